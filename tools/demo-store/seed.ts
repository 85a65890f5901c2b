/*
 * Prepares the demo store's database at start. The restaurant itself (stations, menu, areas,
 * tables, discounts and configuration) is inserted once, while the staff and the switches taken
 * from the settings are applied on every start. The steps build on each other: the dining room
 * area reads the stored categories, and the opening cash shift needs the staff rows. Rows refer to
 * one another by fixed ids that follow from the order of the lists here, so reordering those lists
 * changes what the areas cover.
 */
import type Database from 'better-sqlite3';
import { newPinRecord } from './credentials';
import { readConfig, writeConfig } from './database';
import { storeLocalTime } from './routes/shiftRoutes';
import type { DemoSettings } from './settings';

/**
 * Prices are plain numbers here and are stored as text with two decimals, so 125 becomes "125.00".
 */
interface SeedProduct {
  name: string;
  price: number;
  sale?: number;
  /**
   * Left out, it is stored as null; 0 is a real quantity and is kept as 0, as for "Pay de queso".
   */
  stock?: number;
  description?: string;
  /**
   * Having this list makes the product "variable" instead of "simple"; each variation carries its
   * own price and stock.
   */
  variations?: { name: string; price: number; attributes: Record<string, string>; stock?: number }[];
}

// Categories in menu order, each with its products; ids are given in this order.
const MENU: { name: string; slug: string; color: string; icon: string; products: SeedProduct[] }[] = [
  {
    name: 'Entradas',
    slug: 'entradas',
    color: '#E67E22',
    icon: 'restaurant',
    products: [
      {
        name: 'Guacamole con totopos',
        price: 125,
        description: 'Aguacate, jitomate, cebolla y chile serrano.',
      },
      { name: 'Queso fundido con chorizo', price: 145 },
      { name: 'Sopes de tinga (3 piezas)', price: 98 },
      { name: 'Nachos con frijol y queso', price: 110 },
      { name: 'Esquites', price: 65, stock: 30 },
      { name: 'Cacahuates enchilados', price: 45 },
      { name: 'Ceviche de pescado', price: 155, stock: 12 },
    ],
  },
  {
    name: 'Sopas',
    slug: 'sopas',
    color: '#D35400',
    icon: 'soup',
    products: [
      { name: 'Sopa de tortilla', price: 89 },
      { name: 'Caldo tlalpeño', price: 95 },
      { name: 'Crema de elote', price: 85 },
      { name: 'Consomé de pollo', price: 75 },
      {
        name: 'Pozole rojo',
        price: 135,
        variations: [
          { name: 'Pozole rojo chico', price: 115, attributes: { tamano: 'Chico' } },
          { name: 'Pozole rojo grande', price: 155, attributes: { tamano: 'Grande' } },
        ],
      },
      { name: 'Sopa de lima', price: 92 },
    ],
  },
  {
    name: 'Platos fuertes',
    slug: 'platos-fuertes',
    color: '#C0392B',
    icon: 'dinner',
    products: [
      { name: 'Enchiladas verdes', price: 145 },
      { name: 'Enchiladas suizas', price: 155 },
      { name: 'Mole poblano con pollo', price: 185 },
      { name: 'Cochinita pibil', price: 175 },
      { name: 'Chiles en nogada', price: 245, stock: 8 },
      {
        name: 'Arrachera con guarnición',
        price: 265,
        variations: [
          { name: 'Arrachera 250 g', price: 265, attributes: { porcion: '250 g' } },
          { name: 'Arrachera 400 g', price: 345, attributes: { porcion: '400 g' } },
        ],
      },
      { name: 'Pescado a la talla', price: 235 },
      { name: 'Chilaquiles rojos', price: 120, sale: 99 },
      { name: 'Milanesa de res', price: 165 },
    ],
  },
  {
    name: 'Tacos',
    slug: 'tacos',
    color: '#F39C12',
    icon: 'taco',
    products: [
      { name: 'Tacos al pastor (orden)', price: 95 },
      { name: 'Tacos de suadero (orden)', price: 95 },
      { name: 'Tacos de bistec (orden)', price: 105 },
      { name: 'Tacos de carnitas (orden)', price: 100 },
      { name: 'Tacos de pescado (orden)', price: 125 },
      { name: 'Gringa de pastor', price: 85 },
      { name: 'Tacos de canasta (orden)', price: 60 },
      {
        name: 'Quesadilla de flor de calabaza',
        price: 70,
        variations: [
          { name: 'Quesadilla de flor de calabaza de maíz', price: 70, attributes: { tortilla: 'Maíz' } },
          { name: 'Quesadilla de flor de calabaza de harina', price: 75, attributes: { tortilla: 'Harina' } },
        ],
      },
    ],
  },
  {
    name: 'Postres',
    slug: 'postres',
    color: '#8E44AD',
    icon: 'cake',
    products: [
      { name: 'Flan napolitano', price: 65 },
      { name: 'Pastel de tres leches', price: 75, stock: 10 },
      { name: 'Churros con chocolate', price: 80 },
      { name: 'Arroz con leche', price: 55 },
      { name: 'Pay de queso', price: 70, stock: 0 },
      { name: 'Helado de vainilla', price: 50 },
      { name: 'Buñuelos con piloncillo', price: 60 },
    ],
  },
  {
    name: 'Bebidas sin alcohol',
    slug: 'bebidas-sin-alcohol',
    color: '#16A085',
    icon: 'cup',
    products: [
      {
        name: 'Agua fresca',
        price: 40,
        variations: [
          { name: 'Agua de horchata', price: 40, attributes: { sabor: 'Horchata' } },
          { name: 'Agua de jamaica', price: 40, attributes: { sabor: 'Jamaica' } },
          { name: 'Agua de tamarindo', price: 40, attributes: { sabor: 'Tamarindo' }, stock: 0 },
        ],
      },
      { name: 'Refresco de cola', price: 38, stock: 48 },
      { name: 'Limonada natural', price: 45 },
      {
        name: 'Café americano',
        price: 35,
        variations: [
          { name: 'Café americano chico', price: 35, attributes: { tamano: 'Chico' } },
          { name: 'Café americano grande', price: 45, attributes: { tamano: 'Grande' } },
        ],
      },
      { name: 'Café de olla', price: 40 },
      { name: 'Chocolate caliente', price: 48 },
      { name: 'Agua mineral', price: 35, stock: 36 },
      { name: 'Jugo de naranja', price: 50 },
      { name: 'Té helado', price: 42 },
    ],
  },
  {
    name: 'Cervezas',
    slug: 'cervezas',
    color: '#F1C40F',
    icon: 'beer',
    products: [
      { name: 'Cerveza clara', price: 55, stock: 120 },
      { name: 'Cerveza oscura', price: 58, stock: 96 },
      { name: 'Cerveza artesanal IPA', price: 85, stock: 24 },
      { name: 'Michelada', price: 75 },
      { name: 'Cubeta de cervezas (6)', price: 300 },
      { name: 'Cerveza sin alcohol', price: 50, stock: 18 },
      { name: 'Cerveza de barril (tarro)', price: 65 },
    ],
  },
  {
    name: 'Coctelería',
    slug: 'cocteleria',
    color: '#2980B9',
    icon: 'cocktail',
    products: [
      {
        name: 'Margarita',
        price: 110,
        variations: [
          { name: 'Margarita de limón', price: 110, attributes: { sabor: 'Limón' } },
          { name: 'Margarita de mango', price: 120, attributes: { sabor: 'Mango' } },
          { name: 'Margarita de tamarindo', price: 120, attributes: { sabor: 'Tamarindo' } },
        ],
      },
      { name: 'Paloma', price: 105 },
      { name: 'Mezcal con naranja', price: 120 },
      { name: 'Tequila reposado (caballito)', price: 95 },
      { name: 'Carajillo', price: 130 },
      { name: 'Piña colada', price: 115 },
      { name: 'Mojito', price: 110 },
    ],
  },
];

/**
 * Table ids run on through these sections in order: 1 to 8, 9 to 14, 15 to 18, then 19 and 20.
 * Changing a count or the order renumbers the tables after it in a newly seeded database.
 */
const SECTIONS: { key: string; label: string; count: number; capacity: number }[] = [
  { key: 'salon_principal', label: 'Salón principal', count: 8, capacity: 4 },
  { key: 'terraza', label: 'Terraza', count: 6, capacity: 4 },
  { key: 'bar', label: 'Bar', count: 4, capacity: 2 },
  { key: 'privado', label: 'Privado', count: 2, capacity: 10 },
];

/**
 * Fills a new database with the demo restaurant; a database that already has its catalog keeps it.
 * The staff always follows the settings, so a changed PIN takes effect on the next start.
 */
export function seedDemoData(db: Database.Database, settings: DemoSettings): void {
  // Stations stand for the whole catalog. That works because the seed runs in one transaction: if
  // it fails, no station remains and the next start tries again.
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM stations').get() as { n: number }).n > 0;
  if (!seeded) seedRestaurant(db, settings);
  // Must follow the seed, because it copies the category ids that are stored by then.
  if (settings.diningRoomStation) ensureDiningRoom(db);
  // Has to come before the cash shift, which is stored under the cashier's user id and looks for
  // open shifts by joining the users table.
  syncDemoUsers(db, settings);
  if (settings.allFeaturesOn) switchEveryFeatureOn(db);
  if (settings.openCashShift) openDemoCashShift(db, settings);
  // Read again here, after the switches above may have been written: the whole object is stored
  // back, so an older copy would undo them.
  const features = readConfig<Record<string, unknown>>(db, 'features', {});
  // Written on every start, so the setting overrides both the seeded false and any value stored
  // since.
  writeConfig(db, 'features', { ...features, terminal_payment_enabled: settings.terminalPaymentEnabled });
}

/**
 * The dining room's area, the demo waiter's own: it holds the whole menu, so her composer offers every
 * product. Listed after the kitchen and the bar, it never takes a comanda line from them. Added to a
 * database seeded before it too; a "Salón" station an older demo stored stays, unused.
 */
function ensureDiningRoom(db: Database.Database): void {
  // With the seeded menu this gives the ids 1 to 8 in menu order.
  const categoryIds = (
    db.prepare('SELECT id FROM categories ORDER BY menu_order, id').all() as { id: number }[]
  ).map((c) => c.id);
  // An area that already has id 3 is left as it is, so categories added after it was stored do not
  // get into its list. The ids 1 and 2 belong to the kitchen and the bar.
  db.prepare(
    `INSERT OR IGNORE INTO areas (id, name, type, icon, color, category_ids, extra_product_ids)
     VALUES (3, 'Salón', 'salon', 'restaurant', '#16A085', ?, '[]')`,
  ).run(JSON.stringify(categoryIds));
}

/** Retail holds, and the kitchen screen at every station (the bar's too), as a new user should meet them. */
function switchEveryFeatureOn(db: Database.Database): void {
  // Spread first so that feature keys not named here keep their stored values.
  const features = readConfig<Record<string, unknown>>(db, 'features', {});
  writeConfig(db, 'features', { ...features, tables_enabled: true, merch_enabled: true });
  writeConfig(db, 'kitchen_screen_enabled', true);
  writeConfig(db, 'notifications_enabled', true);
  // Null does not equal 0 in SQL, so the main register, seeded with null, is left alone. In a
  // newly seeded database only the bar changes.
  db.prepare('UPDATE stations SET kitchen_screen = 1 WHERE kitchen_screen = 0').run();
  // Changes nothing in a newly seeded database, where notifications are 1 or null; it matters for
  // a station whose notifications were turned off later.
  db.prepare('UPDATE stations SET notifications = 1 WHERE notifications = 0').run();
}

/**
 * The demo cashier's cash shift, open from the start, so the waiter can take orders at once. Nothing is
 * opened while a cashier already has a shift open (a restart keeps the one the demo was using).
 */
function openDemoCashShift(db: Database.Database, settings: DemoSettings): void {
  // Only the first cashier in the settings gets the shift; without one, no shift is opened.
  const cashier = settings.users.find((u) => u.role === 'cashier');
  if (!cashier) return;
  // A cash shift, or a row from before shifts had a type that a cashier or administrator opened.
  const open = db
    .prepare(
      `SELECT COUNT(*) AS n FROM shifts s JOIN users u ON u.id = s.user_id
       WHERE s.status = 'open'
         AND (s.type = 'cash' OR (s.type IS NULL AND u.role IN ('cashier', 'administrator')))`,
    )
    .get() as { n: number };
  // The count covers every user, so an open cash shift of another person also keeps a second one
  // from being opened.
  if (open.n > 0) return;
  // The first configured name, "Matutino" after a fresh seed, or null if the list is empty.
  const shiftName = readConfig<string[]>(db, 'shift_names', [])[0] ?? null;
  // Starts with no cash in the drawer, and the opening time is written in the store's local time.
  db.prepare(
    `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, status)
     VALUES (?, ?, ?, 'cash', 0, ?, 'open')`,
  ).run(cashier.id, cashier.stationId ?? null, shiftName, storeLocalTime(Date.now()));
}

/**
 * Makes the users table match the settings by id: everyone not listed is deactivated, then each
 * listed person is inserted or updated.
 */
function syncDemoUsers(db: Database.Database, settings: DemoSettings): void {
  // A known id is updated in place, so shifts and other rows that point to that user stay valid.
  // It also sets active back to 1, which brings back a person who was removed from the settings
  // and later returned.
  const upsert = db.prepare(
    `INSERT INTO users (id, username, name, role, pin_salt, pin_hash, station_id, area_id, active)
     VALUES (@id, @username, @name, @role, @salt, @hash, @station, @area, 1)
     ON CONFLICT(id) DO UPDATE SET username = excluded.username, name = excluded.name, role = excluded.role,
       pin_salt = excluded.pin_salt, pin_hash = excluded.pin_hash, station_id = excluded.station_id,
       area_id = excluded.area_id, active = 1`,
  );
  // One transaction, so a failure between the two steps cannot leave staff deactivated or only
  // half of them updated.
  db.transaction(() => {
    const ids = settings.users.map((u) => u.id);
    // Staff no longer in the settings can no longer sign in; their past records stay.
    const keep = ids.length > 0 ? `WHERE id NOT IN (${ids.map(() => '?').join(',')})` : '';
    // The rename frees the old username for someone with another id; user 7 becomes "baja-7". It
    // therefore has to run before the upserts. With no users in the settings the condition is
    // empty and everybody is deactivated.
    db.prepare(`UPDATE users SET active = 0, username = 'baja-' || id ${keep}`).run(...ids);
    for (const u of settings.users) {
      // Made from the PIN in the settings on each start; the row receives only the salt and the
      // hash.
      const pin = newPinRecord(u.pin);
      upsert.run({
        id: u.id,
        username: u.username,
        name: u.name,
        role: u.role,
        salt: pin.salt,
        hash: pin.hash,
        station: u.stationId ?? null,
        area: u.areaId ?? null,
      });
    }
  })();
}

/**
 * Inserts everything in a single transaction and expects empty tables, because the ids are fixed
 * numbers and a second run would collide with them.
 */
function seedRestaurant(db: Database.Database, settings: DemoSettings): void {
  db.transaction(() => {
    const station = db.prepare(
      'INSERT INTO stations (id, name, type, area_id, kitchen_screen, notifications) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Null, not 0, in the last two columns keeps the later "= 0" updates away from the register.
    station.run(1, 'Caja principal', 'principal', null, null, null);
    // This station and the next name areas 1 and 2, whose rows are inserted further down, so the
    // numbers in both places must agree.
    station.run(2, 'Cocina', 'cocina', 1, 1, 1);
    // The bar prepares its drinks from the printed ticket: no kitchen screen there.
    station.run(3, 'Barra', 'barra', 2, 0, 1);

    const category = db.prepare(
      'INSERT INTO categories (id, name, slug, color, icon, menu_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const product = db.prepare(
      `INSERT INTO products (id, name, sku, type, regular_price, sale_price, category_id, description, image, status, stock_quantity, created_at)
       VALUES (@id, @name, @sku, @type, @regular, @sale, @category, @description, @image, 'publish', @stock, @created)`,
    );
    const variation = db.prepare(
      'INSERT INTO variations (id, product_id, name, sku, regular_price, stock_quantity, attributes) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Raised before use, so the first product is 101.
    let productId = 100;
    // Runs on across products instead of restarting for each: the first variations, those of
    // "Pozole rojo" (product 112), are 1001 and 1002, and the first gets the SKU "ZV-112-1001".
    let variationId = 1000;
    // Lets the areas below name extra products by their menu name. The names must match exactly: a
    // missing one gives undefined, which JSON.stringify writes as null in the list.
    const ids = new Map<string, number>();
    MENU.forEach((c, ci) => {
      // Position in the menu plus one, so the ids are 1 to 8. The areas below list these numbers,
      // and moving a category in the menu would hand it to another area.
      const categoryId = ci + 1;
      category.run(categoryId, c.name, c.slug, c.color, c.icon, ci);
      for (const p of c.products) {
        productId += 1;
        ids.set(p.name, productId);
        // The sale price is tested against undefined, so a price of 0 would be kept. The product
        // id serves as the seconds of the creation time: 101 seconds after 12:00:00 is 12:01:41
        // for the first product, and each later one follows by a second, in menu order. The slice
        // drops the milliseconds and the "Z".
        product.run({
          id: productId,
          name: p.name,
          sku: `ZV-${productId}`,
          type: p.variations ? 'variable' : 'simple',
          regular: p.price.toFixed(2),
          sale: p.sale !== undefined ? p.sale.toFixed(2) : null,
          category: categoryId,
          description: p.description ?? null,
          image: `/demo-media/productos/${productId}.png`,
          stock: p.stock ?? null,
          created: new Date(Date.UTC(2026, 0, 5, 12, 0, productId)).toISOString().slice(0, 19),
        });
        // Stored after its product, whose id it carries; a product without variations adds nothing
        // here.
        for (const v of p.variations ?? []) {
          variationId += 1;
          variation.run(
            variationId,
            productId,
            v.name,
            `ZV-${productId}-${variationId}`,
            v.price.toFixed(2),
            v.stock ?? null,
            JSON.stringify(v.attributes),
          );
        }
      }
    });

    const area = db.prepare(
      'INSERT INTO areas (id, name, type, icon, color, category_ids, extra_product_ids) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The kitchen covers the categories from "Entradas" to "Postres". The two hot drinks belong to
    // category 6, which is the bar's, and are added to the kitchen one by one.
    area.run(
      1,
      'Cocina',
      'cocina',
      'kitchen',
      '#C0392B',
      JSON.stringify([1, 2, 3, 4, 5]),
      JSON.stringify([ids.get('Café de olla'), ids.get('Chocolate caliente')]),
    );
    // The bar covers the three drink categories, plus two snacks that belong to "Entradas" and are
    // thus within the kitchen's categories too.
    area.run(
      2,
      'Barra',
      'barra',
      'bar',
      '#2980B9',
      JSON.stringify([6, 7, 8]),
      JSON.stringify([ids.get('Cacahuates enchilados'), ids.get('Nachos con frijol y queso')]),
    );

    const table = db.prepare(
      'INSERT INTO tables (id, name, table_number, section, area_name, capacity) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Counts through all sections and serves as both id and table number.
    let tableId = 0;
    for (const s of SECTIONS) {
      for (let i = 1; i <= s.count; i += 1) {
        tableId += 1;
        // The bar and the private rooms are numbered within their section, the others by the
        // running count. Table 9, the first on the terrace, is "Mesa 9", while table 15 is "Barra
        // 1" but keeps "15" as its table number.
        const label =
          s.key === 'bar' ? `Barra ${i}` : s.key === 'privado' ? `Privado ${i}` : `Mesa ${tableId}`;
        table.run(tableId, label, String(tableId), s.key, s.label, s.capacity);
      }
    }

    // The first four keys are those of the table sections; "personal" has no tables of its own.
    const discount = db.prepare(
      'INSERT INTO section_discounts (section, label, requires_pin, discount_percent, discount_amount) VALUES (?, ?, ?, ?, ?)',
    );
    discount.run('salon_principal', 'Salón principal', 0, 0, 0);
    discount.run('terraza', 'Terraza', 0, 0, 0);
    // The last two values are a percentage and a fixed amount, so this is 10 percent off and no
    // fixed sum.
    discount.run('bar', 'Hora feliz en barra', 0, 10, 0);
    // Asks for a PIN although the discount itself is zero.
    discount.run('privado', 'Privado', 1, 0, 0);
    discount.run('personal', 'Comida de personal', 0, 50, 0);

    // The order counts: the shift opened at the start takes the first name.
    writeConfig(db, 'shift_names', ['Matutino', 'Vespertino', 'Nocturno']);
    writeConfig(db, 'business_cutoff_hour', 5);
    // Starting values only. The terminal flag is overwritten at the end of every start, and the
    // other two are set to true when the settings ask for all features.
    writeConfig(db, 'features', {
      tables_enabled: true,
      merch_enabled: false,
      terminal_payment_enabled: false,
    });
    writeConfig(db, 'kitchen_screen_enabled', true);
    writeConfig(db, 'notifications_enabled', true);
    // The store name is copied when the database is first filled, so a later change of that
    // setting does not reach the receipt of an existing one.
    writeConfig(db, 'receipt', {
      business_name: settings.storeName,
      rfc: 'TCO180523AB1',
      address: 'Av. Francisco Sosa 215, Col. Santa Catarina, Coyoacán, 04010 Ciudad de México, CDMX',
      phone: '55 5658 1234',
      ticket_footer: '¡Gracias por su visita! Propina no incluida.',
    });
  })();
}

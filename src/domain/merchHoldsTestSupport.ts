// Test support: a retail catalog on the demo store for the hold tests.
import type { DemoStoreHandle } from '../../tools/demo-store';

/**
 * Prices are numbers here for use in tests, and become two-decimal text when inserted, so 120 is
 * stored as "120.00".
 */
export const MUG = { id: 9001, sku: 'TAZA-01', name: 'Taza Zorvi', price: 120 };
export const CAP = { id: 9002, sku: 'GORRA-01', name: 'Gorra negra', price: 250 };
/**
 * Has no price of its own because it depends on the size; the two extra ids belong to the
 * variation rows.
 */
export const SHIRT = { id: 9003, sku: 'PLAYERA', name: 'Playera', variationM: 9031, variationL: 9032 };

export const SHOP_CATEGORY = { id: 90, name: 'Tienda' };

/** Adds a shop category with a few products: a mug with one unit, a cap with three, a shirt in two sizes. */
export function addRetailProducts(store: DemoStoreHandle): void {
  store.db
    .prepare(
      "INSERT INTO categories (id, name, slug, color, icon, menu_order) VALUES (?, ?, 'tienda', NULL, NULL, 99)",
    )
    .run(SHOP_CATEGORY.id, SHOP_CATEGORY.name);
  // The category is written as a literal 90 in this statement, so it has to change together with
  // SHOP_CATEGORY.id.
  const insert = store.db.prepare(
    `INSERT INTO products (id, name, sku, type, regular_price, sale_price, category_id, description, image, status, stock_quantity, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, 90, NULL, NULL, 'publish', ?, ?)`,
  );
  insert.run(MUG.id, MUG.name, MUG.sku, 'simple', MUG.price.toFixed(2), 1, '2026-02-01T10:00:00');
  insert.run(CAP.id, CAP.name, CAP.sku, 'simple', CAP.price.toFixed(2), 3, '2026-02-02T10:00:00');
  // The parent row has null stock; units are counted per size, 2 for M and 1 for L, and L costs
  // 320.00 against 300.00.
  insert.run(SHIRT.id, SHIRT.name, SHIRT.sku, 'variable', '300.00', null, '2026-02-03T10:00:00');
  const variation = store.db.prepare(
    'INSERT INTO variations (id, product_id, name, sku, regular_price, stock_quantity, attributes) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  variation.run(
    SHIRT.variationM,
    SHIRT.id,
    'M',
    'PLAYERA-M',
    '300.00',
    2,
    JSON.stringify({ attribute_pa_talla: 'M' }),
  );
  variation.run(
    SHIRT.variationL,
    SHIRT.id,
    'L',
    'PLAYERA-L',
    '320.00',
    1,
    JSON.stringify({ attribute_pa_talla: 'L' }),
  );
}

/**
 * Touches the product row only, so the sizes of the shirt keep their own prices. An id that
 * matches no row changes nothing.
 */
export function setProductPrice(store: DemoStoreHandle, id: number, price: number): void {
  store.db.prepare('UPDATE products SET regular_price = ? WHERE id = ?').run(price.toFixed(2), id);
}

/**
 * Variation stock is likewise left as it was, which matters for the shirt.
 */
export function setProductStock(store: DemoStoreHandle, id: number, stock: number): void {
  store.db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?').run(stock, id);
}

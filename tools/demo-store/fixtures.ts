import type Database from 'better-sqlite3';

// Rows that the store's own selling flow would write, for tests that need orders or comandas to exist.

export interface OrderFixture {
  tableId?: number;
  status?: string;
  localId?: string;
  waiterId?: number;
  isDirectSale?: boolean;
  createdAt?: string;
  items?: {
    productId: number;
    variationId?: number;
    name: string;
    quantity: number;
    price: number;
    notes?: string;
  }[];
  /** The order's table shows it as its current order (occupied), as an order made today would. */
  holdTable?: boolean;
}

/** Inserts an order with its lines; the total is the sum of the lines. Returns the new order id. */
export function addOrder(db: Database.Database, fixture: OrderFixture = {}): number {
  const items = fixture.items ?? [];
  const total = items.reduce((sum, i) => sum + Math.round(i.price * 100) * i.quantity, 0) / 100;
  const at = fixture.createdAt ?? new Date().toISOString();
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (local_id, table_id, status, is_direct_sale, waiter_id, subtotal, total, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          fixture.localId ?? null,
          fixture.tableId ?? 0,
          fixture.status ?? 'processing',
          fixture.isDirectSale ? 1 : 0,
          fixture.waiterId ?? null,
          total.toFixed(2),
          total.toFixed(2),
          at,
          at,
        ).lastInsertRowid,
    );
    const line = db.prepare(
      'INSERT INTO order_items (order_id, product_id, variation_id, name, quantity, price, notes) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const i of items) {
      line.run(id, i.productId, i.variationId ?? null, i.name, i.quantity, i.price.toFixed(2), i.notes ?? '');
    }
    if (fixture.holdTable && fixture.tableId && fixture.tableId > 0) {
      db.prepare(
        "UPDATE tables SET status = 'occupied', current_order_id = ?, opened_at = ?, total = ? WHERE id = ?",
      ).run(id, at, total.toFixed(2), fixture.tableId);
    }
    return id;
  })();
}

export interface ComandaFixture {
  orderId?: number;
  tableId?: number;
  status?: string;
  areaId?: number;
  waiterId?: number;
  createdAt?: string;
  items?: { productId?: number; name: string; quantity: number; notes?: string }[];
}

/** Inserts a comanda; table, area and waiter names are taken from the store's own records. */
export function addComanda(db: Database.Database, fixture: ComandaFixture = {}): number {
  const table = fixture.tableId
    ? (db.prepare('SELECT name, table_number FROM tables WHERE id = ?').get(fixture.tableId) as
        { name: string; table_number: string } | undefined)
    : undefined;
  const area = fixture.areaId
    ? (db.prepare('SELECT name FROM areas WHERE id = ?').get(fixture.areaId) as { name: string } | undefined)
    : undefined;
  const waiter = fixture.waiterId
    ? (db.prepare('SELECT name FROM users WHERE id = ?').get(fixture.waiterId) as
        { name: string } | undefined)
    : undefined;
  const at = fixture.createdAt ?? new Date().toISOString();
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO comandas (order_id, table_id, table_number, table_name, area_id, area_name, waiter_id, waiter_name,
             status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          fixture.orderId ?? null,
          fixture.tableId ?? null,
          table?.table_number ?? null,
          table?.name ?? null,
          fixture.areaId ?? null,
          area?.name ?? null,
          fixture.waiterId ?? null,
          waiter?.name ?? null,
          fixture.status ?? 'pending',
          at,
          at,
        ).lastInsertRowid,
    );
    const line = db.prepare(
      'INSERT INTO comanda_items (comanda_id, product_id, name, quantity, notes) VALUES (?, ?, ?, ?, ?)',
    );
    for (const i of fixture.items ?? []) line.run(id, i.productId ?? null, i.name, i.quantity, i.notes ?? '');
    return id;
  })();
}

/**
 * Switches the kitchen screen on or off: for one station (null puts the station back on the
 * store's switch), or for the whole store when no station is given. Sends to the kitchen, the
 * kitchen board and its status changes from a station without a screen are refused with
 * "KITCHEN_DISABLED".
 */
export function setKitchenScreen(db: Database.Database, on: boolean | null, stationId?: number): void {
  if (stationId === undefined) {
    db.prepare(
      'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run('kitchen_screen_enabled', JSON.stringify(on ?? true));
    return;
  }
  db.prepare('UPDATE stations SET kitchen_screen = ? WHERE id = ?').run(
    on === null ? null : on ? 1 : 0,
    stationId,
  );
}

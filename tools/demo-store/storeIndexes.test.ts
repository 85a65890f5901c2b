/*
 * Asks SQLite for the plan of each hot lookup and fails when one walks a whole table. The same
 * list runs against a fresh in-memory database and against a file stripped of its indexes and
 * opened again, so openStoreDatabase must create them in both cases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openStoreDatabase } from './database';

// Each request of the drains and the kitchen reads by these keys; a full scan would grow with the day.
const HOT_LOOKUPS: Array<[string, string, unknown[]]> = [
  ['order lines of an order', 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id', [1]],
  ['comanda lines of a comanda', 'SELECT * FROM comanda_items WHERE comanda_id = ? ORDER BY id', [1]],
  [
    'the open order of a table',
    "SELECT * FROM orders WHERE table_id = ? AND status NOT IN ('completed', 'cancelled') ORDER BY id DESC LIMIT 1",
    [3],
  ],
  ['the orders of a waiter', 'SELECT * FROM orders WHERE waiter_id = ? ORDER BY id', [2]],
  ['the open shifts', "SELECT * FROM shifts WHERE status = 'open' ORDER BY id", []],
  ['the completions of an order', 'SELECT COUNT(*) FROM sync_commands WHERE order_id = ?', [1]],
  [
    'the first kitchen send of a local id',
    'SELECT id, order_id, comanda_ids FROM kitchen_sends WHERE local_id = ?',
    ['L-SEND1'],
  ],
];

/**
 * Returns the plan steps that read a table row by row. "SCAN orders" counts; "SEARCH orders USING
 * INDEX ..." does not, nor does a scan that walks an index. The arguments are bound because
 * better-sqlite3 refuses to run a statement with missing parameters.
 */
function fullScans(db: Database.Database, sql: string, args: unknown[]): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>;
  return plan.map((row) => row.detail).filter((d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX/.test(d));
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is removed again after a later
  // test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('store indexes', () => {
  it.each(HOT_LOOKUPS)('%s reads through an index', (_label, sql, args) => {
    const db = openStoreDatabase(':memory:');
    try {
      expect(fullScans(db, sql, args)).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('an older database file gains the indexes when opened, its rows kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-indexes-'));
    dirs.push(dir);
    const file = join(dir, 'older.sqlite');
    const older = openStoreDatabase(file);
    // Indexes SQLite makes itself for UNIQUE or PRIMARY KEY have a null sql and cannot be dropped,
    // hence the filter.
    const names = (
      older
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
        .all() as Array<{ name: string }>
    ).map((r) => r.name);
    for (const name of names) older.exec(`DROP INDEX ${name}`);
    older.prepare("INSERT INTO orders (id, created_at, updated_at) VALUES (7, 'x', 'x')").run();
    older
      .prepare(
        "INSERT INTO order_items (order_id, product_id, name, quantity, price) VALUES (7, 1, 'Taco', 2, '10.00')",
      )
      .run();
    // Without its indexes each lookup has to show a scan; otherwise the empty results after
    // reopening would prove nothing.
    for (const [, sql, args] of HOT_LOOKUPS) expect(fullScans(older, sql, args)).not.toEqual([]);
    older.close();

    const reopened = openStoreDatabase(file);
    try {
      for (const [, sql, args] of HOT_LOOKUPS) expect(fullScans(reopened, sql, args)).toEqual([]);
      // The line written before the reopening must still be there, so the indexes were added to
      // the existing table.
      expect(reopened.prepare('SELECT name, quantity FROM order_items WHERE order_id = 7').all()).toEqual([
        { name: 'Taco', quantity: 2 },
      ]);
    } finally {
      reopened.close();
    }
  });
});

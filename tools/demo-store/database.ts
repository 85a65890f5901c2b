/*
 * Opens the store's SQLite database and brings its structure up to date, whether the file is new
 * or was written earlier. `openStoreDatabase` runs three steps whose order matters: create the
 * tables that are absent, add the columns that are absent, then build the indexes, one of which
 * needs an added column. Each step skips what already exists, so opening the same file again
 * changes nothing in its structure. The remaining functions work on an open database or on text
 * read from it: two keep settings as JSON in the `config` table, and one reads a list of ids
 * stored as JSON text.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added only to this
 * text never reaches an existing file; it needs an entry in LATER_COLUMNS as well. Some columns,
 * such as `users.area_id` and `kitchen_sends.local_id`, are defined only there. Order amounts are
 * decimal text such as '0.00', while shift amounts are REAL. Keys carry rules too: `table_locks`
 * holds one lock per table, `audit_logs` one entry per device and `seq`, and AUTOINCREMENT keeps
 * `sync_changes.version` growing without reusing a number after deletes.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  pin_salt TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  station_id INTEGER,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  platform TEXT,
  app_version TEXT,
  site_url TEXT,
  linked_by_user_id INTEGER,
  linked_at INTEGER NOT NULL,
  unlinked_at INTEGER
);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_id TEXT,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  color TEXT,
  icon TEXT,
  menu_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sku TEXT,
  type TEXT NOT NULL DEFAULT 'simple',
  regular_price TEXT NOT NULL,
  sale_price TEXT,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  description TEXT,
  image TEXT,
  status TEXT NOT NULL DEFAULT 'publish',
  stock_quantity INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS variations (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  sku TEXT,
  regular_price TEXT NOT NULL,
  stock_quantity INTEGER,
  attributes TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  icon TEXT,
  color TEXT,
  category_ids TEXT NOT NULL DEFAULT '[]',
  extra_product_ids TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  area_id INTEGER,
  kitchen_screen INTEGER,
  notifications INTEGER
);
CREATE TABLE IF NOT EXISTS tables (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  table_number TEXT NOT NULL,
  section TEXT NOT NULL,
  area_name TEXT NOT NULL,
  capacity INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'available',
  current_order_id INTEGER,
  waiter_id INTEGER,
  waiter_name TEXT,
  opened_at TEXT,
  opened_device_id TEXT,
  guest_name TEXT,
  total TEXT NOT NULL DEFAULT '0.00'
);
CREATE TABLE IF NOT EXISTS table_locks (
  table_id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id INTEGER,
  locked_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS section_discounts (
  section TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  requires_pin INTEGER NOT NULL DEFAULT 0,
  discount_percent REAL NOT NULL DEFAULT 0,
  discount_amount REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  station_id INTEGER,
  shift_name TEXT,
  initial_cash REAL NOT NULL DEFAULT 0,
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  status TEXT NOT NULL DEFAULT 'open'
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_id TEXT UNIQUE,
  table_id INTEGER,
  status TEXT NOT NULL DEFAULT 'processing',
  is_direct_sale INTEGER NOT NULL DEFAULT 0,
  waiter_id INTEGER,
  station_id INTEGER,
  area_id INTEGER,
  notes TEXT NOT NULL DEFAULT '',
  subtotal TEXT NOT NULL DEFAULT '0.00',
  discount TEXT NOT NULL DEFAULT '0.00',
  tax TEXT NOT NULL DEFAULT '0.00',
  total TEXT NOT NULL DEFAULT '0.00',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  device_id TEXT,
  payment_method TEXT,
  amount_paid TEXT,
  tip TEXT,
  payment TEXT,
  completed_at TEXT,
  cancel_reason TEXT,
  cancelled_at TEXT
);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL,
  variation_id INTEGER,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  price TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS comandas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER,
  table_id INTEGER,
  table_number TEXT,
  table_name TEXT,
  area_id INTEGER,
  area_name TEXT,
  waiter_id INTEGER,
  waiter_name TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comanda_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  comanda_id INTEGER NOT NULL REFERENCES comandas(id),
  product_id INTEGER,
  variation_id INTEGER,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  notes TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS order_requests (
  local_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_item_removals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL,
  order_item_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  variation_id INTEGER,
  quantity INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  removed_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_commands (
  cmd_id TEXT PRIMARY KEY,
  cmd_type TEXT NOT NULL,
  device_id TEXT,
  order_id INTEGER,
  payload TEXT NOT NULL,
  result TEXT NOT NULL,
  applied_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_changes (
  version INTEGER PRIMARY KEY AUTOINCREMENT,
  entity TEXT NOT NULL,
  action TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sync_changes_entity ON sync_changes (entity, version);
CREATE TABLE IF NOT EXISTS kitchen_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER,
  table_id INTEGER,
  device_id TEXT,
  user_id INTEGER,
  payload TEXT NOT NULL,
  comanda_ids TEXT NOT NULL DEFAULT '[]',
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_logs (
  device_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  ts TEXT,
  type TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT,
  station_id INTEGER,
  data TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, seq)
);
CREATE TABLE IF NOT EXISTS merch_holds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hold_code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  user_name TEXT,
  deposit_amount TEXT NOT NULL DEFAULT '0.00',
  created_at TEXT NOT NULL,
  expires_at TEXT,
  order_id INTEGER,
  checkout_reply TEXT,
  cancel_reason TEXT,
  locked_by_device TEXT,
  locked_until INTEGER
);
CREATE TABLE IF NOT EXISTS merch_hold_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hold_id INTEGER NOT NULL REFERENCES merch_holds(id),
  product_id INTEGER NOT NULL,
  variation_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sku TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  unit_price TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT ''
);
`;

/** Opens (creating when new) the store's database; ':memory:' for tests. */
export function openStoreDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not its folder, so the folder comes first; `recursive` also
  // makes the call succeed when the folder is already there. An in-memory database has no folder
  // to make.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers go on while a write is under way. The mode is stored in the
  // file, which then has `-wal` and `-shm` companions while in use; an in-memory database keeps
  // its own journal mode.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not to the file, so it is set on each open. With it on,
  // an `order_items` row for an unknown order is refused, and so is deleting an order that still
  // has items.
  db.pragma('foreign_keys = ON');
  // Tables come first because the next two steps alter and index them.
  db.exec(SCHEMA);
  addMissingColumns(db);
  // Must follow `addMissingColumns`: the index `kitchen_sends_local` covers `local_id`, which
  // SCHEMA does not create, so on a new file this would fail with an unknown column if it ran
  // earlier. STORE_INDEXES and LATER_COLUMNS are constants declared further down, which works
  // because they are read when the function is called, after the module has loaded; a call while
  // this module is still loading would throw.
  db.exec(STORE_INDEXES);
  // The connection is handed over open, and closing it is up to the caller.
  return db;
}

// The lookups the order, comanda and shift routes make on every request, so a day's growth does not
// slow each request down; an older file gains them on open.
export const STORE_INDEXES = `
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);
CREATE INDEX IF NOT EXISTS comanda_items_comanda ON comanda_items (comanda_id);
CREATE INDEX IF NOT EXISTS orders_table ON orders (table_id);
CREATE INDEX IF NOT EXISTS orders_waiter ON orders (waiter_id);
CREATE INDEX IF NOT EXISTS shifts_status ON shifts (status);
CREATE INDEX IF NOT EXISTS sync_commands_order ON sync_commands (order_id);
CREATE INDEX IF NOT EXISTS kitchen_sends_local ON kitchen_sends (local_id);
`;

// Columns that came after the first demo databases were written; older files gain them on open.
const LATER_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'orders', column: 'device_id', definition: 'TEXT' },
  { table: 'orders', column: 'payment_method', definition: 'TEXT' },
  { table: 'orders', column: 'amount_paid', definition: 'TEXT' },
  { table: 'orders', column: 'tip', definition: 'TEXT' },
  { table: 'orders', column: 'payment', definition: 'TEXT' },
  { table: 'orders', column: 'completed_at', definition: 'TEXT' },
  { table: 'orders', column: 'cancel_reason', definition: 'TEXT' },
  { table: 'orders', column: 'cancelled_at', definition: 'TEXT' },
  { table: 'comanda_items', column: 'variation_id', definition: 'INTEGER' },
  { table: 'kitchen_sends', column: 'local_id', definition: 'TEXT' },
  { table: 'device_tokens', column: 'pair_id', definition: 'TEXT' },
  { table: 'device_tokens', column: 'traded_from', definition: 'TEXT' },
  { table: 'shifts', column: 'type', definition: 'TEXT' },
  { table: 'shifts', column: 'area_id', definition: 'INTEGER' },
  { table: 'shifts', column: 'counted_cash', definition: 'REAL' },
  { table: 'shifts', column: 'expected_cash', definition: 'REAL' },
  { table: 'shifts', column: 'difference', definition: 'REAL' },
  { table: 'shifts', column: 'close_payload', definition: 'TEXT' },
  { table: 'shifts', column: 'close_reply', definition: 'TEXT' },
  { table: 'shifts', column: 'closed_by', definition: 'INTEGER' },
  { table: 'shifts', column: 'force_closed', definition: 'INTEGER' },
  { table: 'shifts', column: 'external_tips', definition: 'REAL' },
  { table: 'shifts', column: 'external_tips_notes', definition: 'TEXT' },
  { table: 'shifts', column: 'terminal_tips', definition: 'REAL' },
  { table: 'shifts', column: 'terminal_tips_notes', definition: 'TEXT' },
  { table: 'users', column: 'area_id', definition: 'INTEGER' },
];

/**
 * Compares each entry of LATER_COLUMNS with the table as it stands and adds the column only when
 * it is absent, because SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate. For
 * `users.area_id`, the first open of a new file adds it and the second finds it.
 * `orders.device_id` is in SCHEMA already, so only a file with an older `orders` table gains it
 * here.
 */
function addMissingColumns(db: Database.Database): void {
  for (const c of LATER_COLUMNS) {
    const have = (db.prepare(`PRAGMA table_info(${c.table})`).all() as { name: string }[]).some(
      (col) => col.name === c.column,
    );
    // Rows already in the table read NULL in the new column, so code using these columns must
    // expect it. A definition with NOT NULL would also need a default other than NULL, or SQLite
    // refuses to add it.
    if (!have) db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${c.column} ${c.definition}`);
  }
}

/**
 * The type `T` is a promise of the caller, not a check: whatever JSON is stored comes back as `T`.
 * The fallback is returned as it is and not written to the table.
 */
export function readConfig<T>(db: Database.Database, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined;
  // The fallback stands in only for a missing row. A stored 'null' comes back as null, and text
  // that is not JSON throws.
  return row ? (JSON.parse(row.value) as T) : fallback;
}

/**
 * Replaces the whole value under the key and merges nothing, so to change one field of an object
 * the caller must read it, change it and write all of it back. `undefined` has no JSON form and
 * cannot be stored, since `value` is NOT NULL.
 */
export function writeConfig(db: Database.Database, key: string, value: unknown): void {
  // One upsert does for both a new and a known key, so no lookup is needed first.
  db.prepare(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}

/**
 * Reads id lists such as the '[]' defaults in `areas` and never throws on bad text. Null, an empty
 * string, broken JSON and JSON that is not an array all give an empty list.
 */
export function parseJsonList(text: string | null | undefined): number[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    // Entries that are not integers are dropped without conversion, while order and duplicates
    // stay: '[4, "5", 2.5, 4]' gives [4, 4].
    return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];
  } catch {
    // Unlike `readConfig`, damage is swallowed here, so a caller cannot tell broken text from a
    // list that is really empty.
    return [];
  }
}

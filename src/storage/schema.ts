/*
 * Describes the local database: its names, its version, the columns of each table and the version
 * that introduced each table. Small column helpers fill TABLE_SPECS, and buildZorviSchema picks
 * from it the tables that exist at a requested version. A new table has to be entered in the name
 * map, the specs, the version map and the order list together, with the schema version raised to
 * match.
 */
import { appSchema, tableSchema, type ColumnSchema } from '@nozbe/watermelondb';
import type { TableSchemaSpec } from '@nozbe/watermelondb/Schema';

/** The database both editions wrote before each kept its own; read once at the first start. */
export const ZORVI_DATABASE_NAME = 'zorvi_offline';

/** Each edition's own database, beside its own key-value store: the web's database takes one writer. */
export function editionDatabaseName(edition: 'restaurant' | 'merch'): string {
  // For 'merch' this gives zorvi_offline_merch. The shared base name is part of the result, so
  // changing it would point both editions at new, empty databases.
  return `${ZORVI_DATABASE_NAME}_${edition}`;
}
/**
 * Must be at least the highest number in TABLE_ADDED_IN_VERSION, because buildZorviSchema drops
 * tables with a higher one from the default schema.
 */
export const ZORVI_SCHEMA_VERSION = 5;

export const TABLE_NAMES = {
  categories: 'categories',
  products: 'products',
  tables: 'tables',
  offlineBlobs: 'offline_blobs',
  completedOrders: 'completed_orders',
  activeOrders: 'active_orders',
  orderSyncRecords: 'order_sync_records',
} as const;

/**
 * Union of the stored names such as 'offline_blobs', not of the camel-case keys. The Records keyed
 * by it fail to compile if a table is missing.
 */
export type ZorviTableName = (typeof TABLE_NAMES)[keyof typeof TABLE_NAMES];

const text = (name: string, flags: { optional?: boolean; indexed?: boolean } = {}): ColumnSchema =>
  col(name, 'string', flags);
const num = (name: string, flags: { optional?: boolean; indexed?: boolean } = {}): ColumnSchema =>
  col(name, 'number', flags);
/**
 * Takes no flags, so a boolean column made here is required and unindexed.
 */
const bool = (name: string): ColumnSchema => col(name, 'boolean', {});

function col(
  name: string,
  type: ColumnSchema['type'],
  flags: { optional?: boolean; indexed?: boolean },
): ColumnSchema {
  const column: { name: string; type: ColumnSchema['type']; isOptional?: boolean; isIndexed?: boolean } = {
    name,
    type,
  };
  // The flags are set only when asked for; otherwise the property is absent rather than false.
  if (flags.optional) column.isOptional = true;
  if (flags.indexed) column.isIndexed = true;
  return column;
}

/**
 * These flag objects are shared by many columns. That works because col only reads them and builds
 * a new column object on each call.
 */
const IDX = { indexed: true };
const OPT = { optional: true };
const OPT_IDX = { optional: true, indexed: true };

/**
 * Column lists of every table, in order. The schema and the migrations are both built from these,
 * so a migrated database and a fresh one cannot disagree.
 */
export const TABLE_SPECS: Record<ZorviTableName, TableSchemaSpec> = {
  categories: {
    name: TABLE_NAMES.categories,
    columns: [num('server_id', IDX), text('name'), text('color', OPT), text('icon', OPT), num('synced_at')],
  },
  products: {
    name: TABLE_NAMES.products,
    columns: [
      num('server_id', IDX),
      text('name'),
      num('price'),
      num('category_id', IDX),
      text('image_url', OPT),
      bool('available'),
      text('description', OPT),
      num('synced_at'),
    ],
  },
  tables: {
    name: TABLE_NAMES.tables,
    columns: [
      num('server_id', IDX),
      text('name'),
      text('area'),
      text('section', OPT),
      num('area_id'),
      text('status'),
      num('capacity'),
      num('current_order_id', OPT),
      num('total'),
      text('table_number', OPT),
      text('opened_at', OPT),
      text('waiter_name', OPT),
      num('waiter_id', OPT),
      num('opened_by_user_id', OPT),
      text('opened_by_device_id', OPT),
      text('temporary_guest_name', OPT),
      num('synced_at'),
    ],
  },
  offline_blobs: {
    name: TABLE_NAMES.offlineBlobs,
    columns: [text('blob_key', IDX), text('payload'), num('updated_at')],
  },
  completed_orders: {
    name: TABLE_NAMES.completedOrders,
    columns: [
      text('local_id', IDX),
      num('server_id', IDX),
      num('table_id', OPT),
      num('waiter_id', OPT),
      num('completed_at', IDX),
      text('payload'),
      num('synced_at'),
    ],
  },
  active_orders: {
    name: TABLE_NAMES.activeOrders,
    columns: [
      num('server_id', IDX),
      text('local_id', OPT_IDX),
      num('table_id', OPT_IDX),
      text('status'),
      text('payload'),
      num('updated_at', IDX),
      num('synced_at'),
    ],
  },
  order_sync_records: {
    name: TABLE_NAMES.orderSyncRecords,
    columns: [
      text('record_key', IDX),
      text('local_id', IDX),
      text('domain', IDX),
      text('sync_state', IDX),
      num('server_id', OPT_IDX),
      text('error_code', OPT),
      text('error_message', OPT),
      text('payload', OPT),
      num('updated_at', IDX),
    ],
  },
};

/** The schema version at which each table first appears; version 1 held the catalog and tables. */
export const TABLE_ADDED_IN_VERSION: Record<ZorviTableName, number> = {
  categories: 1,
  products: 1,
  tables: 1,
  offline_blobs: 2,
  completed_orders: 3,
  active_orders: 4,
  order_sync_records: 5,
};

/**
 * Fixes the order in which tables enter the schema. The compiler rejects an unknown name here but
 * not a forgotten one, and a forgotten table would be left out of every schema built below.
 */
const TABLE_ORDER: ZorviTableName[] = [
  'categories',
  'products',
  'tables',
  'offline_blobs',
  'completed_orders',
  'active_orders',
  'order_sync_records',
];

/** The schema as it stood at a given version (the current one by default). */
export function buildZorviSchema(version: number = ZORVI_SCHEMA_VERSION) {
  // Selects whole tables by the version that added them: version 3 yields categories, products,
  // tables, offline_blobs and completed_orders, while version 0 yields none. Column lists come
  // from TABLE_SPECS unchanged whatever the version.
  return appSchema({
    version,
    tables: TABLE_ORDER.filter((name) => TABLE_ADDED_IN_VERSION[name] <= version).map((name) =>
      tableSchema(TABLE_SPECS[name]),
    ),
  });
}

/**
 * Built once at import with the default version 5, so it contains all seven tables.
 */
export const zorviSchema = buildZorviSchema();

import { createTable, schemaMigrations } from '@nozbe/watermelondb/Schema/migrations';
import { TABLE_ADDED_IN_VERSION, TABLE_SPECS, ZORVI_SCHEMA_VERSION, type ZorviTableName } from './schema';

const tablesAddedIn = (version: number) =>
  (Object.keys(TABLE_SPECS) as ZorviTableName[]).filter((name) => TABLE_ADDED_IN_VERSION[name] === version);

/** Each version after 1 creates its table from the same column list as the schema. */
export const zorviMigrations = schemaMigrations({
  migrations: Array.from({ length: ZORVI_SCHEMA_VERSION - 1 }, (_, i) => i + 2).map((toVersion) => ({
    toVersion,
    steps: tablesAddedIn(toVersion).map((name) => createTable(TABLE_SPECS[name])),
  })),
});

import { Database, type DatabaseAdapter } from '@nozbe/watermelondb';
import {
  createDatabaseAdapter,
  discardMemoryDatabasesForTests,
  type DatabaseAdapterOptions,
} from '../platform/databaseAdapter';
import { zorviMigrations } from './migrations';
import { zorviModelClasses } from './records';
import { ZORVI_DATABASE_NAME, zorviSchema } from './schema';

export type DatabaseAdapterFactory = (options: DatabaseAdapterOptions) => DatabaseAdapter;

interface LocalDatabaseConfig {
  dbName: string;
  adapterFactory: DatabaseAdapterFactory;
}

const defaultConfig = (): LocalDatabaseConfig => ({
  dbName: ZORVI_DATABASE_NAME,
  adapterFactory: createDatabaseAdapter,
});

let config: LocalDatabaseConfig = defaultConfig();
let database: Database | null = null;
let attempted = false;

function warnSetUpError(error: Error): void {
  // The database stays in use; its failing operations reach their callers.
  console.warn('[localDatabase] database set-up error', error);
}

/**
 * The process's one local database, or null when it could not be built. Never throws: a failed
 * build is not retried, and every caller then works from the key-value store alone.
 */
export function getLocalDatabase(): Database | null {
  if (database) return database;
  if (attempted) return null;
  attempted = true;
  try {
    const adapter = config.adapterFactory({
      dbName: config.dbName,
      schema: zorviSchema,
      migrations: zorviMigrations,
      onSetUpError: warnSetUpError,
    });
    database = new Database({ adapter, modelClasses: zorviModelClasses });
  } catch (error) {
    console.warn('[localDatabase] local database unavailable; the key-value store carries on alone', error);
    database = null;
  }
  return database;
}

/**
 * Tests: point the database at a file path or ":memory:", or build it through another adapter
 * factory. Takes effect at the next build.
 */
export function configureLocalDatabaseForTests(options: {
  dbName?: string;
  adapterFactory?: DatabaseAdapterFactory;
}): void {
  config = {
    dbName: options.dbName ?? config.dbName,
    adapterFactory: options.adapterFactory ?? config.adapterFactory,
  };
}

/**
 * Tests: forget the database and any failed attempt. By default the next build starts from an
 * empty database (a fresh device); `keepData` keeps the in-memory data, as a restart would.
 * Also drops the test configuration.
 */
export function resetLocalDatabaseForTests(options: { keepData?: boolean } = {}): void {
  database = null;
  attempted = false;
  config = defaultConfig();
  if (!options.keepData) discardMemoryDatabasesForTests();
}

import { Database, type DatabaseAdapter } from '@nozbe/watermelondb';
import {
  createDatabaseAdapter,
  databaseMayExist,
  discardMemoryDatabasesForTests,
  type DatabaseAdapterOptions,
} from '../platform/databaseAdapter';
import { zorviMigrations } from './migrations';
import { zorviModelClasses } from './records';
import { getAppEdition } from '../common/appEdition';
import { editionDatabaseName, ZORVI_DATABASE_NAME, zorviSchema } from './schema';

export type DatabaseAdapterFactory = (options: DatabaseAdapterOptions) => DatabaseAdapter;

interface LocalDatabaseConfig {
  /** Null: the edition's own database, named when it is built (the edition is fixed by then). */
  dbName: string | null;
  sharedDbName: string;
  adapterFactory: DatabaseAdapterFactory;
}

const defaultConfig = (): LocalDatabaseConfig => ({
  dbName: null,
  sharedDbName: ZORVI_DATABASE_NAME,
  adapterFactory: createDatabaseAdapter,
});

let config: LocalDatabaseConfig = defaultConfig();
let database: Database | null = null;
let attempted = false;
let shared: Database | null = null;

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
      dbName: config.dbName ?? editionDatabaseName(getAppEdition()),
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

/** Whether the database both editions once shared is on this device (a new install has none). */
export function sharedDatabaseMayExist(): Promise<boolean> {
  return databaseMayExist(config.sharedDbName);
}

/**
 * The database both editions shared before each had its own, opened only to take this edition's
 * items out of it at the first start; null when it cannot be built.
 */
export function openSharedDatabase(): Database | null {
  if (shared) return shared;
  try {
    const adapter = config.adapterFactory({
      dbName: config.sharedDbName,
      schema: zorviSchema,
      migrations: zorviMigrations,
      onSetUpError: warnSetUpError,
    });
    shared = new Database({ adapter, modelClasses: zorviModelClasses });
  } catch (error) {
    console.warn('[localDatabase] shared database unavailable', error);
    shared = null;
  }
  return shared;
}

/**
 * Tests: point the database at a file path or ":memory:", or build it through another adapter
 * factory. Takes effect at the next build.
 */
export function configureLocalDatabaseForTests(options: {
  dbName?: string;
  sharedDbName?: string;
  adapterFactory?: DatabaseAdapterFactory;
}): void {
  config = {
    dbName: options.dbName ?? config.dbName,
    sharedDbName: options.sharedDbName ?? config.sharedDbName,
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
  shared = null;
  config = defaultConfig();
  if (!options.keepData) discardMemoryDatabasesForTests();
}

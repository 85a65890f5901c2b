import type { DatabaseAdapter } from '@nozbe/watermelondb';
import LokiJSAdapter from '@nozbe/watermelondb/adapters/lokijs';
import type { DatabaseAdapterOptions } from './databaseAdapter';

// Web: LokiJS persisted to IndexedDB, on the main thread.
export function createDatabaseAdapter({
  dbName,
  schema,
  migrations,
  onSetUpError,
}: DatabaseAdapterOptions): DatabaseAdapter {
  return new LokiJSAdapter({
    dbName,
    schema,
    migrations,
    useWebWorker: false,
    useIncrementalIndexedDB: true,
    onSetUpError,
  });
}

export function discardMemoryDatabasesForTests(): void {}

/** The browser lists its databases; without that list, assume the database may be there. */
export async function databaseMayExist(dbName: string): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((db) => db.name === dbName);
  } catch {
    return true;
  }
}

import type { AppSchema, DatabaseAdapter, SchemaMigrations } from '@nozbe/watermelondb';
import SQLiteAdapter from '@nozbe/watermelondb/adapters/sqlite';

export interface DatabaseAdapterOptions {
  dbName: string;
  schema: AppSchema;
  migrations: SchemaMigrations;
  onSetUpError: (error: Error) => void;
}

// Android: SQLite through JSI. Encryption at rest is the platform's job: the app's native SQLite
// build opens the file with a key from the platform's secure key store.
export function createDatabaseAdapter({
  dbName,
  schema,
  migrations,
  onSetUpError,
}: DatabaseAdapterOptions): DatabaseAdapter {
  const adapter = new SQLiteAdapter({ dbName, schema, migrations, jsi: true, onSetUpError });
  // A failed set-up is reported through onSetUpError; its promise must not also surface unhandled.
  adapter.initializingPromise.catch(() => {});
  return adapter;
}

/** Only the Node variant keeps databases in memory; nothing to discard here. */
export function discardMemoryDatabasesForTests(): void {}

/** Whether a database of that name may hold data; opening one that does not would create it. */
export function databaseMayExist(dbName: string): Promise<boolean> {
  void dbName;
  return Promise.resolve(true);
}

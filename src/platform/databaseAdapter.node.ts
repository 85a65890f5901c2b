import type { DatabaseAdapter } from '@nozbe/watermelondb';
import SQLiteAdapter from '@nozbe/watermelondb/adapters/sqlite';
import logger from '@nozbe/watermelondb/utils/common/logger';
import type { DatabaseAdapterOptions } from './databaseAdapter';

// The library narrates every set-up on the console; in test runs that drowns the output. Set-up
// failures still reach onSetUpError, which warns.
logger.silence();

interface MemoryDatabases {
  generation: number;
}

// On globalThis so that a module reset in a test (a simulated restart) finds the same data.
function memoryDatabases(): MemoryDatabases {
  const g = globalThis as { __zorviMemoryDatabases?: MemoryDatabases };
  if (!g.__zorviMemoryDatabases) g.__zorviMemoryDatabases = { generation: 0 };
  return g.__zorviMemoryDatabases;
}

function isFileName(dbName: string): boolean {
  return dbName.includes('/') || dbName.includes('\\') || dbName.startsWith('file:') || dbName === ':memory:';
}

/** Where the Node driver opens a database name: a plain name becomes a shared in-memory database. */
export function resolveNodeDatabaseName(dbName: string): string {
  if (isFileName(dbName)) return dbName;
  // Node runs are tests and tools: the app's database name must not leave a file in the working tree.
  return `file:${dbName}-${memoryDatabases().generation}?mode=memory&cache=shared`;
}

/**
 * Node (tests): SQLite over better-sqlite3. A path or ":memory:" is opened as given; a plain
 * name is kept in memory for the whole worker, across module resets.
 */
export function createDatabaseAdapter({
  dbName,
  schema,
  migrations,
  onSetUpError,
}: DatabaseAdapterOptions): DatabaseAdapter {
  const adapter = new SQLiteAdapter({
    dbName: resolveNodeDatabaseName(dbName),
    schema,
    migrations,
    onSetUpError,
  });
  // A failed set-up is reported through onSetUpError; its promise must not also surface unhandled.
  adapter.initializingPromise.catch(() => {});
  return adapter;
}

/** A fresh device: plain names open new, empty in-memory databases from now on. */
export function discardMemoryDatabasesForTests(): void {
  memoryDatabases().generation += 1;
}

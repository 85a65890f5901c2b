import type { DatabaseAdapter } from '@nozbe/watermelondb';
import SQLiteAdapter from '@nozbe/watermelondb/adapters/sqlite';
import NodeSqliteDatabase from '@nozbe/watermelondb/adapters/sqlite/sqlite-node/Database';
import logger from '@nozbe/watermelondb/utils/common/logger';
import type { DatabaseAdapterOptions } from './databaseAdapter';
import { boundLiterals } from './sqlLiterals';

// The library narrates every set-up on the console; in test runs that drowns the output. Set-up
// failures still reach onSetUpError, which warns.
logger.silence();

// The library's Node driver compiles every statement anew, one per row of a batch; a device's
// driver keeps them compiled. The same here: each connection keeps its statements by text.
interface Statement {
  run(args: unknown[]): unknown;
  get(args: unknown[]): unknown;
  all(args: unknown[]): unknown[];
}
interface Connection {
  prepare(sql: string): Statement;
}
const STATEMENTS_KEPT = 256;
const statements = new WeakMap<Connection, Map<string, Statement>>();

function compiled(connection: Connection, sql: string): Statement {
  let kept = statements.get(connection);
  if (!kept) {
    kept = new Map();
    statements.set(connection, kept);
  }
  let statement = kept.get(sql);
  if (!statement) {
    statement = connection.prepare(sql);
    if (kept.size >= STATEMENTS_KEPT) kept.clear();
    kept.set(sql, statement);
  }
  return statement;
}

const driver = (NodeSqliteDatabase as unknown as { prototype: Record<string, unknown> }).prototype as {
  instance: Connection;
  execute: (sql: string, args?: unknown[]) => unknown;
  queryRaw: (sql: string, args?: unknown[]) => unknown[];
};
driver.execute = function (this: typeof driver, sql, args = []) {
  return compiled(this.instance, sql).run(args);
};
driver.queryRaw = function (this: typeof driver, sql, args = []) {
  // A query's values are written into its text: bound instead, its statement is compiled once.
  const bound = args.length === 0 ? boundLiterals(sql) : null;
  return compiled(this.instance, bound?.sql ?? sql).all(bound?.values ?? args);
};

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

/** In-memory databases of a plain name always open; a test seeds the one it reads. */
export function databaseMayExist(dbName: string): Promise<boolean> {
  void dbName;
  return Promise.resolve(true);
}

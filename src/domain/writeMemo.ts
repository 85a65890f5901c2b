// What this process last wrote to a table of the local database. The tables have no other writer,
// so a replacement compares against the memo instead of reading every row back. A write empties
// the memo until its batch lands (a failure leaves it empty, and the next write reads the table
// once); a full read that no write overlapped fills an empty memo.
import type { Database } from '@nozbe/watermelondb';

export interface WriteMemo<W> {
  written: W | null;
  writesInFlight: number;
  writesStarted: number;
}

const memos = new WeakMap<Database, Map<string, WriteMemo<unknown>>>();

/** The memo of one table of `database`, made empty on first use. */
export function writeMemo<W>(database: Database, table: string): WriteMemo<W> {
  let tables = memos.get(database);
  if (!tables) {
    tables = new Map();
    memos.set(database, tables);
  }
  let memo = tables.get(table);
  if (!memo) {
    memo = { written: null, writesInFlight: 0, writesStarted: 0 };
    tables.set(table, memo);
  }
  return memo as WriteMemo<W>;
}

/** Runs one write of the table, counted so that a read it overlaps does not fill the memo. */
export async function countedWrite<W>(memo: WriteMemo<W>, run: () => Promise<void>): Promise<void> {
  memo.writesInFlight += 1;
  memo.writesStarted += 1;
  try {
    await run();
  } finally {
    memo.writesInFlight -= 1;
  }
}

/**
 * Call as a full read of the table starts; once the read is done, `fill` makes the memo from its
 * rows (null: they cannot fill it) when the memo is empty and no write ran meanwhile.
 */
export function beginFullRead<W>(memo: WriteMemo<W>): { fill(build: () => W | null): void } {
  const quiet = memo.writesInFlight === 0;
  const startedBefore = memo.writesStarted;
  return {
    fill(build) {
      if (memo.written || !quiet || memo.writesStarted !== startedBefore) return;
      memo.written = build();
    },
  };
}

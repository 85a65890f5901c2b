/**
 * Test support: the local database refusing chosen kinds of queue writes, told apart by what each
 * write changes (a record written, a record deleted, a queue's database copy), so a fault hits the
 * write it names whatever else the device writes meanwhile.
 */
import { vi } from 'vitest';

export type QueueWriteKind = 'recordWrite' | 'recordDelete' | 'dbCopy' | 'other';

interface PreparedRow {
  _preparedState?: string | null;
  _raw?: Record<string, unknown>;
  collection?: { table?: string };
}

function kindOf(rows: readonly PreparedRow[], blobKey: string): QueueWriteKind {
  for (const row of rows) {
    const table = row.collection?.table;
    if (table === 'order_sync_records') {
      return row._preparedState === 'destroyPermanently' ? 'recordDelete' : 'recordWrite';
    }
    const key = row._raw?.blob_key;
    if (
      table === 'offline_blobs' &&
      (key === blobKey || (typeof key === 'string' && key.startsWith(`${blobKey}#`)))
    )
      return 'dbCopy';
  }
  return 'other';
}

interface Database {
  batch: (...rows: never[]) => Promise<void>;
}

/**
 * From now on the database refuses the writes of the kinds `failing` names (`blobKey` names the
 * queue whose copy counts as 'dbCopy'); each refused write is counted. Returns the counts.
 */
export function refuseQueueWrites(
  database: unknown,
  blobKey: string,
  failing: ReadonlySet<QueueWriteKind>,
): Record<QueueWriteKind, number> {
  const db = database as Database;
  const refused: Record<QueueWriteKind, number> = { recordWrite: 0, recordDelete: 0, dbCopy: 0, other: 0 };
  const batch = db.batch.bind(db);
  vi.spyOn(db, 'batch').mockImplementation(((...args: unknown[]) => {
    const rows = (args.length === 1 && Array.isArray(args[0]) ? args[0] : args) as PreparedRow[];
    const kind = kindOf(rows, blobKey);
    if (failing.has(kind)) {
      refused[kind] += 1;
      // Nothing of the refused write was made: its prepared rows are let go, as a failed batch leaves them.
      for (const row of rows) if (row && typeof row === 'object') row._preparedState = null;
      return Promise.reject(new Error(`disk full (${kind})`));
    }
    return batch(...(args as never[]));
  }) as never);
  return refused;
}

/*
 * Checks when a full read may fill a table's memo and how writes prevent it. Reads and writes are
 * interleaved by hand, using bare objects as databases.
 */
import type { Database } from '@nozbe/watermelondb';
import { describe, expect, it } from 'vitest';
import { beginFullRead, countedWrite, writeMemo } from './writeMemo';

/**
 * The memo map uses a database only as a key, so an empty object with its own identity is enough.
 */
const fakeDatabase = () => ({}) as Database;

/** A write that stays in flight until `finish` is called. */
function pendingWrite(memo: ReturnType<typeof writeMemo<string>>) {
  // Assigned before pendingWrite returns, because countedWrite calls its function synchronously,
  // up to the first await.
  let finish!: () => void;
  const done = countedWrite(memo, () => new Promise<void>((resolve) => (finish = resolve)));
  return { finish, done };
}

describe('write memo of a local table', () => {
  it('is one per database and table', () => {
    const database = fakeDatabase();
    expect(writeMemo(database, 'products')).toBe(writeMemo(database, 'products'));
    expect(writeMemo(database, 'products')).not.toBe(writeMemo(database, 'categories'));
    expect(writeMemo(fakeDatabase(), 'products')).not.toBe(writeMemo(database, 'products'));
  });

  it('a read no write overlapped fills an empty memo, and never replaces a full one', () => {
    const memo = writeMemo<string>(fakeDatabase(), 't');
    beginFullRead(memo).fill(() => 'read');
    expect(memo.written).toBe('read');
    beginFullRead(memo).fill(() => 'later read');
    expect(memo.written).toBe('read');
  });

  it.each([
    ['started before the read and still running after it', 'before'],
    ['started and finished while the read ran', 'during'],
  ])('a read overlapped by a write %s leaves the memo empty', async (_label, when) => {
    const memo = writeMemo<string>(fakeDatabase(), 't');
    // Here the write is already in flight when the read begins, so the read is disqualified from
    // the start.
    if (when === 'before') {
      const write = pendingWrite(memo);
      const read = beginFullRead(memo);
      read.fill(() => 'stale');
      write.finish();
      await write.done;
    } else {
      const read = beginFullRead(memo);
      // Nothing is in flight at either end of this read; only the raised count of started writes
      // reveals the overlap.
      await countedWrite(memo, async () => undefined);
      read.fill(() => 'stale');
    }
    expect(memo.written).toBeNull();
    expect(memo.writesInFlight).toBe(0);
  });

  it('a failed write is counted out all the same', async () => {
    const memo = writeMemo<string>(fakeDatabase(), 't');
    await expect(
      countedWrite(memo, async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(memo.writesInFlight).toBe(0);
    // Had the failed write stayed counted, this read would be refused.
    beginFullRead(memo).fill(() => 'read');
    expect(memo.written).toBe('read');
  });
});

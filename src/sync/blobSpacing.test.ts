// The spacing of a queue's database copies: set by what the last copy itself cost, never by its wait
// behind other writers, and never leaving a change more than the cap behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocalDatabase, resetLocalDatabaseForTests } from '../storage/localDatabase';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { BLOB_WRITE_LAG_MAX, BLOB_WRITE_SPACING, BlobChannel, nextWriteGap } from './queuePersistence';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(() => {
  vi.restoreAllMocks();
  resetLocalDatabaseForTests();
});

describe('the wait before the next database copy', () => {
  it.each([
    { name: 'a cheap copy waits its spacing', cost: 5, since: 1000, at: 1000, gap: 5 * BLOB_WRITE_SPACING },
    { name: 'a costly copy is capped behind the change', cost: 100, since: 1000, at: 1000, gap: 250 },
    { name: 'the time already waited counts toward the cap', cost: 100, since: 1000, at: 1200, gap: 50 },
    { name: 'a change past the cap is written at once', cost: 100, since: 1000, at: 1400, gap: 0 },
  ])('$name', ({ cost, since, at, gap }) => {
    expect(BLOB_WRITE_LAG_MAX).toBe(250);
    expect(nextWriteGap(cost, since, at)).toBe(gap);
  });

  it('a write held behind another writer does not stretch the gap before the next copy', async () => {
    const database = getLocalDatabase()!;
    const channel = new BlobChannel('spacing_queue');
    await readOfflineBlob('spacing_queue');
    // Another writer holds the database for 300 ms: the first copy waits behind it.
    const blocker = database.write(() => sleep(300));
    channel.write('first', 1);
    await sleep(20);
    channel.write('second', 2);
    const started = Date.now();
    await blocker;
    await channel.idle();
    // Measured from its wait, the gap would be about 9 x 300 ms.
    expect(Date.now() - started).toBeLessThan(600);
    expect((await readOfflineBlob('spacing_queue'))?.payload).toBe('second');
  });

  it('a slow copy leaves the next change at most the cap behind', async () => {
    const database = getLocalDatabase()!;
    const batch = database.batch.bind(database);
    vi.spyOn(database, 'batch').mockImplementation((async (...args: never[]) => {
      const done = batch(...args);
      await sleep(120);
      return done;
    }) as never);
    const channel = new BlobChannel('slow_queue');
    channel.write('first', 1);
    await sleep(40);
    const asked = Date.now();
    channel.write('second', 2);
    await channel.idle();
    // 120 ms of its own would space it by 1,080 ms; the cap writes it 250 ms after it was asked.
    expect(Date.now() - asked).toBeLessThan(BLOB_WRITE_LAG_MAX + 120 + 150);
    expect((await readOfflineBlob('slow_queue'))?.payload).toBe('second');
  });
});

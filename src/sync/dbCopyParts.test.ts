// A long queue's database copy is kept in parts: a change rewrites the part it touched, not the
// queue, and the copy read back at the next start is the queue as it stood.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { itemKeyPrefix, PER_ITEM_HEAD } from './perItemCopy';
import { bootQueues, manualClock } from './queueTestDevice';

vi.setConfig({ testTimeout: 60000 });

const T0 = 1_767_000_000_000;
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
afterEach(() => vi.restoreAllMocks());

it('at 10,000 queued a state change writes a small part of the database copy, and a start reads it whole', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'db-parts-'));
  dirs.push(dir);
  const first = await bootQueues({ clock: manualClock(T0), dir });
  const key = first.STORAGE_KEYS.kitchenSendQueue;
  await first.kitchenSends.getState().enqueue({ localId: 'template', payload: { lines: [1, 2, 3] } });
  await first.settle();
  // Written into the device's file at once: 10,000 sets would each write the file anew.
  const file = join(dir, 'device-kv.json');
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const template = JSON.parse(data[itemKeyPrefix(key) + 'template']!) as object;
  delete data[itemKeyPrefix(key) + 'template'];
  for (let n = 0; n < 10_000; n += 1) {
    const item = { ...template, localId: `k-${n}`, seq: n + 1, rev: n + 1 };
    data[itemKeyPrefix(key) + item.localId] = JSON.stringify(item);
  }
  data[key] = PER_ITEM_HEAD;
  writeFileSync(file, JSON.stringify(data));

  const device = await bootQueues({ clock: manualClock(T0), dir });
  const s = () => device.kitchenSends.getState();
  expect(s().queue).toHaveLength(10_000);
  // The first copy of this process writes every part.
  s().markFailed('k-1', 'NET');
  expect(await device.blobJson('kitchen_send_queue')).toHaveLength(10_000);
  const whole = JSON.stringify(s().queue).length;

  const database = device.localDatabase.getLocalDatabase()!;
  const batch = database.batch.bind(database);
  let written = 0;
  vi.spyOn(database, 'batch').mockImplementation(((
    ...rows: Array<{ _preparedState: string; _raw: { payload?: string } }>
  ) => {
    for (const row of rows)
      if (row._preparedState !== 'destroyPermanently') written += row._raw.payload?.length ?? 0;
    return batch(...(rows as never[]));
  }) as never);
  s().markFailed('k-5000', 'NET');
  await device.settle();
  expect(written).toBeGreaterThan(0);
  // The whole list would be written again without the parts.
  expect(written).toBeLessThan(whole / 20);
  expect(await device.blobJson('kitchen_send_queue')).toEqual(JSON.parse(JSON.stringify(s().queue)));

  // What the next start reads of the database copy (fresh modules over the same file).
  const after = await bootQueues({ clock: manualClock(T0 + 60_000), dir });
  const read = (await after.blobJson('kitchen_send_queue')) as Array<{ localId: string; status: string }>;
  expect(read).toHaveLength(10_000);
  expect(read.map((item) => item.localId).slice(0, 3)).toEqual(['k-0', 'k-1', 'k-2']);
  expect(read.find((item) => item.localId === 'k-5000')).toMatchObject({ status: 'failed', retryCount: 1 });
});

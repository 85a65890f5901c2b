// What the drain benches share: the sizes they run at, the bare round trips they compare with, the
// longest single queue save while a drain runs, and the summary printed at the end (ratio to bare
// round trips at each size, growth per item).
import { syncAPI } from '../src/api/syncAPI';
import { getStorage } from '../src/storage/storage';
import { STORAGE_KEYS } from '../src/storage/storageKeys';
import { QueuePersistence } from '../src/sync/queueStoreBase';

/** The sizes from a variable such as "1000,10000"; the default runs both. */
export function benchSizes(value: string | undefined, fallback = '1000,10000'): number[] {
  const sizes = (value ?? fallback)
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
  return sizes.length > 0 ? sizes : [1000];
}

/**
 * `count` orders sent straight to the sync endpoint, one CREATE_ORDER then one COMPLETE_ORDER each,
 * awaited in turn: the floor a drain is measured against. Resolves with the milliseconds taken.
 */
export async function bareRoundTrips(
  count: number,
  createPayload: Record<string, unknown>,
  completion: Record<string, unknown>,
): Promise<number> {
  const deviceId = getStorage().getString(STORAGE_KEYS.deviceId);
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    const localId = `bench_bare_${i}`;
    const create = await syncAPI.sendCommands({
      device_id: deviceId,
      commands: [
        {
          cmd_id: `create_${localId}`,
          cmd_type: 'CREATE_ORDER',
          base_version: 0,
          payload: { ...createPayload, local_id: localId },
        },
      ],
    });
    const result = (create.data as { data: { results: Array<{ order_id: number }> } }).data.results[0];
    await syncAPI.sendCommands({
      device_id: deviceId,
      commands: [
        {
          cmd_id: `complete_${localId}_${result.order_id}`,
          cmd_type: 'COMPLETE_ORDER',
          base_version: 0,
          payload: { order_id: result.order_id, ...completion },
        },
      ],
    });
  }
  return performance.now() - started;
}

/** Times every queue save made while `work` runs; resolves with the longest one, in ms. */
export async function longestSaveDuring(work: () => Promise<void>): Promise<number> {
  const proto = QueuePersistence.prototype;
  const save = proto.save;
  let longest = 0;
  proto.save = function (this: QueuePersistence, list) {
    const start = performance.now();
    save.call(this, list);
    longest = Math.max(longest, performance.now() - start);
  };
  try {
    await work();
  } finally {
    proto.save = save;
  }
  return longest;
}

export interface SizeFigures {
  size: number;
  bare?: number;
  drain?: number;
  longestSave?: number;
}

/** One line per size, then the growth per item from the smallest size to each larger one. */
export function drainSummary(label: string, unit: string, figures: SizeFigures[]): string {
  const lines: string[] = [];
  for (const f of figures) {
    if (f.bare === undefined || f.drain === undefined) {
      lines.push(`[${label}] ${unit}=${f.size} did not finish`);
      continue;
    }
    lines.push(
      `[${label}] ${unit}=${f.size} drain=${f.drain.toFixed(0)} ms bare=${f.bare.toFixed(0)} ms ` +
        `(${(f.bare / (2 * f.size)).toFixed(2)} ms per round trip) ratio=${(f.drain / f.bare).toFixed(2)}x ` +
        `longest save=${(f.longestSave ?? 0).toFixed(2)} ms`,
    );
  }
  const done = figures.filter((f) => f.bare !== undefined && f.drain !== undefined);
  const base = done[0];
  for (const f of done.slice(1)) {
    if (!base) break;
    const perItem = (n: number | undefined, size: number) => (n ?? 0) / size;
    const drainGrowth = perItem(f.drain, f.size) / perItem(base.drain, base.size);
    const bareGrowth = perItem(f.bare, f.size) / perItem(base.bare, base.size);
    lines.push(
      `[${label}] growth per item ${base.size} -> ${f.size}: drain ${drainGrowth.toFixed(2)}x, ` +
        `bare ${bareGrowth.toFixed(2)}x (aim: drain within 2x)`,
    );
  }
  return `${lines.join('\n')}\n`;
}

// What the drain benches share: the floor they compare with (the same requests
// on a plain keep-alive loop), the drain's clocks (until it resolves, until its database writes have
// settled), the longest event-loop stall and the longest single queue save while each runs, and the
// summary printed at the end with the aims' verdicts.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { onApiRequest } from '../src/api/apiClient';
import { getStorage } from '../src/storage/storage';
import { STORAGE_KEYS } from '../src/storage/storageKeys';
import { QueuePersistence, whenQueueWritesSettled } from '../src/sync/queueStoreBase';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Runs `work` and gives the longest event-loop stall meanwhile, in ms. The heap is collected first,
 * for the floor and the drain alike: the garbage of the set-up (and of the runs before) is not the
 * timed work's.
 */
export async function longestStallDuring(work: () => Promise<void>): Promise<number> {
  collectGarbage();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // The histogram measures from its first tick on: a task begun before it would not be counted,
  // and the drain's first task is its pass over the whole queue.
  await new Promise((resolve) => setTimeout(resolve, 10));
  try {
    await work();
  } finally {
    delay.disable();
  }
  return delay.max / 1e6;
}

/**
 * The floor a drain is measured against: `count` items sent straight to the sync endpoint on a plain
 * `node:http` keep-alive connection, one CREATE_ORDER then one COMPLETE_ORDER each, awaited in turn,
 * with the credentials the app's client attaches. Resolves with the milliseconds taken and the
 * longest event-loop stall meanwhile.
 */
export async function plainFloor(
  count: number,
  createPayload: Record<string, unknown>,
  completion: Record<string, unknown>,
): Promise<{ ms: number; stall: number }> {
  const config = onApiRequest({
    url: '/sync/commands',
    headers: new AxiosHeaders({ 'Content-Type': 'application/json' }),
  } as InternalAxiosRequestConfig);
  const url = new URL(`${String(config.baseURL).replace(/\/+$/, '')}/sync/commands`);
  const headers = (config.headers as AxiosHeaders).toJSON() as Record<string, string>;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const post = (body: unknown) =>
    new Promise<{ data: { results: Array<{ order_id: number }> } }>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(
        url,
        { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(text) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const reply = Buffer.concat(chunks).toString('utf8');
            if (res.statusCode !== 200) reject(new Error(`floor: ${res.statusCode} ${reply}`));
            else resolve(JSON.parse(reply) as { data: { results: Array<{ order_id: number }> } });
          });
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  const deviceId = getStorage().getString(STORAGE_KEYS.deviceId);
  let ms = 0;
  try {
    const stall = await longestStallDuring(async () => {
      const started = performance.now();
      for (let i = 0; i < count; i += 1) {
        const localId = `bench_floor_${i}`;
        const create = await post({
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
        const orderId = create.data.results[0]!.order_id;
        if (typeof orderId !== 'number') throw new Error(`floor: no order for ${localId}`);
        await post({
          device_id: deviceId,
          commands: [
            {
              cmd_id: `complete_${localId}_${orderId}`,
              cmd_type: 'COMPLETE_ORDER',
              base_version: 0,
              payload: { order_id: orderId, ...completion },
            },
          ],
        });
      }
      ms = performance.now() - started;
    });
    return { ms, stall };
  } finally {
    agent.destroy();
  }
}

export interface DrainTimes {
  /** Until the drain's promise resolves. */
  resolved: number;
  /** Until the database writes it started have settled as well. */
  settled: number;
  stall: number;
  longestSave: number;
}

/** Times a drain of what is queued: both clocks, the longest stall and the longest queue save. */
export async function timeDrain(drain: () => Promise<void>): Promise<DrainTimes> {
  const proto = QueuePersistence.prototype;
  const save = proto.save;
  let longestSave = 0;
  proto.save = function (this: QueuePersistence, list, change) {
    const start = performance.now();
    save.call(this, list, change);
    longestSave = Math.max(longestSave, performance.now() - start);
  };
  let resolved = 0;
  let settled = 0;
  try {
    const stall = await longestStallDuring(async () => {
      const started = performance.now();
      await drain();
      resolved = performance.now() - started;
      await whenQueueWritesSettled();
      settled = performance.now() - started;
    });
    return { resolved, settled, stall, longestSave };
  } finally {
    proto.save = save;
  }
}

export interface RunFigures {
  floor?: { ms: number; stall: number };
  drain?: DrainTimes;
}

/** A size's runs, each a floor and a drain taken one after the other. */
export interface SizeFigures {
  size: number;
  runs: RunFigures[];
}

export const RUNS = 2;

export function sizeFigures(size: number): SizeFigures {
  return { size, runs: Array.from({ length: RUNS }, () => ({})) };
}

/** "writes settled" against the floor, at most this many times, on the median of the runs. */
const RATIO_AIMS = new Map([
  [1000, 2],
  [3000, 2],
  [10000, 3],
]);
const STALL_AIM_MS = 16;
const GROWTH_AIM = 1.5;

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
// The median of an even count is the mean of the middle two.
const mid = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
};

type DoneRun = Required<RunFigures>;

/**
 * Per size, one line per run (both clocks against that run's floor, the stalls, the longest save),
 * then the aims' verdicts on their own lines, each on the median of the runs; then the growth per
 * item from the smallest size to each larger one beside the floor's own, with its verdict.
 */
export function drainSummary(label: string, unit: string, figures: SizeFigures[]): string {
  const lines: string[] = [];
  const done: Array<{ size: number; runs: DoneRun[] }> = [];
  for (const f of figures) {
    const runs = f.runs.filter((r): r is DoneRun => r.floor !== undefined && r.drain !== undefined);
    if (runs.length < f.runs.length)
      lines.push(`[${label}] ${unit}=${f.size} ${f.runs.length - runs.length} run(s) did not finish`);
    if (runs.length === 0) continue;
    done.push({ size: f.size, runs });
    runs.forEach(({ floor, drain }, n) => {
      lines.push(
        `[${label}] ${unit}=${f.size} run ${n + 1}: floor=${floor.ms.toFixed(0)} ms (${(floor.ms / (2 * f.size)).toFixed(2)} ms per round trip) ` +
          `drain resolved=${drain.resolved.toFixed(0)} ms (${(drain.resolved / floor.ms).toFixed(2)}x) ` +
          `writes settled=${drain.settled.toFixed(0)} ms (${(drain.settled / floor.ms).toFixed(2)}x); ` +
          `longest stall: drain ${drain.stall.toFixed(1)} ms, floor ${floor.stall.toFixed(1)} ms; longest queue save ${drain.longestSave.toFixed(2)} ms`,
      );
    });
    const ratio = mid(runs.map((r) => r.drain.settled / r.floor.ms));
    const resolvedRatio = mid(runs.map((r) => r.drain.resolved / r.floor.ms));
    const aim = RATIO_AIMS.get(f.size);
    lines.push(
      `[${label}] aim: ${unit}=${f.size} writes settled at most ${aim ?? '—'}x the floor (median of ${runs.length}): ` +
        `${ratio.toFixed(2)}x (drain resolved ${resolvedRatio.toFixed(2)}x)${aim === undefined ? '' : `, ${verdict(ratio <= aim)}`}`,
    );
    const over = mid(runs.map((r) => r.drain.stall - r.floor.stall));
    lines.push(
      `[${label}] aim: ${unit}=${f.size} longest stall during the drain at most ${STALL_AIM_MS} ms above the floor's (median of ${runs.length}): ` +
        `${over >= 0 ? '+' : ''}${over.toFixed(1)} ms, ${verdict(over <= STALL_AIM_MS)}`,
    );
  }
  const base = done[0];
  for (const f of done.slice(1)) {
    if (!base) break;
    const perItem = (runs: DoneRun[], size: number, pick: (r: DoneRun) => number) =>
      mid(runs.map(pick)) / size;
    const growth = (pick: (r: DoneRun) => number) =>
      perItem(f.runs, f.size, pick) / perItem(base.runs, base.size, pick);
    const drainGrowth = growth((r) => r.drain.settled);
    const floorGrowth = growth((r) => r.floor.ms);
    const against = drainGrowth / floorGrowth;
    lines.push(
      `[${label}] aim: growth per item ${base.size} -> ${f.size} within ${GROWTH_AIM}x the floor's: drain ${drainGrowth.toFixed(2)}x ` +
        `(resolved ${growth((r) => r.drain.resolved).toFixed(2)}x), floor ${floorGrowth.toFixed(2)}x, ` +
        `drain against the floor ${against.toFixed(2)}x, ${verdict(against <= GROWTH_AIM)}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

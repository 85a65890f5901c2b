// A device process killed at random points while it queues and drains a day of payments, direct
// comandas and table comandas; after every restart on the same files, nothing it acknowledged is
// lost, nothing reaches the store twice, and both databases stay intact. Some lives start with the
// key-value file rolled back to a copy kept from an earlier life, as a power cut can leave it.
// KILL_SEED replays a seed; KILL_RUNS sets how many kills (default 6); KILL_ITEMS the day's size.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  kitchenSendsReceived,
  startDemoStore,
  storedCompletion,
  storedOrders,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { plainProduct, tableIds } from './drainTestUtils';
import { plannedItems, type KillPlan } from './killRestartPlan';

const SEED = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
const RUNS = Number(process.env.KILL_RUNS ?? 6);
const ITEMS = Number(process.env.KILL_ITEMS ?? 40);
const DEVICE = resolve(__dirname, 'killRestartDevice.ts');

function random(seed: number): () => number {
  let s = (seed ^ 0x5bd1e995) >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface RunResult {
  lines: string[];
  killed: boolean;
  code: number | null;
}

/** One life of the device: killed after `killAfterMs`, or left to finish when null. */
function runDevice(
  dir: string,
  plan: KillPlan,
  killAfterMs: number | null,
  final = false,
): Promise<RunResult> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', DEVICE], {
      env: {
        ...process.env,
        KILL_DIR: dir,
        KILL_PLAN: JSON.stringify(plan),
        KILL_FINAL: final ? '1' : '0',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const timer =
      killAfterMs === null
        ? null
        : setTimeout(() => {
            killed = child.kill('SIGKILL');
          }, killAfterMs);
    child.on('error', fail);
    child.on('exit', (code) => {
      if (timer) clearTimeout(timer);
      const lines = out.split('\n').filter((l) => l !== '');
      if (!killed && code !== 0)
        fail(new Error(`device exited ${code}: ${lines.join(' | ')} ${err.slice(-2000)}`));
      else done({ lines, killed, code });
    });
  });
}

let store: DemoStoreHandle;
let dir: string;

beforeAll(async () => {
  store = await startDemoStore();
  dir = mkdtempSync(join(tmpdir(), 'kill-restart-'));
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(`a device killed at random points (seed ${SEED}, ${RUNS} kills)`, () => {
  it('loses nothing it acknowledged, doubles nothing, and keeps both databases intact', async () => {
    console.log(`[kill test] seed=${SEED} kills=${RUNS} items=${ITEMS} (KILL_SEED=${SEED} replays it)`);
    const tables = tableIds(store.db).slice(0, Math.max(1, Math.floor(ITEMS / 4)));
    const waiter = store.settings.users.find((u) => u.role === 'waiter')!;
    const plan: KillPlan = {
      seed: SEED,
      apiBase: store.apiBase,
      url: store.url,
      adminPin: store.settings.adminPin,
      waiterPin: waiter.pin,
      product: plainProduct(store.db),
      tables,
      payments: Math.ceil(ITEMS / 2),
      comandas: Math.ceil(ITEMS / 4),
    };
    const items = plannedItems(plan);
    const rnd = random(SEED);
    const acknowledged = new Set<string>();
    const deviceDb = join(dir, 'device.sqlite');
    const deviceKv = join(dir, 'device-kv.json');
    const keptKv = join(dir, 'device-kv.kept.json');
    const lives: string[] = [];

    for (let run = 0; run < RUNS; run += 1) {
      // Every other life from the third on starts from the older key-value file, and a copy is
      // kept now and then for the lives after.
      const rolledBack = run >= 2 && run % 2 === 0 && existsSync(keptKv);
      if (rolledBack) copyFileSync(keptKv, deviceKv);
      else if (existsSync(deviceKv) && rnd() < 0.5) copyFileSync(deviceKv, keptKv);
      // The device's start-up takes most of a second; kills land before, during and after its work.
      const result = await runDevice(dir, plan, 400 + Math.floor(rnd() * 1600));
      for (const l of result.lines) if (l.startsWith('ACK ')) acknowledged.add(l.slice(4));
      lives.push(
        `${rolledBack ? 'rolled back, ' : ''}${result.killed ? 'killed' : 'ended'} at ${acknowledged.size}/${items.length}`,
      );
      expect(result.lines.filter((l) => l.startsWith('ERROR'))).toEqual([]);
      // After every life the device's database (once made) opens and checks clean.
      if (!existsSync(deviceDb)) continue;
      const check = new Database(deviceDb, { readonly: true });
      try {
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        check.close();
      }
    }
    console.log(`[kill test] lives: ${lives.join(', ')}`);
    // Queue what is left of the day, then drain everything.
    const rest = await runDevice(dir, plan, null);
    for (const l of rest.lines) if (l.startsWith('ACK ')) acknowledged.add(l.slice(4));
    const last = await runDevice(dir, plan, null, true);
    expect(last.lines.find((l) => l.startsWith('LEFT '))).toBe('LEFT []');
    expect(last.lines.find((l) => l.startsWith('CREATED '))).toBe(`CREATED ${items.length}`);
    expect([...acknowledged].sort()).toEqual(items.map((i) => i.localId).sort());

    const orders = storedOrders(store.db);
    const sends = kitchenSendsReceived(store.db);
    const problems: string[] = [];
    for (const item of items) {
      if (item.kind === 'payment') {
        const found = orders.filter((o) => o.localId === item.localId);
        if (found.length !== 1) problems.push(`${item.localId}: ${found.length} orders`);
        const order = found[0];
        if (!order) continue;
        const units = order.lines.reduce((sum, l) => sum + l.quantity, 0);
        if (units !== item.quantity) problems.push(`${item.localId}: ${units} units, ${item.quantity} sold`);
        const completion = storedCompletion(store.db, order.id);
        if (completion?.status !== 'completed' || completion.completeCommands !== 1)
          problems.push(
            `${item.localId}: ${completion?.status} with ${completion?.completeCommands} completions`,
          );
      } else {
        const comandas = sends.filter((s) => s.payload.notes === item.localId);
        if (comandas.length !== 1) problems.push(`${item.localId}: ${comandas.length} comandas`);
        if (item.kind === 'table') {
          const found = orders.filter((o) => o.localId === `${item.localId}-order`);
          if (found.length !== 1) problems.push(`${item.localId}: ${found.length} orders`);
          const units = found[0]?.lines.reduce((sum, l) => sum + l.quantity, 0);
          if (found[0] && units !== item.quantity)
            problems.push(`${item.localId}: ${units} units on its order, ${item.quantity} sent`);
        }
      }
    }
    expect(problems, `seed ${SEED}`).toEqual([]);
    expect(store.db.pragma('integrity_check', { simple: true })).toBe('ok');
  }, 240_000);
});

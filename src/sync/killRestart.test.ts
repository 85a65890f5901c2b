// A device process killed at random points while it queues and drains a day of payments, direct
// comandas, table comandas and two cash boxes opened offline; after every restart on the same files,
// nothing it acknowledged is lost, nothing reaches the store twice, and both databases stay intact.
// Some lives start with the key-value file rolled back to a copy kept from an earlier life, as a power
// cut can leave it, and once the device's link is lost and made again (a life rolled back past that
// new link holds revoked tokens: the store ends its link and the device links again).
// KILL_SEED replays a seed; KILL_SEEDS sets how many seeds (default 2); KILL_RUNS how many kills per
// seed (default 6); KILL_ITEMS the day's size.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { STORAGE_KEYS } from '../storage/storageKeys';
import { plainProduct, tableIds } from './drainTestUtils';
import { plannedItems, type KillPlan } from './killRestartPlan';

const SEED = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
// A replayed seed runs alone; otherwise the seeds follow from the first.
const SEEDS = process.env.KILL_SEED ? 1 : Number(process.env.KILL_SEEDS ?? 2);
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
let root: string;

beforeAll(async () => {
  store = await startDemoStore();
  root = mkdtempSync(join(tmpdir(), 'kill-restart-'));
});
afterAll(async () => {
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

const seeds = Array.from({ length: SEEDS }, (_, k) => (SEED + k * 7919) % 2 ** 31);

/** The device loses its link (its refresh refused) and makes it again at its next start. */
function dropLink(kvFile: string): void {
  const kv = JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, unknown>;
  for (const key of [STORAGE_KEYS.deviceToken, STORAGE_KEYS.deviceRefreshToken, STORAGE_KEYS.authToken])
    delete kv[key];
  writeFileSync(kvFile, JSON.stringify(kv));
}

/** Index of the first request the store received that holds the text, or -1. */
function firstRequest(match: (body: string, path: string) => boolean): number {
  return store.requests.findIndex((r) => match(JSON.stringify(r.body ?? null), r.path));
}

describe(`a device killed at random points (seeds from ${SEED}: ${SEEDS}, ${RUNS} kills each)`, () => {
  it.each(seeds)(
    'seed %i: loses nothing it acknowledged, doubles nothing, opens each box once before its sales',
    async (seed) => {
      console.log(`[kill test] seed=${seed} kills=${RUNS} items=${ITEMS} (KILL_SEED=${seed} replays it)`);
      const dir = mkdtempSync(join(root, `seed-${seed}-`));
      // Each seed's day starts with no shift open at the store.
      store.db
        .prepare(
          "UPDATE shifts SET status = 'closed', closed_at = '2026-01-01 00:00:00' WHERE status = 'open'",
        )
        .run();
      // and every table free: each seed's table rounds make orders of their own.
      store.db
        .prepare(
          "UPDATE orders SET status = 'cancelled' WHERE table_id > 0 AND status NOT IN ('completed', 'cancelled', 'refunded', 'failed')",
        )
        .run();
      store.db.prepare("UPDATE tables SET status = 'available', current_order_id = NULL").run();
      const shiftsBefore = (
        store.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM shifts').get() as { n: number }
      ).n;
      const tables = tableIds(store.db).slice(0, Math.max(1, Math.floor(ITEMS / 4)));
      const user = (role: string) => store.settings.users.find((u) => u.role === role)!;
      const waiter = user('waiter');
      // The cashier's box reaches the store; the administrator's then meets it open and is refused.
      const owners = [user('cashier'), user('administrator')].map((u, b) => ({
        userId: u.id,
        name: u.name,
        role: u.role,
        pin: u.pin,
        initialCash: 300 + 100 * b,
      }));
      const plan: KillPlan = {
        seed,
        apiBase: store.apiBase,
        url: store.url,
        adminPin: store.settings.adminPin,
        waiterPin: waiter.pin,
        product: plainProduct(store.db),
        tables,
        payments: Math.ceil(ITEMS / 2),
        comandas: Math.ceil(ITEMS / 4),
        boxes: owners,
      };
      const items = plannedItems(plan);
      const boxes = items.filter((i) => i.kind === 'box');
      const rnd = random(seed);
      const acknowledged = new Set<string>();
      const deviceDb = join(dir, 'device.sqlite');
      const deviceKv = join(dir, 'device-kv.json');
      const keptKv = join(dir, 'device-kv.kept.json');
      const lives: string[] = [];
      let relinked = false;
      // Once the first box is acknowledged, the next start is on a device whose link was made again.
      const relinkIfDue = (): boolean => {
        if (relinked || !acknowledged.has(boxes[0]!.localId) || !existsSync(deviceKv)) return false;
        dropLink(deviceKv);
        relinked = true;
        return true;
      };

      for (let run = 0; run < RUNS; run += 1) {
        // Every other life from the third on starts from the older key-value file, and a copy is
        // kept now and then for the lives after.
        const rolledBack = run >= 2 && run % 2 === 0 && existsSync(keptKv);
        if (rolledBack) copyFileSync(keptKv, deviceKv);
        else if (existsSync(deviceKv) && rnd() < 0.5) copyFileSync(deviceKv, keptKv);
        const relink = relinkIfDue();
        // The device's start-up (with its boxes' pushes) takes a second or more; kills land before,
        // during and after its work.
        const result = await runDevice(dir, plan, 500 + Math.floor(rnd() * 2500));
        for (const l of result.lines) if (l.startsWith('ACK ')) acknowledged.add(l.slice(4));
        // A life rolled back past the new link finds its link ended by the store and links again.
        const linkedAgain = result.lines.includes('RELINKED');
        lives.push(
          `${rolledBack ? 'rolled back, ' : ''}${relink ? 'relinked, ' : ''}${linkedAgain ? 'link ended and made again, ' : ''}${result.killed ? 'killed' : 'ended'} at ${acknowledged.size}/${items.length}`,
        );
        expect(
          result.lines.filter((l) => l.startsWith('ERROR')),
          `seed ${seed}: ${lives.join(', ')}`,
        ).toEqual([]);
        // After every life the device's database (once made) opens and checks clean.
        if (!existsSync(deviceDb)) continue;
        const check = new Database(deviceDb, { readonly: true });
        try {
          expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
        } finally {
          check.close();
        }
      }
      console.log(`[kill test] seed=${seed} lives: ${lives.join(', ')}`);
      // Queue what is left of the day, then drain everything.
      relinkIfDue();
      const rest = await runDevice(dir, plan, null);
      for (const l of rest.lines) if (l.startsWith('ACK ')) acknowledged.add(l.slice(4));
      if (rest.lines.includes('RELINKED')) console.log(`[kill test] seed=${seed} link ended and made again`);
      expect(relinkIfDue() || relinked).toBe(true);
      const last = await runDevice(dir, plan, null, true);
      expect(last.lines.find((l) => l.startsWith('LEFT '))).toBe('LEFT []');
      expect(last.lines.find((l) => l.startsWith('CREATED '))).toBe(`CREATED ${items.length}`);
      expect(last.lines.find((l) => l.startsWith('BOXES '))).toBe(
        `BOXES ${JSON.stringify([
          [boxes[0]!.localId, 'opened'],
          [boxes[1]!.localId, 'refused'],
        ])}`,
      );
      expect([...acknowledged].sort()).toEqual(items.map((i) => i.localId).sort());

      const orders = storedOrders(store.db);
      const sends = kitchenSendsReceived(store.db);
      const problems: string[] = [];
      for (const item of items) {
        if (item.kind === 'box') continue;
        if (item.kind === 'payment') {
          const found = orders.filter((o) => o.localId === item.localId);
          if (found.length !== 1) problems.push(`${item.localId}: ${found.length} orders`);
          const order = found[0];
          if (!order) continue;
          const units = order.lines.reduce((sum, l) => sum + l.quantity, 0);
          if (units !== item.quantity)
            problems.push(`${item.localId}: ${units} units, ${item.quantity} sold`);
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

      // The boxes: the cashier's opened once, the administrator's refused (no shift), and each box's
      // push reached the store before any of its sales.
      const opened = store.db
        .prepare('SELECT id, user_id, initial_cash, opened_at, status FROM shifts WHERE id > ?')
        .all(shiftsBefore) as {
        id: number;
        user_id: number;
        initial_cash: number;
        opened_at: string;
        status: string;
      }[];
      expect(opened).toEqual([
        expect.objectContaining({
          user_id: owners[0]!.userId,
          initial_cash: owners[0]!.initialCash,
          status: 'open',
        }),
      ]);
      const replies = (localId: string) =>
        (
          store.db.prepare('SELECT shift_id FROM shift_open_replies WHERE local_id = ?').all(localId) as {
            shift_id: number;
          }[]
        ).map((r) => r.shift_id);
      expect(replies(boxes[0]!.localId)).toEqual([opened[0]!.id]);
      expect(replies(boxes[1]!.localId)).toEqual([]);
      for (const box of boxes) {
        const sales = items.filter((i) => i.boxLocalId === box.localId).map((i) => i.localId);
        const push = firstRequest(
          (body, path) => path.endsWith('/shifts/open') && body.includes(`"${box.localId}"`),
        );
        const sale = firstRequest((body) => sales.some((id) => body.includes(`"${id}"`)));
        if (push < 0) problems.push(`${box.localId}: never pushed`);
        if (sales.length > 0 && !(push >= 0 && push < sale))
          problems.push(`${box.localId}: pushed at request ${push}, its first sale at ${sale}`);
        // Every sale of either box counts in the shift the cashier's box opened (the refused box's
        // went under the store's open shift): the expected cash holds them.
        for (const id of sales) {
          const row = store.db.prepare('SELECT completed_at FROM orders WHERE local_id = ?').get(id) as
            { completed_at: string | null } | undefined;
          if (!row?.completed_at || row.completed_at < opened[0]!.opened_at)
            problems.push(
              `${id}: completed at ${row?.completed_at}, before the box opened at ${opened[0]!.opened_at}`,
            );
        }
      }
      expect(problems, `seed ${seed}`).toEqual([]);
      expect(store.db.pragma('integrity_check', { simple: true })).toBe('ok');
    },
    240_000,
  );
});

// A device killed at every write of one table action: a table cancel with a queued comanda, a
// partial transfer, a merge, and a payment that clears its cart. Each row is a real process killed
// right after its n-th write (key-value file or database), then started again on the same files
// and drained to the store: every time the action is there whole, or not at all, on the device and
// on the store. ACTION_KILL_SCENARIOS picks scenarios (comma-separated); ACTION_KILL_ONLY="n" runs
// only the kill after write n, to replay a failing row; ACTION_KILL_PARALLEL sets how many rows run
// at once (4).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addOrder,
  kitchenSendsReceived,
  startDemoStore,
  storedOrder,
  storedOrders,
  unitsOnOrder,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { plainProduct, tableIds } from '../sync/drainTestUtils';
import type { ActionKillPlan, ActionScenario, DeviceState } from './actionKillDevice';

/**
 * Resolved from this directory, so the child finds its script whatever directory the tests are
 * started in.
 */
const DEVICE = resolve(__dirname, 'actionKillDevice.ts');
/**
 * Names are split on commas and blanks between commas dropped, so "merge,,payment" gives two
 * scenarios. The cast checks nothing: a name must match one of the ActionScenario values exactly.
 */
const SCENARIOS = (process.env.ACTION_KILL_SCENARIOS ?? 'table_cancel,partial_transfer,merge,payment')
  .split(',')
  .filter(Boolean) as ActionScenario[];
/**
 * Null means every write gets its own row. A number replays that single row and also turns off the
 * checks on the first and last outcomes.
 */
const ONLY = process.env.ACTION_KILL_ONLY ? Number(process.env.ACTION_KILL_ONLY) : null;
/**
 * A value that is not a number becomes NaN, and `|| 1` turns NaN or 0 into 1; the outer max lifts
 * negatives to 1. At least one worker therefore always runs.
 */
const PARALLEL = Math.max(1, Number(process.env.ACTION_KILL_PARALLEL ?? 4) || 1);

/**
 * What one process left behind: its non-empty output lines, and whether it ended by SIGKILL rather
 * than by exiting on its own.
 */
interface Life {
  lines: string[];
  killed: boolean;
}

/**
 * Runs one device process to its end. A SIGKILL is an expected ending and resolves like a clean
 * exit; any other non-zero ending rejects with the output and the tail of stderr. The plan travels
 * as JSON in the environment, so it must hold only plain data.
 */
function runDevice(dir: string, plan: ActionKillPlan): Promise<Life> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', DEVICE], {
      env: {
        ...process.env,
        ACTION_KILL_DIR: dir,
        ACTION_KILL_PLAN: JSON.stringify(plan),
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      const lines = out.split('\n').filter((l) => l !== '');
      const killed = signal === 'SIGKILL';
      // A process ended by a signal has a null exit code, so `killed` has to be looked at first or
      // every planned kill would count as a failure.
      if (!killed && code !== 0)
        fail(new Error(`device exited ${code}: ${lines.join(' | ')} ${err.slice(-2000)}`));
      else done({ lines, killed });
    });
  });
}

/**
 * Finds the first line with this tag and parses the JSON after it. The trailing space is part of
 * the match, and `tag.length + 1` skips it: for STATE the JSON starts at index 6. A missing line
 * throws with the whole output.
 */
const stateOf = (life: Life, tag: 'STATE' | 'DRAINED'): DeviceState => {
  const line = life.lines.find((l) => l.startsWith(`${tag} `));
  if (!line) throw new Error(`no ${tag}: ${life.lines.join(' | ')}`);
  return JSON.parse(line.slice(tag.length + 1)) as DeviceState;
};

interface Row {
  store: DemoStoreHandle;
  plan: ActionKillPlan;
}

/**
 * Builds a fresh store and plan for one row, so no row sees another's orders. The store's starting
 * orders must agree with the carts the device sets up for the same scenario, since both sides are
 * judged against the same unit counts.
 */
async function newRow(scenario: ActionScenario, killAt: number | null): Promise<Row> {
  const store = await startDemoStore();
  const product = plainProduct(store.db);
  const [A, B] = tableIds(store.db);
  const line = (quantity: number) => [
    { productId: product.id, name: 'Plato', quantity, price: product.price },
  ];
  // 0 stands for no store order on that table. A payment keeps both at 0; a cancel or a partial
  // transfer fills only the first.
  const orders = [0, 0];
  if (scenario === 'table_cancel' || scenario === 'partial_transfer' || scenario === 'merge')
    orders[0] = addOrder(store.db, {
      tableId: A,
      holdTable: true,
      items: line(scenario === 'merge' ? 1 : 2),
    });
  // In a merge the first table starts with 1 unit and this one with 2, so the merged total of 3
  // differs from both starting amounts and cannot be mistaken for an untouched table.
  if (scenario === 'merge') orders[1] = addOrder(store.db, { tableId: B, holdTable: true, items: line(2) });
  const waiter = store.settings.users.find((u) => u.role === 'waiter')!;
  return {
    store,
    plan: {
      apiBase: store.apiBase,
      url: store.url,
      adminPin: store.settings.adminPin,
      waiterPin: waiter.pin,
      scenario,
      phase: 'act',
      killAt,
      product,
      tables: [A, B],
      orders,
      localId: `${scenario}-${killAt ?? 'whole'}`,
    },
  };
}

type Outcome = 'all' | 'nothing';

/** Whether the restarted device holds the action whole or not at all; throws on a half. */
function judgeDevice(scenario: ActionScenario, plan: ActionKillPlan, s: DeviceState): Outcome {
  // Cart counts come back through JSON with table ids as string keys, so the ids are turned into
  // strings before they are used as keys here.
  const [A, B] = plan.tables.map(String) as [string, string];
  const cmds = s.commands.map((c) => `${c.cmdType}#${c.orderId}`);
  // The exact device state for each ending. For a cancel, "nothing" is 3 units in the cart (2 sent
  // and 1 from the queued round) with that round still queued; "all" is an empty cart, the round
  // gone and one cancel command in its place. A move shows one command, and the units add up to
  // the same total before and after.
  const shapes: Record<ActionScenario, { all: unknown; nothing: unknown }> = {
    table_cancel: {
      all: { cmds: [`CANCEL_ORDER#${plan.orders[0]}`], sends: [], payments: [], carts: { [A]: 0, [B]: 0 } },
      nothing: { cmds: [], sends: [plan.localId], payments: [], carts: { [A]: 3, [B]: 0 } },
    },
    partial_transfer: {
      all: { cmds: [`MOVE_ITEMS#${plan.orders[0]}`], sends: [], payments: [], carts: { [A]: 1, [B]: 1 } },
      nothing: { cmds: [], sends: [], payments: [], carts: { [A]: 2, [B]: 0 } },
    },
    merge: {
      all: { cmds: [`MOVE_ITEMS#${plan.orders[1]}`], sends: [], payments: [], carts: { [A]: 3, [B]: 0 } },
      nothing: { cmds: [], sends: [], payments: [], carts: { [A]: 1, [B]: 2 } },
    },
    payment: {
      all: { cmds: [], sends: [], payments: [plan.localId], carts: { [A]: 0, [B]: 0 } },
      nothing: { cmds: [], sends: [], payments: [], carts: { [A]: 2, [B]: 0 } },
    },
  };
  // The comparison below is on JSON text, so property order counts: these keys must stay in the
  // order used in `shapes`. Any difference, such as a second command or a leftover send, matches
  // neither shape and is reported as a half.
  const got = { cmds, sends: s.sends, payments: s.payments, carts: s.carts };
  const shape = shapes[scenario];
  if (JSON.stringify(got) === JSON.stringify(shape.all)) return 'all';
  if (JSON.stringify(got) === JSON.stringify(shape.nothing)) return 'nothing';
  throw new Error(`half done on the device: ${JSON.stringify(got)}`);
}

/** The store after the restarted device drained: the action's effect once, or none. */
function judgeStore(scenario: ActionScenario, row: Row, outcome: Outcome): void {
  const db = row.store.db;
  const [A, B] = row.plan.tables;
  const [X, Y] = row.plan.orders;
  const p = String(row.plan.product.id);
  // Cancelled and completed orders no longer hold units for a table, so only the remaining ones
  // are summed.
  const open = storedOrders(db).filter((o) => !['cancelled', 'completed'].includes(o.status));
  // Adds the product's units over every open order of the table, so a duplicate order made by the
  // drain raises the count instead of hiding behind the first one.
  const unitsAt = (table: number) =>
    open.filter((o) => o.tableId === table).reduce((sum, o) => sum + (unitsOnOrder(db, o.id)[p] ?? 0), 0);
  if (scenario === 'table_cancel') {
    // The queued round carries the local id in its kitchen notes, which ties a received comanda to
    // this row.
    const comandas = kitchenSendsReceived(db).filter((k) => k.payload.notes === row.plan.localId);
    if (outcome === 'all') {
      expect(storedOrder(db, X)?.status).toBe('cancelled');
      expect(unitsAt(A), 'no order for the cancelled table').toBe(0);
      expect(comandas, 'the withdrawn round never reaches the kitchen').toEqual([]);
    } else {
      // The 2 units already on the store's order plus the 1 from the queued round, which the drain
      // must deliver exactly once.
      expect(unitsAt(A)).toBe(3);
      expect(comandas).toHaveLength(1);
    }
  } else if (scenario === 'payment') {
    const paid = storedOrders(db).filter((o) => o.localId === row.plan.localId);
    // Compares the whole list of statuses: a payment sent twice would give two entries, and an
    // order created but not paid would show another status.
    expect(paid.map((o) => o.status)).toEqual(outcome === 'all' ? ['completed'] : []);
  } else {
    // Units on the first and second table. A partial transfer moves 1 of 2, giving [1, 1]; a merge
    // brings 2 over to 1, giving [3, 0].
    const expected =
      scenario === 'partial_transfer'
        ? outcome === 'all'
          ? [1, 1]
          : [2, 0]
        : outcome === 'all'
          ? [3, 0]
          : [1, 2];
    expect([unitsAt(A), unitsAt(B)]).toEqual(expected);
    void Y;
  }
}

async function runRow(
  scenario: ActionScenario,
  killAt: number | null,
): Promise<{ writes: number; outcome: Outcome }> {
  const row = await newRow(scenario, killAt);
  const dir = mkdtempSync(join(tmpdir(), `action-kill-${scenario}-`));
  try {
    const acted = await runDevice(dir, row.plan);
    expect(acted.lines.filter((l) => l.startsWith('ERROR'))).toEqual([]);
    // A killed process never prints WRITES, so the count falls back to `killAt`. The unkilled run
    // prints it, and that number decides how many rows follow.
    const writes = Number(acted.lines.find((l) => l.startsWith('WRITES '))?.slice(7) ?? killAt ?? 0);
    // Same files and same plan with only the phase changed, so the second process has nothing but
    // what reached the disk and the store before the kill.
    const restarted = await runDevice(dir, { ...row.plan, phase: 'restart' });
    // The state is taken before the drain and fixes the outcome; the store is then held to that
    // same outcome. A device that kept nothing while the store shows the action fails here.
    const outcome = judgeDevice(scenario, row.plan, stateOf(restarted, 'STATE'));
    expect(stateOf(restarted, 'STATE').journal, 'no step left open after the start').toBe(0);
    try {
      judgeStore(scenario, row, outcome);
    } catch (error) {
      const orders = storedOrders(row.store.db).map(
        (o) => `#${o.id} t${o.tableId} ${o.status} ${o.lines.map((l) => l.quantity).join('+')}`,
      );
      throw new Error(
        `${String(error)}; device after the drain: ${restarted.lines.slice(-3).join(' | ')}; store: ${orders.join(', ')}`,
      );
    }
    if (killAt === null) expect(outcome, 'the whole action, not killed').toBe('all');
    return { writes, outcome };
  } finally {
    // Runs on failure too, so a failing row leaves no open store and no temporary directory.
    await row.store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.each(SCENARIOS)('%s killed at every write', (scenario) => {
  it('is there whole or not at all after the restart, on the device and on the store', async () => {
    // The unkilled run comes first because it measures the writes: with 5 writes, the rows are
    // kills after writes 1 to 5.
    const whole = await runRow(scenario, null);
    const rows = ONLY !== null ? [ONLY] : Array.from({ length: whole.writes }, (_, i) => i + 1);
    console.log(
      `[action kill] ${scenario}: ${whole.writes} writes; rows ${rows.join(',')} (ACTION_KILL_ONLY=n replays one)`,
    );
    // Each row has its own store and files: a few run at once, their outcomes kept in row order.
    const outcomes: string[] = new Array<string>(rows.length);
    // Shared by all workers. Reading and raising it happens with no await in between, so two
    // workers cannot take the same row.
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < rows.length) {
        const at = next++;
        const killAt = rows[at]!;
        const { outcome } = await runRow(scenario, killAt).catch((error: unknown) => {
          next = rows.length; // no new rows once one has failed
          throw new Error(`${scenario} killed after write ${killAt}: ${String(error)}`);
        });
        // Stored by row index, not by finishing time, so the first and last entries are those of
        // the earliest and latest kill, for example "3:all".
        outcomes[at] = `${killAt}:${outcome}`;
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, rows.length) }, worker));
    console.log(`[action kill] ${scenario}: ${outcomes.join(' ')}`);
    // The first writes keep nothing yet; the last ones keep the whole action.
    if (ONLY !== null) return;
    // With no rows there is no first or last entry, and `?? true` lets that pass.
    expect(outcomes[0]?.endsWith('nothing') ?? true).toBe(true);
    expect(outcomes.at(-1)?.endsWith('all') ?? true).toBe(true);
  }, 600_000);
});

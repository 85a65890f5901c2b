// The first start on new code: items stored by the code before get their sequence numbers, in
// list order within a queue and by creation time across the queues, once; a kill resumes at the
// first step not done.
import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock, type QueueDevice } from './queueTestDevice';

vi.setConfig({ testTimeout: 30000 });

const T0 = 1_767_000_000_000;
const legacy = (createdAt: number) => ({ status: 'pending', retryCount: 0, createdAt: T0 + createdAt });
const order = (localId: string, at: number) => ({
  localId,
  createPayload: { items: [{ product_id: 7, quantity: 1, price: 250 }] },
  completePayload: { amount_paid: 250 },
  ...legacy(at),
});
const tableSend = (localId: string, at: number) => ({
  localId,
  tableId: 5,
  tableName: 'Mesa 5',
  createPayload: null,
  kitchenPayload: { items: [{ product_id: 7, quantity: 1 }] },
  serverId: 400,
  ...legacy(at),
});
const kitchenSend = (localId: string, at: number) => ({
  localId,
  payload: { items: [] },
  orderId: 30,
  ...legacy(at),
});
const command = (localId: string, at: number) => ({
  localId,
  cmdType: 'CANCEL_ORDER',
  orderId: 31,
  payload: {},
  ...legacy(at),
});

/** What today's main leaves: lists without numbers, and one comanda only its record holds. */
async function storedByOlderCode(): Promise<void> {
  const first = await bootQueues({ clock: manualClock(T0) });
  const keys = first.STORAGE_KEYS;
  first.storage.set(keys.orderQueue, JSON.stringify([order('o1', 30), order('o2', 10)]));
  first.storage.set(keys.kitchenSendQueue, JSON.stringify([kitchenSend('k1', 5)]));
  first.storage.set(keys.orderCommandQueue, JSON.stringify([command('c1', 20)]));
  await first.writeRecord('table_order_send_queue', 't1', 'unsynced', tableSend('t1', 15));
}

async function start(): Promise<QueueDevice & { steps: typeof import('./firstStartSteps') }> {
  const device = await bootQueues({ clock: manualClock(T0 + 60_000) });
  return { ...device, steps: await import('./firstStartSteps') };
}

function numbers(device: QueueDevice): Record<string, number | undefined> {
  const all = [
    ...device.orders.getState().queue,
    ...device.tableSends.getState().queue,
    ...device.kitchenSends.getState().queue,
    ...device.commands.getState().queue,
  ];
  return Object.fromEntries(all.map((item) => [item.localId, item.seq]));
}

describe('the first start on new code', () => {
  it("items stored by today's main get their sequence at the first start, once, kept across restarts", async () => {
    await storedByOlderCode();
    const device = await start();
    await device.steps.runFirstStartSteps();
    // Within a queue the list order (o1 before o2 though made later); across queues the creation time.
    expect(numbers(device)).toEqual({ k1: 1, t1: 2, c1: 3, o1: 4, o2: 5 });
    expect(device.steps.firstStartStepsDone()).toEqual(
      expect.arrayContaining(['editionSplit', 'sequenceNumbers']),
    );
    await device.orders.getState().enqueue(order('new', 0) as never);
    expect(device.orders.getState().getByLocalId('new')?.seq).toBe(6);
    await device.settle();

    // Written to every copy: a restart reads them back, and the step does not run again.
    const again = await start();
    await again.steps.runFirstStartSteps();
    await Promise.all([again.orders.getState().hydrateFromDb(), again.tableSends.getState().hydrateFromDb()]);
    expect(numbers(again)).toEqual({ k1: 1, t1: 2, c1: 3, o1: 4, o2: 5, new: 6 });
    const records = await again.records();
    expect(Object.fromEntries(records.map((r) => [r.localId, (r.payload as { seq?: number }).seq]))).toEqual({
      c1: 3,
      k1: 1,
      new: 6,
      o1: 4,
      o2: 5,
      t1: 2,
    });
    expect(records).toHaveLength(6);
  });

  it('a kill before the step was marked done resumes there; numbers given stay, the rest come after', async () => {
    await storedByOlderCode();
    const device = await start();
    await device.steps.runFirstStartSteps();
    await device.settle();
    // Killed before the mark: only the edition split is recorded, and an old item has no number yet.
    device.storage.set(device.steps.FIRST_START_DONE_KEY, JSON.stringify(['editionSplit']));
    const kv = device.kvJson(device.STORAGE_KEYS.kitchenSendQueue) as unknown[];
    device.storage.set(device.STORAGE_KEYS.kitchenSendQueue, JSON.stringify([...kv, kitchenSend('k2', 1)]));

    const resumed = await start();
    const ran: string[] = [];
    resumed.steps.registerFirstStartStep('perItemForm', async () => {
      ran.push('perItemForm');
    });
    await resumed.steps.runFirstStartSteps();
    expect(numbers(resumed)).toEqual({ k1: 1, k2: 6, t1: 2, c1: 3, o1: 4, o2: 5 });
    expect(ran).toEqual(['perItemForm']);
    expect(resumed.steps.firstStartStepsDone()).toEqual(['editionSplit', 'sequenceNumbers', 'perItemForm']);
  });

  it('a step that fails holds the steps after it until the next start', async () => {
    const device = await start();
    const ran: string[] = [];
    device.steps.registerFirstStartStep('sequenceNumbers', () => Promise.reject(new Error('disk full')));
    device.steps.registerFirstStartStep('perItemForm', async () => {
      ran.push('perItemForm');
    });
    await device.steps.runFirstStartSteps();
    expect(ran).toEqual([]);
    expect(device.steps.firstStartStepsDone()).toEqual(['editionSplit']);
    expect(device.logs('queueBootstrap').map((e) => e.message)).toEqual([
      'No se pudo completar el paso de arranque sequenceNumbers; se reintentará en el próximo inicio',
    ]);
  });
});

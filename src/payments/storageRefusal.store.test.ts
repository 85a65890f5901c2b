// A payment the device could keep no copy of is refused, never handed over; the card terminal's
// session too, before any charge is asked for.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock } from '../sync/queueTestDevice';
import { PAYMENT_NOT_STORED } from '../sync/storageRefusals';

vi.setConfig({ testTimeout: 30000 });

// Puts the real storage and database methods back after each test, so the failing writes of one
// test do not reach the boot of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The boot comes first, while writes still work; the two spies then make every later write fail.
 * The key-value store throws at once, while the database returns a rejected promise, so the code
 * under test has to handle both a synchronous and an asynchronous failure.
 */
async function fullDevice() {
  const device = await bootQueues({ clock: manualClock(1_767_000_000_000) });
  vi.spyOn(device.storage, 'set').mockImplementation(() => {
    throw new Error('quota exceeded');
  });
  vi.spyOn(device.localDatabase.getLocalDatabase()!, 'write').mockRejectedValue(new Error('disk full'));
  return device;
}

describe('a full disk at the payment', () => {
  it('completeOffline refuses with the text, logs it, and hands nothing over', async () => {
    const device = await fullDevice();
    const { completeOffline } = await import('./flow/offlineCompletion');
    const notifyPaid = vi.fn(async () => undefined);
    await expect(
      completeOffline(
        {
          localId: 'pay-b',
          createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 250 }] } as never,
          serverId: null,
          tableId: 5,
          notifyPaid,
          setError: vi.fn(),
        },
        {
          completePayload: { payment_method: 'cash', amount_paid: 250 } as never,
          payment: {} as never,
          paymentMethod: 'cash',
          sourceLabel: 'single-offline',
        },
      ),
    ).rejects.toThrow(PAYMENT_NOT_STORED);
    // No receipt, no freed table, no drawer: all of them hang on the hand-over.
    expect(notifyPaid).not.toHaveBeenCalled();
    // The refused payment must not linger in the queue in memory either: the caller was told it
    // failed, so an entry left there would contradict the refusal.
    expect(device.orders.getState().queue).toEqual([]);
    // Comparing the whole array also proves that one refusal logs a single entry. The amount is
    // written with two decimals, so 250 reads as 250.00.
    expect(device.logs('paymentOptimistic')).toEqual([
      {
        message: 'Pago offline (single-offline) no guardado en el dispositivo: pay-b',
        details: 'localId=pay-b; amount=250.00',
      },
    ]);
  });

  it('the terminal session is not started, so no intent is asked for', async () => {
    await fullDevice();
    const { createTerminalSplitSessionStore } = await import('./terminal/useTerminalSplitSessionStore');
    const store = createTerminalSplitSessionStore();
    await expect(
      store.getState().startSession({
        paymentLocalId: 'pay-c',
        orderId: null,
        parts: [{ partIndex: 0, paymentMethod: 'tc', amount: 100 }] as never,
      }),
    ).rejects.toThrow(PAYMENT_NOT_STORED);
    // The refusal must leave no session behind in memory, since the caller has been told that none
    // was started.
    expect(store.getState().session).toBeNull();
  });

  // Boots the device directly instead of through fullDevice, because here the database must go on
  // accepting writes. One surviving copy is enough: the error from the key-value store does not
  // reach the caller and startSession resolves to true.
  it('the key-value store alone full keeps the session through the database copy', async () => {
    const device = await bootQueues({ clock: manualClock(1_767_000_000_000) });
    vi.spyOn(device.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    const { createTerminalSplitSessionStore } = await import('./terminal/useTerminalSplitSessionStore');
    const store = createTerminalSplitSessionStore();
    await expect(
      store.getState().startSession({
        paymentLocalId: 'pay-d',
        orderId: null,
        parts: [{ partIndex: 0, paymentMethod: 'tc', amount: 100 }] as never,
      }),
    ).resolves.toBe(true);
  });
});

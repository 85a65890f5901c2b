/*
 * Drives the open-order decisions against a store made of spies: each case lists the orders that
 * exist, scripts the answers of successive creates and may name the table's current order. Bodies
 * pass through the real reply readers before the code under test sees them, so status prefixes and
 * created dates are handled as in the app. The date is frozen because an order's age is its
 * business date compared with today's. Cases then check the order id returned or the error, and
 * often which orders were cancelled and which bodies were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ordersAPI } from '../api/ordersAPI';
import { tablesAPI } from '../api/tablesAPI';
import { useErrorLogStore } from '../common/errorLog';
import { readCreateOrderReply, readOrderCancelReply, readOrderReply } from '../api/replies/orderReplies';
import { answerOrThrow } from '../api/replies/readerKit';
import { readTableReply } from '../api/replies/tableReplies';
import { httpError } from './drainTestUtils';
import {
  cancelStaleOrderIdForPayment,
  createdBusinessDate,
  getOpenOrderSnapshot,
  resolveStaleTableOrder,
  resolveStaleTableOrderForPayment,
} from './staleTableOrder';

// Unit tests run with TZ=America/Mexico_City (UTC-6): 19:00 local on Dec 28 is 01:00 UTC on Dec 29.
const NOW = new Date(2026, 11, 28, 19, 0, 0);
/**
 * Without a zone both texts are read as device time: this one falls on the frozen business day,
 * the next on the day before, which makes an order stale.
 */
const TODAY_17H = '2026-12-28 17:00:00';
const YESTERDAY = '2026-12-27 20:00:00';

interface FakeOrder {
  status?: string;
  created_at?: unknown;
  date_created?: unknown;
  table_id?: number;
}

/**
 * Each create takes the next function from the script; once the script is empty a create fails
 * with a 500, so an extra request does not pass as a success. Bodies and cancelled ids are
 * recorded before the outcome is known, so refused attempts count too.
 */
function fakeStore(
  orders: Record<number, FakeOrder>,
  creates: Array<() => unknown>,
  tableCurrent: number | null = null,
) {
  const created: Array<Record<string, unknown>> = [];
  const cancelled: number[] = [];
  vi.spyOn(ordersAPI, 'getOrder').mockImplementation(async (id) => {
    const order = orders[Number(id)];
    if (!order) throw httpError(404, { code: 'order_not_found', message: 'no existe' });
    return answerOrThrow(
      'GET /orders/{id}',
      readOrderReply({ data: { id: Number(id), items: [], ...order } }, Number(id)),
    );
  });
  vi.spyOn(ordersAPI, 'createOrder').mockImplementation(async (body) => {
    created.push(body as Record<string, unknown>);
    const next = creates.shift();
    if (!next) throw httpError(500, { code: 'internal_server_error', message: 'sin guion' });
    const value = next();
    // A scripted function that throws never gets here, so the caller receives that very error
    // object.
    return answerOrThrow('POST /orders', readCreateOrderReply(value, null));
  });
  vi.spyOn(ordersAPI, 'cancelOrder').mockImplementation(async (id) => {
    cancelled.push(Number(id));
    if (orders[Number(id)]?.status === 'no-cancel') throw httpError(409, { code: 'invalid_status' });
    return answerOrThrow(
      'DELETE /orders/{id}',
      readOrderCancelReply({ data: { id: Number(id), status: 'cancelled' } }, Number(id)),
    );
  });
  // Answers as table 4 whatever id is asked, which is the table of the shared body.
  vi.spyOn(tablesAPI, 'getTable').mockImplementation(async () =>
    answerOrThrow('GET /tables/{id}', readTableReply({ data: { id: 4, current_order_id: tableCurrent } }, 4)),
  );
  return { created, cancelled };
}

/**
 * Gives back a function, so the 409 is thrown only when its turn in the script comes.
 */
const conflict = (openOrderId: number, tableId?: number) => () => {
  throw httpError(409, {
    code: 'TABLE_HAS_OPEN_ORDER',
    message: 'La mesa tiene una orden abierta',
    data: { status: 409, open_order_id: openOrderId, open_order_table_id: tableId },
  });
};

/**
 * The recognisable local_id shows whether a create went out under the original id or a new one.
 */
const body = { table_id: 4, items: [{ product_id: 1, quantity: 1, price: 10 }], local_id: 'ord_orig' };

function logMessages(): string[] {
  return useErrorLogStore.getState().entries.map((e) => e.message);
}

beforeEach(() => {
  // Only the date is faked; timers stay real, so awaited work still proceeds.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The log store outlives a test, and entries left by an earlier one would show up in
  // logMessages.
  useErrorLogStore.setState({ entries: [] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('order age by business date', () => {
  // With a cutoff of 5, 03:00 on the 29th still belongs to the 28th. 23:00Z is 17:00 local, hence
  // the 28th as well.
  it.each([
    ['local time today at 17:00, now 19:00 (UTC already the 29th)', TODAY_17H, '2026-12-28'],
    ['the same instant with its zone', '2026-12-28T23:00:00Z', '2026-12-28'],
    ['an offset zone', '2026-12-28T17:00:00-06:00', '2026-12-28'],
    ['after midnight, before the cutoff', '2026-12-29 03:00:00', '2026-12-28'],
    ['a bare date', '2026-12-27', '2026-12-27'],
    ['yesterday evening', YESTERDAY, '2026-12-27'],
  ])('%s', (_label, text, expected) => {
    expect(createdBusinessDate(text, 5)).toBe(expected);
  });

  // A created_at that is present but not a text leaves the age unknown even beside a good
  // date_created; the second field counts only when the first is absent.
  it.each([
    ['created today at 17:00 local', { created_at: TODAY_17H }, 'fresh'],
    ['created yesterday', { created_at: YESTERDAY }, 'stale'],
    [
      'created_at a number, date_created a valid text',
      { created_at: 12345, date_created: TODAY_17H },
      'unknown',
    ],
    ['no created date', {}, 'unknown'],
    ['date_created when created_at is absent', { date_created: YESTERDAY }, 'stale'],
  ])('an order %s is %s', async (_label, fields, age) => {
    fakeStore({ 9: { status: 'processing', table_id: 4, ...fields } }, []);
    await expect(getOpenOrderSnapshot(9)).resolves.toEqual({ age, tableId: 4, status: 'processing' });
  });

  it('a failed read is unknown without table or status', async () => {
    // No order 9 exists, so the read rejects with a 404 and the snapshot reports readFailed
    // instead of throwing.
    fakeStore({}, []);
    await expect(getOpenOrderSnapshot(9)).resolves.toEqual({
      age: 'unknown',
      tableId: null,
      status: null,
      readFailed: true,
    });
  });
});

describe('resolveStaleTableOrderForPayment', () => {
  it('returns a fresh open order, noting a hanging pending one', async () => {
    const store = fakeStore({ 50: { status: 'wc-pending', created_at: TODAY_17H, table_id: 4 } }, []);
    await expect(resolveStaleTableOrderForPayment(50, body)).resolves.toBe(50);
    expect(store.cancelled).toEqual([]);
    expect(logMessages()).toEqual(['Orden #50 está wc-pending (colgada). El flujo de pago la reintentará.']);
  });

  // The order is also from yesterday, so without the table check coming first it would be
  // cancelled on table 7.
  it('refuses an open order of another table before cancelling anything', async () => {
    const store = fakeStore({ 50: { status: 'processing', created_at: YESTERDAY, table_id: 7 } }, []);
    await expect(resolveStaleTableOrderForPayment(50, body)).rejects.toThrow(
      'El backend devolvió open_order_id #50 de la mesa 7 al intentar crear en mesa 4. Se bloqueó para evitar mezclar órdenes.',
    );
    expect(store.cancelled).toEqual([]);
  });

  // Created today, the order would be returned as fresh if its closed status were not checked
  // before its age.
  it('a closed open order gets a plain create under a fresh local id', async () => {
    const store = fakeStore({ 50: { status: 'wc-completed', created_at: TODAY_17H, table_id: 4 } }, [
      () => ({ data: { id: 61 } }),
    ]);
    await expect(resolveStaleTableOrderForPayment(50, body)).resolves.toBe(61);
    expect(store.created[0].local_id).not.toBe('ord_orig');
    expect(store.created[0].items).toEqual(body.items);
  });

  it('cancels yesterday’s order and creates a new one', async () => {
    const store = fakeStore({ 50: { status: 'processing', created_at: YESTERDAY, table_id: 4 } }, [
      () => ({ data: { id: 62 } }),
    ]);
    await expect(resolveStaleTableOrderForPayment(50, body)).resolves.toBe(62);
    expect(store.cancelled).toEqual([50]);
  });

  // Order 50 is cancelled, the first create names 51, and 51 is closed: it needs no cancel, and
  // the second create gives 63.
  it('a closed order named inside the cycle is never taken over, even when created today', async () => {
    const store = fakeStore(
      {
        50: { status: 'processing', created_at: YESTERDAY, table_id: 4 },
        51: { status: 'completed', created_at: TODAY_17H, table_id: 4 },
      },
      [conflict(51, 4), () => ({ data: { id: 63 } })],
    );
    await expect(resolveStaleTableOrderForPayment(50, body)).resolves.toBe(63);
    expect(store.cancelled).toEqual([50]);
    expect(store.created).toHaveLength(2);
  });

  // The set of seen orders starts with 50, so a conflict naming it again ends the loop instead of
  // cancelling it once more.
  it('stops when the store names an order already seen', async () => {
    fakeStore({ 50: { status: 'processing', created_at: YESTERDAY, table_id: 4 } }, [conflict(50, 4)]);
    await expect(resolveStaleTableOrderForPayment(50, body)).rejects.toThrow(
      /repetidamente la orden abierta #50/,
    );
  });

  // Order 50 is cancelled before the loop; six creates then name 51 to 56, each cancelled in turn,
  // which uses up STALE_RESOLVE_ROUNDS. The seventh create is the one after the loop, so there are
  // seven cancels and seven creates.
  it('after six stale conflicts the final create’s message ends the error', async () => {
    const orders: Record<number, FakeOrder> = {
      50: { status: 'processing', created_at: YESTERDAY, table_id: 4 },
    };
    const creates: Array<() => unknown> = [];
    for (let i = 1; i <= 6; i += 1) {
      orders[50 + i] = { status: 'processing', created_at: YESTERDAY, table_id: 4 };
      creates.push(conflict(50 + i, 4));
    }
    creates.push(() => {
      throw httpError(500, { code: 'db_error', message: 'Base ocupada' });
    });
    // With no current order on the table the last reconciliation finds nothing, and the error is
    // reached.
    const store = fakeStore(orders, creates, null);
    await expect(resolveStaleTableOrderForPayment(50, body)).rejects.toThrow(
      'Se canceló la orden obsoleta #56 pero no se pudo crear la nueva orden. Motivo del backend: Base ocupada. Reintenta el pago.',
    );
    expect(store.cancelled).toEqual([50, 51, 52, 53, 54, 55, 56]);
    expect(store.created).toHaveLength(7);
  });

  // Order 50 has no created date, so the table is asked for its current order; 70 is fresh and
  // open and is taken.
  it('an unknown age takes the table’s current order of today, not the excluded one', async () => {
    fakeStore(
      {
        50: { status: 'processing', table_id: 4 },
        70: { status: 'processing', created_at: TODAY_17H, table_id: 4 },
      },
      [],
      70,
    );
    await expect(resolveStaleTableOrderForPayment(50, body)).resolves.toBe(70);
    // Now the table names 50 itself, the order whose age is in doubt, so it is excluded and the
    // payment fails.
    fakeStore({ 50: { status: 'processing', table_id: 4 } }, [], 50);
    await expect(resolveStaleTableOrderForPayment(50, body)).rejects.toThrow(
      /No se pudo validar la antigüedad/,
    );
  });

  // Identity is checked, not just the message: the error must not be turned into a failed outcome,
  // or the caller could no longer tell that a PIN is wanted.
  it('a create asking for the PIN reaches the caller unchanged', async () => {
    const pin = httpError(403, { code: 'pin_required', message: 'Ingresa el PIN' });
    fakeStore({ 50: { status: 'processing', created_at: YESTERDAY, table_id: 4 } }, [
      () => {
        throw pin;
      },
    ]);
    await expect(resolveStaleTableOrderForPayment(50, body)).rejects.toBe(pin);
  });
});

describe('resolveStaleTableOrder and cancelStaleOrderIdForPayment', () => {
  // This variant does not ask the table for another order: an unknown age either stops it or, when
  // allowed, hands back the old id marked as a fallback.
  it.each([
    [false, 'error'],
    [true, 'fallback'],
  ])('unknown age with fallback %s gives %s', async (allow, outcome) => {
    fakeStore({ 50: { status: 'processing', table_id: 4 } }, []);
    const run = resolveStaleTableOrder(50, body, { allowStaleFallback: allow });
    if (outcome === 'error') await expect(run).rejects.toThrow(/Se bloqueó el fallback/);
    else await expect(run).resolves.toEqual({ id: 50, usedStaleFallback: true });
  });

  it('an order of today is kept, a stale one replaced with the body unchanged', async () => {
    fakeStore({ 50: { status: 'processing', created_at: TODAY_17H, table_id: 4 } }, []);
    await expect(resolveStaleTableOrder(50, body)).resolves.toEqual({ id: 50, usedStaleFallback: false });
    const store = fakeStore({ 50: { status: 'processing', created_at: YESTERDAY, table_id: 4 } }, [
      () => ({ data: { order_id: 64 } }),
    ]);
    await expect(resolveStaleTableOrder(50, body)).resolves.toEqual({ id: 64, usedStaleFallback: false });
    // Unlike the payment variant, the body keeps its original local_id.
    expect(store.created[0]).toEqual(body);
  });

  // The closed check comes before the age; by its date alone this order would be stale and a
  // cancel would be sent.
  it('a "wc-trash" order gives null without a cancel request', async () => {
    const store = fakeStore({ 50: { status: 'wc-trash', created_at: YESTERDAY } }, []);
    await expect(cancelStaleOrderIdForPayment(50)).resolves.toBeNull();
    expect(store.cancelled).toEqual([]);
  });
});

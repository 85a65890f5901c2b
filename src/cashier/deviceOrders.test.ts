/*
 * Checks how device orders are built from the local history and the sync queue, and how they are
 * placed in business days. The builders at the top supply a valid history entry or queue item, and
 * each case overrides just the fields it is about. Cases that depend on today pin the clock before
 * calling the code, and a hook puts the system clock back afterwards. The expected times are
 * written in local time, so the suite relies on the time zone it is run with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryOrder } from '../domain/useOrderHistoryStore';
import { getClock, setClock } from '../platform/clock';
import type { OrderQueueItem, OrderQueueStatus } from '../sync/queueTypes';
import {
  buildDeviceOrdersForTab,
  buildRecentDeviceDays,
  businessDayStart,
  deviceOrderMethodLabel,
  localDayKey,
  toDayLabel,
  toDeviceOrderFromHistory,
  toDeviceOrderFromQueue,
} from './deviceOrders';

// Runs with TZ=America/Mexico_City: local times below are written with new Date(y, m, d, h).
const systemClock = getClock();
// Without this, a time pinned in one case would carry over into the next.
afterEach(() => setClock(systemClock));

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date. Only now is replaced; the
 * rest of the system clock keeps working.
 */
function pinAt(y: number, m: number, d: number, h: number, min = 0): number {
  const t = new Date(y, m - 1, d, h, min).getTime();
  setClock({ ...systemClock, now: () => t });
  return t;
}

const local = (y: number, m: number, d: number, h: number, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();

/**
 * The defaults agree with each other: 2 tacos at 20 make 40. extra is spread last, so it wins, but
 * it does not recompute the subtotal or the total.
 */
function history(localId: string, completedAt: number, extra: Partial<HistoryOrder> = {}): HistoryOrder {
  return {
    localId,
    serverId: 10,
    isDirectSale: false,
    items: [{ productId: 1, name: 'Taco', price: 20, quantity: 2 }],
    subtotal: 40,
    total: 40,
    tip: 0,
    discount: 0,
    paymentMethod: 'cash',
    completedAt,
    ...extra,
  };
}

/**
 * create and complete are merged over the defaults, so passing items replaces the whole default
 * list. The casts let cases send malformed payloads that the types would refuse.
 */
function queued(
  localId: string,
  createdAt: number,
  status: OrderQueueStatus = 'pending',
  create: Record<string, unknown> = {},
  complete: Record<string, unknown> = {},
): OrderQueueItem {
  return {
    localId,
    status,
    createPayload: { items: [{ product_id: 3, quantity: 1, price: 50 }], ...create } as never,
    completePayload: { payment_method: 'card', ...complete } as never,
    retryCount: 0,
    createdAt,
  };
}

describe('business day windows', () => {
  // Before the cutoff hour the business day is still yesterday's, and at the exact hour the new
  // one begins. With cutoff 0 it matches the calendar day.
  it.each<[string, readonly [number, number, number, number], number, number]>([
    ['03:00, cutoff 5: yesterday 05:00', [2026, 3, 10, 3] as const, 5, local(2026, 3, 9, 5)],
    ['05:00, cutoff 5: today 05:00', [2026, 3, 10, 5] as const, 5, local(2026, 3, 10, 5)],
    ['03:00, cutoff 0: the calendar day', [2026, 3, 10, 3] as const, 0, local(2026, 3, 10, 0)],
    ['00:00, cutoff 0', [2026, 3, 10, 0] as const, 0, local(2026, 3, 10, 0)],
  ])('%s', (_name, at, cutoff, start) => {
    pinAt(...at);
    expect(businessDayStart(cutoff)).toBe(start);
  });

  it('today is closed at its start and open 24 hours later; week reaches six days back', () => {
    pinAt(2026, 3, 10, 12);
    const start = local(2026, 3, 10, 5);
    // Each entry sits on an edge. 86,400,000 ms is one day, so b falls exactly on the next start
    // and is out, c is 1 ms before today, d is on the first moment of the week and e is 1 ms too
    // early.
    const h = [
      history('a', start),
      history('b', start + 86_400_000),
      history('c', start - 1),
      history('d', start - 6 * 86_400_000),
      history('e', start - 6 * 86_400_000 - 1),
    ];
    expect(buildDeviceOrdersForTab('today', h, [], 5).map((o) => o.localId)).toEqual(['a']);
    // c belongs to the week though not to today, and b is missing from both because the week ends
    // where today does.
    expect(buildDeviceOrdersForTab('week', h, [], 5).map((o) => o.localId)).toEqual(['a', 'c', 'd']);
  });

  it('an order after midnight and before the cutoff is today and under today’s key, "Hoy"', () => {
    // At 04:00 with cutoff 5, the business day runs from 9 March at 05:00, so an order from 02:00
    // on the 10th is inside it.
    pinAt(2026, 3, 10, 4);
    const t = local(2026, 3, 10, 2);
    const list = buildDeviceOrdersForTab('today', [history('x', t)], [], 5);
    expect(list).toHaveLength(1);
    // The key goes by the calendar date and not by the business day, so the cutoff does not move
    // this order to the 9th.
    expect(localDayKey(t)).toBe('2026-03-10');
    expect(toDayLabel(localDayKey(t))).toBe('Hoy');
    expect(toDayLabel('2026-03-09')).toBe('Ayer');
    // The pattern checks only the order of weekday, day and month, leaving room for the
    // punctuation the locale puts between them.
    expect(toDayLabel('2026-03-05')).toMatch(/jue.*05.*mar/i);
  });
});

describe('merging history and queue', () => {
  it('lists an order in both once, as synced from the history; synced queue items never show', () => {
    pinAt(2026, 3, 10, 12);
    const t = local(2026, 3, 10, 9);
    const h = [history('both', t, { total: 40 })];
    // The times settle the expected order, newest first. "both" is placed by its history time t,
    // not by the queue's t + 1000, and "odd" has a status outside the type to show that an unknown
    // one reads as pending.
    const q = [
      queued('both', t + 1000, 'failed'),
      queued('gone', t + 2000, 'synced'),
      queued('new', t + 3000, 'completing'),
      queued('odd', t - 1000, 'weird' as OrderQueueStatus),
    ];
    const list = buildDeviceOrdersForTab('today', h, q, 5);
    expect(list.map((o) => [o.localId, o.syncStatus])).toEqual([
      ['new', 'syncing'],
      ['both', 'synced'],
      ['odd', 'pending'],
    ]);
    // The queue copy would total 50 from its one line, so 40 proves that the history's content was
    // kept.
    expect(list[1].total).toBe(40);
  });

  it('a later history entry of a known id replaces the content and keeps the place; equal times keep order', () => {
    pinAt(2026, 3, 10, 12);
    const t = local(2026, 3, 10, 9);
    // All times are equal, so only insertion order can decide: "a" keeps its first place although
    // its content comes from the third entry, and queue items follow the history.
    const list = buildDeviceOrdersForTab(
      'today',
      [history('a', t, { total: 1 }), history('b', t), history('a', t, { total: 2 })],
      [queued('q', t)],
      5,
    );
    expect(list.map((o) => o.localId)).toEqual(['a', 'b', 'q']);
    expect(list[0].total).toBe(2);
  });

  it.each<[OrderQueueStatus, string]>([
    ['creating', 'syncing'],
    ['completing', 'syncing'],
    ['failed', 'failed'],
    ['permanent_failed', 'permanent_failed'],
    ['pending', 'pending'],
  ])('queue status %s shows as %s', (status, sync) => {
    expect(toDeviceOrderFromQueue(queued('x', 1, status)).syncStatus).toBe(sync);
  });

  it('recent days: the seven business days before today, today excluded, newest first', () => {
    pinAt(2026, 3, 10, 12);
    const start = local(2026, 3, 10, 5);
    // d7 lies exactly on the earliest start allowed, and the queue's "old" is 1 ms before it.
    const h = [
      history('today', start + 1000),
      history('d1', start - 1000),
      history('d7', start - 7 * 86_400_000),
    ];
    const q = [queued('d3', start - 3 * 86_400_000), queued('old', start - 7 * 86_400_000 - 1)];
    // d1 is one second before the 05:00 start, so it belongs to the previous business day, yet its
    // calendar key is still 2026-03-10. That is why today's date appears in a list that excludes
    // today.
    expect(buildRecentDeviceDays(h, q, 5)).toEqual(['2026-03-10', '2026-03-07', '2026-03-03']);
    expect(buildRecentDeviceDays([history('t', start)], [], 5)).toEqual([]);
  });
});

describe('reading a queue item', () => {
  // Each row gives one raw line and only the fields it settles; toMatchObject ignores the rest.
  // Quantities are rounded and never fall below 1, and a price of 0 gives way to the line total,
  // so 30 over 3 units is 10 each.
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<{ quantity: number; price: number; name: string; productId: number }>,
    ]
  >([
    ['quantity "2.6" counts 3', { product_id: 1, quantity: '2.6', price: 5 }, { quantity: 3 }],
    ['quantity 0 counts 1', { quantity: 0, price: 5 }, { quantity: 1 }],
    ['a negative quantity counts 1', { quantity: -4, price: 5 }, { quantity: 1 }],
    ['an unreadable quantity counts 1', { quantity: 'dos', price: 5 }, { quantity: 1 }],
    ['price from line_total over the quantity', { price: 0, line_total: 30, quantity: 3 }, { price: 10 }],
    ['no name with product 12', { product_id: 12, price: 5 }, { name: 'Producto #12', productId: 12 }],
    ['an empty name', { product_id: 12, name: '  ', price: 5 }, { name: 'Producto' }],
    [
      'product id from the product record',
      { product: { id: 7, name: 'Agua' } },
      { productId: 7, name: 'Agua' },
    ],
    ['a fractional id is no id', { product_id: 2.5 }, { productId: 0, name: 'Producto' }],
  ])('%s', (_name, line, expected) => {
    const order = toDeviceOrderFromQueue(queued('x', 1, 'pending', { items: [line] }));
    expect(order.items[0]).toMatchObject(expected);
  });

  // The lines come to 2 × 50 = 100. The first row is 100 - 10 + 5 = 95, and the second would be
  // -20 but stops at 0. An amount paid above 0 is used as it is, even when it arrives as text.
  it.each([
    ['amount_paid 0 with discount 10 and tip 5', { amount_paid: 0, discount: 10, tip: 5 }, 95],
    ['a discount over the lines and no tip', { amount_paid: 0, discount: 120 }, 0],
    ['amount_paid when above 0', { amount_paid: '88.5' }, 88.5],
  ])('total: %s', (_name, complete, total) => {
    const order = toDeviceOrderFromQueue(
      queued('x', 1, 'pending', { items: [{ price: 50, quantity: 2 }] }, complete),
    );
    expect(order.subtotal).toBe(100);
    expect(order.total).toBe(total);
  });

  it('lines come from the first list found; other payload fields are read tolerantly', () => {
    const order = toDeviceOrderFromQueue({
      ...queued('ord_1_abcdef', 1234, 'failed', {}, {}),
      createPayload: {
        order: { items: [{ price: 1 }] },
        table_id: '4',
        table_name: ' Terraza 1 ',
        area_id: 0,
        user: { name: ' Ana ' },
        notes: '  ',
      } as never,
      completePayload: {
        notes: 'sin hielo',
        completed_at: '2026-03-10T15:00:00Z',
        payment_method: 'tc',
      } as never,
      errorCode: 'E_TIMEOUT',
    });
    expect(order).toMatchObject({
      localFolio: 'L-ABCDEF',
      items: [{ price: 1, quantity: 1, name: 'Producto' }],
      tableId: 4,
      tableName: 'Terraza 1',
      waiterName: 'Ana',
      completedAt: Date.parse('2026-03-10T15:00:00Z'),
      paymentMethod: 'tc',
      errorCode: 'E_TIMEOUT',
      syncStatus: 'failed',
    });
    // A blank create note is present, so the complete payload's note is not looked at.
    expect(order.notes).toBeUndefined();
    // An area id of 0 is read as no area.
    expect(order.areaId).toBeUndefined();
    // A queue item gets no status of its own, so code that tests for 'cancelled' treats it as a
    // live order.
    expect(order.status).toBeUndefined();
  });

  it('without a completion time the creation time stands; without a method it is cash', () => {
    const item = queued('x', 4321, 'pending', {}, {});
    // Replacing the payload also removes the default card method, so one item tests both
    // fallbacks: an unreadable date and a missing method.
    item.completePayload = { completed_at: 'nunca' } as never;
    const order = toDeviceOrderFromQueue(item);
    expect(order.completedAt).toBe(4321);
    expect(order.paymentMethod).toBe('cash');
  });

  // The flag may come as a boolean, a number or text in either language, whatever its case. A
  // missing flag means a table order.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['Si', true],
    ['yes', true],
    ['TRUE', true],
    ['no', false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('is_direct_sale %s → %s', (flag, direct) => {
    expect(toDeviceOrderFromQueue(queued('x', 1, 'pending', { is_direct_sale: flag })).isDirectSale).toBe(
      direct,
    );
  });
});

describe('history entries and labels', () => {
  it('keeps the fields, drops the waiter id, fills folio and an empty method', () => {
    const order = toDeviceOrderFromHistory(
      history('ord_9_zz1234', 5, { paymentMethod: '', waiterId: 3, waiterName: 'Luis', status: 'cancelled' }),
    );
    expect(order).toMatchObject({
      localFolio: 'L-ZZ1234',
      paymentMethod: 'cash',
      syncStatus: 'synced',
      status: 'cancelled',
    });
    // Tests for the key itself, since a waiterId present but undefined would pass a plain
    // comparison.
    expect('waiterId' in order).toBe(false);
  });

  // These labels are finer than the day summary's: "tc" is "T. Credito" here but "Tarjeta" on the
  // ticket, and an empty method is "Efectivo" instead of "Otro". An unlisted method such as
  // "transfer" comes back as given.
  it.each([
    [' CARD ', 'Tarjeta'],
    ['tc', 'T. Credito'],
    ['amex', 'Amex'],
    ['mp_point', 'MP Point'],
    ['split', 'Dividido'],
    ['', 'Efectivo'],
    ['cash', 'Efectivo'],
    ['mixed', 'Mixto'],
    [' MIXTO ', 'Mixto'],
    ['cancelled', 'Cancelada'],
    ['transfer', 'transfer'],
    [' Transferencia ', 'Transferencia'],
  ])('method %j → %s', (method, label) => {
    expect(deviceOrderMethodLabel(method)).toBe(label);
  });
});

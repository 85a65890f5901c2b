/*
 * Pins the exact Spanish texts and the success flag of the resend alert, the forms a business date
 * may arrive in, and the sign-out question. Lists of statuses or carts go through the real
 * counting functions first, and the resulting counts feed the text builders, so a change in either
 * half shows up here. The cases are pure calls with no stores or mocks, and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLogoutQuestion,
  buildRetryAlert,
  countQueues,
  countUnpaidWork,
  normalizeBusinessDate,
} from './topBarActions';

/**
 * Builds the counts from bare status strings. A queue left out becomes an empty list, because
 * countQueues reads all four queues.
 */
const queues = (
  o: Partial<Record<'orders' | 'orderCommands' | 'kitchenSends' | 'tableOrderSends', string[]>>,
) =>
  countQueues({
    orders: (o.orders ?? []).map((status) => ({ status })),
    orderCommands: (o.orderCommands ?? []).map((status) => ({ status })),
    kitchenSends: (o.kitchenSends ?? []).map((status) => ({ status })),
    tableOrderSends: (o.tableOrderSends ?? []).map((status) => ({ status })),
  });

// Each row holds the revived count, the counts before and after the drains, then the expected
// title, message and success flag. In the pending row, one table send and one failed kitchen send
// remain; the synced one adds nothing.
describe('resend alerts', () => {
  it.each([
    [
      'nothing pending',
      0,
      queues({}),
      queues({ orders: ['synced'] }),
      'Sin pendientes',
      'No había órdenes ni comandas pendientes para reintentar.',
      true,
    ],
    [
      'two revived for STALE_ORDER_ID go through',
      2,
      queues({ orders: ['failed', 'failed'] }),
      queues({ orders: ['synced', 'synced'] }),
      'Reintento exitoso',
      'Todas las órdenes y comandas se enviaron correctamente.\n\nSe regeneraron 2 orden(es) con STALE_ORDER_ID para crear una orden nueva en backend.',
      true,
    ],
    [
      'another permanent failure',
      0,
      queues({ orders: ['permanent_failed'] }),
      queues({ orders: ['permanent_failed'] }),
      'Reintento completado',
      '⚠️ Aún hay fallos permanentes.\nÓrdenes: 1\nComandos orden: 0\nComandas directas: 0\nComandas mesa: 0',
      false,
    ],
    [
      'items still pending',
      0,
      queues({ tableOrderSends: ['pending'] }),
      queues({ tableOrderSends: ['sending_kitchen'], kitchenSends: ['failed', 'synced'] }),
      'Reintento en proceso',
      'Aún quedan pendientes.\nÓrdenes: 0\nComandos orden: 0\nComandas directas: 1\nComandas mesa: 1\n\nSe seguirán reenviando en background.',
      false,
    ],
    [
      'a permanent failure cleared by the drains counts as work done',
      0,
      queues({ orderCommands: ['permanent_failed'] }),
      queues({}),
      'Reintento exitoso',
      'Todas las órdenes y comandas se enviaron correctamente.',
      true,
    ],
  ])('%s', (_, revived, before, after, title, message, success) => {
    expect(buildRetryAlert(revived, before, after)).toEqual({ title, message, success });
  });
});

// Slashes and dashes may be mixed, and the day comes first. The row with a time has no zone, so it
// is parsed and read back in local time and gives the same day on any machine.
describe('day summary readers', () => {
  it.each([
    ['05/03/2025', '2025-03-05'],
    ['05-03/2025', '2025-03-05'],
    [' 2025-03-05 ', '2025-03-05'],
    ['2025-13-45', '2025-13-45'],
    ['2025-03-05T12:00:00', '2025-03-05'],
    ['mañana', null],
    ['', null],
    [undefined, null],
  ])('normalizeBusinessDate(%j) is %j', (text, date) => {
    expect(normalizeBusinessDate(text)).toBe(date);
  });
});

describe('sign-out question', () => {
  // Table 2 is available and table 77 is not in this list, so of the four carts in the first case
  // only table 1 counts.
  const tables = [
    { id: 1, status: 'occupied' as const },
    { id: 2, status: 'available' as const },
  ];
  // The key -999 is the direct sale, which belongs to no table: alone it must lead to no question
  // at all.
  it.each([
    [
      'one table with a cart and two extra tables',
      { '1': [{}], '2': [{}], '-999': [{}], '77': [{}] },
      ['occupied', 'occupied', 'available'],
      'Tenés 1 mesa con carrito y 2 mesas extra en uso sin cobrar.',
    ],
    ['only the direct sale', { '-999': [{}] }, [], null],
    ['one extra table', {}, ['occupied'], 'Tenés 1 mesa extra en uso sin cobrar.'],
  ])('%s', (_, carts, extras, start) => {
    const question = buildLogoutQuestion(
      countUnpaidWork(
        carts,
        tables,
        extras.map((status) => ({ status })),
      ),
    );
    // A null start means the builder must return null, not an empty text; otherwise only the
    // opening sentence varies and the warning after it is fixed.
    if (start === null) expect(question).toBeNull();
    else
      expect(question).toBe(
        `${start}\n\nSi continuás, esos productos seguirán guardados localmente pero nadie los va a poder cobrar desde otra tablet.`,
      );
  });
});

// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { reportOrderClosedElsewhere } from '../sync/orderClosedElsewhere';
import type { OrderQueueItem } from '../sync/queueTypes';
import { useOrderClosedElsewhereNotice } from './useOrderClosedElsewhereNotice';

/**
 * The cast lets the item carry a handful of fields. The amount 174.7 has one decimal on purpose:
 * the notice has to show it as $174.70.
 */
const item = {
  localId: 'ord_x',
  status: 'completing',
  createPayload: { items: [] },
  completePayload: { payment_method: 'cash', amount_paid: 174.7 },
  retryCount: 0,
  createdAt: 0,
  tableId: 3,
} as unknown as OrderQueueItem;

describe('the POS notice of a payment whose order another device closed', () => {
  it.each([
    ['cancelled', 'cancelada'],
    ['completed', 'cobrada'],
    ['refunded', 'cerrada'],
  ])('an order %s reads "%s", as a warning, while the POS is shown', (status, word) => {
    const show = vi.fn();
    const hook = renderHook(() => useOrderClosedElsewhereNotice(show));
    reportOrderClosedElsewhere(item, 812, { status });
    expect(show).toHaveBeenCalledWith(
      'warning',
      'Cobro sin registrar',
      `La orden #812 ya estaba ${word} en otro dispositivo: el cobro de $174.70 quedó solo en este dispositivo. Revísalo con un administrador.`,
    );
    // Unmounting runs the effect's cleanup, which is the function that onOrderClosedElsewhere
    // returned. The report for order 813 therefore finds no listener and the count stays at 1,
    // which also shows that the first report was delivered once.
    hook.unmount();
    reportOrderClosedElsewhere(item, 813, { status });
    expect(show).toHaveBeenCalledTimes(1);
  });
});

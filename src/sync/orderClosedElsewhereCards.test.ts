// The log line of a dropped payment names the card charges to reverse.
import { beforeEach, describe, expect, it } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { reportOrderClosedElsewhere } from './orderClosedElsewhere';
import type { OrderQueueItem } from './queueTypes';

/**
 * The cast lets the item hold just the fields the report reads; the order id is passed separately,
 * so serverId is not needed.
 */
const item = (completePayload: Record<string, unknown>) =>
  ({ localId: 'ord_x', tableId: 4, completePayload }) as unknown as OrderQueueItem;

// Starting from an empty log makes entries[0] the line the test itself caused.
beforeEach(() => useErrorLogStore.getState().clearAll());

describe('a payment whose order was closed elsewhere', () => {
  // In the split row the intent sits on the card line and not on the payment itself, so the lines
  // must be searched too; the cash line has no intent and adds nothing.
  it.each([
    [
      'a single card charge',
      { payment_method: 'card', amount_paid: 100, terminal_intent_id: '1001' },
      'cobro con terminal a reversar: card intent=1001',
    ],
    [
      'a split with a card line',
      {
        payment_method: 'mixed',
        amount_paid: 150,
        split_payments: [
          { payment_method: 'card', amount: 100, terminal_intent_id: '1002' },
          { payment_method: 'cash', amount: 50 },
        ],
      },
      'cobro con terminal a reversar: card intent=1002',
    ],
  ])('%s: the log names the method and the intent', (_n, payload, text) => {
    // The payer's id is only printed in the log here; the report does not judge whose completion
    // it was.
    reportOrderClosedElsewhere(item(payload), 9, { status: 'completed', paymentLocalId: 'other' });
    expect(useErrorLogStore.getState().entries[0]?.details).toContain(text);
  });

  it('a cash payment names no charge', () => {
    reportOrderClosedElsewhere(item({ payment_method: 'cash', amount_paid: 100 }), 9, {
      status: 'cancelled',
    });
    expect(useErrorLogStore.getState().entries[0]?.details).not.toContain('reversar');
  });
});

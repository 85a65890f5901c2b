// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useErrorLogStore } from '../../common/errorLog';
import { toCents } from '../../common/money';
import { useBarTablesStore } from '../../domain/useBarTablesStore';
import { useSectionDiscountsStore } from '../../domain/useSectionDiscountsStore';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData } from '../paymentTypes';
import { preBillDiscountFields } from '../preBillDiscounts';
import type { CompleteOrderPayload, PaymentResult } from './paymentRecords';
import { TYPED_AMOUNT_ERROR, usePaymentFlow, type UsePaymentFlowArgs } from './usePaymentFlow';

/**
 * The amounts agree by default: 2 × 50 plus 1 × 100 makes the subtotal of 200, and the quantities
 * add up to 3. Overrides are spread last and replace whole fields, so a test that changes just
 * subtotal or just items makes the two disagree; the refusal tests use this on purpose.
 */
const order = (over: Partial<PaymentOrderData> = {}): PaymentOrderData => ({
  tableId: 4,
  tableName: 'Mesa 4',
  tableSection: 'Salon',
  items: [
    { id: 12, name: 'Taco', price: 50, quantity: 2 },
    { id: 30, name: 'Agua', price: 100, quantity: 1 },
  ],
  subtotal: 200,
  currentOrderId: null,
  waiterId: 7,
  stationId: 2,
  notes: '',
  isDirectSale: false,
  areaId: null,
  ...over,
});

/**
 * Overrides come after the personal name and section, so a case can put another section on a table
 * still named personal and see which of the two decides.
 */
const personal = (over: Partial<PaymentOrderData> = {}) =>
  order({ tableName: 'Mesa Personal 3', tableSection: 'Personal', ...over });

/**
 * Renders the hook against the real queue and discount stores, so a confirmed payment can be read
 * back from the queue. The returned props are the initial ones; a test that rerenders spreads them
 * and changes one field, which keeps onPaid the same function between renders.
 */
function mount(orderData: PaymentOrderData | null, args: Partial<UsePaymentFlowArgs> = {}) {
  const paid: PaymentResult[] = [];
  // Keeps each handed-over result in paid. A test that passes its own onPaid replaces this one,
  // and then paid stays empty and the returned spy is not called.
  const onPaid = vi.fn(async (result: PaymentResult) => {
    paid.push(result);
  });
  // The dialog is visible from the first render unless args says otherwise. That matters because
  // the preparation tested below runs on a hidden dialog; cases that need the seeded split rows or
  // account assignments pass visible: false.
  const initialProps: UsePaymentFlowArgs = { visible: true, orderData, onPaid, ...args };
  const hook = renderHook((props: UsePaymentFlowArgs) => usePaymentFlow(props), { initialProps });
  return { ...hook, paid, onPaid, props: initialProps };
}

/**
 * Reads the store anew at each call; an array kept from before a confirm would not show the new
 * item.
 */
const queue = () => useOrderQueueStore.getState().queue;
/**
 * The payload an item sends to complete its order. It expects an item at that position and throws
 * on a shorter queue.
 */
const completion = (i = 0) => queue()[i]!.completePayload as CompleteOrderPayload;

// The stores are module-level and outlive a test, so what one test queues or configures would leak
// into the next. With no section entries and the override off, a personal table falls back to 20
// %; the 15 stored here has no effect until a test enables the override.
beforeEach(() => {
  useOrderQueueStore.getState().resetQueueState();
  useSectionDiscountsStore.setState({ bySection: {} });
  useBarTablesStore.setState({
    personalDiscountOverrideEnabled: false,
    personalDiscountOverridePercent: 15,
    skipPrivateSectionPin: false,
  });
});

// One test below switches to fake timers; the real ones come back here even when that test fails,
// or later tests that wait on real time would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('derived amounts and flags', () => {
  // The capped case: a discount of 250 on 200 counts as 200, which leaves a subtotal of 0 and
  // makes it a full courtesy. An order of 0.00 without a discount is no courtesy and is payable
  // just on a private table, whose section matches despite capitals and outer spaces. The last two
  // cases would show 160 if the personal 20 % were taken.
  it.each([
    ['an ordinary order', order(), { subtotal: 200, grandTotal: 200, hasPayableAmount: true, itemCount: 3 }],
    ['no order', null, { baseSubtotal: 0, hasPayableAmount: false, itemCount: 0, isPrivateTable: false }],
    [
      'a private table at 0.00',
      order({ subtotal: 0, items: [], tableSection: ' PRIVADO ' }),
      { isPrivateTable: true, hasPayableAmount: true },
    ],
    [
      'a 0.00 order elsewhere',
      order({ subtotal: 0, items: [] }),
      { hasPayableAmount: false, isFullCourtesy: false },
    ],
    [
      'a pre-bill discount of 20.00 on 200.00',
      order({
        discount: 20,
        appliedDiscounts: [
          { id: null, source: 'unknown', name: 'Descuento de pre-cuenta (20$)', amount: 20 },
        ],
      }),
      { baseSubtotal: 200, subtotal: 180, discountAmount: 20, grandTotal: 180 },
    ],
    [
      'a 100 % pre-bill discount',
      order({ discount: 250 }),
      { subtotal: 0, discountAmount: 200, isFullCourtesy: true, hasPayableAmount: true },
    ],
    ['a direct sale named personal is ordinary', personal({ isDirectSale: true }), { subtotal: 200 }],
    ['a private table is never personal', personal({ tableSection: 'privado' }), { subtotal: 200 }],
  ])('%s', (_label, data, expected) => {
    const { result } = mount(data);
    // Compares just the keys a case lists, so each row names the values it is about.
    expect(result.current).toMatchObject(expected);
  });

  // The base product wins over the variant: id 105 with base 100 is reported as 100. The line
  // total is rounded after multiplying, 12.345 × 2 = 24.69; rounding the price first would give a
  // different cent value.
  it('the line items: quantities above 0, product id from the base product first', () => {
    const { result } = mount(
      order({
        items: [
          { id: 105, baseProductId: 100, name: 'Refresco', price: 12.345, quantity: 2 },
          { id: 7, name: 'Cancelado', price: 10, quantity: 0 },
          { id: 0, name: 'Sin id', price: 1, quantity: 1 },
        ],
      }),
    );
    // An id of 0 becomes -1. The split by products collects ids above 0, so such a line still
    // counts in an account's money but adds no product id.
    expect(result.current.lineItems).toEqual([
      { productId: 100, name: 'Refresco', quantity: 2, lineTotal: 24.69 },
      { productId: -1, name: 'Sin id', quantity: 1, lineTotal: 1 },
    ]);
    // Counts units, not lines: 2 + 0 + 1.
    expect(result.current.itemCount).toBe(3);
  });
});

describe('creation and preparation', () => {
  // A dialog that is visible at creation has not been prepared yet: the received amount is filled
  // by following the total, while the split rows are still empty.
  it('created shown: received follows the total on the first update, no split rows, no order id', () => {
    const { result } = mount(order({ currentOrderId: 55 }));
    expect(result.current.received).toBe('200.00');
    expect(result.current.splitPayments).toEqual([]);
    expect(result.current.step).toBe('mode');
    act(() => result.current.setSelectedPaymentType('tc'));
    expect(result.current.isSingleValid).toBe(true);
  });

  // Mounting hidden runs the preparation, which seeds one cash row with the whole amount after the
  // discount, 200 − 20 = 180.00, and takes over the order id used at the confirm.
  it('created hidden then shown: prepared with the seed row, the order id and the received amount', async () => {
    const { result, rerender, props, paid } = mount(order({ currentOrderId: 55, discount: 20 }), {
      visible: false,
    });
    expect(result.current.splitPayments).toHaveLength(1);
    expect(result.current.splitPayments[0]).toMatchObject({ method: 'cash', amount: '180.00', tip: '' });
    rerender({ ...props, visible: true });
    expect(result.current.received).toBe('180.00');
    await act(() => result.current.confirmSingle());
    expect(paid[0]).toMatchObject({ orderId: 55, total: 180 });
    // With a server order id the result identifies the order by that id and carries no local one;
    // the queue item gets the same id as serverId.
    expect(paid[0]!.localId).toBeUndefined();
    expect(queue()[0]).toMatchObject({ serverId: 55, tableId: 4 });
  });

  it('hiding the dialog prepares again: step, tip and typed amounts go back', () => {
    const { result, rerender, props } = mount(order());
    act(() => {
      result.current.setStep('single');
      result.current.applyTipPercent(10);
      result.current.setReceived('999');
    });
    // The 10 % tip had raised the total to 220 and 999 was typed over it. Hiding drops both, so
    // the next opening starts from 200.00 rather than from the last customer's entries.
    rerender({ ...props, visible: false });
    expect(result.current).toMatchObject({
      step: 'mode',
      tip: { amount: 0, percent: 0 },
      received: '200.00',
    });
  });

  // The discount is taken at preparation, not at each render. A refreshed order that arrives under
  // an open dialog therefore can't change the amount while someone is charging it.
  it('changes of the order while shown leave the state alone', () => {
    const { result, rerender, props } = mount(order());
    rerender({ ...props, orderData: order({ discount: 50 }) });
    expect(result.current.discountAmount).toBe(0);
  });
});

describe('the personal table', () => {
  // The tip is worked out on the discounted amount: 200 − 40 = 160, 10 % of that is 16, total 176.
  // The record keeps the subtotal before the discount, so 200 − 40 + 16 gives the total again;
  // storing 160 there would take the discount off twice.
  it('base 200, 20 %, tip 10 %: shown and charged 176.00, the record keeps the base', async () => {
    const { result, paid } = mount(personal());
    expect(result.current.appliedDiscounts).toEqual([
      { id: null, source: 'unknown', name: 'Mesa personal (20%)', amount: 40 },
    ]);
    act(() => result.current.applyTipPercent(10));
    expect(result.current).toMatchObject({
      subtotal: 160,
      tipAmount: 16,
      grandTotal: 176,
      received: '176.00',
    });
    expect(result.current.isSingleValid).toBe(true);
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    expect(paid[0]!.payment).toMatchObject({
      subtotal: 200,
      discount: 40,
      total: 176,
      received: 176,
      change: 0,
    });
    expect(completion()).toMatchObject({ amount_paid: 176, tip: 16, discount: 40 });
  });

  it('a manual discount there changes nothing', async () => {
    const { result } = mount(personal());
    // The rejection is awaited inside act so that state updates made on the way are applied before
    // the subtotal is read.
    await act(async () => {
      await expect(result.current.applyOrderDiscount({ type: 'percent', value: 10 })).rejects.toThrow(
        'Esta mesa ya tiene el descuento de personal (20%).',
      );
    });
    expect(result.current.subtotal).toBe(160);
  });

  // A configured 0 counts as a setting and not as a missing one, so it does not fall back to 20 %.
  // With no personal discount in force the manual one is accepted: 10 % of 200 is 20, leaving 180.
  it('percent 0, no tip, a manual 10 %: charged 180.00, record subtotal 200.00', async () => {
    useSectionDiscountsStore.setState({
      bySection: {
        personal: { sectionKey: 'personal', requiresPin: false, discountPercent: 0, discountAmount: 0 },
      },
    });
    const { result, paid } = mount(personal());
    expect(result.current.subtotal).toBe(200);
    await act(async () => {
      await result.current.applyOrderDiscount({ type: 'percent', value: 10 });
    });
    expect(result.current.grandTotal).toBe(180);
    await act(() => result.current.confirmSingle());
    expect(paid[0]!.payment).toMatchObject({ subtotal: 200, discount: 20, total: 180 });
    expect(paid[0]!.payment.appliedDiscounts).toEqual([
      { id: null, source: 'unknown', name: 'Descuento manual (10%)', amount: 20 },
    ]);
  });

  // Each expected percent differs from the fallback of 20, so a source that is not read shows up
  // in the name. In the section cases the override's 15 is stored but disabled and must not be
  // used. The name keeps decimals, as in 12.5 %.
  it.each([
    ['the device override', { enabled: true, percent: 15 }, {}, 'Mesa personal (15%)'],
    ['the section entry', { enabled: false, percent: 15 }, { personal: 12.5 }, 'Mesa personal (12.5%)'],
    ['colaboradores', { enabled: false, percent: 15 }, { colaboradores: 30 }, 'Mesa personal (30%)'],
  ])('the percent from %s', (_label, override, sections, name) => {
    useBarTablesStore.setState({
      personalDiscountOverrideEnabled: override.enabled,
      personalDiscountOverridePercent: override.percent,
    });
    // Expands the short form, such as personal: 12.5, into full store entries; the key serves both
    // as the map key and as sectionKey.
    const bySection = Object.fromEntries(
      Object.entries(sections).map(([key, p]) => [
        key,
        { sectionKey: key, requiresPin: false, discountPercent: p, discountAmount: 0 },
      ]),
    );
    useSectionDiscountsStore.setState({ bySection });
    const { result } = mount(personal());
    expect(result.current.appliedDiscounts[0]!.name).toBe(name);
  });
});

describe('the received amount', () => {
  // An amount equal to the previous total counts as untouched. The total goes 200, 220, 230: the
  // received amount follows to 220.00, the typed 500 stays and gives 500 − 230 = 270 change.
  // Typing 230, the total at that moment, makes it follow again, down to 200.00 once the tip is
  // removed.
  it('an untouched amount follows the total; a typed one stays; one typed equal to the old total follows', () => {
    const { result } = mount(order());
    act(() => result.current.applyTipPercent(10));
    expect(result.current.received).toBe('220.00');
    act(() => result.current.setReceived('500'));
    act(() => result.current.applyTipPercent(15));
    expect(result.current.received).toBe('500');
    expect(result.current.singleChange).toBe(270);
    act(() => result.current.setReceived('230'));
    act(() => result.current.applyTipPercent(0));
    expect(result.current.received).toBe('200.00');
  });

  // A comma before two digits is read as a decimal mark and before three digits as a thousands
  // separator. An empty field is a valid 0, while unreadable text gives null with an error, so the
  // two stay distinguishable.
  it.each([
    ['12,50', 12.5, ''],
    ['1,500', 1500, ''],
    ['', 0, ''],
    ['1.000,50', null, TYPED_AMOUNT_ERROR],
    ['abc', null, TYPED_AMOUNT_ERROR],
  ])('"%s" reads %j', (text, value, error) => {
    const { result } = mount(order());
    act(() => result.current.setReceived(text));
    expect(result.current.receivedNumber).toBe(value);
    expect(result.current.receivedError).toBe(error);
  });

  // Were unreadable text taken as 0, the user would be told that the cash is short instead of that
  // the text can't be read. For a card the field plays no part: the body carries the total as
  // received and no change, although abc is still typed in.
  it('an unreadable amount refuses the confirm with its own text, never as 0; card payments ignore it', async () => {
    const { result } = mount(order());
    act(() => result.current.setReceived('abc'));
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe(TYPED_AMOUNT_ERROR);
    expect(queue()).toHaveLength(0);
    act(() => result.current.setSelectedPaymentType('tc'));
    expect(result.current.receivedError).toBe('');
    await act(() => result.current.confirmSingle());
    expect(completion()).toMatchObject({ payment_method: 'card', amount_received: 200, change: 0 });
  });

  // One cent under 200.00 is enough to refuse; there is no rounding tolerance.
  it('short cash is refused', async () => {
    const { result } = mount(order());
    act(() => result.current.setReceived('199.99'));
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('El monto recibido no cubre el total.');
  });
});

describe('tips', () => {
  it('an unreadable typed tip is not a tip of 0: it blocks the confirm until changed', async () => {
    const { result } = mount(order());
    act(() => result.current.handleCustomTip('diez'));
    expect(result.current.tipError).toBe(TYPED_AMOUNT_ERROR);
    // The tip alone looks like a valid 0 here, so the separate tipError is what holds the confirm
    // back; without it the order would be charged with no tip. A percent of null marks a typed
    // tip, as opposed to one chosen by percent.
    expect(result.current.tip).toEqual({ amount: 0, percent: null });
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe(TYPED_AMOUNT_ERROR);
    act(() => result.current.handleCustomTip('12,50'));
    expect(result.current.tip).toEqual({ amount: 12.5, percent: null });
    expect(result.current.grandTotal).toBe(212.5);
  });

  // Both ways of entering a tip leave the initial value in place. After the typed 20 the percent
  // is still 0, not the null that an accepted typed tip sets.
  it('with noTips neither a percent nor a typed tip is taken', () => {
    const { result } = mount(order({ noTips: true }));
    act(() => result.current.applyTipPercent(15));
    expect(result.current.tipAmount).toBe(0);
    act(() => result.current.handleCustomTip('20'));
    expect(result.current.tip).toEqual({ amount: 0, percent: 0 });
  });

  // A percent tip is recalculated when the subtotal changes: 15 % of 90 is 13.5, total 103.5. A
  // typed 7 holds no percent to recalculate from, so the later discount of 50 leaves it alone.
  it('a percent tip follows the discounted subtotal; a typed tip stays', async () => {
    const { result } = mount(
      order({ subtotal: 100, items: [{ id: 1, name: 'x', price: 100, quantity: 1 }] }),
    );
    act(() => result.current.applyTipPercent(15));
    await act(async () => {
      await result.current.applyOrderDiscount({ type: 'percent', value: 10 });
    });
    expect(result.current).toMatchObject({ subtotal: 90, tipAmount: 13.5, grandTotal: 103.5 });
    act(() => result.current.handleCustomTip('7'));
    await act(async () => {
      await result.current.applyOrderDiscount({ type: 'fixed', value: 50 });
    });
    expect(result.current.tipAmount).toBe(7);
  });
});

describe('manual discounts', () => {
  // A fixed 150 on a base of 120 takes off 120, yet its label keeps the 150 that was entered. The
  // next discount is worked out on the base of 120, not on the 0 left by the first: 10 % gives 12
  // and 108 remain. A given reason is trimmed and becomes the label.
  it('replace each other and are capped at the base subtotal', async () => {
    const { result } = mount(
      order({ subtotal: 120, items: [{ id: 1, name: 'x', price: 120, quantity: 1 }] }),
    );
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.applyOrderDiscount({ type: 'fixed', value: 150 });
    });
    // orderId is 0 because this order has no server id yet.
    expect(outcome).toEqual({ ok: true, orderId: 0, subtotal: 0, discount: 120 });
    expect(result.current).toMatchObject({ discountAmount: 120, subtotal: 0, isFullCourtesy: true });
    expect(result.current.appliedDiscounts[0]!.name).toBe('Descuento manual (150$)');
    await act(async () => {
      await result.current.applyOrderDiscount({ type: 'percent', value: 10, reason: '  Staff ' });
    });
    expect(result.current).toMatchObject({ discountAmount: 12, subtotal: 108 });
    expect(result.current.appliedDiscounts).toEqual([
      { id: null, source: 'unknown', name: 'Staff', amount: 12 },
    ]);
  });

  // Both rows land on half a cent, 4.995 and 2.135, and round up to 5 and 2.14. The pre-bill and
  // the payment flow must round alike, or the customer would be charged a cent more or less than
  // the printed bill says.
  it.each([
    [33.3, 15, 5, 28.3],
    [4.27, 50, 2.14, 2.13],
  ])(
    'a pre-bill of %s at %s %% shows %s and the charge takes the same',
    (subtotal, value, amount, charged) => {
      const fields = preBillDiscountFields({ mode: 'percent', value }, subtotal);
      expect(fields?.discount).toBe(amount);
      const { result } = mount(order({ subtotal, ...fields }));
      expect(result.current).toMatchObject({ discountAmount: amount, grandTotal: charged });
    },
  );

  // The 5 % is taken from the base of 200 and gives 10. Taken from the 180 left by the pre-bill it
  // would give 9.
  it('a manual discount replaces the pre-bill one', async () => {
    const { result } = mount(order({ discount: 20 }));
    await act(async () => {
      await result.current.applyOrderDiscount({ type: 'percent', value: 5 });
    });
    expect(result.current).toMatchObject({ discountAmount: 10, subtotal: 190 });
  });

  // The entered value is what rounds to 0. The money it stands for, 0.004 % of 200 or 0.008, would
  // itself round up to a cent, so testing just the resulting amount would let this through.
  it('a value that rounds to 0 fails and changes nothing', async () => {
    const { result } = mount(order());
    await act(async () => {
      await expect(result.current.applyOrderDiscount({ type: 'percent', value: 0.004 })).rejects.toThrow(
        'Ingresa un descuento mayor a cero.',
      );
    });
    expect(result.current.subtotal).toBe(200);
  });
});

describe('split rows', () => {
  // A remainder of 0 is not enough to be complete: the row of 0 in the last case blocks it. An
  // unreadable row adds nothing, so 40 is still open. Each row also has a tip of 5, which stays
  // out of the sum; counted in, the first case would be 10 over.
  it.each([
    [['60.00', '40.00'], 0, true],
    [['60', '39.99'], 0.01, false],
    [['60', 'cuarenta'], 40, false],
    [['100', '0'], 0, false],
  ])('rows %j leave %s and are complete: %s', (amounts, remaining, complete) => {
    const { result } = mount(
      order({ subtotal: 100, items: [{ id: 1, name: 'x', price: 100, quantity: 1 }] }),
    );
    act(() =>
      result.current.setSplitPayments(
        amounts.map((amount, i) => ({ id: `r${i}`, method: 'cash', amount, tip: '5' })),
      ),
    );
    expect(result.current.splitRemaining).toBe(remaining);
    expect(result.current.isSplitComplete).toBe(complete);
  });
});

describe('accounts of a split by products', () => {
  // Mounted hidden so that the lines are already assigned, one to each of two accounts. With three
  // people both lines go to account index 2, worth 200. Back at two people that index no longer
  // exists and is pulled down to 1, so the lines keep an account and their money stays in the
  // totals.
  it('follow the number of people: methods and tips padded or cut, assignments kept within range', () => {
    const { result } = mount(order(), { visible: false });
    expect(result.current.productAssignments).toEqual([0, 1]);
    expect(result.current.splitProductsTotals).toEqual([100, 100]);
    act(() => result.current.setSplitProductsPeople(3));
    expect(result.current.splitProductsMethods).toEqual(['cash', 'cash', 'cash']);
    expect(result.current.splitProductsTips).toEqual(['', '', '']);
    act(() => result.current.setProductAssignments([2, 2]));
    expect(result.current.splitProductsTotals).toEqual([0, 0, 200]);
    act(() => result.current.setSplitProductsPeople(2));
    expect(result.current.productAssignments).toEqual([1, 1]);
    expect(result.current.splitProductsMethods).toHaveLength(2);
  });

  // The count sizes arrays, and new Array throws a RangeError for a fraction, NaN or infinity. It
  // is therefore made whole first: 2.7 is cut to 2, and what is not finite or is below one becomes
  // 1.
  it.each([
    [Infinity, 1],
    [-Infinity, 1],
    [Number.NaN, 1],
    [0, 1],
    [2.7, 2],
  ])('a count of %s people gives %s account(s), never an invalid array length', (given, accounts) => {
    const { result } = mount(order(), { visible: false });
    act(() => result.current.setSplitProductsPeople(given));
    expect(result.current.splitProductsPeople).toBe(accounts);
    expect(result.current.splitProductsTotals).toHaveLength(accounts);
    expect(result.current.splitProductsMethods).toHaveLength(accounts);
  });
});

describe('steps', () => {
  // Going back also clears the choice that led to the step, paymentMode or splitType, together
  // with the error; otherwise the earlier step would open with the old choice still set.
  it('back goes from single to mode and from a split step to the split type; not while processing', () => {
    const { result } = mount(order());
    act(() => {
      result.current.setPaymentMode('single');
      result.current.setStep('single');
      result.current.setError('x');
    });
    // handleBack is called in an act of its own so that it comes from the render that already has
    // the new step; the one from the previous render would still see the old step.
    act(() => result.current.handleBack());
    expect(result.current).toMatchObject({ step: 'mode', paymentMode: null, error: '' });
    act(() => {
      result.current.setSplitType('amount');
      result.current.setStep('split-amount');
    });
    act(() => result.current.handleBack());
    expect(result.current).toMatchObject({ step: 'split-type', splitType: null });
  });

  // The expected values are those of TERMINAL_OFF: even a card method asks for no terminal.
  it('the terminal is off on this device', () => {
    const { result } = mount(order());
    expect(result.current.terminalPaymentEnabled).toBe(false);
    expect(result.current.requiresTerminal('tc')).toBe(false);
  });
});

describe('confirming a single payment', () => {
  it('a double press makes one queue item', async () => {
    // Starts as a no-op and becomes the resolver when onPaid is called, which lets the test hold
    // the payment open for as long as it needs.
    let release: () => void = () => {};
    const onPaid = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { result } = mount(order(), { onPaid });
    let first: Promise<void> = Promise.resolve();
    // Both calls come from the same render, before isProcessing could be rendered as true. The
    // guard against a second payment must therefore take effect at once and not depend on rendered
    // state.
    act(() => {
      first = result.current.confirmSingle();
      void result.current.confirmSingle();
    });
    expect(result.current.isProcessing).toBe(true);
    await act(async () => {
      // The hand-over comes once the queue has answered.
      await vi.waitFor(() => expect(onPaid).toHaveBeenCalled());
      // Released after onPaid has been called; earlier this would still be the no-op and first
      // would never settle.
      release();
      await first;
    });
    expect(queue()).toHaveLength(1);
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(result.current.isProcessing).toBe(false);
  });

  // The payload is compared as JSON text because that also fixes the order of the fields and the
  // absence of unused ones, such as a discount, which an object comparison would accept more
  // loosely. amount_paid is the 200 charged, not the 250 handed over; the 50 of change is
  // separate.
  it('golden: the queue item in field order, with the known server id and the table', async () => {
    const { result } = mount(
      order({ currentOrderId: 91, items: [{ id: 12, name: 'Taco', price: 50, quantity: 4 }] }),
    );
    act(() => result.current.setReceived('250'));
    await act(() => result.current.confirmSingle());
    // These values differ from run to run, so they are taken out of the comparison and checked by
    // type or starting value.
    const { localId, status, retryCount, createdAt, seq, rev, ...rest } = queue()[0]!;
    expect([typeof localId, status, retryCount, typeof createdAt, typeof seq, typeof rev]).toEqual([
      'string',
      'pending',
      0,
      'number',
      'number',
      'number',
    ]);
    expect(JSON.stringify(rest)).toBe(
      '{"createPayload":{"table_id":4,"items":[{"product_id":12,"quantity":4,"price":50,"name":"Taco"}],' +
        '"notes":"","waiter_id":7,"station_id":2},"completePayload":{"payment_method":"cash","amount_paid":200,' +
        '"amount_received":250,"received":250,"change":50,"tip":0,"status":"completed"},"serverId":91,"tableId":4}',
    );
  });

  // The local id is the link between the result and the queue item until the server has given the
  // order an id.
  it('without a known order id the result names the local id and the item has no server id', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { result, paid } = mount(order({ tableId: -3 }));
    await act(() => result.current.confirmSingle());
    expect(paid[0]).toMatchObject({ orderId: null, paymentMethod: 'cash' });
    expect(paid[0]!.localId).toBe(queue()[0]!.localId);
    expect(queue()[0]).toMatchObject({ tableId: -3 });
    expect(queue()[0]!.serverId).toBeUndefined();
    // A negative table id is kept on the queue item, but the body for the server carries null in
    // its place.
    expect(queue()[0]!.createPayload.table_id).toBeNull();
    expect(paid[0]!.items.every((i) => i.sentToKitchen)).toBe(true);
    // The trace goes to the console; the error log stays for failures.
    const trace = debug.mock.calls.find((call) => call[0] === 'QUEUE_ENQUEUE offline');
    expect(String(trace?.[1])).toContain(`localId=${queue()[0]!.localId}; serverId=null; createPayload={`);
    expect(useErrorLogStore.getState().entries).toEqual([]);
    debug.mockRestore();
  });

  // Each case fails one check alone: the empty cart still has a subtotal of 200, and the order
  // with nothing to pay still has its products.
  it.each([
    [
      'an empty cart',
      order({ items: [] }),
      'No se puede cobrar: el carrito está vacío. Agrega productos e intenta de nuevo.',
    ],
    ['nothing payable', order({ subtotal: 0 }), 'No hay monto para cobrar.'],
  ])('%s is refused and nothing is queued', async (_label, data, text) => {
    const { result, onPaid } = mount(data);
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe(text);
    expect(queue()).toHaveLength(0);
    expect(onPaid).not.toHaveBeenCalled();
  });

  // Products with a charge of 0 are treated as a calculation gone wrong unless zero totals are
  // allowed. Beside the message to the user an error log entry keeps the amounts; items=3 counts
  // units, and orderId=pending stands for an order without a server id.
  it('the zero guard: a 100 % discount on an ordinary table with products sends nothing', async () => {
    const { result } = mount(order());
    await act(async () => {
      await result.current.applyOrderDiscount({ type: 'percent', value: 100 });
    });
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe(
      'El monto total es $0 pero hay productos en la orden. Cierra este modal y reintenta.',
    );
    expect(queue()).toHaveLength(0);
    const entry = useErrorLogStore.getState().entries.find((e) => e.source === 'paymentFlow');
    expect(entry?.message).toBe(
      'Bloqueado cobro con total $0 inesperado. subtotal=0, effectiveSub=0, items=3, orderId=pending',
    );
  });

  // The payment is queued before the caller is told, so a failure in the caller's own work, here a
  // missing printer, does not lose it.
  it('a failure of the caller comes back as the error; the item is already queued', async () => {
    const { result } = mount(order(), { onPaid: () => Promise.reject(new Error('Sin impresora')) });
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('Sin impresora');
    expect(queue()).toHaveLength(1);
  });

  // The exception to the zero guard: with the toggle on and zero totals allowed, the whole 200 is
  // recorded as a discount and 0 is paid, so the order still closes through the queue.
  it('a private table with the skip-PIN toggle closes at 0 through the queue', async () => {
    useBarTablesStore.setState({ skipPrivateSectionPin: true });
    const { result } = mount(order({ tableSection: 'Privado' }), { allowZeroTotalPayment: true });
    await act(() => result.current.confirmSingle());
    expect(completion()).toMatchObject({ amount_paid: 0, discount: 200, tip: 0 });
  });

  // The code picks the advice. A charge the terminal did not approve warns against Retry, other
  // codes are quoted in a message that suggests it, and a missing code reads as an unknown error.
  it.each([
    [
      'TERMINAL_INTENT_NOT_APPROVED',
      'El pago se registró localmente, pero el backend reporta que el cobro en terminal NO fue aprobado. No reintentes con "Retry" — contacta a soporte para verificar el cobro físico antes de continuar.',
    ],
    [
      'HTTP_422',
      'El pago se registró localmente pero falló al sincronizar con el servidor (HTTP_422). Usa "Retry" en la barra superior.',
    ],
    [
      undefined,
      'El pago se registró localmente pero falló al sincronizar con el servidor (error desconocido). Usa "Retry" en la barra superior.',
    ],
  ])('an item already failed for good (%s) is reported on the next tick', async (code, text) => {
    // Fake timers go in before the confirm so that the check scheduled for the next tick is held
    // back.
    vi.useFakeTimers();
    const onPaid = vi.fn(async (r: PaymentResult) => {
      // Marks the item as failed during the hand-over, before the flow takes its later look at the
      // queue.
      useOrderQueueStore.getState().markPermanentFailed(r.localId!, code);
    });
    const { result } = mount(order(), { onPaid });
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    // Advancing by 0 ms runs the timers already due. Until then the error is empty, which shows
    // that the check comes after the confirm has finished and not as part of it.
    act(() => vi.advanceTimersByTime(0));
    expect(result.current.error).toBe(text);
    const entry = useErrorLogStore.getState().entries.find((e) => e.source === 'paymentOptimistic');
    expect(entry?.message).toBe(
      `Pago offline (single-offline) falló permanentemente: ${queue()[0]!.localId}`,
    );
  });
});

describe('money over random orders', () => {
  it('record subtotal − discount + tip = total = amount_paid; lines sum to the discount; shown = recorded', async () => {
    // The seed is printed so that a failing run can be repeated by setting PAYMENT_SEED to it.
    const seed = Number(process.env.PAYMENT_SEED ?? Date.now() % 100000);
    console.info(`payment money check seed=${seed}`);
    // Prices are drawn as whole cents and then divided, which keeps them to two decimals.
    const line = fc.record({
      price: fc.integer({ min: 1, max: 50000 }).map((c) => c / 100),
      quantity: fc.integer({ min: 1, max: 5 }),
    });
    // Fixed discounts may exceed a small subtotal, so capping is covered too. The type of tip
    // tells how it is entered: a number is a percent button, a string is typed text.
    const scenario = fc.record({
      lines: fc.array(line, { minLength: 1, maxLength: 6 }),
      preBill: fc.option(
        fc.oneof(
          fc.record({ mode: fc.constant('percent' as const), value: fc.integer({ min: 1, max: 100 }) }),
          fc.record({
            mode: fc.constant('fixed' as const),
            value: fc.integer({ min: 1, max: 20000 }).map((c) => c / 100),
          }),
        ),
        { nil: undefined },
      ),
      manual: fc.option(fc.record({ percent: fc.boolean(), value: fc.integer({ min: 1, max: 60 }) }), {
        nil: undefined,
      }),
      tip: fc.oneof(
        fc.constantFrom(0, 10, 15, 20),
        fc.integer({ min: 0, max: 5000 }).map((c) => `${c / 100}`),
      ),
      personal: fc.boolean(),
      method: fc.constantFrom('cash' as const, 'tc' as const, 'amex' as const),
    });
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        // beforeEach runs once for the whole property, not for each generated order; without this
        // reset queue()[0] would be the payment of an earlier order.
        useOrderQueueStore.getState().resetQueueState();
        const items = s.lines.map((l, i) => ({
          id: i + 1,
          name: `P${i}`,
          price: l.price,
          quantity: l.quantity,
        }));
        // Added up in whole cents to keep floating-point error out: 19.99 × 3 is 1999 × 3 = 5997,
        // or 59.97.
        const subtotal = items.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0) / 100;
        // The pre-bill discount as the POS hands it over.
        const data = (s.personal ? personal : order)({
          items,
          subtotal,
          ...preBillDiscountFields(s.preBill, subtotal),
        });
        const { result, paid, unmount } = mount(data);
        act(() => result.current.setSelectedPaymentType(s.method));
        // A personal table rejects a manual discount, as tested above, so that combination is left
        // out here.
        if (s.manual && !s.personal) {
          const manual = s.manual;
          await act(async () => {
            await result.current.applyOrderDiscount({
              type: manual.percent ? 'percent' : 'fixed',
              value: manual.value,
            });
          });
        }
        act(() => {
          if (typeof s.tip === 'number') result.current.applyTipPercent(s.tip);
          else result.current.handleCustomTip(s.tip);
        });
        // Read before the confirm: these are the amounts on screen when the user presses the
        // button, and the record is held against them.
        const shown = result.current.grandTotal;
        const charged = result.current.subtotal;
        await act(() => result.current.confirmSingle());
        const refusal = result.current.error;
        // Removes this order's hook before the next one is mounted, so hooks from earlier orders
        // don't keep reacting to the shared stores.
        unmount();
        // With nothing to pay there is no record to compare.
        if (shown <= 0) return;
        // Products charged at $0 before tips are refused, a tip on top or not.
        if (charged <= 0) {
          // A tip does not lift the zero guard: with a subtotal of 5 fully discounted and a typed
          // tip of 7, the screen shows 7 but the products stand at 0, and the payment is refused.
          expect(refusal).toBe(
            'El monto total es $0 pero hay productos en la orden. Cierra este modal y reintenta.',
          );
          expect(queue()).toHaveLength(0);
          return;
        }
        const record = paid[0]!.payment;
        const body = queue()[0]!.completePayload as CompleteOrderPayload;
        // A record without a discount may leave the field out, which counts as 0 in the sums
        // below.
        const discount = record.discount ?? 0;
        // Compared in cents, since sums of decimal amounts can differ in their last binary digits
        // although the money is the same.
        expect(toCents(record.subtotal) - toCents(discount) + toCents(record.tip.amount)).toBe(
          toCents(record.total),
        );
        // The same total must appear in the local record, in the body for the server and on
        // screen; a separate rounding in one of them would show up here as a cent of difference.
        expect(record.total).toBe(body.amount_paid);
        expect(record.total).toBe(shown);
        // The named discounts must explain the whole discount. A discount capped at the subtotal
        // therefore has to be listed with its capped amount, not with the one entered.
        expect(record.appliedDiscounts.reduce((sum, d) => sum + toCents(d.amount), 0)).toBe(
          toCents(discount),
        );
      }),
      { seed, numRuns: 60 },
    );
  });
});

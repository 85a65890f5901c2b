// @vitest-environment jsdom
import { ZERO_TOTAL_TEXT } from './zeroTotalGuard';
import { act, renderHook } from '@testing-library/react';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toCents } from '../../common/money';
import { useBarTablesStore } from '../../domain/useBarTablesStore';
import { useSectionDiscountsStore } from '../../domain/useSectionDiscountsStore';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData } from '../paymentTypes';
import type { CompleteOrderPayload, PaymentResult } from './paymentRecords';
import { EMPTY_CART_MESSAGE } from './offlineCompletion';
import { SPLIT_SUM_MISMATCH, TYPED_AMOUNT_REFUSAL, type SplitAmountRow } from './splitAmount';
import type { SplitByProductsEntry } from './splitProducts';
import { usePaymentFlow, type UsePaymentFlowArgs } from './usePaymentFlow';

/**
 * The default bill is 60 + 40 = 100. Overrides are spread last and replace whole fields, and
 * nothing is recalculated, so a test that changes `items` has to pass the matching `subtotal`
 * itself.
 */
const order = (over: Partial<PaymentOrderData> = {}): PaymentOrderData => ({
  tableId: 4,
  tableName: 'Mesa 4',
  tableSection: 'Salon',
  items: [
    { id: 7, name: 'Arrachera', price: 60, quantity: 1 },
    { id: 9, name: 'Limonada', price: 40, quantity: 1 },
  ],
  subtotal: 100,
  currentOrderId: null,
  waiterId: 7,
  stationId: 2,
  notes: '',
  isDirectSale: false,
  areaId: null,
  ...over,
});

/**
 * `paid` collects the records given to `onPaid`, so a test can tell a confirm that reached the
 * caller from one that was refused.
 */
function mount(orderData: PaymentOrderData) {
  const paid: PaymentResult[] = [];
  const onPaid = vi.fn(async (result: PaymentResult) => {
    paid.push(result);
  });
  const initialProps: UsePaymentFlowArgs = { visible: false, orderData, onPaid };
  // The props go in as an argument of the render callback, so `rerender` can change `visible`
  // while `orderData` and `onPaid` stay the same objects.
  const hook = renderHook((props: UsePaymentFlowArgs) => usePaymentFlow(props), { initialProps });
  // Prepared while hidden, then shown, as the POS opens the dialog.
  hook.rerender({ ...initialProps, visible: true });
  return { ...hook, paid };
}

/**
 * Each spec is amount, method, tip, with amount and tip as typed text. Ids come from the position
 * and are therefore unique within one call.
 */
const rows = (...specs: [string, SplitAmountRow['method'], string][]): SplitAmountRow[] =>
  specs.map(([amount, method, tip], i) => ({ id: `r${i}`, amount, method, tip }));
const queued = () => useOrderQueueStore.getState().queue;
/**
 * Reads the first queued order at the moment of the call and throws when the queue is empty, so it
 * belongs after a confirm that is expected to succeed.
 */
const completion = () => queued()[0]!.completePayload as CompleteOrderPayload;

// The stores are shared by the whole module and outlive a mounted hook, so each test starts from
// an empty queue and no section discounts. The override percent of 15 is set but switched off; the
// personal table test below expects 20 off 100, not 15.
beforeEach(() => {
  useOrderQueueStore.getState().resetQueueState();
  useSectionDiscountsStore.setState({ bySection: {} });
  useBarTablesStore.setState({
    personalDiscountOverrideEnabled: false,
    personalDiscountOverridePercent: 15,
    skipPrivateSectionPin: false,
  });
});

describe('confirming a split by amount', () => {
  it('queues the completion and hands the record to the caller as "split"', async () => {
    const { result, paid } = mount(order());
    // Only the amounts have to balance the bill: 60 + 40 = 100. The tip of 6 comes on top, which
    // makes 106 paid.
    act(() => result.current.setSplitPayments(rows(['60', 'cash', '6'], ['40', 'tc', ''])));
    await act(() => result.current.confirmSplitAmount());
    expect(result.current.error).toBe('');
    expect(queued()).toHaveLength(1);
    expect(completion()).toMatchObject({ payment_method: 'mixed', amount_paid: 106, tip: 6 });
    // The two outputs name the payment differently: the queued payload says 'mixed' because cash
    // and 'tc' are combined, while the caller's record says 'split'.
    expect(paid[0]).toMatchObject({ paymentMethod: 'split', total: 106, payment: { mode: 'split-amount' } });
    expect(result.current.isProcessing).toBe(false);
  });

  // The order of the checks decides the text. 'abc' with 40 also misses the total, but unreadable
  // rows are tested before the sum, so the typed amount text wins. In the tip case 60 + 40 does
  // balance, so the tip alone causes the refusal.
  it.each([
    ['rows short of the total', [['60', 'cash', '']], SPLIT_SUM_MISMATCH],
    [
      'an unreadable amount',
      [
        ['abc', 'cash', ''],
        ['40', 'cash', ''],
      ],
      TYPED_AMOUNT_REFUSAL,
    ],
    [
      'an unreadable tip',
      [
        ['60', 'cash', '6 pesos'],
        ['40', 'cash', ''],
      ],
      TYPED_AMOUNT_REFUSAL,
    ],
  ] as const)('%s is refused and nothing is queued', async (_, specs, text) => {
    const { result, paid } = mount(order());
    act(() => result.current.setSplitPayments(rows(...specs.map((s) => [...s] as [string, 'cash', string]))));
    expect(result.current.isSplitComplete).toBe(false);
    // The confirm is called although the split is incomplete, which shows that the refusal sits in
    // the confirm itself and does not depend on a disabled button.
    await act(() => result.current.confirmSplitAmount());
    expect(result.current.error).toBe(text);
    expect(queued()).toHaveLength(0);
    expect(paid).toHaveLength(0);
  });

  // The personal table takes 20 off the 100, and the rows are measured against the 80 that is
  // left: 50 + 30 passes, where rows adding up to 100 would be a mismatch.
  it('a personal table: rows that balance the shown (discounted) subtotal are taken', async () => {
    const { result } = mount(order({ tableName: 'Mesa Personal 3', tableSection: 'Personal' }));
    expect(result.current.subtotal).toBe(80);
    act(() => result.current.setSplitPayments(rows(['50', 'cash', ''], ['30', 'amex', ''])));
    await act(() => result.current.confirmSplitAmount());
    expect(result.current.error).toBe('');
    expect(completion()).toMatchObject({ amount_paid: 80, discount: 20 });
  });

  it('a second press while one runs does nothing', async () => {
    const { result } = mount(order());
    act(() => result.current.setSplitPayments(rows(['100', 'cash', ''])));
    // Both calls come from the same render, before React can show `isProcessing`. The second is
    // stopped by the shared in-flight flag, a mutable object set before the first call reaches its
    // first await; the second promise then resolves without doing work.
    await act(async () => {
      const first = result.current.confirmSplitAmount();
      const second = result.current.confirmSplitAmount();
      await Promise.all([first, second]);
    });
    expect(queued()).toHaveLength(1);
  });
});

describe('confirming a split by products', () => {
  it('a 10 % pre-bill discount is shared over the accounts and the entries meet the charged amount', async () => {
    const { result, paid } = mount(
      order({
        discount: 10,
        appliedDiscounts: [
          { id: null, source: 'unknown', name: 'Descuento de pre-cuenta (10%)', amount: 10 },
        ],
      }),
    );
    // The accounts are left at their default of one line each, so only methods and tips are set.
    act(() => {
      result.current.setSplitProductsMethods(['cash', 'tc']);
      result.current.setSplitProductsTips(['6', '']);
    });
    await act(() => result.current.confirmSplitProducts());
    expect(result.current.error).toBe('');
    // The discount of 10 is split 6 and 4 in proportion to 60 and 40, leaving 54 and 36. The first
    // line's 60 is therefore 54 plus the tip of 6, not the undiscounted price, and 60 + 36 gives
    // the 96 paid.
    expect(completion()).toMatchObject({
      payment_method: 'mixed',
      amount_paid: 96,
      discount: 10,
      split_by_products: [
        { person_label: 'Cuenta 1', amount: 60, product_ids: [7], tip: 6 },
        { person_label: 'Cuenta 2', amount: 36, product_ids: [9] },
      ],
    });
    // The record keeps the subtotal before the discount, 100, with the 10 beside it, whereas the
    // entries are built on the discounted 90.
    expect(paid[0]).toMatchObject({
      paymentMethod: 'split-products',
      payment: { subtotal: 100, discount: 10 },
    });
  });

  // With no lines the 100 is still divided among the accounts, so the confirm's own checks pass.
  // The completion then fails, `runConfirm` catches the error and shows its message, and the count
  // of three survives for another try.
  it('an order without lines to create is refused by the completion, and the accounts stay', async () => {
    const { result } = mount(order({ items: [], subtotal: 100 }));
    act(() => result.current.setSplitProductsPeople(3));
    await act(() => result.current.confirmSplitProducts());
    expect(result.current.error).toBe(EMPTY_CART_MESSAGE);
    expect(result.current.splitProductsPeople).toBe(3);
  });

  it('accounts follow the count: three lines over two, then four, then back to two', () => {
    const { result } = mount(
      order({
        items: [
          { id: 1, name: 'a', price: 10, quantity: 1 },
          { id: 2, name: 'b', price: 20, quantity: 1 },
          { id: 3, name: 'c', price: 30, quantity: 1 },
        ],
        subtotal: 60,
      }),
    );
    // Lines are dealt out to the two default accounts in turn: 0, 1, then 0 again.
    expect(result.current.productAssignments).toEqual([0, 1, 0]);
    // Raising the count adds accounts that pay in cash but leaves the lines where they are.
    act(() => result.current.setSplitProductsPeople(4));
    expect(result.current.productAssignments).toEqual([0, 1, 0]);
    expect(result.current.splitProductsMethods).toEqual(['cash', 'cash', 'cash', 'cash']);
    act(() => {
      result.current.setProductAssignments([2, 3, 0]);
      result.current.setSplitProductsMethods(['cash', 'tc', 'amex', 'tc']);
    });
    // Account 0 holds c (30), account 1 nothing, account 2 a (10) and account 3 b (20). An account
    // without lines keeps its place here with a total of 0.
    expect(result.current.splitProductsTotals).toEqual([30, 0, 10, 20]);
    // Lowering the count moves lines of removed accounts to the last one left: 2 and 3 both become
    // 1. Wrapping around would give 0 and 1 instead. Account 1 then holds 10 + 20 = 30, and the
    // methods are cut to the first two.
    act(() => result.current.setSplitProductsPeople(2));
    expect(result.current.productAssignments).toEqual([1, 1, 0]);
    expect(result.current.splitProductsMethods).toEqual(['cash', 'tc']);
    expect(result.current.splitProductsTotals).toEqual([30, 30]);
  });
});

describe('split by products through the flow, over random carts, accounts and discounts', () => {
  // The seed is part of the test title, so a failing run can be repeated by passing the same
  // number in `SPLIT_SEED`.
  const seed = Number(process.env.SPLIT_SEED ?? 31415);
  // Prices are drawn as whole cents to keep the expected sums exact. Zero is allowed, so a cart
  // may hold free lines, and ids may repeat between lines.
  const lineArb = fc.record({
    id: fc.integer({ min: 1, max: 40 }),
    cents: fc.integer({ min: 0, max: 40000 }),
    quantity: fc.integer({ min: 1, max: 3 }),
  });
  // The kinds enter by different routes: 'percent' and 'fixed' are applied through the hook after
  // mounting, 'preBill' and 'above' are written into the order, and 'personal' comes from the
  // tables store. The 'above' value is in cents and raises the total over its lines.
  const discountArb = fc.oneof(
    fc.record({ kind: fc.constant('none' as const), value: fc.constant(0) }),
    fc.record({ kind: fc.constant('percent' as const), value: fc.integer({ min: 1, max: 100 }) }),
    fc.record({ kind: fc.constant('fixed' as const), value: fc.integer({ min: 1, max: 100000 }) }),
    fc.record({ kind: fc.constant('preBill' as const), value: fc.integer({ min: 1, max: 100 }) }),
    fc.record({ kind: fc.constant('personal' as const), value: fc.integer({ min: 0, max: 100 }) }),
    fc.record({ kind: fc.constant('above' as const), value: fc.integer({ min: 1, max: 5000 }) }),
  );

  async function confirmOnce(
    orderData: PaymentOrderData,
    discount: { kind: string; value: number },
    setup: {
      people: number;
      assignments: number[];
      methods: ('cash' | 'tc' | 'amex')[];
      tips: string[];
    },
  ) {
    // `beforeEach` runs once for the whole property, not for each random case, so the queue is
    // emptied here; otherwise `queued()[0]` would still be the order of an earlier case.
    useOrderQueueStore.getState().resetQueueState();
    const { result, paid, unmount } = mount(orderData);
    if (discount.kind === 'percent' || discount.kind === 'fixed') {
      await act(async () => {
        await result.current.applyOrderDiscount({ type: discount.kind, value: discount.value / 100 });
      });
    }
    // The count is set first, in its own `act`, because changing it rewrites assignments and
    // methods and would otherwise disturb the values set next.
    act(() => result.current.setSplitProductsPeople(setup.people));
    act(() => {
      // Generated assignments go up to 3 even when there are two people, so lines can point past
      // the last account and must still be paid by someone.
      result.current.setProductAssignments(setup.assignments.slice(0, orderData.items.length));
      result.current.setSplitProductsMethods(setup.methods.slice(0, setup.people));
      result.current.setSplitProductsTips(setup.tips.slice(0, setup.people));
    });
    // Taken before the confirm, so these are the figures the press acts on.
    const { subtotal, hasPayableAmount } = result.current;
    await act(() => result.current.confirmSplitProducts());
    const error = result.current.error;
    unmount();
    // `body` and `paid` are undefined after a refusal, despite the cast; callers look at `error`
    // first.
    return {
      subtotal,
      hasPayableAmount,
      error,
      body: queued()[0]?.completePayload as CompleteOrderPayload,
      paid: paid[0],
    };
  }

  it(`entries meet the charged amount and shares follow the difference (seed ${seed})`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(lineArb, { minLength: 1, maxLength: 8 }),
        discountArb,
        fc.record({
          people: fc.integer({ min: 2, max: 4 }),
          assignments: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 8, maxLength: 8 }),
          methods: fc.array(fc.constantFrom('cash' as const, 'tc' as const, 'amex' as const), {
            minLength: 4,
            maxLength: 4,
          }),
          tips: fc.array(fc.constantFrom('', '5', '12,50', '0'), { minLength: 4, maxLength: 4 }),
        }),
        async (raw, discount, setup) => {
          const items = raw.map((l) => ({
            id: l.id,
            name: `P${l.id}`,
            price: l.cents / 100,
            quantity: l.quantity,
          }));
          const lineCents = raw.reduce((s, l) => s + l.cents * l.quantity, 0);
          // A cart worth nothing is discarded and fast-check draws another in its place.
          fc.pre(lineCents > 0);
          const subtotal = (lineCents + (discount.kind === 'above' ? discount.value : 0)) / 100;
          const over: Partial<PaymentOrderData> = { items, subtotal };
          if (discount.kind === 'preBill') {
            // Rounded to whole cents before going back to currency units: 10 % of 3333 cents is
            // 333.3, so 3.33.
            over.discount = Math.round((lineCents * discount.value) / 100) / 100;
            over.appliedDiscounts = [
              {
                id: null,
                source: 'unknown',
                name: `Descuento de pre-cuenta (${discount.value}%)`,
                amount: over.discount,
              },
            ];
          }
          // A value of 100 brings the charged subtotal to zero. The other branch switches the
          // override off again, since the setting would carry over from the previous random case.
          if (discount.kind === 'personal') {
            over.tableName = 'Mesa Personal 1';
            over.tableSection = 'Personal';
            useBarTablesStore.setState({
              personalDiscountOverrideEnabled: true,
              personalDiscountOverridePercent: discount.value,
            });
          } else useBarTablesStore.setState({ personalDiscountOverrideEnabled: false });
          const first = await confirmOnce(order(over), discount, setup);
          if (!first.hasPayableAmount) {
            expect(first.error).toBe('No hay monto para cobrar.');
            return;
          }
          // Products charged at $0 are never closed by a split, whatever the tips.
          if (toCents(first.subtotal) <= 0) {
            expect(first.error).toBe(ZERO_TOTAL_TEXT);
            expect(first.body).toBeUndefined();
            return;
          }
          // This also proves that every drawn tip reads, '12,50' with its decimal comma included,
          // because an unreadable one would be refused.
          expect(first.error).toBe('');
          const entries = first.paid!.payment.splitByProducts as unknown as SplitByProductsEntry[];
          const sum = entries.reduce((s, e) => s + toCents(e.amount), 0);
          expect(sum).toBe(toCents(first.subtotal));
          // Positive when the bill is discounted, negative when the total lies above the lines,
          // zero when they agree.
          const d = entries.reduce((s, e) => s + toCents(e.linesTotal), 0) - toCents(first.subtotal);
          for (const e of entries) {
            // A share is zero or has the sign of the difference: under a discount no account is
            // charged extra, and under a surcharge none gets a reduction.
            expect(Math.sign(toCents(e.discountShare)) * Math.sign(d)).toBeGreaterThanOrEqual(0);
            // No account's discount exceeds its own lines, so no entry goes below zero.
            expect(toCents(e.discountShare)).toBeLessThanOrEqual(toCents(e.linesTotal));
          }
          const tips = entries.reduce((s, e) => s + toCents(e.tip ?? 0), 0);
          expect(toCents(first.body.amount_paid)).toBe(sum + tips);
          // Payload lines already include their tips while the entries do not, so this sum is
          // compared with the full amount paid.
          const sent = (first.body.split_by_products ?? []).reduce(
            (s, l) => s + toCents(l.amount as number),
            0,
          );
          expect(sent).toBe(toCents(first.body.amount_paid));
          // A fresh mount with the same input must divide the cents the same way, so leftover
          // cents may not depend on chance or earlier state.
          const again = await confirmOnce(order(over), discount, setup);
          expect(again.body.split_by_products).toEqual(first.body.split_by_products);
        },
      ),
      { seed, numRuns: 60 },
    );
  });
});

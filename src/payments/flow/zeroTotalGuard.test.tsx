// @vitest-environment jsdom
// Products charged at $0 after a full discount are never closed, by any confirm, whatever the tips
// and whether or not the terminal charges cards: refused before anything is queued or charged.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, terminalSimulator, type DemoStoreHandle } from '../../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import { useErrorLogStore } from '../../common/errorLog';
import { useCompanyConfigStore } from '../../domain/useCompanyConfigStore';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData } from '../paymentTypes';
import { useTerminalStationStatusStore } from '../terminal/useTerminalStationStatusStore';
import { useTerminalSplitSessionStore } from '../terminal/useTerminalSplitSessionStore';
import { usePaymentFlow } from './usePaymentFlow';
import { ZERO_TOTAL_TEXT } from './zeroTotalGuard';

/**
 * Replaced before each test and closed after it; the cases read its database for payment intents.
 */
let store: DemoStoreHandle;

/**
 * Two lines, 80 + 20 = 100. The manual variant carries no discount, since the test applies it in
 * the dialog; the preBill variant arrives with the whole 100 already taken off, though its
 * subtotal field stays at 100.
 */
function order(discount: 'manual' | 'preBill'): PaymentOrderData {
  const base = {
    tableId: 3,
    tableName: 'Mesa 3',
    tableSection: null,
    items: [
      { id: 11, name: 'Tacos', price: 80, quantity: 1 },
      { id: 12, name: 'Agua', price: 20, quantity: 1 },
    ],
    subtotal: 100,
    currentOrderId: null,
    waiterId: null,
    stationId: 1,
    notes: '',
    isDirectSale: false,
    areaId: null,
  } as PaymentOrderData;
  if (discount === 'preBill') {
    return {
      ...base,
      discount: 100,
      appliedDiscounts: [
        { id: null, source: 'unknown', name: 'Descuento de pre-cuenta (100%)', amount: 100 },
      ],
    } as PaymentOrderData;
  }
  return base;
}

type Confirm = 'single' | 'split-amount' | 'split-products';

/**
 * Brings the flow to a zero subtotal, fills in the chosen kind of confirm, runs it and returns the
 * flow as it stands afterwards, with its error.
 */
async function confirmAtZero(discount: 'manual' | 'preBill', confirm: Confirm, tip: boolean) {
  const hook = renderHook(() =>
    usePaymentFlow({ visible: true, orderData: order(discount), onPaid: () => {} }),
  );
  // A function, not a value: each render replaces result.current, and a flow kept from an earlier
  // render would confirm with old state.
  const flow = () => hook.result.current;
  if (discount === 'manual') {
    await act(async () => {
      await flow().applyOrderDiscount({ type: 'percent', value: 100 });
    });
  }
  // Both kinds of discount must really reach 0 before the confirm, or the refusal checked later
  // would prove nothing.
  expect(flow().subtotal).toBe(0);
  if (confirm === 'single') {
    act(() => flow().setSelectedPaymentType('tc'));
    // The tip makes the amount to charge positive although the products are at 0, which is the
    // case a check on the final total would let through.
    if (tip) act(() => flow().handleCustomTip('20'));
    await act(() => flow().confirmSingle());
  } else if (confirm === 'split-amount') {
    // Both parts have an amount of 0, so the only money in the split is the optional tip of 20 on
    // the card part.
    act(() =>
      flow().setSplitPayments([
        { id: 'a', method: 'tc', amount: '0', tip: tip ? '20' : '0' },
        { id: 'b', method: 'cash', amount: '0', tip: '0' },
      ]),
    );
    await act(() => flow().confirmSplitAmount());
  } else {
    act(() => flow().setSplitProductsPeople(2));
    // Set in a later act than the number of people, so that number is already rendered. A missing
    // tip is an empty text here, where the amount split uses "0".
    act(() => {
      flow().setProductAssignments([0, 1]);
      flow().setSplitProductsMethods(['tc', 'cash']);
      flow().setSplitProductsTips([tip ? '20' : '', '']);
    });
    await act(() => flow().confirmSplitProducts());
  }
  return flow();
}

// These stores live at module level and would carry a queue, session or log entry from one case to
// the next. The terminal status is loaded last, after linking and signing in, for station 1, the
// station of the test order.
beforeEach(async () => {
  useOrderQueueStore.getState().resetQueueState();
  useTerminalSplitSessionStore.getState().clearSession();
  useErrorLogStore.getState().clearAll();
  store = await startDemoStore({ settings: { terminalPaymentEnabled: true } });
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
  useTerminalStationStatusStore.getState().reset();
  await useTerminalStationStatusStore.getState().loadStatus(1);
});
// The hook is unmounted before the store it talks to goes away.
afterEach(async () => {
  cleanup();
  await store.close();
});

/**
 * Every mix of 2 discounts, 3 confirms, terminal on or off and tip or no tip: 2 x 3 x 2 x 2 = 24
 * cases.
 */
const cases: [string, 'manual' | 'preBill', Confirm, boolean, boolean][] = [];
for (const discount of ['manual', 'preBill'] as const) {
  for (const confirm of ['single', 'split-amount', 'split-products'] as const) {
    for (const terminal of [true, false]) {
      for (const tip of [false, true]) {
        const label = `${discount} 100 %, ${confirm}, terminal ${terminal ? 'on' : 'off'}, ${tip ? 'with' : 'without'} a fixed tip`;
        cases.push([label, discount, confirm, terminal, tip]);
      }
    }
  }
}

describe('the zero guard of the confirms', () => {
  it.each(cases)(
    '%s, terminal %s, fixed tip %s: refused, nothing queued, no intent',
    async (_, discount, confirm, terminal, tip) => {
      // Must come before the hook is rendered, since beforeEach starts the demo store with
      // terminal payments enabled for all cases.
      useCompanyConfigStore.setState({ terminalPaymentEnabled: terminal });
      const flow = await confirmAtZero(discount, confirm, tip);
      expect(flow.error).toBe(ZERO_TOTAL_TEXT);
      // The error text alone would not show that the confirm stopped in time, so the order queue,
      // the terminal's intents and the split session are checked too.
      expect(useOrderQueueStore.getState().queue).toHaveLength(0);
      expect(terminalSimulator(store.db).intents()).toHaveLength(0);
      expect(useTerminalSplitSessionStore.getState().session).toBeNull();
      // Only the start of the message is compared, because the rest holds the amounts and the
      // order id.
      expect(
        useErrorLogStore
          .getState()
          .entries.some(
            (e) =>
              e.source === 'paymentFlow' && e.message.startsWith('Bloqueado cobro con total $0 inesperado.'),
          ),
      ).toBe(true);
    },
  );
});

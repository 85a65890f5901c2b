// @vitest-environment jsdom
// The list of "Fallos permanentes" one by one: who may settle a refused payment, and how.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../auth/useAuthStore';
import { usePendingShiftStore } from '../domain/usePendingShiftStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { now, setClock } from '../platform/clock';
import { createManualClock } from '../sync/drainTestUtils';
import { listSettlements } from '../sync/settledFailures';
import { resetTableWorkOrderForTests } from '../sync/tableWorkOrder';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { PermanentFailuresModal } from './PermanentFailuresModal';

// Exercises the failures dialog against the real stores, with the clock replaced by a manual one.
// Each test starts from a single refused payment, localId refused_1, made by queueing an order and
// then marking it failed. The first group checks which buttons a role sees and follows a
// cancellation through to the command queue and the settlement record. The second adds cash boxes
// opened offline, and therefore clears the box, login and alert state itself.
beforeEach(async () => {
  // The clock is fixed before anything is queued, so ages computed in the tests do not depend on
  // the real time.
  setClock(createManualClock(1_767_000_000_000));
  useOrderQueueStore.getState().resetQueueState();
  useOrderCommandQueueStore.getState().resetQueueState();
  resetTableWorkOrderForTests();
  await useOrderQueueStore.getState().enqueue({
    localId: 'refused_1',
    serverId: 77,
    createPayload: { table_id: 4, items: [{ product_id: 1, quantity: 1 }] },
    completePayload: { payment_method: 'cash', amount_paid: 250 },
    tableId: 4,
  });
  // The order has to be in the queue first, since it is marked by its localId. The second argument
  // is the store message that the dialog later prints.
  useOrderQueueStore.getState().markPermanentFailed('refused_1', 'rest_payment_mismatch');
});
afterEach(() => {
  cleanup();
  // Removes the manual clock so that it does not leak into later tests.
  setClock(null);
});

/**
 * Roles are passed as props, so the payment buttons can be tested without signing anyone in.
 */
const show = (roles: { canRegisterAgain: boolean; isAdmin: boolean }) =>
  render(
    <PermanentFailuresModal
      visible
      onClose={() => undefined}
      actor={{ userId: 1, userName: 'Ana' }}
      {...roles}
    />,
  );

describe('a refused payment in the list', () => {
  // The two flags are independent in the dialog: canRegisterAgain governs the register button and
  // isAdmin the cancel one. The third case turns both off and still expects the row to be
  // readable.
  it.each([
    { who: 'a cashier', roles: { canRegisterAgain: true, isAdmin: false }, register: true, cancel: false },
    {
      who: 'an administrator',
      roles: { canRegisterAgain: true, isAdmin: true },
      register: true,
      cancel: true,
    },
    { who: 'neither', roles: { canRegisterAgain: false, isAdmin: false }, register: false, cancel: false },
  ])(
    '$who sees its table, amount and the store message, and the roads open to them',
    ({ roles, register, cancel }) => {
      show(roles);
      // Each part traces back to the setup: tableId 4, serverId 77, amount_paid 250 printed with
      // two decimals, then the failure message.
      expect(screen.getByTestId('permanent-failure-refused_1').textContent).toContain(
        'Cobro rechazado · Mesa 4 · orden #77 · $250.00 · rest_payment_mismatch',
      );
      expect(screen.queryByTestId('register-again-refused_1') !== null).toBe(register);
      expect(screen.queryByTestId('cancel-refused-refused_1') !== null).toBe(cancel);
    },
  );

  it('an administrator cancels its order with a reason: queued once, settled, gone from the list', async () => {
    show({ canRegisterAgain: true, isAdmin: true });
    fireEvent.click(screen.getByTestId('cancel-refused-refused_1'));
    fireEvent.change(screen.getByTestId('refused-cancel-reason'), {
      target: { value: 'Se devolvió el efectivo' },
    });
    // Confirming starts an async handler, so the click is wrapped in an awaited act to let its
    // state updates finish before the stores are read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('refused-cancel-confirm'));
    });
    // toEqual on an array also fixes its length, so a second CANCEL_ORDER would fail here.
    const commands = useOrderCommandQueueStore.getState().queue;
    expect(commands).toEqual([
      expect.objectContaining({
        cmdType: 'CANCEL_ORDER',
        orderId: 77,
        payload: { reason: 'Se devolvió el efectivo' },
      }),
    ]);
    expect(listSettlements()).toEqual([
      expect.objectContaining({ localId: 'refused_1', road: 'order_cancelled', userName: 'Ana' }),
    ]);
    // The row disappears while the dialog stays mounted, which shows that the list is read again
    // after the settlement.
    expect(screen.queryByTestId('permanent-failure-refused_1')).toBeNull();
  });
});

describe('a cash box opened offline in the list', () => {
  // Queues a box dated 13 hours before the manual clock, 46,800,000 ms back, which puts it past
  // the 12 hours in the test's name. Returns the localId that the test ids are built from.
  const openBox = (cashier: string) =>
    usePendingShiftStore.getState().enqueue({
      initialCash: 300,
      userId: 9,
      userName: cashier,
      queuedAt: now() - 13 * 60 * 60 * 1000,
    } as never).localId;

  // The shared setup does not reset these three stores, so a leftover box or alert would otherwise
  // show up in the next test.
  afterEach(() => {
    usePendingShiftStore.getState().clear();
    useAuthStore.setState({ user: null });
    resetAlertsForTests();
  });

  it('unregistered after 12 hours: an administrator releases its sales, a cashier is not offered it', async () => {
    const box = openBox('Laura');
    // The signed-in user is set as well as the isAdmin prop, because the release button needs both
    // the prop and canReleaseBoxSales(), which receives no props.
    useAuthStore.setState({ user: { id: 1, name: 'Ana', role: 'administrator' } as never });
    show({ canRegisterAgain: true, isAdmin: true });
    expect(screen.getByTestId(`box-failure-${box}`).textContent).toContain(
      'Caja abierta sin conexión, sin registrar: Laura, fondo $300.00',
    );
    fireEvent.click(screen.getByTestId(`release-box-${box}`));
    const asked = getAlertState().current!;
    expect(asked.title).toBe('Liberar ventas');
    // Index 1 is the confirming button, since "Volver" comes first at index 0. The zero timeout
    // lets the promise started by the press settle before the state is checked.
    await act(async () => {
      pressAlertButton(asked.id, 1);
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(usePendingShiftStore.getState().boxes[0]).toMatchObject({ state: 'released' });
    // Unmounts the administrator's dialog so that the queries below see the cashier's alone.
    cleanup();

    const other = openBox('Laura');
    useAuthStore.setState({ user: { id: 2, name: 'Beto', role: 'cashier' } as never });
    show({ canRegisterAgain: true, isAdmin: false });
    // The cashier still sees the box; what is withheld is the button.
    expect(screen.getByTestId(`box-failure-${other}`)).toBeTruthy();
    expect(screen.queryByTestId(`release-box-${other}`)).toBeNull();
  });

  it('refused by the store: listed with its message until it is dismissed', () => {
    const box = openBox('Laura');
    // Puts the box straight into the refused state, as no server takes part in the test.
    usePendingShiftStore
      .getState()
      .change(box, { state: 'refused', refusal: { message: 'Turno en conflicto' } } as never);
    // A non-administrator is enough here: dismissing a refused box is not tied to a role.
    show({ canRegisterAgain: true, isAdmin: false });
    expect(screen.getByTestId(`box-failure-${box}`).textContent).toContain('Turno en conflicto');
    act(() => fireEvent.click(screen.getByTestId(`dismiss-box-${box}`)));
    expect(screen.queryByTestId(`box-failure-${box}`)).toBeNull();
  });
});

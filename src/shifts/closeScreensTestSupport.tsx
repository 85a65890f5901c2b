/** Test support for the two cash-close screens: the worked day at the demo store and a driver per screen. */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { DemoStoreHandle } from '../../tools/demo-store';
import { call, signIn } from '../../tools/demo-store/testClient';
import { useBarTablesStore } from '../domain/useBarTablesStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useTerminalStationStatusStore } from '../payments/terminal/useTerminalStationStatusStore';
import CloseShiftModal from './CloseShiftModal';
import { useDayClose } from './useDayClose';

/**
 * Seeds a known working day straight into the demo store's database and drives either close screen
 * through one shared set of actions. One driver works on the day close's hook without drawing a
 * screen; the other renders the dialog and finds its controls by their Spanish labels. The day and
 * the terminal settings should be in place before mount, and mount has to come before the other
 * driver actions. Confirming waits for the screen to settle but leaves alerts to the caller. The
 * constant is the user id written on the seeded shift.
 */
const CASHIER = 2;

/** Terminal payments on at station 1, so both tip fields are offered. */
export function enableTerminalTips(): void {
  // The setting is spread over three stores: the company's switch, the station's switch and the
  // terminal's reported status. The dialog's driver needs the result, since it looks for the
  // terminal tip as the second 'Monto' input.
  useCompanyConfigStore.setState({ terminalPaymentEnabled: true });
  useBarTablesStore.setState({ terminalPaymentStationEnabled: true });
  useTerminalStationStatusStore.setState({
    status: {
      stationId: 1,
      hasTerminal: true,
      deviceStatus: 'ACTIVE',
      terminalName: 'Caja 1',
      stationName: null,
    },
  } as never);
}

/** The worked day at the store: the cashier's shift with its sales and the other tablet's expense. */
export function workedDay(store: DemoStoreHandle): number {
  // Sales of earlier days fall outside this shift.
  store.db
    .prepare(
      "UPDATE orders SET completed_at = '2000-01-01T00:00:00.000Z', created_at = '2000-01-01T00:00:00.000Z'",
    )
    .run();
  // The float is 500 and the opening time is fixed, well after the date given to the older orders.
  // The row id can be typed as a bigint, hence the conversion.
  const shiftId = Number(
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, type, initial_cash, opened_at, status)
         VALUES (?, 1, 'cash', 500, '2026-01-05 08:00:00', 'open')`,
      )
      .run(CASHIER).lastInsertRowid,
  );
  const at = new Date().toISOString();
  const sale = store.db.prepare(
    `INSERT INTO orders (status, station_id, total, payment_method, tip, created_at, updated_at, completed_at)
     VALUES ('completed', 1, ?, ?, ?, ?, ?, ?)`,
  );
  // Only this sale adds to the expected cash: 500 + 560 − 50 for the ice = 1010. Neither its tip
  // of 40 nor the card sale below enters that sum.
  sale.run('560.00', 'cash', '40.00', at, at, at);
  sale.run('290.00', 'card', '21.00', at, at, at);
  // Amounts are stored in cents here, so 5000 is 50.00, whereas the orders above hold decimal
  // text.
  store.db
    .prepare(
      `INSERT INTO expenses (shift_id, station_id, user_id, amount_cents, category, description, payment_source, created_at)
       VALUES (?, 1, 1, 5000, 'insumos', 'Hielo', 'cash', '2026-01-05 12:00:00')`,
    )
    .run(shiftId);
  return shiftId;
}

/** The same figures as the close the app sends for the worked day. */
export const FIRST_CLOSE = {
  counted_cash: 1000,
  expected_cash: 1010,
  difference: -10,
  external_tips: 40,
  terminal_tips: 15,
};

export async function closeFromOtherTablet(
  store: DemoStoreHandle,
  shiftId: number,
  body: Record<string, unknown>,
) {
  // The same cashier account on a second device, which leaves the session of the device being
  // tested alone.
  const other = await signIn(store, 'cashier', 'tablet-b');
  const r = await call(store, 'POST', `/shifts/${shiftId}/close`, { body, headers: other.headers });
  // Checked here so that a failed setup stops the case at once and does not surface later as a
  // puzzling screen state.
  expect(r.status).toBe(200);
}

export interface CloseDriver {
  mount(): Promise<void>;
  /**
   * Takes raw text, as a person would enter it: the counted cash, the tips from the jar, then
   * those from the terminal.
   */
  type(counted: string, jar: string, terminal: string): void;
  /** Types one expense to be registered at the confirmation. */
  addExpense(amount: string, description: string): void;
  /** Types one expense and adds it to the list of drafts. */
  addDraft(amount: string, description: string): void;
  /** The expense drafts still waiting, where the screen still shows them. */
  draftCount(): number | null;
  /** What the screen lists as the shift's registered expenses. */
  registeredText(): string;
  /** The shift the screen holds and the expected cash it shows for it. */
  shown(): { shiftId: number | null; expected: number };
  /**
   * Resolves when the screen is idle again, whether the close went through or was refused.
   */
  confirm(): Promise<void>;
}

export function dayCloseDriver(): CloseDriver {
  // Assigned by mount; the other actions read it and fail if called earlier.
  let hook: ReturnType<typeof renderHook<ReturnType<typeof useDayClose>, unknown>>;
  return {
    async mount() {
      hook = renderHook(() => useDayClose());
      // The shift and its expenses load separately, and figures read before both are done could
      // miss the registered expenses.
      await waitFor(() => expect(hook.result.current.loading).toBe(false));
      await waitFor(() => expect(hook.result.current.expenses.loading).toBe(false));
    },
    type(counted, jar, terminal) {
      act(() => {
        hook.result.current.setCountedText(counted);
        hook.result.current.setExternalText(jar);
        hook.result.current.setTerminalText(terminal);
      });
    },
    addExpense(amount, description) {
      // Given its own act so that the hook has rendered again before the next step reads its
      // current result.
      act(() => hook.result.current.expenses.setEnabled(true));
      act(() => {
        hook.result.current.expenses.setAmountText(amount);
        hook.result.current.expenses.setDescription(description);
      });
    },
    addDraft(amount, description) {
      // Goes through this, so addDraft has to be called on the driver object and not pulled out as
      // a loose function.
      this.addExpense(amount, description);
      act(() => void hook.result.current.expenses.addDraft());
    },
    draftCount: () => hook.result.current.expenses.drafts.length,
    registeredText: () =>
      hook.result.current.expenses.registered.map((e) => `${e.description} ${e.amount}`).join('\n'),
    shown: () => ({
      shiftId: hook.result.current.shift?.id ?? null,
      expected: hook.result.current.expectedCash,
    }),
    async confirm() {
      // The promise is returned to act, which waits for the whole confirmation. The two waits that
      // follow cover state that settles, or a reload that starts, afterwards.
      await act(async () => hook.result.current.confirmDayClose());
      await waitFor(() => expect(hook.result.current.busy).toBe(false));
      await waitFor(() => expect(hook.result.current.loading).toBe(false));
    },
  };
}

export function dialogDriver(): CloseDriver {
  // Several inputs share the label 'Monto', so the index picks one: 0 is the jar, 1 the terminal.
  // The expense card's amount is taken as the last of them.
  const field = (label: string, value: string, index = 0) =>
    fireEvent.change(screen.getAllByLabelText(label)[index]!, { target: { value } });
  return {
    async mount() {
      render(<CloseShiftModal visible onClose={() => undefined} />);
      await waitFor(() => expect(screen.queryByText('Cargando turno…')).toBeNull());
    },
    type(counted, jar, terminal) {
      field('Efectivo contado', counted);
      field('Monto', jar, 0);
      field('Monto', terminal, 1);
    },
    addExpense(amount, description) {
      fireEvent.click(screen.getByLabelText('Agregar gastos'));
      const amounts = screen.getAllByLabelText('Monto');
      fireEvent.change(amounts[amounts.length - 1]!, { target: { value: amount } });
      field('Descripción', description);
    },
    addDraft(amount, description) {
      // The box is pressed only while the card's add button is absent, so a second draft does not
      // press it again.
      if (!screen.queryByText('Agregar gasto a la lista'))
        fireEvent.click(screen.getByLabelText('Agregar gastos'));
      const amounts = screen.getAllByLabelText('Monto');
      fireEvent.change(amounts[amounts.length - 1]!, { target: { value: amount } });
      field('Descripción', description);
      fireEvent.click(screen.getByText('Agregar gasto a la lista'));
    },
    draftCount: () => null,
    // The title's parent is the card itself, so the text covers its rows too. It is empty when the
    // card is not drawn.
    registeredText: () =>
      screen.queryByText('Gastos registrados del turno')?.parentElement?.textContent ?? '',
    // Useful only before type is called: afterwards the count input holds the typed amount, not
    // the expected cash. The shift id comes from the first text of the form '#12', which gives 12,
    // and is null if there is none.
    shown: () => {
      const text = screen.queryAllByText(/^#\d+$/)[0]?.textContent ?? '';
      const id = /#(\d+)/.exec(text)?.[1];
      // The count starts from the expected cash the dialog works out.
      const counted = (screen.getAllByLabelText('Efectivo contado')[0] as HTMLInputElement).value;
      return { shiftId: id ? Number(id) : null, expected: Number(counted) };
    },
    async confirm() {
      // A click returns no promise to wait for, so the zero timeout gives the work it starts a
      // turn inside act.
      await act(async () => {
        fireEvent.click(screen.getByLabelText('Confirmar cierre'));
        await new Promise((r) => setTimeout(r, 0));
      });
      // A button that has gone passes as well as one enabled again, since a completed close may
      // remove it.
      await waitFor(
        () =>
          expect(screen.queryByLabelText('Confirmar cierre')?.getAttribute('aria-disabled')).not.toBe('true'),
        { timeout: 15000 },
      );
      await waitFor(() => expect(screen.queryByText('Cargando turno…')).toBeNull());
    },
  };
}

/**
 * Each entry holds a factory, so every case builds a driver of its own. The names appear in the
 * test titles and also serve as lookup keys for texts that differ by screen.
 */
export const closeDrivers: [string, () => CloseDriver][] = [
  ['the day close', dayCloseDriver],
  ['the close-shift dialog', dialogDriver],
];

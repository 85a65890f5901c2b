// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../auth/useAuthStore';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import type { ShiftOpenResult } from '../shifts/shiftProtocol';
import { CashierShiftOpening } from './CashierScreen';

/**
 * `vi.mock` is lifted above the imports, so its factory runs before ordinary constants exist.
 * Creating the mock in `vi.hoisted` makes it available by then.
 */
const { openCashierShift } = vi.hoisted(() => ({ openCashierShift: vi.fn() }));
// The real module is spread first, so only `openCashierShift` is replaced and its other exports
// keep working.
vi.mock('../shifts/shiftProtocol', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openCashierShift,
}));

type AuthUser = ReturnType<typeof useAuthStore.getState>['user'];

// `mockReset` drops earlier calls and results, so the default success has to be set after it.
// Alerts and the user are also set again, as both outlive a single test.
beforeEach(() => {
  resetAlertsForTests();
  openCashierShift.mockReset();
  openCashierShift.mockResolvedValue({ status: 'open', shift: { id: 5, openedAt: 'x', cashOpening: 0 } });
  useAuthStore.setState({ user: { id: 2, role: 'cashier', station_id: 1 } as unknown as AuthUser });
});
afterEach(() => {
  cleanup();
});

/**
 * The click runs inside an async `act` with an extra microtask turn, so the mocked promise settles
 * before the assertions read calls and alerts.
 */
async function openWith(text: string) {
  render(<CashierShiftOpening />);
  fireEvent.change(screen.getByTestId('cashier-float'), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByText('Abrir caja'));
    await Promise.resolve();
  });
}

describe('the stand-in opening of the cash box', () => {
  // The digits after a comma decide its meaning: three make it a thousands mark (1,000 is 1000),
  // two make it a decimal mark (12,50 is 12.5). Empty text counts as 0.
  it.each([
    ['1,000', 1000],
    ['12,50', 12.5],
    ['', 0],
    [' $1,500.75 ', 1500.75],
  ])('the float %j opens with %j, at the user’s station', async (text, amount) => {
    await openWith(text);
    expect(openCashierShift).toHaveBeenCalledTimes(1);
    expect(openCashierShift).toHaveBeenCalledWith(
      expect.objectContaining({ initialCash: amount, stationId: 1 }),
    );
  });

  it.each(['12 pesos', '-5', '1.2.3'])(
    'the float %j is refused: "Monto invalido", nothing sent',
    async (text) => {
      await openWith(text);
      expect(openCashierShift).not.toHaveBeenCalled();
      expect(getAlertState().current?.title).toBe('Monto invalido');
    },
  );

  // Each result status has its own title, and `pending: 1` also catches a second alert raised for
  // the same result.
  it.each<[ShiftOpenResult, string]>([
    [{ status: 'inFlight' }, 'Apertura en curso'],
    [{ status: 'open', shift: { id: 5, openedAt: 'x', cashOpening: 0 } }, 'Caja abierta'],
    [
      { status: 'alreadyOpenOwn', shift: { id: 5, openedAt: 'x', cashOpening: 0 }, message: '' },
      'Turno ya abierto',
    ],
    [
      {
        status: 'blockedByOther',
        message: '',
        conflict: {
          code: 'x',
          message: '',
          openShiftName: '',
          openedByName: 'Laura',
          openedAt: '',
          requiresClose: true,
        },
      },
      'Caja ocupada',
    ],
    [
      { status: 'queuedOffline', shift: { id: 0, openedAt: 'x', cashOpening: 0 } },
      'Caja abierta sin conexión',
    ],
    [{ status: 'error', error: new Error('Falla') }, 'No se pudo abrir la caja'],
  ])('one alert for %j', async (result, title) => {
    // This replaces the default success from `beforeEach`, so it has to come before the button is
    // pressed.
    openCashierShift.mockResolvedValue(result);
    await openWith('100');
    expect(getAlertState()).toMatchObject({ pending: 1, current: { title } });
  });
});

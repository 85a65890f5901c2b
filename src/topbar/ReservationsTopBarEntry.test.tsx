// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../auth/useAuthStore';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { currentIsoDate } from '../reservations/reservationDates';
import { useReservationsFeatureStore } from '../reservations/useReservationsFeatureStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { TopBar } from '../ui/TopBar';
import {
  offersReservationsMenuEntry,
  offersReservationsSwitch,
  useReservationsTopBarEntry,
} from './ReservationsTopBarEntry';

/**
 * Mounts the reservations hook in a small host, since a hook can only run inside a component, and
 * places its actions and menu around the real top bar. The tests first check the two role rules as
 * plain functions, then drive the menu and its switch through the rendered bar. Storage, login and
 * the feature flag are shared between tests, so the flag is reset before each one.
 */
function Bar() {
  const entry = useReservationsTopBarEntry();
  return (
    <>
      <TopBar title="Venta" actions={entry.actions} />
      {entry.menu}
    </>
  );
}

function signInAs(role: string) {
  useAuthStore.setState({ user: { id: 1, name: 'X', role } as never });
}

beforeEach(() => useReservationsFeatureStore.setState({ reservationsEnabled: false }));
// restoreAllMocks matters for the last test, which makes storage.set throw; left in place, the
// mock would break later writes.
afterEach(() => {
  cleanup();
  resetAlertsForTests();
  vi.restoreAllMocks();
});

describe('the top bar stand-in for reservations', () => {
  // The two rules differ: 'Cajero' gets the entry without the switch. So does ' admin' with its
  // leading space, whereas the last test uses the switch as 'admin'.
  it.each([
    ['Cajero', true, false],
    ['administrator', true, true],
    [' admin', true, false],
    ['waiter', false, false],
  ])('role %j: menu entry %s, switch %s', (role, entry, switchRow) => {
    expect(offersReservationsMenuEntry(role)).toBe(entry);
    expect(offersReservationsSwitch(role)).toBe(switchRow);
  });

  it("an administrator turns the switch on; the button then counts today's reservations of every area", () => {
    // Computed at run time so that the first two reservations always fall on the current day.
    const today = currentIsoDate();
    const r = (id: number, areaId: number, date: string) => ({
      id,
      areaId,
      bubbleIds: [1],
      clientName: 'A',
      date,
      time: '20:00',
      createdAt: '',
    });
    // Stored before the bar is rendered. Two entries are for today, in areas 1 and 2, and the
    // third is from 2020, so the expected count is 2.
    storage.set(
      STORAGE_KEYS.reservationsCache,
      JSON.stringify([r(1, 1, today), r(2, 2, today), r(3, 1, '2020-01-01')]),
    );
    signInAs('administrator');
    render(<Bar />);
    // With the flag off the button is absent altogether, not shown with a zero.
    expect(screen.queryByText(/📅 Reservas/)).toBeNull();
    fireEvent.click(screen.getByText('⚙ Menú'));
    fireEvent.click(screen.getByTestId('topbar-reservations-switch'));
    // Checks the stored value as well as the label, so a switch that changed only the screen would
    // fail.
    expect(storage.getBoolean(STORAGE_KEYS.reservationsFeatureEnabled)).toBe(true);
    expect(screen.getByText('📅 Reservas · 2')).toBeTruthy();
  });

  it('a waiter gets no menu; a switch that cannot be stored stays as it was', () => {
    signInAs('waiter');
    const { unmount } = render(<Bar />);
    expect(screen.queryByText('⚙ Menú')).toBeNull();
    // Takes the waiter's bar away first, so that the next lookup finds a single menu button.
    unmount();
    signInAs('admin');
    render(<Bar />);
    // Mocked after rendering, so the failure hits the write made by the switch.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    fireEvent.click(screen.getByText('⚙ Menú'));
    fireEvent.click(screen.getByTestId('topbar-reservations-switch'));
    // The flag in memory must not run ahead of what was stored: the failed write leaves it false
    // and raises an alert.
    expect(useReservationsFeatureStore.getState().reservationsEnabled).toBe(false);
    expect(getAlertState().current?.title).toBe('No se pudo guardar');
  });
});

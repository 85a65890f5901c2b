// @vitest-environment jsdom
/** The refused work settled during the shift, listed by both close screens and on the close ticket. */
import { cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { resetAlertsForTests } from '../platform/alert';
import { usePrintersStore } from '../printing/usePrintersStore';
import { resetOrderSyncRuntime } from '../sync/orderDrain';
import { markSettled, resetSettledFailuresForTests, type Settlement } from '../sync/settledFailures';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { closeSettlementLine } from './closeSettlements';
import { closeDrivers, enableTerminalTips, workedDay } from './closeScreensTestSupport';
import { freshDevice } from './shiftStoreTestSupport';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

/**
 * One store serves the whole file, while the device-side state is reset around each test, so a
 * test must not count on what an earlier one left on the device.
 */
let store: DemoStoreHandle;

beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});
// Settlements, queue, history and printers live in module-level stores that outlast a test. An
// unsent order left in the queue could stop a close, and an old archived close could be taken for
// the new one.
beforeEach(() => {
  usePrintersStore.setState({ printers: [] });
  useShiftCloseHistoryStore.getState().clear();
  enableTerminalTips();
  useTableOrderSendQueueStore.setState({ queue: [] } as never);
  resetOrderSyncRuntime();
  resetSettledFailuresForTests();
});
afterEach(() => {
  cleanup();
  resetAlertsForTests();
  resetSettledFailuresForTests();
});

/**
 * The default `at` of 0 dates a settlement to 1970, before any shift. The line builder reads
 * neither `at` nor `localId`, so the wording cases can leave both alone.
 */
const settled = (over: Partial<Settlement>): Settlement => ({
  kind: 'payment',
  localId: 'ord_1',
  road: 'registered_again',
  at: 0,
  ...over,
});

// "Mesa 3" is the fallback for a table without a stored name. The amount '1,250.5' loses its
// comma, becomes 125050 cents and prints as $1250.50; without an amount the text stays empty.
describe('a settlement as the close lists it', () => {
  it.each([
    [
      settled({ tableId: 3, orderId: 41, amount: '250.00', userName: 'Ana' }),
      { label: 'Cobro Mesa 3 #41', amount: '$250.00', road: 'Registrado de nuevo por Ana' },
    ],
    [
      settled({ road: 'order_cancelled', orderId: 41, amount: '1,250.5', reason: 'Se devolvió' }),
      { label: 'Cobro #41', amount: '$1250.50', road: 'Orden cancelada, dinero devuelto (Se devolvió)' },
    ],
    [
      settled({ kind: 'send', road: 'discarded', tableId: 2 }),
      { label: 'Comanda Mesa 2', amount: '', road: 'Descartado con registro' },
    ],
    [
      settled({ road: 'closed_at_store', orderId: 9 }),
      { label: 'Cobro #9', amount: '', road: 'Orden cerrada en el servidor' },
    ],
  ])('%#', (s, line) => {
    expect(closeSettlementLine(s)).toEqual(line);
  });
});

describe.each(closeDrivers)('%s', (name, makeDriver) => {
  it("lists the shift's settlements, not an earlier one, and the ticket carries them", async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    // The worked day's shift opened at 08:00 on the store's clock.
    markSettled(
      settled({ localId: 'before', orderId: 7, amount: '99.00', at: Date.parse('2026-01-05 07:59:00') }),
    );
    // Settled now, during the shift.
    const { at: _at, ...now } = settled({
      localId: 'refused',
      tableId: 3,
      orderId: 41,
      amount: '250.00',
      userName: 'Ana',
    });
    // The default `at` was taken out above; left in, its 0 would put this settlement before the
    // opening and the close would drop it.
    markSettled(now);
    const driver = makeDriver();
    await driver.mount();
    // The on-screen list is checked for the dialog alone; the ticket checks below run for all the
    // drivers.
    if (name === 'the close-shift dialog') {
      expect(screen.getByText('Fallos resueltos en el turno')).toBeTruthy();
      expect(screen.getByText('Cobro Mesa 3 #41')).toBeTruthy();
      expect(screen.queryByText('Cobro #7')).toBeNull();
    }
    driver.type('1000', '40', '15');
    await driver.confirm();
    const [archived] = useShiftCloseHistoryStore.getState().closes;
    expect(archived?.shiftId).toBe(shiftId);
    const lines = archived!.ticket.split('\n');
    // The ticket is 32 columns wide. The label takes 16, so '$250.00' is padded to the other 16
    // and ends at the right edge.
    const at = lines.indexOf('FALLOS RESUELTOS');
    expect(at).toBeGreaterThan(0);
    expect(lines.slice(at + 1, at + 3)).toEqual([
      `Cobro Mesa 3 #41${'$250.00'.padStart(32 - 'Cobro Mesa 3 #41'.length)}`,
      '  Registrado de nuevo por Ana',
    ]);
    // The rule right after the two lines proves that nothing else was listed, the 07:59 settlement
    // included.
    expect(lines[at + 3]).toBe('-'.repeat(32));
  });
});

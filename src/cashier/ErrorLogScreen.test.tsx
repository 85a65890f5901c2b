// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import { logAuditEvent } from '../common/auditLog';
import { logError, useErrorLogStore } from '../common/errorLog';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { recordComandaLinkedToOrder, recordComandaTally } from '../printing/comandaTallies';
import { resetStorageForTests } from '../storage/storage';
import { AlertHost } from '../ui/AlertHost';
import { colors } from '../ui/theme';
import { readOrderSyncRecords, upsertOrderSyncRecord } from '../sync/orderSyncRecords';
import {
  getUnreadableRecords,
  resetUnreadableRecordsForTests,
  whenQueueWritesSettled,
} from '../sync/queueStoreBase';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { buildFullRefreshAlert, countForFullRefresh } from '../topbar/topBarActions';
import { ErrorLogScreen } from './ErrorLogScreen';

/**
 * One object for the whole file, so calls recorded on goBack would add up across tests if
 * afterEach did not reset it.
 */
const navigation = { navigate: vi.fn(), goBack: vi.fn() };
/**
 * Set by show() before rendering; the mocked useRoute reads the current value on each call.
 */
let routeParams: Record<string, unknown> | undefined;
// Vitest hoists this call above the imports, so the factory can run before the constants above
// exist. They are touched only inside the hook functions, which run at render time. Spreading the
// real module keeps its other exports working.
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
  useRoute: () => ({ key: 'ErrorLog', name: 'ErrorLog', params: routeParams }),
}));

/**
 * Taken at load time, before a test signs anyone in, so afterEach has a clean state to put back.
 */
const initialAuth = useAuthStore.getState();

/**
 * Sets the route parameters and the user before rendering, so the first render already sees both.
 * AlertHost is mounted beside the screen to draw its alerts. A test that calls this twice has to
 * run cleanup() in between, or both screens stay in the document and the single-match queries
 * throw.
 */
function show(role: string, params?: Record<string, unknown>) {
  routeParams = params;
  useAuthStore.setState({ user: { id: 1, name: 'Ana', role } as never });
  render(
    <>
      <ErrorLogScreen />
      <AlertHost />
    </>,
  );
}

/**
 * Uses queryAllByRole, which gives an empty list instead of throwing when no tab is drawn.
 */
const tabNames = () => screen.queryAllByRole('tab').map((t) => t.textContent);

/**
 * Passes a theme colour through a real element's style, because the DOM may rewrite it when read
 * back, for instance #ff0000 as rgb(255, 0, 0). Comparing two values read the same way avoids a
 * false mismatch.
 */
const css = (color: string) => {
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
};

beforeEach(() => {
  resetStorageForTests();
  useErrorLogStore.setState({ entries: [] });
});
// Unmounts first, so the resets that follow do not re-render a screen that is still mounted.
afterEach(() => {
  cleanup();
  resetAlertsForTests();
  configureAppEdition('restaurant');
  // The second argument replaces the whole state instead of merging, so no key added by a test
  // survives.
  useAuthStore.setState(initialAuth, true);
  navigation.goBack.mockReset();
  resetUnreadableRecordsForTests();
});

describe('ErrorLogScreen access', () => {
  it('a cashier sees only the Comandas tab, with or without the parameter', () => {
    show('cajero');
    expect(tabNames()).toEqual(['Comandas']);
    expect(screen.getByText('Comandas enviadas')).toBeTruthy();
    // Removes the first screen; otherwise the tab list would hold "Comandas" twice.
    cleanup();
    show('cajero', { initialTab: 'comandas' });
    expect(tabNames()).toEqual(['Comandas']);
  });

  it('the same cashier in the merch edition is refused; back leaves', () => {
    configureAppEdition('merch');
    show('cajero', { initialTab: 'comandas' });
    expect(screen.getByText('Tu rol no tiene acceso a estos registros.')).toBeTruthy();
    expect(screen.getByText('Registros')).toBeTruthy();
    fireEvent.click(screen.getByText('← Volver'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('an administrator starts on errors, or on comandas when asked; merch has no comandas tab', () => {
    // The spaces and the capital letter are deliberate input: the role has to be recognised
    // despite them.
    show(' Admin ');
    expect(tabNames()).toEqual(['Errores', 'Bitácora', 'Comandas']);
    expect(screen.getByText('Log de Errores')).toBeTruthy();
    cleanup();
    show('admin', { initialTab: 'comandas' });
    expect(screen.getByText('Comandas enviadas')).toBeTruthy();
    cleanup();
    configureAppEdition('merch');
    // Asks for a tab this edition lacks, so the screen has to fall back to the errors tab.
    show('admin', { initialTab: 'comandas' });
    expect(tabNames()).toEqual(['Errores', 'Bitácora']);
    expect(screen.getByText('Log de Errores')).toBeTruthy();
  });
});

describe('errors tab', () => {
  it('a new error shows at once; "Limpiar" cancelled keeps it, confirmed empties the log', () => {
    show('admin');
    expect(screen.getByText('Sin errores registrados')).toBeTruthy();
    // The log is written from outside React, so act() is needed to flush the re-render before the
    // queries below.
    act(() => logError('printer', 'Impresora detenida', 'ECONNREFUSED 127.0.0.1:9100'));
    act(() => logError('printer', 'Otra vez'));
    act(() => logError('directSaleSync', 'sin red'));
    // Errors are counted per source: two from the printer under its Spanish label, while
    // directSaleSync appears under its raw key.
    expect(screen.getByText('Impresión: 2')).toBeTruthy();
    expect(screen.getByText('directSaleSync: 1')).toBeTruthy();
    expect(screen.getByText('Impresora detenida')).toBeTruthy();
    expect(screen.getByText('ECONNREFUSED 127.0.0.1:9100')).toBeTruthy();

    fireEvent.click(screen.getByText('Limpiar'));
    let alert = getAlertState().current!;
    expect([alert.title, alert.message]).toEqual([
      'Limpiar log',
      'Se borrarán todos los registros de errores. ¿Continuar?',
    ]);
    // Button 0 cancels and button 1 confirms, so all three entries must still be there after this
    // press.
    act(() => pressAlertButton(alert.id, 0));
    expect(useErrorLogStore.getState().entries).toHaveLength(3);

    fireEvent.click(screen.getByText('Limpiar'));
    alert = getAlertState().current!;
    act(() => pressAlertButton(alert.id, 1));
    expect(useErrorLogStore.getState().entries).toHaveLength(0);
    expect(screen.getByText('Sin errores registrados')).toBeTruthy();
    // With the log already empty, the button must not open a confirmation at all.
    fireEvent.click(screen.getByText('Limpiar'));
    expect(getAlertState().current).toBeNull();
  });
});

describe('an unsynced record whose item does not read', () => {
  // Months count from zero, so 11 is December. The screen is expected to show 09:04:05 for
  // 15:04:05 UTC, six hours behind.
  const CREATED = Date.UTC(2026, 11, 28, 15, 4, 5);
  // An order-queue item without its create payload, its total still readable.
  const junk = { localId: 'venta_rota', createdAt: CREATED, total: 250 };

  // The record must be stored before hydrateFromDb runs, since hydrating is what reads it back and
  // reports it as unreadable.
  async function startWithUnreadableRecord() {
    await upsertOrderSyncRecord({
      domain: 'order_queue',
      localId: 'venta_rota',
      syncState: 'unsynced',
      payload: junk,
    });
    await useOrderQueueStore.getState().hydrateFromDb();
  }

  // Builds the refresh alert with the other queues empty, so only the unreadable records can
  // contribute. Returns the one matching line, or undefined when the alert has none.
  const alertLine = () =>
    buildFullRefreshAlert(
      countForFullRefresh({
        orders: [],
        orderCommands: [],
        tableOrderSends: [],
        unreadableRecords: getUnreadableRecords(),
      }),
    )
      .message.split('\n')
      .find((line) => line.startsWith('Registro sin cobro en cola'));
  const logged = (message: string) =>
    useErrorLogStore.getState().entries.filter((e) => e.message === message);

  it('an administrator reviews it and discards it: record deleted, contents logged, gone from the alert at once', async () => {
    await startWithUnreadableRecord();
    expect(alertLine()).toBe('Registro sin cobro en cola: 1');
    show('admin');
    expect(screen.getByText('venta_rota')).toBeTruthy();
    expect(screen.getByText('Creado 28/12 09:04:05')).toBeTruthy();
    expect(screen.getByText(JSON.stringify(junk))).toBeTruthy();

    // Cancelled: nothing changes.
    fireEvent.click(screen.getByText('Descartar con registro'));
    let alert = getAlertState().current!;
    expect(alert.title).toBe('Descartar registro');
    act(() => pressAlertButton(alert.id, 0));
    // Cancelling must leave the record in the unreadable list, which the second attempt below
    // relies on.
    expect(getUnreadableRecords()).toHaveLength(1);

    fireEvent.click(screen.getByText('Descartar con registro'));
    alert = getAlertState().current!;
    // The press starts asynchronous work, so the async act() also waits for the queue writes to
    // settle before anything is checked.
    await act(async () => {
      pressAlertButton(alert.id, 1);
      await whenQueueWritesSettled();
    });
    // Polls, because the row may leave the DOM slightly after the writes have settled.
    await vi.waitFor(() => expect(screen.queryByText('venta_rota')).toBeNull());
    expect(getUnreadableRecords()).toEqual([]);
    expect(alertLine()).toBeUndefined();
    // Reads the stored records again, proving the deletion reached storage and not just the list
    // in memory.
    expect([...(await readOrderSyncRecords('order_queue')).keys()]).toEqual([]);
    expect(logged('Registro sin cobro en cola')).toHaveLength(1);
    // The entry names the signed-in user from show() and carries the full payload, so the contents
    // can still be read after the record is gone.
    const discard = logged('Registro sin cobro descartado');
    expect(discard.map((e) => e.details)).toEqual([
      `queue=order_queue; localId=venta_rota; por=Ana; contenido=${JSON.stringify(junk)}`,
    ]);
  });

  it('a record that is not JSON shows its text and the time it was found', async () => {
    await upsertOrderSyncRecord({ domain: 'order_queue', localId: 'x1', syncState: 'failed', payload: 'x' });
    // The record layer stores the payload as JSON text; a text cut short reads as none.
    const { getLocalDatabase } = await import('../storage/localDatabase');
    const db = getLocalDatabase()!;
    const [row] = await db.get('order_sync_records').query().fetch();
    // Overwrites the stored text directly, since the normal upsert would only write valid JSON.
    // The text stops in the middle of a key, so it cannot be parsed and no creation time can be
    // taken from it; the screen shows the detection time instead.
    await db.write(() => row!.update((r) => Object.assign(r, { payload: '{"localId":"x1","tot' })));
    await useOrderQueueStore.getState().hydrateFromDb();
    show('admin');
    expect(screen.getByText('Texto no JSON: {"localId":"x1","tot')).toBeTruthy();
    expect(screen.getByText(/^Detectado /)).toBeTruthy();
  });

  // These roles may open the screen, but neither the record nor its discard button may appear for
  // them.
  it.each(['cajero', 'gerente', 'supervisor'])('a %s is not offered the discard', async (role) => {
    await startWithUnreadableRecord();
    show(role);
    expect(screen.queryByText('Descartar con registro')).toBeNull();
    expect(screen.queryByText('venta_rota')).toBeNull();
  });
});

describe('audit and comandas tabs', () => {
  it('the Bitácora reads its snapshot when shown, with the pending count', () => {
    logAuditEvent('shift_open', { initialCash: 500 });
    show('admin');
    fireEvent.click(screen.getByText('Bitácora'));
    expect(screen.getByText(/#1 · Turno abierto/)).toBeTruthy();
    expect(screen.getByText('Fondo inicial: $500.00')).toBeTruthy();
    expect(screen.getByText('1 sin subir')).toBeTruthy();
    // A snapshot: a later event shows only after switching back to the tab.
    act(() => logAuditEvent('drawer_open', { trigger: 'cash_sale' }));
    expect(screen.queryByText('Cobro en efectivo')).toBeNull();
    fireEvent.click(screen.getByText('Errores'));
    fireEvent.click(screen.getByText('Bitácora'));
    expect(screen.getByText('Cobro en efectivo')).toBeTruthy();
  });

  // Both secrets sit in the error message, one as a bearer value and one as a query parameter. The
  // last check covers the whole page, so a leak outside the table's line fails too.
  it('the Bitácora shows a failed comanda by its table, and no token of its error', () => {
    logAuditEvent('comanda_sync_failed', {
      tableName: 'Mesa 1',
      errorCode: 'HTTP_401',
      errorMessage: '401 Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2ln ?token=ptok_4242',
    });
    show('admin');
    fireEvent.click(screen.getByText('Bitácora'));
    const line = screen.getByText(/Mesa 1/);
    expect(line.textContent).toContain('Bearer ***');
    expect(line.textContent).toContain('token=***');
    expect(document.body.textContent).not.toMatch(/eyJ|ptok_4242/);
  });

  it('no tally stored: one "HOY" card with "0 comandas" and the empty text', () => {
    show('cajero');
    expect(screen.getByText('HOY')).toBeTruthy();
    expect(screen.getByText('0 comandas')).toBeTruthy();
    expect(screen.getByText('Últimas comandas de esta tablet')).toBeTruthy();
    expect(screen.getByText('Aún no hay comandas registradas en este dispositivo.')).toBeTruthy();
  });

  // Three sends of 2, 1 and 1 units add up to 4 units. Linking one to an order lowers the pending
  // count from 3 to 2 but leaves the units at 4. Destinations count sends, not units, so Cocina
  // reads 2 although it received 3 units.
  it('tallies: counts, the pending value in danger colour, destinations; only comanda events listed', () => {
    recordComandaTally({
      kind: 'send',
      units: 2,
      destinations: ['Cocina'],
      hasOrder: false,
      hadFailures: false,
      isDuplicate: false,
    });
    show('cajero');
    // Checks the singular form before two more sends are added.
    expect(screen.getByText('1 comanda')).toBeTruthy();
    cleanup();
    recordComandaTally({
      kind: 'send',
      units: 1,
      destinations: ['Cocina'],
      hasOrder: false,
      hadFailures: false,
      isDuplicate: false,
    });
    recordComandaTally({
      kind: 'send',
      units: 1,
      destinations: ['Barra'],
      hasOrder: false,
      hadFailures: false,
      isDuplicate: false,
    });
    recordComandaLinkedToOrder();
    logAuditEvent('comanda_linked', { tableName: 'Mesa 4', orderId: 12 });
    // Logged only to be filtered out: the list on this tab must not show a shift event.
    logAuditEvent('shift_open', { initialCash: 1 });
    show('cajero');
    expect(screen.getByText('3 comandas')).toBeTruthy();
    const pending = screen.getByTestId('tally-Sin orden asociada');
    expect(pending.textContent).toBe('2 (de 3)');
    expect(pending.style.color).toBe(css(colors.danger));
    expect(screen.getByText(/4 uds sin respaldo/)).toBeTruthy();
    expect(screen.getByText(/mismo contenido en 1 min/)).toBeTruthy();
    // No reprint was recorded, so this value must not carry the danger colour.
    expect(screen.getByTestId('tally-Reimpresiones').style.color).not.toBe(css(colors.danger));
    expect(screen.getByText('Cocina: 2')).toBeTruthy();
    expect(screen.getByText('Barra: 1')).toBeTruthy();
    expect(screen.getByText('Mesa 4 · vinculada a Orden #12 (salió sin orden)')).toBeTruthy();
    expect(screen.queryByText(/Turno abierto/)).toBeNull();
  });
});

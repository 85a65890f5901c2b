// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api/apiClient';
import { scriptAdapter, type ScriptedCall, type ScriptedReply } from '../api/scriptedApiAdapter';
import { useAuthStore } from '../auth/useAuthStore';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import type { CompanyKitchenConfig } from '../domain/kitchenPolicy';
import { useCartStore } from '../domain/useCartStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { useTablesStore } from '../domain/useTablesStore';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { setTableOrderSendCallbacks } from '../sync/syncServices';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { useErrorLogStore } from '../common/errorLog';
import { POSScreen } from './POSScreen';
import type { BarraSectionProps } from './sections/sectionProps';

const barraProps: { last: BarraSectionProps | null } = { last: null };
const mesasProps: {
  last: { handleRefresh: () => Promise<void> | void; tableKitchenStatusById: object } | null;
} = { last: null };
const paymentInput: { last: { retryPendingSyncNow: () => Promise<void> } | null } = { last: null };

vi.mock('./sections/MesasSection', async (importOriginal) => {
  const original = await importOriginal<typeof import('./sections/MesasSection')>();
  const Real = original.MesasSection;
  return {
    ...original,
    MesasSection: (props: Parameters<typeof Real>[0]) => {
      mesasProps.last = props;
      return <Real {...props} />;
    },
  };
});

vi.mock('../payments/pos/usePOSPaymentHandlers', async (importOriginal) => {
  const original = await importOriginal<typeof import('../payments/pos/usePOSPaymentHandlers')>();
  return {
    ...original,
    usePOSPaymentHandlers: (input: Parameters<typeof original.usePOSPaymentHandlers>[0]) => {
      paymentInput.last = input;
      return original.usePOSPaymentHandlers(input);
    },
  };
});

vi.mock('./sections/BarraSection', async (importOriginal) => {
  const original = await importOriginal<typeof import('./sections/BarraSection')>();
  const Real = original.BarraSection;
  return {
    ...original,
    BarraSection: (props: BarraSectionProps) => {
      barraProps.last = props;
      return <Real {...props} />;
    },
  };
});

const METRICS = {
  frame: { x: 0, y: 0, width: 1280, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Wrapper({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
}

type Route = (call: ScriptedCall) => ScriptedReply | undefined;

interface StoreScript {
  cashboxOpen?: boolean;
  ownShift?: boolean;
  shiftCheckFails?: boolean;
  /** How many personal-shift openings the store refuses before it accepts one. */
  openFails?: number;
  notifications?: number;
  comandas?: unknown[];
  stations?: unknown[];
  extra?: Route;
}

let calls: ScriptedCall[] = [];
let restore: (() => void) | null = null;
let openedShift = false;
let refusedOpens = 0;

const ownShiftRow = (userId: unknown) => ({
  id: 31,
  user_id: userId,
  status: 'open',
  shift_type: 'personal',
  opened_at: '2026-01-05 08:00:00',
});

function script(options: StoreScript = {}): void {
  const scripted = scriptAdapter(apiClient, (call) => {
    const custom = options.extra?.(call);
    if (custom) return custom;
    const ok = (data: unknown): ScriptedReply => ({ status: 200, data });
    const user = useAuthStore.getState().user;
    switch (`${call.method} ${call.url}`) {
      case 'GET /shifts/cashbox-status':
        if (options.shiftCheckFails) return 'network';
        return ok({ success: true, data: { cashbox_open: options.cashboxOpen ?? true } });
      case 'GET /shifts/active':
        if (options.shiftCheckFails) return 'network';
        return ok({
          success: true,
          data: {
            shifts: options.ownShift || openedShift ? [ownShiftRow(user?.id)] : [],
          },
        });
      case 'GET /shifts/my-status':
        if (options.shiftCheckFails) return 'network';
        return ok({
          success: true,
          data:
            options.ownShift || openedShift
              ? { has_open_shift: true, shift: ownShiftRow(user?.id) }
              : { has_open_shift: false, shift: null },
        });
      case 'GET /shifts/current':
        return ok({ success: true, data: options.ownShift || openedShift ? ownShiftRow(user?.id) : null });
      case 'POST /shifts/open':
        if (refusedOpens < (options.openFails ?? 0)) {
          refusedOpens += 1;
          return { status: 500, data: { code: 'demo_fault', message: 'Fallo', data: { status: 500 } } };
        }
        openedShift = true;
        return ok({ success: true, data: ownShiftRow(user?.id) });
      case 'GET /kitchen/notifications':
        return ok({
          success: true,
          data: Array.from({ length: options.notifications ?? 0 }, (_, i) => ({
            id: i + 1,
            table_name: `Mesa ${i + 1}`,
            area_name: 'Cocina',
          })),
        });
      case 'GET /kitchen':
        return ok({ success: true, data: options.comandas ?? [] });
      case 'GET /config/stations':
        return ok({ success: true, data: options.stations ?? [] });
      case 'GET /tables':
        return ok({ success: true, data: [] });
      case 'GET /tables/locks':
        return ok({ success: true, data: [] });
      default:
        return call.method === 'GET'
          ? ok({ success: true, data: [] })
          : { status: 404, data: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } };
    }
  });
  calls = scripted.calls;
  restore = scripted.restore;
}

const kitchenOn = {
  kitchenScreenEnabled: true,
  notificationsEnabled: true,
  stationKitchenConfig: {},
  businessCutoffHour: 5,
} as CompanyKitchenConfig;
const kitchenOff = { ...kitchenOn, kitchenScreenEnabled: false } as CompanyKitchenConfig;

function signIn(user: Record<string, unknown>, options: { shiftOpen?: boolean } = {}): void {
  useAuthStore.setState({ user: { user_id: user.id, user_role: user.role, ...user } as never });
  if (options.shiftOpen) useShiftStore.getState().syncFromAuthShift({ id: 31 }, true);
  else useShiftStore.getState().syncFromAuthShift(null, null);
}

async function renderPOS() {
  const view = render(<POSScreen />, { wrapper: Wrapper });
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

const WAITER = { id: 3, name: 'Sofía Torres', role: 'mesero', station_id: 2, area_id: 1, area_name: 'Salón' };
const BARTENDER = { id: 5, name: 'Diego', role: 'bartender', station_id: 3, area_id: 2, area_name: 'Barra' };
const ADMIN = { id: 1, name: 'Laura', role: 'administrator', station_id: 1 };

beforeEach(() => {
  getStorage().set(STORAGE_KEYS.apiBaseUrl, 'http://127.0.0.1:9/wp-json/zorvi/v1');
  openedShift = false;
  refusedOpens = 0;
  barraProps.last = null;
  useCompanyConfigStore.setState({ kitchenConfig: kitchenOn, tablesEnabled: true, merchEnabled: false });
  useTablesStore.setState({ tables: [], activeTableId: null });
  useCartStore.getState().resetAllCarts();
});

afterEach(() => {
  cleanup();
  restore?.();
  restore = null;
  resetAlertsForTests();
  setTableOrderSendCallbacks({});
  useAuthStore.setState({ user: null });
});

describe('sections and tabs', () => {
  it('a waiter sees "Mesas", the direct sale and "Comandas"; each tab selects its section', async () => {
    script({ notifications: 12 });
    signIn(WAITER, { shiftOpen: true });
    await renderPOS();
    expect(await screen.findByTestId('mesas-section')).toBeTruthy();
    expect(screen.getByTestId('tab-barra').textContent).toContain('Salón');
    await waitFor(() => expect(screen.getByTestId('tab-mesas-badge').textContent).toBe('9+'));

    fireEvent.click(screen.getByTestId('tab-comandas'));
    expect(await screen.findByTestId('comandas-section')).toBeTruthy();
    // The tab row is the way back here.
    expect(screen.queryByText('Volver')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-barra'));
    expect(await screen.findByTestId('barra-section')).toBeTruthy();
    expect(barraProps.last?.onOpenComandas).toBeUndefined();
    fireEvent.click(screen.getByTestId('tab-mesas'));
    expect(await screen.findByTestId('mesas-section')).toBeTruthy();
  });

  it('with kitchen notifications off the badge never shows', async () => {
    script({ notifications: 3 });
    useCompanyConfigStore.setState({ kitchenConfig: { ...kitchenOn, notificationsEnabled: false } as never });
    signIn(WAITER, { shiftOpen: true });
    await renderPOS();
    await screen.findByTestId('mesas-section');
    expect(calls.some((c) => c.url === '/kitchen/notifications')).toBe(false);
    expect(screen.queryByTestId('tab-mesas-badge')).toBeNull();
  });

  it('a bartender has no tab row: the direct sale, and "Comandas" in its header with a way back', async () => {
    script({
      comandas: [
        {
          id: 71,
          status: 'pending',
          table_name: 'Mesa 4',
          area_id: 2,
          area_name: 'Barra',
          items: [{ name: 'Mojito', quantity: 2 }],
        },
        { id: 72, status: 'preparing', table_name: 'Mesa 6', area_id: 2, area_name: 'Barra', items: [] },
      ],
    });
    signIn(BARTENDER, { shiftOpen: true });
    await renderPOS();
    expect(await screen.findByTestId('barra-section')).toBeTruthy();
    expect(screen.queryByTestId('tab-mesas')).toBeNull();
    fireEvent.click(screen.getByText('Comandas'));
    expect(await screen.findByTestId('comandas-section')).toBeTruthy();
    expect(await screen.findByText('Mojito')).toBeTruthy();
    expect(screen.getByText('2x')).toBeTruthy();
    expect(screen.getByText('1 pendiente')).toBeTruthy();
    const board = calls.find((c) => c.url === '/kitchen');
    expect(board?.params).toEqual({ area_id: 2, areaId: 2, status: 'pending,preparing' });
    fireEvent.click(screen.getByText('Volver'));
    expect(await screen.findByTestId('barra-section')).toBeTruthy();
  });

  it('a user whose permissions say "no" to tables sees the direct sale alone', async () => {
    script();
    signIn({ ...WAITER, role: 'cajero', permissions: { can_view_tables: 'no' } }, { shiftOpen: true });
    await renderPOS();
    expect(await screen.findByTestId('barra-section')).toBeTruthy();
    expect(screen.queryByTestId('tab-mesas')).toBeNull();
    expect(barraProps.last?.onOpenComandas).toBeUndefined();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a retail station: fixed tab, store badge, "Apartados" only with holds on (%s)', async (merch, tabs) => {
    script();
    useCompanyConfigStore.setState({ merchEnabled: merch });
    signIn({ id: 9, name: 'Caja', role: 'cajero', station_id: 8, station_type: 'tienda' });
    useAuthStore.setState({ storeName: 'Boutique Sol' });
    await renderPOS();
    expect(await screen.findByText('Tienda: Boutique Sol')).toBeTruthy();
    expect(screen.queryAllByTestId('tab-apartados')).toHaveLength(tabs);
    if (!merch) return;
    const before = barraProps.last?.merchHoldsListRequest ?? 0;
    fireEvent.click(screen.getByTestId('tab-apartados'));
    fireEvent.click(screen.getByTestId('tab-apartados'));
    await waitFor(() => expect(barraProps.last?.merchHoldsListRequest).toBe(before + 2));
  });
});

describe('the shift gate', () => {
  it.each([
    ['the cash box is reported closed', { cashboxOpen: false }, WAITER, 'Caja cerrada'],
    [
      'a waiter without an area',
      {},
      { ...WAITER, area_id: undefined, area_name: undefined },
      'Sin area asignada',
    ],
    [
      'a waiter with an area whose automatic opening failed',
      { openFails: 1 },
      WAITER,
      'Turno personal cerrado',
    ],
    ['a failed check', { shiftCheckFails: true }, WAITER, 'No se pudo validar turno'],
  ])('%s', async (_label, options, user, title) => {
    script(options);
    signIn(user);
    // Before its first answer the device does not know its shift.
    if ((options as StoreScript).shiftCheckFails) useShiftStore.setState({ state: { phase: 'unknown' } });
    await renderPOS();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByTestId('shift-gate')).toBeTruthy();
    expect(screen.getAllByText('Cerrar sesión').length).toBeGreaterThan(0);
    if (title === 'Sin area asignada') expect(screen.queryByText('Abrir turno')).toBeNull();
  });

  it('"Abrir turno" opens the personal shift of the area and lifts the gate', async () => {
    script({ openFails: 1 });
    signIn(WAITER);
    await renderPOS();
    fireEvent.click(await screen.findByText('Abrir turno'));
    await waitFor(() => expect(screen.queryByTestId('shift-gate')).toBeNull());
    const opens = calls.filter((c) => c.method === 'POST' && c.url === '/shifts/open');
    expect(opens.map((c) => c.body)).toEqual([{ area_id: 1 }, { area_id: 1 }]);
  });

  it('with the cash box open the personal shift opens by itself', async () => {
    script();
    signIn(WAITER);
    await renderPOS();
    await waitFor(() => expect(screen.queryByTestId('shift-gate')).toBeNull());
    expect(calls.filter((c) => c.method === 'POST' && c.url === '/shifts/open')).toHaveLength(1);
  });

  it('an open shift found on the store lifts the gate at once; cashier-like users never see it', async () => {
    script({ ownShift: true });
    signIn(WAITER);
    await renderPOS();
    await waitFor(() => expect(screen.queryByTestId('shift-gate')).toBeNull());
    cleanup();
    script({ cashboxOpen: false });
    signIn({ ...WAITER, role: 'cajero' });
    await renderPOS();
    await screen.findByTestId('mesas-section');
    expect(screen.queryByTestId('shift-gate')).toBeNull();
  });

  it('"Reintentar" checks again after a failure', async () => {
    let fail = true;
    script({
      extra: (call) =>
        call.url.startsWith('/shifts/') && call.method === 'GET' && fail ? 'network' : undefined,
      ownShift: true,
    });
    signIn(WAITER);
    useShiftStore.setState({ state: { phase: 'unknown' } });
    await renderPOS();
    await screen.findByText('No se pudo validar turno');
    fail = false;
    fireEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.queryByTestId('shift-gate')).toBeNull());
  });
});

describe('the station picker', () => {
  it('cannot be dismissed, and hides once a station is chosen', async () => {
    script({
      stations: [
        { id: 1, name: 'Caja principal', type: 'principal' },
        { id: 2, name: '', type: 'cocina' },
      ],
    });
    signIn({ id: 3, name: 'Sofía', role: 'mesero' });
    await renderPOS();
    expect(await screen.findByText('Selecciona estación')).toBeTruthy();
    expect(await screen.findByText('Estación #2')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByTestId('station-picker')).toBeTruthy();
    fireEvent.click(screen.getByText('Caja principal'));
    await waitFor(() => expect(screen.queryByTestId('station-picker')).toBeNull());
    expect(useAuthStore.getState().user?.station_id).toBe(1);
  });
});

describe('background prints from the screen', () => {
  // A backend send queues its comanda; the next tests start with empty queues.
  afterEach(() => useKitchenSendQueueStore.getState().resetQueueState());

  async function sendBarComanda(user: Record<string, unknown>, config: CompanyKitchenConfig) {
    // In backend mode the counter sale's order is made on the store at its first send.
    script({
      extra: (call) =>
        call.method === 'POST' && call.url === '/orders'
          ? { status: 201, data: { success: true, data: { id: 900 } } }
          : undefined,
    });
    useCompanyConfigStore.setState({ kitchenConfig: config });
    useCartStore
      .getState()
      .addItems(DIRECT_SALE_TABLE_ID, [{ id: 101, name: 'Cerveza', price: 50, quantity: 2 }]);
    signIn(user, { shiftOpen: true });
    await renderPOS();
    fireEvent.click(await screen.findByTestId('tab-barra'));
    fireEvent.click(await screen.findByText('Enviar comanda (1)'));
    await waitFor(() => expect(getAlertState().current?.title).toBe('No salió la comanda de Cliente Barra'));
  }

  it('local mode: a comanda that reached no printer goes back to pending, and the debug dialog opens for administrators', async () => {
    await sendBarComanda(ADMIN, kitchenOff);
    expect(getAlertState().current?.message).toContain('Quedaron como pendientes para reenviar.');
    await waitFor(() => expect(useCartStore.getState().getUnsent(DIRECT_SALE_TABLE_ID)).toHaveLength(1));
    expect(await screen.findByTestId('printer-debug')).toBeTruthy();
    fireEvent.click(screen.getAllByText('Cerrar').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('printer-debug')).toBeNull());
  });

  it('backend mode: the lines stay sent and the alert points to "Reimprimir"; no debug dialog for a cashier', async () => {
    await sendBarComanda({ ...ADMIN, role: 'cashier' }, kitchenOn);
    expect(getAlertState().current?.message).toContain('"Reimprimir"');
    expect(useCartStore.getState().getUnsent(DIRECT_SALE_TABLE_ID)).toHaveLength(0);
    expect(screen.queryByTestId('printer-debug')).toBeNull();
  });
});

describe('the mode and the queues', () => {
  function enqueueOneOfEach(): void {
    useTableOrderSendQueueStore.getState().enqueue({
      localId: 'ord_t1',
      tableId: 5,
      tableName: 'Mesa 5',
      createPayload: { table_id: 5, items: [{ product_id: 101, quantity: 1, price: 50 }] },
      kitchenPayload: { table_id: 5, items: [{ product_id: 101, quantity: 1 }] },
    });
    useKitchenSendQueueStore
      .getState()
      .enqueue({ localId: 'k1', payload: { table_id: 5, items: [] }, tableId: 5 });
    useOrderCommandQueueStore.getState().enqueue({
      localId: 'c1',
      cmdType: 'CANCEL_ORDER',
      orderId: 44,
      payload: { reason: 'Mesa 5 cancelada' },
    });
  }
  const sizes = () => [
    useTableOrderSendQueueStore.getState().queue.length,
    useKitchenSendQueueStore.getState().queue.length,
    useOrderCommandQueueStore.getState().queue.length,
  ];

  afterEach(() => {
    useTableOrderSendQueueStore.getState().resetQueueState();
    useKitchenSendQueueStore.getState().resetQueueState();
    useOrderCommandQueueStore.getState().resetQueueState();
  });

  it('without the kitchen screen at mount: the two kitchen queues are emptied, order commands kept', async () => {
    script();
    useCompanyConfigStore.setState({ kitchenConfig: kitchenOff });
    enqueueOneOfEach();
    signIn(WAITER, { shiftOpen: true });
    await renderPOS();
    expect(sizes()).toEqual([0, 0, 1]);
    const logged = useErrorLogStore.getState().entries.find((e) => e.source === 'posQueues');
    expect(JSON.parse(String(logged?.details))).toEqual({ tableOrderSends: 1, kitchenSends: 1 });
  });

  it('the kitchen screen turned off while the screen shows does the same', async () => {
    script({ extra: (call) => (call.method === 'POST' ? 'network' : undefined) });
    signIn(WAITER, { shiftOpen: true });
    await renderPOS();
    enqueueOneOfEach();
    expect(sizes()).toEqual([1, 1, 1]);
    await act(async () => useCompanyConfigStore.setState({ kitchenConfig: kitchenOff }));
    expect(sizes()).toEqual([0, 0, 1]);
  });
});

describe('refresh and retry', () => {
  it('pull to refresh checks the shift, reloads the tables, then the kitchen and the area catalog', async () => {
    script({ ownShift: true });
    signIn(WAITER);
    await renderPOS();
    await waitFor(() => expect(screen.queryByTestId('shift-gate')).toBeNull());
    const before = calls.length;
    await act(async () => {
      await Promise.all([mesasProps.last!.handleRefresh(), mesasProps.last!.handleRefresh()]);
    });
    const made = calls.slice(before).map((c) => `${c.method} ${c.url}`);
    // One refresh at a time: the second call was ignored.
    expect(made.filter((c) => c === 'GET /tables')).toHaveLength(1);
    expect(made.indexOf('GET /shifts/current')).toBeLessThan(made.indexOf('GET /tables'));
    expect(made).toContain('GET /kitchen/notifications');
  });

  it('a shift closed on the store ends the refresh after telling the user', async () => {
    script({ ownShift: true });
    signIn(WAITER);
    await renderPOS();
    await waitFor(() => expect(screen.queryByTestId('shift-gate')).toBeNull());
    restore?.();
    script({ ownShift: false });
    await act(async () => {
      await mesasProps.last!.handleRefresh();
    });
    expect(calls.some((c) => c.url === '/tables')).toBe(false);
    expect(getAlertState().current?.title).toBe('Turno cerrado');
  });

  it.each([
    [true, 'Se relanzó el envío en background. Si sigue pendiente, vuelve a intentar cobrar.'],
    [false, 'Se relanzó la sincronización de pagos pendientes.'],
  ])(
    'the retry (backend mode %s) says so; queued order commands drain in either mode',
    async (backend, text) => {
      script();
      useCompanyConfigStore.setState({ kitchenConfig: backend ? kitchenOn : kitchenOff });
      signIn(WAITER, { shiftOpen: true });
      await renderPOS();
      await screen.findByTestId('mesas-section');
      await useOrderCommandQueueStore.getState().enqueue({
        localId: 'c9',
        cmdType: 'CANCEL_ORDER',
        orderId: 44,
        payload: { reason: 'Mesa 5 cancelada' },
      });
      const before = calls.length;
      await act(async () => {
        await Promise.all([
          paymentInput.last!.retryPendingSyncNow(),
          paymentInput.last!.retryPendingSyncNow(),
        ]);
      });
      expect(await screen.findByText('Reintento ejecutado')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      const sent = calls.slice(before).filter((c) => c.method !== 'GET');
      expect(sent.some((c) => c.url.includes('/sync/commands') || c.url === '/orders/44')).toBe(true);
      expect(screen.queryByTestId('busy-overlay')).toBeNull();
      useOrderCommandQueueStore.getState().resetQueueState();
    },
  );
});

describe('moving a table', () => {
  afterEach(() => getStorage().remove(STORAGE_KEYS.deviceId));

  it('"Transferir orden completa" opens the move dialog over the other tables; closing it hides it', async () => {
    getStorage().set(STORAGE_KEYS.deviceId, 'tablet-1');
    const rows = [
      { id: 5, name: 'Mesa 5', status: 'occupied', section: 'salon', current_order_id: 44, total: 120 },
      { id: 6, name: 'Mesa 6', status: 'available', section: 'salon' },
    ];
    script({
      ownShift: true,
      extra: (call) => {
        if (call.method === 'GET' && call.url === '/tables')
          return { status: 200, data: { success: true, data: rows } };
        if (call.method === 'POST' && call.url === '/tables/5/lock')
          return { status: 200, data: { success: true, data: { locked: true } } };
        return undefined;
      },
    });
    signIn(WAITER, { shiftOpen: true });
    await renderPOS();
    fireEvent.click(await screen.findByTestId('table-menu-button-5'));
    fireEvent.click(await screen.findByTestId('table-menu-transfer'));
    expect(await screen.findByTestId('table-move-modal')).toBeTruthy();
    expect(screen.getByTestId('move-candidate-6')).toBeTruthy();
    expect(screen.queryByTestId('move-candidate-5')).toBeNull();
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('table-move-modal')).toBeNull());
  });
});

describe('the tables grid inputs', () => {
  it('a cart change that leaves every kitchen status as it was keeps the same status map', async () => {
    script();
    signIn(WAITER, { shiftOpen: true });
    await renderPOS();
    await screen.findByTestId('mesas-section');
    const first = mesasProps.last!.tableKitchenStatusById;
    await act(async () => {
      useCartStore.getState().addItems(4, [{ id: 101, name: 'Cerveza', price: 50, quantity: 1 }]);
    });
    expect(mesasProps.last!.tableKitchenStatusById).toBe(first);
    await act(async () => {
      useCartStore.getState().markItemsAsSent(4, useCartStore.getState().getUnsent(4));
    });
    expect(mesasProps.last!.tableKitchenStatusById).not.toBe(first);
    expect(mesasProps.last!.tableKitchenStatusById).toEqual({ 4: 'sent' });
  });
});

// @vitest-environment jsdom
import { createServer, type AddressInfo } from 'node:net';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configAPI } from '../api/configAPI';
import { readAreasReply } from '../api/replies/catalogReplies';
import { answerOrThrow } from '../api/replies/readerKit';
import { useProductsStore, type CatalogProduct } from '../domain/useProductsStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { createFakeBleCentral } from '../platform/bleCentralFake';
import { createScriptedPermissions } from '../platform/permissions';
import type { DiscoverySources } from './printerDiscovery';
import * as health from './printerHealth';
import { routeKitchenItem } from './kitchenRouting';
import { PrintersScreen, endpointLine, signalLine } from './PrintersScreen';
import { safeParsePrinters, usePrintersStore, type PrinterConfig } from './usePrintersStore';

const navigation = { navigate: vi.fn(), goBack: vi.fn() };
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
}));
vi.mock('./printerHealth', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./printerHealth')>();
  return {
    ...actual,
    testPrinterLocally: vi.fn(),
    probePrinterHealth: vi.fn(),
    openCashDrawer: vi.fn(),
  };
});

const initialProducts = useProductsStore.getState();
// The store's GET /config/areas reply, handed to the screen as its reader reads it.
const AREAS_REPLY = { data: { areas: [{ id: 3, name: 'Cocina caliente', category_ids: [1, 2] }] } };
const AREAS = answerOrThrow('GET /config/areas', readAreasReply(AREAS_REPLY));
const CATEGORIES = [
  { id: 1, name: 'Platos' },
  { id: 2, name: 'Entradas' },
  { id: 5, name: 'Cafés' },
];
const PRODUCTS = [
  { id: 11, name: 'Tacos', categoryId: 1, price: 80, available: true },
  { id: 12, name: 'Café americano', categoryId: 5, price: 35, available: true },
] as CatalogProduct[];

function storePrinters(rows: Record<string, unknown>[]): PrinterConfig[] {
  const list = safeParsePrinters(JSON.stringify(rows));
  usePrintersStore.setState({ printers: list, hasLoaded: true });
  return list;
}

const printers = () => usePrintersStore.getState().printers;
const alert = () => getAlertState().current;
const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const tap = (testID: string) => click(screen.getByTestId(testID));
const type = async (testID: string, value: string) => {
  await act(async () => {
    fireEvent.change(screen.getByTestId(testID), { target: { value } });
  });
};
const dismissAlert = async () => {
  const current = alert();
  if (current) await act(async () => pressAlertButton(current.id, 0));
};
const card = (id: string) => within(screen.getByTestId(`printer-card-${id}`));

async function renderScreen(props: { discoverySources?: DiscoverySources; retail?: boolean } = {}) {
  const view = render(<PrintersScreen {...props} />);
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

beforeEach(() => {
  vi.spyOn(configAPI, 'getAreas').mockResolvedValue(AREAS);
  useProductsStore.setState({
    categories: CATEGORIES,
    products: PRODUCTS,
    loadFromCacheOrFetch: vi.fn(async () => undefined),
  } as never);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  resetAlertsForTests();
  useProductsStore.setState(initialProducts, true);
  usePrintersStore.setState({ printers: [], hasLoaded: false });
});

describe('signal and endpoint lines', () => {
  it.each([
    [{ ok: true, rssi: -60 }, '🟢 Señal fuerte (-60 dBm)'],
    [{ ok: true, rssi: -75 }, '🟡 Señal media (-75 dBm)'],
    [{ ok: true, rssi: -76 }, '🔴 Señal débil (-76 dBm)'],
    [{ ok: true, latencyMs: 199 }, '🟢 199 ms'],
    [{ ok: true, latencyMs: 200 }, '🟡 200 ms (lento)'],
    [{ ok: true, latencyMs: 600 }, '🔴 600 ms (muy lento)'],
    [{ ok: true }, '🟢 Conectada'],
    [{ ok: false }, '🔴 Sin respuesta'],
    [{ ok: false, error: 'Timeout TCP' }, '🔴 Timeout TCP'],
  ])('%j → %s', (result, text) => expect(signalLine(result).text).toBe(text));

  it.each([
    [{ connectionType: 'bluetooth', address: '0123456789ABCDEFGHI', port: 0 }, '0123456789ABCDEFGH…'],
    [{ connectionType: 'bluetooth', address: '0123456789ABCDEFGH', port: 0 }, '0123456789ABCDEFGH'],
    [{ connectionType: 'network', address: '10.0.0.5', port: 0 }, '10.0.0.5'],
    [{ connectionType: 'wifi', address: '10.0.0.5', port: undefined }, '10.0.0.5'],
    [{ connectionType: 'wifi', address: '10.0.0.5', port: 9100 }, '10.0.0.5:9100'],
  ] as const)('%j → %s', (connection, text) =>
    expect(endpointLine(connection as unknown as PrinterConfig)).toBe(text),
  );
});

describe('PrintersScreen', () => {
  it('without printers: the empty state, every count 0 and the add button; the loads start once', async () => {
    await renderScreen();
    expect(screen.getByText('Sin impresoras configuradas')).toBeTruthy();
    expect(
      screen.getByText(
        'Agrega una impresora de recibo, cocina o barra para activar la impresión automática.',
      ),
    ).toBeTruthy();
    const pills = within(screen.getByTestId('topbar-stats'));
    for (const label of ['Total', 'Cocina', 'Barra', 'Ticket']) expect(pills.getByText(label)).toBeTruthy();
    expect(pills.getAllByText('0')).toHaveLength(4);
    expect(screen.getByText('+ Agregar impresora')).toBeTruthy();
    expect(configAPI.getAreas).toHaveBeenCalledTimes(1);
    expect(useProductsStore.getState().loadFromCacheOrFetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('section-receipt')).toBeNull();
    await click(screen.getByText('Volver'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('retail edition with only a kitchen printer: the empty state and one "Tickets" pill at 0', async () => {
    storePrinters([{ id: 'k', name: 'Cocina', role: 'kitchen', address: '10.0.0.2' }]);
    await renderScreen({ retail: true });
    expect(
      screen.getByText('Agrega una impresora de tickets para imprimir ventas y cortes de caja.'),
    ).toBeTruthy();
    expect(screen.getByText('Configura la impresora de tickets de la caja')).toBeTruthy();
    const pills = within(screen.getByTestId('topbar-stats'));
    expect(pills.getByText('Tickets')).toBeTruthy();
    expect(pills.queryByText('Total')).toBeNull();
    expect(screen.queryByText('Cocina')).toBeNull();
  });

  it('sections by role in list order; a role without printers has no heading', async () => {
    storePrinters([
      { id: 'k1', name: 'Parrilla', role: 'kitchen', address: '10.0.0.2' },
      { id: 'r1', name: 'Caja', address: '10.0.0.1', purposes: ['day_close'] },
      { id: 'k2', name: 'Fríos', role: 'kitchen', address: '10.0.0.3', areaId: 3, productIds: [4, 5] },
      {
        id: 'k3',
        name: 'Postres',
        role: 'kitchen',
        address: '10.0.0.4',
        areaId: 7,
        areaName: '',
        productIds: [9],
      },
    ]);
    await renderScreen();
    expect(screen.queryByTestId('printers-empty')).toBeNull();
    const kitchen = within(screen.getByTestId('section-kitchen'));
    // the heading and the role badge of each card
    expect(kitchen.getAllByText('🍳 Cocina')).toHaveLength(4);
    expect(kitchen.getByText('3')).toBeTruthy();
    const names = kitchen.getAllByText(/^(Parrilla|Fríos|Postres)$/).map((n) => n.textContent);
    expect(names).toEqual(['Parrilla', 'Fríos', 'Postres']);
    expect(screen.queryByTestId('section-bar')).toBeNull();
    expect(card('r1').getByText('Corte de caja')).toBeTruthy();
    expect(card('k1').getByText('Sin área (fallback)')).toBeTruthy();
    expect(card('k2').getByText('Área #3')).toBeTruthy();
    expect(card('k2').getByText('+2 productos extra')).toBeTruthy();
    expect(card('k3').getByText('Área #7')).toBeTruthy();
    expect(card('k3').getByText('+1 producto extra')).toBeTruthy();
    // the drawer test only on printers of customer receipts
    expect(card('r1').queryByText('Cajón')).toBeNull();
    expect(card('k1').queryByText('Cajón')).toBeNull();
  });

  it('the enabled row flips the stored switch', async () => {
    storePrinters([{ id: 'r1', name: 'Caja', address: '10.0.0.1' }]);
    await renderScreen();
    await click(card('r1').getByText('Habilitada'));
    expect(printers()[0].enabled).toBe(false);
    expect(card('r1').getByText('Deshabilitada')).toBeTruthy();
  });

  it('a LAN printer with a Bluetooth alternate switches its active connection from the card', async () => {
    storePrinters([
      {
        id: 'd',
        name: 'Dual',
        address: '10.0.0.7',
        port: 9100,
        altConnectionType: 'bluetooth',
        altAddress: 'AA:BB:CC',
      },
    ]);
    await renderScreen();
    expect(card('d').getByText('🖥\uFE0F LAN')).toBeTruthy();
    expect(card('d').getByText('10.0.0.7:9100')).toBeTruthy();
    await click(card('d').getByText('Cambiar a BLE ⇄'));
    expect(printers()[0].preferredConnectionType).toBe('bluetooth');
    expect(card('d').getByText('📶 BLE')).toBeTruthy();
    expect(card('d').getByText('ALT')).toBeTruthy();
    expect(card('d').getByText('AA:BB:CC')).toBeTruthy();
    await click(card('d').getByText('Volver a LAN ⇄'));
    expect(card('d').queryByText('ALT')).toBeNull();
  });

  it('the last error shows only with an error status', async () => {
    storePrinters([
      { id: 'a', name: 'A', address: '1', lastPrintStatus: 'error', lastPrintError: 'Sin papel' },
      { id: 'b', name: 'B', address: '2', lastPrintStatus: 'ok', lastPrintError: 'viejo' },
    ]);
    await renderScreen();
    expect(card('a').getByText('⚠ Sin papel')).toBeTruthy();
    expect(card('b').queryByText(/viejo/)).toBeNull();
  });

  it('"Marcar como principal" moves the kitchen mark only', async () => {
    storePrinters([
      { id: 'k1', name: 'K1', role: 'kitchen', address: '1', isPrimary: true },
      { id: 'k2', name: 'K2', role: 'kitchen', address: '2' },
      { id: 'b1', name: 'B1', role: 'bar', address: '3', isPrimary: true },
      { id: 'r1', name: 'R1', address: '4', isPrimary: true },
    ]);
    await renderScreen();
    expect(card('k1').getByText('PRINCIPAL')).toBeTruthy();
    await click(card('k2').getByText('Marcar como principal'));
    expect(printers().map((p) => [p.id, p.isPrimary])).toEqual([
      ['k1', false],
      ['k2', true],
      ['b1', true],
      ['r1', true],
    ]);
    expect(card('k1').getByText('Marcar como principal')).toBeTruthy();
  });

  it('deleting asks first; "Cancelar" keeps the printer, "Eliminar" removes it', async () => {
    storePrinters([{ id: 'r1', name: 'Caja', address: '1' }]);
    await renderScreen();
    await click(card('r1').getByRole('button', { name: 'Eliminar impresora' }));
    expect(alert()).toMatchObject({ title: 'Eliminar impresora', message: '¿Eliminar Caja?' });
    expect(alert()!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    await act(async () => pressAlertButton(alert()!.id, 0));
    expect(printers()).toHaveLength(1);
    await click(card('r1').getByRole('button', { name: 'Eliminar impresora' }));
    await act(async () => pressAlertButton(alert()!.id, 1));
    expect(printers()).toHaveLength(0);
    expect(screen.getByText('Sin impresoras configuradas')).toBeTruthy();
  });

  it('Test: "..." while it runs, then the sent alert with the endpoint (alternate mode noted)', async () => {
    storePrinters([
      {
        id: 'd',
        name: 'Dual',
        address: '10.0.0.7',
        port: 9100,
        altConnectionType: 'wifi',
        altAddress: '10.0.0.8',
        preferredConnectionType: 'wifi',
      },
    ]);
    let finish: () => void = () => undefined;
    vi.mocked(health.testPrinterLocally).mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await renderScreen();
    await click(card('d').getByText('Test'));
    expect(card('d').getByText('...')).toBeTruthy();
    await act(async () => finish());
    expect(alert()).toMatchObject({
      title: '✓ Prueba enviada (modo alternativo)',
      message: 'Dual\n\nWi-Fi — 10.0.0.8:9100',
    });
    expect(card('d').getByText('Test')).toBeTruthy();
  });

  it('a failed test shows "Error de impresión" with the message, or the fallback text', async () => {
    storePrinters([{ id: 'r', name: 'Caja', address: '10.0.0.7' }]);
    vi.mocked(health.testPrinterLocally).mockRejectedValueOnce(new Error('La impresora no respondió'));
    await renderScreen();
    await click(card('r').getByText('Test'));
    expect(alert()).toMatchObject({ title: 'Error de impresión', message: 'La impresora no respondió' });
    await dismissAlert();
    vi.mocked(health.testPrinterLocally).mockRejectedValueOnce('x');
    await click(card('r').getByText('Test'));
    expect(alert()).toMatchObject({
      title: 'Error de impresión',
      message: 'No se pudo enviar la prueba local.',
    });
  });

  it('Señal: "Midiendo señal…" while it runs, then the result line', async () => {
    storePrinters([{ id: 'r', name: 'Caja', address: '10.0.0.7' }]);
    let finish: (r: health.PrinterHealthResult) => void = () => undefined;
    vi.mocked(health.probePrinterHealth).mockImplementation(
      () => new Promise<health.PrinterHealthResult>((r) => (finish = r)),
    );
    await renderScreen();
    await click(card('r').getByText('Señal'));
    expect(card('r').getByText('Midiendo señal…')).toBeTruthy();
    await act(async () => finish({ ok: true, latencyMs: 42 }));
    expect(card('r').getByText('🟢 42 ms')).toBeTruthy();
  });

  it('Señal on a printer that is off: in red, that it does not answer at its address', async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    await new Promise((r) => server.close(r));
    storePrinters([{ id: 'k', name: 'Cocina', role: 'kitchen', address: '127.0.0.1', port }]);
    const actual = await vi.importActual<typeof import('./printerHealth')>('./printerHealth');
    vi.mocked(health.probePrinterHealth).mockImplementation(actual.probePrinterHealth);
    await renderScreen();
    await click(card('k').getByText('Señal'));
    const line = await card('k').findByText(
      `🔴 La impresora no responde en 127.0.0.1:${port}.`,
      {},
      { timeout: 8000 },
    );
    expect(line).toBeTruthy();
  }, 15_000);

  it('the drawer test shows "No se pudo abrir el cajón" on failure', async () => {
    storePrinters([{ id: 'r', name: 'Caja', address: '10.0.0.7' }]);
    vi.mocked(health.openCashDrawer).mockResolvedValueOnce({ ok: false, message: 'Timeout TCP' });
    await renderScreen();
    await click(card('r').getByText('Cajón'));
    expect(alert()).toMatchObject({ title: 'No se pudo abrir el cajón', message: 'Timeout TCP' });
    expect(health.openCashDrawer).toHaveBeenCalledWith(printers()[0]);
  });
});

describe('printer form', () => {
  it('adds a LAN kitchen printer through the three steps, with its alerts in their order', async () => {
    storePrinters([{ id: 'r', name: 'Caja', address: '10.0.0.1' }]);
    await renderScreen();
    await tap('add-printer');
    expect(screen.getByText('Nueva impresora')).toBeTruthy();
    expect(screen.getByText('¿Cómo se conecta la impresora?')).toBeTruthy();
    await tap('connection-network');
    await tap('form-next');
    expect(screen.getByText('Dirección IP de la impresora')).toBeTruthy();
    await type('printer-port', '0');
    await tap('form-next');
    expect(screen.getByText('Configurar impresora')).toBeTruthy();

    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Datos incompletos', message: 'Completa nombre y dirección.' });
    await dismissAlert();

    await type('printer-name', '  Cocina Principal ');
    await tap('role-kitchen');
    expect(screen.queryByText('¿Para qué se usa?')).toBeNull();
    await tap('form-back');
    await type('printer-address', ' 10.0.0.20 ');
    await tap('form-next');
    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Configuración incompleta' });
    await dismissAlert();

    await tap('area-3');
    await tap('form-save');
    expect(alert()).toMatchObject({
      title: 'Puerto inválido',
      message: 'Ingresa un puerto válido para red/Wi-Fi.',
    });
    await dismissAlert();
    expect(printers()).toHaveLength(1);

    await tap('form-back');
    await type('printer-port', '9100');
    await tap('form-next');
    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Listo', message: 'Impresora guardada.' });
    expect(screen.queryByTestId('printer-form')).toBeNull();
    const added = JSON.parse(JSON.stringify(printers()[1]));
    expect(added).toEqual({
      id: expect.stringMatching(/^\d+-\d+$/),
      name: 'Cocina Principal',
      role: 'kitchen',
      purposes: ['kitchen_order'],
      areaId: 3,
      areaName: 'Cocina caliente',
      categories: [1, 2],
      productIds: [],
      connectionType: 'network',
      address: '10.0.0.20',
      port: 9100,
      networkProtocol: 'tcp',
      isPrimary: false,
      paperWidth: 58,
    });
    expect(card(added.id).getByText('Cocina caliente')).toBeTruthy();
    // the next opening starts afresh
    await tap('add-printer');
    expect(screen.getByText('¿Cómo se conecta la impresora?')).toBeTruthy();
  });

  it('choosing an area empties the chosen categories and keeps the products; the category search folds accents', async () => {
    await renderScreen();
    await tap('add-printer');
    await tap('form-next');
    await tap('form-next');
    await tap('role-bar');
    await tap('categories-toggle');
    expect(screen.getByText('Cafés')).toBeTruthy();
    await tap('category-5');
    expect(screen.getByText('✓ Cafés')).toBeTruthy();
    expect(screen.getByText('1 seleccionadas')).toBeTruthy();
    await tap('products-toggle');
    await type('product-search', 'cafe');
    expect(screen.getByText('Café americano')).toBeTruthy();
    expect(screen.queryByText('Tacos')).toBeNull();
    await tap('product-12');
    expect(screen.getByText('Limpiar productos extra (1)')).toBeTruthy();
    await tap('area-3');
    expect(screen.queryByText('✓ Cafés')).toBeNull();
    // the area's categories only
    expect(screen.queryByTestId('category-5')).toBeNull();
    expect(screen.getByText('Platos')).toBeTruthy();
    expect(screen.getByText('1 seleccionados')).toBeTruthy();
    await tap('role-receipt');
    expect(screen.getByText('¿Para qué se usa?')).toBeTruthy();
    await tap('role-kitchen');
    expect(screen.getByText('Configurar')).toBeTruthy();
  });

  it('a Bluetooth device whose characteristic is not found leaves the UUIDs to type: "Bluetooth incompleto"', async () => {
    const fake = createFakeBleCentral({
      scanResults: [{ id: 'AA:BB', name: 'PT-210', localName: null, rssi: -62 }],
      characteristics: [],
    });
    const sources: DiscoverySources = {
      central: () => fake.central,
      permissions: () => createScriptedPermissions({ android: false }),
    };
    await renderScreen({ discoverySources: sources });
    await tap('add-printer');
    await tap('connection-bluetooth');
    await tap('form-next');
    expect(screen.getByText('Buscar dispositivo Bluetooth')).toBeTruthy();
    expect(screen.getByText('Escaneando BLE (12 seg)...')).toBeTruthy();
    expect(screen.getByText('PT-210')).toBeTruthy();
    expect(screen.getByText('AA:BB · -62dBm ●●○')).toBeTruthy();
    await tap('ble-device-AA:BB');
    expect(
      screen.getByText(
        'Se detectó el dispositivo, pero no se pudo resolver Service/Characteristic automáticamente. Configúralos manualmente.',
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId('ble-device-AA:BB')).getByText('✓ Seleccionado')).toBeTruthy();
    await tap('form-next');
    expect((screen.getByTestId('printer-name') as HTMLInputElement).value).toBe('PT-210');
    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Bluetooth incompleto' });
    await dismissAlert();

    fake.script.characteristics = [
      { serviceUUID: '18f0', uuid: '2af1', isWritableWithResponse: true, isWritableWithoutResponse: false },
    ];
    await tap('form-back');
    await tap('ble-device-AA:BB');
    expect((screen.getByTestId('printer-service-uuid') as HTMLInputElement).value).toBe('18f0');
    await tap('form-next');
    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Listo' });
    expect(printers()[0]).toMatchObject({
      connectionType: 'bluetooth',
      address: 'AA:BB',
      bluetoothServiceUUID: '18f0',
      bluetoothCharacteristicUUID: '2af1',
    });
    expect(printers()[0].port).toBeUndefined();
  });

  it('a Bluetooth alternate: its own scan, the picked device resolved into the alternate UUIDs', async () => {
    const fake = createFakeBleCentral({
      scanResults: [{ id: 'CC:DD', name: 'MTP-II', localName: null, rssi: -50 }],
      characteristics: [
        {
          serviceUUID: 'e7810a71',
          uuid: 'bef8d6c9',
          isWritableWithResponse: false,
          isWritableWithoutResponse: true,
        },
      ],
    });
    await renderScreen({
      discoverySources: {
        central: () => fake.central,
        permissions: () => createScriptedPermissions({ android: false }),
      },
    });
    await tap('add-printer');
    await tap('form-next');
    await type('printer-address', '10.0.0.9');
    await tap('form-next');
    await type('printer-name', 'Caja');
    await tap('alt-toggle');
    await tap('alt-connection-bluetooth');
    expect(screen.getByText('Dispositivos Bluetooth cercanos')).toBeTruthy();
    expect(screen.getByText('Service UUID (opcional)')).toBeTruthy();
    expect(screen.getByText('Characteristic UUID (opcional)')).toBeTruthy();
    expect(screen.queryByTestId('ble-device-CC:DD')).toBeNull();
    await tap('alt-ble-scan');
    await tap('ble-device-CC:DD');
    expect((screen.getByTestId('alt-address') as HTMLInputElement).value).toBe('CC:DD');
    expect((screen.getByTestId('alt-service-uuid') as HTMLInputElement).value).toBe('e7810a71');
    expect((screen.getByTestId('alt-characteristic-uuid') as HTMLInputElement).value).toBe('bef8d6c9');
    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Listo' });
    expect(printers()[0]).toMatchObject({
      connectionType: 'network',
      address: '10.0.0.9',
      altConnectionType: 'bluetooth',
      altAddress: 'CC:DD',
      altBluetoothServiceUUID: 'e7810a71',
      altBluetoothCharacteristicUUID: 'bef8d6c9',
    });
  });

  it('Wi-Fi scans the LAN at once; a host found on 631 is taken with port 9100', async () => {
    const probes: string[] = [];
    const sources: DiscoverySources = {
      permissions: () => createScriptedPermissions({ android: false }),
      networkInfo: async () => ({
        isConnected: true,
        isInternetReachable: true,
        type: 'wifi',
        ipAddress: '192.168.1.10',
      }),
      hostRange: () => ['127.0.0.5', '127.0.0.6'],
      probe: async (host, port) => {
        probes.push(`${host}:${port}`);
        return host === '127.0.0.5' && port === 631 ? { host, port, status: 404, latencyMs: 12 } : null;
      },
    };
    await renderScreen({ discoverySources: sources });
    await tap('add-printer');
    await tap('connection-wifi');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(probes.sort()).toEqual(['127.0.0.5:631', '127.0.0.5:80', '127.0.0.6:631', '127.0.0.6:80']);
    await tap('form-next');
    expect(screen.getByText('Puerto 631 · HTTP 404 · 12ms')).toBeTruthy();
    await tap('lan-host-127.0.0.5');
    expect((screen.getByTestId('printer-port') as HTMLInputElement).value).toBe('9100');
    expect((screen.getByTestId('printer-address') as HTMLInputElement).value).toBe('127.0.0.5');
    expect(within(screen.getByTestId('lan-host-127.0.0.5')).getByText('✓ Seleccionado')).toBeTruthy();
    await tap('form-next');
    expect((screen.getByTestId('printer-name') as HTMLInputElement).value).toBe('Impresora Red 127.0.0.5');
  });

  it('editing keeps the id, the place and the switches, and drops a removed alternate', async () => {
    storePrinters([
      { id: 'k1', name: 'Parrilla', role: 'kitchen', address: '10.0.0.2', areaId: 9 },
      {
        id: 'k2',
        name: 'Fríos',
        role: 'kitchen',
        address: '10.0.0.3',
        port: 9100,
        categories: [5],
        enabled: false,
        isPrimary: true,
        altConnectionType: 'wifi',
        altAddress: '10.0.0.30',
        altPort: 9101,
      },
      { id: 'k3', name: 'Postres', role: 'kitchen', address: '10.0.0.4', areaId: 9 },
    ]);
    await renderScreen();
    await click(card('k2').getByText('Editar'));
    expect(screen.getByText('Editar impresora')).toBeTruthy();
    expect(screen.queryByTestId('form-steps')).toBeNull();
    expect(screen.queryByTestId('form-back')).toBeNull();
    expect(screen.getByText('✓ Cafés')).toBeTruthy();
    expect((screen.getByTestId('alt-address') as HTMLInputElement).value).toBe('10.0.0.30');
    await tap('alt-toggle');
    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Listo', message: 'Impresora actualizada.' });
    expect(printers().map((p) => p.id)).toEqual(['k1', 'k2', 'k3']);
    const edited = printers()[1];
    expect(edited).toMatchObject({ id: 'k2', enabled: false, isPrimary: true, categories: [5] });
    expect(edited.altConnectionType).toBeUndefined();
    expect(edited.altAddress).toBeUndefined();
    expect(card('k2').getByText('Deshabilitada')).toBeTruthy();
    expect(card('k2').getByText('PRINCIPAL')).toBeTruthy();
    expect(card('k2').queryByText(/Cambiar a/)).toBeNull();
  });

  it('a failed area request shows its error over the empty list; "Recargar" asks again', async () => {
    vi.mocked(configAPI.getAreas).mockRejectedValueOnce(new Error('500'));
    await renderScreen();
    await tap('add-printer');
    await tap('form-next');
    await tap('form-next');
    await tap('role-kitchen');
    expect(screen.getByText('No se pudieron cargar las áreas del restaurante.')).toBeTruthy();
    expect(screen.getByText('Sin áreas configuradas en backend.')).toBeTruthy();
    await tap('areas-reload');
    expect(configAPI.getAreas).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('No se pudieron cargar las áreas del restaurante.')).toBeNull();
    expect(screen.getByText('Cocina caliente')).toBeTruthy();
    expect(screen.getByText('2 categ.')).toBeTruthy();
  });

  it('retail edition: one role tile, the purposes, and a Wi-Fi alternate saved with its port', async () => {
    await renderScreen({ retail: true });
    await tap('add-printer');
    await tap('form-next');
    await type('printer-address', '10.0.0.9');
    await tap('form-next');
    expect(screen.queryByTestId('role-kitchen')).toBeNull();
    expect(screen.getByTestId('role-receipt')).toBeTruthy();
    await tap('purpose-day_close');
    expect(screen.getByText('○ Corte de caja')).toBeTruthy();
    await type('printer-name', 'Caja');
    await tap('alt-toggle');
    // the main connection's own type is not offered
    expect(screen.queryByTestId('alt-connection-network')).toBeNull();
    await tap('alt-connection-wifi');
    await type('alt-address', ' 10.0.0.10 ');
    await type('alt-port', '9101');
    await tap('form-save');
    expect(alert()).toMatchObject({ title: 'Listo' });
    expect(printers()[0]).toMatchObject({
      role: 'receipt',
      purposes: ['customer_receipt', 'day_close', 'day_summary'],
      altConnectionType: 'wifi',
      altAddress: '10.0.0.10',
      altPort: 9101,
      altNetworkProtocol: 'tcp',
    });
  });

  it('the close button resets the form and stops the main scan', async () => {
    const fake = createFakeBleCentral({ scanResults: [] });
    const stopScan = vi.spyOn(fake.central, 'stopScan');
    await renderScreen({
      discoverySources: {
        central: () => fake.central,
        permissions: () => createScriptedPermissions({ android: false }),
      },
    });
    await tap('add-printer');
    await tap('connection-bluetooth');
    expect(screen.getByTestId('form-close').getAttribute('aria-label')).toBe('Cerrar');
    await tap('form-close');
    expect(stopScan).toHaveBeenCalled();
    expect(screen.queryByTestId('printer-form')).toBeNull();
    await tap('add-printer');
    expect(within(screen.getByTestId('connection-network')).getByText('✓')).toBeTruthy();
  });
});

describe('two printers of one area', () => {
  const cocina = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    name: `Cocina ${id}`,
    role: 'kitchen',
    address: '10.0.0.2',
    areaId: 3,
    areaName: 'Cocina caliente',
    ...fields,
  });
  // Where routing sends a line of the area that no product or category printer takes.
  const routedTo = () =>
    routeKitchenItem(
      { productId: 11, categoryId: 1 },
      {
        printers: printers(),
        areaMap: { '11': [{ areaId: 3, areaName: 'Cocina caliente', categories: [1] }] },
        usesAreaComandas: false,
        currentUserAreaId: null,
        catchAll: undefined,
      },
    );
  const note = (id: string) => card(id).queryByTestId('area-in-use')?.textContent ?? null;

  it.each([
    {
      name: 'the second of two: it says the first prints the area',
      rows: [cocina('a'), cocina('b')],
      notes: { a: null, b: '⚠ Cocina caliente imprime en "Cocina a", no en esta.' },
    },
    {
      name: 'the second marked primary: the first says so',
      rows: [cocina('a'), cocina('b', { isPrimary: true })],
      notes: { a: '⚠ Cocina caliente imprime en "Cocina b", no en esta.', b: null },
    },
    {
      name: 'a bar printer of the same area is shadowed as well',
      rows: [cocina('a'), cocina('b', { role: 'bar' })],
      notes: { a: null, b: '⚠ Cocina caliente imprime en "Cocina a", no en esta.' },
    },
    {
      name: 'the first disabled: the second prints, no note',
      rows: [cocina('a', { enabled: false }), cocina('b')],
      notes: { a: null, b: null },
    },
    {
      name: 'another area: no note',
      rows: [cocina('a'), cocina('b', { areaId: 4, areaName: 'Barra fría' })],
      notes: { a: null, b: null },
    },
    {
      name: 'one with categories takes them, not the area: no note',
      rows: [cocina('a', { categories: [5] }), cocina('b')],
      notes: { a: null, b: null },
    },
  ])('$name', async ({ rows, notes }) => {
    storePrinters(rows);
    await renderScreen();
    expect({ a: note('a'), b: note('b') }).toEqual(notes);
    const shadowed = Object.entries(notes).find(([, text]) => text !== null);
    const used = routedTo();
    expect(used.kind).toBe('routed');
    if (shadowed && used.kind === 'routed') expect(shadowed[1]).toContain(`"${used.printer.name}"`);
  });

  it('"Marcar como principal" on the shadowed one moves the note to the other', async () => {
    storePrinters([cocina('a'), cocina('b')]);
    await renderScreen();
    await click(card('b').getByText('Marcar como principal'));
    expect(note('b')).toBeNull();
    expect(note('a')).toBe('⚠ Cocina caliente imprime en "Cocina b", no en esta.');
  });
});

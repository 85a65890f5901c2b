// One comanda through routing, two virtual printers (one refusing), the audit trail and the tally.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { paperDots, startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { getRecentAuditEvents } from '../common/auditLog';
import { useErrorLogStore } from '../common/errorLog';
import { getClock, setClock } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { getOrCreateComandaSession, peekComandaSession } from './comandaSessions';
import { getTodayComandaTally } from './comandaTallies';
import { buildCustomerReceiptTicket } from './customerReceipt';
import { printTicketLocally } from './printTransports';
import {
  readPersistedAreaAssignmentsCache,
  writePersistedAreaAssignmentsCache,
} from './productAreaAssignments';
import {
  createKitchenPrinting,
  type ComandaPrintedEvent,
  type KitchenCartLine,
  type KitchenPrintingArgs,
} from './usePOSKitchenPrinting';
import { safeParsePrinters, usePrintersStore, type PrinterConfig } from './usePrintersStore';

// Images of the paper, kept for a reader to open after the run (the folder is ignored by git).
export const ARTIFACTS_DIR = join(process.cwd(), 'test-artifacts', 'printing');

/**
 * The three printers are started once and shared by all tests here. Their job lists are emptied
 * before each test, so waitForJobs(1) means the first job of the current test.
 */
let kitchenVp: VirtualPrinterHandle;
let barVp: VirtualPrinterHandle;
let receiptVp: VirtualPrinterHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the real number is read back from the handle.
  // Only the bar printer gets an HTTP port, because its refusal is played through an HTTP status.
  [kitchenVp, barVp, receiptVp] = await Promise.all([
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
    startVirtualPrinter({ tcpPort: 0, httpPort: 0, paper: 58 }),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
  ]);
});
afterAll(async () => {
  await Promise.all([kitchenVp.close(), barVp.close(), receiptVp.close()]);
});

/**
 * The test clock, in local time (month 2 is March), so the printed '09:40 p.m.' holds in whatever
 * time zone the tests run. Tests move it forward to age a comanda.
 */
let time = new Date(2026, 2, 14, 21, 40).getTime();
let cocina: PrinterConfig;
let barra: PrinterConfig;
/**
 * Controllers receive a function that returns this variable, so a test that reassigns it changes
 * what an existing controller sees at its next call.
 */
let args: KitchenPrintingArgs;

const table = { id: 4, name: 'Mesa 4' };
/**
 * The blanks around the note are deliberate input: paper, audit items and the duplicate check must
 * all treat it as 'sin cebolla'.
 */
const tacos: KitchenCartLine = {
  productId: 101,
  name: 'Tacos al pastor',
  quantity: 2,
  note: ' sin cebolla ',
  categoryId: 1,
};
const margarita: KitchenCartLine = { productId: 202, name: 'Margarita', quantity: 1, categoryId: 6 };
/**
 * Neither product 303 nor category 9 appears in the area map, so this line has an id but no area.
 */
const pozole: KitchenCartLine = { productId: 303, name: 'Pozole', quantity: 1, categoryId: 9 };
/**
 * Product id 0 counts as having no id, which is reported apart from a missing area.
 */
const especial: KitchenCartLine = { productId: 0, name: 'Especial del día', quantity: 1 };

/**
 * The cast hides a missing event: before a comanda has been recorded this returns undefined, and
 * reading a field from it throws.
 */
const lastComandaEvent = () =>
  getRecentAuditEvents().find((e) => e.type === 'comanda_printed')?.data as unknown as ComandaPrintedEvent; // newest first

beforeEach(() => {
  time = new Date(2026, 2, 14, 21, 40).getTime();
  // The closure reads the variable at each call, so 'time += 42_000' moves the clock without
  // setting it again. The other clock members are kept.
  setClock({ ...getClock(), now: () => time });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy is what the fallback test inspects for its warning.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  useErrorLogStore.setState({ entries: [] });
  kitchenVp.clearJobs();
  barVp.clearJobs();
  receiptVp.clearJobs();
  // Lifts the refusal that an earlier test may have left on the shared bar printer.
  barVp.setHttpStatus(null);
  // The configurations go through the real parser, and the ports come from the running handles.
  // Cocina prints over TCP at 80 mm, Barra over HTTP.
  [cocina, barra] = safeParsePrinters(
    JSON.stringify([
      {
        id: 'p-cocina',
        name: 'Impresora Cocina',
        role: 'kitchen',
        areaId: 1,
        areaName: 'Cocina',
        address: '127.0.0.1',
        port: kitchenVp.tcpPort,
        paperWidth: 80,
      },
      {
        id: 'p-barra',
        name: 'Impresora Barra',
        role: 'bar',
        areaId: 2,
        areaName: 'Barra',
        address: '127.0.0.1',
        port: barVp.httpPort,
        networkProtocol: 'http',
      },
    ]),
  );
  // Print results are written back to this store by printer id, so it has to hold the same two
  // printers that the arguments carry.
  usePrintersStore.setState({ printers: [cocina, barra], hasLoaded: true });
  // The map is stamped with the test clock, so its age is zero when a test starts. It links
  // product 101 and category 1 to Cocina, and product 202 and category 6 to Barra.
  writePersistedAreaAssignmentsCache('station:all', {
    loadedAt: time,
    productAreaMap: {
      '101': [{ areaId: 1, areaName: 'Cocina', categories: [1] }],
      '202': [{ areaId: 2, areaName: 'Barra', categories: [6], areaType: 'barra' }],
    },
  });
  args = {
    canShowDebug: true,
    currentUserStationId: null,
    currentUserAreaId: null,
    usesAreaComandas: false,
    printers: [cocina, barra],
    user: { name: ' Ana ' },
    globalCatalogProducts: [],
    areaCatalogProducts: [],
    kitchenScreenEnabled: true,
    kitchenNotificationsEnabled: true,
  };
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe('one comanda on two printers, one refusing', () => {
  it('hands back the lines that did not print, names every failure and records the comanda', async () => {
    // The status must be set before printing starts, since the comanda goes to both printers
    // within the one call below.
    barVp.setHttpStatus(503);
    const printing = createKitchenPrinting(() => args);
    const result = await printing.printKitchenByAssignedArea({
      table,
      orderId: 555,
      items: [tacos, margarita, pozole, especial],
    });

    // Lines that found no printer come first and the line whose printer refused comes last, so the
    // order differs from the cart's.
    expect(result.failedItems).toEqual([pozole, especial, margarita]);
    const endpoint = `Red LAN — 127.0.0.1:${barVp.httpPort}`;
    const barFailure = `Barra [HTTP_ERROR] Impresora Barra (${endpoint}): HTTP 503 al imprimir en http://127.0.0.1:${barVp.httpPort}`;
    // The warning runs the other way round: printer failures, then products without area, then
    // products without id.
    expect(result.warning.split(' · ')).toEqual([
      barFailure,
      'Productos sin área: Pozole',
      'Productos sin id: Especial del día',
    ]);

    const [job] = await kitchenVp.waitForJobs(1);
    // The table's live session (its cart, absent here, has no say in which one that is).
    const session = getOrCreateComandaSession(4);
    expect(session?.folio).toMatch(/^L-/);
    // Only the right side is trimmed, so the two-blank indent before 'Nota' is checked too. Order
    // and further lines on the ticket are left open.
    expect(job.lines.map((l) => l.trimEnd())).toEqual(
      expect.arrayContaining([
        '*** COCINA ***',
        `ORDEN ${session?.folio}`,
        'Orden #555',
        'Mesa 4',
        'Ana  14/3/2026 09:40 p.m.',
        '2 x Tacos al pastor',
        '  Nota: sin cebolla',
      ]),
    );
    expect(job.lines.join('\n')).not.toMatch(/Margarita|Pozole|Especial/);
    expect(barVp.jobs).toHaveLength(0);

    const event = lastComandaEvent();
    // Units add up quantities: 2 + 1 + 1 + 1 = 5 in total, of which Margarita, Pozole and Especial
    // make 3 failed and the tacos 2 printed. The items list has three entries because the line
    // without id is named under withoutProductId instead. Only the printer fault appears in
    // errors; routing gaps have their own lists.
    expect(event).toMatchObject({
      kind: 'send',
      isPendingResend: false,
      sessionId: session?.id,
      folio: session?.folio,
      isDuplicate: false,
      duplicateOf: null,
      tableId: 4,
      tableName: 'Mesa 4',
      orderId: 555,
      expectsOrderAtSend: true,
      totalUnits: 5,
      failedUnits: 3,
      printedUnits: 2,
      ok: false,
      errors: [
        {
          area: 'Barra',
          printer: 'Impresora Barra',
          endpoint,
          errorType: 'HTTP_ERROR',
          message: `HTTP 503 al imprimir en http://127.0.0.1:${barVp.httpPort}`,
        },
      ],
      items: [
        { id: 101, name: 'Tacos al pastor', qty: 2, note: 'sin cebolla', printed: true },
        { id: 202, name: 'Margarita', qty: 1, printed: false },
        { id: 303, name: 'Pozole', qty: 1, printed: false },
      ],
      printers: [
        {
          printer: 'Impresora Cocina',
          area: 'Cocina',
          ok: true,
          items: ['2x Tacos al pastor · sin cebolla'],
        },
        { printer: 'Impresora Barra', area: 'Barra', ok: false, items: ['1x Margarita'] },
      ],
      unassigned: ['Pozole'],
      withoutProductId: ['Especial del día'],
    });
    expect(event.comandaLocalId).toMatch(/^cmd_/);
    expect(event.fingerprint).toMatch(/^[0-9a-f]{8}$/);

    // The tally counts what was sent, not what came out: units includes the 3 that failed, and
    // Barra gets its 1 although it refused. withFailures counts the comanda once, however many of
    // its lines failed.
    expect(getTodayComandaTally()).toMatchObject({
      date: '2026-03-14',
      sends: 1,
      units: 5,
      withFailures: 1,
      duplicates: 0,
      withoutOrder: 0,
      byDestination: { Cocina: 1, Barra: 1 },
    });

    // Each printer keeps its own outcome, so the refusal at the bar must not mark the kitchen
    // printer.
    const byId = Object.fromEntries(usePrintersStore.getState().printers.map((p) => [p.id, p]));
    expect(byId['p-cocina']).toMatchObject({
      lastPrintStatus: 'ok',
      lastPrintAt: expect.any(Number) as number,
    });
    expect(byId['p-cocina'].lastPrintError).toBeUndefined();
    expect(byId['p-barra']).toMatchObject({
      lastPrintStatus: 'error',
      lastPrintError: `HTTP 503 al imprimir en http://127.0.0.1:${barVp.httpPort}`,
    });

    const log = useErrorLogStore.getState().entries.filter((e) => e.source === 'printer');
    // Sorted because the order in which the entries are written is not part of the check.
    expect(log.map((e) => e.message).sort()).toEqual([
      'Comanda con productos sin id · Mesa 4',
      'Comanda incompleta · Mesa 4',
      'Fallo de impresión · Comanda Mesa 4 · Barra',
    ]);
    // items=4 counts cart lines, not the 5 units.
    expect(log.find((e) => e.message === 'Comanda incompleta · Mesa 4')?.details).toBe(
      'orderId=555\nitems=4\nProductos sin área: Pozole',
    );
    // The unassigned line dropped the cached area map, so the next comanda rebuilds it.
    expect(readPersistedAreaAssignmentsCache('station:all')).toBeNull();
  });

  it('keeps the area map when the only fault is a line without product id', async () => {
    const printing = createKitchenPrinting(() => args);
    const result = await printing.printKitchenByAssignedArea({
      table,
      orderId: 555,
      items: [tacos, especial],
    });
    expect(result).toEqual({ warning: 'Productos sin id: Especial del día', failedItems: [especial] });
    await kitchenVp.waitForJobs(1);
    // A line without product id says nothing about the map, so the cached copy stays, unlike after
    // a product without area.
    expect(readPersistedAreaAssignmentsCache('station:all')).not.toBeNull();
    // ok is false although the one printer used did its job: a line that could not be routed is
    // enough.
    expect(lastComandaEvent()).toMatchObject({
      ok: false,
      totalUnits: 3,
      failedUnits: 1,
      unassigned: [],
      withoutProductId: ['Especial del día'],
    });
  });

  it('lists the first three unassigned names and counts the rest', async () => {
    const printing = createKitchenPrinting(() => ({ ...args, printers: [] }));
    // Flan appears twice, so there are five distinct names: three are shown and '+2' stands for Té
    // and Jugo. failedItems still returns all six lines, because each one has to be sent again.
    const names = ['Flan', 'Café', 'Pan', 'Té', 'Flan', 'Jugo'];
    const lines = names.map((name, i) => ({ productId: 900 + i, name, quantity: 1, categoryId: 4 }));
    const result = await printing.printKitchenByAssignedArea({ table, orderId: null, items: lines });
    expect(result.warning).toBe('Productos sin área: Flan, Café, Pan +2');
    expect(result.failedItems).toEqual(lines);
    expect(getTodayComandaTally()).toMatchObject({
      sends: 1,
      withFailures: 1,
      withoutOrder: 1,
      withoutOrderUnits: 6,
      byDestination: {},
    });
  });
});

describe('banners, duplicates and reprints', () => {
  it('flags the same comanda sent again within a minute as a possible duplicate', async () => {
    const printing = createKitchenPrinting(() => args);
    await printing.printKitchenByAssignedArea({ table, orderId: 555, items: [tacos] });
    // Stays inside the one-minute window. The second send also has a note without outer blanks,
    // which must not make it a different comanda.
    time += 42_000;
    await printing.printKitchenByAssignedArea({
      table,
      orderId: 555,
      items: [{ ...tacos, note: 'sin cebolla' }],
    });
    const jobs = await kitchenVp.waitForJobs(2);
    expect(jobs[0].lines.join('\n')).not.toContain('POSIBLE DUPLICADO');
    expect(jobs[1].lines.map((l) => l.trim())).toEqual(
      expect.arrayContaining(['POSIBLE DUPLICADO', 'Comanda igual hace 42s.']),
    );
    const event = lastComandaEvent();
    expect(event).toMatchObject({ isDuplicate: true, secondsSincePrevious: 42, ok: true });
    // A possible duplicate is flagged but still printed and counted: 2 sends of 2 units give 4.
    expect(getTodayComandaTally()).toMatchObject({ sends: 2, duplicates: 1, units: 4 });

    // The gap is now 61 seconds since the second send, just past the window, so the same lines
    // count as a new comanda.
    time += 61_000;
    await printing.printKitchenByAssignedArea({ table, orderId: 555, items: [tacos] });
    expect(lastComandaEvent().isDuplicate).toBe(false);
    expect((await kitchenVp.waitForJobs(3))[2].lines.join('\n')).not.toContain('POSIBLE DUPLICADO');
  });

  it('prints the resend banner for lines that failed before, and the copy banner on a reprint that never counts as duplicate', async () => {
    const printing = createKitchenPrinting(() => args);
    await printing.printKitchenByAssignedArea({
      table,
      orderId: 555,
      items: [{ ...tacos, sendFailed: true }],
    });
    // Two identical reprints at the same clock time would be the plainest duplicate there is; the
    // kind alone exempts them.
    await printing.printKitchenByAssignedArea({ table, orderId: 555, items: [tacos], kind: 'reprint' });
    await printing.printKitchenByAssignedArea({ table, orderId: 555, items: [tacos], kind: 'reprint' });
    const jobs = await kitchenVp.waitForJobs(3);
    expect(jobs[0].lines.map((l) => l.trim())).toEqual(
      expect.arrayContaining(['REENVIO', 'COMANDA PENDIENTE']),
    );
    expect(jobs[1].lines.map((l) => l.trim())).toEqual(
      expect.arrayContaining(['REIMPRESION DE PEDIDO', 'COPIA']),
    );
    const reprint = lastComandaEvent();
    expect(reprint).toMatchObject({
      kind: 'reprint',
      isPendingResend: false,
      fingerprint: '',
      isDuplicate: false,
      duplicateOf: null,
    });
    // Reprints have their own counter and add no units, so the 2 come from the single send.
    expect(getTodayComandaTally()).toMatchObject({ sends: 1, reprints: 2, units: 2, duplicates: 0 });
  });

  it('does nothing for an empty comanda', async () => {
    const printing = createKitchenPrinting(() => args);
    expect(await printing.printKitchenByAssignedArea({ table, orderId: 555, items: [] })).toEqual({
      warning: '',
      failedItems: [],
    });
    expect(await printing.printKitchenByAssignedArea({ table, orderId: 555, items: undefined })).toEqual({
      warning: '',
      failedItems: [],
    });
    // Peeking matters here: getOrCreateComandaSession would itself open the session whose absence
    // is being checked.
    expect(peekComandaSession(4)).toBeNull();
    expect(getRecentAuditEvents()).toEqual([]);
    // Not even a zero tally may be stored, so an empty comanda leaves the day untouched.
    expect(getStorage().getString(STORAGE_KEYS.comandaTallyByDay)).toBeUndefined();
  });

  it('routes without areas when the area map cannot be loaded', async () => {
    getStorage().remove(STORAGE_KEYS.areaAssignmentsCache); // no copy, no snapshot and no store link
    const printing = createKitchenPrinting(() => args);
    // The tacos lose their category here, since a category would also need the area map to find a
    // printer, as the margarita shows.
    const result = await printing.printKitchenByAssignedArea({
      table,
      orderId: 555,
      items: [{ ...tacos, categoryId: undefined }, margarita],
    });
    expect(console.warn).toHaveBeenCalledWith(
      '[PRINT] No se pudo cargar asignación por área. Se continúa con estrategias de fallback.',
      expect.any(String),
    );
    // Without areas the line without category goes to the catch-all (the kitchen printer) and the
    // categorised one has no printer.
    expect(result.failedItems).toEqual([margarita]);
    const [job] = await kitchenVp.waitForJobs(1);
    // With no area name to print, the heading falls back to the printer's own name in capitals;
    // with the map loaded it reads '*** COCINA ***'.
    expect(job.lines.map((l) => l.trim())).toContain('*** IMPRESORA COCINA ***');
  });

  it('reads the latest arguments at each call for the delivery flags', () => {
    const printing = createKitchenPrinting(() => args);
    // With both switches on, the order data comes back without added fields; only a switch that is
    // off writes something.
    expect(printing.applyKitchenDeliveryFlags({ table_id: 4 })).toEqual({ table_id: 4 });
    args = { ...args, kitchenNotificationsEnabled: false };
    // Turning notifications off sets three fields together, and the kitchen screen field stays out
    // because that switch is still on.
    expect(printing.applyKitchenDeliveryFlags({ table_id: 4 })).toEqual({
      table_id: 4,
      notifications_enabled: false,
      send_notifications: false,
      notify: false,
    });
  });
});

describe('rendered paper', () => {
  it('keeps the images of one receipt and one kitchen ticket for a reader', async () => {
    // The recursive option creates missing parent folders and also accepts a folder left by an
    // earlier run.
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    const printing = createKitchenPrinting(() => args);
    // Product 104 is not in the map and has no category, yet it prints in the kitchen, whereas
    // Pozole, with an unmapped category, goes nowhere.
    await printing.printKitchenByAssignedArea({
      table,
      orderId: 555,
      items: [tacos, { productId: 104, name: 'Quesadilla de flor de calabaza', quantity: 3 }],
    });
    const [kitchenJob] = await kitchenVp.waitForJobs(1);
    expect(kitchenJob.lines.map((l) => l.trim())).toContain('3 x Quesadilla de flor de calabaza');

    const [receiptPrinter] = safeParsePrinters(
      JSON.stringify([
        { id: 'p-caja', name: 'Caja', address: '127.0.0.1', port: receiptVp.tcpPort, paperWidth: 58 },
      ]),
    );
    const receipt = buildCustomerReceiptTicket({
      orderLabel: 'Mesa 4',
      orderId: 555,
      items: [
        { name: 'Tacos al pastor', price: 25, quantity: 2 },
        { name: 'Quesadilla de flor de calabaza', price: 45, quantity: 3 },
        { name: 'Agua de horchata', price: 30, quantity: 1 },
      ],
      payment: { paymentMethod: 'card', discount: 10, tip: 20 },
      waiterName: 'Ana',
      business: {
        name: 'La Cantina del Puerto',
        address: 'Av. Juárez 123, Veracruz',
        ticketFooter: 'Gracias por su visita',
      },
      printedAt: time,
      paperWidth: 58,
    });
    // The receipt goes straight to its printer, past area routing, so it does not touch the
    // comanda session or tally.
    await printTicketLocally(receiptPrinter, receipt);
    const [receiptJob] = await receiptVp.waitForJobs(1);
    expect(receiptJob.lines.map((l) => l.trim())).toEqual(
      expect.arrayContaining(['La Cantina del Puerto', 'Pago: Tarjeta']),
    );

    // 'as const' keeps 80 and 58 as literal types and each row as a tuple, so job, paper and name
    // keep separate types in the loop.
    for (const [job, paper, name] of [
      [kitchenJob, 80, 'kitchen-ticket-80mm'],
      [receiptJob, 58, 'receipt-58mm'],
    ] as const) {
      const image = decode(job.png);
      // The width must match the paper's dot count exactly, while the height depends on the text
      // and only has to exceed what a nearly blank strip would give.
      expect(image.width).toBe(paperDots(paper));
      expect(image.height).toBeGreaterThan(200);
      await writeFile(join(ARTIFACTS_DIR, `${name}.png`), job.png);
      await writeFile(join(ARTIFACTS_DIR, `${name}.txt`), job.text);
    }
  });
});

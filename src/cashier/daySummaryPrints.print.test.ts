/*
 * Runs DaySummaryPrints against virtual printers on local TCP ports and checks the lines that
 * reach the paper along with the messages left in its state. A test fills the stores with
 * printers, a user and perhaps a shift, starts a print, answers the confirmation alert where one
 * is shown, then waits for the job. For Corte X the store's replies are scripted under the app's
 * own API client. The printers are started once and shared, so their jobs are cleared and the
 * clock and default printer set before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api/apiClient';
import { scriptAdapter } from '../api/scriptedApiAdapter';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { useAuthStore } from '../auth/useAuthStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { getClock, setClock } from '../platform/clock';
import { safeParsePrinters, usePrintersStore } from '../printing/usePrintersStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { DaySummaryPrints, toReceiptPaymentMethod } from './daySummaryPrints';
import type { DeviceOrder } from './deviceOrders';

let kitchen: VirtualPrinterHandle;
let bar: VirtualPrinterHandle;
let caja: VirtualPrinterHandle;
/**
 * Port of a printer that was started and then closed, so a connection to it fails.
 */
let stoppedPort: number;
const systemClock = getClock();
/**
 * Months count from 0, so 2 is March. The sale at 13:42 and the present at 18:05 differ on
 * purpose: the printed time shows which of the two was used.
 */
const SOLD_AT = new Date(2026, 2, 10, 13, 42).getTime();
const NOW = new Date(2026, 2, 10, 18, 5).getTime();

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so runs in parallel do not collide; the real number is
  // read from the handle.
  [kitchen, bar, caja] = await Promise.all(
    [0, 1, 2].map(() => startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 })),
  );
  // Opening and closing a fourth printer yields a port that was free a moment ago, which is surer
  // than a fixed number.
  const gone = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 });
  stoppedPort = gone.tcpPort;
  await gone.close();
});
afterAll(async () => {
  await Promise.all([kitchen, bar, caja].map((vp) => vp.close()));
});

/**
 * Goes through JSON and the store's own parser, so the tests use printers in the shape the parser
 * gives them.
 */
function usePrinters(list: Record<string, unknown>[]): void {
  usePrintersStore.setState({ printers: safeParsePrinters(JSON.stringify(list)) });
}

/**
 * A function and not a constant, because caja has no value until beforeAll has run.
 */
const cajaPrinter = () => ({
  id: 'caja',
  name: 'Caja',
  role: 'receipt',
  purposes: ['customer_receipt', 'day_close'],
  address: '127.0.0.1',
  port: caja.tcpPort,
  paperWidth: 80,
});

// Puts back what tests change: the time, the printed jobs, the user, the messages toggle and the
// printer list. The open shift is not reset here, so the Corte X cases set their own.
beforeEach(() => {
  setClock({ ...systemClock, now: () => NOW });
  [kitchen, bar, caja].forEach((vp) => vp.clearJobs());
  useAuthStore.setState({ user: { id: 1, name: 'Ana', role: 'cajero' } as never });
  // One case stores false under this key; left there, it would empty the success texts that later
  // cases expect.
  storage.remove(STORAGE_KEYS.confirmationMessagesEnabled);
  usePrinters([cajaPrinter()]);
});
// An alert left open would be picked up by the next call to answer(), so alerts are cleared along
// with the clock and mocks.
afterEach(() => {
  setClock(systemClock);
  resetAlertsForTests();
  vi.restoreAllMocks();
});

/**
 * A paid card sale whose figures agree: 2 x 30 + 45 = 105, with no tip or discount. Cases override
 * just what they need.
 */
function order(extra: Partial<DeviceOrder> = {}): DeviceOrder {
  return {
    localId: 'ord_1_abc123',
    localFolio: 'L-ABC123',
    serverId: 501,
    isDirectSale: true,
    items: [
      { productId: 1, name: 'Taco', price: 30, quantity: 2 },
      { productId: 2, name: 'Cerveza', price: 45, quantity: 1 },
    ],
    subtotal: 105,
    total: 105,
    tip: 0,
    discount: 0,
    paymentMethod: 'card',
    completedAt: SOLD_AT,
    syncStatus: 'synced',
    ...extra,
  };
}

/** Answers the alert on screen with its button `index` once it shows. */
async function answer(index: number): Promise<{ title: string; message?: string }> {
  // The alert appears some promise turns after the print starts, so this yields until it shows.
  // The limit of 50 turns makes a missing alert fail the test at the next lines and not hang it.
  for (let i = 0; i < 50 && !getAlertState().current; i += 1) await Promise.resolve();
  const current = getAlertState().current!;
  // Index 0 is the cancel button and 1 confirms, as the cases below use them.
  pressAlertButton(current.id, index);
  return { title: current.title, message: current.message };
}

describe('receipt copies', () => {
  // The split row pays 60 in cash and 45 by card, which add up to the order's 105, and both parts
  // must show on the receipt.
  it.each<[string, Partial<DeviceOrder>, RegExp[]]>([
    ['card', { paymentMethod: 'card' }, [/Tarjeta/i]],
    ['transfer prints the transfer', { paymentMethod: ' Transfer ' }, [/Transferencia/i]],
    [
      'split by amounts prints its parts',
      {
        paymentMethod: 'split',
        paymentTicketData: {
          mode: 'split-amount',
          splitPayments: [
            { method: 'cash', amount: 60 },
            { method: 'card', amount: 45 },
          ],
        },
      },
      [/Efectivo.*60\.00/i, /Tarjeta.*45\.00/i],
    ],
  ])('%s, dated with the sale', async (_name, extra, patterns) => {
    const prints = new DaySummaryPrints();
    // Not awaited yet: the handler is waiting for the alert, so awaiting it before answer() would
    // never finish.
    const done = prints.handleReprintOrder(order(extra));
    expect(await answer(1)).toEqual({
      title: 'Imprimir recibo',
      message: 'Se imprimirá una copia del recibo en Caja.',
    });
    await done;
    // The job travels over TCP, so the test waits for it to arrive before reading the lines.
    const [job] = await caja.waitForJobs(1);
    const text = job!.lines.join('\n');
    for (const p of patterns) expect(text).toMatch(p);
    // 13:42 is the time of the sale. A copy stamped with the present would show 06:05 p.m., which
    // the next check rules out.
    expect(text).toContain('01:42 p.m.');
    expect(text).not.toContain('06:05 p.m.');
    expect(prints.state.reprint).toEqual({ error: '', success: 'Orden #501 reimpresa en Caja.' });
    expect(prints.state.reprintingReceiptId).toBeNull();
  });

  // No translation happens at this step: "tc" stays "tc" and is not turned into "card", and an
  // empty method stays empty.
  it('the method handed on is the stored one, trimmed and lower-cased', () => {
    expect(['card', ' TC ', 'transfer', 'split', ''].map(toReceiptPaymentMethod)).toEqual([
      'card',
      'tc',
      'transfer',
      'split',
      '',
    ]);
  });

  it('no server id: the folio is the number, as on the first receipt; cancelling prints nothing', async () => {
    const prints = new DaySummaryPrints();
    // A server id of 0 stands for an order the server has not numbered, so the local folio takes
    // its place.
    const cancelled = prints.handleReprintOrder(order({ serverId: 0 }));
    await answer(0);
    await cancelled;
    expect(caja.jobs).toHaveLength(0);
    const done = prints.handleReprintOrder(order({ serverId: 0 }));
    await answer(1);
    await done;
    const [job] = await caja.waitForJobs(1);
    // On paper the folio carries a "#", while the message on screen shows it without one.
    expect(job!.lines.map((l) => l.trim())).toContain('Orden: #L-ABC123');
    // The internal local id must not reach the customer's copy.
    expect(job!.lines.join('\n')).not.toContain('ord_1_abc123');
    expect(prints.state.reprint.success).toBe('Orden L-ABC123 reimpresa en Caja.');
  });

  it('no receipt printer; a stopped printer; the toggle off leaves the success empty', async () => {
    usePrinters([]);
    const prints = new DaySummaryPrints();
    await prints.handleReprintOrder(order());
    expect(prints.state.reprint.error).toBe('No hay impresora configurada para recibo.');
    // Without a printer the handler stops before asking, so the user is not made to confirm
    // something that cannot be done.
    expect(getAlertState().current).toBeNull();

    usePrinters([{ ...cajaPrinter(), port: stoppedPort }]);
    const failing = prints.handleReprintOrder(order());
    await answer(1);
    await failing;
    // Just checked as not empty, since the wording depends on how the connection failed.
    expect(prints.state.reprint.error).not.toBe('');
    expect(prints.state.reprint.success).toBe('');

    usePrinters([cajaPrinter()]);
    storage.set(STORAGE_KEYS.confirmationMessagesEnabled, false);
    const quiet = prints.handleReprintOrder(order());
    await answer(1);
    await quiet;
    await caja.waitForJobs(1);
    // The job did arrive, so an empty success means the message is switched off and not that
    // printing failed. The error from the stopped printer is cleared as well.
    expect(prints.state.reprint).toEqual({ error: '', success: '' });
  });
});

describe('comanda copies', () => {
  // Product 1 goes to the kitchen and product 2 to the bar. The bar's port is a parameter so a
  // case can point it at the stopped printer.
  const kitchenPrinters = (barPort: number) => [
    {
      id: 'k',
      name: 'Cocina',
      role: 'kitchen',
      areaName: 'Cocina',
      productIds: [1],
      address: '127.0.0.1',
      port: kitchen.tcpPort,
    },
    {
      id: 'b',
      name: 'Barra',
      role: 'bar',
      areaName: 'Barra',
      productIds: [2],
      address: '127.0.0.1',
      port: barPort,
    },
  ];

  it('two printers get their lines at once, as copies', async () => {
    usePrinters(kitchenPrinters(bar.tcpPort));
    const prints = new DaySummaryPrints();
    // One confirmation covers both printers; the handler then sends to them without a second
    // question.
    const done = prints.handleReprintComanda(order());
    const asked = await answer(1);
    expect(asked.title).toBe('Reimprimir comanda');
    expect(asked.message).toMatch(
      /^Se enviará una COPIA a: .+, .+\. Cocina\/barra debe confirmar antes de preparar\.$/,
    );
    await done;
    const [k] = await kitchen.waitForJobs(1);
    const [b] = await bar.waitForJobs(1);
    expect(k!.lines.join('\n')).toMatch(/Taco/);
    // Lines are split by product, so the kitchen's copy must not carry the beer.
    expect(k!.lines.join('\n')).not.toMatch(/Cerveza/);
    expect(b!.lines.join('\n')).toMatch(/Cerveza/);
    expect(prints.state.reprint.success).toMatch(/^Comanda reimpresa en .+, .+\.$/);
  });

  // A failed printer must not hold back the others: the kitchen still gets its copy, and the
  // message reports the reprint as incomplete.
  it('one printer stopped: the other prints and the error names the failure', async () => {
    usePrinters(kitchenPrinters(stoppedPort));
    const prints = new DaySummaryPrints();
    const done = prints.handleReprintComanda(order());
    await answer(1);
    await done;
    await kitchen.waitForJobs(1);
    // [^;]+ leaves the printer's name open but allows no semicolon inside the brackets.
    expect(prints.state.reprint.error).toMatch(/^Reimpresion incompleta \(fallo en [^;]+\)\.$/);
    // The busy mark is cleared after a failure too, not just after a success.
    expect(prints.state.reprintingComandaId).toBeNull();
  });

  it('nothing routed: stops before any question', async () => {
    // The only printer set up serves receipts and day closes, so no line of the order has a place
    // to go.
    usePrinters([cajaPrinter()]);
    const prints = new DaySummaryPrints();
    await prints.handleReprintComanda(order());
    expect(prints.state.reprint.error).toBe('No hay impresora de cocina/barra configurada.');
    expect(getAlertState().current).toBeNull();
  });
});

describe('local summaries', () => {
  // The first total of 115 includes a tip of 15, so its sale is 100; the second is 105 with no
  // tip.
  const orders = [
    order({ localId: 'a', total: 115, tip: 15, paymentMethod: 'cash' }),
    order({ localId: 'b', total: 105, paymentMethod: 'card' }),
  ];

  it('the local summary adds up on paper', async () => {
    const prints = new DaySummaryPrints();
    await prints.handlePrintSummary(orders, false);
    const [job] = await caja.waitForJobs(1);
    const text = job!.lines.join('\n');
    expect(text).toContain('RESUMEN LOCAL');
    // 100 + 105. Adding the totals with the tip would give 220.
    expect(text).toMatch(/Ventas totales: +\$205\.00/);
    expect(text).toMatch(/Efectivo \(1\): \$100\.00/);
    expect(text).toMatch(/Tarjeta \(1\): \$105\.00/);
    expect(prints.state.summary.success).toBe('Resumen local impreso en Caja.');
  });

  it('the export ticket names its label; no day-close printer is an error', async () => {
    const prints = new DaySummaryPrints();
    await prints.handlePrintFilteredTicket([orders[1]!], 'Tarjeta', false);
    await caja.waitForJobs(1);
    expect(prints.state.summary.success).toBe('Ticket (Tarjeta) impreso en Caja.');
    usePrinters([]);
    await prints.handlePrintFilteredTicket(orders, null, false);
    // The filtered ticket sets just the error here, so the success text of the ticket printed
    // before remains.
    expect(prints.state.summary).toEqual({
      error: 'No hay impresora de corte configurada.',
      success: 'Ticket (Tarjeta) impreso en Caja.',
    });
    await prints.handlePrintSummary(orders, false);
    // Printing the summary, in contrast, empties the success text when it fails.
    expect(prints.state.summary).toEqual({ error: 'No hay impresora de corte configurada.', success: '' });
  });
});

describe('Corte X', () => {
  // An opening cash of 500 is the base of the expected amounts below.
  const shift = { id: 77, openedAt: '2026-03-10T14:00:00.000Z', cashOpening: 500 };

  const SUMMARY = { data: { summary: { cash_sales: 300, card_sales: 120, total_orders: 4 } } };
  let restoreClient: (() => void) | null = null;
  // Takes the scripted replies off the client even when a test fails, so they cannot answer for
  // the next one.
  afterEach(() => {
    restoreClient?.();
    restoreClient = null;
  });

  /** The store's replies through the app's own client and readers; each call's query is kept. */
  function stubStore(expenses: () => Promise<unknown>, summaryBody: unknown = SUMMARY) {
    storage.set(STORAGE_KEYS.apiBaseUrl, 'http://127.0.0.1:9/wp-json/zorvi/v1');
    const summary: unknown[] = [];
    const spent: unknown[] = [];
    // A second call within a test first undoes the earlier script, so the two do not stack.
    restoreClient?.();
    restoreClient = scriptAdapter(apiClient, async (call) => {
      if (call.url === '/shifts/summary') {
        summary.push(call.params);
        return { status: 200, data: summaryBody };
      }
      if (call.url === '/expenses') {
        spent.push(call.params);
        try {
          // The callback returns an object with a "data" field, and what that field holds becomes
          // the body of the reply.
          return { status: 200, data: ((await expenses()) as { data: unknown }).data };
        } catch {
          // A callback that throws becomes a 500 reply, so the client sees a server error and not
          // a broken connection.
          return { status: 500, data: { message: '500' } };
        }
      }
      return { status: 404, data: {} };
    }).restore;
    // These are the live arrays: they fill as calls arrive, so a test can take them before it
    // prints.
    return { summary, spent };
  }

  it('an interim report: expected cash less the cash expense, no count nor difference', async () => {
    useAuthStore.setState({ shiftData: shift as never });
    const { summary, spent } = stubStore(async () => ({
      data: {
        data: [
          { id: 1, amount: 50, category: 'insumos', payment_source: 'cash' },
          { id: 2, amount: 80, category: 'gas', payment_source: 'card' },
        ],
      },
    }));
    const prints = new DaySummaryPrints();
    await prints.handlePrintCorteX();
    // One call and no query, since this user has no station.
    expect(summary).toEqual([undefined]);
    expect(spent).toEqual([{ shift_id: 77 }]);
    const [job] = await caja.waitForJobs(1);
    const text = job!.lines.join('\n');
    expect(text).toContain('*** CORTE X ***');
    expect(text).not.toContain('CIERRE DE CAJA');
    // 500 opening + 300 cash sales - 50 cash expense = 750. The 80 paid by card never left the
    // drawer and is not taken off.
    expect(text).toMatch(/Esperado caja: +\$750\.00/);
    // Counted cash and a difference belong to a close; an interim report has neither.
    expect(text).not.toMatch(/Contado Caja|Diferencia/);
    expect(text).toContain('Turno ID: 77');
    expect(prints.state.corteX).toEqual({ error: '', success: 'Corte X impreso en Caja.' });
    expect(prints.state.printingCorteX).toBe(false);
  });

  it('a station sends its id; failing expenses print nothing', async () => {
    useAuthStore.setState({
      user: { id: 1, name: 'Ana', station_id: 3 } as never,
      shiftData: shift as never,
    });
    const { summary } = stubStore(async () => {
      throw new Error('500');
    });
    const prints = new DaySummaryPrints();
    await prints.handlePrintCorteX();
    expect(summary).toEqual([{ station_id: 3 }]);
    // A corte without its expenses would overstate the expected cash, so the failure stops the
    // print and is shown as an error.
    expect(prints.state.corteX).toEqual({ error: 'No se pudieron leer los gastos del turno.', success: '' });
    // The absence of a job cannot be awaited, so this leaves 50 ms for a late one to arrive before
    // checking that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(0);
  });

  const cashRow = (amount: unknown) => ({ id: 1, amount, category: 'insumos', payment_source: 'cash' });
  // These all arrive with status 200, so the body itself must be judged. Read as "no expenses", a
  // bad reply would print 800 expected where a real 50 was spent. The refusal holding a valid list
  // shows that the refusal wins, and 1e308 shows that a finite number can still be refused as an
  // amount.
  it.each([
    ['a page of HTML', '<html><body>Portal</body></html>'],
    ['an empty record', {}],
    ['a refusal', { success: false }],
    ['a refusal as text holding the list', { success: 'false', data: [cashRow(50)] }],
    ['junk data', { success: true, data: 'ok' }],
    ['a row of NaN', { success: true, data: [cashRow('NaN')] }],
    ['a row of "Infinity"', { success: true, data: [cashRow('Infinity')] }],
    ['a row of 1e308', { success: true, data: [cashRow(1e308)] }],
    ['a row of null', { success: true, data: [cashRow(null)] }],
  ])('expenses answered with %s: the expenses error and nothing printed', async (_label, body) => {
    useAuthStore.setState({ shiftData: shift as never });
    stubStore(async () => ({ data: body }));
    const prints = new DaySummaryPrints();
    await prints.handlePrintCorteX();
    expect(prints.state.corteX).toEqual({ error: 'No se pudieron leer los gastos del turno.', success: '' });
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(0);
  });

  // The list may come without a wrapper, and the sum is the same: 500 + 300 - 50 = 750.
  it('expenses answered with a bare list of the shift read as a data list does', async () => {
    useAuthStore.setState({ shiftData: shift as never });
    stubStore(async () => ({ data: [cashRow(50)] }));
    const prints = new DaySummaryPrints();
    await prints.handlePrintCorteX();
    const [job] = await caja.waitForJobs(1);
    expect(job!.lines.join('\n')).toMatch(/Esperado caja: +\$750\.00/);
  });

  // The last column is the text shown: the store's own message when the refusal carries one,
  // otherwise the general one.
  it.each([
    ['a page of HTML', '<html><body>Portal</body></html>', 'No se pudo imprimir el corte X.'],
    ['an empty record', {}, 'No se pudo imprimir el corte X.'],
    [
      'a refusal dressed as a success',
      { success: false, message: 'Error de base de datos' },
      'Error de base de datos',
    ],
    ['a list', [{ cash_sales: 300 }], 'No se pudo imprimir el corte X.'],
    [
      'cash sales of "Infinity"',
      { data: { cash_sales: 'Infinity', card_sales: 120 } },
      'No se pudo imprimir el corte X.',
    ],
    [
      'total sales of 1e308',
      { data: { total_sales: 1e308, cash_sales: 300 } },
      'No se pudo imprimir el corte X.',
    ],
  ])('a summary reply that is %s prints nothing', async (_label, body, text) => {
    useAuthStore.setState({ shiftData: shift as never });
    // Expenses answer with a valid empty list, so the summary is the one thing that can stop the
    // print.
    stubStore(async () => ({ data: [] }), body);
    const prints = new DaySummaryPrints();
    await prints.handlePrintCorteX();
    expect(prints.state.corteX).toEqual({ error: text, success: '' });
    expect(prints.state.printingCorteX).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(0);
  });

  // The business day starts at the cut-off hour: with 5, an opening at 02:22 belongs to the 9th
  // and one at 09:00 to the 10th; with 10, the same 09:00 falls back to the 9th. The station line
  // prefers the name, then the number, and is left out when there is neither.
  it.each([
    [
      'opened at 02:22 on the store clock, before the cut-off: the day before, the station by name',
      '2026-03-10 02:22:55',
      { station_id: 3, station_name: 'Barra' },
      5,
      '9/3/2026',
      'Barra',
    ],
    [
      'opened at 09:00: that day, the station by number',
      '2026-03-10 09:00:00',
      { station_id: 3 },
      5,
      '10/3/2026',
      // The printer's text has no accents.
      'Estacion #3',
    ],
    [
      'opened at 09:00 under a cut-off at 10: the day before',
      '2026-03-10 09:00:00',
      {},
      10,
      '9/3/2026',
      null,
    ],
  ])('%s', async (_label, openedAt, station, cutoff, date, stationLine) => {
    useCompanyConfigStore.setState({ kitchenConfig: { businessCutoffHour: cutoff } as never });
    useAuthStore.setState({
      user: { id: 1, name: 'Ana', ...station } as never,
      shiftData: { ...shift, openedAt } as never,
    });
    stubStore(async () => ({ data: [] }));
    const prints = new DaySummaryPrints();
    await prints.handlePrintCorteX();
    const [job] = await caja.waitForJobs(1);
    // Blank lines are dropped so the header can be checked by position; without a station the
    // third line is the dashed rule.
    const lines = job!.lines.map((l) => l.trim()).filter((l) => l !== '');
    expect(lines).toContain(`Fecha negocio: ${date}`);
    // The header: title, business name, then the station when there is one.
    expect(lines.slice(0, 3)).toEqual(['*** CORTE X ***', 'ZORVI', stationLine ?? '-'.repeat(32)]);
    // The shared setup does not touch this store, so the cut-off would otherwise carry over to the
    // next test.
    useCompanyConfigStore.setState({ kitchenConfig: null } as never);
  });

  it('no open shift; an offline shift (id 0) asks for no expenses', async () => {
    useAuthStore.setState({ shiftData: null });
    const prints = new DaySummaryPrints();
    await prints.handlePrintCorteX();
    expect(prints.state.corteX.error).toBe('Sin turno activo para imprimir corte X.');
    // Id 0 marks a shift the server does not know, so there is nothing to ask expenses for.
    useAuthStore.setState({ shiftData: { ...shift, id: 0 } as never });
    const { spent } = stubStore(async () => ({ data: [] }));
    await prints.handlePrintCorteX();
    expect(spent).toEqual([]);
    const [job] = await caja.waitForJobs(1);
    // 500 + 300 with nothing taken off; the report still prints without an expenses call.
    expect(job!.lines.join('\n')).toMatch(/Esperado caja: +\$800\.00/);
  });
});

/*
 * Builds one end-of-day ticket, sends it through the local print path to a virtual 58 mm printer,
 * and compares what the printer received with the cleaned ticket text. The printer is started once
 * before the test and closed after it, and its port goes into the printer settings used for
 * sending. The clock is shared state, so it is replaced inside the test and put back afterwards.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { columnsOf, startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { getClock, setClock } from '../platform/clock';
import { cleanTicketText } from '../printing/ticketText';
import { printTicketLocally } from '../printing/printTransports';
import { safeParsePrinters } from '../printing/usePrintersStore';
import { buildCorteTicket, parseDailySummaryData } from './reportHelpers';

let vp: VirtualPrinterHandle;
const systemClock = getClock();
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real number is read back from vp.tcpPort below.
  vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 });
});
afterAll(async () => {
  await vp.close();
});
afterEach(() => setClock(systemClock));

it('a full corte reaches a 58 mm printer as the same 32-column lines, none wrapped', async () => {
  setClock({ ...systemClock, now: () => new Date(2026, 2, 10, 21, 7, 5).getTime() });
  // The methods sum to 999999970 against sales of 1000000000, so the remaining 30 must print as
  // "Otros:".
  const summary = parseDailySummaryData({
    data: {
      fecha: '2026-03-10',
      total_sales: 1_000_000_000,
      tax_amount: 16,
      total_orders: 12,
      pos_tips: 10,
      external_tips: 5,
      total_tips_combined: 20,
      descuentos: 3,
      sales_by_payment_method: { cash: 999_999_900, card: 50, transferencia_bancaria_internacional: 20 },
      top_products: [{ name: 'Hamburguesa doble con queso y tocino', qty: 3, total: 300 }],
    },
  });
  const ticket = buildCorteTicket(summary, '2026-03-10', 'Café Ñandú', {
    reportLabel: 'Operación total del día',
  });
  const [printer] = safeParsePrinters(
    JSON.stringify([{ id: 'caja', name: 'Caja', address: '127.0.0.1', port: vp.tcpPort, paperWidth: 58 }]),
  );
  await printTicketLocally(printer!, ticket);
  const [job] = await vp.waitForJobs(1);
  const expected = cleanTicketText(ticket).split('\n');
  expect(columnsOf(58, false)).toBe(32);
  // Starts at the ticket's first line, which skips anything the job holds before it.
  const printed = job!.lines.slice(job!.lines.indexOf(expected[0]!));
  expect(printed.slice(0, expected.length)).toEqual(expected);
  expect(expected.every((l) => l.length <= 32)).toBe(true);
  // The rendered paper shows each line once: nothing ran past the paper's width.
  const paper = job!.text.split('\n').filter((l) => l.trim() !== '');
  expect(paper).toEqual(expected.filter((l) => l.trim() !== ''));
  expect(expected).toContain('OPERACION TOTAL DEL DIA');
  expect(expected).toContain('Total ventas:     $1000000000.00');
  expect(expected).toContain('Otros:                    $30.00');
});

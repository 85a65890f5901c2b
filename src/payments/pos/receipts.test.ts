/*
 * Checks the receipt and split-ticket functions from payment data down to paper: tickets go
 * through the real transports to a virtual printer, and the assertions read back the lines and
 * rasters it received. A demo store serves the logo over HTTP. Both servers start once for the
 * whole run and are shared, so a reset before each test clears the received jobs, the forced HTTP
 * status and the state kept by the app. Amounts are parsed from the printed rows, so the
 * arithmetic is checked as the customer would read it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../../tools/demo-store';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../../tools/virtual-printer';
import { useErrorLogStore } from '../../common/errorLog';
import { buildCustomerReceiptTicket } from '../../printing/customerReceipt';
import { resetLogoMemoryCacheForTests } from '../../printing/logoRaster';
import { safeParsePrinters, usePrintersStore, type PrinterConfig } from '../../printing/usePrintersStore';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import type { PaymentRecord } from '../flow/paymentRecords';
import { buildSplitProducts } from '../flow/splitProducts';
import {
  UNLISTED_CONSUMPTION,
  normalizeReceiptPayment,
  printCustomerReceiptWithLogo,
  printSplitTickets,
  splitMethodLabel,
  type SplitTicketLine,
} from './receipts';

/**
 * Both handles stay undefined until beforeAll has run, while describe bodies run earlier, during
 * collection. Code that reads a port or an address from them therefore has to run inside a test.
 */
let vp: VirtualPrinterHandle;
let store: DemoStoreHandle;
beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, which is why the printer helpers read
  // the port and address back from the handle. The paper width matches the 80 that tcpPrinter
  // configures.
  vp = await startVirtualPrinter({ tcpPort: 0, httpPort: 0, paper: 80 });
  store = await startDemoStore();
});
afterAll(async () => {
  await vp.close();
  await store.close();
});
// Two tests force a 500 and several turn the logo on; without this reset both would leak into
// later tests. Leftover jobs would satisfy waitForJobs too early, and old log entries would break
// the checks that read the first entry or the whole list.
beforeEach(() => {
  vp.clearJobs();
  vp.setHttpStatus(null);
  resetLogoMemoryCacheForTests();
  getStorage().remove(STORAGE_KEYS.printLogoEnabled);
  useErrorLogStore.setState({ entries: [] } as never);
});

/**
 * Builds the printer through the settings parser, so it has the shape the app gets from stored
 * settings. The overrides are spread last and win over the defaults.
 */
function tcpPrinter(fields: Record<string, unknown> = {}): PrinterConfig {
  return safeParsePrinters(
    JSON.stringify([
      {
        id: 'caja',
        name: 'Caja',
        role: 'receipt',
        address: '127.0.0.1',
        port: vp.tcpPort,
        paperWidth: 80,
        ...fields,
      },
    ]),
  )[0];
}

/**
 * The forced status acts on HTTP, so the tests that need a refusing printer use this one. The
 * address holds the full URL of the virtual printer and the port is left at 0.
 */
function httpPrinter(): PrinterConfig {
  return tcpPrinter({ connectionType: 'wifi', networkProtocol: 'http', address: vp.httpUrl, port: 0 });
}

/** The amounts printed at the right end of a ticket's line rows ("2 x $50.00   $100.00"). */
function lineAmounts(lines: string[]): number[] {
  // "2 x $40.00   $80.00" gives 80: the row is recognised by its quantity and unit price, but the
  // number comes from its right end. A recognised row without a closing amount throws, so it can't
  // silently drop out of a sum.
  return lines
    .filter((line) => /^\d+(\.\d+)? x -?\$/.test(line.trim()))
    .map((line) => Number(/\$(\d+\.\d\d)\s*$/.exec(line)![1]));
}

/**
 * Takes the first row that starts with the label, so "Total" skips "Subtotal:" but would also
 * match "Total de esta parte:"; callers cut the ticket first where both occur. The minus stands
 * before the dollar sign and is joined back on, so "-$8.00" gives -8. A missing row gives
 * undefined, which lets a test tell an absent row from a zero.
 */
function rowAmount(lines: string[], label: string): number | undefined {
  const row = lines.find((line) => line.trim().startsWith(label));
  if (!row) return undefined;
  const match = /(-?)\$(\d+\.\d\d)\s*$/.exec(row);
  return match ? Number(match[1] + match[2]) : undefined;
}

/**
 * Rounds to cents so that floating-point drift can't fail an exact comparison; 0.1 + 0.2 comes out
 * as 0.3.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

describe('method labels', () => {
  // Keys are trimmed and lowercased before the lookup, so " AMEX " is found. The two labels differ
  // just for an unlisted key: "Transfer" prints as cash on a split ticket and as "transfer" on the
  // receipt. An empty or missing key is cash on both.
  it.each([
    ['tc', 'T. Credito', 'T. Credito'],
    [' AMEX ', 'Amex', 'Amex'],
    ['mp_point', 'MP Point', 'MP Point'],
    ['card', 'Tarjeta', 'Tarjeta'],
    ['cash', 'Efectivo', 'Efectivo'],
    ['Transfer', 'Efectivo', 'transfer'],
    ['', 'Efectivo', 'Efectivo'],
    [undefined, 'Efectivo', 'Efectivo'],
  ])('%j: split ticket %s, receipt %s', (key, split, receipt) => {
    expect(splitMethodLabel(key)).toBe(split);
    // Has no mode, so normalizeReceiptPayment takes its single-payment branch and sets
    // paymentLabel on the record itself.
    const record = {
      subtotal: 1,
      appliedDiscounts: [],
      noTips: false,
      tip: { amount: 0, percent: null },
      total: 1,
    };
    expect(
      normalizeReceiptPayment({ ...record, paymentMethod: key } as unknown as PaymentRecord).paymentLabel,
    ).toBe(receipt);
  });

  it('labels every split row and account; a delivery record (no mode) is one payment by card', () => {
    const base = {
      subtotal: 100,
      appliedDiscounts: [],
      noTips: false,
      tip: { amount: 0, percent: null },
      total: 100,
    };
    const split = normalizeReceiptPayment({
      ...base,
      mode: 'split-amount',
      splitPayments: [
        { method: 'cash', amount: 60 },
        { method: 'tc', amount: 40 },
      ],
    });
    expect(split.splitPayments?.map((row) => row.label)).toEqual(['Efectivo', 'T. Credito']);
    // The record has no accounts; the normalised one still gets an empty list instead of
    // undefined.
    expect(split.splitByProducts).toEqual([]);
    const delivery = normalizeReceiptPayment({
      ...base,
      paymentMethod: 'tc',
      deliveryMode: true,
      deliveryCharge: 30,
    });
    const text = buildCustomerReceiptTicket({ items: [], payment: delivery, deliveryCharge: 30 });
    expect(text).toContain('Pago: T. Credito');
    expect(text).toContain('Cargo envio:');
  });
});

describe('printCustomerReceiptWithLogo on the virtual printer', () => {
  // Built once during collection, which works because it needs neither server; the tests below all
  // print this same text.
  const ticket = buildCustomerReceiptTicket({
    orderId: 12,
    orderLabel: 'Mesa 3',
    items: [{ name: 'Tacos', price: 40, quantity: 2 }],
    payment: { mode: 'single', paymentMethod: 'cash', subtotal: 80, total: 80 },
    paperWidth: 80,
  });

  it('prints the logo first when the device asks for it and the company has one', async () => {
    getStorage().set(STORAGE_KEYS.printLogoEnabled, true);
    const warning = await printCustomerReceiptWithLogo({
      printer: tcpPrinter(),
      ticket,
      orderLabel: 'Mesa 3',
      business: { logoUrl: `${store.url}/demo-media/logo.png` },
    });
    // The empty text means printed, with or without the logo, so the raster count below is what
    // shows that the logo was applied.
    expect(warning).toBe('');
    const [job] = await vp.waitForJobs(1);
    expect(job.ticket.rasters).toHaveLength(1);
    expect(job.lines).toContain('Mesa: Mesa 3');
    expect(usePrintersStore.getState().printers).toBeDefined();
  });

  it('a logo that cannot be fetched is logged and the receipt prints as plain text', async () => {
    getStorage().set(STORAGE_KEYS.printLogoEnabled, true);
    const printer = tcpPrinter();
    const warning = await printCustomerReceiptWithLogo({
      printer,
      ticket,
      orderLabel: 'Mesa 3',
      business: { logoUrl: `${store.url}/demo-media/missing-logo.png` },
    });
    // The failed logo is caught inside the function and the plain print that follows succeeds, so
    // the caller gets no warning and the error log alone tells what happened.
    expect(warning).toBe('');
    const [job] = await vp.waitForJobs(1);
    expect(job.ticket.rasters).toHaveLength(0);
    expect(job.lines).toContain('Mesa: Mesa 3');
    const [entry] = useErrorLogStore.getState().entries;
    expect(entry).toMatchObject({ source: 'printer', message: 'Logo de recibo no aplicado · Mesa 3' });
    // The details are one key=value pair per line in a fixed order, so each is checked by
    // position. The error text may vary but must not be empty.
    const details = String(entry.details).split('\n');
    expect(details[0]).toBe('printer=Caja');
    expect(details[1]).toMatch(/^endpoint=Red LAN/);
    expect(details[2]).toMatch(/^error=./);
    expect(details[3]).toBe('fallback=texto_plano');
  });

  // An empty logo address skips the logo step before anything is fetched. Nothing has failed, so
  // nothing is logged.
  it('with the toggle on and no logo address, plain text and no log entry', async () => {
    getStorage().set(STORAGE_KEYS.printLogoEnabled, true);
    expect(
      await printCustomerReceiptWithLogo({
        printer: tcpPrinter(),
        ticket,
        orderLabel: 'Mesa 3',
        business: {},
      }),
    ).toBe('');
    const [job] = await vp.waitForJobs(1);
    expect(job.ticket.rasters).toHaveLength(0);
    expect(useErrorLogStore.getState().entries).toEqual([]);
  });

  it('a printer that refuses gives the warning, never a failure', async () => {
    vp.setHttpStatus(500);
    const warning = await printCustomerReceiptWithLogo({
      printer: httpPrinter(),
      ticket,
      orderLabel: 'Mesa 3',
      business: null,
    });
    expect(warning).toMatch(/^Recibo no impreso: ./);
    // The function's outer catch just builds the warning text; this entry comes from the print
    // call, which was handed the job label seen here.
    expect(useErrorLogStore.getState().entries[0].message).toBe(
      'Fallo de impresión · Recibo cliente texto plano · Mesa 3',
    );
  });
});

describe('printSplitTickets on the virtual printer', () => {
  // The lines come to 80 + 35 + 50 + 30 = 195. Accounts refer to them by position through
  // lineIndexes, so reordering this list changes what each account prints.
  const items: SplitTicketLine[] = [
    { productId: 1, name: 'Tacos', price: 40, quantity: 2 },
    { productId: 7, name: 'Refresco Grande', price: 35, quantity: 1 },
    { productId: 2, name: 'Cerveza', price: 50, quantity: 1 },
    { productId: 3, name: 'Flan', price: 30, quantity: 1 },
  ];

  it('one ticket per account, in order, with exactly its own lines adding up to its subtotal', async () => {
    // 195.00 of lines, 10 % off: each account carries its share; the variation line (id 7) is the
    // second account's only.
    const byProducts = [
      {
        personLabel: 'Cuenta 1',
        amount: 72,
        productIds: [1],
        paymentMethod: 'cash',
        tip: 5,
        lineIndexes: [0],
      },
      { personLabel: 'Cuenta 2', amount: 31.5, productIds: [7], paymentMethod: 'tc', lineIndexes: [1] },
      { personLabel: 'Cuenta 3', amount: 72, productIds: [2, 3], paymentMethod: 'amex', lineIndexes: [2, 3] },
    ];
    await printSplitTickets({
      printer: tcpPrinter(),
      orderId: 12,
      orderLabel: 'Mesa 3',
      items,
      rows: [],
      byProducts,
    });
    const jobs = await vp.waitForJobs(3);
    // Each ticket is awaited before the next is sent, so the jobs arrive in account order and can
    // be compared by index.
    expect(jobs.map((job) => job.lines.find((l) => l.startsWith('Pago:')))).toEqual([
      'Pago: Efectivo',
      'Pago: T. Credito',
      'Pago: Amex',
    ]);
    expect(jobs.map((job) => job.lines.some((l) => l.includes('Refresco Grande')))).toEqual([
      false,
      true,
      false,
    ]);
    // The discount is the account's lines minus its amount: 80.00 - 72.00 = 8.00 for the first,
    // and its total is 72.00 + 5.00 tip = 77.00. The second gives 35.00 - 31.50 = 3.50. An account
    // without a tip prints no tip row, hence undefined.
    const expected = [
      { subtotal: 80, discount: -8, tip: 5, total: 77 },
      { subtotal: 35, discount: -3.5, tip: undefined, total: 31.5 },
      { subtotal: 80, discount: -8, tip: undefined, total: 72 },
    ];
    jobs.forEach((job, i) => {
      expect(sum(lineAmounts(job.lines))).toBe(expected[i].subtotal);
      expect(rowAmount(job.lines, 'Subtotal:')).toBe(expected[i].subtotal);
      expect(rowAmount(job.lines, 'Descuento:')).toBe(expected[i].discount);
      expect(rowAmount(job.lines, 'Propina:')).toBe(expected[i].tip);
      expect(rowAmount(job.lines, 'Total')).toBe(expected[i].total);
    });
  });

  it('the accounts of a real split by products, 10 % off, print tickets that add up to the payment', async () => {
    const lines = items.map((line) => ({
      productId: line.productId!,
      name: line.name,
      quantity: line.quantity,
      lineTotal: line.price * line.quantity,
    }));
    // Each assignment is the account index of the line at that position, so the last two lines
    // share the third account. The subtotal passed in is already net of the discount: 195.00 -
    // 19.50 = 175.50.
    const built = buildSplitProducts({
      lines,
      assignments: [0, 1, 2, 2],
      people: 3,
      methods: ['cash', 'tc', 'amex'],
      tips: ['5', '', ''],
      subtotal: 175.5,
      discountAmount: 19.5,
      appliedDiscounts: [],
      noTips: false,
    });
    await printSplitTickets({
      printer: tcpPrinter(),
      orderId: 12,
      orderLabel: 'Mesa 3',
      items,
      rows: [],
      byProducts: built.record.splitByProducts ?? [],
    });
    const jobs = await vp.waitForJobs(3);
    const totals = jobs.map((job) => {
      expect(sum(lineAmounts(job.lines))).toBe(rowAmount(job.lines, 'Subtotal:'));
      const subtotal = rowAmount(job.lines, 'Subtotal:')!;
      const discount = rowAmount(job.lines, 'Descuento:') ?? 0;
      const tip = rowAmount(job.lines, 'Propina:') ?? 0;
      const total = rowAmount(job.lines, 'Total')!;
      // The discount is printed as a negative number, so it is added here. A missing discount or
      // tip row counts as 0.
      expect(Math.round((subtotal + discount + tip) * 100) / 100).toBe(total);
      return total;
    });
    // Guards the rounding of the shares: the tickets together must neither lose nor gain a cent
    // against the payment.
    expect(sum(totals)).toBe(built.total);
    expect(jobs[1].lines.some((l) => l.includes('Refresco Grande'))).toBe(true);
  });

  it('an amount the table holds beyond its lines prints as its own line, never as a negative discount', async () => {
    // The first account owes 90 but its line is worth 80, so the difference is -10: it becomes an
    // extra line of 10.00, the subtotal rises to 90 and the discount stays 0. The second has a
    // line of 50 against 60 and gains 10.00 the same way.
    const byProducts = [
      { amount: 90, paymentMethod: 'cash', productIds: [1], lineIndexes: [0] },
      { amount: 60, paymentMethod: 'tc', productIds: [2], lineIndexes: [2] },
    ];
    await printSplitTickets({
      printer: tcpPrinter(),
      orderId: 12,
      orderLabel: 'Mesa 3',
      items,
      rows: [],
      byProducts,
    });
    const [first, second] = await vp.waitForJobs(2);
    expect(first.lines).toContain(UNLISTED_CONSUMPTION);
    expect(sum(lineAmounts(first.lines))).toBe(90);
    expect(rowAmount(first.lines, 'Descuento:')).toBeUndefined();
    expect(rowAmount(first.lines, 'Total')).toBe(90);
    expect(sum(lineAmounts(second.lines))).toBe(60);
    expect(rowAmount(second.lines, 'Total')).toBe(60);
  });

  // Product 1 matches one line, while 99 matches none and falls back to all four. On this path the
  // subtotal is the account's amount, not a sum of the lines, so the second ticket is checked by
  // its line count.
  it('an account without line positions lists the lines of its products, else every line', async () => {
    const byProducts = [
      { amount: 80, paymentMethod: 'cash', productIds: [1] },
      { amount: 115, paymentMethod: 'cash', productIds: [99] },
    ];
    await printSplitTickets({
      printer: tcpPrinter(),
      orderId: 12,
      orderLabel: 'Mesa 3',
      items,
      rows: [],
      byProducts,
    });
    const [first, second] = await vp.waitForJobs(2);
    expect(lineAmounts(first.lines)).toEqual([80]);
    expect(lineAmounts(second.lines)).toHaveLength(4);
  });

  it('split by amount: the whole bill on each ticket, then its part with its tip', async () => {
    const bill: SplitTicketLine[] = [
      { productId: 1, name: 'Tacos', price: 40, quantity: 2 },
      { productId: 2, name: 'Agua', price: 20, quantity: 1 },
    ];
    // With byProducts empty, the rows give the tickets. The parts, 50 + 40, cover the bill's total
    // of 100 - 10 = 90; the tip of 5 comes on top of its own part.
    await printSplitTickets({
      printer: tcpPrinter(),
      orderId: 'L-ABC123',
      orderLabel: 'Mesa 3',
      items: bill,
      rows: [
        { method: 'cash', amount: 50, tip: 5 },
        { method: 'tc', amount: 40 },
      ],
      byProducts: [],
      subtotal: 100,
      discount: 10,
    });
    const jobs = await vp.waitForJobs(2);
    for (const job of jobs) {
      // Keeps the rows above the part block. The block has its own tip and total rows, and the tip
      // check below would find the part's tip if they were left in.
      const bill = job.lines.slice(
        0,
        job.lines.findIndex((l) => l.startsWith('Parte ')),
      );
      expect(sum(lineAmounts(bill))).toBe(100);
      expect(rowAmount(bill, 'Subtotal:')).toBe(100);
      expect(rowAmount(bill, 'Descuento:')).toBe(-10);
      expect(rowAmount(bill, 'Propina:')).toBeUndefined();
      expect(rowAmount(bill, 'Total')).toBe(90);
      expect(job.lines).toContain('Orden: #L-ABC123');
    }
    // The paper has no code page for the middle dot; the part line keeps its words.
    expect(jobs[0].lines.some((l) => /^Parte 1 de 2 +Efectivo$/.test(l.trim()))).toBe(true);
    // From here on, "Propina:" is the part's own tip: 50 + 5 = 55, while the bill above was
    // printed with no tip.
    const part1 = jobs[0].lines.slice(jobs[0].lines.findIndex((l) => l.startsWith('Parte 1 de 2')));
    expect(rowAmount(part1, 'Monto:')).toBe(50);
    expect(rowAmount(part1, 'Propina:')).toBe(5);
    expect(rowAmount(part1, 'Total de esta parte:')).toBe(55);
    expect(jobs[1].lines.some((l) => /^Parte 2 de 2 +T\. Credito$/.test(l.trim()))).toBe(true);
    const part2 = jobs[1].lines.slice(jobs[1].lines.findIndex((l) => l.startsWith('Parte 2 de 2')));
    expect(rowAmount(part2, 'Monto:')).toBe(40);
    expect(rowAmount(part2, 'Total de esta parte:')).toBe(40);
  });

  it('the first failing ticket stops the rest and is the failure', async () => {
    vp.setHttpStatus(500);
    await expect(
      printSplitTickets({
        printer: httpPrinter(),
        orderId: 12,
        orderLabel: 'Mesa 3',
        items,
        rows: [],
        byProducts: [
          { amount: 80, paymentMethod: 'cash', lineIndexes: [0] },
          { amount: 35, paymentMethod: 'cash', lineIndexes: [1] },
          { amount: 80, paymentMethod: 'cash', lineIndexes: [2, 3] },
        ],
      }),
    ).rejects.toThrow();
    const messages = useErrorLogStore.getState().entries.map((e) => e.message);
    // A single entry, for ticket 1 of 3, shows that the loop stopped at the first rejection; had
    // the others been tried against the same 500, their labels would be listed too.
    expect(messages).toEqual(['Fallo de impresión · Split 1/3 · Mesa 3']);
  });
});

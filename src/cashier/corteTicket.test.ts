/*
 * Pins the exact text of the cash ticket: whole tickets line by line, then single rows, then the
 * row formatter alone. Replies in the server's shape go through parseDailySummaryData before
 * buildCorteTicket, so field names and defaults are tested along with the layout. The clock is
 * fixed before each test, because the expected times are computed from the same instant. Two
 * helpers check rules that hold beyond one golden: payment rows add up to the total, and lines fit
 * in 32 columns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import { buildCorteTicket, parseDailySummaryData, rowFmt, type DailySummary } from './reportHelpers';

// 2026-03-10 21:07:05 in Mexico City (the unit project pins TZ).
const AT = new Date(2026, 2, 10, 21, 7, 5);
/**
 * Taken before any test swaps the clock, so afterEach restores the real one and the spread below
 * keeps its other members.
 */
const systemClock = getClock();
beforeEach(() => setClock({ ...systemClock, now: () => AT.getTime() }));
afterEach(() => setClock(systemClock));

// The clock texts come from the platform's es-MX data, whatever version the machine has.
const SHORT_TIME = AT.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' }).replace(/\s/g, ' ');
/**
 * Spanish time texts can hold a no-break space before "p.m."; turning each whitespace into a plain
 * space makes them comparable with ticket text.
 */
const FULL_TIME = AT.toLocaleTimeString('es-MX').replace(/\s/g, ' ');
const SEP = '-'.repeat(32);

/**
 * Expected opening lines. Without a label its line is left out altogether, not printed blank, and
 * a label must be passed as it prints, in capitals.
 */
function head(store: string, date: string, label?: string): string[] {
  return [
    `*** CORTE A LAS ${SHORT_TIME} ***`,
    store,
    ...(label ? [label] : []),
    SEP,
    `Fecha: ${date}`,
    `Hora: ${FULL_TIME}`,
    SEP,
  ];
}

/**
 * The three empty strings stand for the three newlines after "Fin de corte" once the ticket is
 * split. The leading separator closes whichever section came last.
 */
const TAIL = [SEP, 'Fin de corte', '', '', ''];

/**
 * Reads the amount at the end of a row as whole cents, so sums compare exactly without decimal
 * rounding errors. "$-12.50" gives -12 * 100 - 50 = -1250.
 */
function cents(text: string): number {
  const m = /\$(-?\d+)\.(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`no amount in ${JSON.stringify(text)}`);
  const whole = Number(m[1]);
  // The sign comes from the text because the cents must be subtracted for negative amounts, and
  // "-0" as a number would not compare as below zero: "$-0.50" must give -50.
  const sign = m[1]!.startsWith('-') ? -1 : 1;
  return whole * 100 + sign * Number(m[2]);
}

/** The rows under "METODOS DE PAGO" must add up to "Total ventas" to the cent. */
function expectMethodsAddUp(ticket: string): void {
  const lines = ticket.split('\n');
  const total = lines.find((l) => l.startsWith('Total ventas:'))!;
  // If the heading were missing, start would be 0 and the ticket's first line would be read as a
  // payment row, where cents throws.
  const start = lines.indexOf('METODOS DE PAGO') + 1;
  // Searching from start skips the earlier separators. With no payment rows the slice is empty and
  // sums to 0, which matches only a zero total.
  const end = lines.indexOf(SEP, start);
  const rows = lines.slice(start, end);
  expect(rows.reduce((acc, l) => acc + cents(l), 0)).toBe(cents(total));
}

function expectColumns(ticket: string): void {
  // The line is passed as the message too, so a failure shows the text that is too wide.
  for (const line of ticket.split('\n')) expect(line.length, line).toBeLessThanOrEqual(32);
}

function summary(reply: Record<string, unknown>): DailySummary {
  // The spread comes last, so a test can replace the default date through its reply.
  return parseDailySummaryData({ fecha: '2026-03-10', ...reply });
}

describe('buildCorteTicket goldens', () => {
  it('empty day', () => {
    // An empty store name must still give a heading line, here the built-in one.
    const ticket = buildCorteTicket(parseDailySummaryData({}), '2026-03-10', '');
    expect(ticket.split('\n')).toEqual([
      ...head('ZORVI', '2026-03-10'),
      'VENTAS',
      'Ordenes:                       0',
      'IVA:                       $0.00',
      'Total ventas:              $0.00',
      SEP,
      'METODOS DE PAGO',
      ...TAIL,
    ]);
    expect(ticket.endsWith('Fin de corte\n\n\n')).toBe(true);
    expectMethodsAddUp(ticket);
  });

  it('full restaurant day', () => {
    // The methods add up exactly: 600 + 400.25 + 159.75 = 1160, so no "Otros:" row is expected. No
    // combined tips figure is given, so the tips total is 40 + 25.50 = 65.50.
    const s = summary({
      total_sales: 1160,
      tax_amount: 160,
      total_orders: 8,
      pos_tips: 40,
      external_tips: 25.5,
      total_courtesies: 35,
      descuentos: 12.5,
      ventas_por_forma_pago: { efectivo: 600, tarjeta: 400.25, transferencia: 159.75 },
      top_products: [
        { name: 'Tacos al pastor', qty: 12, total: 300 },
        { name: '12345678901234567890', qty: 3, total: 90 },
        { name: 'Una hamburguesa con queso doble', qty: 2, total: 200 },
      ],
    });
    // The fallback date differs from the summary's on purpose: the golden expects the 10th, so the
    // summary's own date wins. In the product rows the 31-character name is cut to 22, and names
    // of 20 and 22 characters push the quantity right, to columns 28 and 30 instead of 26.
    const ticket = buildCorteTicket(s, '2026-03-09', 'La Cantina');
    expect(ticket.split('\n')).toEqual([
      ...head('La Cantina', '2026-03-10'),
      'VENTAS',
      'Ordenes:                       8',
      'Subtotal (sin IVA):     $1000.00',
      'IVA:                     $160.00',
      'Total ventas:           $1160.00',
      'Propinas POS:             $40.00',
      'Prop. externas:           $25.50',
      'Propinas total:           $65.50',
      'Cortesias:                $35.00',
      'Descuentos:               $12.50',
      SEP,
      'METODOS DE PAGO',
      'Efectivo*:               $600.00',
      'Tarjeta/MP:              $400.25',
      'Transferencia:           $159.75',
      SEP,
      'TOP PRODUCTOS',
      ' 1. Tacos al pastor     12',
      ' 2. 12345678901234567890   3',
      ' 3. Una hamburguesa con qu   2',
      ...TAIL,
    ]);
    expectMethodsAddUp(ticket);
    expectColumns(ticket);
  });

  it('retail layout: sales count, no tips block, no courtesies, discounts kept', () => {
    // Tips and courtesies are filled in so that their absence comes from the retail layout, not
    // from missing data. The cash_sales and card_sales fields also lead to other row labels than
    // ventas_por_forma_pago: "Efectivo:" here, "Efectivo*:" there.
    const s = summary({
      total_sales: 300,
      total_orders: 5,
      pos_tips: 80,
      total_courtesies: 20,
      discounts: 10,
      cash_sales: 200,
      card_sales: 100,
    });
    const ticket = buildCorteTicket(s, '', 'Tienda Centro', { isRetail: true });
    expect(ticket.split('\n')).toEqual([
      ...head('Tienda Centro', '2026-03-10'),
      'VENTAS',
      'Numero de ventas:              5',
      'IVA:                       $0.00',
      'Total ventas:            $300.00',
      'Descuentos:               $10.00',
      SEP,
      'METODOS DE PAGO',
      'Efectivo:                $200.00',
      'Tarjeta/Transf:          $100.00',
      ...TAIL,
    ]);
    expectMethodsAddUp(ticket);
  });

  it('a report label under the store name, the fallback date when the summary has none', () => {
    // summary() supplies a date by default, so it is blanked after parsing to reach the fallback.
    const s: DailySummary = { ...summary({ total_sales: 50, cash_sales: 50 }), date: '' };
    const ticket = buildCorteTicket(s, '2026-03-01', 'La Cantina', { reportLabel: 'Turno: Matutino' });
    expect(ticket.split('\n')).toEqual([
      ...head('La Cantina', '2026-03-01', 'TURNO: MATUTINO'),
      'VENTAS',
      'Ordenes:                       0',
      'IVA:                       $0.00',
      'Total ventas:             $50.00',
      SEP,
      'METODOS DE PAGO',
      'Efectivo:                 $50.00',
      ...TAIL,
    ]);
    expectMethodsAddUp(ticket);
  });

  it('a negative total prints the minus after the dollar sign and the difference as "Otros:"', () => {
    // No method is reported, so the whole -12.50 is the difference between total and rows.
    const ticket = buildCorteTicket(summary({ total_sales: -12.5 }), '', 'X');
    const lines = ticket.split('\n');
    expect(lines).toContain('Total ventas:            $-12.50');
    expect(lines.slice(lines.indexOf('METODOS DE PAGO'))).toEqual([
      'METODOS DE PAGO',
      'Otros:                   $-12.50',
      ...TAIL,
    ]);
    expectMethodsAddUp(ticket);
  });

  it('a billion prints whole; the label gives way', () => {
    const s = summary({
      total_sales: 1_000_000_000,
      tax_amount: 16,
      ventas_por_forma_pago: { cash: 1_000_000_000 },
    });
    const lines = buildCorteTicket(s, '', 'X').split('\n');
    // The 13-character amount leaves 32 - 13 - 1 = 18 columns for the label, so the subtotal label
    // loses its colon.
    expect(lines).toContain('Subtotal (sin IVA) $999999984.00');
    expect(lines).toContain('Total ventas:     $1000000000.00');
    expect(lines).toContain('Efectivo*:        $1000000000.00');
    expectMethodsAddUp(lines.join('\n'));
    expectColumns(lines.join('\n'));
  });

  it('"Otros:" carries what the method rows miss, of either sign', () => {
    const short = buildCorteTicket(
      summary({ total_sales: 130, ventas_por_forma_pago: { cash: 100 } }),
      '',
      'X',
    );
    expect(short.split('\n')).toContain('Otros:                    $30.00');
    expectMethodsAddUp(short);
    const over = buildCorteTicket(summary({ total_sales: 90, cash_sales: 60, card_sales: 40 }), '', 'X');
    // TAIL takes the last five lines, so this slice is the heading and the three rows before it.
    // The rows give 60 + 40 = 100 against a total of 90, hence -10.
    expect(over.split('\n').slice(-9, -5)).toEqual([
      'METODOS DE PAGO',
      'Efectivo:                 $60.00',
      'Tarjeta/Transf:           $40.00',
      'Otros:                   $-10.00',
    ]);
    expectMethodsAddUp(over);
  });

  it('"Otras propinas:" carries a larger declared tips total', () => {
    // The declared total of 20 exceeds 10 + 5, and the missing 5 gets its own row so the block
    // still adds up.
    const s = summary({
      total_sales: 40,
      pos_tips: 10,
      external_tips: 5,
      total_tips_combined: 20,
      ventas_por_forma_pago: { tarjeta: 40 },
    });
    const ticket = buildCorteTicket(s, '', 'X');
    expectMethodsAddUp(ticket);
    const lines = ticket.split('\n');
    const at = lines.indexOf('Propinas POS:             $10.00');
    expect(lines.slice(at, at + 4)).toEqual([
      'Propinas POS:             $10.00',
      'Prop. externas:            $5.00',
      'Otras propinas:            $5.00',
      'Propinas total:           $20.00',
    ]);
  });
});

describe('buildCorteTicket rows', () => {
  // Each case holds a title, the reply, full lines that must be printed, and line starts that must
  // not appear whatever amount follows them.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'tax 16 on 116 prints the subtotal first',
      { total_sales: 116, tax_amount: 16 },
      ['Subtotal (sin IVA):      $100.00', 'IVA:                      $16.00'],
      [],
    ],
    [
      'tax 0 omits the subtotal',
      { total_sales: 116 },
      ['IVA:                       $0.00'],
      ['Subtotal (sin IVA):'],
    ],
    [
      'tax equal to sales omits the subtotal',
      { total_sales: 16, tax_amount: 16 },
      ['IVA:                      $16.00'],
      ['Subtotal (sin IVA):'],
    ],
    [
      'only external tips',
      { external_tips: 50 },
      [
        'Propinas POS:              $0.00',
        'Prop. externas:           $50.00',
        'Propinas total:           $50.00',
      ],
      [],
    ],
    ['no tips, no tips block', { pos_tips: 0 }, [], ['Propinas POS:', 'Propinas total:']],
    ['negative tips print no block', { pos_tips: -3 }, [], ['Propinas POS:']],
  ])('%s', (_name, reply, present, absent) => {
    const ticket = buildCorteTicket(summary(reply), '', 'X');
    const lines = ticket.split('\n');
    for (const line of present) expect(lines).toContain(line);
    for (const start of absent) expect(lines.some((l) => l.startsWith(start))).toBe(false);
  });

  it.each<[string, unknown]>([
    ['missing options', undefined],
    ['isRetail as a text', { isRetail: 'true' }],
  ])('%s select the restaurant layout', (_name, options) => {
    // The tips row tells the layouts apart, since retail would leave it out. The cast to never
    // lets a wrongly typed option past the compiler.
    const s = summary({ total_orders: 2, pos_tips: 5 });
    const lines = buildCorteTicket(s, '', 'X', options as never).split('\n');
    expect(lines).toContain('Ordenes:                       2');
    expect(lines).toContain('Propinas total:            $5.00');
  });

  it('outside text cannot switch print modes or break the layout', () => {
    const s = summary({ top_products: [{ name: 'Agua\x10\nmineral', qty: 1 }] });
    const ticket = buildCorteTicket(s, '', 'Bar\x1b\x16 Uno\r\nDos', { reportLabel: 'Turno:\tnoche' });
    // The range leaves out \x0a, because newlines separate the ticket's own lines.
    expect(ticket).not.toMatch(/[\x00-\x09\x0b-\x1f]/);
    // Store and label must fill exactly the second and third lines; a line break surviving in the
    // store name would push the label down.
    expect(ticket.split('\n').slice(1, 3)).toEqual(['Bar Uno Dos', 'TURNO: NOCHE']);
    expect(ticket).toContain(' 1. Agua mineral         1');
  });
});

describe('rowFmt', () => {
  // A value of up to 12 characters leaves the label 20 columns. A longer one takes its room from
  // the label and keeps one space between: 18 characters leave 32 - 18 - 1 = 13, so "Una etiqueta
  // larga:" is cut to "Una etiqueta ".
  it.each<[string, string, string]>([
    ['Total ventas:', '$1.00', 'Total ventas:              $1.00'],
    ['Una etiqueta muy larga de método:', '$5.00', 'Una etiqueta muy lar       $5.00'],
    ['Total:', '$12345678.90', 'Total:              $12345678.90'],
    ['Total ventas:', '$123456789.00', 'Total ventas:      $123456789.00'],
    ['Una etiqueta larga:', '$99999999999999.00', 'Una etiqueta  $99999999999999.00'],
  ])('%j / %j', (label, value, expected) => {
    const line = rowFmt(label, value);
    expect(line).toBe(expected);
    expect(line.length).toBeLessThanOrEqual(32);
    // The amount must survive whole, since a cut figure would still look like a valid one.
    expect(line.endsWith(value)).toBe(true);
  });
});

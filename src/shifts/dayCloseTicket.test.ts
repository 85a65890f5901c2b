/** The close tickets: golden 32-column texts, and every ticket's printed rows adding up to the cent. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import type { HistoryOrder } from '../domain/useOrderHistoryStore';
import { getClock, setClock } from '../platform/clock';
import { closeFigures } from './closeFigures';
import {
  buildDayCloseTicket,
  buildForcedShiftCloseTicket,
  summarizeForcedClose,
  ticketRow,
  type DayCloseTicketInput,
} from './dayCloseTicket';
import type { ExpenseRecord } from './expenses';

/**
 * The print time of each ticket here. The expected texts read it as 1:45:30 p.m., six hours behind
 * UTC, both on the "Hora impresión" line and as the closing time of a forced close, which takes
 * its time from the clock.
 */
const NOW = Date.parse('2026-03-14T19:45:30Z');

// Only `now` is pinned; the other members of the clock stay as they were, so they are read before
// the replacement goes in.
beforeEach(() => {
  const real = getClock();
  setClock({ ...real, now: () => NOW });
});
afterEach(() => {
  setClock(null);
  // The edition is state shared by the whole module and one test below switches it to 'merch'.
  // Left in place, it would take the tip rows out of the tickets built by later tests.
  configureAppEdition('restaurant');
});

/**
 * A cash expense of 80 without a description unless told otherwise. The source matters most: cash
 * lowers the expected drawer, while a transfer is only listed.
 */
const expense = (over: Partial<ExpenseRecord>): ExpenseRecord => ({
  id: 1,
  amount: 80,
  category: 'insumos',
  categoryLabel: 'Insumos',
  description: '',
  paymentSource: 'cash',
  ...over,
});

/**
 * The figures most cases build on: cash 1200 plus card 800 equals the sales of 2000, so no
 * "Otros:" row appears, and with no expenses the expected cash is 500 + 1200 = 1700. The count of
 * 1387.5 does not match that, which is why many cases below bring their own.
 */
const base: DayCloseTicketInput = {
  shiftId: 41,
  cashierName: 'Lucía Pérez',
  openedAt: '2026-03-14T14:00:00Z',
  closedAt: '2026-03-14T19:45:00Z',
  openingCash: 500,
  countedCash: 1387.5,
  summary: { totalSales: 2000, totalOrders: 12, cashSales: 1200, cardSales: 800, tips: 90 },
};

/** Money of a row or free line: the value after the last blank or the label's colon. */
function amountOf(lines: string[], label: string): number | undefined {
  // The first line with this prefix wins, so callers pass one section when a label such as
  // "Efectivo:" could be found elsewhere too. An absent row gives undefined, while a row present
  // without an amount throws: the first is normal for a figure of zero, the second is not.
  const line = lines.find((l) => l.startsWith(label));
  if (line === undefined) return undefined;
  // The minus may stand on either side of the "$": expense rows print "-$300.00", while a negative
  // figure prints "$-12.50". A leading plus, as in "+$12.50", is accepted and ignored.
  const m = /(-?)\+?\$(-?\d+)\.(\d\d)\s*$/.exec(line);
  if (!m) throw new Error(`no amount in "${line}"`);
  // The sign is taken from the text and not from the number, because "-0" becomes a zero that does
  // not compare below 0. "$-0.50" therefore reads as -50, and "$-12.50" as -1200 - 50 = -1250.
  const cents = Number(m[2]) * 100 + (m[2]!.startsWith('-') ? -Number(m[3]) : Number(m[3]));
  return m[1] === '-' ? -cents : cents;
}

/**
 * The rows between a heading and the next separator. A heading the ticket does not have gives an
 * empty list, which is how the checks below recognise a ticket without a drawer section.
 */
function section(lines: string[], heading: string): string[] {
  const at = lines.indexOf(heading);
  if (at < 0) return [];
  // The search starts after the heading, since each section is also preceded by a separator.
  const end = lines.findIndex((l, i) => i > at && l.startsWith('----'));
  return lines.slice(at + 1, end < 0 ? undefined : end);
}

/** Every sum the ticket shows, checked against the rows it shows. */
function checkSums(ticket: string): void {
  // Works on the printed text alone, never on the input, so it proves what a reader adding up the
  // paper would find. It suits tickets whose expected cash follows from the other drawer rows; a
  // ticket given an arbitrary expected cash would not pass.
  const lines = ticket.split('\n');
  // Each line with money must fill the 32 columns exactly. The count and the difference are left
  // out because they print as free text after their label, not as padded rows.
  for (const l of lines.filter((x) => /\$/.test(x) && !/^(Contado|Diferencia)/.test(x))) {
    expect(l.length, `row "${l}"`).toBe(32);
  }
  const resumen = section(lines, 'RESUMEN');
  // A missing row counts as 0, since the ticket leaves out rows such as "Otros:" when their figure
  // is zero.
  const get = (label: string) => amountOf(resumen, label) ?? 0;
  const sales = get('Ventas:');
  expect(get('Efectivo:') + get('Tarjeta/MP:') + get('Otros:')).toBe(sales);
  // Matched by the start of the label only: a note makes the tip label longer and the row then
  // cuts it, as in "Prop. externas (jarr".
  const tipRows = resumen.filter((l) => /^(Propinas POS:|Prop\. )/.test(l));
  // Each row is passed as its own label, so the lookup finds exactly that row even when two tip
  // rows begin alike.
  const tipSum = tipRows.reduce((s, l) => s + amountOf([l], l)!, 0);
  expect(get('Total propinas:')).toBe(tipSum);
  // Safe to look up in the whole ticket because the prefix is case-sensitive: "Total órdenes:" and
  // "Total propinas:" do not match it.
  expect(amountOf(lines, 'TOTAL:')).toBe(sales + tipSum);
  const cuadre = section(lines, 'CUADRE DE CAJA');
  // A forced close prints no drawer section, so there is nothing to balance.
  if (cuadre.length > 0) {
    const c = (label: string) => amountOf(cuadre, label) ?? 0;
    expect(c('Saldo inicial:') + c('+ Ventas efectivo:') - c('- Gastos caja:')).toBe(c('Esperado caja:'));
    expect(c('Contado Caja:') - c('Esperado caja:')).toBe(c('Diferencia:'));
    expect(c('+ Ventas efectivo:')).toBe(get('Efectivo:'));
    // The same expenses print as "-$300.00" in the summary and as "$300.00" in the drawer section,
    // so one side is negated. Subtracting from 0 instead of using a unary minus avoids -0, which
    // `toBe` tells apart from 0 when both rows are absent.
    expect(0 - (amountOf(resumen, 'Gastos caja:') ?? 0)).toBe(c('- Gastos caja:'));
  }
}

// The ticket code passes the locale but no time zone when it formats times, so these texts hold
// only when the tests run in the zone named here.
describe('golden tickets (es-MX, America/Mexico_City)', () => {
  it('an ordinary close', () => {
    // One expense per source: the 300 in cash must lower the drawer, and the 80 by transfer must
    // appear in the breakdown alone.
    const expenses = [
      expense({ amount: 300, description: 'Hielo y gas' }),
      expense({
        id: 2,
        amount: 80,
        paymentSource: 'transfer',
        categoryLabel: 'Limpieza',
        category: 'limpieza',
      }),
    ];
    // Expected cash is 500 + 1200 - 300 = 1400, so the count of 1387.5 leaves a difference of
    // -12.5.
    const f = closeFigures({
      openingCash: 500,
      cashSales: 1200,
      expenses,
      countedCash: 1387.5,
    });
    // Tips of 90, 150 and 40 make 280, and 2000 + 280 gives the total of 2280; the expenses do not
    // lower it. The label "Prop. externas (jarra)" has 22 characters and loses its last two to the
    // 20-column label.
    const ticket = buildDayCloseTicket({
      ...base,
      expectedCash: f.expectedCash,
      difference: f.difference,
      summary: { ...base.summary, posTips: 90 },
      externalTips: 150,
      externalTipsNotes: 'jarra',
      terminalTips: 40,
      expenses,
      notes: 'Sin novedad',
    });
    // The three empty strings at the end are the paper feed: the last element of the ticket is
    // itself two line ends, joined to "Fin de corte" by a third.
    expect(ticket).toBe(
      [
        '*** CIERRE DE CAJA ***',
        'ZORVI',
        '--------------------------------',
        'Fecha negocio: 14/3/2026',
        'Hora impresión: 1:45:30 p.m.',
        'Cajero: Lucía Pérez',
        'Turno ID: 41',
        'Inicio: 14/3/2026, 8:00:00 a.m.',
        'Cierre: 14/3/2026, 1:45:00 p.m.',
        '--------------------------------',
        'RESUMEN',
        'Total órdenes:                12',
        'Efectivo:               $1200.00',
        'Tarjeta/MP:              $800.00',
        'Ventas:                 $2000.00',
        'Propinas POS:             $90.00',
        'Prop. externas (jarr     $150.00',
        'Prop. terminal:           $40.00',
        'Total propinas:          $280.00',
        'Gastos caja:            -$300.00',
        '--------------------------------',
        'DESGLOSE GASTOS',
        'Insumos                 -$300.00',
        '  Hielo y gas',
        'Limpieza (Transferencia) -$80.00',
        '--------------------------------',
        'TOTAL:                  $2280.00',
        '--------------------------------',
        'CUADRE DE CAJA',
        'Saldo inicial:           $500.00',
        '+ Ventas efectivo:      $1200.00',
        '- Gastos caja:           $300.00',
        'Esperado caja:          $1400.00',
        'Contado Caja: $1387.50',
        'Diferencia: $-12.50',
        '--------------------------------',
        'Notas: Sin novedad',
        '--------------------------------',
        'Fin de corte',
        '',
        '',
        '',
      ].join('\n'),
    );
    checkSums(ticket);
  });

  it('a forced close from the order history, tips apart from the sales', () => {
    // The first order is 115 with a tip of 15, so it sells 100 in cash; the second sells 60 by
    // card. The cancelled one must leave no trace in the sales, the tips or the tacos. That gives
    // sales of 160, tips of 15 and a total of 175.
    const orders: HistoryOrder[] = [
      order({
        total: 115,
        tip: 15,
        paymentMethod: 'cash',
        items: [item('Agua', 15, 2), item('Taco', 35, 2)],
      }),
      order({ total: 60, tip: 0, paymentMethod: 'card', items: [item('Agua', 15, 1), item('Café', 45, 1)] }),
      order({ total: 90, tip: 10, paymentMethod: 'cash', status: 'cancelled', items: [item('Taco', 35, 2)] }),
    ];
    // The opening cash of 300 is passed but must not show, since only the drawer section would
    // print it.
    const ticket = buildForcedShiftCloseTicket(
      { id: 77, openedAt: '2026-03-14T14:00:00Z', cashOpening: 300 },
      'Mesero Uno',
      orders,
    );
    // "Agua" was sold in two orders and prints once, 2 + 1 = 3 for $45.00. The three product rows
    // add up to the sales of 160, tips excluded.
    expect(ticket).toBe(
      [
        '*** CIERRE DE TURNO (FORZADO) ***',
        'ZORVI',
        'Turno cerrado desde otra terminal.',
        'Resumen de operaciones de esta tablet.',
        '--------------------------------',
        'Fecha negocio: 14/3/2026',
        'Hora impresión: 1:45:30 p.m.',
        'Cajero: Mesero Uno',
        'Turno ID: 77',
        'Inicio: 14/3/2026, 8:00:00 a.m.',
        'Cierre: 14/3/2026, 1:45:30 p.m.',
        '--------------------------------',
        'RESUMEN',
        'Total órdenes:                 2',
        'Efectivo:                $100.00',
        'Tarjeta/MP:               $60.00',
        'Ventas:                  $160.00',
        'Propinas POS:             $15.00',
        'Total propinas:           $15.00',
        '--------------------------------',
        'PRODUCTOS VENDIDOS',
        '3 x Agua                  $45.00',
        '2 x Taco                  $70.00',
        '1 x Café                  $45.00',
        '--------------------------------',
        'TOTAL:                   $175.00',
        '--------------------------------',
        'Fin de corte',
        '',
        '',
        '',
      ].join('\n'),
    );
    // The forced input carries zeros for the count, the expected cash and the difference. Printed,
    // they would look like a drawer that had been counted and balanced.
    expect(ticket).not.toMatch(/CUADRE DE CAJA|Contado Caja|Diferencia/);
    checkSums(ticket);
  });

  it('a retail close prints no tip rows and a total of the sales alone', () => {
    // Tips are given in three fields on purpose, 50, 90 and 100: none may print or enter the
    // total, which stays at 1200 + 300 = 1500.
    configureAppEdition('merch');
    const ticket = buildDayCloseTicket({
      ...base,
      expectedCash: 1700,
      difference: 0,
      countedCash: 1700,
      summary: {
        totalSales: 1500,
        totalOrders: 3,
        cashSales: 1200,
        cardSales: 300,
        tips: 50,
        totalTipsCombined: 90,
      },
      externalTips: 100,
    });
    expect(ticket).toBe(
      [
        '*** CIERRE DE CAJA ***',
        'ZORVI',
        '--------------------------------',
        'Fecha negocio: 14/3/2026',
        'Hora impresión: 1:45:30 p.m.',
        'Cajero: Lucía Pérez',
        'Turno ID: 41',
        'Inicio: 14/3/2026, 8:00:00 a.m.',
        'Cierre: 14/3/2026, 1:45:00 p.m.',
        '--------------------------------',
        'RESUMEN',
        'Total órdenes:                 3',
        'Efectivo:               $1200.00',
        'Tarjeta/MP:              $300.00',
        'Ventas:                 $1500.00',
        '--------------------------------',
        'TOTAL:                  $1500.00',
        '--------------------------------',
        'CUADRE DE CAJA',
        'Saldo inicial:           $500.00',
        '+ Ventas efectivo:      $1200.00',
        'Esperado caja:          $1700.00',
        'Contado Caja: $1700.00',
        'Diferencia: $0.00',
        '--------------------------------',
        'Fin de corte',
        '',
        '',
        '',
      ].join('\n'),
    );
    checkSums(ticket);
  });
});

/**
 * Completed at 15:00 UTC by default. That is after the 14:00 opening of the forced ticket above
 * but before the 16:00 opening used in the last group, so orders there that should count set their
 * own time.
 */
function order(over: Partial<HistoryOrder>): HistoryOrder {
  return {
    localId: `o${Math.random()}`,
    serverId: 0,
    isDirectSale: false,
    items: [],
    subtotal: 0,
    total: 0,
    tip: 0,
    discount: 0,
    paymentMethod: 'cash',
    completedAt: Date.parse('2026-03-14T15:00:00Z'),
    ...over,
  };
}
/**
 * The price is that of one unit; the summary multiplies it by the quantity.
 */
function item(name: string, price: number, quantity: number) {
  return { productId: 1, name, price, quantity };
}

describe('every ticket adds up', () => {
  // `expect` maps the start of a line to the text that line must end with. A `summary` in `input`
  // replaces the base one whole, so a case that leaves out `totalSales` tests the fall back to
  // cash plus card.
  const cases: { name: string; input: Partial<DayCloseTicketInput>; expect?: Record<string, string> }[] = [
    {
      name: 'expected 0 given prints 0',
      input: {
        expectedCash: 0,
        difference: 0,
        countedCash: 0,
        openingCash: 100,
        summary: { cashSales: 0, cardSales: 0 },
        expenses: [expense({ amount: 100 })],
      },
      expect: { 'Esperado caja:': '$0.00' },
    },
    {
      name: 'no expected given: opening + cash sales − cash expenses',
      input: { expenses: [expense({ amount: 300 })], countedCash: 1400 },
      expect: { 'Esperado caja:': '$1400.00', 'Diferencia:': '$0.00' },
    },
    {
      name: 'a negative expected cash',
      input: {
        openingCash: 0,
        summary: { cashSales: 100, cardSales: 0 },
        expenses: [expense({ amount: 250 })],
        countedCash: 0,
      },
      expect: { 'Esperado caja:': '$-150.00', 'Diferencia:': '+$150.00' },
    },
    { name: 'difference −12.5', input: { countedCash: 1687.5 }, expect: { 'Diferencia:': '$-12.50' } },
    { name: 'difference 12.5', input: { countedCash: 1712.5 }, expect: { 'Diferencia:': '+$12.50' } },
    { name: 'difference 0', input: { countedCash: 1700 }, expect: { 'Diferencia:': '$0.00' } },
    {
      name: 'a transfer expense is listed but stays out of "Gastos caja"',
      input: { expenses: [expense({ amount: 80, paymentSource: 'transfer' })], countedCash: 1700 },
      expect: { 'Insumos (Transferencia)': '-$80.00', 'Esperado caja:': '$1700.00' },
    },
    {
      name: 'sales over cash and card print the rest as "Otros:"',
      input: { summary: { totalSales: 100, cashSales: 50, cardSales: 30 }, countedCash: 550 },
      expect: { 'Otros:': '$20.00', 'Ventas:': '$100.00' },
    },
    {
      name: 'sales below cash and card give a negative "Otros:"',
      input: { summary: { totalSales: 70, cashSales: 50, cardSales: 30 }, countedCash: 550 },
      expect: { 'Otros:': '$-10.00' },
    },
    {
      name: 'a hundred million printed whole',
      input: {
        summary: { totalSales: 123456789.5, cashSales: 123456789.5, cardSales: 0 },
        countedCash: 123457289.5,
      },
      expect: { 'Efectivo:': '$123456789.50' },
    },
    {
      name: 'a combined-tips figure of the summary does not replace the printed rows',
      input: { summary: { ...base.summary, totalTipsCombined: 0 }, externalTips: 20, countedCash: 1700 },
      expect: { 'Total propinas:': '$110.00', 'TOTAL:': '$2110.00' },
    },
    {
      name: 'odd cents add up after rounding each figure',
      input: {
        openingCash: 100.005,
        summary: { totalSales: 0.3, cashSales: 0.1, cardSales: 0.2 },
        expenses: [expense({ amount: 0.015 }), expense({ amount: 0.015 })],
        countedCash: 0,
      },
    },
  ];
  it.each(cases)('$name', ({ input, expect: shown }) => {
    // The spread is shallow and `input` comes last, which is what makes a case's summary replace
    // the base one and not blend with it.
    const merged = { ...base, summary: { ...base.summary }, ...input } as DayCloseTicketInput;
    const f = closeFigures({
      openingCash: merged.openingCash,
      cashSales: merged.summary.cashSales,
      expenses: merged.expenses,
      countedCash: merged.countedCash,
    });
    // A case that names its own expected cash keeps it; the others receive the figures worked out
    // by `closeFigures`, as a close screen would pass them.
    const withFigures =
      'expectedCash' in input
        ? merged
        : { ...merged, expectedCash: f.expectedCash, difference: f.difference };
    // Built once with the figures handed over and once without them, so that the ticket's own
    // calculation has to print the same amounts.
    for (const ticket of [
      buildDayCloseTicket(withFigures),
      buildDayCloseTicket({ ...merged, expectedCash: undefined, difference: undefined }),
    ]) {
      checkSums(ticket);
      const lines = ticket.split('\n');
      for (const [label, value] of Object.entries(shown ?? {})) {
        const line = lines.find((l) => l.startsWith(label));
        expect(line, label).toBeDefined();
        // Only the end is compared, because the number of blanks between label and value depends
        // on their lengths.
        expect(line!.endsWith(value), `${line} ends with ${value}`).toBe(true);
      }
      // The second ticket drops the given expected cash, so a case about a given value has nothing
      // to say about it.
      if ('expectedCash' in input) break;
    }
  });

  it('a given expected cash is printed as given, 0 and negatives included', () => {
    // Both values would be lost by a test for truthiness or for a positive number. The sums are
    // not checked here, since neither value follows from an opening of 500 and cash sales of 1200.
    for (const given of [0, -150]) {
      const lines = buildDayCloseTicket({ ...base, expectedCash: given, difference: 0 }).split('\n');
      expect(amountOf(lines, 'Esperado caja:')).toBe(given * 100);
    }
  });

  // Each `rows` is the complete breakdown section, so a lost, repeated or cut piece of text fails.
  // Descriptions wrap at 30 characters, as two columns go to their indent: 40 letters become 30
  // and 10.
  it.each([
    {
      name: 'a label past a line wraps at its blanks',
      over: { categoryLabel: 'Mantenimiento de la campana de extracción', paymentSource: 'transfer' },
      rows: [
        'Mantenimiento de la campana de',
        'extracción (Transferencia)',
        '                        -$250.00',
      ],
    },
    {
      name: 'a word wider than a line is split across as many lines as it needs',
      over: { categoryLabel: 'R'.repeat(70) },
      rows: ['R'.repeat(32), 'R'.repeat(32), 'R'.repeat(6), '                        -$250.00'],
    },
    {
      name: 'a description past a line wraps at its blanks under its row',
      over: { categoryLabel: 'Limpieza', description: 'Reparación de la puerta del bano de clientes' },
      rows: ['Limpieza                -$250.00', '  Reparación de la puerta del', '  bano de clientes'],
    },
    {
      name: 'a word of a description wider than its line is split',
      over: { categoryLabel: 'Gas', description: `Nota ${'x'.repeat(40)}` },
      rows: ['Gas                     -$250.00', '  Nota', `  ${'x'.repeat(30)}`, `  ${'x'.repeat(10)}`],
    },
    {
      name: 'a label of exactly one line stays whole above its amount',
      over: { categoryLabel: 'Reparación del refrigerador dos' },
      rows: ['Reparación del refrigerador dos', '                        -$250.00'],
    },
  ])('expenses: $name', ({ over, rows }) => {
    // The amount prints as "-$250.00", eight characters, so a label of up to 23 can share its
    // line; a longer one goes above it.
    const ticket = buildDayCloseTicket({ ...base, expenses: [expense({ amount: 250, ...over })] });
    const lines = ticket.split('\n');
    const start = lines.indexOf('DESGLOSE GASTOS') + 1;
    // Searching from `start` skips the separators of the earlier sections.
    const shown = lines.slice(start, lines.indexOf('-'.repeat(32), start));
    expect(shown).toEqual(rows);
    for (const line of shown) expect(line.length).toBeLessThanOrEqual(32);
  });

  it('a long label gives way to the value, the row staying 32 columns', () => {
    // A value of up to 12 characters leaves 20 for the label. The last value here has 17, which
    // leaves 32 - 17 - 1 = 14 for the label, the one being the blank between them.
    expect(ticketRow('Prop. externas (propina jarra)', '$150.00')).toBe('Prop. externas (prop     $150.00');
    expect(ticketRow('Efectivo:', '$123456789.50')).toBe('Efectivo:          $123456789.50');
    expect(ticketRow('Una etiqueta muy larga de más', '$1234567890123.00')).toBe(
      'Una etiqueta m $1234567890123.00',
    );
  });
});

describe('the forced-close summary', () => {
  // Opens an hour after the default completion time of `order`, so an order without a time of its
  // own falls outside the shift.
  const shift = { id: 5, openedAt: '2026-03-14T16:00:00Z' };
  const at = (iso: string) => Date.parse(iso);

  it('counts from the opening on, skips cancelled ones, a delivery as card', () => {
    // In turn: exactly at the opening, which counts; a minute before it, which does not;
    // cancelled; by card; and in cash written with capitals and blanks. Cash is 10 + 8 = 18 and
    // card is 40.
    const s = summarizeForcedClose(shift, [
      order({ total: 10, completedAt: at('2026-03-14T16:00:00Z') }),
      order({ total: 20, completedAt: at('2026-03-14T15:59:00Z') }),
      order({ total: 30, status: 'cancelled' as const, completedAt: at('2026-03-14T17:00:00Z') }),
      order({ total: 40, paymentMethod: 'tc', completedAt: at('2026-03-14T17:00:00Z') }),
      order({ total: 8, paymentMethod: ' Efectivo ', completedAt: at('2026-03-14T17:00:00Z') }),
    ]);
    expect(s).toMatchObject({ counted: 3, cashCents: 1800, cardCents: 4000, salesCents: 5800, tipsCents: 0 });
  });

  it('a split order counts its parts by method, the tip apart; without parts it is card', () => {
    // The parts add up to 110 because they include the tip. The sale is 100: cash keeps its 40 and
    // card takes the remaining 60, not the 70 that was charged to it.
    const split = order({
      total: 110,
      tip: 10,
      paymentMethod: 'mixed',
      completedAt: at('2026-03-14T17:00:00Z'),
      paymentTicketData: {
        mode: 'split-amount',
        splitPayments: [
          { method: 'cash', amount: 40 },
          { method: 'card', amount: 70 },
        ],
      },
    });
    // Without parts nothing tells how much was cash, so the whole 50 goes to card.
    const bare = order({ total: 50, paymentMethod: 'mixed', completedAt: at('2026-03-14T17:00:00Z') });
    const s = summarizeForcedClose(shift, [split, bare]);
    expect(s).toMatchObject({ cashCents: 4000, cardCents: 6000 + 5000, tipsCents: 1000, salesCents: 15000 });
    // The rule the ticket relies on: were it broken, the printed ticket would show the gap as an
    // "Otros:" row.
    expect(s.cashCents + s.cardCents).toBe(s.salesCents);
  });

  it('an opening that does not parse counts nothing', () => {
    // Without a readable opening no order can be placed inside the shift, so the result is empty
    // and not the whole history.
    expect(summarizeForcedClose({ openedAt: 'ayer' }, [order({ total: 5 })]).counted).toBe(0);
  });
});

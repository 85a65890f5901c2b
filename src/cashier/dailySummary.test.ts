/*
 * Checks how a loosely shaped report reply becomes the cashier's figures: totals found by alias,
 * payment rows, top products, history, the business date, tips and money text. Replies are plain
 * objects passed straight to the readers, so no network is involved, and many cases are table rows
 * pairing an input with the values it must give. The one state the tests share is the platform
 * clock, which the date cases pin and which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, getClock } from '../platform/clock';
import {
  EMPTY_SUMMARY,
  getTipsBreakdown,
  money,
  moneyFmt,
  normalizeHistory,
  normalizePaymentMethods,
  normalizeTopProducts,
  parseDailySummaryData,
  paymentMethodLabel,
  stripTipsFromSummary,
  toOptionalNumber,
  unwrapReportPayload,
  asObject,
  type DailySummaryTotals,
} from './reportHelpers';

/**
 * Taken while the module loads, before a test can replace the clock, so this is the one to go back
 * to.
 */
const systemClock = getClock();
// Runs after the tests that never pin the time too; without it a pinned March 2026 would leak into
// later cases.
afterEach(() => setClock(systemClock));

/**
 * Spreads the system clock first, so its other members keep working and just now() is fixed.
 */
function pinNow(ms: number): void {
  setClock({ ...systemClock, now: () => ms });
}

// The reader's order of trust: a stated figure wins, then the payment rows, then cash plus card.
describe('parseDailySummaryData: totals and aliases', () => {
  // Expected values list just the fields a row is about. Averages are derived when the reply
  // states none: 500 / 4 gives 125, and 1250.5 / 3 gives 416.83. The half-cent row needs care
  // because 1.005 * 100 is 100.49999999999999 in binary floating point, so plain rounding would
  // give 1.00 and not 1.01.
  it.each<[string, unknown, Partial<Record<string, number>>]>([
    [
      'Spanish names',
      { total_ventas: 500, efectivo: 300, tarjeta: 200, total_ordenes: 4 },
      {
        totalSales: 500,
        cashSales: 300,
        cardSales: 200,
        totalOrders: 4,
        averageTicket: 125,
      },
    ],
    [
      'English names',
      { total_sales: '1,250.50', cash_sales: '1,000.25', card_sales: 250.25, total_orders: '3' },
      {
        totalSales: 1250.5,
        cashSales: 1000.25,
        cardSales: 250.25,
        totalOrders: 3,
        averageTicket: 416.83,
      },
    ],
    [
      'the first present alias wins over later ones',
      { total_ventas: 10, total_sales: 99, total: 77 },
      { totalSales: 10 },
    ],
    ['null is absent: the next alias is read', { total_ventas: null, total_sales: 42 }, { totalSales: 42 }],
    [
      'an unreadable cash text ends the search: the cash rows give it',
      {
        cash_sales: 'n/a',
        cash_total: 999,
        ventas_por_forma_pago: { efectivo: 70, tarjeta: 30 },
      },
      { cashSales: 70, cardSales: 30, totalSales: 100 },
    ],
    [
      'an empty total reads 0 even with cash and card',
      { total_ventas: '', cash_sales: 10, card_sales: 5 },
      {
        totalSales: 0,
        cashSales: 10,
        cardSales: 5,
      },
    ],
    [
      'the summary object gives what the root lacks',
      {
        summary: { totalSales: 80, totalOrders: 2, totalTips: 6, taxAmount: 11.03, totalCourtesies: 4 },
      },
      { totalSales: 80, totalOrders: 2, averageTicket: 40, posTips: 6, tax: 11.03, totalCourtesies: 4 },
    ],
    [
      'the operational info gives the order count and average ticket',
      {
        total_sales: 90,
        informacion_operativa: { total_ordenes: 3, ticket_promedio: 31 },
      },
      { totalOrders: 3, averageTicket: 31 },
    ],
    ['a fractional order count is rounded, a negative one is 0', { total_orders: 2.6 }, { totalOrders: 3 }],
    ['negative counts give 0', { total_orders: -4 }, { totalOrders: 0 }],
    [
      'discounts and tax by their aliases',
      { descuento: '12.5', iva_total: 16 },
      { discounts: 12.5, tax: 16 },
    ],
    [
      'amounts are rounded half up to cents',
      { total_sales: 10.005, cash_sales: 1.005 },
      {
        totalSales: 10.01,
        cashSales: 1.01,
      },
    ],
  ])('%s', (_name, reply, expected) => {
    const s = parseDailySummaryData(reply);
    // Cash, card, discounts and tax sit beside the summary object, not in it; flattening both lets
    // a row name any of them by key.
    const flat: Record<string, number> = {
      ...s.summary,
      cashSales: s.cashSales,
      cardSales: s.cardSales,
      discounts: s.discounts,
      tax: s.tax,
    };
    // Comparing the pair and not the bare value makes a failure show which field was wrong.
    for (const [key, value] of Object.entries(expected)) expect([key, flat[key]]).toEqual([key, value]);
  });

  // Vales is neither cash nor card, so the total must come from the rows themselves; cash plus
  // card would give 100 and lose the 30.
  it('without a stated total every payment row counts: cash 100 and vales 30 make 130', () => {
    const s = parseDailySummaryData({ ventas_por_forma_pago: { efectivo: 100, vales: 30 } });
    expect(s.summary.totalSales).toBe(130);
    expect(s.cashSales).toBe(100);
    expect(s.cardSales).toBe(0);
  });

  // toBe compares exactly, so the sum has to be rounded to cents and may not carry a floating
  // point tail.
  it('without rows and without a total, cash plus card make the total', () => {
    const s = parseDailySummaryData({ cash_sales: 100.1, card_sales: 0.2 });
    expect(s.summary.totalSales).toBe(100.3);
  });

  // "orders" can hold a list as well as a count. A list at the root must be passed over so the
  // search goes on into the summary object.
  it('a root orders list does not hide the summary count of 12', () => {
    const s = parseDailySummaryData({
      total_sales: 600,
      orders: [{ id: 1 }, { id: 2 }],
      summary: { total_orders: 12 },
    });
    expect(s.summary.totalOrders).toBe(12);
    // 600 / 12; taking the length of the list, 2, would have given 300.
    expect(s.summary.averageTicket).toBe(50);
  });

  // The length of the list is not used as a count. With 0 orders the average must be 0, since 600
  // / 0 would be Infinity.
  it('an orders list with no count anywhere gives 0 orders and a 0 average ticket', () => {
    const s = parseDailySummaryData({ total_sales: 600, orders: [{ id: 1 }] });
    expect(s.summary.totalOrders).toBe(0);
    expect(s.summary.averageTicket).toBe(0);
  });

  // Two kinds of bad value behave differently: an object counts as absent and the next alias is
  // tried, while an unreadable text stops the search.
  it('an object in a number field is skipped, a text that does not convert still ends it', () => {
    expect(parseDailySummaryData({ total: { value: 5 }, ventas: 40 }).summary.totalSales).toBe(40);
    // "abc" stops the search, so ventas 40 is not read and the total falls back to cash plus card,
    // 7 + 0.
    expect(parseDailySummaryData({ total: 'abc', ventas: 40, cash_sales: 7 }).summary.totalSales).toBe(7);
  });

  it('the map {"efectivo": 100, "tarjeta": "50"} gives cash, card, total and two rows in order', () => {
    const s = parseDailySummaryData({ ventas_por_forma_pago: { efectivo: 100, tarjeta: '50' } });
    expect([s.cashSales, s.cardSales, s.summary.totalSales]).toEqual([100, 50, 150]);
    // Array equality checks order as well, so the rows must follow the keys of the map. The text
    // "50" arrives as the number 50.
    expect(s.paymentMethods).toEqual([
      { key: 'efectivo', label: 'Efectivo*', amount: 100 },
      { key: 'tarjeta', label: 'Tarjeta/MP', amount: 50 },
    ]);
  });

  // The key is lower-cased for matching while the label keeps the spelling that was sent.
  it('a method outside the table counts in the total only and keeps its name as label', () => {
    const s = parseDailySummaryData({ sales_by_payment_method: { Vales: 30 } });
    expect([s.cashSales, s.cardSales, s.summary.totalSales]).toEqual([0, 0, 30]);
    expect(s.paymentMethods).toEqual([{ key: 'vales', label: 'Vales', amount: 30 }]);
  });

  // Card sales are 5 + 2.5 + 1.25 = 8.75, and the cash 10 brings the total to 18.75.
  it('mixed and transfer rows count as card sales', () => {
    const s = parseDailySummaryData({
      payment_methods_totals: { cash: 10, mixed: 5, transfer: 2.5, mercado_pago: 1.25 },
    });
    expect(s.cardSales).toBe(8.75);
    expect(s.summary.totalSales).toBe(18.75);
  });
});

// Replies may be wrapped in nested "data" objects; at most three are opened, and just when "data"
// is a plain object.
describe('unwrapReportPayload', () => {
  it.each<[string, unknown, unknown]>([
    ['one level', { data: { total_sales: 1 } }, { total_sales: 1 }],
    ['three levels', { data: { data: { data: { total_sales: 3 } } } }, { total_sales: 3 }],
    [
      'four levels stop one short',
      { data: { data: { data: { data: { total_sales: 4 } } } } },
      {
        data: { total_sales: 4 },
      },
    ],
    ['a list data is not stepped into', { data: [1], total: 2 }, { data: [1], total: 2 }],
    ['a list reply gives an empty object', [{ total_sales: 5 }], {}],
    ['null gives an empty object', null, {}],
  ])('%s', (_name, reply, expected) => {
    expect(unwrapReportPayload(reply)).toEqual(expected);
  });

  // The same limit seen through the full reader: what is left after three steps has no known
  // field, so the figures are 0 and nothing is thrown.
  it('fields four levels deep are never read', () => {
    const s = parseDailySummaryData({
      data: { data: { data: { data: { total_sales: 40, cash_sales: 40 } } } },
    });
    expect(s.summary.totalSales).toBe(0);
    expect(s.cashSales).toBe(0);
  });
});

describe('parseDailySummaryData: date', () => {
  // 2026-03-10 03:00 in Mexico City: the business day (cutoff 5) is still the 9th.
  const earlyMorning = new Date(2026, 2, 10, 3, 0).getTime();

  // Columns are the reply, the day that was asked for, and the expected date. A date in the reply
  // beats the day asked for, which beats the clock; blank text counts as absent and spaces around
  // a date are trimmed.
  it.each<[string, unknown, string | undefined, string]>([
    ['fecha first', { fecha: '2026-01-02', date: '2026-01-03' }, '2025-12-31', '2026-01-02'],
    ['date when fecha is blank', { fecha: '  ', date: ' 2026-01-03 ' }, undefined, '2026-01-03'],
    ['a past day asked for, no date in the reply', { total_sales: 1 }, '2026-02-14', '2026-02-14'],
    ["no date anywhere: today's business date (cutoff 5)", { total_sales: 1 }, undefined, '2026-03-09'],
    ['a numeric date is no text', { fecha: 20260101 }, undefined, '2026-03-09'],
  ])('%s', (_name, reply, fallback, expected) => {
    // Must come before the parse, because the last fallback reads the clock at that moment.
    pinNow(earlyMorning);
    expect(parseDailySummaryData(reply, fallback).date).toBe(expected);
  });

  // Replies that are no object at all still give a complete summary, so callers can read any field
  // without checking first.
  it.each([null, 'texto', [1, 2], 42])('a reply %j gives zeros, empty lists and today', (reply) => {
    pinNow(earlyMorning);
    const s = parseDailySummaryData(reply);
    expect(s).toEqual({
      date: '2026-03-09',
      summary: { ...EMPTY_SUMMARY },
      cashSales: 0,
      cardSales: 0,
      discounts: 0,
      tax: 0,
      paymentMethods: [],
      topProducts: [],
      history: [],
    });
  });
});

// Maps of method to amount are tried before lists of rows, and a map that yields no positive
// number does not block the list.
describe('normalizePaymentMethods', () => {
  // The two alias searches differ: a map alias holding a list is skipped for the next one, but the
  // first list alias present is final, even when it is empty.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'map entries at 0 or below are dropped',
      { ventas_por_forma_pago: { cash: 0, card: -5, mixto: 3 } },
      [{ key: 'mixto', label: 'Mixto', amount: 3 }],
    ],
    [
      'an all-zero map falls through to the list',
      {
        ventas_por_forma_pago: { cash: 0 },
        payment_methods: [{ method: 'Transferencia', total: '20' }],
      },
      [{ key: 'transferencia', label: 'Transferencia', amount: 20 }],
    ],
    [
      'a map of objects falls through to the list',
      {
        sales_by_payment_method: { cash: { total: 5 } },
        payments: [{ name: 'cash', amount: 5 }],
      },
      [{ key: 'cash', label: 'Efectivo*', amount: 5 }],
    ],
    [
      'a list map alias is skipped for the next map alias',
      {
        ventas_por_forma_pago: [1],
        payment_methods_totals: { card: 9 },
      },
      [{ key: 'card', label: 'Tarjeta/MP', amount: 9 }],
    ],
    [
      'list rows: first present name, "other" without one, same keys not merged',
      {
        metodos_pago: [
          { method: 'Efectivo', total: 1 },
          { value: 2 },
          { label: 'Efectivo', amount: '3' },
          { payment_method: 'mp_point', total: 4 },
        ],
      },
      [
        { key: 'efectivo', label: 'Efectivo*', amount: 1 },
        { key: 'other', label: 'other', amount: 2 },
        { key: 'efectivo', label: 'Efectivo*', amount: 3 },
        { key: 'mp_point', label: 'Tarjeta/MP', amount: 4 },
      ],
    ],
    [
      'the first present list alias is taken even when empty',
      {
        payment_methods: [],
        payments: [{ method: 'cash', total: 1 }],
      },
      [],
    ],
  ])('%s', (_name, report, expected) => {
    expect(normalizePaymentMethods(report)).toEqual(expected);
  });
});

// Matching ignores case and outer spaces. A method outside the table comes back exactly as sent,
// spaces included, as "  Cheque " shows.
describe('paymentMethodLabel', () => {
  it.each([
    ['EFECTIVO', 'Efectivo*'],
    [' cash ', 'Efectivo*'],
    ['Mercado_Pago', 'Tarjeta/MP'],
    ['MP', 'Tarjeta/MP'],
    ['Mixto', 'Mixto'],
    ['transfer', 'Transferencia'],
    ['Vales de despensa', 'Vales de despensa'],
    ['  Cheque ', '  Cheque '],
  ])('%j → %j', (method, label) => {
    expect(paymentMethodLabel(method)).toBe(label);
  });
});

describe('normalizeTopProducts and normalizeHistory', () => {
  // Fourteen rows go in. The one with neither quantity nor total is dropped before the cap of ten,
  // so it takes no place: the nameless row and P1 to P9 remain.
  it('keeps the first ten readable products in the server order, drops empty ones, names the nameless', () => {
    const rows = [
      { name: 'Vacío', qty: 0, total: 0 },
      { qty: 2 },
      ...Array.from({ length: 12 }, (_, i) => ({ product_name: `P${i + 1}`, quantity: '1', amount: 10 - i })),
    ];
    const top = normalizeTopProducts({ ventas_por_platillo: rows });
    expect(top).toHaveLength(10);
    // This row has total 0 yet stays ahead of P1 with 10, which shows that nothing is sorted again
    // by amount.
    expect(top[0]).toEqual({ name: 'Producto', qty: 2, total: 0 });
    expect(top.slice(1).map((p) => p.name)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9']);
  });

  // A negative quantity becomes 0, but the row stays because its total is 5. The text "1,000.005"
  // loses its comma and rounds up to 1000.01.
  it('reads quantities rounded and not below 0, totals to cents', () => {
    expect(
      normalizeTopProducts({
        top_products: [
          { title: ' Taco ', count: 2.5, value: '1,000.005' },
          { name: 'X', qty: -3, total: 5 },
        ],
      }),
    ).toEqual([
      { name: 'Taco', qty: 3, total: 1000.01 },
      { name: 'X', qty: 0, total: 5 },
    ]);
  });

  it('history rows keep the server order, need a date and have no cap', () => {
    const history = normalizeHistory({
      historial_30_dias: [
        { fecha: '2026-01-02', total_ordenes: 3, total_ventas: '100.5', total_propinas: 7 },
        { orders: 1, total: 5 },
        { date: '2026-01-01', orders: -1, total: 'x', tips: 1.005 },
        ...Array.from({ length: 40 }, (_, i) => ({ date: `d${i}` })),
      ],
    });
    // 43 rows go in and the one without a date is dropped. Texts such as "d0" pass, so a date is
    // not checked against the calendar.
    expect(history).toHaveLength(42);
    expect(history.slice(0, 2)).toEqual([
      { date: '2026-01-02', orders: 3, total: 100.5, tips: 7 },
      { date: '2026-01-01', orders: 0, total: 0, tips: 1.01 },
    ]);
  });
});

describe('tips', () => {
  // Starts from zero totals, so a case states just the figures it is about.
  const totals = (over: Partial<DailySummaryTotals>): DailySummaryTotals => ({ ...EMPTY_SUMMARY, ...over });

  // Expected numbers are POS, external, other and total. With 10 and 5 the sum is 1500 cents: a
  // declared 12 is raised to 15 with other 0, a declared 20 stays and leaves 5 as other. Working
  // in cents makes 0.1 + 0.2 exactly 0.3.
  it.each<[string, Partial<DailySummaryTotals>, [number, number, number, number]]>([
    [
      'a smaller declared total is raised to POS plus external',
      { posTips: 10, externalTips: 5, totalTipsCombined: 12 },
      [10, 5, 0, 15],
    ],
    [
      'a larger declared total is kept and the rest shown apart',
      { posTips: 10, externalTips: 5, totalTipsCombined: 20 },
      [10, 5, 5, 20],
    ],
    [
      'negative POS tips count as 0',
      { posTips: -3, externalTips: 0, totalTipsCombined: -3, totalTips: -3 },
      [0, 0, 0, 0],
    ],
    [
      'the combined figure first, the total when it does not read',
      { posTips: 1, totalTipsCombined: Number.NaN, totalTips: 9 },
      [1, 0, 8, 9],
    ],
    ['cents add up exactly', { posTips: 0.1, externalTips: 0.2 }, [0.1, 0.2, 0, 0.3]],
  ])('%s', (_name, over, [pos, ext, other, total]) => {
    expect(getTipsBreakdown(totals(over))).toEqual({
      posTips: pos,
      externalTips: ext,
      otherTips: other,
      totalTips: total,
    });
  });

  // The reader keeps the sign, so -3 + 2 gives -1; raising negatives to 0 is left to
  // getTipsBreakdown.
  it('the summary keeps negative POS tips as sent; the combined figure equals the total', () => {
    const s = parseDailySummaryData({ pos_tips: -3, external_tips: 2 });
    expect(s.summary.posTips).toBe(-3);
    expect(s.summary.totalTips).toBe(-1);
    expect(s.summary.totalTipsCombined).toBe(-1);
  });

  // The map is the last source: "10.10" is converted and added to 0.2, giving 10.3.
  it('POS tips from the tips-by-method map when no alias is present', () => {
    const s = parseDailySummaryData({ propinas_por_forma_pago: { efectivo: '10.10', card: 0.2 } });
    expect(s.summary.posTips).toBe(10.3);
    expect(s.summary.totalTips).toBe(10.3);
  });

  it('stripTipsFromSummary zeroes tips and the average ticket, keeps sales, orders and courtesies', () => {
    const t = totals({
      totalSales: 100,
      totalOrders: 2,
      totalTips: 9,
      posTips: 5,
      externalTips: 4,
      totalTipsCombined: 9,
      totalCourtesies: 7,
      averageTicket: 50,
    });
    expect(stripTipsFromSummary(t)).toEqual({
      ...EMPTY_SUMMARY,
      totalSales: 100,
      totalOrders: 2,
      totalCourtesies: 7,
    });
    // The result is a new object; the caller's totals must keep their tips.
    expect(t.totalTips).toBe(9);
  });
});

describe('value helpers', () => {
  // undefined means "not readable", which callers must tell apart from a real 0. Blank text does
  // read as 0, while "0x10" and true are refused although Number() would convert both.
  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    ['1,250.50', 1250.5],
    ['  ', 0],
    ['', 0],
    ['n/a', undefined],
    ['0x10', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
  ])('toOptionalNumber(%j) is %j', (value, expected) => {
    expect(toOptionalNumber(value)).toBe(expected);
  });

  // Text is not converted here, so "12" prints as zero; just finite numbers are formatted.
  it.each<[unknown, string]>([
    [0, '$0.00'],
    [-12.5, '$-12.50'],
    [1000000000, '$1000000000.00'],
    [1.005, '$1.01'],
    ['12', '$0.00'],
    [Number.NaN, '$0.00'],
    [undefined, '$0.00'],
  ])('moneyFmt(%j) is %j', (value, expected) => {
    expect(moneyFmt(value)).toBe(expected);
  });

  it('money of 0 and of a tiny negative prints $0.00', () => {
    expect(money(0)).toBe('$0.00');
    // Rounding has to come before toFixed, since (-0.001).toFixed(2) alone gives "-0.00".
    expect(money(-0.001)).toBe('$0.00');
  });

  // typeof reports "object" for null and for lists too, so both need to be ruled out explicitly.
  it('asObject takes plain objects only', () => {
    expect(asObject({ a: 1 })).toEqual({ a: 1 });
    expect(asObject([1])).toBeUndefined();
    expect(asObject(null)).toBeUndefined();
    expect(asObject('x')).toBeUndefined();
  });
});

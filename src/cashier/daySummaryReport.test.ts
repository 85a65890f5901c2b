/*
 * Checks two text tickets: the day summary parsed from the store's reports and comandas, and the
 * local one computed from device orders. Raw report records first pass through the same reader the
 * API layer uses, then reach the parser or the ticket builder, so aliases, text numbers and
 * fallbacks are exercised together. Full-layout cases compare whole tickets character by
 * character, while the others look at selected lines. The clock and the app edition are shared
 * module state: the clock is fixed before the tests, and both are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import { getClock, setClock } from '../platform/clock';
import { dayReportPart } from '../api/replies/reportReplies';
import type { UnknownRecord } from '../common/valueUtils';
import {
  buildDaySummaryTicket,
  buildLocalDeviceSummaryTicket,
  daySummaryMethodLabel,
  parseDaySummaryData,
  type DaySummaryReplies,
} from './daySummaryReport';
import type { DeviceOrder } from './deviceOrders';

/**
 * Kept so that the fixed clock can replace `now` alone and leave the clock's other members
 * working.
 */
const systemClock = getClock();
/**
 * Months count from 0, so this is 10 March, 14:05. It is built from local parts, so the printed
 * day and hour do not depend on the machine's time zone.
 */
const AT = new Date(2026, 2, 10, 14, 5).getTime();
setClock({ ...systemClock, now: () => AT });
afterEach(() => {
  // Some tests switch to the 'merch' edition; without this reset the tests after them would get
  // the retail layout.
  configureAppEdition('restaurant');
  setClock({ ...systemClock, now: () => AT });
});

/** The reports as the top bar fetched them: each report's record, and the comanda rows. */
interface RawReports {
  dayReport: UnknownRecord | null;
  allUsersReport: UnknownRecord | null;
  userReport: UnknownRecord | null;
  kitchenComandas: UnknownRecord[] | null;
}
const NONE: DaySummaryReplies = {
  dayReport: null,
  allUsersReport: null,
  userReport: null,
  kitchenComandas: null,
};
/**
 * Keeps "no report" apart from "empty report": a missing record stays null, while an empty object
 * still goes through the reader. The parser's choice between sources depends on that difference.
 */
const part = (record: UnknownRecord | null | undefined) => (record ? dayReportPart(record) : null);
/** Each report read as its route's reader reads the record it holds. */
const reports = (r: Partial<RawReports>): DaySummaryReplies => ({
  dayReport: part(r.dayReport),
  allUsersReport: part(r.allUsersReport),
  userReport: part(r.userReport),
  kitchenComandas: r.kitchenComandas ?? null,
});

describe('parseDaySummaryData', () => {
  it('all members null: defaults and today’s local date', () => {
    const d = parseDaySummaryData(NONE);
    expect(d).toMatchObject({
      stationName: 'ZORVI',
      businessDate: new Date(AT).toLocaleDateString('es-MX'),
      totalSales: 0,
      totalOrders: 0,
      avgTicket: 0,
      totalTips: 0,
      totalCourtesies: 0,
      paymentMethods: [],
      topProducts: [],
      waiters: [],
      orders: [],
      comandas: { total: 0, pending: 0, preparing: 0, ready: 0, delivered: 0 },
    });
  });

  // Each row holds a title, the raw reports and a check of its own, so a case asserts only the
  // figures it is about. Several cases turn on presence and not on value: an empty list from the
  // day report still beats a filled all-users list, and the first alias present decides even when
  // its value cannot be read. That is why a transfer with total 'x' and amount 50 shows 0; it
  // stays listed because its count is 1, while the cash row with neither amount nor count
  // disappears.
  it.each<[string, Partial<RawReports>, (d: ReturnType<typeof parseDaySummaryData>) => void]>([
    [
      'an empty day list wins over a full all-users list; methods then come from the cash and card figures',
      {
        dayReport: { payment_methods: [], summary: { cash_sales: '120', card: 80 } },
        allUsersReport: { payment_methods: [{ method: 'cash', total: 999 }] },
      },
      (d) =>
        expect(d.paymentMethods).toEqual([
          { method: 'Efectivo', amount: 120, count: 0 },
          { method: 'Tarjeta/MP', amount: 80, count: 0 },
        ]),
    ],
    [
      'without a day report both lists come from the user report',
      {
        userReport: {
          payment_methods: [{ method: ' TC ', total: 50, count: 2 }],
          top_products: [{ product_name: 'Agua', qty: '3', total: 45 }],
        },
      },
      (d) => {
        // The method text ' TC ' is matched after trimming and without regard to case.
        expect(d.paymentMethods).toEqual([{ method: 'Tarjeta', amount: 50, count: 2 }]);
        // The text quantity '3' must come out as a number, read from the alias `qty`.
        expect(d.topProducts).toEqual([{ name: 'Agua', qty: 3, total: 45 }]);
      },
    ],
    [
      'a "0" text total falls to the users’ sum; users sorted by sales',
      {
        dayReport: { summary: { total_sales: '0' } },
        allUsersReport: {
          users: [
            { user_name: 'Ana', total_sales: 100.1, orders_count: 2, tips: 5 },
            { id: 7, total_sales: '1,200.20', orders: 3 },
            { name: 'Nadie' },
          ],
        },
      },
      (d) => {
        // 100.1 + 1,200.20 = 1300.3. The comparison is exact, so a floating-point remainder in the
        // sum would fail here.
        expect(d.totalSales).toBe(1300.3);
        expect(d.totalOrders).toBe(5);
        expect(d.totalTips).toBe(5);
        // The second user has no name and is labelled by id; 1200.20 puts that user ahead of Ana.
        // "Nadie" has no figures and is left out.
        expect(d.waiters.map((w) => w.name)).toEqual(['Usuario 7', 'Ana']);
      },
    ],
    [
      'a thousands comma in the summary text is dropped',
      { dayReport: { summary: { total_sales: '1,500.50', orders_count: 2 } } },
      (d) => {
        expect(d.totalSales).toBe(1500.5);
        // No average is reported, so it is derived: 1500.5 / 2 = 750.25.
        expect(d.avgTicket).toBe(750.25);
      },
    ],
    [
      'the first present payment alias decides: an unreadable total is 0 whatever the amount',
      {
        dayReport: {
          payment_methods: [
            { method: 'cash', total: 'n/a', amount: 50 },
            { method: 'transfer', total: 'x', amount: 50, count: 1 },
            { method_title: '', method: 'card', total: 5 },
          ],
        },
      },
      (d) =>
        expect(d.paymentMethods).toEqual([
          { method: 'Transferencia', amount: 0, count: 1 },
          { method: 'Otro', amount: 5, count: 0 },
        ]),
    ],
    [
      'an empty "total_sales" text ends the search at 0 and the fallbacks apply',
      {
        dayReport: {
          summary: { total_sales: '', total: 90 },
          orders: [{ id: '3', total: 12.5 }, { id: 'x' }],
        },
      },
      (d) => {
        // The empty `total_sales` counts as found, so `total: 90` is not consulted. The resulting
        // 0 then gives way to the sum of the orders, 12.5.
        expect(d.totalSales).toBe(12.5);
        // The id '3' becomes a number, and a missing date gets its own text. The entry with id 'x'
        // is dropped.
        expect(d.orders).toEqual([{ id: 3, date: 'Sin fecha', total: 12.5, tips: 0 }]);
        // With no reported count, the single order that could be read is counted.
        expect(d.totalOrders).toBe(1);
      },
    ],
    [
      'six products with equal totals: larger quantities first, five remain',
      {
        dayReport: {
          top_products: [1, 6, 3, 5, 2, 4].map((q) => ({ name: `P${q}`, quantity: q, total: 60 })),
        },
      },
      (d) => expect(d.topProducts.map((p) => p.name)).toEqual(['P6', 'P5', 'P4', 'P3', 'P2']),
    ],
    [
      'comandas counted by status; unknown ones count in the total alone',
      {
        kitchenComandas: [
          { status: ' Pending ' },
          { status: 'ready' },
          { status: 'ready' },
          { status: 'cancelled' },
          { status: 'delivered' },
        ],
      },
      (d) => expect(d.comandas).toEqual({ total: 5, pending: 1, preparing: 0, ready: 2, delivered: 1 }),
    ],
    [
      'station and date texts from the summary; a reported average stands',
      { userReport: { user_summary: { station: 'Barra', business_date: '2026-03-10', avg_ticket: 33 } } },
      (d) => expect(d).toMatchObject({ stationName: 'Barra', businessDate: '2026-03-10', avgTicket: 33 }),
    ],
  ])('%s', (_name, r, check) => {
    check(parseDaySummaryData(reports(r)));
  });

  // Case and outer spaces do not matter for known codes, and an empty one becomes 'Otro'. Text
  // that is not recognised comes back unchanged, including 'tarjéta', whose accent keeps it from
  // matching the card method.
  it.each([
    ['cash', 'Efectivo'],
    ['COD', 'Efectivo'],
    ['amex', 'Tarjeta'],
    ['mercado_pago_point', 'MP Point'],
    ['bacs', 'Transferencia'],
    ['transfer', 'Transferencia'],
    ['mixed', 'Mixto'],
    [' MIXTO ', 'Mixto'],
    ['cancelled', 'cancelled'],
    ['', 'Otro'],
    ['Vale', 'Vale'],
    ['tarjéta', 'tarjéta'],
  ])('method label %j → %s', (m, label) => expect(daySummaryMethodLabel(m)).toBe(label));
});

describe('buildDaySummaryTicket', () => {
  it('fourteen waiters print twelve lines and the overflow', () => {
    // Sales run down from 200 to 187, so the order of this array is already the printed order and
    // the expected lines can be built straight from it.
    const users = Array.from({ length: 14 }, (_, i) => ({
      name: `M${i + 1}`,
      total_sales: 200 - i,
      orders: 1,
    }));
    const ticket = buildDaySummaryTicket(reports({ allUsersReport: { users } }), 'Ana');
    const lines = ticket.split('\n');
    const start = lines.indexOf('RESUMEN POR MESERO');
    // Thirteen lines after the heading: twelve waiters, then the overflow line, which counts the
    // rest, 14 - 12 = 2.
    expect(lines.slice(start + 1, start + 14)).toEqual([
      ...users.slice(0, 12).map((u) => `${u.name}: 1 ord | $${u.total_sales}.00 | Tip $0.00`),
      '... 2 meseros más',
    ]);
    // Three line breaks at the end: one from joining the last entry and two from the entry itself.
    expect(ticket.endsWith('Fin de resumen\n\n\n')).toBe(true);
  });

  it('full layout golden', () => {
    // No operator is passed, so the ticket must fall back to 'Operador'.
    const ticket = buildDaySummaryTicket(
      reports({
        dayReport: {
          summary: {
            station_name: 'Caja 1',
            business_date: '2026-03-10',
            total_sales: 300,
            orders_count: 3,
            tips: 20,
            total_courtesies: 15,
          },
          payment_methods: [
            { method: 'cash', total: 200, count: 2 },
            { method: 'card', total: 100 },
          ],
          top_products: [{ name: 'Taco', quantity: 4, total: 80 }],
        },
        kitchenComandas: [{ status: 'preparing' }],
      }),
    );
    // Comparing the whole text fixes the order of the sections and the separators as well as the
    // figures. The average is 300 / 3 = 100.00, and the card row has no count, so its brackets are
    // left out. The print time is computed with the locale call instead of typed in, since that
    // text can differ between runtimes.
    expect(ticket).toBe(
      [
        '*** ZORVI - RESUMEN DEL DIA ***',
        'Estación: Caja 1',
        'Fecha: 2026-03-10',
        'Generado por: Operador',
        `Impreso: ${new Date(AT).toLocaleString('es-MX')}`,
        '-'.repeat(32),
        'Ventas totales: $300.00',
        'Órdenes: 3',
        'Ticket promedio: $100.00',
        'Propinas: $20.00',
        'Cortesías: $15.00',
        '-'.repeat(32),
        'FORMAS DE PAGO',
        'Efectivo (2): $200.00',
        'Tarjeta: $100.00',
        '-'.repeat(32),
        'TOP PRODUCTOS',
        '1. Taco x4 - $80.00',
        '-'.repeat(32),
        'Comandas: 1',
        'Pend: 0 | Prep: 1 | Listas: 0 | Ent: 0',
        '-'.repeat(32),
        'Fin de resumen',
        '\n\n',
      ].join('\n'),
    );
  });

  it('retail layouts: no payment section; the retail station counts sales only', () => {
    // The fractional count of 2.6 separates two uses of one figure: the printed number is rounded
    // to 3, while the average divides by the unrounded value, 300 / 2.6 = 115.38. Dividing by 3
    // would give 100.00.
    const r = reports({
      dayReport: {
        summary: { total_sales: 300, orders_count: 2.6 },
        payment_methods: [{ method: 'cash', total: 300 }],
        top_products: [{ name: 'Gorra', quantity: 1, total: 300 }],
      },
    });
    // In the restaurant edition `retailMode` alone selects the short layout: the number of sales
    // and the products, without money totals or payment methods.
    const station = buildDaySummaryTicket(r, 'Ana', { retailMode: true });
    expect(station).toContain('Número de ventas: 3');
    expect(station).not.toContain('FORMAS DE PAGO');
    expect(station).not.toContain('Ventas totales');
    expect(station).toContain('1. Gorra x1 - $300.00');
    configureAppEdition('merch');
    // Here the edition alone makes the ticket retail, as `retailMode` is false. Totals and payment
    // methods return, while comandas and tips stay out.
    const edition = buildDaySummaryTicket(r, 'Ana', { retailMode: false });
    // The trailing dashes are part of the check: they prove that the separator follows the average
    // directly, with no tips or courtesies line between them.
    expect(edition).toContain('Ventas totales: $300.00\nNúmero de ventas: 3\nTicket promedio: $115.38\n---');
    expect(edition).toContain('FORMAS DE PAGO');
    expect(edition).not.toContain('Comandas');
    expect(edition).not.toContain('Propinas');
  });
});

/**
 * A completed cash order with no items and all amounts at zero. `extra` is spread last, so a test
 * states only what matters to it; without a `status` the order counts as a sale.
 */
function order(localId: string, extra: Partial<DeviceOrder> = {}): DeviceOrder {
  return {
    localId,
    isDirectSale: false,
    items: [],
    subtotal: 0,
    total: 0,
    tip: 0,
    discount: 0,
    paymentMethod: 'cash',
    completedAt: AT,
    syncStatus: 'synced',
    ...extra,
  };
}

/**
 * Rebuilds the expected date line with locale calls, because month names and hour formats can vary
 * between runtimes. The two spaces between date and time belong to the layout.
 */
const stamp = (): string => {
  const d = new Date(AT);
  const date = d.toLocaleDateString('es-MX', { day: '2-digit', month: 'short', year: 'numeric' });
  return `Fecha: ${date}  ${d.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' })}`;
};
const DASH = '-'.repeat(32);

/** The method rows of a local ticket add up to its "Ventas totales". */
function expectMethodsAddUp(ticket: string): void {
  const lines = ticket.split('\n');
  // If the line is missing the total becomes NaN, which no sum of rows equals, so the check fails
  // instead of passing unnoticed.
  const total = Number(/^Ventas totales: +\$(-?[\d.]+)$/m.exec(ticket)?.[1]);
  const start = lines.indexOf('FORMAS DE PAGO');
  // A ticket without a payment section yields no rows, so it passes only when its total is 0.
  const rows = start < 0 ? [] : lines.slice(start + 1, lines.indexOf(DASH, start));
  // Adds in whole cents to keep floating-point remainders out: $200.30 and $100.00 give 20030 +
  // 10000 = 30030, matching $300.30.
  const cents = rows.reduce((acc, l) => acc + Math.round(Number(/\$([\d.]+)$/.exec(l)?.[1]) * 100), 0);
  expect(cents).toBe(Math.round(total * 100));
}

describe('buildLocalDeviceSummaryTicket', () => {
  it('no orders, full layout', () => {
    // With no orders the average must print as $0.00, not as a division by zero. The discounts
    // line and the payment, product and cancelled sections are left out entirely.
    const ticket = buildLocalDeviceSummaryTicket([], 'Ana');
    expect(ticket).toBe(
      [
        '*** ZORVI - RESUMEN LOCAL ***',
        'Operador: Ana',
        stamp(),
        DASH,
        'Ventas totales:   $0.00',
        'Ordenes:          0',
        'Ticket promedio:  $0.00',
        'Propinas:         $0.00',
        'Canceladas:       0',
        DASH,
        'Fin de resumen local',
        '\n\n',
      ].join('\n'),
    );
    expectMethodsAddUp(ticket);
  });

  it('sales leave the tip out; methods by amount, products by quantity; two id-0 items of one name are one line', () => {
    // The first order brings 115 - 15 = 100 in cash. 'tc' and 'card' share one label, so 200.1 +
    // 0.2 gives 200.30 for cards. Total sales are 300.30, and over three orders the average is
    // 100.10. The cancelled 500 enters none of these figures.
    const orders = [
      order('ord_1_aaaaaa', {
        total: 115,
        tip: 15,
        discount: 5,
        paymentMethod: 'cash',
        items: [
          { productId: 0, name: 'Agua', price: 10, quantity: 1 },
          { productId: 0, name: 'Agua', price: 10, quantity: 2 },
          { productId: 4, name: 'Taco', price: 35, quantity: 2 },
        ],
      }),
      order('ord_2_bbbbbb', {
        total: 200.1,
        paymentMethod: 'tc',
        items: [{ productId: 4, name: 'Taco al pastor', price: 35, quantity: 1 }],
      }),
      order('ord_3_cccccc', { total: 0.2, paymentMethod: 'card' }),
      order('ord_4_dddddd', {
        status: 'cancelled',
        total: 500,
        paymentMethod: 'cancelled',
        tableName: '',
        cancelReason: 'error',
      }),
    ];
    const ticket = buildLocalDeviceSummaryTicket(orders, 'Ana');
    // Items with product id 4 are one line under the name met first, so "Taco al pastor" adds to
    // Taco: 3 × 35 = 105. The id-0 items join by name, 1 + 2 = 3. Quantities tie at 3, and Taco
    // with the larger amount comes first although Agua was met earlier. The discount has its own
    // line and is not taken from sales again. The cancelled order's empty table name leaves the
    // double space before the reason.
    expect(ticket).toBe(
      [
        '*** ZORVI - RESUMEN LOCAL ***',
        'Operador: Ana',
        stamp(),
        DASH,
        'Ventas totales:   $300.30',
        'Ordenes:          3',
        'Ticket promedio:  $100.10',
        'Propinas:         $15.00',
        'Descuentos:       $5.00',
        'Canceladas:       1',
        DASH,
        'FORMAS DE PAGO',
        'Tarjeta (2): $200.30',
        'Efectivo (1): $100.00',
        DASH,
        'TOP PRODUCTOS',
        '1. Taco x3 - $105.00',
        '2. Agua x3 - $30.00',
        DASH,
        'ORDENES CANCELADAS',
        'L-DDDDDD  | error',
        DASH,
        'Fin de resumen local',
        '\n\n',
      ].join('\n'),
    );
    expectMethodsAddUp(ticket);
  });

  it('twelve cancelled orders: ten lines and the overflow; they add to nothing', () => {
    // The first three orders differ in place: a direct sale, table id 0 and a plain table 2. Each
    // carries a total and an item, so anything wrongly counted would show up in the sums or the
    // products.
    const cancelled = Array.from({ length: 12 }, (_, i) =>
      order(`c${i}`, {
        status: 'cancelled',
        total: 50,
        localFolio: `L-C${i}`,
        isDirectSale: i === 0,
        tableId: i === 1 ? 0 : i,
        items: [{ productId: 1, name: 'Taco', price: 50, quantity: 1 }],
      }),
    );
    const ticket = buildLocalDeviceSummaryTicket(cancelled, 'Ana');
    const lines = ticket.split('\n');
    const start = lines.indexOf('ORDENES CANCELADAS');
    expect(lines.slice(start + 1, start + 4)).toEqual(['L-C0 Venta directa', 'L-C1 Mesa ?', 'L-C2 Mesa 2']);
    // Ten orders fill the lines from start + 1 to start + 10, so the overflow stands at start + 11
    // and counts 12 - 10 = 2.
    expect(lines[start + 11]).toBe('... 2 mas');
    expect(ticket).toContain('Ventas totales:   $0.00');
    expect(ticket).toContain('Canceladas:       12');
    expect(ticket).not.toContain('TOP PRODUCTOS');
    expect(ticket).not.toContain('FORMAS DE PAGO');
    // With no payment section the rows add up to 0, which must agree with the printed $0.00.
    expectMethodsAddUp(ticket);
  });

  it('retail station and retail edition layouts', () => {
    const orders = [
      order('a', {
        total: 60,
        tip: 10,
        paymentMethod: 'cash',
        items: [{ productId: 2, name: 'Gorra', price: 50, quantity: 1 }],
      }),
    ];
    const station = buildLocalDeviceSummaryTicket(orders, 'Ana', { retailMode: true });
    // One unbroken piece of text, so it also proves that no sales, average or tip line sits
    // between the separator and the product list.
    expect(station).toContain(
      `${DASH}\nNumero de ventas: 1\nCanceladas:       0\n${DASH}\nTOP PRODUCTOS\n1. Gorra x1 - $50.00`,
    );
    expect(station).not.toContain('FORMAS DE PAGO');
    configureAppEdition('merch');
    // `retailMode` is on as well, yet the money lines and payment methods appear: the edition's
    // layout takes precedence over the station's.
    const edition = buildLocalDeviceSummaryTicket(orders, 'Ana', { retailMode: true });
    // Sales are 60 - 10 = 50. The tip is still taken out of the total even though this layout
    // prints no tips line.
    expect(edition).toContain(
      'Ventas totales:   $50.00\nNumero de ventas: 1\nTicket promedio:  $50.00\nCanceladas:       0',
    );
    expect(edition).toContain('Efectivo (1): $50.00');
    expectMethodsAddUp(edition);
  });
});

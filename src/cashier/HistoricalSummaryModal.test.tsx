// @vitest-environment jsdom
// The summary-by-day dialog drawn from its inputs: layouts, the figures against the ticket they print,
// the print picker and the archive of closes.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import type { ShiftCloseRecord } from '../shifts/useShiftCloseHistoryStore';
import { buildMonthCalendarDays } from './businessDates';
import type { ShiftBreakdownRow } from './cashierLoaders';
import { buildCorteTicket } from './corteTicket';
import { EMPTY_SUMMARY, parseDailySummaryData, type DailySummary } from './dailySummary';
import { HistoricalSummaryModal, type HistoricalSummaryModalProps } from './HistoricalSummaryModal';

const systemClock = getClock();
const savedZone = process.env.TZ;
// The zone is set before the clock is ever asked, and the date is built inside `now`, so noon on
// 11 March is noon in that zone.
beforeAll(() => {
  process.env.TZ = 'America/Mexico_City';
  setClock({ ...systemClock, now: () => new Date(2026, 2, 11, 12, 0).getTime() });
});
afterAll(() => {
  setClock(systemClock);
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});
afterEach(cleanup);

/**
 * The day before the pinned clock, so it stands for a past day that has a following one.
 */
const DAY = '2026-03-10';

/** A day whose methods miss 20 of the sales and whose declared tips exceed POS plus jar tips. */
const summary: DailySummary = parseDailySummaryData(
  {
    data: {
      fecha: DAY,
      total_sales: 300,
      total_orders: 4,
      pos_tips: 20,
      external_tips: 10,
      total_tips_combined: 45,
      tax_amount: 41.38,
      descuentos: 5,
      cash_sales: 180,
      card_sales: 100,
      sales_by_payment_method: { efectivo: 180, tarjeta: 100 },
      top_products: [{ name: 'Tacos al pastor con extra de piña y cebolla', qty: 6, total: 180 }],
      history_30_days: [
        { date: '2026-03-10', orders: 4, total: 300, tips: 45 },
        { date: '2026-03-09', orders: 2, total: 150, tips: 12 },
      ],
    },
  },
  DAY,
);

/**
 * Builds a breakdown row from the four given figures; the remaining fields keep their
 * EMPTY_SUMMARY values.
 */
const row = (id: number, name: string, sales: number, orders: number, tips: number): ShiftBreakdownRow => ({
  id,
  name,
  summary: { ...EMPTY_SUMMARY, totalSales: sales, totalOrders: orders, totalTips: tips },
});

/**
 * A complete set of props for a loaded restaurant day. `extra` is spread last, so a test can
 * override any of them, and passing `historicalSummary: undefined` really removes the figures. The
 * callbacks are new mocks on each call, so counts do not leak between tests. The two shifts add up
 * to the summary: 160.1 + 139.9 = 300 in sales, 2 + 2 = 4 orders and 15 + 30 = 45 in tips.
 */
function props(extra: Partial<HistoricalSummaryModalProps> = {}): HistoricalSummaryModalProps {
  return {
    visible: true,
    isRetailStation: false,
    shiftNames: ['Matutino', 'Vespertino'],
    historicalSummaryTab: 'calendar',
    shiftCloses: [],
    shiftCloseRetentionDays: 14,
    reprintingCloseId: null,
    closeHistoryMessage: '',
    onReprintClose: vi.fn(),
    historicalDate: DAY,
    historicalMonthCursor: new Date(2026, 2, 1),
    historicalCalendarDays: buildMonthCalendarDays(new Date(2026, 2, 1)),
    canHistoricalNextDay: true,
    canHistoricalNextMonth: false,
    businessCutoffHour: 5,
    historicalSummary: summary,
    historicalSummaryLoading: false,
    shiftBreakdown: [row(11, 'Matutino', 160.1, 2, 15), row(12, 'Vespertino', 139.9, 2, 30)],
    shiftBreakdownLoading: false,
    historicalPrintMsg: '',
    printingHistoricalSummary: false,
    onChangeTab: vi.fn(),
    onSelectShiftFilter: vi.fn(),
    onShiftDay: vi.fn(),
    onShiftMonth: vi.fn(),
    onSelectDate: vi.fn(),
    onPrint: vi.fn(),
    onRefresh: vi.fn(),
    onClose: vi.fn(),
    ...extra,
  };
}

/**
 * Returns the props it rendered with, so a test can check the same mocks and rerender with one
 * field changed.
 */
const show = (extra: Partial<HistoricalSummaryModalProps> = {}) => {
  const p = props(extra);
  const view = render(<HistoricalSummaryModal {...p} />);
  return { p, view };
};
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const text = (id: string) => screen.getByTestId(id).textContent ?? '';
/**
 * Matches the complete text of an element and throws when several elements match, so it suits
 * texts that occur at most once in the dialog.
 */
const has = (t: string) => screen.queryByText(t) !== null;

describe('layouts', () => {
  // Both cases use the same figures. Card sales of 100 and discounts of 5 therefore exist in the
  // retail case too, and their labels must be missing because of the layout, not for lack of data.
  it.each([
    {
      layout: 'restaurant',
      retail: false,
      subtitle: 'Ventas, propinas y órdenes por fecha.',
      present: [
        'Ordenes',
        'Propinas total',
        'Ticket Prom.',
        'Por turno',
        'Efectivo',
        'IVA',
        'Propinas',
        'Metodos de pago',
        'Top platillos',
      ],
      absent: ['Numero de ventas', 'Top productos'],
    },
    {
      layout: 'retail',
      retail: true,
      subtitle: 'Ventas y productos por fecha.',
      present: ['Numero de ventas', 'Top productos'],
      absent: [
        'Ordenes',
        'Propinas total',
        'Ticket Prom.',
        'Por turno',
        'Efectivo',
        'Tarjeta',
        'IVA',
        'Descuentos',
        'Propinas',
        'Metodos de pago',
        'Top platillos',
      ],
    },
  ])('$layout', ({ retail, subtitle, present, absent }) => {
    // The screen holds no breakdown in the retail layout.
    show({ isRetailStation: retail, shiftBreakdown: retail ? [] : props().shiftBreakdown });
    expect(has('Resumen por día')).toBe(true);
    expect(has(subtitle)).toBe(true);
    expect(text('historical-stat-Ventas')).toContain('$300.00');
    // The second argument of expect names the label in the failure message, which a loop would
    // otherwise hide.
    for (const t of present) expect(has(t), t).toBe(true);
    for (const t of absent) expect(has(t), t).toBe(false);

    fireEvent.click(button('Imprimir'));
    const picker = within(screen.getByTestId('historical-print-picker'));
    // The retail case has no breakdown rows, so its picker offers the day total without the
    // per-shift choice.
    expect(picker.queryByText('Todos los turnos') !== null).toBe(!retail);
    expect(picker.getByText('Total del día')).toBeTruthy();
  });

  it('history rows: the tips only outside the retail layout', () => {
    show({ historicalSummaryTab: 'history' });
    const first = within(screen.getByTestId('historical-history-2026-03-10'));
    expect(first.getByText('4 ord')).toBeTruthy();
    expect(first.getByText('$300.00')).toBeTruthy();
    expect(first.getByText('Prop $45.00')).toBeTruthy();
    // The automatic cleanup runs between tests, not within one. Without this call two dialogs
    // would be mounted and the row's test id would match twice.
    cleanup();
    show({ historicalSummaryTab: 'history', isRetailStation: true });
    expect(within(screen.getByTestId('historical-history-2026-03-10')).queryByText(/Prop/)).toBeNull();
  });

  it('the section "closes" keeps only its own content and "X"', () => {
    show({
      historicalSummaryTab: 'closes',
      historicalSummaryLoading: true,
      historicalSummaryError: 'Falló',
      historicalPrintMsg: 'Impreso: total del día · 2026-03-10',
    });
    for (const t of [
      'Todos',
      'Matutino',
      'Cargando resumen...',
      'Falló',
      'Impreso: total del día · 2026-03-10',
      'Ventas',
    ]) {
      expect(
        screen.queryAllByText(t).filter((n) => !n.closest('[data-testid="historical-closes"]')),
        t,
      ).toHaveLength(0);
    }
    expect(screen.queryByRole('button', { name: 'Imprimir' })).toBeNull();
    // The pattern covers both wordings of the button, "Actualizar" and "Actualizando...", since
    // loading is on in this case.
    expect(screen.queryByRole('button', { name: /Actualiza/ })).toBeNull();
    expect(button('Cerrar resumen por días')).toBeTruthy();
  });

  it('shift pills: "Todos" and the names, the active one marked; none at all without names', () => {
    const { p } = show({ historicalShiftFilter: 'Vespertino' });
    const pills = within(screen.getByTestId('historical-shift-pills'));
    // Label and mark are compared as pairs in drawing order, so a misplaced pill fails as well as
    // a wrong selection.
    expect(pills.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-selected')])).toEqual(
      [
        ['Todos', 'false'],
        ['Matutino', 'false'],
        ['Vespertino', 'true'],
      ],
    );
    fireEvent.click(pills.getByText('Todos'));
    fireEvent.click(pills.getByText('Matutino'));
    expect(vi.mocked(p.onSelectShiftFilter).mock.calls).toEqual([[undefined], ['Matutino']]);
    cleanup();
    show({ shiftNames: [] });
    expect(screen.queryByTestId('historical-shift-pills')).toBeNull();
    expect(has('Todos')).toBe(false);
  });

  // Columns are name, overriding props, whether the spinner shows and whether the "Sin datos" text
  // shows. The first case has both at once, and the reload has a spinner over figures that stay,
  // so neither may be derived from the other.
  it.each([
    [
      'no figures yet, first load',
      { historicalSummary: undefined, historicalSummaryLoading: true },
      true,
      true,
    ],
    ['no figures', { historicalSummary: undefined }, false, true],
    ['a reload over the previous figures', { historicalSummaryLoading: true }, true, false],
  ])('%s: spinner and "Sin datos" drawn independently, printing off', (_name, extra, spinner, noData) => {
    show(extra);
    expect(has('Cargando resumen...')).toBe(spinner);
    expect(has('Sin datos para la fecha seleccionada.')).toBe(noData);
    expect(has('Actualizando...')).toBe(spinner);
    // Printing needs figures and a finished load; each of the three cases lacks at least one of
    // them.
    expect(isDisabled('Imprimir')).toBe(true);
  });

  it('no figures: the history says so; a load error shows its text', () => {
    // The history comes from the summary, so without one the section shows its own empty text, and
    // the error text appears next to it instead of replacing it.
    show({
      historicalSummary: undefined,
      historicalSummaryTab: 'history',
      historicalSummaryError: 'Sin conexión',
    });
    expect(has('No hay historial disponible para esta estacion.')).toBe(true);
    expect(has('Sin conexión')).toBe(true);
  });

  it('hidden draws nothing', () => {
    show({ visible: false });
    expect(has('Resumen por día')).toBe(false);
  });
});

describe('what the dialog shows is what prints', () => {
  // Reads one section of the printed ticket: the lines after the heading up to the next line made
  // of dashes. Each is cut at column 20 into label and amount, and the label loses its trailing
  // colon. The heading must match a whole line; if it were not found, indexOf would give -1 and
  // reading would begin at the top of the ticket.
  const ticketRows = (ticket: string, from: string) => {
    const lines = ticket.split('\n');
    const start = lines.indexOf(from) + 1;
    return lines
      .slice(
        start,
        lines.findIndex((l, i) => i >= start && /^-+$/.test(l)),
      )
      .map((l) => [l.slice(0, 20).replace(/:\s*$/, '').trim(), l.slice(20).trim()]);
  };
  // Reads the same kind of pairs from the dialog. Text elements appear in the DOM as div elements
  // with dir="auto"; the first is the section heading and is dropped, and the rest are taken two
  // by two, so 'Efectivo*', '$180.00', 'Tarjeta/MP', '$100.00' become two pairs. A third text
  // inside a row would shift the pairs after it.
  const sectionRows = (id: string) =>
    Array.from(screen.getByTestId(id).querySelectorAll('div[dir="auto"]'))
      .map((n) => n.textContent ?? '')
      .slice(1)
      .reduce<string[][]>(
        (pairs, t, i) => (i % 2 === 0 ? [...pairs, [t]] : (pairs.at(-1)!.push(t), pairs)),
        [],
      );

  it('"Metodos de pago" lists the methods and "Otros" with what they miss, as the ticket', () => {
    show();
    const shown = sectionRows('historical-methods');
    // Sales are 300 and the listed methods give 180 + 100 = 280, so "Otros" carries the missing
    // 20.
    expect(shown).toEqual([
      ['Efectivo*', '$180.00'],
      ['Tarjeta/MP', '$100.00'],
      ['Otros', '$20.00'],
    ]);
    // The ticket is built by the real builder from the same summary, so labels, amounts and order
    // must agree between screen and paper.
    const printed = ticketRows(buildCorteTicket(summary, DAY, 'ZORVI'), 'METODOS DE PAGO');
    expect(printed).toEqual(shown);
  });

  it('"Propinas": POS, the jar, "Otras propinas" before "Total", each as the ticket prints it', () => {
    show();
    // The declared total is 45 while POS and jar give 20 + 10 = 30; the remaining 15 gets a row of
    // its own, so the rows add up to "Total".
    expect(sectionRows('historical-tips')).toEqual([
      ['POS', '$20.00'],
      ['Externas (bote/frasco)', '$10.00'],
      ['Otras propinas', '$15.00'],
      ['Total', '$45.00'],
    ]);
    const ticket = buildCorteTicket(summary, DAY, 'ZORVI');
    // The ticket words these labels differently from the dialog, so they are checked as
    // fixed-width lines: label padded to 20 columns, amount right-aligned in 12.
    for (const [label, value] of [
      ['Propinas POS:', '$20.00'],
      ['Prop. externas:', '$10.00'],
      ['Otras propinas:', '$15.00'],
      ['Propinas total:', '$45.00'],
    ]) {
      expect(ticket).toContain(`${label.padEnd(20)}${value.padStart(12)}`);
    }
  });

  it('methods that add up get no "Otros"; no methods, no section', () => {
    // A single method of 300 equals the total sales, which leaves a remainder of 0 and therefore
    // no "Otros" row.
    show({
      historicalSummary: { ...summary, paymentMethods: [{ key: 'cash', label: 'Efectivo*', amount: 300 }] },
    });
    expect(within(screen.getByTestId('historical-methods')).queryByText('Otros')).toBeNull();
    cleanup();
    show({ historicalSummary: { ...summary, paymentMethods: [] } });
    expect(screen.queryByTestId('historical-methods')).toBeNull();
    // The cash figure is still drawn with an empty method list, so it does not depend on that
    // list.
    expect(text('historical-stat-Efectivo')).toContain('$180.00');
  });

  it('"Por turno": one shift has no "Total día"; two are summed in whole cents', () => {
    show();
    // textContent joins the pieces without spaces: sales of $300.00, 4 orders and $45.00 in tips,
    // each followed by its caption.
    expect(text('historical-breakdown-total')).toBe('Total día$300.00Ventas4Ord$45.00Prop');
    cleanup();
    // With a single shift a total row would just repeat it, so the row is expected to be absent.
    show({ shiftBreakdown: [row(11, 'Matutino', 160.1, 2, 15)] });
    expect(screen.queryByTestId('historical-breakdown-total')).toBeNull();
  });

  it('the products: position, name cut at its end, quantity and total', () => {
    show();
    const products = within(screen.getByTestId('historical-products'));
    // The DOM holds the full name, which is why the whole text can be found here; any shortening
    // happens in display alone.
    expect(products.getByText('1. Tacos al pastor con extra de piña y cebolla')).toBeTruthy();
    expect(products.getByText('6 · $180.00')).toBeTruthy();
  });
});

describe('the print picker', () => {
  // Columns are case name, breakdown rows, expected option labels in order and the subtitle of the
  // all-shifts option. That option exists from one shift on; with no shifts just the day total
  // remains, and null says there is no subtitle to look for.
  it.each<[string, ShiftBreakdownRow[], string[], string | null]>([
    [
      'two shifts',
      [row(11, 'Matutino', 1, 1, 0), row(12, 'Vespertino', 1, 1, 0)],
      ['Matutino', 'Vespertino', 'Todos los turnos', 'Total del día'],
      '2 tickets, uno por turno',
    ],
    [
      'one shift',
      [row(11, 'Matutino', 1, 1, 0)],
      ['Matutino', 'Todos los turnos', 'Total del día'],
      '1 ticket, uno por turno',
    ],
    ['no shifts', [], ['Total del día'], null],
  ])('%s', (_name, breakdown, titles, subtitle) => {
    show({ shiftBreakdown: breakdown });
    fireEvent.click(button('Imprimir'));
    const picker = within(screen.getByTestId('historical-print-picker'));
    expect(picker.getByText('¿Qué deseas imprimir?')).toBeTruthy();
    // The first button of the picker is the one that closes it, so it is skipped and the rest must
    // be the print options in this order.
    expect(
      picker
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'))
        .slice(1),
    ).toEqual(titles);
    if (subtitle) expect(picker.getByText(subtitle)).toBeTruthy();
  });

  // Each choice maps to its own request shape. A shift carries the id and name of its breakdown
  // row, here 12 and 'Vespertino', while the other two need nothing beyond the mode.
  it.each<[string, unknown]>([
    ['Vespertino', { mode: 'shift', shiftId: 12, shiftName: 'Vespertino' }],
    ['Todos los turnos', { mode: 'all-shifts' }],
    ['Total del día', { mode: 'day' }],
  ])('"%s" closes the picker, then asks for the print', (title, request) => {
    const { p } = show();
    fireEvent.click(button('Imprimir'));
    fireEvent.click(
      within(screen.getByTestId('historical-print-picker')).getByRole('button', { name: title }),
    );
    expect(p.onPrint).toHaveBeenCalledWith(request);
    expect(screen.queryByTestId('historical-print-picker')).toBeNull();
  });

  it('its options are disabled while a print runs; "✕" closes it', () => {
    const { p, view } = show();
    fireEvent.click(button('Imprimir'));
    // The picker's open state lives in the dialog, so it survives this rerender, and the options
    // turn disabled while already on screen.
    view.rerender(<HistoricalSummaryModal {...p} printingHistoricalSummary />);
    expect(isDisabled('Imprimiendo…')).toBe(true);
    const picker = within(screen.getByTestId('historical-print-picker'));
    // Clicking a disabled option must not reach onPrint; the attribute is checked separately
    // below.
    fireEvent.click(picker.getByRole('button', { name: 'Total del día' }));
    expect(p.onPrint).not.toHaveBeenCalled();
    expect(picker.getByRole('button', { name: 'Total del día' }).getAttribute('aria-disabled')).toBe('true');
    // Closing remains possible during a print, so the user is not held in the picker.
    fireEvent.click(button('Cerrar opciones de impresión'));
    expect(screen.queryByTestId('historical-print-picker')).toBeNull();
  });

  it('the result line shows whatever it says', () => {
    // A result of 0 tickets is text like any other: the dialog shows the message as given and does
    // not judge it.
    show({ historicalPrintMsg: 'Impresos: 0 turnos · 2026-03-10' });
    expect(text('historical-print-msg')).toBe('Impresos: 0 turnos · 2026-03-10');
  });
});

describe('the archive of closes', () => {
  // One closed shift with consistent cash figures: 567.5 counted minus 580 expected gives the
  // difference of -12.5. Tests override the fields they are about.
  const close = (localId: string, extra: Partial<ShiftCloseRecord> = {}): ShiftCloseRecord => ({
    localId,
    closedAt: new Date(2026, 2, 10, 22, 5).getTime(),
    ticket: 'ticket',
    shiftId: 40,
    openedAt: '2026-03-10 14:00:00',
    cashierName: 'Carlos Ruiz',
    totalSales: 120,
    cashSales: 80,
    cardSales: 40,
    tips: 0,
    totalOrders: 2,
    countedCash: 567.5,
    expectedCash: 580,
    difference: -12.5,
    ...extra,
  });
  // The names exercise the classification: case, a missing accent and a "TURNO" prefix still mean
  // morning, "Tarde" means afternoon, and "Mañana y tarde" counts as morning although it mentions
  // both. "Noche" and the unnamed close fit neither group.
  const closes = [
    close('a', { shiftName: 'TURNO MAÑANA', shiftId: 41 }),
    close('b', { shiftName: 'manana', shiftId: 42 }),
    close('c', { shiftName: 'Tarde', shiftId: 43 }),
    close('d', { shiftName: 'Noche', shiftId: 44 }),
    close('e', { shiftId: 45 }),
    close('f', { shiftName: 'Mañana y tarde', shiftId: 46 }),
    close('g', { shiftName: 'Vespertino', shiftId: 47, forcedClose: true, difference: 0 }),
  ];
  // Takes the first text of each card as its title. The hyphen at the end of the pattern keeps the
  // surrounding "historical-closes" section from matching.
  const titles = () =>
    screen.queryAllByTestId(/^historical-close-/).map((n) => n.querySelector('div[dir="auto"]')!.textContent);

  it.each<[string, string[]]>([
    [
      'Todos',
      [
        '☀ TURNO MATUTINO',
        '☀ TURNO MATUTINO',
        '🌤 TURNO VESPERTINO',
        'OTRO TURNO · Noche',
        'OTRO TURNO · Sin nombre',
        '☀ TURNO MATUTINO',
        '🌤 TURNO VESPERTINO',
      ],
    ],
    ['☀ Matutino', ['☀ TURNO MATUTINO', '☀ TURNO MATUTINO', '☀ TURNO MATUTINO']],
    ['🌤 Vespertino', ['🌤 TURNO VESPERTINO', '🌤 TURNO VESPERTINO']],
  ])('filter %s', (pill, expected) => {
    show({ historicalSummaryTab: 'closes', shiftCloses: closes });
    // The 14 in this sentence comes from the shiftCloseRetentionDays prop.
    expect(
      has('Cortes cerrados desde esta tablet. Se guardan 14 dias y se reimprimen tal cual salieron.'),
    ).toBe(true);
    fireEvent.click(button(pill));
    expect(button(pill).getAttribute('aria-selected')).toBe('true');
    expect(titles()).toEqual(expected);
  });

  it('a card: time, number and cashier, figures with a signed difference; a forced close has its badge and no "Dif"', () => {
    const { p } = show({ historicalSummaryTab: 'closes', shiftCloses: closes });
    const plain = within(screen.getByTestId('historical-close-a'));
    expect(plain.getByText('Corte #41 · Carlos Ruiz')).toBeTruthy();
    // Locale formatting can put special spaces into the time. The text query collapses whitespace
    // on the page to plain spaces, so the expected string gets the same treatment.
    expect(
      plain.getByText(new Date(2026, 2, 10, 22, 5).toLocaleString('es-MX').replace(/\s/g, ' ')),
    ).toBeTruthy();
    // The minus sign follows the currency sign, so -12.5 is drawn as $-12.50.
    for (const t of ['2 ord', 'Ventas $120.00', 'Efec $80.00', 'Tarj $40.00', 'Dif $-12.50'])
      expect(plain.getByText(t)).toBeTruthy();
    expect(plain.queryByText('CIERRE FORZADO')).toBeNull();
    expect(plain.getByRole('button', { name: 'Reimprimir corte cerrado' })).toBeTruthy();

    const forced = within(screen.getByTestId('historical-close-g'));
    expect(forced.getByText('CIERRE FORZADO')).toBeTruthy();
    expect(forced.queryByText(/^Dif /)).toBeNull();
    fireEvent.click(forced.getByRole('button', { name: 'Imprimir resumen de cierre forzado' }));
    // The callback receives the whole close record, not just its id; index 6 is the forced close
    // 'g'.
    expect(p.onReprintClose).toHaveBeenCalledWith(closes[6]);
  });

  it('the close being reprinted reads "Imprimiendo…" and is disabled; the others stay pressable', () => {
    // The busy card is picked by localId, 'b', whereas the message speaks of its shift number, 42.
    const { p } = show({
      historicalSummaryTab: 'closes',
      shiftCloses: closes,
      reprintingCloseId: 'b',
      closeHistoryMessage: 'Corte del turno #42 reimpreso en Caja.',
    });
    expect(has('Corte del turno #42 reimpreso en Caja.')).toBe(true);
    const busy = within(screen.getByTestId('historical-close-b')).getByRole('button', {
      name: 'Imprimiendo…',
    });
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(busy);
    fireEvent.click(
      within(screen.getByTestId('historical-close-a')).getByRole('button', {
        name: 'Reimprimir corte cerrado',
      }),
    );
    // Both buttons were clicked, yet just the close that is not busy arrives, so one running
    // reprint does not block the others.
    expect(vi.mocked(p.onReprintClose).mock.calls.map(([c]) => c.localId)).toEqual(['a']);
  });

  it('the chosen filter survives hiding the dialog; a period without closes says so', () => {
    // The single close is the "Noche" one, which belongs to neither period, so the morning filter
    // leaves an empty list.
    const { p, view } = show({ historicalSummaryTab: 'closes', shiftCloses: [closes[3]!] });
    fireEvent.click(button('☀ Matutino'));
    expect(has('No hay cortes guardados para este turno.')).toBe(true);
    // Hiding is done through the `visible` prop while the component stays mounted, and that is
    // what keeps the chosen filter in its state.
    view.rerender(<HistoricalSummaryModal {...p} visible={false} />);
    expect(has('Resumen por día')).toBe(false);
    view.rerender(<HistoricalSummaryModal {...p} visible />);
    expect(button('☀ Matutino').getAttribute('aria-selected')).toBe('true');
    expect(has('No hay cortes guardados para este turno.')).toBe(true);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorteModal, type CorteModalProps } from './CorteModal';
import { EMPTY_SUMMARY, type DailySummary, type DailySummaryTotals } from './dailySummary';

// Unmounts the dialog after a test, since getByTestId throws when a leftover one gives it two
// matches.
afterEach(() => {
  cleanup();
});

/**
 * Starts from a day of zeros and empty lists and lays the test's values over it. The totals go
 * inside the summary, the rest beside it, and the type of rest leaves out summary so a test can't
 * replace the merged totals by accident.
 */
function dayOf(
  totals: Partial<DailySummaryTotals>,
  rest: Partial<Omit<DailySummary, 'summary'>> = {},
): DailySummary {
  return {
    date: '2026-03-10',
    summary: { ...EMPTY_SUMMARY, ...totals },
    cashSales: 0,
    cardSales: 0,
    discounts: 0,
    tax: 0,
    paymentMethods: [],
    topProducts: [],
    history: [],
    ...rest,
  };
}

/**
 * The given props are spread last, so they win over the defaults, even an explicit undefined such
 * as corteZData: undefined. The returned spies are the ones the dialog calls, unless a test passes
 * its own onPrint or onClose.
 */
function show(props: Partial<CorteModalProps> = {}) {
  const actions = { onPrint: vi.fn(), onClose: vi.fn() };
  render(
    <CorteModal
      visible
      corteZData={dayOf({})}
      corteTicketText="*** CORTE ***"
      printingCorte={false}
      isRetailStation={false}
      {...actions}
      {...props}
    />,
  );
  return actions;
}

/**
 * Card labels in document order, cut from the test ids: "corte-card-IVA" gives "IVA". With no
 * cards the result is an empty array, not an error.
 */
const cards = () =>
  screen
    .queryAllByTestId(/^corte-card-/)
    .map((c) => c.getAttribute('data-testid')!.slice('corte-card-'.length));
/** A section's rows as [label, amount] text pairs; null when the section is not drawn. */
function rowsOf(testId: string): string[][] | null {
  const section = screen.queryByTestId(testId);
  if (!section) return null;
  // The pattern also matches the wrapping views, so elements with children are filtered out and
  // the bare texts remain in document order.
  const texts = within(section)
    .getAllByText(/.*/)
    .filter((e) => e.children.length === 0)
    .map((e) => e.textContent ?? '');
  const pairs: string[][] = [];
  // Index 0 is the section title, so pairing starts at 1: title, POS, $40.00, Total, $55.00 gives
  // [POS, $40.00] and [Total, $55.00].
  for (let i = 1; i + 1 < texts.length; i += 2) pairs.push([texts[i]!, texts[i + 1]!]);
  return pairs;
}

/**
 * A day whose parts add up: tips 40 + 15 = 55 and methods 330 + 250 = 580, the sales. So neither
 * "Otras propinas" nor "Otros" may appear, while the optional cards have a value above zero.
 */
const full = dayOf(
  {
    totalSales: 580,
    totalOrders: 7,
    posTips: 40,
    externalTips: 15,
    totalTips: 55,
    totalTipsCombined: 55,
    totalCourtesies: 35,
  },
  {
    tax: 80,
    discounts: 12.5,
    cashSales: 330,
    cardSales: 250,
    paymentMethods: [
      { key: 'cash', label: 'Efectivo*', amount: 330 },
      { key: 'card', label: 'Tarjeta/MP', amount: 250 },
    ],
  },
);

describe('the figures of the Corte X by layout', () => {
  // A case holds its name, the day, the retail flag, the expected card labels, the tip rows (null
  // when the section must be missing) and the method rows. In the case with "Otros", 500 of sales
  // less 300 in cash leaves 200, and tips of 32 less 20 and 5 leave 7.
  it.each([
    [
      'restaurant: every card that has a value, the tips and the methods',
      full,
      false,
      ['Ventas totales', 'Ordenes', 'Propinas total', 'IVA', 'Cortesias', 'Descuentos'],
      [
        ['POS', '$40.00'],
        ['Externas (bote/frasco)', '$15.00'],
        ['Total', '$55.00'],
      ],
      [
        ['Efectivo*', '$330.00'],
        ['Tarjeta/MP', '$250.00'],
      ],
    ],
    [
      'retail: no tips or courtesies, orders counted as sales; IVA, discounts and methods stay',
      full,
      true,
      ['Ventas totales', 'Numero de ventas', 'IVA', 'Descuentos'],
      null,
      [
        ['Efectivo*', '$330.00'],
        ['Tarjeta/MP', '$250.00'],
      ],
    ],
    [
      'no method rows: cash and card instead, card also at 0',
      dayOf({ totalSales: 250, totalOrders: 2 }, { cashSales: 250 }),
      false,
      ['Ventas totales', 'Ordenes', 'IVA'],
      [
        ['POS', '$0.00'],
        ['Total', '$0.00'],
      ],
      [
        ['Efectivo', '$250.00'],
        ['Tarjeta', '$0.00'],
      ],
    ],
    [
      'methods short of the sales: "Otros" carries the rest',
      dayOf(
        {
          totalSales: 500,
          totalOrders: 6,
          posTips: 20,
          externalTips: 5,
          totalTips: 32,
          totalTipsCombined: 32,
        },
        { paymentMethods: [{ key: 'cash', label: 'Efectivo*', amount: 300 }] },
      ),
      false,
      ['Ventas totales', 'Ordenes', 'Propinas total', 'IVA'],
      [
        ['POS', '$20.00'],
        ['Externas (bote/frasco)', '$5.00'],
        ['Otras propinas', '$7.00'],
        ['Total', '$32.00'],
      ],
      [
        ['Efectivo*', '$300.00'],
        ['Otros', '$200.00'],
      ],
    ],
    [
      'an empty day: the zero cards, the zero tips and both zero methods',
      dayOf({}),
      false,
      ['Ventas totales', 'Ordenes', 'IVA'],
      [
        ['POS', '$0.00'],
        ['Total', '$0.00'],
      ],
      [
        ['Efectivo', '$0.00'],
        ['Tarjeta', '$0.00'],
      ],
    ],
  ])('%s', (_what, data, retail, expectedCards, tips, methods) => {
    show({ corteZData: data, isRetailStation: retail });
    expect(cards()).toEqual(expectedCards);
    expect(rowsOf('corte-tips')).toEqual(tips);
    expect(rowsOf('corte-methods')).toEqual(methods);
    // None of these days lists top products, so the section must be left out rather than drawn
    // empty.
    expect(screen.queryByTestId('corte-products')).toBeNull();
  });

  it('card values: money, orders as a plain number', () => {
    show({ corteZData: full });
    // The value is drawn above the label in a card, so the first text found is the value. The
    // pattern needs at least one character, which keeps the empty text of the wrapping views from
    // matching.
    const value = (label: string) => within(screen.getByTestId(`corte-card-${label}`)).getAllByText(/./)[0]!;
    expect(
      ['Ventas totales', 'Ordenes', 'Propinas total', 'IVA', 'Cortesias', 'Descuentos'].map(
        (l) => value(l).textContent,
      ),
    ).toEqual(['$580.00', '7', '$55.00', '$80.00', '$35.00', '$12.50']);
  });

  it('top products in list order, a long name cut on one line, quantity and total whole', () => {
    const long = 'Hamburguesa doble con queso, tocino, aguacate y papas gajo';
    show({
      corteZData: dayOf(
        { totalSales: 420 },
        {
          topProducts: [
            { name: long, qty: 3, total: 300 },
            { name: 'Agua', qty: 12, total: 120 },
          ],
        },
      ),
    });
    const section = within(screen.getByTestId('corte-products'));
    expect(section.getByText('Top productos')).toBeTruthy();
    const name = section.getByText(`1. ${long}`);
    // jsdom does no layout, so the cut can't be measured. The computed style is checked instead,
    // and the element still holds the full name, which is how getByText finds it.
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    expect(getComputedStyle(name).whiteSpace).toBe('nowrap');
    expect(section.getByText('3 · $300.00')).toBeTruthy();
    expect(section.getByText('2. Agua')).toBeTruthy();
    expect(section.getByText('12 · $120.00')).toBeTruthy();
  });
});

describe('the dialog itself', () => {
  const printButton = () => screen.getByTestId('corte-print');
  // A missing attribute reads as enabled, because null is not 'true'.
  const disabled = (e: HTMLElement) => e.getAttribute('aria-disabled') === 'true';

  it('not visible: nothing at all', () => {
    show({ visible: false });
    expect(screen.queryByText('Corte X')).toBeNull();
  });

  it('no figures: "Sin datos disponibles." and still the actions', () => {
    show({ corteZData: undefined });
    expect(screen.getByText('Sin datos disponibles.')).toBeTruthy();
    expect(screen.queryByTestId('corte-methods')).toBeNull();
    expect(screen.getByText('Imprimir corte')).toBeTruthy();
  });

  // The columns after the name are the ticket text, the printing flag, the button's label and
  // whether it is off. The label follows the printing flag alone, so an empty ticket turns the
  // button off without changing its words.
  it.each([
    ['a ticket, not printing', '*** CORTE ***', false, 'Imprimir corte', false],
    ['an empty ticket', '', false, 'Imprimir corte', true],
    ['while printing', '*** CORTE ***', true, 'Imprimiendo...', true],
  ])('%s: the print button reads and works accordingly', (_what, ticket, printing, label, off) => {
    const actions = show({ corteTicketText: ticket, printingCorte: printing });
    expect(within(printButton()).getByText(label)).toBeTruthy();
    expect(disabled(printButton())).toBe(off);
    // The click is sent to a disabled button too, to prove that the handler is held back and not
    // just that the button looks off.
    fireEvent.click(printButton());
    expect(actions.onPrint).toHaveBeenCalledTimes(off ? 0 : 1);
  });

  it('"Cerrar", "✕" and the back action close it, also while printing', () => {
    const actions = show({ printingCorte: true });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar corte' }));
    // Escape stands for the back action here: the Modal passes it on as onRequestClose.
    fireEvent.keyDown(document, { key: 'Escape' });
    // The spy doesn't change the visible prop, so the dialog stays up after a close and one render
    // can try the three ways in turn.
    expect(actions.onClose).toHaveBeenCalledTimes(3);
    expect(actions.onPrint).not.toHaveBeenCalled();
  });
});

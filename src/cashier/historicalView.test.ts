/*
 * Pins down the texts and rows that `historicalView` derives for the history dialog, with a table
 * of cases for each function. Shift names are sorted into periods, payment methods and tips are
 * turned into labelled rows, and the print message gets its plural. The summaries come from one
 * small builder, so a case states only the figures it is about.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SUMMARY, type DailySummary } from './dailySummary';
import { getShiftPeriod, methodRows, printedShiftsMessage, tipRows } from './historicalView';

describe('getShiftPeriod', () => {
  // The third name spells ñ as n plus a combining tilde and must still match. "Mañana y tarde"
  // fits both periods; the morning test runs first and wins.
  it.each<[string | undefined, string]>([
    ['Mañana', 'matutino'],
    ['TURNO MAÑANA', 'matutino'],
    ['Man\u0303ana', 'matutino'],
    ['manana', 'matutino'],
    ['Matutino', 'matutino'],
    ['Mañana y tarde', 'matutino'],
    ['Tarde', 'vespertino'],
    ['VESPERTINO', 'vespertino'],
    ['Noche', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('%j is %s', (shiftName, period) => {
    expect(getShiftPeriod({ shiftName })).toBe(period);
  });
});

describe('rows that must match the ticket', () => {
  // Sales default to 100, which the method cases below are measured against.
  const day = (extra: Partial<DailySummary>, totals: Partial<typeof EMPTY_SUMMARY> = {}): DailySummary => ({
    date: '2026-03-10',
    summary: { ...EMPTY_SUMMARY, totalSales: 100, ...totals },
    cashSales: 0,
    cardSales: 0,
    discounts: 0,
    tax: 0,
    paymentMethods: [],
    topProducts: [],
    history: [],
    ...extra,
  });
  const methods = (...amounts: number[]) =>
    amounts.map((amount, i) => ({ key: `m${i}`, label: `M${i}`, amount }));

  // "Otros" is sales minus methods: 100 - 60 = 40, and 100 - 110.5 = -10.5, kept negative. No
  // methods gives no rows, not an "Otros" of 100.
  it.each<[string, DailySummary, [string, number][]]>([
    [
      'methods that add up',
      day({ paymentMethods: methods(60.1, 39.9) }),
      [
        ['M0', 60.1],
        ['M1', 39.9],
      ],
    ],
    [
      'methods short of the sales',
      day({ paymentMethods: methods(60) }),
      [
        ['M0', 60],
        ['Otros', 40],
      ],
    ],
    [
      'methods above the sales',
      day({ paymentMethods: methods(70, 40.5) }),
      [
        ['M0', 70],
        ['M1', 40.5],
        ['Otros', -10.5],
      ],
    ],
    ['no methods', day({}), []],
  ])('%s', (_name, summary, rows) => {
    expect(methodRows(summary).map((r) => [r.label, r.amount])).toEqual(rows);
  });

  // "Otras propinas" is what the total has beyond POS and jar: 20 - 10 - 5 = 5. POS and Total stay
  // even at zero.
  it.each<[string, Partial<typeof EMPTY_SUMMARY>, [string, number][]]>([
    [
      'POS only',
      { posTips: 12, totalTips: 12 },
      [
        ['POS', 12],
        ['Total', 12],
      ],
    ],
    [
      'jar tips',
      { posTips: 10, externalTips: 5, totalTipsCombined: 15 },
      [
        ['POS', 10],
        ['Externas (bote/frasco)', 5],
        ['Total', 15],
      ],
    ],
    [
      'declared beyond both',
      { posTips: 10, externalTips: 5, totalTipsCombined: 20 },
      [
        ['POS', 10],
        ['Externas (bote/frasco)', 5],
        ['Otras propinas', 5],
        ['Total', 20],
      ],
    ],
    [
      'no tips',
      {},
      [
        ['POS', 0],
        ['Total', 0],
      ],
    ],
  ])('tips: %s', (_name, totals, rows) => {
    expect(tipRows(day({}, totals)).map((r) => [r.label, r.amount])).toEqual(rows);
  });

  it.each<[number, string]>([
    [0, 'Impresos: 0 turnos · 2026-03-10'],
    [1, 'Impresos: 1 turno · 2026-03-10'],
    [3, 'Impresos: 3 turnos · 2026-03-10'],
  ])('%i printed', (n, text) => {
    expect(printedShiftsMessage(n, '2026-03-10')).toBe(text);
  });
});

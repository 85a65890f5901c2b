/*
 * Feeds hand-written store replies to the shift readers and compares what comes out, from single
 * amounts up to whole shifts, summaries and dated tip totals. Table cases pair one reply with one
 * expected value, so a new reply shape is usually one more row. Partial matches check just the
 * named figures of a summary, while full equality on shifts and tip entries also catches an
 * optional member that should have been left out. The clock is shared state: one test replaces it,
 * and the hook after the tests puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import {
  EMPTY_SUMMARY,
  extractShift,
  extractShiftExternalTipsEntries,
  extractShiftRows,
  extractSummary,
  isClosedShiftRecord,
  sumExternalTipsFromShiftsByDate,
  toNumber,
} from './shiftExtractors';

// Without this reset, the fixed time set by the opening-time test would stay in force for the
// tests that run after it.
afterEach(() => setClock(null));

describe('toNumber of store replies', () => {
  // The fallback is 7 so that two results stay distinct: a blank text is read as the amount 0,
  // while an unreadable value gives 7. With a fallback of 0 both would look the same.
  it.each([
    ['1,234.50', 7, 1234.5],
    ['', 7, 0],
    ['   ', 7, 0],
    [' 12 ', 7, 12],
    ['-3.5e2', 7, -350],
    ['12 pesos', 7, 7],
    ['0x10', 7, 7],
    [true, 7, 7],
    [Number.POSITIVE_INFINITY, 7, 7],
    [Number.NaN, 7, 7],
    [null, 7, 7],
    [42, 7, 42],
    ['Infinity', 7, 7],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(toNumber(value, fallback)).toBe(expected);
  });

  it('falls back to 0 when no fallback is given', () => {
    expect(toNumber('abc')).toBe(0);
  });
});

describe('extractShift', () => {
  // `closed5` counts as closed through its closing time; `open6` has no closing time, flag or
  // status and so counts as open. Adding a `status` in a case turns `open6` into a closed
  // candidate.
  const closed5 = { id: 5, opened_at: '2026-01-05 08:00:00', closed_at: '2026-01-05 16:00:00' };
  const open6 = { id: 6, opened_at: '2026-01-05 16:05:00' };

  // The columns are label, reply and expected id, with null meaning that no shift was found. The
  // shift with id 6 wins in the first row although id 5 stands earlier, because an open candidate
  // is preferred; with both closed, the first one, 5, is taken.
  it.each([
    ['the open one of a closed and an open candidate', { data: { current_shift: closed5, shift: open6 } }, 6],
    [
      'the first qualifying candidate when all are closed',
      { data: { current_shift: closed5, shift: { ...open6, status: 'closed' } } },
      5,
    ],
    [
      'the user’s current shift when the root has none',
      { user: { id: 9, current_shift: { shift_id: 12 } } },
      12,
    ],
    ['a bare shift row', { id: 3, cash_opening: '500' }, 3],
    ['the first object of a list', [null, 'x', { id: 4, opened_at: 'x' }], 4],
    // Ids are whole numbers or texts of digits only.
    ['an id written 1,024', { shift_id: '1,024' }, null],
    ['an id written " 1024 "', { shift_id: ' 1024 ' }, 1024],
    ['an id written 12abc', { id: '12abc', opened_at: 'x' }, null],
    ['an id beyond 2^53 - 1', { id: 2 ** 53, opened_at: 'x' }, null],
    ['a user record without shift', { id: 2, username: 'carlos', role: 'cashier' }, null],
    ['an id of text 0', { id: '0', opened_at: 'x' }, null],
    ['no id at all', { opened_at: 'x' }, null],
    ['data null', { data: null }, null],
    ['a number', 5, null],
  ])('%s', (_label, reply, id) => {
    const shift = extractShift(reply);
    expect(shift?.id ?? null).toBe(id);
  });

  // The members missing from the expected object matter as much as those present:
  // `personal_shift_id` 0, the empty `closedAt`, the expected cash '0' and the cash sales 0 leave
  // no member behind. The unreadable terminal tips 'x' still give 0, since that member is set on
  // the shift in either case. The opening time keeps its leading blank, while names and notes are
  // trimmed.
  it('reads every field under its aliases; zero expected cash and cash sales are absent, difference 0 stays', () => {
    const shift = extractShift({
      data: {
        shift: {
          shift_id: '7',
          waiterId: '3',
          personal_shift_id: 0,
          openedAt: ' 2026-01-05 08:00:00',
          monto_apertura: '1,500.50',
          type: ' Cash ',
          turno: ' Matutino ',
          tipo_turno: 'morning',
          closedAt: '',
          expected_cash: '0',
          ventas_efectivo: 0,
          diferencia: 0,
          propinas_externas: '10',
          external_tips_notes: ' frasco ',
          terminal_tips: 'x',
          total_propinas: 25,
        },
      },
    });
    expect(shift).toEqual({
      id: 7,
      userId: 3,
      openedAt: ' 2026-01-05 08:00:00',
      cashOpening: 1500.5,
      shiftMode: 'cash',
      shiftName: 'Matutino',
      shiftType: 'morning',
      difference: 0,
      externalTips: 10,
      externalTipsNotes: 'frasco',
      terminalTips: 0,
      totalTips: 25,
    });
  });

  it('a shift without opening time gets the current time', () => {
    // The milliseconds are part of the fixed time, so the expected text also shows that the ISO
    // form is used unshortened. An empty `opened_at` is treated like a missing one.
    setClock({ ...clockAt(Date.UTC(2026, 0, 5, 14, 0, 0, 123)) });
    expect(extractShift({ id: 8, opened_at: '' })?.openedAt).toBe('2026-01-05T14:00:00.123Z');
  });

  it.each([
    [{ closed_at: '2026-01-05', is_open: true }, true],
    // A status, when given, decides.
    [{ is_open: 'si', status: 'closed' }, true],
    [{ closed_at: '2026-01-05 10:00:00', status: 'open' }, false],
    // The zero date a MySQL-backed store writes into an open shift, and other texts that are no date.
    [{ closed_at: '0000-00-00 00:00:00' }, false],
    [{ closed_at: 'abc' }, false],
    [{ closed_at: 'null' }, false],
    [{ active: 0 }, true],
    [{ active: 'maybe', status: 'pending' }, true],
    [{ status: 'open' }, false],
    [{ status: '' }, false],
    [{}, false],
  ])('closed test of %j is %j', (rec, closed) => {
    expect(isClosedShiftRecord(rec)).toBe(closed);
  });
});

describe('extractSummary', () => {
  // Only the members named in the expected object are compared. For the tips by method, `cash` 5
  // is found before `efectivo` 20 and stands for the same method, so the sum is 5 + 10 = 15 and
  // not 35.
  it.each([
    [
      'total 0 with cash 100 and card 50',
      { total_sales: 0, cash_sales: 100, card_sales: 50 },
      { totalSales: 150 },
    ],
    ['all zero', { total_sales: 0, cash: 0, card: 0 }, { totalSales: 0 }],
    [
      'tips only by method, each method once',
      { tips_by_payment_method: { efectivo: 20, tarjeta: 10, cash: 5 } },
      { tips: 5 + 10, posTips: 15 },
    ],
    [
      'an explicit zero tips beside the methods',
      { tips: 0, tips_by_payment_method: { efectivo: 20 } },
      { tips: 0 },
    ],
    [
      'POS tips stay out of the combined list',
      { total_tips: 40, external_tips: 10 },
      { posTips: 40, externalTips: 10, totalTipsCombined: 50 },
    ],
    [
      'a combined total given',
      { pos_tips: 5, external_tips: 10, propinas_total: '99' },
      { posTips: 5, totalTipsCombined: 99 },
    ],
    [
      'sales by method and operational info under Spanish names',
      {
        summary: {
          ventas_por_forma_pago: { efectivo: '1,200', tarjeta: 300 },
          informacion_operativa: { total_ordenes: 12 },
          iva: '16.5',
          cortesias: 2,
          descuento: 3,
          ordenes_abiertas: 1,
        },
      },
      {
        cashSales: 1200,
        cardSales: 300,
        totalSales: 1500,
        totalOrders: 12,
        taxAmount: 16.5,
        courtesies: 2,
        discounts: 3,
        openTickets: 1,
      },
    ],
  ])('%s', (_label, body, expected) => {
    expect(extractSummary({ data: body })).toMatchObject(expected);
  });

  // `toBe` checks identity: a reply without a record gives the shared object itself, not a copy
  // with equal zeros.
  it.each([null, 5, 'x', { data: null }, { data: 3 }, { data: 'x' }])('%j gives EMPTY_SUMMARY', (reply) => {
    expect(extractSummary(reply)).toBe(EMPTY_SUMMARY);
  });

  it('a list of two summaries gives the first, with every field in order', () => {
    const summary = extractSummary({ data: [{ total: 10, terminal_tips_notes: ' tpv ' }, { total: 20 }] });
    // The order of the keys is compared too, so moving a member in the object that
    // `extractSummary` builds breaks this test. `externalTipsNotes` is missing from the list
    // because the reply gives no such note.
    expect(Object.keys(summary)).toEqual([
      'totalSales',
      'totalOrders',
      'cashSales',
      'cardSales',
      'tips',
      'posTips',
      'externalTips',
      'terminalTips',
      'terminalTipsNotes',
      'totalTipsCombined',
      'openTickets',
      'taxAmount',
      'courtesies',
      'discounts',
    ]);
    expect(summary).toMatchObject({ totalSales: 10, terminalTipsNotes: 'tpv' });
  });
});

describe('tips of shift lists', () => {
  // A single shift is first turned into a reduced row that carries no terminal tips, so the 20 of
  // the reply ends as 0 in the entry. No business date is given, so the entry has no such member.
  it('a single closed shift reply gives one reduced row and one entry without terminal tips or date', () => {
    const reply = {
      data: { id: 9, closed_at: '2026-01-05 16:00:00', external_tips: '50', terminal_tips: 20 },
    };
    expect(extractShiftRows(reply)).toHaveLength(1);
    expect(extractShiftExternalTipsEntries(reply)).toEqual([
      { shiftId: 9, externalTips: 50, terminalTips: 0, closedAt: '2026-01-05 16:00:00' },
    ]);
  });

  // The id '1,024' is refused because row ids are read with their commas, and 2.5 because it is
  // not whole. In the row with id 12, `shift_end` wins over `closed_at` and the blank note is left
  // out; in the last row `business_date` wins over `fecha`.
  it('rows keep their order; bad ids are dropped (commas are not removed there)', () => {
    const reply = {
      data: {
        shifts: [
          { id: '1,024', external_tips: 5 },
          {
            shift_id: '12',
            propinas_externas: '7.5',
            terminal_tips_notes: ' ',
            shift_end: 'a',
            closed_at: 'b',
          },
          { id: 2.5 },
          { id: 3, business_date: '2026-01-04', fecha: 'x' },
        ],
      },
    };
    expect(extractShiftExternalTipsEntries(reply)).toEqual([
      { shiftId: 12, externalTips: 7.5, terminalTips: 0, closedAt: 'a' },
      { shiftId: 3, externalTips: 0, terminalTips: 0, businessDate: '2026-01-04' },
    ]);
  });

  // For 2024-03-05 shifts 1, 2 and 5 count: 10.125 + 0 + 1000 = 1010.125, rounded to 1010.13.
  // Shift 3 belongs to its business date, the 4th, although it closed on the 5th, and shift 4 has
  // no date and counts nowhere.
  const shifts = {
    data: [
      { id: 1, business_date: '2024-03-05', external_tips: 10.125 },
      { id: 2, closed_at: '2024-03-05T23:30:00-06:00', external_tips: 0 },
      { id: 3, business_date: '2024-03-04', closed_at: '2024-03-05T10:00:00', external_tips: 100 },
      { id: 4, external_tips: 100 },
      { id: 5, closed_at: '2024-03-05T23:30:00-06:00', external_tips: '1,000' },
    ],
  };
  it.each([
    ['2024-03-05T10:00:00', 1010.13],
    ['2024-03-04', 100],
    ['', 0],
    ['no es fecha', 0],
  ])('jar tips of %j sum to %j', (date, total) => {
    expect(sumExternalTipsFromShiftsByDate(shifts, date)).toBe(total);
  });

  it('a timestamp text without a written date reads in local time', () => {
    // `Date.prototype.toString` begins with a weekday name, so the text has no leading
    // year-month-day and must be parsed. Building it from local parts keeps the expected day the
    // same in whichever time zone the test runs.
    const local = new Date(2024, 2, 5, 23, 0, 0).toString();
    expect(
      sumExternalTipsFromShiftsByDate(
        { data: [{ id: 1, closed_at: local, external_tips: 3 }] },
        '2024-03-05',
      ),
    ).toBe(3);
  });
});

/**
 * Holds `now` at one instant while the timer functions pass through to the real ones, so code that
 * waits still moves on under this clock.
 */
function clockAt(ms: number) {
  return {
    now: () => ms,
    setTimeout: (fn: () => void, t: number) => setTimeout(fn, t),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, t: number) => setInterval(fn, t),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

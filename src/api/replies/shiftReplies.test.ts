/** The shift and expense routes' readers, on the bodies the client lets through to them. */
import { describe, expect, it } from 'vitest';
import {
  extractShift,
  readActiveShiftsReply,
  readCashboxStatusReply,
  readCurrentShiftReply,
  readExpenseListReply,
  readExpenseSaveReply,
  readMyShiftStatusReply,
  readShiftCloseReply,
  readShiftListReply,
  readShiftSummaryReply,
  readTipsCorrectionReply,
  sumExternalTipsByDate,
  type ShiftListQuery,
} from './shiftReplies';

/**
 * Folds a read into one plain value so that a table row can state its outcome in a single column:
 * what `pick` takes from a good value, or the word 'unreadable'. A picked null or undefined
 * therefore stays distinct from a failed read.
 */
const kind = <T>(read: { ok: true; value: T } | { ok: false }, pick: (v: T) => unknown): unknown =>
  read.ok ? pick(read.value) : 'unreadable';

// Three outcomes are kept apart. `data: null` answers "none" before any record is looked at;
// otherwise shiftOrNone tries the candidate members, then the record itself as a shift row, then
// `has_open_shift`. Whatever none of these settles is unreadable, not "none".
describe('readCurrentShiftReply', () => {
  // A given status decides before any closing time, so a row that spreads this must override
  // `status` as well to count as closed. The "abc" row leaves the status out on purpose: there the
  // closing time itself has to fail as a date for the shift to stay open.
  const open = { id: 7, opened_at: '2026-01-05 08:00:00', initial_cash: 500, status: 'open' };
  it.each([
    ['a bare shift', open, 'shift'],
    ['a wrapped shift', { success: true, data: open }, 'shift'],
    ['a shift under current_shift', { current_shift: { id: 7, opened_at: 'x' } }, 'shift'],
    [
      'an open shift whose closed_at is the zero date',
      { data: { ...open, closed_at: '0000-00-00 00:00:00' } },
      'shift',
    ],
    [
      'an open shift whose closed_at is "abc"',
      { data: { id: 7, opened_at: 'x', closed_at: 'abc' } },
      'shift',
    ],
    ['data null', { success: true, data: null }, 'none'],
    ['data null without success', { data: null }, 'none'],
    ['a candidate member null', { success: true, current_shift: null }, 'none'],
    ['a shift member null beside a user', { success: true, shift: null, user: { id: 3 } }, 'none'],
    ['a closed shift', { data: { ...open, status: 'closed', closed_at: '2026-01-05 20:00:00' } }, 'none'],
    ['has_open_shift false', { data: { has_open_shift: false } }, 'none'],
    // Junk in a 200 never reads as "no shift": that would archive or wipe a shift still open.
    ['data an empty object', { success: true, data: {} }, 'unreadable'],
    ['data junk', { success: true, data: { foo: 1 } }, 'unreadable'],
    ['data an empty list', { success: true, data: [] }, 'unreadable'],
    ['an id that is no id', { data: { id: '7abc', opened_at: 'x' } }, 'unreadable'],
    ['a shift member of junk', { data: { shift: { foo: 1 } } }, 'unreadable'],
    ['an empty object', {}, 'unreadable'],
    ['data a text', { success: true, data: 'ok' }, 'unreadable'],
    ['an empty list', [], 'unreadable'],
    ['null', null, 'unreadable'],
    ['a number', 200, 'unreadable'],
  ])('%s → %s', (_label, body, expected) => {
    const read = readCurrentShiftReply(body);
    expect(kind(read, (v) => v.kind)).toBe(expected);
    // Every row expected to give a shift carries id 7, in whichever wrapper, so this catches a
    // reader that picks the wrong record. The condition also narrows the union before `shift` is
    // touched.
    if (read.ok && read.value.kind === 'shift') expect(read.value.shift.id).toBe(7);
  });
});

// A station that does not read leaves the field unset and keeps the shift, whereas the list reader
// refuses a row for the same fault. Null counts as not given; 0 and "x" are given but are no store
// id.
describe('the station a shift names', () => {
  it.each([
    ['station_id 2', { station_id: 2 }, 2],
    ['stationId "3"', { stationId: '3' }, 3],
    ['station_id beside stationId: the first wins', { station_id: 4, stationId: 5 }, 4],
    ['no station', {}, undefined],
    ['station_id null', { station_id: null }, undefined],
    ['station_id 0', { station_id: 0 }, undefined],
    ['station_id "x"', { station_id: 'x' }, undefined],
  ])('%s → %s', (_label, extra, station) => {
    const read = readCurrentShiftReply({ data: { id: 7, opened_at: 'x', status: 'open', ...extra } });
    // The 'no shift' text keeps a failed read from passing as undefined, which is the expected
    // station in four of the rows.
    expect(read.ok && read.value.kind === 'shift' ? read.value.shift.stationId : 'no shift').toBe(station);
  });
});

// The shift and the flag are read separately and then compared: a shift beside a false flag is a
// contradiction and is refused. Without a shift, a flag that reads is enough, so "0" gives none,
// while "maybe" reads as no flag and leaves nothing to answer from.
describe('readMyShiftStatusReply', () => {
  it.each([
    ['the store’s own shift', { data: { has_open_shift: true, shift: { id: 7, opened_at: 'x' } } }, 7],
    ['none, said plainly', { data: { has_open_shift: false, shift: null, cashbox_open: true } }, null],
    ['has_open_shift only', { data: { has_open_shift: '0' } }, null],
    [
      'a shift beside has_open_shift false',
      { data: { has_open_shift: false, shift: { id: 7 } } },
      'unreadable',
    ],
    ['junk', { data: { foo: 1 } }, 'unreadable'],
    ['has_open_shift that reads neither way', { data: { has_open_shift: 'maybe' } }, 'unreadable'],
  ])('%s → %s', (_label, body, expected) => {
    // No shift becomes null here, so "none" and "unreadable" cannot be mistaken for each other.
    expect(kind(readMyShiftStatusReply(body), (v) => v.shift?.id ?? null)).toBe(expected);
  });
});

// The status is checked before the ids, which is why an open status fails even when no shift is
// named. Both `id` and `shift_id` must match when given. Lists are refused here, although the
// current-shift reader accepts one under `data` and takes its first record.
describe('readShiftCloseReply', () => {
  it.each([
    ['the store’s reply', { success: true, data: { id: 7, shift_id: 7, status: 'closed' } }, 'closed'],
    ['naming it by shift_id in digits', { data: { shift_id: '7' } }, 'closed'],
    ['a bare record naming it', { id: 7, status: 'closed' }, 'closed'],
    ['naming no shift', { success: true }, 'unnamed'],
    ['data null', { success: true, data: null }, 'unnamed'],
    ['{}', {}, 'unnamed'],
    // Said closed but named no shift: confirmed by the current shift, never resent for ever.
    ['a status and no shift', { success: true, data: { status: 'closed' } }, 'unnamed'],
    ['another shift', { success: true, data: { id: 8, status: 'closed' } }, 'unreadable'],
    ['the shift still open', { success: true, data: { id: 7, status: 'open' } }, 'unreadable'],
    ['open and naming no shift', { success: true, data: { status: 'open' } }, 'unreadable'],
    ['an id that is no id', { data: { id: '7x' } }, 'unreadable'],
    ['junk data', { success: true, data: 'ok' }, 'unreadable'],
    ['a list', [{ id: 7, status: 'closed' }], 'unreadable'],
    ['data a list', { success: true, data: [{ id: 7 }] }, 'unreadable'],
  ])('%s → %s', (_label, body, expected) => {
    // 7 is the shift being closed, so the row answering id 8 names another shift and must not
    // count as this close.
    expect(kind(readShiftCloseReply(body, 7), (v) => v.kind)).toBe(expected);
  });
});

// One bad row and a bad list are different things. A refused row whose id reads is dropped and the
// rest are kept; a row without a readable id, or a list with every row refused, fails the whole
// reply. Only a list that arrives empty means there are no shifts.
describe('readShiftListReply', () => {
  it.each([
    ['the store’s list', { success: true, data: [{ id: 7, status: 'closed' }] }, [7]],
    ['a list under data.shifts', { data: { shifts: [{ id: 7 }] } }, [7]],
    ['a bare list', [{ id: 7 }], [7]],
    ['an empty list: none', { success: true, data: [] }, []],
    [
      'a row of another status, its id read',
      {
        data: [
          { id: 7, status: 'closed' },
          { id: 8, status: 'open' },
        ],
      },
      [7],
    ],
    [
      'a row of another station',
      {
        data: [
          { id: 7, station_id: 1 },
          { id: 8, station_id: 2 },
        ],
      },
      [7],
    ],
    ['a row whose id does not read', { data: [{ id: 7 }, { id: 'x' }] }, 'unreadable'],
    ['every row of another status', { data: [{ id: 8, status: 'open' }] }, 'unreadable'],
    ['a tip that does not read', { data: [{ id: 7, external_tips: 'abc' }] }, 'unreadable'],
    ['{}', {}, 'unreadable'],
    ['junk', { success: true, data: 'ok' }, 'unreadable'],
  ])('%s → %j', (_label, body, expected) => {
    // Status and station are compared only when the row gives them, so a bare `{ id: 7 }` passes
    // both filters.
    const read = readShiftListReply(body, { status: 'closed', station_id: 1 });
    expect(kind(read, (v) => v.rows.map((r) => r.id))).toEqual(expected);
  });

  // Row 1 counts by its business date; row 2 has none and falls back to its closing date, the same
  // day; row 3 belongs to the day before, so its 99 stays out. 10.125 + 0.01 is 10.135, which
  // comes to 10.14 in cents.
  it('an open row whose closed_at is the zero date is not closed; the jar tips sum by date in cents', () => {
    const read = readShiftListReply({
      data: [
        { id: 1, business_date: '2024-03-05', external_tips: 10.125, closed_at: '0000-00-00 00:00:00' },
        { id: 2, closed_at: '2024-03-05 23:30:00', external_tips: '0.01' },
        { id: 3, business_date: '2024-03-04', external_tips: 99 },
      ],
    });
    // If the read failed, this expression would be false rather than undefined, so the check
    // cannot pass by accident.
    expect(read.ok && read.value.rows[0]!.closedAt).toBeUndefined();
    expect(read.ok && sumExternalTipsByDate(read.value.rows, '2024-03-05')).toBe(10.14);
  });

  // The same date at both ends asks for a single day, because both ends are inclusive. Days are
  // compared as year-month-day text, whose alphabetical order is also date order.
  const day = { date_from: '2026-03-10', date_to: '2026-03-10' };
  // An absent opening cash leaves the field undefined and keeps the row; one that is given but
  // does not read refuses the row. So "12abc" beside a good row leaves [[7, 5]], and alone it
  // makes the list unreadable. The list tries `initial_cash` before the other names, while
  // extractShift tries `cash_opening` first.
  it.each([
    ['initial_cash as text', [{ id: 7, initial_cash: '250.50' }], [[7, 250.5]]],
    ['initial_cash before the other names', [{ id: 7, initial_cash: 100, cash_opening: 9 }], [[7, 100]]],
    ['an alias when initial_cash is absent', [{ id: 7, opening_cash: 80 }], [[7, 80]]],
    ['no opening cash', [{ id: 7 }], [[7, undefined]]],
    [
      '"12abc" beside a good row',
      [
        { id: 7, initial_cash: 5 },
        { id: 8, initial_cash: '12abc' },
      ],
      [[7, 5]],
    ],
    ['only "12abc"', [{ id: 8, initial_cash: '12abc' }], 'unreadable'],
    ['only 1e308', [{ id: 8, initial_cash: 1e308 }], 'unreadable'],
    ['only "abc"', [{ id: 8, initial_cash: 'abc' }], 'unreadable'],
    ['a negative float', [{ id: 8, initial_cash: -5 }], 'unreadable'],
    [
      'a row of another business date',
      [
        { id: 7, business_date: '2026-03-10', initial_cash: 1 },
        { id: 8, business_date: '2026-03-09', initial_cash: 2 },
      ],
      [[7, 1]],
    ],
    [
      'no business date: the date it opened',
      [
        { id: 7, opened_at: '2026-03-10 08:00:00' },
        { id: 8, opened_at: '2026-03-11 08:00:00' },
      ],
      [[7, undefined]],
    ],
    ['every row of another day', [{ id: 8, business_date: '2026-03-09' }], 'unreadable'],
  ])('opening cash and the days asked: %s', (_label, data, expected) => {
    const read = readShiftListReply({ success: true, data }, day);
    expect(kind(read, (v) => v.rows.map((r) => [r.id, r.openingCash]))).toEqual(expected);
  });

  it('a range of days keeps its ends; without one, a row of any day reads', () => {
    // Ids 1 to 4 follow the dates, and ids 2 and 3 sit exactly on the ends of the range asked
    // below, so an exclusive comparison would lose them.
    const data = ['2026-03-08', '2026-03-09', '2026-03-11', '2026-03-12'].map((d, i) => ({
      id: i + 1,
      business_date: d,
    }));
    const ids = (query: ShiftListQuery) =>
      kind(readShiftListReply({ data }, query), (v) => v.rows.map((r) => r.id));
    expect(ids({ date_from: '2026-03-09', date_to: '2026-03-11' })).toEqual([2, 3]);
    // With only a lower bound the range is open above, so the 12th is kept too.
    expect(ids({ date_from: '2026-03-11' })).toEqual([3, 4]);
    expect(ids({})).toEqual([1, 2, 3, 4]);
  });
});

// Both readers ask the flag members first, then the open-cashier count, and only then look for a
// row of type cash. An empty list is still an answer, a closed box; a reply with neither a
// readable flag nor a list does not read.
describe('the cash box', () => {
  it.each([
    ['the flag', { data: { cashbox_open: true } }, true],
    ['has_open_cashier "0"', { data: { has_open_cashier: '0' } }, false],
    ['an open-cashier count', { data: { open_cashier_count: 2 } }, true],
    ['rows only, one a cash shift', { data: { shifts: [{ id: 3, type: 'cash' }] } }, true],
    ['rows only, none', { data: { shifts: [] } }, false],
    ['a flag that reads neither way', { data: { cashbox_open: 'maybe' } }, 'unreadable'],
    ['junk', { data: { note: 'sin datos' } }, 'unreadable'],
  ])('cash-box status: %s → %s', (_label, body, expected) => {
    expect(kind(readCashboxStatusReply(body), (v) => v.cashboxOpen)).toBe(expected);
  });

  // Row 5 falls to the station filter. Row 6 names no station and would pass that filter, so it is
  // its closed status that removes it, leaving only 4.
  it('active shifts: rows of the station asked, closed rows refused, the box from the flag', () => {
    const read = readActiveShiftsReply(
      {
        data: {
          cashbox_open: true,
          shifts: [
            { id: 4, user_id: 2, station_id: 1, type: 'cash' },
            { id: 5, user_id: 3, station_id: 2, type: 'personal' },
            { id: 6, user_id: 3, status: 'closed' },
          ],
        },
      },
      { station_id: 1 },
    );
    expect(kind(read, (v) => [v.cashboxOpen, v.shifts?.map((s) => s.id)])).toEqual([true, [4]]);
    // A list that fails is returned as the failure straight away, before any cash-box flag could
    // make the reply count.
    expect(kind(readActiveShiftsReply({ data: { shifts: [{ id: 'x' }] } }), (v) => v)).toBe('unreadable');
    expect(kind(readActiveShiftsReply({ success: true, data: {} }), (v) => v)).toBe('unreadable');
  });
});

// A figure that is no amount makes the summary unreadable, while one that is an amount outside the
// bounds of a sum is kept with `inRange` false. Opening cash has no such middle way: 1e308 there
// refuses the whole summary.
describe('the figure members of a summary, by the rule', () => {
  // The store's real summary of the worked day: cash 560, card 290, total 850.
  const real = {
    shift_id: 7,
    station_id: 1,
    total_sales: '850.00',
    cash_sales: '560.00',
    card_sales: '290.00',
    pos_tips: 61,
  };
  // The change is spread last, so it replaces the real figure. The trailing underscore is needed
  // because `with` is a reserved word.
  const with_ = (change: Record<string, unknown>) => ({ success: true, data: { ...real, ...change } });
  it.each([
    ['as the store sends it', {}, 'read'],
    ['cash_sales "abc"', { cash_sales: 'abc' }, 'none'],
    ['cash_sales "12abc"', { cash_sales: '12abc' }, 'none'],
    ['cash_sales "Infinity"', { cash_sales: 'Infinity' }, 'none'],
    ['cash_sales null', { cash_sales: null }, 'none'],
    ['total_sales null', { total_sales: null }, 'none'],
    ['a tip of "x"', { pos_tips: 'x' }, 'none'],
    ['a tip of null (read as absent)', { pos_tips: null }, 'read'],
    ['total_sales 1e308', { total_sales: 1e308 }, 'out'],
    // Sums are not negative: kept only for the close to refuse them by name.
    ['cash sales of −560', { cash_sales: -560 }, 'out'],
    ['an order count of "muchos"', { total_orders: 'muchos' }, 'none'],
    ['a cash block member of "abc"', { ventas_por_forma_pago: { cash: 'abc' } }, 'none'],
    ['another station', { station_id: 2 }, 'none'],
    ['a shift id that is no id', { shift_id: '7x' }, 'none'],
    ['an opening cash of "12abc"', { initial_cash: '12abc' }, 'none'],
    ['an opening cash of 1e308', { initial_cash: 1e308 }, 'none'],
  ])('%s → %s', (_label, change, expected) => {
    const read = readShiftSummaryReply(with_(change), { station_id: 1 });
    const got = !read.ok ? 'none' : read.value.inRange ? 'read' : 'out';
    expect(got).toBe(expected);
    // The accepted rows leave sales untouched, so cash and card must still come out as the numbers
    // 560 and 290 from their texts, with shift 7 beside them.
    if (read.ok && expected === 'read') {
      expect([read.value.summary.cashSales, read.value.summary.cardSales, read.value.shiftId]).toEqual([
        560, 290, 7,
      ]);
    }
  });

  // The empty list is refused before any figure is sought. The bare list does hold a cash figure,
  // but a summary body has to be a record.
  it.each([
    ['{}', {}],
    ['figures under no member', { success: true, data: { note: 'x' } }],
    ['an empty data list', { success: true, data: [] }],
    ['a list', [{ cash_sales: 5 }]],
  ])('a summary of %s does not read', (_label, body) => {
    expect(readShiftSummaryReply(body).ok).toBe(false);
  });

  it('an opening cash given reads as a single amount', () => {
    const read = readShiftSummaryReply(with_({ initial_cash: '500.00' }));
    expect(read.ok && read.value.openingCash).toBe(500);
  });

  // A float that does not read becomes NaN rather than 0, since 0 would pass for an empty drawer
  // in later sums. A negative float is kept as given. toBe compares with Object.is, so NaN matches
  // NaN.
  it.each([
    ['null', null, Number.NaN],
    ['"abc"', 'abc', Number.NaN],
    ['−500', -500, -500],
    ['"500.00"', '500.00', 500],
  ])('a cash shift whose float is %s reads %s', (_label, value, cash) => {
    // Were no shift extracted, this would be undefined, which matches none of the expected values.
    expect(extractShift({ data: { id: 7, type: 'cash', initial_cash: value } })?.cashOpening).toBe(cash);
  });
});

// The combined total is taken as the store gives it, not added up by the reader; in the first row
// it agrees with 40 + 61. A reply must name shift 7 or, naming none, at least hold a tip member.
describe('readTipsCorrectionReply', () => {
  it.each([
    [
      'the store’s row',
      { data: { id: 7, external_tips: '40.00', pos_tips: 61, total_tips_combined: 101 } },
      101,
    ],
    ['another shift', { data: { id: 8, external_tips: 40 } }, 'unreadable'],
    ['neither shift nor tips', { data: { note: 'x' } }, 'unreadable'],
    ['a tip of "abc"', { data: { id: 7, external_tips: 'abc' } }, 'unreadable'],
    ['a combined total of −5', { data: { id: 7, total_tips_combined: -5 } }, 'unreadable'],
  ])('%s → %s', (_label, body, expected) => {
    expect(kind(readTipsCorrectionReply(body, 7), (v) => v.combined)).toBe(expected);
  });
});

describe('expenses', () => {
  // The base row belongs to shift 3 and gives its amount as text. Each failing case below that
  // spreads it changes one member, so the refusal can be traced to that member.
  const hielo = {
    id: 4,
    shift_id: 3,
    amount: '50.00',
    category: 'insumos',
    description: 'Hielo',
    payment_source: 'cash',
  };
  // A bad amount on row 5 drops only that row, since its id is known; the row with no id fails the
  // whole list.
  it.each([
    ['a wrapped list', { success: true, data: [hielo] }, 1],
    ['an empty wrapped list: none', { success: true, data: [] }, 0],
    ['a bare list', [hielo], 1],
    ['a list under data.expenses', { data: { expenses: [hielo] } }, 1],
    ['a refused row whose id reads is left out', { data: [hielo, { ...hielo, id: 5, amount: 'abc' }] }, 1],
    ['a row without an id', { data: [hielo, { ...hielo, id: undefined }] }, null],
    ['every row of 1e308', { data: [{ ...hielo, amount: 1e308 }] }, null],
    ['every row negative', { data: [{ ...hielo, amount: '-50.00' }] }, null],
    ['every row of another shift', { data: [{ ...hielo, shift_id: 9 }] }, null],
    ['a list of junk', { success: true, data: ['x', 3] }, null],
    ['an empty object', {}, null],
    ['data null', { success: true, data: null }, null],
  ])('the list: %s → %s', (_label, body, count) => {
    const read = readExpenseListReply(body, 3);
    // Null stands for a failed read, so it cannot be confused with 0, the count of an empty list.
    expect(read.ok ? read.value.length : null).toBe(count);
  });

  // Amounts are matched in cents, so the number 50 posted here equals the saved text "50.00".
  const sent = {
    shift_id: 3,
    items: [{ amount: 50, category: 'insumos', description: 'Hielo', payment_source: 'cash' }],
  };
  // A save is stricter than a list: the number of rows must equal the number posted, and one row
  // that fails or differs refuses the whole reply. A saved "5.00" is 500 cents against 5000
  // posted. The bare saved row is accepted only because the reply holds no list and its record has
  // an `amount`.
  it.each([
    ['the saved rows', { data: { saved: [hielo] } }, true],
    ['the saved row itself', { data: hielo }, true],
    ['the draft echoed without a store id', { data: { saved: [{ ...hielo, id: undefined }] } }, false],
    ['a row of another shift', { data: { saved: [{ ...hielo, shift_id: 9 }] } }, false],
    ['a row of another amount', { data: { saved: [{ ...hielo, amount: '5.00' }] } }, false],
    ['more rows than posted', { data: { saved: [hielo, { ...hielo, id: 5 }] } }, false],
    ['{}', {}, false],
  ])('the save: %s → %s', (_label, body, reads) => {
    expect(readExpenseSaveReply(body, sent).ok).toBe(reads);
  });
});

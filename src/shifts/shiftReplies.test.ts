import { describe, expect, it } from 'vitest';
import { pickDayCloseSummary, pickDialogSummary, readTypedTip } from './dayCloseRules';
import { readExpenseListReply } from './expenses';
import { extractShift } from './shiftExtractors';
import {
  readShiftCloseReply,
  readShiftListReply,
  readShiftReply,
  readShiftSummaryReply,
  shiftSummaryInRange,
} from './shiftReplies';

const HTML = '<!doctype html><html><body>Inicia sesión en la red Wi-Fi</body></html>';

describe('readShiftReply', () => {
  it.each([
    ['a bare shift', { id: 7, opened_at: '2026-01-05 08:00:00', initial_cash: 500 }, 'shift'],
    ['a wrapped shift', { success: true, data: { id: 7, initial_cash: 500 } }, 'shift'],
    ['a shift under current_shift', { current_shift: { id: 7, opened_at: 'x' } }, 'shift'],
    ['data null', { success: true, data: null }, 'none'],
    ['data null without success', { data: null }, 'none'],
    ['data an empty object', { success: true, data: {} }, 'none'],
    ['data an empty list', { success: true, data: [] }, 'none'],
    ['a candidate member null', { success: true, current_shift: null }, 'none'],
    ['a user record without a shift', { success: true, shift: null, user: { id: 3 } }, 'none'],
    ['an empty object', {}, 'unreadable'],
    ['success false', { success: false }, 'unreadable'],
    ['success "false" with data null', { success: 'false', data: null }, 'unreadable'],
    ['success 0 with a candidate', { success: 0, shift: null }, 'unreadable'],
    ['data a text', { success: true, data: 'ok' }, 'unreadable'],
    ['a page of HTML', HTML, 'unreadable'],
    ['an empty list', [], 'unreadable'],
    ['null', null, 'unreadable'],
    ['a number', 200, 'unreadable'],
  ])('%s → %s', (_label, body, kind) => {
    const read = readShiftReply(body);
    expect(read.kind).toBe(kind);
    if (read.kind === 'shift') expect(read.shift.id).toBe(7);
  });
});

describe('readShiftSummaryReply', () => {
  it.each([
    ['figures under data', { success: true, data: { cash_sales: 560, card_sales: 290 } }, 560],
    ['a summary of zeros', { success: true, data: { total_sales: 0, cash_sales: 0 } }, 0],
    ['figures under data.summary', { data: { summary: { efectivo: '1,200.50' } } }, 1200.5],
    ['only a payment-method block', { data: { ventas_por_forma_pago: { cash: 40 } } }, 40],
    ['a bare list of one summary', [{ cash_sales: 5 }], null],
    ['an empty object', {}, null],
    ['success false', { success: false }, null],
    ['success false with figures', { success: false, data: { cash_sales: 560 } }, null],
    ['data without a figure', { success: true, data: { shift_id: 4, note: 'x' } }, null],
    ['a figure given as null', { success: true, data: { cash_sales: null } }, null],
    ['a page of HTML', HTML, null],
  ])('%s → %s', (_label, body, cash) => {
    const s = readShiftSummaryReply(body);
    if (cash === null) expect(s).toBeNull();
    else expect(s?.cashSales).toBe(cash);
  });
});

describe('the figure members of a summary, by the rule', () => {
  // The store's real summary of the worked day: cash 560, card 290, total 850.
  const real = {
    shift_id: 7,
    total_sales: '850.00',
    cash_sales: '560.00',
    card_sales: '290.00',
    pos_tips: 61,
  };
  const with_ = (change: Record<string, unknown>) => ({ success: true, data: { ...real, ...change } });
  it.each([
    ['as the store sends it', {}, 'read'],
    ['cash_sales "abc"', { cash_sales: 'abc' }, 'none'],
    ['cash_sales "Infinity"', { cash_sales: 'Infinity' }, 'none'],
    ['cash_sales "NaN"', { cash_sales: 'NaN' }, 'none'],
    ['cash_sales null', { cash_sales: null }, 'none'],
    ['card_sales "Infinity"', { card_sales: 'Infinity' }, 'none'],
    ['total_sales null', { total_sales: null }, 'none'],
    ['a tip of "x"', { pos_tips: 'x' }, 'none'],
    ['a tip of null (read as absent)', { pos_tips: null }, 'read'],
    ['total_sales "1e308" as text', { total_sales: '1e308' }, 'out'],
    ['total_sales 1e308', { total_sales: 1e308 }, 'out'],
    ['cash sales of −560', { cash_sales: -560 }, 'out'],
    ['an order count of "muchos"', { total_orders: 'muchos' }, 'none'],
    ['a cash block member of "abc"', { ventas_por_forma_pago: { cash: 'abc' } }, 'none'],
  ])('%s → %s', (_label, change, expected) => {
    const s = readShiftSummaryReply(with_(change));
    const got = s === null ? 'none' : shiftSummaryInRange(s) ? 'read' : 'out';
    expect(got).toBe(expected);
    if (expected === 'read') expect([s?.cashSales, s?.cardSales]).toEqual([560, 290]);
  });

  it.each([
    ['null', null, Number.NaN],
    ['"abc"', 'abc', Number.NaN],
    ['−500', -500, -500],
    ['"500.00"', '500.00', 500],
  ])('a cash shift whose float is %s reads %s', (_label, value, cash) => {
    expect(extractShift({ data: { id: 7, type: 'cash', initial_cash: value } })?.cashOpening).toBe(cash);
  });

  it('a personal shift without a float reads 0', () => {
    expect(extractShift({ data: { id: 7, type: 'personal', initial_cash: null } })?.cashOpening).toBe(0);
  });
});

describe('readShiftCloseReply', () => {
  it.each([
    ['the store’s reply', { success: true, data: { id: 7, shift_id: 7, status: 'closed' } }, 'closed'],
    ['naming it by shift_id', { data: { shift_id: '7' } }, 'closed'],
    ['a bare record naming it', { id: 7, status: 'closed' }, 'closed'],
    ['naming no shift', { success: true }, 'unnamed'],
    ['data null', { success: true, data: null }, 'unnamed'],
    ['{}', {}, 'unnamed'],
    ['another shift', { success: true, data: { id: 8, status: 'closed' } }, 'unreadable'],
    ['the shift still open', { success: true, data: { id: 7, status: 'open' } }, 'unreadable'],
    ['a status and no shift', { success: true, data: { status: 'closed' } }, 'unreadable'],
    ['success false', { success: false, data: { id: 7 } }, 'unreadable'],
    ['success "false" with the shift', { success: 'false', data: { id: 7 } }, 'unreadable'],
    ['junk data', { success: true, data: 'ok' }, 'unreadable'],
    ['a list', [{ id: 7, status: 'closed' }], 'unreadable'],
    ['data a list', { success: true, data: [{ id: 7 }] }, 'unreadable'],
    ['HTML', HTML, 'unreadable'],
  ])('%s → %s', (_label, body, kind) => {
    expect(readShiftCloseReply(body, 7).kind).toBe(kind);
  });
});

describe('readShiftListReply', () => {
  it.each([
    ['the store’s list', { success: true, data: [{ id: 7, status: 'closed' }] }, 1],
    ['a list under data.shifts', { data: { shifts: [{ id: 7 }] } }, 1],
    ['a bare list', [{ id: 7 }], null],
    ['{}', {}, null],
    ['success "false"', { success: 'false', data: [{ id: 7 }] }, null],
    ['HTML', HTML, null],
  ])('%s → %s', (_label, body, count) => {
    const rows = readShiftListReply(body);
    expect(rows === null ? null : rows.length).toBe(count);
  });
});

describe('the summary precedences take a reply without figures as failed', () => {
  const ok = (data: unknown) => ({ status: 'fulfilled' as const, value: { data } });
  const failed = { status: 'rejected' as const, reason: new Error('offline') };
  const report = { data: { total_sales: 850, cash_sales: 560, card_sales: 290, total_orders: 3 } };

  it.each([
    ['{}', {}],
    ['HTML', HTML],
    ['{"success": false}', { success: false }],
  ])('a summary of %s with the reports failing: no figures at all', (_label, body) => {
    expect(pickDayCloseSummary(ok(body), failed, failed)).toBeNull();
    expect(pickDialogSummary(ok(body), failed, failed)).toBeNull();
  });

  it('a summary of {} gives way to the reports that answered', () => {
    expect(pickDayCloseSummary(ok({}), ok(report), failed)?.cashSales).toBe(560);
    expect(pickDialogSummary(ok({}), failed, ok(report))?.cashSales).toBe(560);
    // A report without figures counts as failed too.
    expect(pickDayCloseSummary(ok({}), failed, ok({ success: true }))).toBeNull();
  });
});

describe('typed amounts at the close', () => {
  it.each([
    ['', 0],
    ['40', 40],
    ['10,000,000', 10_000_000],
    ['10000000.01', null],
    ['1e9', null],
    ['-1', null],
  ])('a tip typed %j reads %s', (text, value) => {
    const typed = readTypedTip(text);
    expect(typed.ok ? typed.value : null).toBe(value);
  });
});

describe('readExpenseListReply', () => {
  const hielo = { id: 4, amount: '50.00', category: 'insumos', description: 'Hielo', payment_source: 'cash' };
  it.each([
    ['a wrapped list', { success: true, data: [hielo] }, 1],
    ['an empty wrapped list', { success: true, data: [] }, 0],
    ['a bare list', [hielo], null],
    ['a row whose amount is no number', { success: true, data: [hielo, { ...hielo, amount: 'abc' }] }, null],
    ['a row of 1e308', { success: true, data: [{ ...hielo, amount: 1e308 }] }, null],
    ['a row of a negative amount', { success: true, data: [{ ...hielo, amount: '-50.00' }] }, null],
    ['success "false" with a list', { success: 'false', data: [hielo] }, null],
    ['a list of junk', { success: true, data: ['x', 3] }, null],
    ['a list under data.expenses', { data: { expenses: [hielo] } }, 1],
    ['success false with a list', { success: false, data: [hielo] }, null],
    ['an empty object', {}, null],
    ['data null', { success: true, data: null }, null],
    ['a page of HTML', HTML, null],
  ])('%s → %s', (_label, body, count) => {
    const read = readExpenseListReply(body);
    expect(read === null ? null : read.length).toBe(count);
  });
});

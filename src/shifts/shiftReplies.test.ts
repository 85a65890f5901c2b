/*
 * Checks two rules of the day close: which of several requests supplies the summary figures, and
 * which typed text counts as a tip amount. Each source is handed over as a settled result,
 * fulfilled with a value or rejected with a reason, so every mix of answers can be tried without a
 * store or a network.
 */
import { describe, expect, it } from 'vitest';
import type { SalesReport } from '../api/replies/reportReplies';
import { EMPTY_SUMMARY } from '../api/replies/shiftReplies';
import type { ShiftSummaryAnswer } from './shiftReplies';
import { pickDayCloseSummary, pickDialogSummary, readTypedTip } from './dayCloseRules';

describe('the summary precedences take a request that gave no answer as failed', () => {
  const ok = <T>(value: T) => ({ status: 'fulfilled' as const, value });
  const failed = { status: 'rejected' as const, reason: new Error('unreadable') };
  const own: ShiftSummaryAnswer = {
    summary: { ...EMPTY_SUMMARY, cashSales: 100, cardSales: 50 },
    inRange: true,
    shiftId: 7,
    stationId: 1,
    openingCash: null,
  };
  // Card sales are whatever the total leaves after cash: `report(850, 560)` gives 290 by card.
  // `report(0, 0)` has no orders either, so it stands for a day without sales.
  const report = (totalSales: number, cashSales: number) =>
    ({
      summary: {
        summary: {
          totalSales,
          totalOrders: totalSales > 0 ? 3 : 0,
          totalTips: 0,
          posTips: 0,
          externalTips: 0,
          totalTipsCombined: 0,
          totalCourtesies: 0,
        },
        cashSales,
        cardSales: totalSales - cashSales,
        tax: 0,
        discounts: 0,
      },
      openTickets: 0,
    }) as unknown as SalesReport;

  it('with every source failing: no figures at all', () => {
    expect(pickDayCloseSummary(failed, failed, failed)).toBeNull();
    expect(pickDialogSummary(failed, failed, failed)).toBeNull();
  });

  it('the shift summary first, its total of 0 over cash and card made their sum', () => {
    // `own` keeps the zero total of `EMPTY_SUMMARY`, so 100 cash + 50 card must give 150; 850 here
    // would mean the report had won.
    expect(pickDayCloseSummary(ok(own), ok(report(850, 560)), failed)?.totalSales).toBe(150);
  });

  it('without the shift summary the reports that answered speak', () => {
    expect(pickDayCloseSummary(failed, ok(report(850, 560)), failed)?.cashSales).toBe(560);
    expect(pickDialogSummary(failed, failed, ok(report(850, 560)))?.cashSales).toBe(560);
    // A report full of zeros is still an answer, so it gives an empty summary, whereas three
    // failures give null.
    expect(pickDialogSummary(failed, ok(report(0, 0)), failed)).toEqual({ ...EMPTY_SUMMARY });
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
    // The limit is inclusive: 10,000,000 passes and one cent more does not. Refused text is mapped
    // to null so that it can't be confused with the 0 an empty field reads as.
    const typed = readTypedTip(text);
    expect(typed.ok ? typed.value : null).toBe(value);
  });
});

import { fromCents, round2, toCents } from '../common/money';
import { toNumber } from '../shifts/shiftExtractors';
import type { DailySummary, DailySummaryTotals } from '../api/replies/reportReplies';
import { toOptionalNumber } from '../api/replies/reportReplies';

// The report's reading lives with its route's reader; the cashier's helpers build on it.
export {
  asArray,
  asObject,
  normalizeHistory,
  normalizePaymentMethods,
  normalizeTopProducts,
  parseDailySummaryData,
  paymentMethodLabel,
  round2,
  sumAmounts,
  toOptionalNumber,
  unwrapReportPayload,
} from '../api/replies/reportReplies';
export type {
  DailySummary,
  DailySummaryTotals,
  ReportHistoryDay,
  ReportPaymentMethod,
  ReportTopProduct,
} from '../api/replies/reportReplies';

export interface TipsBreakdown {
  posTips: number;
  externalTips: number;
  /** Declared tips above POS plus external ones, so a larger declared total still adds up. */
  otherTips: number;
  totalTips: number;
}

/** The cashier's zero totals (not the shift protocol's zero summary, which has other fields). */
export const EMPTY_SUMMARY: Readonly<DailySummaryTotals> = Object.freeze({
  totalSales: 0,
  totalOrders: 0,
  totalTips: 0,
  posTips: 0,
  externalTips: 0,
  totalTipsCombined: 0,
  totalCourtesies: 0,
  averageTicket: 0,
});

/** A day with no figures at all: what a report shows when no store answer could be read. */
export function emptyDailySummary(date: string): DailySummary {
  return {
    date,
    summary: { ...EMPTY_SUMMARY },
    cashSales: 0,
    cardSales: 0,
    discounts: 0,
    tax: 0,
    paymentMethods: [],
    topProducts: [],
    history: [],
  };
}

/** The tips rows of the corte and the dialogs: never below POS plus external, nor below a larger declared total. */
export function getTipsBreakdown(totals: Partial<DailySummaryTotals> | undefined): TipsBreakdown {
  const t = (totals ?? {}) as Partial<Record<keyof DailySummaryTotals, unknown>>;
  const posTips = round2(Math.max(0, toNumber(t.posTips, 0)));
  const externalTips = round2(Math.max(0, toNumber(t.externalTips, 0)));
  const sumCents = toCents(posTips) + toCents(externalTips);
  const declared = toOptionalNumber(t.totalTipsCombined) ?? toOptionalNumber(t.totalTips);
  const totalCents = declared === undefined ? sumCents : Math.max(sumCents, toCents(declared));
  return {
    posTips,
    externalTips,
    otherTips: fromCents(totalCents - sumCents),
    totalTips: fromCents(totalCents),
  };
}

/** The retail layout shows no tips: zero them (and the average ticket), keep sales, orders and courtesies. */
export function stripTipsFromSummary(totals: DailySummaryTotals): DailySummaryTotals {
  return {
    ...totals,
    totalTips: 0,
    posTips: 0,
    externalTips: 0,
    totalTipsCombined: 0,
    averageTicket: 0,
  };
}

/** "$" and two decimals, no thousands separators, the minus after the dollar sign ($-12.50). */
export function money(amount: number): string {
  return `$${round2(amount).toFixed(2)}`;
}

export function moneyFmt(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? money(value) : '$0.00';
}

/**
 * The figures of a cash close, worked out once in whole cents so that the screens, the payload sent to the
 * store and the printed ticket all add up to the same cent.
 */
import { fromCents, toCents } from '../common/money';
import { amountWithin, type AmountKind } from '../common/storeReplies';
import { isRecord } from '../common/valueUtils';
import { sumCashExpenseCents } from './expenses';
import type { ShiftClosePayload } from './shiftProtocol';

export interface CloseFiguresInput {
  openingCash: unknown;
  cashSales: unknown;
  /** Records or drafts; only cash ones count. */
  expenses?: unknown;
  countedCash: unknown;
  posTips?: unknown;
  externalTips?: unknown;
  terminalTips?: unknown;
}

export interface CloseFigures {
  openingCents: number;
  cashSalesCents: number;
  cashExpensesCents: number;
  countedCents: number;
  expectedCents: number;
  differenceCents: number;
  posTipsCents: number;
  externalTipsCents: number;
  terminalTipsCents: number;
  tipsCents: number;
  openingCash: number;
  cashSales: number;
  cashExpenses: number;
  countedCash: number;
  expectedCash: number;
  difference: number;
  externalTips: number;
  terminalTips: number;
  totalTips: number;
  /** False when an amount was not finite or outside the store's bounds: nothing may be sent from these figures. */
  usable: boolean;
}

/** Beyond this size an amount is a corrupt record, not money. */
export const CLOSE_AMOUNT_LIMIT = 1_000_000_000_000;
/** The largest count, tip or expense a person may type at a close. */
export const TYPED_CLOSE_AMOUNT_LIMIT = 10_000_000;

export const AMOUNTS_OUT_OF_RANGE_TITLE = 'Montos fuera de rango';
export const AMOUNTS_OUT_OF_RANGE_MESSAGE =
  'El turno o el resumen trae montos imposibles. Revísalo con un administrador.';

function outOfRange(value: unknown, kind: AmountKind): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'number') {
    if (value === null) return false;
    const n = Number(value);
    // An unreadable text counts as 0, as in the sums.
    return !Number.isNaN(n) && !amountWithin(n, kind);
  }
  return !amountWithin(value, kind);
}

function expensesOutOfRange(list: unknown): boolean {
  return Array.isArray(list) && list.some((e) => isRecord(e) && outOfRange(e.amount, 'single'));
}

function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? toCents(n) : 0;
}

export function closeFigures(input: CloseFiguresInput): CloseFigures {
  const openingCents = cents(input.openingCash);
  const cashSalesCents = cents(input.cashSales);
  const cashExpensesCents = sumCashExpenseCents(input.expenses);
  const countedCents = cents(input.countedCash);
  // Signed on purpose: more paid out than came in shows as a negative expectation, never hidden.
  const expectedCents = openingCents + cashSalesCents - cashExpensesCents;
  const differenceCents = countedCents - expectedCents;
  const posTipsCents = cents(input.posTips);
  const externalTipsCents = cents(input.externalTips);
  const terminalTipsCents = cents(input.terminalTips);
  const tipsCents = posTipsCents + externalTipsCents + terminalTipsCents;
  return {
    openingCents,
    cashSalesCents,
    cashExpensesCents,
    countedCents,
    expectedCents,
    differenceCents,
    posTipsCents,
    externalTipsCents,
    terminalTipsCents,
    tipsCents,
    openingCash: fromCents(openingCents),
    cashSales: fromCents(cashSalesCents),
    cashExpenses: fromCents(cashExpensesCents),
    countedCash: fromCents(countedCents),
    expectedCash: fromCents(expectedCents),
    difference: fromCents(differenceCents),
    externalTips: fromCents(externalTipsCents),
    terminalTips: fromCents(terminalTipsCents),
    totalTips: fromCents(tipsCents),
    usable:
      !(
        [
          [input.openingCash, 'single'],
          [input.cashSales, 'sum'],
          [input.countedCash, 'single'],
          [input.posTips, 'sum'],
          [input.externalTips, 'single'],
          [input.terminalTips, 'single'],
        ] as const
      ).some(([value, kind]) => outOfRange(value, kind)) &&
      !expensesOutOfRange(input.expenses) &&
      amountWithin(expectedCents / 100, 'signed') &&
      amountWithin(differenceCents / 100, 'signed') &&
      amountWithin(tipsCents / 100, 'sum'),
  };
}

/** The body of the close request from the figures, its members in the order the store reads them. */
export function buildClosePayload(
  f: CloseFigures,
  texts: { notes?: string; externalTipsNotes?: string; terminalTipsNotes?: string } = {},
): ShiftClosePayload {
  const payload: ShiftClosePayload = {
    countedCash: f.countedCash,
    counted_cash: f.countedCash,
    expectedCash: f.expectedCash,
    expected_cash: f.expectedCash,
    difference: f.difference,
  } as ShiftClosePayload;
  if (texts.notes) payload.notes = texts.notes;
  payload.external_tips = f.externalTips;
  if (texts.externalTipsNotes) payload.external_tips_notes = texts.externalTipsNotes;
  payload.terminal_tips = f.terminalTips;
  if (texts.terminalTipsNotes) payload.terminal_tips_notes = texts.terminalTipsNotes;
  return payload;
}

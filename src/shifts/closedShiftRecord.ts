/**
 * What a confirmed cash close leaves on the device, whichever screen closed it: the shift's summary
 * with the tips as closed, the close ticket and its entry in the close history.
 */
import type { TicketText } from '../printing/ticketText';
import type { CloseFigures } from './closeFigures';
import { shiftBusinessDate, type StoreCloseTimes } from './closeTicketTimes';
import type { CloseSettlementLine } from './closeSettlements';
import { buildDayCloseTicket } from './dayCloseTicket';
import type { ShiftSummary } from './shiftExtractors';
import { recordShiftClose, type ShiftCloseInput } from './useShiftCloseHistoryStore';

export interface ClosedShiftInput {
  shift: { id: number; openedAt?: string | null; shiftName?: string };
  cashierName: string;
  figures: CloseFigures;
  /** The summary the close was figured from. */
  summary: ShiftSummary;
  notes: string;
  externalTipsNotes: string;
  terminalTipsNotes: string;
  expenses: unknown;
  /** The device's time of the close. */
  closedAt: number;
  /** The store's times of the closed shift, once it gave them: the ticket then prints both of them. */
  storeTimes?: StoreCloseTimes | null;
  /** The business day's cut-off hour, for the shift's business date when the store gave none. */
  cutoffHour?: number;
  /** Refused work settled during the shift. */
  settlements?: readonly CloseSettlementLine[];
}

export interface ClosedShift {
  summary: ShiftSummary;
  ticket: TicketText;
  /** The close history entry, ticket included, recorded once the store confirms the close. */
  record: ShiftCloseInput;
}

/** The summary, ticket and history entry of a close, recording nothing yet. */
export function buildClosedShift(input: ClosedShiftInput): ClosedShift {
  const { shift, figures: f, notes, externalTipsNotes, terminalTipsNotes } = input;
  const summary: ShiftSummary = {
    ...input.summary,
    tips: f.posTipsCents / 100,
    posTips: f.posTipsCents / 100,
    externalTips: f.externalTips,
    terminalTips: f.terminalTips,
    totalTipsCombined: f.totalTips,
    ...(externalTipsNotes ? { externalTipsNotes } : {}),
    ...(terminalTipsNotes ? { terminalTipsNotes } : {}),
  };
  // One clock for both times: the store's texts when it gave both, else the shift's opening as the device
  // reads it beside the device's own time of the close.
  const store = input.storeTimes ?? null;
  const openedAt = store ? store.openedAt : (shift.openedAt ?? '');
  const closedAt = store ? store.closedAt : new Date(input.closedAt).toISOString();
  const businessDate = store?.businessDate ?? shiftBusinessDate(openedAt, input.cutoffHour);
  const ticket = buildDayCloseTicket({
    shiftId: shift.id,
    cashierName: input.cashierName,
    openedAt,
    closedAt,
    ...(businessDate ? { businessDate } : {}),
    openingCash: f.openingCash,
    countedCash: f.countedCash,
    expectedCash: f.expectedCash,
    difference: f.difference,
    summary,
    externalTips: f.externalTips,
    terminalTips: f.terminalTips,
    ...(externalTipsNotes ? { externalTipsNotes } : {}),
    ...(terminalTipsNotes ? { terminalTipsNotes } : {}),
    expenses: input.expenses,
    ...(notes ? { notes } : {}),
    ...(input.settlements && input.settlements.length > 0 ? { settlements: input.settlements } : {}),
  });
  const record: ShiftCloseInput = {
    shiftId: shift.id,
    closedAt: input.closedAt,
    openedAt: shift.openedAt ?? '',
    ...(businessDate ? { businessDate } : {}),
    cashierName: input.cashierName,
    shiftName: shift.shiftName,
    totalSales: summary.totalSales,
    cashSales: summary.cashSales,
    cardSales: summary.cardSales,
    totalOrders: summary.totalOrders,
    tips: f.totalTips,
    countedCash: f.countedCash,
    expectedCash: f.expectedCash,
    difference: f.difference,
    ticket,
  };
  return { summary, ticket, record };
}

export function recordClosedShift(input: ClosedShiftInput): { summary: ShiftSummary; ticket: TicketText } {
  const built = buildClosedShift(input);
  recordShiftClose(built.record);
  return { summary: built.summary, ticket: built.ticket };
}

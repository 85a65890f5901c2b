/**
 * Expense drafts a close could not post because the shift was already closed (another tablet closed it
 * first). They are kept on the device for the station's next shift, shown there as drafts and posted with
 * its close, once; and the two notices a close gives about its expenses.
 */
import { round2 } from '../common/money';
import { isRecord } from '../common/valueUtils';
import { showAlert } from '../platform/alert';
import { storage } from '../storage/storage';
import { expenseSourceLabel } from './expenseSourceLabel';
import type { ExpenseDraft, ExpenseRecord } from './expenses';
import { CARRIED_CLOSE_EXPENSES_KEY } from '../storage/storageKeys';

/** Its own key until the storage key table names it. */
export { CARRIED_CLOSE_EXPENSES_KEY };

export const UNPOSTED_EXPENSES_TITLE = 'Gastos no registrados: el turno ya estaba cerrado';
export const RECORDED_EXPENSES_TITLE = 'Gastos registrados';

interface CarriedDraft {
  stationId: number | null;
  /** The closed shift that did not take it: the draft waits for another shift of the station. */
  closedShiftId: number;
  draft: ExpenseDraft;
}

function isDraft(x: unknown): x is ExpenseDraft {
  return (
    isRecord(x) &&
    typeof x.key === 'string' &&
    typeof x.amount === 'number' &&
    Number.isFinite(x.amount) &&
    x.amount > 0 &&
    typeof x.category === 'string' &&
    typeof x.categoryLabel === 'string' &&
    typeof x.description === 'string' &&
    typeof x.paymentSource === 'string'
  );
}

function isCarried(x: unknown): x is CarriedDraft {
  return (
    isRecord(x) &&
    (x.stationId === null || typeof x.stationId === 'number') &&
    typeof x.closedShiftId === 'number' &&
    isDraft(x.draft)
  );
}

function readAll(): CarriedDraft[] {
  try {
    const raw = storage.getString(CARRIED_CLOSE_EXPENSES_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isCarried) : [];
  } catch {
    return [];
  }
}

function writeAll(list: readonly CarriedDraft[]): void {
  if (list.length === 0) storage.remove(CARRIED_CLOSE_EXPENSES_KEY);
  else storage.set(CARRIED_CLOSE_EXPENSES_KEY, JSON.stringify(list));
}

const stationOf = (stationId: number | null | undefined) =>
  typeof stationId === 'number' && stationId > 0 ? stationId : null;

/** Keeps the drafts for the station's next shift; a draft already kept moves on to wait past this shift. */
export function carryCloseExpenses(
  stationId: number | null | undefined,
  closedShiftId: number,
  drafts: readonly ExpenseDraft[],
): void {
  if (drafts.length === 0) return;
  const keys = new Set(drafts.map((d) => d.key));
  const station = stationOf(stationId);
  const kept = readAll().filter((c) => !keys.has(c.draft.key));
  writeAll([...kept, ...drafts.map((draft) => ({ stationId: station, closedShiftId, draft: { ...draft } }))]);
}

/** The drafts kept for a shift of the station other than the one that refused them, oldest first. */
export function carriedCloseExpenses(
  stationId: number | null | undefined,
  shiftId: number | null | undefined,
): ExpenseDraft[] {
  if (typeof shiftId !== 'number' || shiftId <= 0) return [];
  const station = stationOf(stationId);
  return readAll()
    .filter((c) => c.stationId === station && c.closedShiftId !== shiftId)
    .map((c) => ({ ...c.draft }));
}

/** Drafts posted, removed or given up by the cashier are no longer kept. */
export function dropCarriedCloseExpenses(keys: Iterable<string>): void {
  const gone = new Set(keys);
  if (gone.size === 0) return;
  const list = readAll();
  const kept = list.filter((c) => !gone.has(c.draft.key));
  if (kept.length !== list.length) writeAll(kept);
}

function expenseLine(e: {
  description: string;
  categoryLabel: string;
  amount: number;
  paymentSource: string;
}) {
  const what = e.description.trim() || e.categoryLabel;
  return `• ${what}: $${round2(e.amount).toFixed(2)} (${expenseSourceLabel(e.paymentSource)})`;
}

/** The drafts a closed shift did not take, each on its line; they stay as drafts for the next shift. */
export function showUnpostedExpenses(drafts: readonly ExpenseDraft[]): void {
  if (drafts.length === 0) return;
  showAlert(
    UNPOSTED_EXPENSES_TITLE,
    `${drafts.map(expenseLine).join('\n')}\n\nQuedan como borradores para el siguiente turno de esta estación.`,
  );
}

/** A close refused after its expenses were posted: which ones the store kept (they are not sent again). */
export function showRecordedExpenses(records: readonly ExpenseRecord[]): void {
  if (records.length === 0) return;
  showAlert(
    RECORDED_EXPENSES_TITLE,
    `El cierre no se completó, pero estos gastos ya quedaron registrados en el turno:\n${records
      .map(expenseLine)
      .join('\n')}`,
  );
}

/**
 * Expenses paid during a shift: the records, the store's replies read tolerantly, the default categories per
 * edition, and their registration at close. Only cash expenses lower the cash the drawer should hold.
 */
import { expensesAPI } from '../api/expensesAPI';
import { isStoreRefusal } from '../api/replyGate';
import {
  isSameExpense,
  type ExpenseBatchItem,
  type ExpenseCategory,
  type ExpensePreset,
  type ExpenseRecord,
} from '../api/replies/shiftReplies';
import { isMerchEdition } from '../common/appEdition';
import { toCents } from '../common/money';
import { isRecord, textOf } from '../common/valueUtils';
import { isShiftAlreadyClosedError } from './pendingShiftCloses';

export type { ExpenseBatchItem, ExpenseCategory, ExpensePreset, ExpenseRecord };

export interface ExpenseDraft {
  key: string;
  amount: number;
  category: string;
  categoryLabel: string;
  description: string;
  paymentSource: string;
}

export interface ExpenseBatchPayload {
  station_id?: number;
  shift_id: number;
  items: ExpenseBatchItem[];
}

const RESTAURANT_CATEGORIES: readonly ExpenseCategory[] = Object.freeze([
  { key: 'insumos', label: 'Insumos' },
  { key: 'ingredientes', label: 'Ingredientes' },
  { key: 'limpieza', label: 'Limpieza' },
  { key: 'servicios', label: 'Servicios' },
  { key: 'personal', label: 'Personal' },
  { key: 'equipo', label: 'Equipo' },
  { key: 'otro', label: 'Otro' },
]);

const RETAIL_CATEGORIES: readonly ExpenseCategory[] = Object.freeze([
  { key: 'mercancia', label: 'Mercancía' },
  { key: 'empaque', label: 'Empaque' },
  { key: 'limpieza', label: 'Limpieza' },
  { key: 'servicios', label: 'Servicios' },
  { key: 'personal', label: 'Personal' },
  { key: 'equipo', label: 'Equipo' },
  { key: 'otro', label: 'Otro' },
]);

/** The edition's categories, used whenever the store gives none. The first is selected at start. */
export function defaultExpenseCategories(): ExpenseCategory[] {
  return (isMerchEdition() ? RETAIL_CATEGORIES : RESTAURANT_CATEGORIES).map((c) => ({ ...c }));
}

export const expensePaymentSources: readonly ExpenseCategory[] = Object.freeze([
  { key: 'cash', label: 'Efectivo' },
  { key: 'card', label: 'Tarjeta' },
  { key: 'transfer', label: 'Transferencia' },
]);

/** The store's categories, else (none given) the edition's. */
export function expenseCategoriesOrDefaults(list: readonly ExpenseCategory[]): ExpenseCategory[] {
  return list.length > 0 ? [...list] : defaultExpenseCategories();
}

export function expenseCategoriesForEdition(list: readonly ExpenseCategory[]): ExpenseCategory[] {
  if (!isMerchEdition()) return [...list];
  const kept = list.filter((c) => {
    const words = `${c.key} ${c.label}`.toLowerCase();
    return !words.includes('insumo') && !words.includes('ingrediente');
  });
  return kept.length > 0 ? kept : defaultExpenseCategories();
}

/** Cash is the default source: an empty or missing one counts as cash. */
export function isCashExpense(entry: { paymentSource?: unknown }): boolean {
  const source = textOf(entry.paymentSource ?? 'cash')
    .trim()
    .toLowerCase();
  return source === 'cash' || source === '';
}

function positiveAmount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The cash expenses in whole cents, each amount rounded to its cents first. */
export function sumCashExpenseCents(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let cents = 0;
  for (const entry of list) {
    if (!isRecord(entry) || !isCashExpense(entry)) continue;
    const amount = positiveAmount(entry.amount);
    if (amount !== null) cents += toCents(amount);
  }
  return cents;
}

/** The cash expenses of a list of records or drafts, as an amount. */
export function sumCashExpenses(list: unknown): number {
  return sumCashExpenseCents(list) / 100 + 0;
}

export function newDraftKey(at: number): string {
  return `draft-${at}-${Math.random().toString(36).slice(2, 8)}`;
}

function batchItem(draft: ExpenseDraft): ExpenseBatchItem {
  return {
    amount: draft.amount,
    category: draft.category,
    description: draft.description,
    payment_source: draft.paymentSource,
  };
}

export const EXPENSE_LIST_ROUTE = 'GET /expenses';

/**
 * A post whose outcome is unknown: no reply, a page, or a 2xx that did not read. The store may have saved
 * it, so the shift's expenses are read again before anything more is posted.
 */
function noReply(error: unknown): boolean {
  return !(isRecord(error) && error.response);
}

function sameExpense(row: ExpenseRecord, draft: ExpenseDraft): boolean {
  return isSameExpense(row, draft);
}

export type ExpenseRegistration =
  | { status: 'saved'; saved: ExpenseRecord[] }
  | {
      status: 'incomplete';
      saved: ExpenseRecord[];
      pending: ExpenseDraft[];
      error: unknown;
      /** The shift's list could not be read to check what the store kept. */
      listUnread?: boolean;
    };

export interface RegisterExpensesOptions {
  /** The shift's expenses already known here: their rows are never taken for a draft's. */
  registered?: readonly ExpenseRecord[];
}

/**
 * Registers the drafts of a close: one batch, else one draft at a time. A post that got no reply may still
 * have been saved, so the shift's expenses are read again before anything more is posted, and a new row
 * that matches a draft counts as that draft's. Drafts that could not be registered come back as pending.
 */
export async function registerCloseExpenses(
  shiftId: number,
  stationId: number | null | undefined,
  drafts: readonly ExpenseDraft[],
  options: RegisterExpensesOptions = {},
): Promise<ExpenseRegistration> {
  const station = typeof stationId === 'number' && stationId !== 0 ? stationId : null;
  const stationPart = station !== null ? { station_id: station } : {};
  const seenIds = new Set<number>();
  for (const r of options.registered ?? []) if (r.id !== null) seenIds.add(r.id);
  if (drafts.length === 0) return { status: 'saved', saved: [] };

  const batch: ExpenseBatchPayload = { ...stationPart, shift_id: shiftId, items: drafts.map(batchItem) };
  let lastError: unknown;
  try {
    return { status: 'saved', saved: await expensesAPI.createExpense(batch) };
  } catch (error) {
    lastError = error;
  }
  // A closed shift takes none of them, one by one either.
  if (isShiftAlreadyClosedError(lastError)) {
    return { status: 'incomplete', saved: [], pending: [...drafts], error: lastError };
  }

  const saved: ExpenseRecord[] = [];
  let pending = [...drafts];
  // A refusal sent with a success status comes from a store that may have saved the batch all the same.
  let unsure = noReply(lastError) || isStoreRefusal(lastError);
  let listUnread = false;
  const reconcile = async (): Promise<boolean> => {
    let rows: ExpenseRecord[];
    try {
      rows = await expensesAPI.getExpenses({ shift_id: shiftId });
    } catch (error) {
      lastError = error;
      listUnread = true;
      return false;
    }
    const fresh = rows.filter((r) => r.id === null || !seenIds.has(r.id));
    const left: ExpenseDraft[] = [];
    for (const draft of pending) {
      const at = fresh.findIndex((r) => sameExpense(r, draft));
      if (at < 0) {
        left.push(draft);
        continue;
      }
      const [row] = fresh.splice(at, 1);
      if (row!.id !== null) seenIds.add(row!.id);
      saved.push(row!);
    }
    pending = left;
    return true;
  };

  const still: ExpenseDraft[] = [];
  const posted = new Set<string>();
  while (pending.length > 0) {
    if (unsure) {
      // Without knowing what the store kept, posting again could book an expense twice.
      if (!(await reconcile())) {
        still.push(...pending);
        pending = [];
        break;
      }
      unsure = false;
      continue;
    }
    const draft = pending.shift()!;
    // Posted once already and not found at the store afterwards: left for the next close attempt.
    if (posted.has(draft.key)) {
      still.push(draft);
      continue;
    }
    posted.add(draft.key);
    try {
      const [row] = await expensesAPI.createExpense({
        ...batchItem(draft),
        ...stationPart,
        shift_id: shiftId,
      });
      if (row!.id !== null) seenIds.add(row!.id);
      saved.push(row!);
    } catch (error) {
      lastError = error;
      if (noReply(error)) {
        pending.unshift(draft);
        unsure = true;
      } else {
        still.push(draft);
      }
    }
  }
  if (still.length === 0) return { status: 'saved', saved };
  const order = new Map(drafts.map((d, i) => [d.key, i]));
  still.sort((a, b) => (order.get(a.key) ?? 0) - (order.get(b.key) ?? 0));
  return {
    status: 'incomplete',
    saved,
    pending: still,
    error: lastError,
    ...(listUnread ? { listUnread } : {}),
  };
}

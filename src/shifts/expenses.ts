/**
 * Expenses paid during a shift: the records, the store's replies read tolerantly, the default categories per
 * edition, and their registration at close. Only cash expenses lower the cash the drawer should hold.
 */
import { expensesAPI } from '../api/expensesAPI';
import type { ApiError } from '../api/ApiError';
import { isMerchEdition } from '../common/appEdition';
import { round2, toCents } from '../common/money';
import { isAnsweringObject, readReplyAmount, UnreadableReplyError } from '../common/storeReplies';
import { isRecord, textOf, toInt, type UnknownRecord } from '../common/valueUtils';
import { isShiftAlreadyClosedError } from './pendingShiftCloses';
import { toNumber } from './shiftExtractors';

export interface ExpenseCategory {
  key: string;
  label: string;
}

export interface ExpenseRecord {
  id: number | null;
  amount: number;
  category: string;
  categoryLabel: string;
  description: string;
  paymentSource: string;
  stationId?: number | null;
  shiftId?: number;
  createdAt?: string;
}

export interface ExpenseDraft {
  key: string;
  amount: number;
  category: string;
  categoryLabel: string;
  description: string;
  paymentSource: string;
}

export interface ExpensePreset {
  id: number;
  name: string;
  amount: number | null;
  category: string;
  categoryLabel: string;
  paymentSource: string;
}

export interface ExpenseBatchItem {
  amount: number;
  category: string;
  description: string;
  payment_source: string;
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

function trimmedText(value: unknown): string {
  if (value === undefined || value === null || isRecord(value)) return '';
  return textOf(value).trim();
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function listOf(body: unknown): unknown[] | null {
  if (isRecord(body) && Array.isArray(body.data)) return body.data;
  return Array.isArray(body) ? body : null;
}

export function extractExpenseCategories(body: unknown): ExpenseCategory[] {
  const rows = listOf(body) ?? [];
  const out: ExpenseCategory[] = [];
  for (const row of rows) {
    if (!isRecord(row) || Array.isArray(row)) continue;
    const key = trimmedText(row.key);
    if (!key) continue;
    out.push({ key, label: trimmedText(row.label) || key });
  }
  return out.length > 0 ? out : defaultExpenseCategories();
}

export function expenseCategoriesForEdition(list: readonly ExpenseCategory[]): ExpenseCategory[] {
  if (!isMerchEdition()) return [...list];
  const kept = list.filter((c) => {
    const words = `${c.key} ${c.label}`.toLowerCase();
    return !words.includes('insumo') && !words.includes('ingrediente');
  });
  return kept.length > 0 ? kept : defaultExpenseCategories();
}

function expenseRowsOf(body: unknown): unknown {
  const rec = isRecord(body) && !Array.isArray(body) ? body : null;
  const data = rec && isRecord(rec.data) && !Array.isArray(rec.data) ? rec.data : null;
  const candidates = [data?.expenses, data?.saved, rec?.expenses, rec?.saved];
  for (const c of candidates) if (present(c)) return c;
  if (rec && Array.isArray(rec.data)) return rec.data;
  return Array.isArray(body) ? body : null;
}

export function extractExpenses(body: unknown): ExpenseRecord[] {
  const rows = expenseRowsOf(body);
  if (!Array.isArray(rows)) return [];
  const out: ExpenseRecord[] = [];
  for (const row of rows) {
    if (!isRecord(row) || Array.isArray(row)) continue;
    const amount = toNumber(row.amount, Number.NaN);
    if (!Number.isFinite(amount) || amount <= 0) continue;
    const category = trimmedText(row.category) || 'otro';
    const record: ExpenseRecord = {
      id: toInt(row.id) ?? null,
      amount,
      category,
      categoryLabel: trimmedText(row.category_label) || category,
      description: trimmedText(row.description),
      paymentSource: trimmedText(row.payment_source) || 'cash',
    };
    const stationId = toInt(row.station_id);
    if (stationId !== undefined) record.stationId = stationId;
    const shiftId = toInt(row.shift_id);
    if (shiftId !== undefined) record.shiftId = shiftId;
    const createdAt = trimmedText(row.created_at);
    if (createdAt) record.createdAt = createdAt;
    out.push(record);
  }
  return out;
}

/** Whether every row of a list is an expense whose amount reads as a single amount by the rule. */
function rowsRead(rows: readonly unknown[]): boolean {
  return rows.every(
    (row) => isRecord(row) && !Array.isArray(row) && readReplyAmount(row.amount, 'single').ok,
  );
}

/**
 * The registered expenses of a GET /expenses reply, or null when it is not a list the store gave: an
 * answering object holding a list whose every row is an expense with an amount that reads.
 */
export function readExpenseListReply(body: unknown): ExpenseRecord[] | null {
  if (!isAnsweringObject(body)) return null;
  const rows = expenseRowsOf(body);
  return Array.isArray(rows) && rowsRead(rows) ? extractExpenses(body) : null;
}

/**
 * The rows a POST /expenses reply says were saved for the drafts posted, in their order, or null when the
 * reply does not say so (an answering object whose saved rows read and match the drafts one for one).
 */
export function readExpenseSaveReply(body: unknown, posted: readonly ExpenseDraft[]): ExpenseRecord[] | null {
  if (!isAnsweringObject(body)) return null;
  let rows = expenseRowsOf(body);
  const data = body.data;
  // A single post may answer with the saved row itself.
  if (!Array.isArray(rows) && isRecord(data) && !Array.isArray(data) && 'amount' in data) rows = [data];
  if (!Array.isArray(rows) || rows.length !== posted.length || !rowsRead(rows)) return null;
  const saved = extractExpenses({ data: rows });
  if (saved.length !== posted.length) return null;
  return saved.every((row, i) => sameExpense(row, posted[i]!)) ? saved : null;
}

export function extractExpensePresets(body: unknown): ExpensePreset[] {
  const rows = listOf(body) ?? [];
  const out: ExpensePreset[] = [];
  for (const row of rows) {
    if (!isRecord(row) || Array.isArray(row)) continue;
    const id = toInt(row.id);
    const name = trimmedText(row.name);
    if (id === undefined || id === 0 || !name) continue;
    const amount = toNumber(row.amount, 0);
    const category = trimmedText(row.category) || 'otro';
    out.push({
      id,
      name,
      amount: amount > 0 ? round2(amount) : null,
      category,
      categoryLabel: trimmedText(row.category_label) || trimmedText(row.category) || 'Otro',
      paymentSource: trimmedText(row.payment_source) || 'cash',
    });
  }
  return out;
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

const EXPENSE_POST_ROUTE = 'POST /expenses';
export const EXPENSE_LIST_ROUTE = 'GET /expenses';

function noReply(error: unknown): boolean {
  return !(error as Partial<ApiError> | null)?.response;
}

function sameExpense(row: ExpenseRecord, draft: ExpenseDraft): boolean {
  return (
    toCents(row.amount) === toCents(draft.amount) &&
    row.category === draft.category &&
    row.description === draft.description &&
    row.paymentSource.trim().toLowerCase() === draft.paymentSource.trim().toLowerCase()
  );
}

export type ExpenseRegistration =
  | { status: 'saved'; saved: ExpenseRecord[] }
  | { status: 'incomplete'; saved: ExpenseRecord[]; pending: ExpenseDraft[]; error: unknown };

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
    const reply = await expensesAPI.createExpense(batch as unknown as UnknownRecord);
    const saved = readExpenseSaveReply(reply.data, drafts);
    if (saved) return { status: 'saved', saved };
    // What the store kept is unknown: read as a lost reply.
    lastError = new UnreadableReplyError(EXPENSE_POST_ROUTE);
  } catch (error) {
    lastError = error;
  }
  // A closed shift takes none of them, one by one either.
  if (isShiftAlreadyClosedError(lastError)) {
    return { status: 'incomplete', saved: [], pending: [...drafts], error: lastError };
  }

  const saved: ExpenseRecord[] = [];
  let pending = [...drafts];
  let unsure = noReply(lastError);
  const reconcile = async (): Promise<boolean> => {
    let rows: ExpenseRecord[] | null;
    try {
      rows = readExpenseListReply((await expensesAPI.getExpenses({ shift_id: shiftId })).data);
    } catch (error) {
      lastError = error;
      return false;
    }
    if (rows === null) {
      lastError = new UnreadableReplyError(EXPENSE_LIST_ROUTE);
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
      const reply = await expensesAPI.createExpense({
        ...batchItem(draft),
        ...stationPart,
        shift_id: shiftId,
      });
      const row = readExpenseSaveReply(reply.data, [draft])?.[0];
      if (!row) throw new UnreadableReplyError(EXPENSE_POST_ROUTE);
      if (row.id !== null) seenIds.add(row.id);
      saved.push(row);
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
  return { status: 'incomplete', saved, pending: still, error: lastError };
}

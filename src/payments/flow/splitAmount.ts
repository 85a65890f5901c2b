/**
 * A split by amount: the row edits the dialog makes (pure, over the row list) and the record and
 * completion body of a confirmed split. Every typed amount goes through the money reader, so the
 * step's own arithmetic and the controller read "12,50" alike; a text that does not read changes
 * no other row and blocks the split.
 */
import { fromCents, percentOfAmount, readTypedAmount, round2, toCents } from '../../common/money';
import {
  toApiMethod,
  type AppliedDiscount,
  type CompleteOrderPayload,
  type PaymentMethodKey,
  type PaymentRecord,
} from './paymentRecords';

export const SPLIT_TIP_PRESETS: readonly number[] = Object.freeze([10, 15, 20, 25]);
export const SPLIT_QUICK_COUNTS: readonly number[] = Object.freeze([2, 3, 4]);

/** The refusal of a typed amount that does not read (the same text as every amount field). */
export const TYPED_AMOUNT_REFUSAL = 'Escribe un monto como 150 o 150,50.';
export const SPLIT_SUM_MISMATCH = 'La suma de pagos debe coincidir con el total.';
export const SPLIT_TOTAL_CHANGED =
  'El total cambió por descuento automático de mesa personal. Ajusta los montos divididos.';

/** One row of a split by amount, as typed. */
export interface SplitAmountRow {
  id: string;
  method: PaymentMethodKey;
  amount: string;
  tip: string;
  [field: string]: unknown;
}

/** The tip preset a row chose: a percent of `SPLIT_TIP_PRESETS`, or "custom". */
export type SplitTipChoice = number | 'custom';

/** One element of the record's `splitPayments` of a split by amount. */
export interface SplitPaymentEntry {
  method: PaymentMethodKey;
  amount: number;
  tip?: number;
}

/** One element of "split_payments" in the completion body. */
export interface CompleteSplitPaymentLine {
  payment_method: 'cash' | 'card';
  amount: number;
  tip?: number;
  terminal_intent_id?: string;
}

export function newSplitRowId(): string {
  const hex = Math.floor(Math.random() * 0x1000000)
    .toString(16)
    .padStart(6, '0');
  return `${Date.now()}-${hex}`;
}

const twoDecimals = (n: number) => round2(n).toFixed(2);

/** A row's amount as read, rounded to cents; null while the text does not read. */
export function readRowAmount(text: string): number | null {
  const read = readTypedAmount(text);
  return read.ok ? round2(read.value) : null;
}

/** What the other rows leave of the subtotal, or null while one of them does not read. */
function remainingBesides(rows: readonly SplitAmountRow[], subtotal: number): number | null {
  let cents = 0;
  for (const row of rows) {
    const value = readRowAmount(row.amount);
    if (value === null) return null;
    cents += toCents(Math.max(0, value));
  }
  return fromCents(Math.max(0, toCents(subtotal) - cents));
}

/** "Split <n>": n new cash rows, the last one taking what the equal shares leave. */
export function quickSplitRows(subtotal: number, n: number): SplitAmountRow[] {
  const share = round2(subtotal / n);
  const last = round2(subtotal - share * (n - 1));
  return Array.from({ length: n }, (_, i) => ({
    id: newSplitRowId(),
    method: 'cash' as const,
    amount: twoDecimals(i === n - 1 ? last : share),
    tip: '',
  }));
}

/**
 * A typed amount: held to the subtotal; with exactly two rows the other one takes the rest. An
 * unreadable text is kept as typed and touches nothing else.
 */
export function typeRowAmount(
  rows: readonly SplitAmountRow[],
  index: number,
  text: string,
  subtotal: number,
): SplitAmountRow[] {
  const next = rows.map((r) => ({ ...r }));
  const row = next[index];
  if (!row) return next;
  const read = readRowAmount(text);
  if (read === null) {
    row.amount = text;
    return next;
  }
  const capped = Math.max(0, read);
  const limited = Math.min(capped, round2(subtotal));
  row.amount = limited === capped ? text : twoDecimals(limited);
  if (next.length === 2) {
    const other = next[index === 0 ? 1 : 0]!;
    const rest = round2(Math.max(0, subtotal - limited));
    other.amount = rest === 0 ? '' : twoDecimals(rest);
  }
  return next;
}

/** "Eliminar": the row goes and the last row takes up what the others leave; nothing is lowered. */
export function removeRow(
  rows: readonly SplitAmountRow[],
  index: number,
  subtotal: number,
): SplitAmountRow[] {
  const next = rows.filter((_, i) => i !== index).map((r) => ({ ...r }));
  const remaining = remainingBesides(next, subtotal);
  const last = next[next.length - 1];
  if (remaining !== null && remaining > 0 && last) {
    const own = readRowAmount(last.amount) ?? 0;
    last.amount = twoDecimals(Math.max(0, own) + remaining);
  }
  return next;
}

/** "+ Agregar pago": a cash row for what the others leave, empty when nothing (or nothing readable) is left. */
export function addRow(rows: readonly SplitAmountRow[], subtotal: number): SplitAmountRow[] {
  const remaining = remainingBesides(rows, subtotal);
  const amount = remaining !== null && remaining > 0 ? twoDecimals(remaining) : '';
  return [...rows.map((r) => ({ ...r })), { id: newSplitRowId(), method: 'cash', amount, tip: '' }];
}

/** A method chosen for a row: a method without tips empties the row's tip. */
export function chooseRowMethod(
  rows: readonly SplitAmountRow[],
  index: number,
  method: PaymentMethodKey,
  tipAllowed: boolean,
): SplitAmountRow[] {
  return rows.map((r, i) => (i === index ? { ...r, method, tip: tipAllowed ? r.tip : '' } : { ...r }));
}

/**
 * The tip a percent preset writes for an amount text, from the amount at that moment; null while
 * the amount does not read (no preset tip then).
 */
export function presetTipText(amountText: string, percent: number): string | null {
  const amount = readRowAmount(amountText);
  if (amount === null) return null;
  const tip = percentOfAmount(amount, percent);
  return tip === 0 ? '' : tip.toFixed(2);
}

/** A row's amount, tip and amount plus tip as the card shows them; null fields do not read. */
export function rowFigures(
  row: SplitAmountRow,
  tipAllowed: boolean,
): { amount: number | null; tip: number | null; total: number | null } {
  const amount = readRowAmount(row.amount);
  const tip = tipAllowed ? readRowAmount(row.tip) : 0;
  const total = amount === null || tip === null ? null : fromCents(toCents(amount) + toCents(tip));
  return { amount, tip, total };
}

// ---- the confirmed split ----

export interface SplitAmountInput {
  rows: readonly SplitAmountRow[];
  /** The flow's derived amounts at the confirm. */
  subtotal: number;
  discountAmount: number;
  appliedDiscounts: readonly AppliedDiscount[];
  noTips: boolean;
}

export interface SplitAmountBuilt {
  entries: SplitPaymentEntry[];
  tipTotal: number;
  total: number;
  record: PaymentRecord;
  completion: CompleteOrderPayload;
}

/** Approved terminal intents by part index; empty when no terminal took part. */
export type ApprovedIntents = ReadonlyMap<number, { id?: string | null; remoteId?: string | null }>;

export function intentIdOf(
  intent: { id?: string | null; remoteId?: string | null } | undefined,
): string | null {
  if (!intent) return null;
  if (typeof intent.remoteId === 'string' && intent.remoteId !== '') return intent.remoteId;
  if (typeof intent.id === 'string' && intent.id !== '') return intent.id;
  return null;
}

/** The record's subtotal of a split: before the discount when there is one. */
export function splitRecordHead(
  mode: 'split-amount' | 'split-products',
  subtotal: number,
  discount: number,
  appliedDiscounts: readonly AppliedDiscount[],
  noTips: boolean,
  tipTotal: number,
  total: number,
): PaymentRecord {
  const record = {
    mode,
    subtotal: discount > 0 ? fromCents(toCents(subtotal) + toCents(discount)) : subtotal,
  } as PaymentRecord;
  if (discount > 0) record.discount = discount;
  record.appliedDiscounts = appliedDiscounts.map((d) => ({ ...d }));
  record.noTips = noTips;
  record.tip = { amount: tipTotal, percent: null };
  record.total = total;
  return record;
}

/**
 * The entries, record and completion body of a split by amount. Throws the refusal text when a
 * row does not read or the rows do not meet the subtotal to the cent.
 */
export function buildSplitAmount(
  input: SplitAmountInput,
  approved: ApprovedIntents = new Map(),
): SplitAmountBuilt {
  const subtotal = round2(input.subtotal);
  const discount = round2(input.discountAmount);
  const entries: SplitPaymentEntry[] = [];
  let sumCents = 0;
  let tipCents = 0;
  for (const row of input.rows) {
    const amount = readRowAmount(row.amount);
    const tipRead = input.noTips ? 0 : readRowAmount(row.tip);
    if (amount === null || tipRead === null) throw new Error(TYPED_AMOUNT_REFUSAL);
    const tip = input.noTips ? 0 : Math.max(0, tipRead);
    const entry: SplitPaymentEntry = { method: row.method, amount };
    if (tip > 0) entry.tip = tip;
    entries.push(entry);
    sumCents += toCents(amount);
    tipCents += toCents(tip);
  }
  if (Math.abs(toCents(subtotal) - sumCents) >= 1) throw new Error(SPLIT_TOTAL_CHANGED);
  const tipTotal = fromCents(tipCents);
  const total = fromCents(toCents(subtotal) + tipCents);
  const record = splitRecordHead(
    'split-amount',
    subtotal,
    discount,
    input.appliedDiscounts,
    input.noTips,
    tipTotal,
    total,
  );
  record.splitPayments = entries.map((e) => ({ ...e }));

  const lines: CompleteSplitPaymentLine[] = entries.map((e, i) => {
    const line: CompleteSplitPaymentLine = { payment_method: toApiMethod(e.method), amount: e.amount };
    if (e.tip !== undefined) line.tip = e.tip;
    const intentId = intentIdOf(approved.get(i));
    if (intentId !== null) line.terminal_intent_id = intentId;
    return line;
  });
  const completion = {
    payment_method: entries.length > 1 ? 'mixed' : toApiMethod(entries[0]?.method),
    amount_paid: total,
    payments: entries.map((e) => ({
      method: toApiMethod(e.method),
      amount: fromCents(toCents(e.amount) + toCents(e.tip ?? 0)),
    })),
    split_payments: lines as unknown as Record<string, unknown>[],
    is_split_payment: true,
    tip: tipTotal,
  } as unknown as CompleteOrderPayload;
  if (discount > 0) completion.discount = discount;
  completion.status = 'completed';
  return { entries, tipTotal, total, record, completion };
}

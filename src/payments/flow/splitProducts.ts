/**
 * A split by products: each line goes to one account; each account pays its lines' total less its
 * share of the difference between the lines and the amount to charge (a discount, or what the table
 * holds beyond its listed lines), so the accounts always add up to that amount to the cent.
 */
import { allocateCents, fromCents, readTypedAmount, round2, toCents } from '../../common/money';
import {
  toApiMethod,
  type AppliedDiscount,
  type CompleteOrderPayload,
  type PaymentLineItem,
  type PaymentMethodKey,
  type PaymentRecord,
} from './paymentRecords';
import { intentIdOf, splitRecordHead, TYPED_AMOUNT_REFUSAL, type ApprovedIntents } from './splitAmount';

export const SPLIT_PRODUCTS_COUNTS: readonly number[] = Object.freeze([2, 3, 4]);
export const NO_ACCOUNT_MESSAGE = 'Selecciona al menos una cuenta.';
export const PRODUCTS_MISMATCH_MESSAGE = 'La division por productos no cuadra con el total.';

/** One element of the record's `splitByProducts`. */
export interface SplitByProductsEntry {
  personLabel: string;
  amount: number;
  productIds: number[];
  paymentMethod: PaymentMethodKey;
  tip?: number;
  /** Positions in the order's lines of the account's lines (for its own ticket; not sent). */
  lineIndexes: number[];
  /** The account's line total before its share (not sent). */
  linesTotal: number;
  /** linesTotal − amount: the account's part of the difference (not sent). */
  discountShare: number;
}

/** One element of "split_by_products" in the completion body. */
export interface CompleteSplitByProductsLine {
  person_label: string;
  amount: number;
  product_ids: number[];
  payment_method: 'cash' | 'card';
  tip?: number;
  terminal_intent_id?: string;
}

/** The account a line belongs to: a missing assignment counts as the first, held within the count. */
export function accountOfLine(assignments: readonly number[], index: number, people: number): number {
  const raw = Number(assignments[index] ?? 0);
  return Math.min(people - 1, Math.max(0, Math.trunc(raw) || 0));
}

export interface AccountShare {
  /** Whether the account gets an entry. */
  takesPart: boolean;
  lineIndexes: number[];
  productIds: number[];
  linesTotal: number;
  /** The account's amount, tip excluded (0 when it takes no part). */
  amount: number;
  discountShare: number;
}

/** The number of accounts of a split by products: a whole number of at least one, whatever was given. */
export function splitAccountCount(people: unknown): number {
  const n = typeof people === 'number' && Number.isFinite(people) ? Math.trunc(people) : 0;
  return n >= 1 ? n : 1;
}

/**
 * Every account's amount. Without lines, or with lines that add up to nothing, the amount is
 * shared equally (the last account takes the cent left over) and every account takes part.
 */
export function splitProductsShares(
  lines: readonly PaymentLineItem[],
  assignments: readonly number[],
  people: number,
  subtotal: number,
): AccountShare[] {
  const count = splitAccountCount(people);
  const accounts: AccountShare[] = Array.from({ length: count }, () => ({
    takesPart: false,
    lineIndexes: [],
    productIds: [],
    linesTotal: 0,
    amount: 0,
    discountShare: 0,
  }));
  const lineCents = new Array<number>(count).fill(0);
  lines.forEach((line, i) => {
    const account = accounts[accountOfLine(assignments, i, count)]!;
    account.lineIndexes.push(i);
    if (line.productId > 0 && !account.productIds.includes(line.productId))
      account.productIds.push(line.productId);
    lineCents[accounts.indexOf(account)]! += toCents(line.lineTotal);
  });
  const subtotalCents = toCents(subtotal);
  const allCents = lineCents.reduce((a, b) => a + b, 0);
  if (lines.length === 0 || allCents === 0) {
    const share = round2(subtotal / count);
    accounts.forEach((account, a) => {
      account.takesPart = true;
      account.productIds = [];
      account.linesTotal = fromCents(lineCents[a]!);
      account.amount = a === count - 1 ? round2(subtotal - round2(share * (count - 1))) : share;
      account.discountShare = fromCents(lineCents[a]! - toCents(account.amount));
    });
    return accounts;
  }
  const taking = accounts
    .map((account, a) => ({ account, a }))
    .filter(({ account, a }) => lineCents[a]! > 0 || account.productIds.length > 0);
  const takingCents = taking.reduce((sum, { a }) => sum + lineCents[a]!, 0);
  const shares = allocateCents(
    takingCents - subtotalCents,
    taking.map(({ a }) => lineCents[a]!),
  );
  taking.forEach(({ account, a }, k) => {
    account.takesPart = true;
    account.linesTotal = fromCents(lineCents[a]!);
    account.discountShare = fromCents(shares[k]!);
    account.amount = fromCents(lineCents[a]! - shares[k]!);
  });
  for (const [a, account] of accounts.entries()) {
    if (!account.takesPart) account.linesTotal = fromCents(lineCents[a]!);
  }
  return accounts;
}

/** An account's tip text as read, never below 0; null while it does not read. */
export function readAccountTip(text: string | undefined): number | null {
  const read = readTypedAmount(text ?? '');
  return read.ok ? Math.max(0, round2(read.value)) : null;
}

export interface SplitProductsInput {
  lines: readonly PaymentLineItem[];
  assignments: readonly number[];
  people: number;
  methods: readonly PaymentMethodKey[];
  tips: readonly string[];
  /** The flow's derived amounts at the confirm. */
  subtotal: number;
  discountAmount: number;
  appliedDiscounts: readonly AppliedDiscount[];
  noTips: boolean;
}

export interface SplitProductsBuilt {
  entries: SplitByProductsEntry[];
  tipTotal: number;
  total: number;
  record: PaymentRecord;
  completion: CompleteOrderPayload;
}

/** The entries, record and completion body of a split by products; throws the refusal text. */
export function buildSplitProducts(
  input: SplitProductsInput,
  approved: ApprovedIntents = new Map(),
): SplitProductsBuilt {
  if (!(input.people >= 1)) throw new Error(NO_ACCOUNT_MESSAGE);
  const subtotal = round2(input.subtotal);
  const discount = round2(input.discountAmount);
  const shares = splitProductsShares(input.lines, input.assignments, input.people, subtotal);
  if (!input.noTips && shares.some((_, a) => readAccountTip(input.tips[a]) === null)) {
    throw new Error(TYPED_AMOUNT_REFUSAL);
  }
  const entries: SplitByProductsEntry[] = [];
  shares.forEach((share, a) => {
    if (!share.takesPart) return;
    const entry: SplitByProductsEntry = {
      personLabel: `Cuenta ${a + 1}`,
      amount: share.amount,
      productIds: [...share.productIds],
      paymentMethod: input.methods[a] ?? 'cash',
    } as SplitByProductsEntry;
    const tip = input.noTips ? 0 : (readAccountTip(input.tips[a]) ?? 0);
    if (tip > 0) entry.tip = tip;
    entry.lineIndexes = [...share.lineIndexes];
    entry.linesTotal = share.linesTotal;
    entry.discountShare = share.discountShare;
    entries.push(entry);
  });
  if (entries.length === 0) throw new Error(PRODUCTS_MISMATCH_MESSAGE);
  const tipCents = entries.reduce((sum, e) => sum + toCents(e.tip ?? 0), 0);
  const tipTotal = fromCents(tipCents);
  const total = fromCents(toCents(subtotal) + tipCents);
  const withTip = (e: SplitByProductsEntry) => fromCents(toCents(e.amount) + toCents(e.tip ?? 0));

  const record = splitRecordHead(
    'split-products',
    subtotal,
    discount,
    input.appliedDiscounts,
    input.noTips,
    tipTotal,
    total,
  );
  record.splitByProducts = entries.map((e) => ({ ...e }) as unknown as Record<string, unknown>);
  record.splitPayments = entries.map((e) => ({ method: e.paymentMethod, amount: withTip(e) }));

  const lines: CompleteSplitByProductsLine[] = entries.map((e, i) => {
    const line: CompleteSplitByProductsLine = {
      person_label: e.personLabel,
      amount: withTip(e),
      product_ids: [...e.productIds],
      payment_method: toApiMethod(e.paymentMethod),
    };
    if (e.tip !== undefined) line.tip = e.tip;
    const intentId = intentIdOf(approved.get(i));
    if (intentId !== null) line.terminal_intent_id = intentId;
    return line;
  });
  const keys = new Set(entries.map((e) => e.paymentMethod));
  const completion = {
    payment_method: keys.size > 1 ? 'mixed' : toApiMethod(entries[0]!.paymentMethod),
    amount_paid: total,
    split_by_products: lines as unknown as Record<string, unknown>[],
    is_split_payment: true,
    tip: tipTotal,
  } as unknown as CompleteOrderPayload;
  if (discount > 0) completion.discount = discount;
  completion.status = 'completed';
  return { entries, tipTotal, total, record, completion };
}

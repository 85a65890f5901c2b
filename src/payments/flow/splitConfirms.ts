/**
 * The confirms of both splits. The flow hands in a snapshot of its state at the press and the
 * single-flight flag it shares with every confirm; with card rows and the terminal on, the split is
 * handed to the terminal first, else it finishes at once on the offline-first road.
 */
import { round2 } from '../../common/money';
import type { OfflineCompletionArgs } from './offlineCompletion';
import type { AppliedDiscount, PaymentLineItem, PaymentMethodKey } from './paymentRecords';
import {
  buildSplitAmount,
  readRowAmount,
  SPLIT_SUM_MISMATCH,
  TYPED_AMOUNT_REFUSAL,
  type ApprovedIntents,
  type SplitAmountRow,
} from './splitAmount';
import { buildSplitProducts, NO_ACCOUNT_MESSAGE, readAccountTip } from './splitProducts';
import { zeroTotalRefusal, type ZeroGuardFacts } from './zeroTotalGuard';

export const NOTHING_PAYABLE = 'No hay monto para cobrar.';

export interface SplitConfirmContext {
  inFlight: { current: boolean };
  /** Sets `isProcessing` and clears the error and the completion debug text. */
  begin: () => void;
  /** Clears `isProcessing`. */
  end: () => void;
  setError: (text: string) => void;
  completeOffline: (args: OfflineCompletionArgs) => Promise<void>;
  /**
   * Hands the split to the card terminal when it charges card rows: true when it took it (the
   * finaliser runs once every card part is approved), false to finish at once.
   */
  terminalHandOff?: (
    parts: TerminalPartRow[],
    finalize: (approved: ApprovedIntents) => Promise<void>,
    build: (approved: ApprovedIntents) => OfflineCompletionArgs,
  ) => Promise<boolean>;
}

/** One row of the split as the terminal charges it: card rows by their method, the rest as cash. */
export interface TerminalPartRow {
  partIndex: number;
  personLabel?: string;
  paymentMethod: 'tc' | 'amex' | 'cash';
  amount: number;
}

const terminalMethod = (m: unknown): TerminalPartRow['paymentMethod'] =>
  m === 'tc' || m === 'amex' ? m : 'cash';

function amountParts(snap: SplitSnapshot): TerminalPartRow[] {
  return snap.rows.map((row, partIndex) => ({
    partIndex,
    paymentMethod: terminalMethod(row.method),
    amount: round2((readRowAmount(row.amount) ?? 0) + (snap.noTips ? 0 : (readRowAmount(row.tip) ?? 0))),
  }));
}

function productsParts(snap: SplitSnapshot): TerminalPartRow[] {
  const built = buildSplitProducts({
    lines: snap.lines,
    assignments: snap.assignments,
    people: snap.people,
    methods: snap.methods,
    tips: snap.tips,
    subtotal: snap.subtotal,
    discountAmount: snap.discountAmount,
    appliedDiscounts: snap.appliedDiscounts,
    noTips: snap.noTips,
  });
  const lines = (built.completion as unknown as { split_by_products: { amount: number }[] })
    .split_by_products;
  return built.entries.map((entry, partIndex) => ({
    partIndex,
    personLabel: entry.personLabel,
    paymentMethod: terminalMethod(entry.paymentMethod),
    amount: round2(Number(lines[partIndex]?.amount ?? entry.amount)),
  }));
}

async function finishOrHandOff(
  ctx: SplitConfirmContext,
  parts: () => TerminalPartRow[],
  build: (approved: ApprovedIntents) => OfflineCompletionArgs,
): Promise<void> {
  const finalize = (approved: ApprovedIntents) => ctx.completeOffline(build(approved));
  if (ctx.terminalHandOff && (await ctx.terminalHandOff(parts(), finalize, build))) return;
  await finalize(new Map());
}

export interface SplitSnapshot {
  hasPayableAmount: boolean;
  subtotal: number;
  discountAmount: number;
  appliedDiscounts: readonly AppliedDiscount[];
  noTips: boolean;
  rows: readonly SplitAmountRow[];
  isSplitComplete: boolean;
  lines: readonly PaymentLineItem[];
  people: number;
  assignments: readonly number[];
  methods: readonly PaymentMethodKey[];
  tips: readonly string[];
  /** What the zero guard needs; without it the guard reads the snapshot's own figures. */
  zeroGuard?: Omit<ZeroGuardFacts, 'subtotal'>;
}

function zeroRefusal(snap: SplitSnapshot, beforeTips: number): string | null {
  const facts = snap.zeroGuard ?? {
    isPrivateTable: false,
    itemCount: snap.lines.reduce((sum, l) => sum + l.quantity, 0),
    baseSubtotal: snap.subtotal,
    orderItems: snap.lines.length,
  };
  return zeroTotalRefusal({ ...facts, subtotal: snap.subtotal }, beforeTips);
}

/** The rows' amounts before tips, summed in cents. */
function rowsBeforeTips(snap: SplitSnapshot): number {
  return snap.rows.reduce((cents, r) => cents + Math.round((readRowAmount(r.amount) ?? 0) * 100), 0) / 100;
}

/** The accounts' amounts before tips, summed in cents; null when the split does not build. */
function accountsBeforeTips(snap: SplitSnapshot): number | null {
  try {
    const built = buildSplitProducts({
      lines: snap.lines,
      assignments: snap.assignments,
      people: snap.people,
      methods: snap.methods,
      tips: snap.tips,
      subtotal: snap.subtotal,
      discountAmount: snap.discountAmount,
      appliedDiscounts: snap.appliedDiscounts,
      noTips: snap.noTips,
    });
    return built.entries.reduce((cents, e) => cents + Math.round(e.amount * 100), 0) / 100;
  } catch {
    return null;
  }
}

function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message.trim() : fallback;
}

async function runConfirm(
  ctx: SplitConfirmContext,
  refusal: () => string | null,
  work: () => Promise<void>,
  fallback: string,
): Promise<void> {
  if (ctx.inFlight.current) return;
  const refused = refusal();
  if (refused !== null) {
    ctx.setError(refused);
    return;
  }
  ctx.inFlight.current = true;
  ctx.begin();
  try {
    await work();
  } catch (error) {
    ctx.setError(failureText(error, fallback));
  } finally {
    ctx.inFlight.current = false;
    ctx.end();
  }
}

/** A row whose amount, or tip where tips count, does not read. */
export function splitRowUnreadable(row: SplitAmountRow, noTips: boolean): boolean {
  return readRowAmount(row.amount) === null || (!noTips && readRowAmount(row.tip) === null);
}

export function finalizeSplitAmount(
  ctx: SplitConfirmContext,
  snap: SplitSnapshot,
  approved: ApprovedIntents = new Map(),
): Promise<void> {
  return ctx.completeOffline(splitAmountCompletion(snap, approved));
}

export function splitAmountCompletion(
  snap: SplitSnapshot,
  approved: ApprovedIntents = new Map(),
): OfflineCompletionArgs {
  const built = buildSplitAmount(
    {
      rows: snap.rows,
      subtotal: snap.subtotal,
      discountAmount: snap.discountAmount,
      appliedDiscounts: snap.appliedDiscounts,
      noTips: snap.noTips,
    },
    approved,
  );
  return {
    completePayload: built.completion,
    payment: built.record,
    paymentMethod: 'split',
    sourceLabel: 'split-amount-offline',
  };
}

export function finalizeSplitProducts(
  ctx: SplitConfirmContext,
  snap: SplitSnapshot,
  approved: ApprovedIntents = new Map(),
): Promise<void> {
  return ctx.completeOffline(splitProductsCompletion(snap, approved));
}

export function splitProductsCompletion(
  snap: SplitSnapshot,
  approved: ApprovedIntents = new Map(),
): OfflineCompletionArgs {
  const built = buildSplitProducts(
    {
      lines: snap.lines,
      assignments: snap.assignments,
      people: snap.people,
      methods: snap.methods,
      tips: snap.tips,
      subtotal: snap.subtotal,
      discountAmount: snap.discountAmount,
      appliedDiscounts: snap.appliedDiscounts,
      noTips: snap.noTips,
    },
    approved,
  );
  return {
    completePayload: built.completion,
    payment: built.record,
    paymentMethod: 'split-products',
    sourceLabel: 'split-products-offline',
  };
}

export function confirmSplitAmount(ctx: SplitConfirmContext, snap: SplitSnapshot): Promise<void> {
  return runConfirm(
    ctx,
    () => {
      if (!snap.hasPayableAmount) return NOTHING_PAYABLE;
      if (snap.rows.some((r) => splitRowUnreadable(r, snap.noTips))) return TYPED_AMOUNT_REFUSAL;
      // Products charged at $0 are the zero guard's case, before the rows' sum is checked.
      const zero = zeroRefusal(snap, snap.subtotal);
      if (zero !== null) return zero;
      if (!snap.isSplitComplete) return SPLIT_SUM_MISMATCH;
      return zeroRefusal(snap, rowsBeforeTips(snap));
    },
    () =>
      finishOrHandOff(
        ctx,
        () => amountParts(snap),
        (approved) => splitAmountCompletion(snap, approved),
      ),
    'No se pudo procesar split por monto.',
  );
}

export function confirmSplitProducts(ctx: SplitConfirmContext, snap: SplitSnapshot): Promise<void> {
  return runConfirm(
    ctx,
    () => {
      if (!snap.hasPayableAmount) return NOTHING_PAYABLE;
      if (!(snap.people >= 1)) return NO_ACCOUNT_MESSAGE;
      if (!snap.noTips && snap.tips.slice(0, snap.people).some((t) => readAccountTip(t) === null)) {
        return TYPED_AMOUNT_REFUSAL;
      }
      const beforeTips = accountsBeforeTips(snap);
      // A split that does not build is refused by its own text below.
      return beforeTips === null ? null : zeroRefusal(snap, beforeTips);
    },
    () =>
      finishOrHandOff(
        ctx,
        () => productsParts(snap),
        (approved) => splitProductsCompletion(snap, approved),
      ),
    'No se pudo procesar split por productos.',
  );
}

/**
 * The confirms of both splits. The flow hands in a snapshot of its state at the press and the
 * single-flight flag it shares with every confirm; card parts never go to the terminal here (it is
 * off on this device), so a confirmed split finishes at once on the offline-first road.
 */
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

export const NOTHING_PAYABLE = 'No hay monto para cobrar.';

export interface SplitConfirmContext {
  inFlight: { current: boolean };
  /** Sets `isProcessing` and clears the error and the completion debug text. */
  begin: () => void;
  /** Clears `isProcessing`. */
  end: () => void;
  setError: (text: string) => void;
  completeOffline: (args: OfflineCompletionArgs) => Promise<void>;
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
  return ctx.completeOffline({
    completePayload: built.completion,
    payment: built.record,
    paymentMethod: 'split',
    sourceLabel: 'split-amount-offline',
  });
}

export function finalizeSplitProducts(
  ctx: SplitConfirmContext,
  snap: SplitSnapshot,
  approved: ApprovedIntents = new Map(),
): Promise<void> {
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
  return ctx.completeOffline({
    completePayload: built.completion,
    payment: built.record,
    paymentMethod: 'split-products',
    sourceLabel: 'split-products-offline',
  });
}

export function confirmSplitAmount(ctx: SplitConfirmContext, snap: SplitSnapshot): Promise<void> {
  return runConfirm(
    ctx,
    () => {
      if (!snap.hasPayableAmount) return NOTHING_PAYABLE;
      if (snap.rows.some((r) => splitRowUnreadable(r, snap.noTips))) return TYPED_AMOUNT_REFUSAL;
      if (!snap.isSplitComplete) return SPLIT_SUM_MISMATCH;
      return null;
    },
    () => finalizeSplitAmount(ctx, snap),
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
      return null;
    },
    () => finalizeSplitProducts(ctx, snap),
    'No se pudo procesar split por productos.',
  );
}

/**
 * What lets a terminal charge outlive its dialog: the single charge mirrored into a one-part
 * session, the recognition of the same order in a later dialog, and the stored completion made
 * ready with the approved charges' ids.
 */
import type { CompleteOrderPayload, PaymentCreatePayload, PaymentRecord } from '../flow/paymentRecords';
import type { TerminalIntent } from './terminalIntents';
import { isUnpaidEnd } from './intentLetGo';
import {
  useTerminalSplitSessionStore,
  type TerminalSessionCompletion,
  type TerminalSplitPartMethod,
  type TerminalSplitSession,
} from './useTerminalSplitSessionStore';

const unitsOf = (payload: unknown): Map<string, number> | null => {
  const items = (payload as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return null;
  const units = new Map<string, number>();
  for (const row of items as { product_id?: unknown; variation_id?: unknown; quantity?: unknown }[]) {
    const key = `${String(row?.product_id)}:${row?.variation_id == null ? '' : String(row.variation_id)}`;
    const qty = Number(row?.quantity);
    units.set(key, (units.get(key) ?? 0) + (Number.isFinite(qty) ? qty : 0));
  }
  for (const [key, qty] of units) if (qty === 0) units.delete(key);
  return units;
};

/** The same table and the same units per product and variation; prices never count. */
export function isSameOrder(
  session: TerminalSplitSession | null,
  tableId: number | undefined,
  createPayload: PaymentCreatePayload | null,
): boolean {
  if (!session?.completion || session.tableId !== tableId) return false;
  const stored = unitsOf(session.completion.createPayload);
  const current = unitsOf(createPayload);
  if (!stored || !current || stored.size === 0 || stored.size !== current.size) return false;
  for (const [key, qty] of stored) if (current.get(key) !== qty) return false;
  return true;
}

const intentIdOf = (intent: TerminalIntent | undefined): string | null =>
  intent && intent.status === 'approved' ? (intent.remoteIntentId ?? intent.localIntentId) : null;

/**
 * The stored completion with each approved part's charge id on its line (the split lines in row
 * order; the payload itself for a single charge).
 */
export function completionWithApprovedIds(session: TerminalSplitSession): CompleteOrderPayload | null {
  const stored = session.completion?.completion;
  if (!stored || typeof stored !== 'object') return null;
  const payload = JSON.parse(JSON.stringify(stored)) as CompleteOrderPayload & Record<string, unknown>;
  if (session.kind === 'single') {
    const id = intentIdOf(session.parts[0]?.intent);
    if (id) payload.terminal_intent_id = id;
    return payload;
  }
  for (const key of ['split_payments', 'split_by_products']) {
    const lines = payload[key];
    if (!Array.isArray(lines)) continue;
    for (const part of session.parts) {
      const id = intentIdOf(part.intent);
      const line = lines[part.partIndex] as Record<string, unknown> | undefined;
      if (id && line && typeof line === 'object') line.terminal_intent_id = id;
    }
  }
  return payload;
}

/**
 * The completion with each card part taken in cash instead (its charge ended without money) on a
 * cash line, the totals by method following.
 */
export function withCashParts<T extends { completePayload: CompleteOrderPayload; payment: PaymentRecord }>(
  args: T,
  session: TerminalSplitSession | null,
): T {
  const switched = (session?.parts ?? []).filter((p) => p.switchedFrom !== undefined);
  if (switched.length === 0 || session?.kind === 'single') return args;
  const payload = JSON.parse(JSON.stringify(args.completePayload)) as CompleteOrderPayload &
    Record<string, unknown>;
  const record = JSON.parse(JSON.stringify(args.payment)) as PaymentRecord;
  const methods: string[] = [];
  for (const key of ['split_payments', 'split_by_products']) {
    const lines = payload[key];
    if (!Array.isArray(lines)) continue;
    for (const part of switched) {
      const line = lines[part.partIndex] as Record<string, unknown> | undefined;
      if (!line || typeof line !== 'object') continue;
      line.payment_method = 'cash';
      delete line.terminal_intent_id;
    }
    for (const line of lines as Record<string, unknown>[]) methods.push(String(line?.payment_method));
  }
  if (Array.isArray(payload.payments)) {
    for (const part of switched) {
      const row = payload.payments[part.partIndex] as Record<string, unknown> | undefined;
      if (row && typeof row === 'object') row.method = 'cash';
    }
  }
  if (methods.length > 0) {
    const kinds = new Set(methods);
    payload.payment_method = kinds.size > 1 ? 'mixed' : kinds.has('card') ? 'card' : 'cash';
  }
  for (const list of [record.splitPayments, record.splitByProducts]) {
    if (!Array.isArray(list)) continue;
    for (const part of switched) {
      const row = list[part.partIndex];
      if (!row || typeof row !== 'object') continue;
      if ('method' in row) row.method = 'cash';
      if ('paymentMethod' in row) row.paymentMethod = 'cash';
    }
  }
  return { ...args, completePayload: payload, payment: record };
}

export interface StoredCompletionArgs {
  completePayload: CompleteOrderPayload;
  payment: PaymentRecord;
  paymentMethod: string;
  sourceLabel: string;
}

/** The stored completion as the queue road takes it, or null when the session holds none. */
export function storedCompletionArgs(session: TerminalSplitSession): StoredCompletionArgs | null {
  const c = session.completion;
  const completePayload = completionWithApprovedIds(session);
  if (!c || !completePayload || !c.record) return null;
  return withCashParts(
    {
      completePayload,
      payment: c.record as PaymentRecord,
      paymentMethod: c.method ?? 'cash',
      sourceLabel: c.sourceLabel ?? 'terminal-resumed',
    },
    session,
  );
}

export interface SingleChargeContext {
  paymentLocalId: string;
  orderId: number | null;
  tableId: number | undefined;
  paymentMethod: string;
  completion: () => TerminalSessionCompletion | undefined;
}

const isOwnSingle = (session: TerminalSplitSession | null, id: string) =>
  !!session && session.kind === 'single' && session.paymentLocalId === id;

/**
 * Keeps the single charge as a one-part session while it can still be paid: opened with the
 * charge (before its creation is sent), its intent stored on every change, ended only on the
 * store's unpaid verdict. False when another charge holds the session and this one may not start.
 */
export async function mirrorSingleIntent(
  ctx: SingleChargeContext,
  intent: TerminalIntent | null,
): Promise<boolean> {
  const store = useTerminalSplitSessionStore.getState();
  const session = store.session;
  // The same charge is its own session's also after the dialog moved on to a new payment id.
  const sameCharge =
    !!intent &&
    session?.kind === 'single' &&
    session.parts[0]?.intent?.localIntentId === intent.localIntentId;
  if (sameCharge || isOwnSingle(session, ctx.paymentLocalId)) {
    if (!intent || isUnpaidEnd(intent)) {
      store.clearSession();
      return true;
    }
    if (session?.parts[0]?.intent !== intent) store.setPartIntent(0, intent);
    if (!session?.completion) {
      const completion = ctx.completion();
      if (completion) useTerminalSplitSessionStore.getState().setCompletion(completion);
    }
    return true;
  }
  if (!intent || isUnpaidEnd(intent)) return true;
  const method: TerminalSplitPartMethod = intent.paymentMethod === 'amex' ? 'amex' : 'tc';
  // Kept from the start, so that a charge approved while the app was down can still be completed.
  const completion = ctx.completion();
  return store.startSession({
    paymentLocalId: ctx.paymentLocalId,
    orderId: ctx.orderId,
    tableId: ctx.tableId,
    parts: [{ partIndex: 0, paymentMethod: method, amount: intent.amount, intent }],
    kind: 'single',
    ...(completion ? { completion } : {}),
  });
}

/** Ends this payment's one-part session once its payment is queued. */
export function endSingleSession(paymentLocalId: string): void {
  const store = useTerminalSplitSessionStore.getState();
  if (isOwnSingle(store.session, paymentLocalId)) store.clearSession();
}

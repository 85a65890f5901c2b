/**
 * When a 2xx reply is the store's answer at all. A captive portal's page, `{}`, a list, a refusal dressed as
 * a success or a figure that is not money would otherwise be acted on as if the store had said it; each
 * route's reader asks these first and treats anything else as a failed request without an answer.
 */
import { isFalseLike, isRecord, type UnknownRecord } from './valueUtils';

/** A single amount: a float, an expense, a counted or typed figure, a tip correction. */
export const SINGLE_AMOUNT_LIMIT = 10_000_000;
/** An expected cash or a difference, either side of zero. */
export const SIGNED_AMOUNT_LIMIT = 10_000_000;
/** The sales, cash, card or tips of a shift, a day or a period. */
export const SUM_AMOUNT_LIMIT = 1_000_000_000_000;

export type AmountKind = 'single' | 'signed' | 'sum';

export type AmountRead = { ok: true; value: number } | { ok: false; reason: 'unreadable' | 'outOfRange' };

/** An object (not a list) whose `success` is not false-like. */
export function isAnsweringObject(body: unknown): body is UnknownRecord {
  return isRecord(body) && !Array.isArray(body) && !isFalseLike(body.success);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite number, or a decimal text (thousands commas allowed) read whole; NaN for anything else. */
export function readReplyNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.replace(/,/g, '').trim();
  if (!DECIMAL.test(text)) return Number.NaN;
  const n = Number(text);
  return Number.isFinite(n) ? n : Number.NaN;
}

export function amountWithin(n: number, kind: AmountKind): boolean {
  if (!Number.isFinite(n)) return false;
  if (kind === 'signed') return Math.abs(n) <= SIGNED_AMOUNT_LIMIT;
  return n >= 0 && n <= (kind === 'sum' ? SUM_AMOUNT_LIMIT : SINGLE_AMOUNT_LIMIT);
}

/** A money member of a reply by the rule: readable, then within its kind's bounds. */
export function readReplyAmount(value: unknown, kind: AmountKind): AmountRead {
  const n = readReplyNumber(value);
  if (Number.isNaN(n)) return { ok: false, reason: 'unreadable' };
  return amountWithin(n, kind) ? { ok: true, value: n } : { ok: false, reason: 'outOfRange' };
}

/** The code a queue item carries when the store's reply to it did not read. */
export const UNREADABLE_REPLY = 'UNREADABLE_REPLY';

/**
 * A reply from the store that its route's reader does not read. It is the store's answer, not a
 * lost one: callers retry the work, and queues count it toward their limit as they count a refusal.
 */
export class UnreadableReplyError extends Error {
  readonly unreadableReply = true;
  readonly code = UNREADABLE_REPLY;
  constructor(
    readonly route: string,
    readonly what = '',
  ) {
    super('');
    this.name = 'UnreadableReplyError';
  }
}

export function isUnreadableReplyError(error: unknown): error is UnreadableReplyError {
  return isRecord(error) && error.unreadableReply === true;
}

/**
 * Whether a 200 reply about shifts says anything at all. A captive portal's page, `{}` or a refusal dressed
 * as a success must never read as "no shift" (that closes or wipes) nor as a summary of zeros.
 */
import { amountWithin, isAnsweringObject as answeringObject, readReplyAmount } from '../common/storeReplies';
import { isRecord, textOf, toInt, type UnknownRecord } from '../common/valueUtils';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import {
  SHIFT_CANDIDATE_KEYS,
  extractShift,
  extractSummary,
  summaryFigureProblem,
  summaryHoldsFigure,
} from './shiftExtractors';
import type { ShiftSummary } from './shiftExtractors';

export type ShiftReply = { kind: 'shift'; shift: ShiftRecord } | { kind: 'none' } | { kind: 'unreadable' };

/**
 * A current-shift reply: the shift it carries; "none" only when it says so plainly (a `data` member that is
 * null, an object or a list, or one of the shift members); anything else is unreadable.
 */
export function readShiftReply(body: unknown): ShiftReply {
  const shift = extractShift(body);
  if (shift) return { kind: 'shift', shift };
  if (!answeringObject(body)) return { kind: 'unreadable' };
  if ('data' in body) {
    const data = body.data;
    if (data === null || isRecord(data)) return { kind: 'none' };
  }
  if (SHIFT_CANDIDATE_KEYS.some((key) => key in body)) return { kind: 'none' };
  return { kind: 'unreadable' };
}

/**
 * A summary reply that counts: an answering object holding a figure, every figure it gives readable; else
 * null, read as a failed request. A figure beyond its bounds is kept, for the close to refuse it by name.
 */
export function readShiftSummaryReply(body: unknown): ShiftSummary | null {
  if (!answeringObject(body) || !summaryHoldsFigure(body)) return null;
  if (summaryFigureProblem(body) === 'unreadable') return null;
  return extractSummary(body);
}

/** Whether every amount of a summary lies within the store's bounds for a sum. */
export function shiftSummaryInRange(summary: ShiftSummary): boolean {
  return Object.values(summary).every((v) => typeof v !== 'number' || amountWithin(v, 'sum'));
}

export type ShiftCloseReply = { kind: 'closed' } | { kind: 'unnamed' } | { kind: 'unreadable' };

/**
 * A POST /shifts/{id}/close reply: it counts when its `data` (else the body) is a record naming this shift by
 * `id` or `shift_id`, with a `status`, when given, of "closed". An answering reply that names no shift at all
 * is "unnamed" (to be confirmed by the current shift); one naming another shift or status is unreadable.
 */
export function readShiftCloseReply(body: unknown, shiftId: number): ShiftCloseReply {
  if (!answeringObject(body)) return { kind: 'unreadable' };
  const data = 'data' in body ? body.data : body;
  if (data !== null && data !== undefined && (!isRecord(data) || Array.isArray(data))) {
    return { kind: 'unreadable' };
  }
  const rec = isRecord(data) ? data : {};
  const named = [rec.id, rec.shift_id].filter((v) => v !== undefined && v !== null);
  if (named.length === 0) return 'status' in rec ? { kind: 'unreadable' } : { kind: 'unnamed' };
  if (!named.every((v) => toInt(v) === shiftId)) return { kind: 'unreadable' };
  const status = rec.status;
  if (status !== undefined && status !== null && textOf(status).trim().toLowerCase() !== 'closed') {
    return { kind: 'unreadable' };
  }
  return { kind: 'closed' };
}

/** The rows of a GET /shifts reply, or null when it is not an answering object holding a list of shifts. */
export function readShiftListReply(body: unknown): UnknownRecord[] | null {
  if (!answeringObject(body)) return null;
  const data = body.data;
  const list = Array.isArray(data) ? data : isRecord(data) ? data.shifts : body.shifts;
  if (!Array.isArray(list)) return null;
  return list.filter((row): row is UnknownRecord => isRecord(row) && !Array.isArray(row));
}

/**
 * A PATCH /shifts/{id}/external-tips or /terminal-tips reply: its record (under `data`, else the body) names
 * this shift or gives its tips, names no other, and every tip it gives reads; null otherwise, read as a
 * failed correction.
 */
export function readTipsCorrectionReply(
  body: unknown,
  shiftId: number,
): { posTips?: number; combined?: number } | null {
  if (!answeringObject(body)) return null;
  const rec = 'data' in body ? body.data : body;
  if (!isRecord(rec) || Array.isArray(rec)) return null;
  const named = rec.id ?? rec.shift_id;
  if (named !== undefined && named !== null && toInt(named) !== shiftId) return null;
  const tipKeys = ['external_tips', 'terminal_tips', 'pos_tips', 'total_propinas', 'total_tips'];
  if ((named === undefined || named === null) && !tipKeys.some((k) => k in rec)) return null;
  const amount = (keys: readonly string[], kind: 'single' | 'sum'): number | undefined | null => {
    const key = keys.find((k) => rec[k] !== undefined && rec[k] !== null);
    if (key === undefined) return undefined;
    const read = readReplyAmount(rec[key], kind);
    return read.ok ? read.value : null;
  };
  for (const key of ['external_tips', 'terminal_tips']) if (amount([key], 'single') === null) return null;
  const posTips = amount(['pos_tips', 'total_propinas', 'total_tips'], 'sum');
  const combined = amount(['total_tips_combined', 'propinas_total'], 'sum');
  if (posTips === null || combined === null) return null;
  return {
    ...(posTips !== undefined ? { posTips } : {}),
    ...(combined !== undefined ? { combined } : {}),
  };
}

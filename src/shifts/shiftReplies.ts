/**
 * Whether a 200 reply about shifts says anything at all. A captive portal's page, `{}` or a refusal dressed
 * as a success must never read as "no shift" (that closes or wipes) nor as a summary of zeros.
 */
import { isFalseLike, isRecord } from '../common/valueUtils';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import { SHIFT_CANDIDATE_KEYS, extractShift, extractSummary, summaryHoldsFigure } from './shiftExtractors';
import type { ShiftSummary } from './shiftExtractors';

export type ShiftReply = { kind: 'shift'; shift: ShiftRecord } | { kind: 'none' } | { kind: 'unreadable' };

/** An object (not a list) whose `success` is not false-like. */
function answeringObject(body: unknown): body is Record<string, unknown> {
  return isRecord(body) && !Array.isArray(body) && !isFalseLike(body.success);
}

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

/** A summary reply that counts: an answering object holding a figure; else null, read as a failed request. */
export function readShiftSummaryReply(body: unknown): ShiftSummary | null {
  if (!answeringObject(body) || !summaryHoldsFigure(body)) return null;
  return extractSummary(body);
}

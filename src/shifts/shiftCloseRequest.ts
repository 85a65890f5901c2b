/**
 * POST /shifts/{id}/close, shared by every road that sends a close. A 2xx that does not say this shift closed
 * is no answer: it throws, so the stored attempt stays and is sent again.
 */
import { shiftsAPI } from '../api/shiftsAPI';
import type { ShiftCloseAnswer } from '../api/replies/shiftReplies';
import type { UnknownRecord } from '../common/valueUtils';

/** Sends the close; resolves once the store's answer says it closed, else throws. */
export function sendShiftClose(shiftId: number, payload: UnknownRecord): Promise<ShiftCloseAnswer> {
  return shiftsAPI.closeShift(shiftId, payload);
}

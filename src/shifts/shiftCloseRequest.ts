/**
 * POST /shifts/{id}/close and the reading of its reply, shared by every road that sends a close. A 2xx that
 * does not say this shift closed is no answer: it throws as a lost reply would, so the stored attempt stays
 * and is sent again.
 */
import { shiftsAPI } from '../api/shiftsAPI';
import { UnreadableReplyError } from '../common/storeReplies';
import type { UnknownRecord } from '../common/valueUtils';
import { readShiftCloseReply, readShiftReply } from './shiftReplies';

const CLOSE_ROUTE = 'POST /shifts/{id}/close';

/** Whether the store's current shift shows this one closed: none open with its id. */
async function confirmedClosed(shiftId: number): Promise<boolean> {
  try {
    const read = readShiftReply((await shiftsAPI.getCurrentShift()).data);
    if (read.kind === 'none') return true;
    return read.kind === 'shift' && read.shift.id !== shiftId;
  } catch {
    return false;
  }
}

/** Sends the close; resolves with the reply's body once it counts, else throws. */
export async function sendShiftClose(shiftId: number, payload: UnknownRecord): Promise<unknown> {
  const body = (await shiftsAPI.closeShift(shiftId, payload)).data;
  const read = readShiftCloseReply(body, shiftId);
  if (read.kind === 'closed') return body;
  if (read.kind === 'unnamed' && (await confirmedClosed(shiftId))) return body;
  throw new UnreadableReplyError(CLOSE_ROUTE);
}

/**
 * Whether a failed step was the store's answer. Only an answer counts toward a queue's limit and
 * releases a table's later work: a store that is down, overloaded or behind a firewall's page has
 * said nothing about the work, so the work waits for it however long it is away.
 */
import { isStoreRefusal, replyBodyKind } from '../api/replyGate';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { asRecord, textOf } from '../common/valueUtils';
import { isTransientResolutionError } from './staleTableOrder';
import { SyncCommandRejected } from './syncCommands';

/** The code kept on an item whose failure had no answer and names no code of its own. */
export const NO_ANSWER_CODE = 'ERR_NO_ANSWER';

// A proxy's or the store's own "try later": the work was not judged.
const NOT_JUDGED_STATUSES = new Set([408, 429]);

type Reply = Parameters<typeof replyBodyKind>[0];

function responseOf(error: unknown): Reply | undefined {
  const response = asRecord(asRecord(error)?.response);
  return response ? (response as unknown as Reply) : undefined;
}

function statusOf(response: Reply | undefined): number | null {
  const status = response?.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

/**
 * The store answered: a 4xx with a JSON body (408 and 429 aside), its refusal in a 2xx, a command
 * it refused, or a reply its reader does not read. Anything else (no reply, a time-out, a page, a
 * refused redirect, an ended session, any 5xx) is no answer.
 */
export function isAnsweredFailure(error: unknown): boolean {
  if (isUnreadableReplyError(error)) return true;
  if (isStoreRefusal(error)) return true;
  if (error instanceof SyncCommandRejected) return true;
  const response = responseOf(error);
  const status = statusOf(response);
  if (response === undefined || status === null) return false;
  if (status < 400 || status > 499 || NOT_JUDGED_STATUSES.has(status)) return false;
  return replyBodyKind(response) === 'json';
}

/**
 * The code an unanswered failure is kept with: the body's own code when a JSON body names one (a
 * 503 "busy"), the client's code (no reply, time-out, refused redirect, ended session), or the
 * status; so the last thing heard of the store stays on the item.
 */
export function noAnswerCode(error: unknown): string {
  const response = responseOf(error);
  const body = response && replyBodyKind(response) === 'json' ? asRecord(response.data) : undefined;
  const data = asRecord(body?.data);
  for (const value of [body?.code, body?.error_code, data?.code, data?.error_code]) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  const status = statusOf(response);
  if (status !== null && status > 0) return `HTTP_${status}`;
  const own = textOf(asRecord(error)?.code).trim();
  return own !== '' ? own : NO_ANSWER_CODE;
}

/**
 * A failed resolution of a table's open order that said nothing of it: no answer on the way, or a
 * read that failed. Its other failures are the drain's judgement of the store's answers.
 */
export function isUnansweredResolution(error: unknown): boolean {
  if (isTransientResolutionError(error)) return true;
  if (isAnsweredFailure(error)) return false;
  const failure = asRecord(error);
  return (
    failure !== undefined && (asRecord(failure.response) !== undefined || typeof failure.code === 'string')
  );
}

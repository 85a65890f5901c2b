/**
 * The card terminal's replies: the intent reply of the four intent routes and the station's
 * terminal status. A reply that does not read is no verdict: nothing is taken from it.
 */
import { answerRecord, readFlag, readOk, readStoreId, unreadable, type Read } from './readerKit';

/** What a reply's status word says of the charge; every other word is still awaiting the card. */
export type IntentReplyStatus = 'approved' | 'rejected' | 'cancelled' | 'error' | 'awaiting_terminal';

/** The store's intent as one of its intent routes answers it. */
export interface IntentAnswer {
  /** The store's id of the intent, as digits. */
  intentId: string;
  status: IntentReplyStatus;
  authorizationCode?: string;
  cardBrand?: string;
  /** The store's message, trimmed, when it is not blank. */
  message?: string;
}

export type TerminalDeviceStatus = 'ACTIVE' | 'UNKNOWN';

/** The terminal status of one station. */
export interface TerminalStatusAnswer {
  /** The station asked for. */
  stationId: number;
  hasTerminal: boolean;
  terminalName: string | null;
  deviceStatus: TerminalDeviceStatus | null;
  stationName: string | null;
}

export const CREATE_INTENT_ROUTE = 'POST /payment-intents';
export const GET_INTENT_ROUTE = 'GET /payment-intents/{id}';
export const CANCEL_INTENT_ROUTE = 'POST /payment-intents/{id}/cancel';
export const RECONCILE_INTENT_ROUTE = 'GET /payment-intents/{id}/reconcile';
export const TERMINAL_STATUS_ROUTE = 'GET /stations/{id}/terminal-status';

const given = (value: unknown) => value !== undefined && value !== null;

function readStatusWord(raw: string): IntentReplyStatus {
  switch (raw.trim().toLowerCase()) {
    case 'approved':
      return 'approved';
    case 'rejected':
      return 'rejected';
    case 'cancelled':
    case 'canceled':
      return 'cancelled';
    case 'error':
      return 'error';
    default:
      return 'awaiting_terminal';
  }
}

function readIntentRecord(body: unknown, askedId: unknown): Read<IntentAnswer> {
  const record = answerRecord(body);
  if (!record) return unreadable('no intent record');
  const rawId = given(record.intent_id) ? record.intent_id : record.id;
  const id = readStoreId(rawId);
  if (id === null) return unreadable('no readable intent id');
  if (askedId !== undefined && readStoreId(askedId) !== id) {
    return unreadable(`intent ${id} is not the intent asked (${String(askedId)})`);
  }
  if (typeof record.status !== 'string') return unreadable('no status');
  const answer: IntentAnswer = { intentId: String(id), status: readStatusWord(record.status) };
  if (typeof record.authorization_code === 'string') answer.authorizationCode = record.authorization_code;
  if (typeof record.card_brand === 'string') answer.cardBrand = record.card_brand;
  const message = typeof record.message === 'string' ? record.message.trim() : '';
  if (message !== '') answer.message = message;
  return readOk(answer);
}

/**
 * The creation's reply: the intent the store holds for this `client_request_id` (a reply naming
 * another request's intent does not read).
 */
export function readCreateIntentReply(body: unknown, clientRequestId?: string): Read<IntentAnswer> {
  const record = answerRecord(body);
  if (record && given(record.client_request_id) && clientRequestId !== undefined) {
    if (typeof record.client_request_id !== 'string' || record.client_request_id.trim() !== clientRequestId) {
      return unreadable('the intent of another client_request_id');
    }
  }
  return readIntentRecord(body, undefined);
}

/** A poll, cancel or reconcile reply: it reads only when it names the intent asked for. */
export function readIntentReply(body: unknown, askedId: string | number): Read<IntentAnswer> {
  return readIntentRecord(body, askedId);
}

function readDeviceStatus(raw: unknown): TerminalDeviceStatus | null {
  const word = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  return word === 'ACTIVE' || word === 'UNKNOWN' ? word : null;
}

/** The station's terminal status; "has_terminal" must read as a flag, a named station must be the one asked. */
export function readTerminalStatusReply(body: unknown, stationId: number): Read<TerminalStatusAnswer> {
  const record = answerRecord(body);
  if (!record) return unreadable('no status record');
  if (given(record.station_id) && readStoreId(record.station_id) !== stationId) {
    return unreadable(`the status of another station (${String(record.station_id)})`);
  }
  const hasTerminal = readFlag(record.has_terminal);
  if (hasTerminal === null) return unreadable('has_terminal');
  return readOk({
    stationId,
    hasTerminal,
    terminalName: typeof record.terminal_name === 'string' ? record.terminal_name : null,
    deviceStatus: readDeviceStatus(record.device_status),
    stationName: typeof record.station_name === 'string' ? record.station_name : null,
  });
}

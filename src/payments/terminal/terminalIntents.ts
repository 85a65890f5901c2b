/**
 * Card-terminal charges brokered by the store as payment intents. The app never talks to the
 * terminal: it creates an intent, then polls, cancels or reconciles it. None of these operations
 * throws; every outcome comes back as the intent's status.
 */
import { isUnreadableReplyError } from '../../api/replies/readerKit';
import type { IntentAnswer } from '../../api/replies/terminalReplies';
import { isStoreRefusal } from '../../api/replyGate';
import { terminalPaymentAPI } from '../../api/terminalPaymentAPI';
import { logError } from '../../common/errorLog';
import { isNetworkError } from '../../common/networkErrors';
import { isRecord, textOf, type UnknownRecord } from '../../common/valueUtils';
import { now } from '../../platform/clock';

export type TerminalIntentStatus =
  | 'idle'
  | 'creating_intent'
  | 'awaiting_terminal'
  | 'approved'
  | 'rejected'
  | 'cancelled'
  | 'timeout'
  | 'reconciling'
  | 'error';

export type TerminalCardMethod = 'tc' | 'amex';

export interface TerminalIntent {
  localIntentId: string;
  remoteIntentId?: string;
  status: TerminalIntentStatus;
  amount: number;
  paymentMethod: string;
  orderId: number | null;
  createdAt: number;
  updatedAt: number;
  authorizationCode?: string;
  cardBrand?: string;
  reason?: string;
  /** Set when the last request of the intent failed (no verdict of the store); cleared by a reply. */
  failedRequest?: boolean;
  /** That failed request got no answer that reads (lost, a page, or unreadable): the store may hold it. */
  unanswered?: boolean;
  /** Kept so that an unanswered creation can be re-sent as it was, after a reload too. */
  stationId?: number;
  description?: string;
  /** A verification the store answered "not found": the charge stays unconfirmed, never dropped. */
  notFound?: boolean;
}

export interface TerminalIntentParams {
  stationId: number;
  orderId: number | null;
  amount: number;
  description?: string;
  paymentMethod: string;
}

export interface PaymentIntentCreateBody {
  station_id: number;
  order_id?: number;
  amount: number;
  description?: string;
  client_request_id: string;
}

export const TERMINAL_POLL_INTERVAL_MS = 2500;
export const TERMINAL_AWAIT_TIMEOUT_MS = 120000;

export const TERMINAL_LOG_SOURCE = 'terminalPayment';

export const TERMINAL_NETWORK_MESSAGE =
  'No se pudo conectar con el backend para procesar el cobro en terminal.';
export const TERMINAL_NEVER_CONFIRMED = 'Intent nunca se confirmó con el backend.';

export const FINAL_INTENT_STATUSES: readonly TerminalIntentStatus[] = ['approved', 'rejected', 'cancelled'];

export const TERMINAL_INTENT_TRANSITIONS: Readonly<
  Record<TerminalIntentStatus, readonly TerminalIntentStatus[]>
> = {
  idle: ['creating_intent'],
  creating_intent: ['awaiting_terminal', 'error'],
  awaiting_terminal: ['approved', 'rejected', 'cancelled', 'timeout', 'error'],
  timeout: ['reconciling', 'error'],
  reconciling: ['approved', 'rejected', 'cancelled', 'reconciling', 'error'],
  approved: [],
  rejected: [],
  cancelled: [],
  error: [],
};

export function canTransition(from: string, to: string): boolean {
  const moves = (TERMINAL_INTENT_TRANSITIONS as Record<string, readonly string[] | undefined>)[from];
  return moves ? moves.includes(to) : false;
}

export function isCardMethod(method: unknown): method is TerminalCardMethod {
  return method === 'tc' || method === 'amex';
}

function randomRun(): string {
  return Math.random().toString(36).slice(2, 8);
}

export function generateLocalIntentId(): string {
  return `pi_local_${now()}_${randomRun()}${randomRun()}`;
}

export function hasTimedOut(intent: TerminalIntent): boolean {
  return intent.status === 'awaiting_terminal' && now() - intent.updatedAt >= TERMINAL_AWAIT_TIMEOUT_MS;
}

function errorBody(error: unknown): UnknownRecord | undefined {
  if (!isRecord(error) || !isRecord(error.response)) return undefined;
  const data = error.response.data;
  return isRecord(data) && !Array.isArray(data) ? data : undefined;
}

function codeIn(record: UnknownRecord): string | undefined {
  const raw =
    record.code !== undefined && record.code !== null && textOf(record.code).trim() !== ''
      ? record.code
      : record.error_code;
  const code = textOf(raw).trim();
  return code === '' ? undefined : code;
}

/** The reply's "code" or "error_code"; a refusal sent with a success status may hold it in "data". */
export function getErrorCode(error: unknown): string | undefined {
  const body = errorBody(error);
  if (!body) return undefined;
  const own = codeIn(body);
  if (own !== undefined) return own;
  return isRecord(body.data) && !Array.isArray(body.data) ? codeIn(body.data) : undefined;
}

const DEFAULT_REFUSAL_TEXT = /^Request failed with status code \d+$/;

function extractApiMessage(error: unknown, fallback: string): string {
  if (isNetworkError(error)) return TERMINAL_NETWORK_MESSAGE;
  const body = errorBody(error);
  if (body) {
    const inner = isRecord(body.data) ? body.data.message : undefined;
    const fromData = textOf(inner).trim();
    if (fromData !== '') return fromData;
    const own = textOf(body.message).trim();
    if (own !== '') return own;
  }
  // A refusal's own words found elsewhere in its body ("error", or "data" as text).
  if (isStoreRefusal(error) && error instanceof Error && !DEFAULT_REFUSAL_TEXT.test(error.message)) {
    const text = error.message.trim();
    if (text !== '') return text;
  }
  return fallback;
}

/** No answer that could be read: lost on the way, a page, or a reply that does not read. */
const isUnanswered = (error: unknown) => isNetworkError(error) || isUnreadableReplyError(error);

/** Reads the store's answer into `base`: the answer's fields win, the rest stays. */
export function applyIntentAnswer(answer: IntentAnswer, base: TerminalIntent): TerminalIntent {
  const next: TerminalIntent = {
    ...base,
    remoteIntentId: answer.intentId,
    status: answer.status,
    updatedAt: now(),
    authorizationCode: answer.authorizationCode ?? base.authorizationCode,
    cardBrand: answer.cardBrand ?? base.cardBrand,
    reason: answer.message ?? base.reason,
  };
  if (next.authorizationCode === undefined) delete next.authorizationCode;
  if (next.cardBrand === undefined) delete next.cardBrand;
  if (next.reason === undefined) delete next.reason;
  delete next.failedRequest;
  delete next.unanswered;
  delete next.notFound;
  return next;
}

/** A request of the intent that failed: no verdict of the store. */
function failedRequest(intent: TerminalIntent, reason: string, error: unknown): TerminalIntent {
  const next: TerminalIntent = { ...intent, status: 'error', reason, failedRequest: true };
  if (isUnanswered(error)) next.unanswered = true;
  else delete next.unanswered;
  return next;
}

function createBody(params: TerminalIntentParams, clientRequestId: string): PaymentIntentCreateBody {
  const body: PaymentIntentCreateBody = { station_id: params.stationId } as PaymentIntentCreateBody;
  if (params.orderId !== null && params.orderId !== undefined) body.order_id = params.orderId;
  body.amount = params.amount;
  if (params.description !== undefined && params.description !== null) body.description = params.description;
  body.client_request_id = clientRequestId;
  return body;
}

/** The store does not know the intent: a 404, or a refusal whose code says so. */
function isNotFoundReply(error: unknown): boolean {
  const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
  if (response?.status === 404) return true;
  return /not_found/i.test(getErrorCode(error) ?? '');
}

const codeOf = (error: unknown) =>
  getErrorCode(error) ?? (isUnreadableReplyError(error) ? error.code : undefined) ?? 'N/A';

/** The record of a charge about to be requested: stored before the request goes out. */
export function newIntentRecord(
  params: TerminalIntentParams,
  localIntentId: string = generateLocalIntentId(),
): TerminalIntent {
  const at = now();
  const record: TerminalIntent = {
    localIntentId,
    status: 'creating_intent',
    amount: params.amount,
    paymentMethod: params.paymentMethod,
    orderId: params.orderId ?? null,
    createdAt: at,
    updatedAt: at,
  };
  return withRequestFields(record, params);
}

function withRequestFields(intent: TerminalIntent, params: TerminalIntentParams): TerminalIntent {
  const next = { ...intent };
  if (Number.isFinite(params.stationId) && params.stationId > 0) next.stationId = params.stationId;
  if (typeof params.description === 'string') next.description = params.description;
  return next;
}

/** The creation as it was first sent, from what the intent keeps (amount and order overridable). */
export function resendParamsOf(
  intent: TerminalIntent,
  from: { amount?: number; orderId?: number | null } = {},
): TerminalIntentParams | null {
  if (!intent.stationId) return null;
  const params: TerminalIntentParams = {
    stationId: intent.stationId,
    orderId: from.orderId !== undefined ? from.orderId : intent.orderId,
    amount: from.amount ?? intent.amount,
    paymentMethod: intent.paymentMethod,
  };
  if (intent.description !== undefined) params.description = intent.description;
  return params;
}

export async function createIntent(
  params: TerminalIntentParams,
  localIntentId?: string,
): Promise<TerminalIntent> {
  const record = newIntentRecord(params, localIntentId);
  try {
    const answer = await terminalPaymentAPI.createIntent(createBody(params, record.localIntentId));
    return applyIntentAnswer(answer, { ...record, status: 'awaiting_terminal' });
  } catch (error) {
    const message = extractApiMessage(error, 'No se pudo iniciar el cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `createIntent falló: ${message}`,
      `localIntentId=${record.localIntentId}; amount=${params.amount}; code=${codeOf(error)}`,
    );
    return failedRequest(record, message, error);
  }
}

export async function retryCreateIntent(
  intent: TerminalIntent,
  params: TerminalIntentParams,
): Promise<TerminalIntent> {
  try {
    const answer = await terminalPaymentAPI.createIntent(createBody(params, intent.localIntentId));
    return applyIntentAnswer(answer, { ...withRequestFields(intent, params), status: 'awaiting_terminal' });
  } catch (error) {
    const message = extractApiMessage(error, 'No se pudo reintentar el cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `retryCreateIntent falló: ${message}`,
      `localIntentId=${intent.localIntentId}; code=${codeOf(error)}`,
    );
    return failedRequest(withRequestFields(intent, params), message, error);
  }
}

export async function pollIntentOnce(intent: TerminalIntent): Promise<TerminalIntent> {
  if (!intent.remoteIntentId) {
    logError(
      TERMINAL_LOG_SOURCE,
      'pollIntentOnce sin remoteIntentId — el intent no puede avanzar.',
      `localIntentId=${intent.localIntentId}; status=${intent.status}`,
    );
    return intent;
  }
  try {
    const answer = await terminalPaymentAPI.getIntent(intent.remoteIntentId);
    return applyIntentAnswer(answer, intent);
  } catch (error) {
    // No answer that reads: the intent stays as it was and its time-out keeps running.
    if (isUnanswered(error)) return intent;
    const message = extractApiMessage(error, 'Error consultando estado del cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `pollIntentOnce falló: ${message}`,
      `remoteIntentId=${intent.remoteIntentId}; code=${codeOf(error)}`,
    );
    return failedRequest(intent, message, error);
  }
}

export async function cancelIntent(intent: TerminalIntent): Promise<TerminalIntent> {
  if (!intent.remoteIntentId) return { ...intent, status: 'cancelled', updatedAt: now() };
  try {
    const answer = await terminalPaymentAPI.cancelIntent(intent.remoteIntentId);
    return applyIntentAnswer(answer, intent);
  } catch (error) {
    const message = extractApiMessage(error, 'No se pudo cancelar el cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `cancelIntent falló: ${message}`,
      `remoteIntentId=${intent.remoteIntentId}; code=${codeOf(error)}`,
    );
    return failedRequest(intent, message, error);
  }
}

export async function reconcileIntent(intent: TerminalIntent): Promise<TerminalIntent> {
  if (!intent.remoteIntentId) return { ...intent, status: 'error', reason: TERMINAL_NEVER_CONFIRMED };
  try {
    const answer = await terminalPaymentAPI.reconcileIntent(intent.remoteIntentId);
    return applyIntentAnswer(answer, intent);
  } catch (error) {
    // No answer that reads: no verdict, and a "not found" mark stays.
    if (isUnanswered(error)) return intent;
    if (isNotFoundReply(error)) {
      logError(
        TERMINAL_LOG_SOURCE,
        'reconcileIntent: el backend no encuentra el cobro con terminal.',
        `remoteIntentId=${intent.remoteIntentId}; localIntentId=${intent.localIntentId}; orderId=${
          intent.orderId ?? 'N/A'
        }; amount=${intent.amount.toFixed(2)}; code=${codeOf(error)}`,
      );
      return { ...intent, status: 'reconciling', notFound: true, updatedAt: now() };
    }
    const message = extractApiMessage(error, 'No se pudo reconciliar el cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `reconcileIntent falló: ${message}`,
      `remoteIntentId=${intent.remoteIntentId}; code=${codeOf(error)}`,
    );
    return intent;
  }
}

/** The id a completion carries for an approved charge. */
export function terminalIntentIdOf(intent: TerminalIntent): string {
  return intent.remoteIntentId ?? intent.localIntentId;
}

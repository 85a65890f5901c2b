/**
 * Card-terminal charges brokered by the store as payment intents. The app never talks to the
 * terminal: it creates an intent, then polls, cancels or reconciles it. None of these operations
 * throws; every outcome comes back as the intent's status.
 */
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

export function getErrorCode(error: unknown): string | undefined {
  const body = errorBody(error);
  if (!body) return undefined;
  const raw =
    body.code !== undefined && body.code !== null && textOf(body.code).trim() !== ''
      ? body.code
      : body.error_code;
  const code = textOf(raw).trim();
  return code === '' ? undefined : code;
}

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
  return fallback;
}

function replyRecord(body: unknown): UnknownRecord {
  if (isRecord(body) && isRecord(body.data) && !Array.isArray(body.data)) return body.data;
  return isRecord(body) && !Array.isArray(body) ? body : {};
}

function readStatus(raw: unknown): TerminalIntentStatus {
  const word = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  switch (word) {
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

/** Reads an intent reply over `base`: the reply's fields win, the rest stays. */
export function parseIntentResponse(body: unknown, base: TerminalIntent): TerminalIntent {
  const record = replyRecord(body);
  const rawId =
    record.intent_id !== undefined && record.intent_id !== null
      ? record.intent_id
      : record.id !== undefined && record.id !== null
        ? record.id
        : base.remoteIntentId;
  const remoteIntentId = textOf(rawId).trim();
  const message = typeof record.message === 'string' ? record.message.trim() : '';
  const next: TerminalIntent = {
    ...base,
    status: readStatus(record.status),
    updatedAt: now(),
    authorizationCode:
      typeof record.authorization_code === 'string' ? record.authorization_code : base.authorizationCode,
    cardBrand: typeof record.card_brand === 'string' ? record.card_brand : base.cardBrand,
    reason: message !== '' ? message : base.reason,
  };
  if (remoteIntentId !== '') next.remoteIntentId = remoteIntentId;
  else delete next.remoteIntentId;
  delete next.failedRequest;
  delete next.notFound;
  return next;
}

function replyBody(reply: unknown): unknown {
  return isRecord(reply) && 'data' in reply ? reply.data : reply;
}

function createBody(params: TerminalIntentParams, clientRequestId: string): PaymentIntentCreateBody {
  const body: PaymentIntentCreateBody = { station_id: params.stationId } as PaymentIntentCreateBody;
  if (params.orderId !== null && params.orderId !== undefined) body.order_id = params.orderId;
  body.amount = params.amount;
  if (params.description !== undefined && params.description !== null) body.description = params.description;
  body.client_request_id = clientRequestId;
  return body;
}

function isNotFoundReply(error: unknown): boolean {
  const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
  if (response?.status === 404) return true;
  return /not_found/i.test(getErrorCode(error) ?? '');
}

const codeOf = (error: unknown) => getErrorCode(error) ?? 'N/A';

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
    const reply = await terminalPaymentAPI.createIntent(createBody(params, record.localIntentId));
    return parseIntentResponse(replyBody(reply), { ...record, status: 'awaiting_terminal' });
  } catch (error) {
    const message = extractApiMessage(error, 'No se pudo iniciar el cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `createIntent falló: ${message}`,
      `localIntentId=${record.localIntentId}; amount=${params.amount}; code=${codeOf(error)}`,
    );
    return { ...record, status: 'error', reason: message, failedRequest: true };
  }
}

export async function retryCreateIntent(
  intent: TerminalIntent,
  params: TerminalIntentParams,
): Promise<TerminalIntent> {
  try {
    const reply = await terminalPaymentAPI.createIntent(createBody(params, intent.localIntentId));
    return parseIntentResponse(replyBody(reply), {
      ...withRequestFields(intent, params),
      status: 'awaiting_terminal',
    });
  } catch (error) {
    const message = extractApiMessage(error, 'No se pudo reintentar el cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `retryCreateIntent falló: ${message}`,
      `localIntentId=${intent.localIntentId}; code=${codeOf(error)}`,
    );
    return { ...withRequestFields(intent, params), status: 'error', reason: message, failedRequest: true };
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
    const reply = await terminalPaymentAPI.getIntent(intent.remoteIntentId);
    return parseIntentResponse(replyBody(reply), intent);
  } catch (error) {
    if (isNetworkError(error)) return intent;
    const message = extractApiMessage(error, 'Error consultando estado del cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `pollIntentOnce falló: ${message}`,
      `remoteIntentId=${intent.remoteIntentId}; code=${codeOf(error)}`,
    );
    return { ...intent, status: 'error', reason: message, failedRequest: true };
  }
}

export async function cancelIntent(intent: TerminalIntent): Promise<TerminalIntent> {
  if (!intent.remoteIntentId) return { ...intent, status: 'cancelled', updatedAt: now() };
  try {
    const reply = await terminalPaymentAPI.cancelIntent(intent.remoteIntentId);
    return parseIntentResponse(replyBody(reply), intent);
  } catch (error) {
    const message = extractApiMessage(error, 'No se pudo cancelar el cobro en terminal.');
    logError(
      TERMINAL_LOG_SOURCE,
      `cancelIntent falló: ${message}`,
      `remoteIntentId=${intent.remoteIntentId}; code=${codeOf(error)}`,
    );
    return { ...intent, status: 'error', reason: message, failedRequest: true };
  }
}

export async function reconcileIntent(intent: TerminalIntent): Promise<TerminalIntent> {
  if (!intent.remoteIntentId) return { ...intent, status: 'error', reason: TERMINAL_NEVER_CONFIRMED };
  try {
    const reply = await terminalPaymentAPI.reconcileIntent(intent.remoteIntentId);
    return parseIntentResponse(replyBody(reply), intent);
  } catch (error) {
    if (isNetworkError(error)) return intent;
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

/*
 * Creates, reads, cancels and reconciles payment intents, and asks for the terminal status of a
 * station. Each call goes through the shared client, then hands the reply body to a reader
 * together with the identifier the request was made for, and answerOrThrow turns that reading into
 * the answer under the route's label. No state is kept between calls.
 */
import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import type { ApiBody } from './apiTypes';
import { answerOrThrow } from './replies/readerKit';
import {
  CANCEL_INTENT_ROUTE,
  CREATE_INTENT_ROUTE,
  GET_INTENT_ROUTE,
  RECONCILE_INTENT_ROUTE,
  TERMINAL_STATUS_ROUTE,
  readCreateIntentReply,
  readIntentReply,
  readTerminalStatusReply,
  type IntentAnswer,
  type TerminalStatusAnswer,
} from './replies/terminalReplies';

type Id = string | number;

/**
 * Picks the id out of the outgoing body so that the reader gets it next to the reply. A missing or
 * non-text value, such as the number 7, gives undefined, and the request is sent unchanged either
 * way.
 */
function clientRequestIdOf(body: ApiBody): string | undefined {
  const id = (body as { client_request_id?: unknown }).client_request_id;
  return typeof id === 'string' ? id : undefined;
}

export const terminalPaymentAPI = {
  createIntent: async (body: ApiBody): Promise<IntentAnswer> => {
    const reply = await apiClient.post('/payment-intents', body);
    return answerOrThrow(CREATE_INTENT_ROUTE, readCreateIntentReply(reply.data, clientRequestIdOf(body)));
  },
  getIntent: async (id: Id): Promise<IntentAnswer> => {
    const reply = await apiClient.get(apiPath`/payment-intents/${id}`);
    return answerOrThrow(GET_INTENT_ROUTE, readIntentReply(reply.data, id));
  },
  cancelIntent: async (id: Id): Promise<IntentAnswer> => {
    const reply = await apiClient.post(apiPath`/payment-intents/${id}/cancel`);
    return answerOrThrow(CANCEL_INTENT_ROUTE, readIntentReply(reply.data, id));
  },
  reconcileIntent: async (id: Id): Promise<IntentAnswer> => {
    const reply = await apiClient.get(apiPath`/payment-intents/${id}/reconcile`);
    return answerOrThrow(RECONCILE_INTENT_ROUTE, readIntentReply(reply.data, id));
  },
  getTerminalStatus: async (stationId: number): Promise<TerminalStatusAnswer> => {
    const reply = await apiClient.get(apiPath`/stations/${stationId}/terminal-status`);
    return answerOrThrow(TERMINAL_STATUS_ROUTE, readTerminalStatusReply(reply.data, stationId));
  },
};

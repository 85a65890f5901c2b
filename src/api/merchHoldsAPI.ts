/*
 * Lists, reads, creates, checks out and cancels merch holds over HTTP. Ids enter the route through
 * apiPath, the reply body goes to the reader for that route, and answerOrThrow turns the reading
 * into the value the caller gets. Where a call names a hold, the same id also goes to the reader
 * through readStoreId.
 */
import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import { trimmedReason } from './apiTypes';
import type { ApiBody, ApiQuery } from './apiTypes';
import { answerOrThrow, readStoreId } from './replies/readerKit';
import {
  readHoldCancelReply,
  readHoldCheckoutReply,
  readHoldCreateReply,
  readHoldListReply,
  readHoldReply,
  type MerchHold,
  type MerchHoldCheckout,
  type MerchHoldList,
} from './replies/merchHoldReplies';

type Id = string | number;

export const merchHoldsAPI = {
  /** The total count comes in the reply header "x-wp-total". */
  list: async (query?: ApiQuery): Promise<MerchHoldList> => {
    const reply = await apiClient.get('/merch/holds', { params: query });
    // The reader gets the status only when it is text; a query with a number or a list there still
    // sends it, but the reader sees undefined.
    const status = (query as { status?: unknown } | undefined)?.status;
    return answerOrThrow(
      'GET /merch/holds',
      readHoldListReply(reply.data, reply.headers, typeof status === 'string' ? status : undefined),
    );
  },
  get: async (id: Id): Promise<MerchHold> => {
    const reply = await apiClient.get(apiPath`/merch/holds/${id}`);
    return answerOrThrow('GET /merch/holds/{id}', readHoldReply(reply.data, readStoreId(id)));
  },
  create: async (body: ApiBody): Promise<MerchHold> => {
    const reply = await apiClient.post('/merch/holds', body);
    return answerOrThrow('POST /merch/holds', readHoldCreateReply(reply.data));
  },
  checkout: async (id: Id, body: ApiBody): Promise<MerchHoldCheckout> => {
    const reply = await apiClient.post(apiPath`/merch/holds/${id}/checkout`, body);
    return answerOrThrow(
      'POST /merch/holds/{id}/checkout',
      readHoldCheckoutReply(reply.data, readStoreId(id)),
    );
  },
  cancel: async (id: Id, reason?: string | null): Promise<void> => {
    const text = trimmedReason(reason);
    // A reason that trims to nothing sends the DELETE without a body.
    const reply = await apiClient.delete(
      apiPath`/merch/holds/${id}`,
      text ? { data: { reason: text } } : undefined,
    );
    answerOrThrow('DELETE /merch/holds/{id}', readHoldCancelReply(reply.data, readStoreId(id)));
  },
};

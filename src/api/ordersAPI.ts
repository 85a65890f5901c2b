/*
 * Reads and changes store orders, with a second way in for stores that lack some routes. Each call
 * builds its path with apiPath, sends the request, and passes the body with the id or local id it
 * concerns to a reader whose result goes through answerOrThrow. Reading one order may fall back to
 * searching the order list, and updating one may fall back from PUT to POST; both do so only when
 * isRouteMissing accepts the first error.
 */
import { apiClient } from './apiClient';
import { isRouteMissing } from './apiEnvelope';
import { apiPath } from './pathSegment';
import { trimmedReason } from './apiTypes';
import type { ApiBody, ApiQuery } from './apiTypes';
import { answerOrThrow, readStoreId } from './replies/readerKit';
import {
  orderListAskedOf,
  readCreateOrderReply,
  readOrderCancelReply,
  readOrderCompleteReply,
  readOrderInListReply,
  readOrderItemsReply,
  readOrderListReply,
  readOrderRemoveItemsReply,
  readOrderReply,
  readOrderUpdateReply,
  type CreatedOrder,
  type StoreOrder,
  type StoreOrderEcho,
  type StoreOrderList,
} from './replies/orderReplies';

type Id = string | number;

/**
 * Gives the reader a local id only when it is text: a body with local_id 17 yields null, as does
 * one without the field.
 */
const localIdOf = (body: ApiBody): string | null => {
  const value = (body as { local_id?: unknown }).local_id;
  return typeof value === 'string' ? value : null;
};

/**
 * GET /orders/{id}; a store without that route is asked GET /orders, filtered first, then
 * unfiltered, and the order is looked for in the reply's order records, then in its rows.
 * Local id texts never fall back.
 */
async function getOrder(id: Id): Promise<StoreOrder> {
  const orderId = readStoreId(id);
  let firstError: unknown;
  try {
    const reply = await apiClient.get(apiPath`/orders/${id}`);
    // Reading inside the try means that an answer refused here also lands in firstError and meets
    // the same route check as a failed request.
    return answerOrThrow('GET /orders/{id}', readOrderReply(reply.data, orderId));
  } catch (error) {
    firstError = error;
  }
  // With id 42 and a missing route, the search asks /orders with order_id and id both 42, then
  // plain /orders. An id that readStoreId turns into null has nothing to search by, so the first
  // error stands.
  if (!isRouteMissing(firstError) || orderId === null) throw firstError;

  const filtered = await apiClient.get('/orders', { params: { order_id: orderId, id: orderId } });
  let order = answerOrThrow('GET /orders', readOrderInListReply(filtered.data, orderId));
  // The unfiltered list is requested only when the filtered reply was read and held no match; an
  // error from the filtered step leaves the function at once.
  if (!order) {
    const unfiltered = await apiClient.get('/orders');
    order = answerOrThrow('GET /orders', readOrderInListReply(unfiltered.data, orderId));
  }
  // The caller gets the error of the original route, since neither list could supply the order.
  if (!order) throw firstError;
  return order;
}

/**
 * Tries PUT, then POST on the same path when the route is missing. Other errors are rethrown, so a
 * write that failed for another reason is not sent a second time. Both replies go through the same
 * reader, and the label passed on stays PUT even after a POST.
 */
async function updateOrder(id: Id, body: ApiBody): Promise<StoreOrderEcho> {
  const path = apiPath`/orders/${id}`;
  let reply;
  try {
    reply = await apiClient.put(path, body);
  } catch (error) {
    if (!isRouteMissing(error)) throw error;
    reply = await apiClient.post(path, body);
  }
  return answerOrThrow('PUT /orders/{id}', readOrderUpdateReply(reply.data, readStoreId(id)));
}

export const ordersAPI = {
  getOrders: async (query?: ApiQuery): Promise<StoreOrderList> => {
    const reply = await apiClient.get('/orders', { params: query });
    return answerOrThrow('GET /orders', readOrderListReply(reply.data, orderListAskedOf(query)));
  },
  getOrder,
  /** The reply must be the order of the body's `local_id` where it names one. */
  createOrder: async (body: ApiBody): Promise<CreatedOrder> => {
    const reply = await apiClient.post('/orders', body);
    return answerOrThrow('POST /orders', readCreateOrderReply(reply.data, localIdOf(body)));
  },
  updateOrder,
  addOrderItems: async (id: Id, body: ApiBody): Promise<StoreOrderEcho> => {
    const reply = await apiClient.post(apiPath`/orders/${id}/items`, body);
    return answerOrThrow('POST /orders/{id}/items', readOrderItemsReply(reply.data, readStoreId(id)));
  },
  removeOrderItems: async (id: Id, body: ApiBody): Promise<StoreOrderEcho> => {
    const reply = await apiClient.post(apiPath`/orders/${id}/remove-items`, body);
    return answerOrThrow(
      'POST /orders/{id}/remove-items',
      readOrderRemoveItemsReply(reply.data, readStoreId(id)),
    );
  },
  cancelOrder: async (id: Id, reason?: string | null): Promise<StoreOrderEcho> => {
    const text = trimmedReason(reason);
    // Axios takes a DELETE body from the config's data field; without a reason no config is
    // passed.
    const reply = await apiClient.delete(
      apiPath`/orders/${id}`,
      text ? { data: { reason: text } } : undefined,
    );
    return answerOrThrow('DELETE /orders/{id}', readOrderCancelReply(reply.data, readStoreId(id)));
  },
  completeOrder: async (id: Id, body: ApiBody): Promise<StoreOrderEcho> => {
    const reply = await apiClient.post(apiPath`/orders/${id}/complete`, body);
    return answerOrThrow('POST /orders/{id}/complete', readOrderCompleteReply(reply.data, readStoreId(id)));
  },
};

export type {
  CreatedOrder,
  StoreOrder,
  StoreOrderEcho,
  StoreOrderLine,
  StoreOrderList,
} from './replies/orderReplies';

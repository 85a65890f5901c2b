import { apiClient } from './apiClient';
import { findOrderInReply, isRouteMissing, readPositiveIntegerId } from './apiEnvelope';
import { apiPath } from './pathSegment';
import { trimmedReason } from './apiTypes';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

type Id = string | number;

/**
 * GET /orders/{id}; a store without that route is searched through its order list,
 * filtered first, then unfiltered. Local id texts never fall back.
 */
async function getOrder(id: Id): Promise<ApiResponse> {
  let firstError: unknown;
  try {
    return await apiClient.get(apiPath`/orders/${id}`);
  } catch (error) {
    firstError = error;
  }
  const orderId = readPositiveIntegerId(id);
  if (!isRouteMissing(firstError) || orderId === null) throw firstError;

  const filtered = await apiClient.get('/orders', { params: { order_id: orderId, id: orderId } });
  let order = findOrderInReply(filtered.data, orderId);
  if (!order) {
    const unfiltered = await apiClient.get('/orders');
    order = findOrderInReply(unfiltered.data, orderId);
  }
  if (!order) throw firstError;
  return { ...filtered, data: { success: true, data: order } };
}

async function updateOrder(id: Id, body: ApiBody): Promise<ApiResponse> {
  const path = apiPath`/orders/${id}`;
  try {
    return await apiClient.put(path, body);
  } catch (error) {
    if (!isRouteMissing(error)) throw error;
    return apiClient.post(path, body);
  }
}

export const ordersAPI = {
  getOrders: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/orders', { params: query }),
  getOrder,
  createOrder: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/orders', body),
  updateOrder,
  addOrderItems: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.post(apiPath`/orders/${id}/items`, body),
  removeOrderItems: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.post(apiPath`/orders/${id}/remove-items`, body),
  cancelOrder: async (id: Id, reason?: string | null): Promise<ApiResponse> => {
    const text = trimmedReason(reason);
    return apiClient.delete(apiPath`/orders/${id}`, text ? { data: { reason: text } } : undefined);
  },
  completeOrder: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.post(apiPath`/orders/${id}/complete`, body),
};

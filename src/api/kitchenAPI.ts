import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

type Id = string | number;

const getKitchen = (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/kitchen', { params: query });
const putStatus = async (id: Id, status: unknown): Promise<ApiResponse> =>
  apiClient.put(apiPath`/kitchen/${id}`, { status });

export const kitchenAPI = {
  sendToKitchen: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/kitchen/send', body),
  getKitchenTickets: getKitchen,
  getKitchenComandas: getKitchen,
  getKitchenByStation: (query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get('/kitchen/by-station', { params: query }),
  /** The user id goes under the three names that stores read it by. */
  getKitchenNotifications: (userId?: string | number | null): Promise<ApiResponse> => {
    const given = userId !== undefined && userId !== null && userId !== '';
    return apiClient.get(
      '/kitchen/notifications',
      given ? { params: { user_id: userId, userId, waiter_id: userId } } : undefined,
    );
  },
  updateTicketStatus: putStatus,
  updateComandaStatus: putStatus,
};

import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import { trimmedReason } from './apiTypes';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

type Id = string | number;

export const merchHoldsAPI = {
  /** The total count comes in the reply header "x-wp-total". */
  list: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/merch/holds', { params: query }),
  get: async (id: Id): Promise<ApiResponse> => apiClient.get(apiPath`/merch/holds/${id}`),
  create: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/merch/holds', body),
  checkout: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.post(apiPath`/merch/holds/${id}/checkout`, body),
  cancel: async (id: Id, reason?: string | null): Promise<ApiResponse> => {
    const text = trimmedReason(reason);
    return apiClient.delete(apiPath`/merch/holds/${id}`, text ? { data: { reason: text } } : undefined);
  },
};

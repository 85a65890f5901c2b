import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

type Id = string | number;

export const promotionsAPI = {
  getPromotions: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/promotions', { params: query }),
  createPromotion: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/promotions', body),
  updatePromotion: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.put(idPath`/promotions/${id}`, body),
  deletePromotion: async (id: Id): Promise<ApiResponse> => apiClient.delete(idPath`/promotions/${id}`),
  applyPromotion: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/promotions/apply', body),
  removePromotion: (body: ApiBody): Promise<ApiResponse> =>
    apiClient.delete('/promotions/remove', { data: body }),
  getPromotionConfig: (): Promise<ApiResponse> => apiClient.get('/promotions/config'),
  updatePromotionConfig: (body: ApiBody): Promise<ApiResponse> => apiClient.put('/promotions/config', body),
};

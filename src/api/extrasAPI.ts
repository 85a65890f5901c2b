import { apiClient } from './apiClient';
import type { ApiBody, ApiResponse } from './apiTypes';

export const extrasAPI = {
  applyCourtesy: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/courtesies/apply', body),
  applyManualDiscount: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/discounts/manual', body),
  applyDiscount: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/discounts/apply', body),
  validateDiscount: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/discounts/validate', body),
  removeDiscount: (body: ApiBody): Promise<ApiResponse> =>
    apiClient.delete('/discounts/remove', { data: body }),
};

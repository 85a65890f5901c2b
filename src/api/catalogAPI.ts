import { apiClient } from './apiClient';
import type { ApiQuery, ApiResponse } from './apiTypes';

export const catalogAPI = {
  getProducts: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/products', { params: query }),
  getCategories: (): Promise<ApiResponse> => apiClient.get('/categories'),
  getMyAreaProducts: (): Promise<ApiResponse> => apiClient.get('/products/my-area'),
  /** The full category list, else the area's own list; the second reply or failure is the result. */
  getMyAreaCategories: async (): Promise<ApiResponse> => {
    try {
      return await apiClient.get('/categories');
    } catch {
      return apiClient.get('/categories/my-area');
    }
  },
};

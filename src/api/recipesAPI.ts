import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiQuery, ApiResponse } from './apiTypes';

export const recipesAPI = {
  status: (): Promise<ApiResponse> => apiClient.get('/recipes/status'),
  list: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/recipes', { params: query }),
  getById: async (id: string | number): Promise<ApiResponse> => apiClient.get(idPath`/recipes/${id}`),
  categories: (): Promise<ApiResponse> => apiClient.get('/recipes/categories'),
};

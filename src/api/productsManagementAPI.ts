import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiResponse } from './apiTypes';

type Id = string | number;

export const productsManagementAPI = {
  createProduct: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/products', body),
  updateProduct: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.patch(idPath`/products/${id}`, body),
  toggleProductStatus: async (id: Id): Promise<ApiResponse> =>
    apiClient.patch(idPath`/products/${id}/toggle-status`),
};

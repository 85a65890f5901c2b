import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

type Id = string | number;

export const courtesiesAPI = {
  getConfig: (): Promise<ApiResponse> => apiClient.get('/courtesies/config'),
  getLimits: (): Promise<ApiResponse> => apiClient.get('/courtesies/limits'),
  getPending: (): Promise<ApiResponse> => apiClient.get('/courtesies/pending'),
  getStats: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/courtesies/stats', { params: query }),
  getById: async (id: Id): Promise<ApiResponse> => apiClient.get(idPath`/courtesies/${id}`),
  create: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/courtesies', body),
  /** Approves or rejects a pending courtesy. */
  authorize: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.post(idPath`/courtesies/${id}/authorize`, body),
};

import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

type Id = string | number;

export const syncAPI = {
  bootstrap: (body?: ApiBody): Promise<ApiResponse> => apiClient.post('/sync/bootstrap', body),
  getChanges: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/sync/changes', { params: query }),
  sendCommands: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/sync/commands', body),
  lockTable: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.post(idPath`/tables/${id}/lock`, body),
  unlockTable: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.delete(idPath`/tables/${id}/lock`, { data: body }),
  getActiveLocks: (query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get('/tables/locks', { params: query }),
};

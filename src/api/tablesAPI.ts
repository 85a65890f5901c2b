import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

const NO_CACHE_HEADERS = {
  'Cache-Control': 'no-cache, no-store, max-age=0',
  Pragma: 'no-cache',
  Expires: '0',
};

export const tablesAPI = {
  getTables: (query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get('/tables', { params: query, headers: NO_CACHE_HEADERS }),
  getTable: async (id: string | number): Promise<ApiResponse> => apiClient.get(idPath`/tables/${id}`),
  updateTable: async (id: string | number, body: ApiBody): Promise<ApiResponse> =>
    apiClient.put(idPath`/tables/${id}`, body),
};

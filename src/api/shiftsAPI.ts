import { apiClient } from './apiClient';
import { isRouteMissing } from './apiEnvelope';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

type Id = string | number;

export const shiftsAPI = {
  /** Opens a shift; stores without the route fall back to POST /shifts. */
  openShift: async (body: ApiBody): Promise<ApiResponse> => {
    try {
      return await apiClient.post('/shifts/open', body);
    } catch (error) {
      if (!isRouteMissing(error)) throw error;
      return apiClient.post('/shifts', body);
    }
  },
  getShiftConfig: (): Promise<ApiResponse> => apiClient.get('/shifts/config'),
  openPersonalShift: (body?: ApiBody | null): Promise<ApiResponse> =>
    apiClient.post('/shifts/open', body ?? {}),
  closePersonalShift: (body?: ApiBody | null): Promise<ApiResponse> =>
    apiClient.post('/shifts/close', body ?? {}),
  getMyStatus: (): Promise<ApiResponse> => apiClient.get('/shifts/my-status'),
  getShifts: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/shifts', { params: query }),
  getShift: async (id: Id): Promise<ApiResponse> => apiClient.get(idPath`/shifts/${id}`),
  closeShift: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.post(idPath`/shifts/${id}/close`, body),
  updateExternalTips: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.patch(idPath`/shifts/${id}/external-tips`, body),
  updateTerminalTips: async (id: Id, body: ApiBody): Promise<ApiResponse> =>
    apiClient.patch(idPath`/shifts/${id}/terminal-tips`, body),
  forceCloseShift: async (id: Id, body?: ApiBody | null): Promise<ApiResponse> =>
    apiClient.post(idPath`/shifts/${id}/force-close`, body ?? {}),
  getCurrentShift: (): Promise<ApiResponse> => apiClient.get('/shifts/current'),
  /** With a token (sign-in, before it is stored) that token authorises the query. */
  getCashboxStatus: (token?: string | null): Promise<ApiResponse> =>
    apiClient.get(
      '/shifts/cashbox-status',
      token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
    ),
  getActiveShifts: (query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get('/shifts/active', { params: query }),
  getSummary: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/shifts/summary', { params: query }),
};

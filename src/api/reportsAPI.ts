import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import type { ApiQuery, ApiResponse } from './apiTypes';

const get =
  (path: string) =>
  (query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get(path, { params: query });

export const reportsAPI = {
  getDailyReport: get('/reports'),
  getDayReport: get('/reports/day'),
  /** The user id argument replaces any user_id of the query. */
  getUserReport: (userId: string | number, query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get('/reports/user', { params: { ...(query ?? {}), user_id: userId } }),
  getUserReportByPath: async (id: string | number, query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get(apiPath`/reports/user/${id}`, { params: query }),
  getAllUsersReport: get('/reports/users'),
  getUsersReport: get('/reports/users'),
  getCorteZ: get('/reports/corte-z'),
  getDashboard: get('/reports/dashboard'),
  /** Comandas for reports, not the kitchen screen's. */
  getKitchenComandas: get('/kitchen/comandas'),
};

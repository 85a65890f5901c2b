import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import type { ApiBody, ApiResponse } from './apiTypes';

type Id = string | number;

export const terminalPaymentAPI = {
  createIntent: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/payment-intents', body),
  getIntent: async (id: Id): Promise<ApiResponse> => apiClient.get(apiPath`/payment-intents/${id}`),
  cancelIntent: async (id: Id): Promise<ApiResponse> =>
    apiClient.post(apiPath`/payment-intents/${id}/cancel`),
  reconcileIntent: async (id: Id): Promise<ApiResponse> =>
    apiClient.get(apiPath`/payment-intents/${id}/reconcile`),
  getTerminalStatus: async (stationId: Id): Promise<ApiResponse> =>
    apiClient.get(apiPath`/stations/${stationId}/terminal-status`),
};

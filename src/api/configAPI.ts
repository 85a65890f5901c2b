import { apiClient } from './apiClient';
import { apiPath, encodePathSegment } from './pathSegment';
import type { ApiQuery, ApiResponse } from './apiTypes';

function pinBody(pin: unknown): { pin?: string } {
  const text = pin === null || pin === undefined ? '' : String(pin).trim();
  return text ? { pin: text } : {};
}

export const configAPI = {
  getCompanyConfig: (): Promise<ApiResponse> => apiClient.get('/config/company'),
  getSectionDiscounts: (): Promise<ApiResponse> => apiClient.get('/config/sections/discounts'),
  verifyPrivateSectionPin: (pin: unknown): Promise<ApiResponse> =>
    apiClient.post('/config/sections/privado/verify-pin', pinBody(pin)),
  verifySectionPin: async (section: unknown, pin: unknown): Promise<ApiResponse> => {
    const key = (typeof section === 'string' ? section : '').trim().toLowerCase() || 'privado';
    return apiClient.post(`/config/sections/${encodePathSegment(key)}/verify-pin`, pinBody(pin));
  },
  getAreas: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/config/areas', { params: query }),
  getAreaProducts: async (id: string | number): Promise<ApiResponse> =>
    apiClient.get(apiPath`/config/areas/${id}/products`),
  getStations: (): Promise<ApiResponse> => apiClient.get('/config/stations'),
};

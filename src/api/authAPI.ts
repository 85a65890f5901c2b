import { apiClient } from './apiClient';
import type { ApiBody, ApiRequestOptions, ApiResponse } from './apiTypes';
import { checkZorviHealth } from './checkZorviHealth';

export const authAPI = {
  checkZorviHealth,
  /** The options carry the base of the store being linked, which is not stored yet. */
  linkDevice: (body: ApiBody, options?: ApiRequestOptions): Promise<ApiResponse> =>
    apiClient.post('/auth/link-device', body, options),
  unlinkDevice: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/auth/unlink-device', body),
  forceLogout: (targetUserId: unknown): Promise<ApiResponse> =>
    apiClient.post('/auth/force-logout', { target_user_id: targetUserId }),
  login: (pin: string | number, username?: string | null): Promise<ApiResponse> => {
    const body: Record<string, string> = { pin: String(pin) };
    const name = typeof username === 'string' ? username.trim() : '';
    if (name) body.username = name;
    return apiClient.post('/auth/login', body);
  },
  logout: (): Promise<ApiResponse> => apiClient.post('/auth/logout', {}),
  getMe: (): Promise<ApiResponse> => apiClient.get('/auth/me'),
  refreshDeviceToken: (refreshToken: string): Promise<ApiResponse> =>
    apiClient.post('/auth/refresh', { refresh_token: refreshToken }),
  getSession: (): Promise<ApiResponse> => apiClient.get('/auth/session'),
};

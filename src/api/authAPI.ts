/*
 * Sends the sign-in, device-link and session requests and turns their replies into typed answers.
 * Apart from the health probe, the methods go through apiClient, whose request hook resolves the
 * base and adds the credentials. Each then gives reply.data to the reader of its route and the
 * reader's result to answerOrThrow, so a body that does not read rejects the call.
 */
import { apiClient } from './apiClient';
import type { ApiBody, ApiRequestOptions } from './apiTypes';
import { checkZorviHealth } from './checkZorviHealth';
import {
  FORCE_LOGOUT_ROUTE,
  LINK_DEVICE_ROUTE,
  LOGIN_ROUTE,
  LOGOUT_ROUTE,
  ME_ROUTE,
  REFRESH_ROUTE,
  SESSION_ROUTE,
  UNLINK_DEVICE_ROUTE,
  readDoneReply,
  readForceLogoutReply,
  readLinkDeviceReply,
  readLoginReply,
  readMeReply,
  readRefreshReply,
  readSessionReply,
  type DoneAnswer,
  type ForceLogoutAnswer,
  type LinkDeviceAnswer,
  type LoginAnswer,
  type MeAnswer,
  type RefreshAnswer,
  type SessionAnswer,
} from './replies/authReplies';
import { answerOrThrow } from './replies/readerKit';

const SOURCE = 'auth';

export const authAPI = {
  checkZorviHealth,
  /** The options carry the base of the store being linked, which is not stored yet. */
  linkDevice: async (body: ApiBody, options?: ApiRequestOptions): Promise<LinkDeviceAnswer> => {
    // Without options the request hook falls back to the stored base and throws when there is
    // none. The path also keeps a stored user or device token off this request.
    const reply = await apiClient.post('/auth/link-device', body, options);
    return answerOrThrow(LINK_DEVICE_ROUTE, readLinkDeviceReply(reply.data), SOURCE);
  },
  unlinkDevice: async (body: ApiBody): Promise<DoneAnswer> => {
    const reply = await apiClient.post('/auth/unlink-device', body);
    return answerOrThrow(UNLINK_DEVICE_ROUTE, readDoneReply(reply.data), SOURCE);
  },
  forceLogout: async (targetUserId: unknown): Promise<ForceLogoutAnswer> => {
    const reply = await apiClient.post('/auth/force-logout', { target_user_id: targetUserId });
    return answerOrThrow(FORCE_LOGOUT_ROUTE, readForceLogoutReply(reply.data, targetUserId), SOURCE);
  },
  login: async (pin: string | number, username?: string | null): Promise<LoginAnswer> => {
    // The PIN becomes text but is not trimmed: 1234 is sent as '1234', ' 1234' with its space.
    const body: Record<string, string> = { pin: String(pin) };
    const name = typeof username === 'string' ? username.trim() : '';
    // A null or blank name leaves the key out instead of sending an empty text.
    if (name) body.username = name;
    const reply = await apiClient.post('/auth/login', body);
    return answerOrThrow(LOGIN_ROUTE, readLoginReply(reply.data), SOURCE);
  },
  logout: async (): Promise<DoneAnswer> => {
    const reply = await apiClient.post('/auth/logout', {});
    return answerOrThrow(LOGOUT_ROUTE, readDoneReply(reply.data), SOURCE);
  },
  getMe: async (): Promise<MeAnswer> => {
    const reply = await apiClient.get('/auth/me');
    return answerOrThrow(ME_ROUTE, readMeReply(reply.data), SOURCE);
  },
  refreshDeviceToken: async (refreshToken: string): Promise<RefreshAnswer> => {
    // The request hook exempts only login and link-device, so stored tokens accompany this call
    // too.
    const reply = await apiClient.post('/auth/refresh', { refresh_token: refreshToken });
    return answerOrThrow(REFRESH_ROUTE, readRefreshReply(reply.data), SOURCE);
  },
  getSession: async (): Promise<SessionAnswer> => {
    const reply = await apiClient.get('/auth/session');
    return answerOrThrow(SESSION_ROUTE, readSessionReply(reply.data), SOURCE);
  },
};

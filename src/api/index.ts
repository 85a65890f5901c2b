export { apiClient, onApiRequest, API_TIMEOUT_MS } from './apiClient';
export { ApiError, isApiError, STORE_NOT_LINKED, STORE_LINK_EXPIRED, type ZorviErrorCode } from './ApiError';
export { isRouteMissing } from './apiEnvelope';
export type { ApiBody, ApiQuery, ApiRequestOptions } from './apiTypes';
export { checkZorviHealth, type ApiHealthResult, type ApiHealthReason } from './checkZorviHealth';
export {
  siteUrlUtils,
  normalizeSiteUrl,
  buildApiBaseUrl,
  isValidHostName,
  getStoredApiBaseUrl,
  getLinkedSiteRoot,
  API_BASE_PATH,
} from './siteUrlUtils';
export { setSessionHandlers, getSessionHandlers, type SessionHandlers } from './sessionHandlers';
export {
  SESSION_ENDED,
  SessionEndedError,
  isSessionEndedError,
  beginSessionScope,
  endSessionScope,
  isSessionScopeOpen,
} from './sessionScope';
export { REDIRECT_REFUSED, REDIRECT_REFUSED_CODE } from './redirectGuard';
export {
  refreshClient,
  refreshDeviceToken,
  clearRuntimeAuthSession,
  onApiResponseError,
} from './unauthorizedPolicy';
export { encodePathSegment, INVALID_PATH_ID } from './pathSegment';
export { authAPI } from './authAPI';
export { catalogAPI } from './catalogAPI';
export { configAPI } from './configAPI';
export { courtesiesAPI } from './courtesiesAPI';
export { expensesAPI } from './expensesAPI';
export { extrasAPI } from './extrasAPI';
export { kitchenAPI } from './kitchenAPI';
export { merchHoldsAPI } from './merchHoldsAPI';
export { ordersAPI } from './ordersAPI';
export { productsManagementAPI } from './productsManagementAPI';
export { promotionsAPI } from './promotionsAPI';
export { recipesAPI } from './recipesAPI';
export { reportsAPI } from './reportsAPI';
export { shiftsAPI } from './shiftsAPI';
export { syncAPI } from './syncAPI';
export { tablesAPI } from './tablesAPI';
export { terminalPaymentAPI } from './terminalPaymentAPI';

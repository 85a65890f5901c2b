/*
 * Sends courtesy and discount requests and passes each one, still pending, to `discardReply`, so
 * callers get a promise without data.
 */
import { apiClient } from './apiClient';
import { discardReply } from './replyGate';
import type { ApiBody } from './apiTypes';

export const extrasAPI = {
  applyCourtesy: (body: ApiBody): Promise<void> => discardReply(apiClient.post('/courtesies/apply', body)),
  applyManualDiscount: (body: ApiBody): Promise<void> =>
    discardReply(apiClient.post('/discounts/manual', body)),
  applyDiscount: (body: ApiBody): Promise<void> => discardReply(apiClient.post('/discounts/apply', body)),
  validateDiscount: (body: ApiBody): Promise<void> =>
    discardReply(apiClient.post('/discounts/validate', body)),
  // `delete` takes options as its second argument, so the body travels under `data`.
  removeDiscount: (body: ApiBody): Promise<void> =>
    discardReply(apiClient.delete('/discounts/remove', { data: body })),
};

/*
 * Sends promotion requests and resolves to nothing: every reply goes to discardReply, so callers
 * get no data back. The routes with an id use idPath, which keeps an id such as "config" from
 * reaching the literal route beside them.
 */
import { apiClient } from './apiClient';
import { discardReply } from './replyGate';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery } from './apiTypes';

type Id = string | number;

export const promotionsAPI = {
  getPromotions: (query?: ApiQuery): Promise<void> =>
    discardReply(apiClient.get('/promotions', { params: query })),
  createPromotion: (body: ApiBody): Promise<void> => discardReply(apiClient.post('/promotions', body)),
  // Being async matters here: idPath throws while the path is being built, and callers receive
  // that as a rejected promise instead of a synchronous throw.
  updatePromotion: async (id: Id, body: ApiBody): Promise<void> =>
    discardReply(apiClient.put(idPath`/promotions/${id}`, body)),
  deletePromotion: async (id: Id): Promise<void> => discardReply(apiClient.delete(idPath`/promotions/${id}`)),
  applyPromotion: (body: ApiBody): Promise<void> => discardReply(apiClient.post('/promotions/apply', body)),
  removePromotion: (body: ApiBody): Promise<void> =>
    discardReply(apiClient.delete('/promotions/remove', { data: body })),
  getPromotionConfig: (): Promise<void> => discardReply(apiClient.get('/promotions/config')),
  updatePromotionConfig: (body: ApiBody): Promise<void> =>
    discardReply(apiClient.put('/promotions/config', body)),
};

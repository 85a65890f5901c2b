/*
 * Requests recipe data and drops the replies through discardReply, so callers get no recipes back.
 */
import { apiClient } from './apiClient';
import { discardReply } from './replyGate';
import { idPath } from './pathSegment';
import type { ApiQuery } from './apiTypes';

export const recipesAPI = {
  status: (): Promise<void> => discardReply(apiClient.get('/recipes/status')),
  list: (query?: ApiQuery): Promise<void> => discardReply(apiClient.get('/recipes', { params: query })),
  // An id like "status" is refused by idPath, so it cannot hit that route.
  getById: async (id: string | number): Promise<void> => discardReply(apiClient.get(idPath`/recipes/${id}`)),
  categories: (): Promise<void> => discardReply(apiClient.get('/recipes/categories')),
};

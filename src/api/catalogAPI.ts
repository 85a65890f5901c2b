/*
 * Reads products and categories from the store and hands back what the catalog readers make of the
 * replies. Both category routes share one helper.
 */
import { apiClient } from './apiClient';
import type { ApiQuery } from './apiTypes';
import { answerOrThrow } from './replies/readerKit';
import {
  readCategoriesReply,
  readMyAreaProductsReply,
  readProductsReply,
  type CategoriesAnswer,
  type MyAreaProductsAnswer,
  type ProductsPageAnswer,
} from './replies/catalogReplies';

/**
 * The path doubles as the route label for answerOrThrow, so an unreadable list is tied to the
 * address that was asked.
 */
async function getCategoriesAt(path: string): Promise<CategoriesAnswer> {
  const reply = await apiClient.get(path);
  return answerOrThrow(`GET ${path}`, readCategoriesReply(reply.data));
}

export const catalogAPI = {
  getProducts: async (query?: ApiQuery): Promise<ProductsPageAnswer> => {
    const reply = await apiClient.get('/products', { params: query });
    return answerOrThrow('GET /products', readProductsReply(reply.data));
  },
  getCategories: (): Promise<CategoriesAnswer> => getCategoriesAt('/categories'),
  getMyAreaProducts: async (): Promise<MyAreaProductsAnswer> => {
    const reply = await apiClient.get('/products/my-area');
    return answerOrThrow('GET /products/my-area', readMyAreaProductsReply(reply.data));
  },
  /** The full category list, else the area's own list; the second answer or failure is the result. */
  getMyAreaCategories: async (): Promise<CategoriesAnswer> => {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // area list would not be asked for.
      return await getCategoriesAt('/categories');
    } catch {
      return getCategoriesAt('/categories/my-area');
    }
  },
};

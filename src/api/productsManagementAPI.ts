/*
 * Creates, edits and toggles products, returning what the readers make of each reply. Ids go
 * through idPath, so " 7 " becomes 7, while 0 or "abc" rejects the call before a request is sent.
 */
import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody } from './apiTypes';
import { answerOrThrow, readStoreId } from './replies/readerKit';
import {
  readProductSaveReply,
  readProductToggleReply,
  type ManagedProduct,
  type ProductToggleAnswer,
} from './replies/productManagementReplies';

type Id = string | number;

export const productsManagementAPI = {
  createProduct: async (body: ApiBody): Promise<ManagedProduct> => {
    const reply = await apiClient.post('/products', body);
    // A new product has no id to compare the reply with, hence null.
    return answerOrThrow('POST /products', readProductSaveReply(reply.data, null));
  },
  updateProduct: async (id: Id, body: ApiBody): Promise<ManagedProduct> => {
    const reply = await apiClient.patch(idPath`/products/${id}`, body);
    return answerOrThrow('PATCH /products/{id}', readProductSaveReply(reply.data, readStoreId(id)));
  },
  toggleProductStatus: async (id: Id): Promise<ProductToggleAnswer> => {
    const reply = await apiClient.patch(idPath`/products/${id}/toggle-status`);
    // Since idPath has already refused 0, the fallback value cannot equal an id that was asked
    // for.
    return answerOrThrow(
      'PATCH /products/{id}/toggle-status',
      readProductToggleReply(reply.data, readStoreId(id) ?? 0),
    );
  },
};

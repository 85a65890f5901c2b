/*
 * Sends orders to the kitchen, reads its rows and changes their status. Each call passes the raw
 * reply to a reader along with what was asked, and `answerOrThrow` turns the result into an answer
 * or an error labelled with the route. The ticket and comanda names share one function for reading
 * and one for updating.
 */
import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import type { ApiBody, ApiQuery } from './apiTypes';
import { answerOrThrow, isPlainRecord, readStoreId } from './replies/readerKit';
import {
  kitchenLinesSent,
  readKitchenByStationReply,
  readKitchenRowsReply,
  readKitchenSendReply,
  readKitchenStatusReply,
  type KitchenByStationAnswer,
  type KitchenRowsAnswer,
  type KitchenSendAnswer,
  type KitchenStatusAnswer,
} from './replies/kitchenReplies';

export type {
  KitchenByStationAnswer,
  KitchenRow,
  KitchenRowsAnswer,
  KitchenSendAnswer,
  KitchenStatusAnswer,
} from './replies/kitchenReplies';

type Id = string | number;

/**
 * `area_id` wins over `areaId`, which counts only when the first is null or undefined: { area_id:
 * 3, areaId: 5 } asks for 3. A query that is no plain record names no area.
 */
function askedRows(query: ApiQuery | undefined): { areaId: number | null } {
  const q = isPlainRecord(query) ? query : {};
  return { areaId: readStoreId(q.area_id ?? q.areaId) };
}

const getKitchen = async (query?: ApiQuery): Promise<KitchenRowsAnswer> => {
  const reply = await apiClient.get('/kitchen', { params: query });
  return answerOrThrow('GET /kitchen', readKitchenRowsReply(reply.data, askedRows(query)));
};

const putStatus = async (id: Id, status: string): Promise<KitchenStatusAnswer> => {
  const reply = await apiClient.put(apiPath`/kitchen/${id}`, { status });
  // The path carries the id as given; only the reader gets the parsed number, or 0 when the id
  // does not parse.
  const asked = readStoreId(id) ?? 0;
  return answerOrThrow('PUT /kitchen/{id}', readKitchenStatusReply(reply.data, asked, status));
};

export const kitchenAPI = {
  /** The kitchen's answer to a send; throws `UnreadableReplyError` when the reply does not read. */
  sendToKitchen: async (body: ApiBody): Promise<KitchenSendAnswer> => {
    const reply = await apiClient.post('/kitchen/send', body);
    // The body is posted unchanged. These facts are only what the reply is compared with, so a
    // body that is no plain record still goes out and is read as an empty one.
    const sent = isPlainRecord(body) ? body : {};
    const read = readKitchenSendReply(reply.data, {
      linesSent: kitchenLinesSent(sent),
      orderId: readStoreId(sent.order_id),
      localId: typeof sent.local_id === 'string' ? sent.local_id : null,
    });
    return answerOrThrow('POST /kitchen/send', read, 'kitchenSend');
  },
  getKitchenTickets: getKitchen,
  getKitchenComandas: getKitchen,
  getKitchenByStation: async (query?: ApiQuery): Promise<KitchenByStationAnswer> => {
    const reply = await apiClient.get('/kitchen/by-station', { params: query });
    return answerOrThrow('GET /kitchen/by-station', readKitchenByStationReply(reply.data));
  },
  /** The user id goes under the three names that stores read it by. */
  getKitchenNotifications: async (userId?: string | number | null): Promise<KitchenRowsAnswer> => {
    // Zero counts as given; undefined, null and the empty string send no parameters and leave
    // `waiterId` null for the reader.
    const given = userId !== undefined && userId !== null && userId !== '';
    const reply = await apiClient.get(
      '/kitchen/notifications',
      given ? { params: { user_id: userId, userId, waiter_id: userId } } : undefined,
    );
    const read = readKitchenRowsReply(reply.data, { waiterId: given ? readStoreId(userId) : null });
    return answerOrThrow('GET /kitchen/notifications', read);
  },
  updateTicketStatus: putStatus,
  updateComandaStatus: putStatus,
};

/*
 * Reads and updates tables through the shared API client. Each call awaits the HTTP reply, has a
 * reply reader check its body, and passes the reading with a route label to answerOrThrow, whose
 * result is what the caller receives.
 */
import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery } from './apiTypes';
import { answerOrThrow } from './replies/readerKit';
import { readTableReply, readTablesReply, type TableAnswer, type TablesAnswer } from './replies/tableReplies';

/**
 * Only the list request sends these headers; the single-table calls go without them.
 */
const NO_CACHE_HEADERS = {
  'Cache-Control': 'no-cache, no-store, max-age=0',
  Pragma: 'no-cache',
  Expires: '0',
};

export const tablesAPI = {
  getTables: async (query?: ApiQuery): Promise<TablesAnswer> => {
    const reply = await apiClient.get('/tables', { params: query, headers: NO_CACHE_HEADERS });
    return answerOrThrow('GET /tables', readTablesReply(reply.data));
  },
  getTable: async (id: string | number): Promise<TableAnswer> => {
    const reply = await apiClient.get(idPath`/tables/${id}`);
    return answerOrThrow('GET /tables/{id}', readTableReply(reply.data, id));
  },
  updateTable: async (id: string | number, body: ApiBody): Promise<TableAnswer> => {
    const reply = await apiClient.put(idPath`/tables/${id}`, body);
    return answerOrThrow('PUT /tables/{id}', readTableReply(reply.data, id));
  },
};

/*
 * Fetches sales, users and kitchen reports and turns the reply bodies into typed answers. A call
 * sends its query through the shared client, hands the body to a reader together with what was
 * asked, and lets answerOrThrow either return the answer or throw under the route's label. The
 * request and the reader must therefore describe the same question. No state is kept between
 * calls.
 */
import { apiClient } from './apiClient';
import { apiPath } from './pathSegment';
import type { ApiQuery } from './apiTypes';
import { answerOrThrow, readStoreId } from './replies/readerKit';
import { readKitchenRowsReply, type KitchenRowsAnswer } from './replies/kitchenReplies';
import {
  readSalesReportReply,
  readUsersReportReply,
  reportAsked,
  type SalesReport,
  type UsersReport,
} from './replies/reportReplies';

/**
 * Fixes the path once and returns the method itself, so the request and its label cannot differ:
 * '/reports/day' gives the label "GET /reports/day".
 */
const salesReport =
  (path: string) =>
  async (query?: ApiQuery): Promise<SalesReport> => {
    const reply = await apiClient.get(path, { params: query });
    return answerOrThrow(`GET ${path}`, readSalesReportReply(reply.data, reportAsked(query)));
  };

const usersReport = async (query?: ApiQuery): Promise<UsersReport> => {
  const reply = await apiClient.get('/reports/users', { params: query });
  return answerOrThrow('GET /reports/users', readUsersReportReply(reply.data, reportAsked(query)));
};

export const reportsAPI = {
  getDailyReport: salesReport('/reports'),
  getDayReport: salesReport('/reports/day'),
  /** The user id argument replaces any user_id of the query. */
  getUserReport: async (userId: string | number, query?: ApiQuery): Promise<SalesReport> => {
    const params = { ...(query ?? {}), user_id: userId };
    const reply = await apiClient.get('/reports/user', { params });
    // The reader gets the merged params, not the caller's query, so it is told the user id that
    // was really sent.
    return answerOrThrow('GET /reports/user', readSalesReportReply(reply.data, reportAsked(params, userId)));
  },
  getUserReportByPath: async (id: string | number, query?: ApiQuery): Promise<SalesReport> => {
    const reply = await apiClient.get(apiPath`/reports/user/${id}`, { params: query });
    // The id travels in the path and not in the query, so it is passed to the reader separately.
    return answerOrThrow('GET /reports/user/{id}', readSalesReportReply(reply.data, reportAsked(query, id)));
  },
  getAllUsersReport: usersReport,
  getUsersReport: usersReport,
  getCorteZ: salesReport('/reports/corte-z'),
  getDashboard: salesReport('/reports/dashboard'),
  /** Comandas for reports, not the kitchen screen's. */
  getKitchenComandas: async (query?: ApiQuery): Promise<KitchenRowsAnswer> => {
    const reply = await apiClient.get('/kitchen/comandas', { params: query });
    const areaId = readStoreId((query as { area_id?: unknown } | undefined)?.area_id);
    // An area id that readStoreId turns into null is left out of what the reader is told, though
    // the query still goes out unchanged.
    const asked = areaId !== null ? { areaId } : {};
    return answerOrThrow('GET /kitchen/comandas', readKitchenRowsReply(reply.data, asked));
  },
};

/*
 * Exposes the order book over HTTP: each handler reads path, query and body values, calls an order
 * book function and wraps the resulting order in a common reply. The rules for changing an order
 * live in the imported modules; what is decided here is the filtering and paging of the list and
 * the sequence of calls for moves and completions. Completion depends most on that sequence, since
 * its payment checks come before the order changes and the record of use comes after.
 */
import {
  addOrderItems,
  alreadyCancelledError,
  cancelOrder,
  completeOrder,
  createOrder,
  getOrder,
  orderRow,
  readCreateOrder,
  removeOrderItems,
  updateOrder,
  type OrderRecord,
} from '../orderBook';
import { assertCompletionAddsUp } from '../completionRules';
import { relinkOrder, wantsRelink } from '../orderRelink';
import { asText, paginate, pathId, queryId } from '../requestValues';
import type { RouteGroup, RouteRequest } from '../routeTypes';
import { badParam, notFound } from '../wpErrors';
import { assertIntentsFreeFor, recordIntentsPaid } from '../terminalIntentUse';
import { assertTerminalIntentsApproved } from './terminalRoutes';
import { businessDateOf, businessDateRange } from './cashierRoutes';

export type { OrderRecord } from '../orderBook';

/**
 * The statuses the list filter accepts; a name outside this set is an error, not an empty result.
 */
const ORDER_STATUSES = ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];
const ORDERS_PER_PAGE = 10;

/** `status` as WordPress lists take it: one status or several separated by commas ("wc-" accepted). */
function statusFilter(req: RouteRequest): string[] | null {
  // null means "no filter". The words any and all work only on their own: in "any,pending" the
  // first part is refused as an unknown status.
  const raw = req.query.status;
  if (raw === undefined || ['', 'any', 'all'].includes(raw.trim().toLowerCase())) return null;
  // "wc-completed, Pending" becomes completed and pending. A trailing comma leaves an empty part,
  // which is refused.
  const wanted = raw.split(',').map((s) => s.trim().toLowerCase().replace(/^wc-/, ''));
  for (const s of wanted) {
    if (!ORDER_STATUSES.includes(s)) throw badParam('status', `Parámetro no válido: status (${s}).`);
  }
  return wanted;
}

/** The device a write comes from, as its token proves it (or as its header says, where no token is needed). */
const deviceOf = (req: RouteRequest) => req.caller.device?.id ?? req.caller.deviceIdHeader;

/**
 * The extra fields are spread last, so they win over a field of the same name in the order row.
 */
const orderReply = (req: RouteRequest, order: OrderRecord, extra: Record<string, unknown> = {}) => ({
  success: true,
  data: { ...orderRow(req.ctx, order), ...extra },
});

export const orderRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/orders',
    access: 'user',
    handler: (req) => {
      const { ctx, query } = req;
      const orderby = (query.orderby ?? 'date').trim().toLowerCase();
      if (!['date', 'id'].includes(orderby))
        throw badParam('orderby', 'Parámetro no válido: orderby (date, id).');
      const order = (query.order ?? 'desc').trim().toLowerCase();
      if (!['asc', 'desc'].includes(order))
        throw badParam('order', 'Parámetro no válido: order (asc, desc).');
      // order_id and id both name one order; given together they must agree.
      const byOrderId = queryId(req, 'order_id');
      const byId = queryId(req, 'id');
      const tableId = queryId(req, 'table_id');
      const statuses = statusFilter(req);
      // Column names and directions cannot be bound as SQL parameters, so both are picked from
      // fixed words here, and the query text is never put in directly.
      const column = orderby === 'id' ? 'id' : 'created_at';
      const dir = order === 'asc' ? 'ASC' : 'DESC';
      // The id breaks ties in the same direction, so orders created at the same moment keep a
      // steady place from page to page.
      let rows = ctx.db
        .prepare(`SELECT * FROM orders ORDER BY ${column} ${dir}, id ${dir}`)
        .all() as OrderRecord[];
      // The filters are combined: an order must satisfy every one that was given. If order_id and
      // id differ, nothing matches.
      rows = rows.filter(
        (o) =>
          (byOrderId === null || o.id === byOrderId) &&
          (byId === null || o.id === byId) &&
          (tableId === null || o.table_id === tableId) &&
          (statuses === null || statuses.includes(o.status)),
      );
      // A business-date range (and a station) gives the whole of those days in one reply.
      const range = businessDateRange(req);
      const stationId = queryId(req, 'station_id');
      // Applied before the range test, so the station narrows paged lists as well as whole-day
      // ones.
      if (stationId !== null) rows = rows.filter((o) => o.station_id === stationId);
      // Both ends of the range are included, and an order whose business date cannot be worked out
      // is left out. This reply returns early, without paging, so a day's orders are not cut at
      // 10.
      if (range) {
        rows = rows.filter((o) => {
          const day = businessDateOf(ctx, o.created_at);
          return day !== null && day >= range.from && day <= range.to;
        });
        return { success: true, data: rows.map((o) => orderRow(ctx, o)) };
      }
      const page = paginate(req, rows, { defaultPerPage: ORDERS_PER_PAGE });
      return { success: true, data: page.items.map((o) => orderRow(ctx, o)) };
    },
  },
  {
    method: 'GET',
    path: '/orders/:id',
    access: 'user',
    handler: (req) => {
      const row = getOrder(req.ctx, pathId(req));
      if (!row) throw notFound('order_not_found', 'Orden no encontrada.');
      return orderReply(req, row);
    },
  },
  {
    method: 'POST',
    path: '/orders',
    access: 'user',
    handler: (req) => {
      const outcome = createOrder(req.ctx, readCreateOrder(req.ctx, req.body, deviceOf(req)));
      // 201 is for an order made by this call. When createOrder reports that it made none, the
      // status is 200 and its reply is passed on as it is.
      req.setStatus(outcome.created ? 201 : 200);
      return outcome.reply;
    },
  },
  {
    method: 'POST',
    path: '/orders/:id/items',
    access: 'user',
    handler: (req) =>
      orderReply(req, addOrderItems(req.ctx, pathId(req), req.body.items, asText(req.body.local_id))),
  },
  // PUT replaces lines and notes; POST on the same path is its twin for clients that cannot PUT.
  ...(['PUT', 'POST'] as const).map((method) => ({
    method,
    path: '/orders/:id',
    access: 'user' as const,
    handler: (req: RouteRequest) => {
      // `table_id` moves the order to that table; lines and notes, when given too, change after.
      if (wantsRelink(req.ctx, req.body)) {
        const moved = relinkOrder(req.ctx, pathId(req), req.body.table_id);
        // With only a table to change, the moved order is already the answer. Otherwise
        // updateOrder runs on the order at its new table.
        if (req.body.items === undefined && req.body.notes === undefined) return orderReply(req, moved);
      }
      return orderReply(req, updateOrder(req.ctx, pathId(req), req.body));
    },
  })),
  {
    method: 'POST',
    path: '/orders/:id/complete',
    access: 'user',
    handler: (req) => {
      // The three checks must stay ahead of completeOrder. Their results are not used, so they can
      // stop a completion only by throwing, and that has to happen before the order changes.
      assertTerminalIntentsApproved(req.ctx, req.body);
      assertCompletionAddsUp(req.ctx, pathId(req), req.body);
      assertIntentsFreeFor(req.ctx, pathId(req), req.body);
      const { order, already } = completeOrder(req.ctx, pathId(req), req.body);
      // Runs last, so the intents are recorded as paid only once completeOrder has returned the
      // order.
      recordIntentsPaid(req.ctx, order.id, req.body);
      return orderReply(req, order, { already_completed: already });
    },
  },
  {
    method: 'DELETE',
    path: '/orders/:id',
    access: 'user',
    handler: (req) => {
      // A reason in the body wins over one in the query string; with neither, the order is
      // cancelled with an empty reason.
      const reason = asText(req.body.reason) ?? asText(req.query.reason) ?? '';
      const { order, already } = cancelOrder(req.ctx, pathId(req), reason);
      // A repeated cancel is answered with an error, unlike a repeated completion, which replies
      // normally with already_completed set.
      if (already) throw alreadyCancelledError(order);
      return orderReply(req, order);
    },
  },
  {
    method: 'POST',
    path: '/orders/:id/remove-items',
    access: 'user',
    handler: (req) => {
      const reason = asText(req.body.reason) ?? '';
      return orderReply(req, removeOrderItems(req.ctx, pathId(req), req.body.items, reason));
    },
  },
];

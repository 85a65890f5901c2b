/*
 * Turns loosely shaped store replies into the typed rows of the cashier board: orders, active
 * shifts and kitchen comandas grouped by area. A payload finder first picks the list out of the
 * reply, then a normalizer reads each row through ordered aliases and fills gaps with defaults or
 * Spanish labels. Shift rows carry their own orders, so the shift readers call the order readers
 * and pass the person and area down as defaults. The merge functions then combine lists by key.
 * Nothing is kept between calls; the current time comes from the platform clock.
 */
import type { StoreOrderEcho } from '../api/ordersAPI';
import { fromCents, round2, toCents } from '../common/money';
import { parseJsonArray } from '../common/parseUtils';
import {
  asArray,
  normalizeText,
  pickText,
  textOf,
  toPositiveInt,
  type UnknownRecord,
} from '../common/valueUtils';
import { now } from '../platform/clock';
import { toNumber } from '../shifts/shiftExtractors';
import { parseServerTime } from './businessDates';
import { asObject } from './dailySummary';

export { parseJsonArray };

export interface CashierOrderItem {
  /**
   * Holds -1 when the line names no usable product, so the field is a number in every case.
   */
  productId: number;
  /** The row's variation (a size or flavour), so a kept line keeps its price; absent when none. */
  variationId?: number;
  name: string;
  /**
   * Whole units, at least 1 from both order builders.
   */
  quantity: number;
  price: number;
  note?: string;
}

export interface CashierOrder {
  /**
   * Both order builders set id and orderId to the same value; buildOrderMergeKey looks at orderId
   * first.
   */
  id?: number;
  orderId?: number;
  tableId?: number;
  tableName: string;
  waiterId?: number;
  waiterName: string;
  areaId?: number;
  areaName: string;
  status: string;
  total: number;
  items: CashierOrderItem[];
  /**
   * Units rather than lines when it is computed here: lines of 3 and 1 give 4.
   */
  itemsCount: number;
}

/**
 * Values for fields an order row leaves out. The shift readers fill it with the shift's person and
 * area, so an order nested under a shift still shows its waiter.
 */
export interface OrderDefaults {
  id?: number;
  tableId?: number;
  waiterId?: number;
  waiterName?: string;
  areaId?: number;
  areaName?: string;
}

export interface ActiveShiftRow {
  /**
   * The shift id where there is one, otherwise a text built from user and area, so a row has an id
   * even without a shift.
   */
  id: number | string;
  shiftId?: number;
  userId?: number;
  userName: string;
  role: string;
  areaId?: number;
  areaName: string;
  openedAt: string;
  activeOrders: CashierOrder[];
}

/**
 * Unknown statuses are read as 'pending' by normalizeStatus, so a row in that state may have
 * arrived with another word.
 */
export type KitchenComandaStatus = 'pending' | 'preparing' | 'ready' | 'delivered' | 'completed';

export interface KitchenComandaItem {
  name: string;
  quantity: number;
  note?: string;
}

export interface KitchenComandaRow {
  id: number;
  status: KitchenComandaStatus;
  areaId?: number;
  areaName: string;
  tableLabel: string;
  waiterName: string;
  minutesElapsed: number;
  items: KitchenComandaItem[];
}

export interface KitchenAreaGroup {
  /**
   * A number when the store gives an area id; otherwise the area's name, its map key or a
   * positional text. Compare through String(), as mergeKitchenGroups does.
   */
  areaId: number | string;
  areaName: string;
  comandas: KitchenComandaRow[];
}

type Row = UnknownRecord;

/**
 * An empty record stands in for anything that is no object, so nested reads such as waiter.name
 * give undefined instead of throwing.
 */
function obj(value: unknown): Row {
  return asObject(value) ?? {};
}

/**
 * Argument order is priority. The result is undefined, not 0, when nothing fits, so callers can
 * chain a default with ??.
 */
function firstId(...values: unknown[]): number | undefined {
  for (const v of values) {
    const n = toPositiveInt(v);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** The first alias that holds an amount; a list or an object is no amount and the search goes on. */
function firstPresentNumber(rec: Row, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = rec[key];
    // Presence is all that is tested: an empty string or an unreadable text also ends the search,
    // and the caller decides what it is worth.
    if (v !== undefined && v !== null && typeof v !== 'object') return v;
  }
  return undefined;
}

function readsAsNumber(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  // NaN as the fallback marks unreadable text, which keeps it apart from a real 0.
  const n = toNumber(value, Number.NaN);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * An empty list does not end the search, so an empty `data` cannot hide a filled list under a
 * later alias.
 */
function firstNonEmptyList(...values: unknown[]): Row[] {
  for (const v of values) {
    const list = asArray(v);
    if (list.length > 0) return list;
  }
  return [];
}

/**
 * Orders (or GET /kitchen comandas) of a reply, wherever the store put the list. GET /kitchen sends its rows
 * under `comandas`; without that alias the board's fallback to it would always come back empty.
 */
export function normalizeOrdersPayload(reply: unknown): Row[] {
  const r = asObject(reply);
  const data = asObject(r?.data);
  // Lists inside `data` win over those at the top level, and the reply itself comes last for a
  // store that answers with a bare array.
  return firstNonEmptyList(
    r?.data,
    data?.orders,
    data?.items,
    data?.comandas,
    r?.orders,
    r?.items,
    r?.comandas,
    reply,
  );
}

const LINE_SOURCES = ['items', 'products', 'order_items', 'line_items', 'comanda_items'] as const;

/** The lines of a row: the first source that is a list of objects, or the JSON text of one. */
function lineSources(row: Row): Row[] {
  for (const key of LINE_SOURCES) {
    const v = row[key];
    const lines = typeof v === 'string' ? parseJsonArray(v) : asArray(v);
    if (lines.length > 0) return lines;
  }
  return [];
}

/** A line's quantity: 0, negatives and unreadable values count as one unit. */
function lineQuantity(line: Row, keys: readonly string[]): number {
  // The order of the keys matters: the first one present is used even if a later one is easier to
  // read.
  const raw = firstPresentNumber(line, keys);
  if (raw === undefined) return 1;
  const n = toNumber(raw, 1);
  // Rounding comes before the lower bound: 2.5 becomes 3, while 0.4 rounds to 0 and is raised to
  // 1, as is -3.
  return Math.max(1, Math.round(n === 0 ? 1 : n));
}

/**
 * Returns an object to spread, so a line without a note has no `note` key at all rather than one
 * set to undefined.
 */
function optionalNote(line: Row): { note?: string } {
  const note = pickText(line.note, line.notes);
  return note === '' ? {} : { note };
}

function optionalVariation(line: Row): { variationId?: number } {
  const id = toPositiveInt(line.variation_id);
  return id === undefined ? {} : { variationId: id };
}

/**
 * The line's own id is the last choice for the product, after both product id aliases. A missing
 * or unreadable price counts as 0, which also lowers a total computed from the lines.
 */
export function extractOrderItems(row: unknown): CashierOrderItem[] {
  return lineSources(obj(row)).map((line) => ({
    productId: firstId(line.product_id, line.productId, line.id) ?? -1,
    ...optionalVariation(line),
    name: pickText(line.product_name, line.productName, line.name) || 'Producto',
    quantity: lineQuantity(line, ['quantity', 'qty', 'count', 'amount']),
    price: toNumber(firstPresentNumber(line, ['price', 'unit_price', 'unitPrice']), 0),
    ...optionalNote(line),
  }));
}

/**
 * Reads one raw order. For ids and names the row's own fields come first, then its nested waiter,
 * user or area object, then the defaults, then a fixed label. An order without any id is still
 * returned, with id undefined.
 */
export function normalizeOrder(row: unknown, defaults: OrderDefaults = {}): CashierOrder {
  const r = obj(row);
  const waiter = obj(r.waiter);
  const user = obj(r.user);
  const area = obj(r.area);
  const id = firstId(r.id, r.order_id) ?? defaults.id;
  const items = extractOrderItems(r);
  // A count that is no positive integer is replaced by the sum of the line quantities.
  const itemsCount = toPositiveInt(r.items_count) ?? items.reduce((acc, it) => acc + it.quantity, 0);

  // Two rounds, because the first alias present may be unreadable: with an unreadable `total` and
  // a summary_total of 120, the first round gives undefined and the second gives 120. A stated 0
  // is a number and stops at the first round.
  const stated =
    readsAsNumber(firstPresentNumber(r, ['total', 'total_amount', 'amount_paid', 'amount'])) ??
    readsAsNumber(firstPresentNumber(r, ['summary_total', 'grand_total']));
  // Without a stated total the lines are added in cents, so fractions such as 0.1 times 3 do not
  // build up binary rounding errors across lines.
  const total =
    stated !== undefined
      ? round2(stated)
      : fromCents(items.reduce((acc, it) => acc + toCents(it.price * it.quantity), 0));

  const tableId = firstId(r.table_id, r.tableId) ?? defaults.tableId;
  // The parsed number just decides whether a table number exists; the label prints the trimmed
  // text of the raw value.
  const tableNumber = toPositiveInt(r.table_number);
  // Falls from the name to the table number, the table id and last the order id, so an order
  // without a table 12 or a name reads like "Orden #45", or "Orden #?" without an id.
  const tableName =
    pickText(r.table_name, r.tableName) ||
    (tableNumber !== undefined ? `Mesa ${textOf(r.table_number).trim()}` : '') ||
    (tableId !== undefined ? `Mesa ${tableId}` : `Orden #${id ?? '?'}`);

  return {
    id,
    orderId: id,
    tableId,
    tableName,
    waiterId: firstId(r.waiter_id, r.user_id, r.created_by, waiter.id, user.id) ?? defaults.waiterId,
    waiterName:
      pickText(r.waiter_name, r.created_by_name, waiter.name, waiter.display_name, user.name) ||
      pickText(defaults.waiterName) ||
      'Sin asignar',
    areaId: firstId(r.area_id, area.id) ?? defaults.areaId,
    areaName: pickText(r.area_name, area.name) || pickText(defaults.areaName) || 'Sin area',
    status: pickText(r.status) || 'pending',
    total,
    items,
    itemsCount,
  };
}

/** A store order already read by its route's reader, as a board row. */
export function cashierOrderFromStore(order: StoreOrderEcho, defaults: OrderDefaults = {}): CashierOrder {
  // Applies the same line rules as extractOrderItems: -1 for no product, 'Producto' for no name,
  // at least one unit and price 0 when none is given.
  const items: CashierOrderItem[] = (order.lines ?? []).map((line) => {
    const item: CashierOrderItem = {
      productId: line.productId > 0 ? line.productId : -1,
      name: line.name || 'Producto',
      quantity: Math.max(1, Math.round(line.quantity)),
      price: line.price ?? 0,
    };
    // Set after the literal so that the key stays absent when the line has no variation.
    if (line.variationId > 0) item.variationId = line.variationId;
    if (line.note) item.note = line.note;
    return item;
  });
  const tableId = order.tableId ?? defaults.tableId;
  // null means the store stated no total; a stated 0 is kept and not recomputed from the lines.
  const total =
    order.total !== null
      ? round2(order.total)
      : fromCents(items.reduce((acc, it) => acc + toCents(it.price * it.quantity), 0));
  // Texts fall back with || so an empty name counts as missing, while ids and itemsCount use ??,
  // which keeps a stated count of 0.
  return {
    id: order.id,
    orderId: order.id,
    tableId,
    tableName: order.tableName || (tableId !== undefined ? `Mesa ${tableId}` : `Orden #${order.id}`),
    waiterId: order.waiterId ?? defaults.waiterId,
    waiterName: order.waiterName || pickText(defaults.waiterName) || 'Sin asignar',
    areaId: order.areaId ?? defaults.areaId,
    areaName: order.areaName || pickText(defaults.areaName) || 'Sin area',
    status: order.status || 'pending',
    total,
    items,
    itemsCount: order.itemsCount ?? items.reduce((acc, it) => acc + it.quantity, 0),
  };
}

/**
 * Goes through the platform clock rather than Date.now(), so a replaced clock also governs this
 * fallback.
 */
function nowIso(): string {
  return new Date(now()).toISOString();
}

/**
 * Every order of the list gets the same defaults, and a value without a list yields an empty
 * array.
 */
function ordersOf(value: unknown, defaults: OrderDefaults): CashierOrder[] {
  return normalizeOrdersPayload(value).map((o) => normalizeOrder(o, defaults));
}

/**
 * Reads a shift whose person and area sit either flat on the row or in nested `user` and `area`
 * objects. Names found here are passed on to the row's orders, so they must be settled before the
 * orders are read.
 */
export function normalizeSingleShiftRow(row: unknown): ActiveShiftRow {
  const r = obj(row);
  const user = obj(r.user);
  const area = obj(r.area);
  const userId = firstId(r.user_id, user.id, r.id);
  const areaId = firstId(r.area_id, area.id);
  const shiftLabel = pickText(r.shift_name, r.shift_type);
  const userName =
    pickText(r.user_name, r.display_name, user.display_name, user.name) ||
    (shiftLabel !== '' ? `Cajero (${shiftLabel})` : 'Cajero');
  const areaName = pickText(r.area_name, area.name) || 'Sin area';
  // Here the row's own id is the shift id and beats shift_id; in mapAreaUsersToShifts the `id` of
  // an entry belongs to the person instead.
  const shiftId = firstId(r.id, r.shift_id);
  // Without a shift id the row gets a text id: user 12 with no area becomes "shift-12-na".
  return {
    id: shiftId ?? `shift-${userId ?? 'na'}-${areaId ?? 'na'}`,
    shiftId,
    userId,
    userName,
    role: pickText(r.role, user.role) || 'mesero',
    areaId,
    areaName,
    openedAt: pickText(r.opened_at, r.shift_start, r.start_time) || nowIso(),
    activeOrders: ordersOf(r.active_orders, { waiterId: userId, waiterName: userName, areaId, areaName }),
  };
}

/**
 * Flattens areas into one row per person and area, so someone listed under two areas yields two
 * rows.
 */
export function mapAreaUsersToShifts(areas: unknown): ActiveShiftRow[] {
  const rows: ActiveShiftRow[] = [];
  for (const a of asArray(areas)) {
    const active = asArray(a.active_users);
    // The full user list is used when active_users is missing or empty.
    const people = active.length > 0 ? active : asArray(a.users);
    for (const u of people) {
      const userId = firstId(u.id, u.user_id);
      const userName = pickText(u.display_name, u.name) || 'Usuario';
      // The enclosing area wins over the area noted on the person, since the entry was found under
      // that area.
      const areaId = firstId(a.id) ?? firstId(u.area_id);
      const areaName = pickText(a.name) || pickText(u.area_name) || 'Sin area';
      // The row id keeps the shift id as text, while shiftId below holds it as a positive integer
      // or undefined.
      const textShiftId = pickText(u.shift_id);
      rows.push({
        id: textShiftId !== '' ? textShiftId : `area-${areaId ?? 'na'}-user-${userId ?? 'na'}`,
        shiftId: firstId(u.shift_id),
        userId,
        userName,
        role: pickText(u.role) || 'mesero',
        areaId,
        areaName,
        openedAt: pickText(u.shift_opened_at, u.shift_start) || nowIso(),
        activeOrders: ordersOf(u.active_orders, { waiterId: userId, waiterName: userName, areaId, areaName }),
      });
    }
  }
  return rows;
}

/**
 * Unlike a plain truth test of the fields' text, the string '0' counts as set here.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * An `id` alone is not enough, because many objects have one; a user, a shift id or a sign of
 * opening is required.
 */
export function looksLikeShiftRow(row: unknown): boolean {
  const r = obj(row);
  if (firstId(r.user_id, r.shift_id) !== undefined) return true;
  return isSet(r.is_open) || isSet(r.shift_start) || isSet(r.opened_at);
}

/** GET /shifts/active in its three forms: a list of shifts, one shift object, or areas with their people. */
export function normalizeActiveShifts(reply: unknown): ActiveShiftRow[] {
  const r = asObject(reply);
  const data = asObject(r?.data);
  // Lists come first: a filled list under `data` or as the bare reply is read as shifts.
  const list = firstNonEmptyList(r?.shifts, data?.shifts, r?.data, reply);
  if (list.length > 0) return list.map(normalizeSingleShiftRow);
  // The inner object is judged when there is one, and the envelope otherwise. The check keeps an
  // object that just wraps `areas` from becoming a shift row, so that it reaches the area branch
  // below.
  const single = data ?? r;
  if (single && looksLikeShiftRow(single)) return [normalizeSingleShiftRow(single)];
  const areas = firstNonEmptyList(data?.areas, r?.areas);
  if (areas.length > 0) return mapAreaUsersToShifts(areas);
  return [];
}

/**
 * The shift id identifies a row by itself, giving "shift:15". Without it user, area and opening
 * time together form the key, and the differing prefixes keep the two kinds from colliding.
 */
export function buildShiftMergeKey(row: Partial<ActiveShiftRow>): string {
  if (row.shiftId !== undefined && row.shiftId !== null) return `shift:${row.shiftId}`;
  const opened = textOf(row.openedAt).trim();
  return `user:${row.userId ?? 'na'}|area:${row.areaId ?? 'na'}|open:${opened === '' ? 'na' : opened}`;
}

/**
 * Orders without an id are the same order when table, waiter and status agree; the one merged
 * later then replaces the earlier one.
 */
export function buildOrderMergeKey(order: Partial<CashierOrder>): string {
  const id = order.orderId ?? order.id;
  if (id !== undefined && id !== null) return `id:${id}`;
  return `tbl:${order.tableId ?? 'na'}|waiter:${order.waiterId ?? 'na'}|status:${order.status}`;
}

/** Orders of both lists once each; a later copy of an order updates it where it first appeared. */
export function mergeShiftOrders(a: readonly CashierOrder[], b: readonly CashierOrder[]): CashierOrder[] {
  // Returns a new array, so the caller can change the list without touching the input.
  if (a.length === 0) return [...b];
  if (b.length === 0) return [...a];
  const out: CashierOrder[] = [];
  // Maps each merge key to its index in `out`. Merging orders 1, 2 with a newer 2 and 3 gives 1,
  // the newer 2, 3.
  const at = new Map<string, number>();
  for (const order of [...a, ...b]) {
    const key = buildOrderMergeKey(order);
    const seen = at.get(key);
    if (seen === undefined) {
      at.set(key, out.length);
      out.push(order);
    } else {
      out[seen] = order;
    }
  }
  return out;
}

export function dedupeActiveShifts(rows: readonly ActiveShiftRow[]): ActiveShiftRow[] {
  // The input array itself is returned here, not a copy, so callers should not modify the result.
  if (rows.length <= 1) return rows as ActiveShiftRow[];
  const out: ActiveShiftRow[] = [];
  const at = new Map<string, number>();
  for (const row of rows) {
    const key = buildShiftMergeKey(row);
    const seen = at.get(key);
    if (seen === undefined) {
      at.set(key, out.length);
      out.push(row);
      continue;
    }
    const kept = out[seen]!;
    // The first row stays the base and keeps its position; later rows add their orders and fill
    // texts that are empty. Within the orders the later copy wins, as mergeShiftOrders does it.
    out[seen] = {
      ...kept,
      activeOrders: mergeShiftOrders(kept.activeOrders, row.activeOrders),
      areaName: kept.areaName || row.areaName,
      role: kept.role || row.role,
      openedAt: kept.openedAt || row.openedAt,
    };
  }
  return out;
}

/** The key under which the board marks a running close or sign-out on a row. */
export function getShiftActionKey(row: Partial<ActiveShiftRow>): string {
  // Both shift readers set `id`, so the area and opening time below serve partial rows that carry
  // none of the three ids.
  for (const v of [row.shiftId, row.id, row.userId]) {
    if (v !== undefined && v !== null && textOf(v) !== '') return textOf(v);
  }
  const opened = textOf(row.openedAt).trim();
  return `${row.areaId ?? 'na'}-${opened === '' ? 'na' : opened}`;
}

// Kitchen groups.

export function getComandaId(row: unknown): number | undefined {
  const r = obj(row);
  // These aliases are tried in order; a row where all fail is dropped by mapKitchenComanda.
  return firstId(r.id, r.comanda_id, r.kitchen_id, r.ticket_id);
}

/**
 * 'pending' is left out because normalizeStatus returns it for everything not in this set.
 */
const BOARD_STATUSES = new Set<KitchenComandaStatus>(['preparing', 'ready', 'delivered', 'completed']);

export function normalizeStatus(status: unknown): KitchenComandaStatus {
  // The cast just satisfies the type of the set lookup; the text is returned after it proved to be
  // a member. For example 'cancelled' becomes 'pending'.
  const s = normalizeText(status) as KitchenComandaStatus;
  return BOARD_STATUSES.has(s) ? s : 'pending';
}

/**
 * The table number goes before the name here, while normalizeOrder prefers the name.
 */
export function getComandaTableLabel(row: unknown): string {
  const r = obj(row);
  const number = firstId(r.table_number, r.tableNumber);
  if (number !== undefined) return `Mesa ${number}`;
  const name = pickText(r.table_name, r.tableName);
  if (name !== '') return name;
  const tableId = firstId(r.table_id, r.tableId);
  return tableId !== undefined ? `Mesa ${tableId}` : 'Mesa -';
}

export function getComandaMinutesElapsed(row: unknown): number {
  const r = obj(row);
  const created = parseServerTime(pickText(r.created_at, r.createdAt));
  // Whole minutes, rounded down: 150 seconds give 2. The lower bound of 0 covers a creation time
  // ahead of this device's clock.
  if (created) return Math.max(0, Math.floor((now() - created.getTime()) / 60000));
  const stated = Math.floor(toNumber(r.minutes_elapsed, 0));
  // Used when the creation time cannot be read. Adding 0 turns a negative zero into a plain 0.
  return stated >= 0 ? stated + 0 : 0;
}

export function getComandaItems(row: unknown): KitchenComandaItem[] {
  const r = obj(row);
  const lines = lineSources(r);
  // One builder for both cases below, which differ in the keys they accept for the quantity.
  const item = (line: Row, keys: readonly string[]): KitchenComandaItem => ({
    name: pickText(line.product_name, line.productName, line.name) || 'Producto',
    quantity: lineQuantity(line, keys),
    ...optionalNote(line),
  });
  // A comanda without lines is itself the single item, read from its own product and quantity
  // fields, so the result is never empty.
  if (lines.length === 0) return [item(r, ['quantity', 'qty'])];
  return lines.map((line) => item(line, ['quantity', 'qty', 'count']));
}

/**
 * The area a comanda was found under, used when the comanda does not name its own.
 */
export interface ComandaArea {
  id?: number | string;
  name?: string;
}

/** A board row of a comanda, or undefined for a row without an id. */
export function mapKitchenComanda(row: unknown, group?: ComandaArea): KitchenComandaRow | undefined {
  const r = obj(row);
  const id = getComandaId(r);
  // The id is what mergeKitchenGroups matches comandas by, so a row without one cannot take part.
  if (id === undefined) return undefined;
  const area = obj(r.area);
  // The comanda's own area beats the group's. A group id that is a text such as "area-2" is no
  // positive integer and leaves areaId undefined, though the name still carries over.
  return {
    id,
    status: normalizeStatus(r.status),
    areaId: firstId(r.area_id, area.id, group?.id),
    areaName: pickText(r.area_name, area.name, group?.name) || 'Sin area',
    tableLabel: getComandaTableLabel(r),
    waiterName: pickText(r.waiter_name, r.user_name, r.created_by_name) || 'Sin usuario',
    minutesElapsed: getComandaMinutesElapsed(r),
    items: getComandaItems(r),
  };
}

const GROUP_LISTS = ['comandas', 'orders', 'items', 'pending', 'preparing', 'ready', 'delivered'] as const;

/**
 * An empty array counts too, so an area with no comandas at the moment is still recognised as a
 * group.
 */
export function looksLikeAreaGroup(value: unknown): boolean {
  const g = asObject(value);
  return g !== undefined && GROUP_LISTS.some((k) => Array.isArray(g[k]));
}

export function extractComandasFromGroup(group: unknown): Row[] {
  const g = obj(group);
  // A filled direct list ends the search, so comandas repeated in per-status lists are not added
  // twice.
  const direct = firstNonEmptyList(g.comandas, g.orders, g.items, g.data, g.list);
  if (direct.length > 0) return direct;
  // The per-status lists are joined in this order, which becomes the order of the comandas in the
  // group.
  const byLists = ['pending', 'preparing', 'ready', 'delivered', 'finished', 'completed'].flatMap((k) =>
    asArray(g[k]),
  );
  if (byLists.length > 0) return byLists;
  // Last form: an object whose values are lists, one per status; the status keys themselves are
  // not read.
  const byStatus = asObject(g.by_status) ?? asObject(g.byStatus);
  if (byStatus) return Object.values(byStatus).flatMap((v) => asArray(v));
  return [];
}

function mapAll(rows: readonly Row[], area: ComandaArea): KitchenComandaRow[] {
  const out: KitchenComandaRow[] = [];
  for (const row of rows) {
    const c = mapKitchenComanda(row, area);
    if (c) out.push(c);
  }
  return out;
}

/** Flat comanda rows grouped by their area, in first-seen order. */
export function groupComandasByAreaRows(rows: unknown): KitchenAreaGroup[] {
  // The array keeps the order and the map gives the lookup; both hold the same group objects, so a
  // push through one shows in the other.
  const groups: KitchenAreaGroup[] = [];
  const byKey = new Map<string, KitchenAreaGroup>();
  for (const row of asArray(rows)) {
    const area = obj(row.area);
    const areaName = pickText(row.area_name, row.kitchen_station, row.station, area.name) || 'Sin area';
    // Rows without an area id are grouped by station name instead, so two such rows for "Barra"
    // share a group.
    const areaId: number | string = firstId(row.area_id, area.id) ?? areaName;
    const key = String(areaId);
    let group = byKey.get(key);
    if (!group) {
      group = { areaId, areaName, comandas: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    // The group already exists at this point, so a row without a comanda id can leave a group with
    // an empty list.
    const c = mapKitchenComanda(row, { id: group.areaId, name: group.areaName });
    if (c) group.comandas.push(c);
  }
  return groups;
}

function groupsOfList(list: readonly Row[]): KitchenAreaGroup[] {
  if (list.length === 0) return [];
  // One element that looks like a group is enough to read the whole list as groups.
  if (!list.some(looksLikeAreaGroup)) return groupComandasByAreaRows(list);
  const groups: KitchenAreaGroup[] = [];
  list.forEach((el, index) => {
    // Counted from 1 over the whole list, including elements later left out, so the third element
    // without a name is "Area 3".
    const i = index + 1;
    const area = obj(el.area);
    const areaId: number | string = firstId(area.id, el.area_id, el.id) ?? `area-${i}`;
    const areaName = pickText(area.name, el.area_name, el.name) || `Area ${i}`;
    const comandas = mapAll(extractComandasFromGroup(el), { id: areaId, name: areaName });
    // Areas without a readable comanda are left out.
    if (comandas.length > 0) groups.push({ areaId, areaName, comandas });
  });
  return groups;
}

/**
 * Keys of a map reply that hold totals or extra data rather than an area.
 */
const SKIPPED_KEYS = new Set(['', 'summary', 'meta']);

/** GET /kitchen/by-station (or GET /kitchen) as area groups: a list of groups, a map of areas, or flat rows. */
export function normalizeKitchenGroups(reply: unknown): KitchenAreaGroup[] {
  const r = asObject(reply);
  // A null `data` is treated like a missing one, and the reply itself is read.
  const d: unknown = r && r.data !== undefined && r.data !== null ? r.data : reply;
  if (Array.isArray(d)) return groupsOfList(asArray(d));
  const map = asObject(d);
  if (!map) return [];
  for (const key of ['by_area', 'byArea', 'by_station', 'byStation']) {
    const v = map[key];
    // The inner value may again be a list or a map, so it goes through the same function. The
    // first alias present decides, even if it turns out empty.
    if (v !== undefined && v !== null) return normalizeKitchenGroups(v);
  }
  const groups: KitchenAreaGroup[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (SKIPPED_KEYS.has(normalizeText(key))) continue;
    if (Array.isArray(value)) {
      // For a plain list the areas are read from its elements; the map key is not used as a name.
      groups.push(...groupsOfList(asArray(value)));
      continue;
    }
    const v = asObject(value);
    // Numbers and texts between the areas, such as counters, are passed over.
    if (!v) continue;
    const rows = extractComandasFromGroup(v);
    if (rows.length === 0) continue;
    const area = obj(v.area);
    // The map key is the last resort for both id and name: { "Barra": { pending: [...] } } gives a
    // group with "Barra" as both.
    const areaId: number | string = firstId(area.id, v.area_id) ?? key;
    const areaName = pickText(area.name, v.area_name, v.name) || key;
    groups.push({ areaId, areaName, comandas: mapAll(rows, { id: areaId, name: areaName }) });
  }
  return groups;
}

/** Extra groups (the delivered comandas) join the base group of the same area; a comanda appears once. */
export function mergeKitchenGroups(
  base: readonly KitchenAreaGroup[],
  extra: readonly KitchenAreaGroup[],
): KitchenAreaGroup[] {
  // Copies each group and its list, so the pushes and replacements below leave `base` unchanged;
  // the comanda objects themselves are shared.
  const out = base.map((g) => ({ ...g, comandas: [...g.comandas] }));
  for (const g of extra) {
    // Either match is enough, because one reply may give a numeric area id where the other has
    // just the name.
    const target = out.find(
      (t) => String(t.areaId) === String(g.areaId) || normalizeText(t.areaName) === normalizeText(g.areaName),
    );
    if (!target) {
      out.push({ ...g, comandas: [...g.comandas] });
      continue;
    }
    for (const c of g.comandas) {
      const at = target.comandas.findIndex((x) => x.id === c.id);
      // The extra copy is taken as the newer one and keeps the old position: comanda 5 as
      // 'preparing' in base and 'delivered' in extra ends as one delivered comanda.
      if (at >= 0) target.comandas[at] = c;
      else target.comandas.push(c);
    }
  }
  return out;
}

/**
 * Meant for the store's raw status words; after normalizeStatus a 'cancelled' comanda reads
 * 'pending' and would no longer match.
 */
const FINISHED = new Set(['delivered', 'completed', 'done', 'closed', 'cancelled', 'canceled']);

export function isFinishedComandaStatus(status: unknown): boolean {
  return FINISHED.has(normalizeText(status));
}

export function isKitchenAreaName(name: unknown): boolean {
  const n = normalizeText(name);
  // A substring test, so 'cocina 2' matches as well as 'cocina'.
  return ['cocina', 'kitchen', 'chef', 'cocinero'].some((w) => n.includes(w));
}

// Station type.

export function extractStationRows(reply: unknown): Row[] {
  const r = asObject(reply);
  const data = asObject(r?.data);
  // A named `stations` list is preferred; a bare list under `data` or as the whole reply comes
  // after it.
  return firstNonEmptyList(data?.stations, r?.stations, r?.data, reply);
}

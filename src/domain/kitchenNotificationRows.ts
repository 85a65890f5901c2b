// Readers of the kitchen endpoints' loose comanda rows into the two records the POS shows:
// a comanda on an area station's board and a waiter's "order ready" notice.
import { now } from '../platform/clock';
import { isBaristaLikeRole, isBartenderLikeRole } from '../common/roleTokens';
import { normalizeText, toPositiveInt } from '../common/valueUtils';
import { firstPositiveInt, parseJsonArray, toNumber } from '../common/parseUtils';
import { inferTableNumber } from './tableSections';

type Row = Record<string, unknown>;
/**
 * Table names by table id, consulted when a row has no name of its own or only digits.
 */
export type TableNameById = ReadonlyMap<number, string>;

export type ComandaStatus = 'pending' | 'preparing' | 'ready';

/**
 * Quantity is a whole number of at least 1, and note is left out when blank.
 */
export interface StationComandaItem {
  name: string;
  quantity: number;
  note?: string;
}

export interface StationComandaRow {
  id: number;
  status: ComandaStatus;
  tableLabel: string;
  areaName: string;
  waiterName?: string;
  minutesElapsed: number;
  items: StationComandaItem[];
}

/**
 * Optional fields are left off when there is nothing to show. createdAt is the row's trimmed text,
 * not checked to be a date.
 */
export interface ReadyNotificationRow {
  id: number;
  title: string;
  subtitle: string;
  productsLabel?: string;
  createdAt?: string;
}

/**
 * Arrays are ruled out because typeof calls them 'object' too.
 */
function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but a string counts as blank, so a numeric table_name of 12 is treated as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t) return t;
  }
  return '';
}

/**
 * The argument order is the precedence. A result that is not a number becomes null, so callers
 * have one value to test.
 */
function positive(...values: unknown[]): number | null {
  const n = firstPositiveInt(...values);
  return typeof n === 'number' ? n : null;
}

function finite(value: unknown): number | null {
  const n = toNumber(value);
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * Returns undefined for a missing level instead of throwing, which lets calls be chained, as for
 * comanda.area.id.
 */
function nested(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/**
 * Only strings are read, so a numeric timestamp gives null, as does text Date.parse turns into
 * NaN.
 */
function parseTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
}

/**
 * Both mappers take their id from here, so a row carrying several ids gets the same one on the
 * board and in the notice.
 */
function rowId(row: Row): number | null {
  return positive(row.id, row.comanda_id, row.kitchen_id, row.ticket_id);
}

/**
 * Lowercases but does not trim, so a padded status matches no known one.
 */
function readStatus(row: Row): string {
  const status = row.status;
  return status === null || status === undefined ? '' : String(status).toLowerCase();
}

/**
 * Search order: a row with several lists is read from the earliest usable key.
 */
const ITEM_LIST_KEYS = ['items', 'products', 'order_items', 'line_items', 'comanda_items'];

/** The first list member wins even when empty; JSON text counts only when it holds objects. */
function readItemList(row: Row): Row[] {
  for (const key of ITEM_LIST_KEYS) {
    const value = row[key];
    if (Array.isArray(value)) return value.filter(isObject);
    if (typeof value === 'string') {
      const parsed = parseJsonArray(value).filter(isObject);
      if (parsed.length > 0) return parsed;
    }
  }
  return [];
}

function readItem(item: Row): StationComandaItem {
  let name = firstText(
    item.name,
    item.product_name,
    item.productName,
    item.title,
    nested(item.product, 'name'),
    nested(item.product, 'title'),
  );
  if (!name) {
    const productId = positive(item.product_id, item.productId);
    name = productId !== null ? `Producto #${productId}` : 'Producto';
  }
  let quantity = 1;
  // The first alias with a finite number wins, even zero or a negative, and the rounding below
  // lifts it to at least 1. With qty '0' and count 5 the result is 1, not 5.
  for (const key of ['quantity', 'qty', 'count', 'amount']) {
    const n = finite(item[key]);
    if (n !== null) {
      quantity = n;
      break;
    }
  }
  const out: StationComandaItem = { name, quantity: Math.max(1, Math.round(quantity)) };
  const note = firstText(item.notes, item.note);
  if (note) out.note = note;
  return out;
}

function nameLabel(name: string): string {
  const n = inferTableNumber(name);
  return n ? `Mesa ${n}` : name;
}

/**
 * An explicit table number comes first, then a name from the row or the map, then the bare table
 * id, and 'Mesa ?' when nothing identifies the table.
 */
export function getTableLabel(row: unknown, tableNameById?: TableNameById | null): string {
  if (!isObject(row)) return 'Mesa ?';
  const number = positive(row.table_number, row.tableNumber);
  if (number !== null) return `Mesa ${number}`;
  const tableId = positive(row.table_id, row.tableId);
  const rowName = text(row.table_name);
  const mapName = tableId !== null ? text(tableNameById?.get(tableId)) : '';
  if (!rowName && !mapName) return tableId !== null ? `Mesa ${tableId}` : 'Mesa ?';
  // A digits-only row name says less than the map's name, so the map wins there; any other row
  // name is kept.
  if (mapName && (!rowName || /^[0-9]+$/.test(rowName))) return nameLabel(mapName);
  return nameLabel(rowName);
}

/**
 * created_at is measured against the clock and wins whenever it parses; minutes_elapsed is only
 * the fallback. Both paths floor to whole minutes and never go below 0.
 */
function minutesElapsed(row: Row): number {
  const created = parseTime(row.created_at);
  if (created !== null) return Math.max(0, Math.floor((now() - created) / 60000));
  const minutes = finite(row.minutes_elapsed);
  if (minutes === null || minutes < 0) return 0;
  return Math.floor(minutes);
}

function areaLabel(row: Row): string {
  return text(row.area_name) || 'Cocina';
}

function toStationStatus(status: string): ComandaStatus {
  return status === 'preparing' || status === 'ready' ? status : 'pending';
}

export function mapStationComandaRow(
  row: unknown,
  tableNameById?: TableNameById | null,
): StationComandaRow | null {
  if (!isObject(row)) return null;
  const id = rowId(row);
  if (id === null) return null;
  const list = readItemList(row);
  // The cast allows minutesElapsed and items to be missing here, so both must be assigned before
  // the return; the compiler will not notice if one is dropped.
  const out: StationComandaRow = {
    id,
    status: toStationStatus(readStatus(row)),
    tableLabel: getTableLabel(row, tableNameById),
    areaName: areaLabel(row),
  } as StationComandaRow;
  const waiter = text(row.waiter_name);
  if (waiter) out.waiterName = waiter;
  out.minutesElapsed = minutesElapsed(row);
  // A row without a list is read as its own single item, so items is never empty.
  out.items = (list.length > 0 ? list : [row]).map(readItem);
  return out;
}

/**
 * Names at most two items and counts the remaining lines, not their units: four lines end in '+2
 * mas'.
 */
function productsLabel(row: Row): string | undefined {
  const list = readItemList(row);
  if (list.length > 0) {
    const parts = list.map(readItem).map((item) => `${item.quantity}x ${item.name}`);
    if (parts.length <= 2) return parts.join(' · ');
    return `${parts.slice(0, 2).join(' · ')} +${parts.length - 2} mas`;
  }
  const summary = firstText(row.product_name, row.products_summary, row.items_summary);
  if (summary) return summary;
  const count = positive(row.items_count, row.products_count, row.total_items);
  if (count !== null) return `${count} producto${count === 1 ? '' : 's'}`;
  return undefined;
}

/**
 * The row's status is not read: any row with an id gets a 'Pedido listo' title, so choosing the
 * ready ones is up to the caller.
 */
export function mapNotificationRow(
  row: unknown,
  tableNameById?: TableNameById | null,
): ReadyNotificationRow | null {
  if (!isObject(row)) return null;
  const id = rowId(row);
  if (id === null) return null;
  const waiter = text(row.waiter_name);
  const subtitleParts = [getTableLabel(row, tableNameById)];
  if (waiter) subtitleParts.push(`Mesero: ${waiter}`);
  const out: ReadyNotificationRow = {
    id,
    title: `Pedido listo: ${areaLabel(row)}`,
    subtitle: subtitleParts.join(' · '),
  };
  const label = productsLabel(row);
  if (label !== undefined) out.productsLabel = label;
  const createdAt = text(row.created_at);
  if (createdAt) out.createdAt = createdAt;
  return out;
}

/**
 * The row's own area fields come before those of its nested comanda, in the same order as the name
 * lookup below.
 */
function rowAreaId(row: Row): number | null {
  const comanda = row.comanda;
  return positive(
    row.area_id,
    row.areaId,
    nested(row.area, 'id'),
    nested(comanda, 'area_id'),
    nested(comanda, 'areaId'),
    nested(nested(comanda, 'area'), 'id'),
  );
}

function rowAreaFilterName(row: Row): string {
  const comanda = row.comanda;
  return normalizeText(
    firstText(
      row.area_name,
      row.areaName,
      nested(row.area, 'name'),
      nested(comanda, 'area_name'),
      nested(comanda, 'areaName'),
      nested(nested(comanda, 'area'), 'name'),
    ),
  );
}

/**
 * Matched as substrings of the normalized name, so new words must be written in that form,
 * lowercase and without accents.
 */
const CAFE_WORDS = ['cafe', 'cafeteria', 'coffee', 'barista'];
const DRINK_WORDS = ['bebida', 'drink', 'barra', 'bar', 'cantina'];

/**
 * The café test comes first because 'bar' is also found inside 'barista'. A role that is both
 * kinds or neither fits no row, nor does a row without an area name.
 */
function fitsRole(row: Row, barista: boolean, bartender: boolean): boolean {
  const name = rowAreaFilterName(row);
  if (!name) return false;
  const isCafe = CAFE_WORDS.some((word) => name.includes(word));
  if (barista && !bartender) return isCafe;
  if (bartender && !barista) return !isCafe && DRINK_WORDS.some((word) => name.includes(word));
  return false;
}

/** The rows that belong on the board of the user's area station. */
export function filterStationRowsByAreaContext<T>(
  rows: readonly T[],
  areaId: number | null | undefined,
  role: unknown,
): T[] {
  // Returns a copy, as the other exits also do, so a caller may change the result without touching
  // its own list.
  if (rows.length === 0) return rows.slice();
  const wanted = toPositiveInt(areaId);
  const hasArea = typeof wanted === 'number';
  // An entry that is not an object is read as an empty row: it has no area, but it still comes
  // back when the whole list is returned.
  const asRow = (r: T): Row => (isObject(r) ? r : {});
  // Ids decide as soon as one row has one, and rows without an id are then dropped. If no row has
  // any, the role and area names decide.
  if (hasArea && rows.some((r) => rowAreaId(asRow(r)) !== null)) {
    return rows.filter((r) => rowAreaId(asRow(r)) === wanted);
  }
  const roleText = role === null || role === undefined ? '' : String(role);
  const barista = isBaristaLikeRole(roleText);
  const bartender = isBartenderLikeRole(roleText);
  const fitting = rows.filter((r) => fitsRole(asRow(r), barista, bartender));
  if (fitting.length > 0) return fitting;
  // When no name fits, a user with an area gets an empty board rather than other stations' rows,
  // while one without an area sees everything.
  return hasArea ? [] : rows.slice();
}

/**
 * An unknown status is shown as it came, and null or undefined as empty text.
 */
export function getComandaStatusLabel(status: unknown): string {
  switch (status) {
    case 'pending':
      return 'Pendiente';
    case 'preparing':
      return 'Preparando';
    case 'ready':
      return 'Lista';
    default:
      return status === null || status === undefined ? '' : String(status);
  }
}

export function getTableStatusLabel(status: unknown): string {
  switch (status) {
    case 'available':
      return 'Libre';
    case 'occupied':
      return 'Ocupada';
    case 'reserved':
      return 'Reservada';
    case 'billing':
      return 'En cobro';
    default:
      return status === null || status === undefined ? '' : String(status);
  }
}

/**
 * Moves one step at a time and matches exactly, so 'ready' and any unknown status have no next
 * action.
 */
export function getComandaActionNextStatus(status: unknown): ComandaStatus | undefined {
  if (status === 'pending') return 'preparing';
  if (status === 'preparing') return 'ready';
  return undefined;
}

/** A time in the future counts as recent. */
export function isRecentTimestamp(value: unknown, minutes = 1): boolean {
  const t = parseTime(value);
  if (t === null) return false;
  // The limit is inclusive: an age of exactly 60000 ms still counts with the default of one
  // minute.
  return now() - t <= minutes * 60000;
}

/**
 * The kitchen display's readers: loosely shaped comanda rows of the store's kitchen replies to
 * `KitchenComanda`, product names from the catalog replies, and the display's order.
 */
export type KitchenComandaStatus = 'pending' | 'preparing' | 'ready';

export interface KitchenComandaItem {
  name: string;
  quantity: number;
  note?: string;
}

export interface KitchenComanda {
  id: number;
  tableId: number;
  tableName: string;
  items: KitchenComandaItem[];
  status: KitchenComandaStatus;
  createdAt: string;
  areaId?: number;
  minutesElapsed: number;
  waiterName: string;
  notes: string;
  modifiers: { name: string }[];
}

/** Product id to display name. */
export type ProductNameMap = ReadonlyMap<number, string>;

type Row = Record<string, unknown>;

export const KITCHEN_POLL_INTERVAL_MS = 10000;
export const KITCHEN_STATUS_ORDER: Record<KitchenComandaStatus, number> = {
  pending: 0,
  preparing: 1,
  ready: 2,
};
export const KITCHEN_POLL_STATUSES = 'pending,preparing,ready';
export const KITCHEN_REPOLL_DELAY_MS = 350;

const isRecord = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const recordsOf = (list: unknown[]): Row[] => list.filter(isRecord);

/** A whole number above 0, from a number or from a text that reads as one in full. */
export function positiveInt(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return undefined;
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

function firstPositiveInt(row: Row, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const n = positiveInt(row[key]);
    if (n !== undefined) return n;
  }
  return undefined;
}

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

function firstText(row: Row, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const t = text(row[key]);
    if (t !== undefined) return t;
  }
  return undefined;
}

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** A record as it is, or the record a text holds as JSON. */
function recordOrJson(value: unknown): Row | undefined {
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseJson(value);
    if (isRecord(parsed)) return parsed;
  }
  return undefined;
}

/** Records of a JSON list held in a text, when there is at least one. */
function jsonRecords(value: unknown): Row[] | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = parseJson(value);
  if (!Array.isArray(parsed)) return undefined;
  const rows = recordsOf(parsed);
  return rows.length > 0 ? rows : undefined;
}

export function isGenericName(name: string | undefined): boolean {
  if (name === undefined) return true;
  const lower = name.toLowerCase();
  return lower === 'producto' || lower.startsWith('producto #');
}

const ITEM_LIST_KEYS = ['items', 'products', 'order_items', 'line_items', 'comanda_items'] as const;

/** The item rows of a comanda: the first list ends the search, even an empty one. */
export function extractItemRows(row: Row): Row[] {
  for (const key of ITEM_LIST_KEYS) {
    const value = row[key];
    if (Array.isArray(value)) return recordsOf(value);
    const fromJson = jsonRecords(value);
    if (fromJson) return fromJson;
  }
  return [];
}

const NESTED_PRODUCT_KEYS = [
  'product',
  'product_data',
  'productData',
  'menu_item',
  'menuItem',
  'item',
] as const;

export function extractProductId(item: Row): number | undefined {
  const own = firstPositiveInt(item, ['product_id', 'productId', 'item_id', 'itemId']);
  if (own !== undefined) return own;
  for (const key of NESTED_PRODUCT_KEYS) {
    const nested = recordOrJson(item[key]);
    if (!nested) continue;
    const id = firstPositiveInt(nested, ['id', 'product_id', 'productId', 'item_id']);
    if (id !== undefined) return id;
  }
  return undefined;
}

export function extractNestedName(row: Row): string {
  for (const key of [...NESTED_PRODUCT_KEYS, 'data']) {
    const nested = recordOrJson(row[key]);
    if (!nested) continue;
    const name = firstText(nested, [
      'name',
      'product_name',
      'productName',
      'title',
      'item_name',
      'display_name',
      'label',
    ]);
    if (name !== undefined) return name;
  }
  return '';
}

export function extractMetaName(row: Row): string {
  let entries: Row[] | undefined;
  for (const key of ['meta_data', 'metaData', 'metadata']) {
    const value = row[key];
    const list = Array.isArray(value) ? recordsOf(value) : jsonRecords(value);
    if (list && list.length > 0) {
      entries = list;
      break;
    }
  }
  for (const entry of entries ?? []) {
    const value = firstText(entry, ['value', 'display_value', 'name']);
    const key = typeof entry.key === 'string' ? entry.key.trim().toLowerCase() : '';
    if (value !== undefined && (key === 'title' || key.includes('product') || key.includes('name')))
      return value;
  }
  return '';
}

const ITEM_NAME_KEYS = [
  'name',
  'product_name',
  'productName',
  'title',
  'item_name',
  'itemName',
  'display_name',
  'displayName',
  'menu_item_name',
  'products_summary',
  'items_summary',
] as const;

/** The name to show for an item: the catalog's name first, the item's own, then its parent's. */
export function extractItemName(item: Row, names: ProductNameMap, parent?: Row): string {
  const productId = extractProductId(item);
  const mapped = productId !== undefined ? names.get(productId) : undefined;
  const candidate =
    text(mapped) ??
    firstText(item, ITEM_NAME_KEYS) ??
    text(extractNestedName(item)) ??
    text(extractMetaName(item));
  if (!isGenericName(candidate)) return candidate!;
  if (parent) {
    const fromParent = extractItemName(parent, names);
    if (!isGenericName(fromParent)) return fromParent;
  }
  if (candidate !== undefined) return candidate;
  return productId !== undefined ? `Producto #${productId}` : 'Producto';
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const n = value.trim() === '' ? 0 : Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Whole units of at least 1; halves round up. */
export function extractItemQuantity(row: Row): number {
  for (const key of ['quantity', 'qty', 'count', 'amount']) {
    const n = numberOf(row[key]);
    if (n !== undefined) return Math.max(1, Math.floor(n + 0.5));
  }
  return 1;
}

function itemOf(item: Row, names: ProductNameMap, parent?: Row): KitchenComandaItem {
  const note = firstText(item, ['notes', 'note']);
  return {
    name: extractItemName(item, names, parent),
    quantity: extractItemQuantity(item),
    ...(note !== undefined ? { note } : {}),
  };
}

function minutesSince(createdAt: string | undefined, at: number): number | undefined {
  if (createdAt === undefined) return undefined;
  const ms = Date.parse(createdAt);
  if (!Number.isFinite(ms)) return undefined;
  return Math.max(0, Math.floor((at - ms) / 60000));
}

function nestedName(row: Row, key: string): string | undefined {
  const nested = row[key];
  return isRecord(nested) ? text(nested.name) : undefined;
}

/** One comanda row as the display holds it; none for a row without an id. `at` is now in ms. */
export function normalizeKitchenRow(
  row: Row,
  names: ProductNameMap,
  at: number = Date.now(),
): KitchenComanda | null {
  const id = firstPositiveInt(row, ['id', 'comanda_id', 'kitchen_id', 'ticket_id']);
  if (id === undefined) return null;
  const itemRows = extractItemRows(row);
  const items =
    itemRows.length > 0
      ? itemRows.map((item) => itemOf(item, names, itemRows.length === 1 ? row : undefined))
      : [itemOf(row, names)];
  const createdText = firstText(row, ['created_at', 'createdAt']);
  const tableId = firstPositiveInt(row, ['table_id', 'tableId']) ?? 0;
  const tableNumber = firstPositiveInt(row, ['table_number', 'tableNumber']);
  const tableName =
    tableNumber !== undefined
      ? `Mesa ${tableNumber}`
      : (text(row.table_name) ?? (tableId > 0 ? `Mesa ${tableId}` : 'Mesa ?'));
  const rawStatus = typeof row.status === 'string' ? row.status.trim().toLowerCase() : '';
  const status: KitchenComandaStatus =
    rawStatus === 'preparing' || rawStatus === 'ready' ? rawStatus : 'pending';
  const areaId = firstPositiveInt(row, ['area_id', 'areaId']);
  let minutesElapsed = minutesSince(createdText, at);
  if (minutesElapsed === undefined) {
    // A blank text reads 0, as an absent age does.
    const given = numberOf(row.minutes_elapsed);
    minutesElapsed = given !== undefined && given >= 0 ? Math.floor(given) : 0;
  }
  const modifiers = Array.isArray(row.modifiers)
    ? recordsOf(row.modifiers).map((m) => ({ name: text(m.name) ?? 'Mod' }))
    : [];
  return {
    id,
    tableId,
    tableName,
    items,
    status,
    createdAt: createdText ?? new Date(at).toISOString(),
    ...(areaId !== undefined ? { areaId } : {}),
    minutesElapsed,
    waiterName:
      firstText(row, ['waiter_name', 'waiterName', 'user_name', 'created_by_name']) ??
      nestedName(row, 'waiter') ??
      nestedName(row, 'user') ??
      '',
    notes: firstText(row, ['notes', 'note']) ?? '',
    modifiers,
  };
}

/** Pending first, ready last; the oldest first within a status; ties keep the reply's order. */
export function sortKitchenComandas(comandas: readonly KitchenComanda[]): KitchenComanda[] {
  return comandas
    .map((comanda, index) => ({ comanda, index }))
    .sort(
      (a, b) =>
        KITCHEN_STATUS_ORDER[a.comanda.status] - KITCHEN_STATUS_ORDER[b.comanda.status] ||
        b.comanda.minutesElapsed - a.comanda.minutesElapsed ||
        a.index - b.index,
    )
    .map(({ comanda }) => comanda);
}

/** The kitchen area whose comandas the display polls. */
export function resolveKitchenAreaId(user: unknown): number | undefined {
  if (!isRecord(user)) return undefined;
  const nested = (key: string) => (isRecord(user[key]) ? (user[key] as Row).area_id : undefined);
  for (const value of [
    user.area_id,
    user.areaId,
    nested('current_shift'),
    nested('shift'),
    user.default_area_id,
  ]) {
    const id = positiveInt(value);
    if (id !== undefined) return id;
  }
  return undefined;
}

/** Id and display name of one catalog row, or none. */
export function productNameOf(row: Row): [number, string] | null {
  const id = firstPositiveInt(row, ['id', 'product_id', 'productId']);
  if (id === undefined) return null;
  const name =
    firstText(row, ['name', 'product_name', 'productName', 'title', 'display_name']) ??
    text(extractNestedName(row));
  return isGenericName(name) ? null : [id, name!];
}

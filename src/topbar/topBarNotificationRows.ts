/**
 * Reading kitchen rows into the top bar's notification list: ready notices for waiters, the open
 * comandas of their area for bar and café staff. One comanda can come as several rows, so the
 * area list is merged harder.
 */
import { BARISTA_ROLE_TOKENS, BARTENDER_ROLE_TOKENS, hasRoleToken } from '../common/roleTokens';
import { isRecord, normalizeText, pickText, toPositiveInt, type UnknownRecord } from '../common/valueUtils';

/**
 * Two area notices whose times lie exactly 120000 ms apart may still merge; at 120001 ms matches
 * refuses them, because it compares with a strict greater-than.
 */
export const AREA_NOTIFICATION_MERGE_WINDOW_MS = 120000;

/**
 * createdAt is an empty string when the row gave no time, and the area list then sorts the entry
 * last. mapNotificationRow leaves tableName off instead of setting it empty.
 */
export interface KitchenNotification {
  id: number;
  comandaId: number;
  tableName?: string;
  createdAt: string;
  title: string;
  message: string;
}

function child(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/**
 * Entries that are not plain objects drop out silently, nested arrays included, so the result can
 * be shorter than the raw list.
 */
function objects(list: unknown[]): UnknownRecord[] {
  return list.filter((x): x is UnknownRecord => isRecord(x) && !Array.isArray(x));
}

/**
 * The order of the candidates is their priority: the first one toPositiveInt accepts wins and
 * later ones are not looked at.
 */
function firstPositive(values: unknown[]): number | undefined {
  for (const v of values) {
    const n = toPositiveInt(v);
    if (n !== undefined) return n;
  }
  return undefined;
}

/**
 * The first key holding a list wins, even an empty one: with items [] and a filled products, the
 * result is []. A string is tried as JSON, and one that fails to parse or is not a list lets the
 * search go on to the next key.
 */
export function getItemsFromNotification(row: unknown): UnknownRecord[] {
  for (const key of ['items', 'products', 'order_items', 'line_items', 'comanda_items']) {
    const value = child(row, key);
    if (Array.isArray(value)) return objects(value);
    if (typeof value === 'string') {
      try {
        const parsed: unknown = JSON.parse(value);
        if (Array.isArray(parsed)) return objects(parsed);
      } catch {
        // not a list
      }
    }
  }
  return [];
}

/**
 * The row's own area fields go before those of its nested comanda, so on a conflict the row
 * decides.
 */
export function extractRowAreaId(row: unknown): number | undefined {
  const comanda = child(row, 'comanda');
  return firstPositive([
    child(row, 'area_id'),
    child(row, 'areaId'),
    child(child(row, 'area'), 'id'),
    child(comanda, 'area_id'),
    child(comanda, 'areaId'),
    child(child(comanda, 'area'), 'id'),
  ]);
}

function rowAreaName(row: unknown): string {
  const comanda = child(row, 'comanda');
  return pickText(
    child(row, 'area_name'),
    child(row, 'areaName'),
    child(child(row, 'area'), 'name'),
    child(comanda, 'area_name'),
    child(comanda, 'areaName'),
    child(child(comanda, 'area'), 'name'),
  );
}

/**
 * These words are matched as substrings, so "barista" also contains "bar". The bar test therefore
 * refuses a name with a café word before it looks at BAR_WORDS.
 */
const CAFE_WORDS = ['cafe', 'cafeteria', 'coffee', 'barista'];
const BAR_WORDS = ['bebida', 'drink', 'barra', 'bar', 'cantina'];

/** The rows of the user's area: by area id when the rows carry one, else by the area's name. */
export function filterAreaRows(
  rows: readonly UnknownRecord[],
  areaId: number | null | undefined,
  role: unknown,
): UnknownRecord[] {
  if (rows.length === 0) return [];
  const known = typeof areaId === 'number' && areaId > 0;
  // One row with an area id switches the whole list to id matching. With areaId 2 and rows
  // carrying 2, 1 and no id, just the first stays; the row without an id is dropped, not matched
  // by name.
  if (known && rows.some((r) => extractRowAreaId(r) !== undefined)) {
    return rows.filter((r) => extractRowAreaId(r) === areaId);
  }
  const folded = normalizeText(role);
  const barLike = hasRoleToken(folded, BARTENDER_ROLE_TOKENS);
  const cafeLike = hasRoleToken(folded, BARISTA_ROLE_TOKENS);
  const passes = (row: UnknownRecord) => {
    const name = normalizeText(rowAreaName(row));
    if (name === '') return false;
    const hasCafe = CAFE_WORDS.some((w) => name.includes(w));
    // A role matching both token lists, or neither, passes no row here and is left to the fallback
    // after the filter.
    if (cafeLike && !barLike) return hasCafe;
    if (barLike && !cafeLike) return !hasCafe && BAR_WORDS.some((w) => name.includes(w));
    return false;
  };
  const passed = rows.filter(passes);
  if (passed.length > 0) return passed;
  // No name matched. A user with a known area gets an empty list instead of other areas' rows;
  // without a known area the rows come back unfiltered, as a copy.
  return known ? [] : [...rows];
}

/** Product names by id found in the rows' items; a later item of the same id wins. */
export function learnProductNames(rows: readonly UnknownRecord[]): Record<string, string> {
  const learned: Record<string, string> = {};
  for (const row of rows) {
    for (const item of getItemsFromNotification(row)) {
      const id = firstPositive([item.product_id, item.productId]);
      const name = pickText(item.name, item.product_name, item.title);
      // The key is the id as text, the same form itemSummary uses for its lookup.
      if (id !== undefined && name !== '') learned[String(id)] = name;
    }
  }
  return learned;
}

/**
 * A learned name goes before the item's own, and an item with neither falls back to "Producto
 * #id". Two labels at most are written out: 2x Mojito, 1x Taco and 1x Agua give "2x Mojito · 1x
 * Taco +1 más".
 */
function itemSummary(row: UnknownRecord, names: Readonly<Record<string, string>>): string {
  const items = getItemsFromNotification(row);
  if (items.length === 0) return pickText(row.product_name, row.products_summary, row.items_summary);
  const labels = items.map((item) => {
    const id = firstPositive([item.product_id, item.productId]);
    const quantity = toPositiveInt(item.quantity) ?? toPositiveInt(item.qty) ?? 1;
    const name =
      pickText(id !== undefined ? names[String(id)] : undefined, item.name, item.product_name, item.title) ||
      (id !== undefined ? `Producto #${id}` : 'Producto');
    return `${quantity}x ${name}`;
  });
  if (labels.length <= 2) return labels.join(' · ');
  return `${labels.slice(0, 2).join(' · ')} +${labels.length - 2} más`;
}

function tableNameOf(row: UnknownRecord): string {
  const name = pickText(row.table_name);
  if (name) return name;
  // Numeric table numbers become text first, so 4 and "4" both end as "Mesa 4".
  const number = pickText(
    typeof row.table_number === 'number' ? String(row.table_number) : row.table_number,
    typeof row.tableNumber === 'number' ? String(row.tableNumber) : row.tableNumber,
  );
  return number ? `Mesa ${number}` : '';
}

const join = (parts: string[]) => parts.filter((p) => p !== '').join(' · ');

export function mapNotificationRow(
  row: UnknownRecord,
  areaMode: boolean,
  names: Readonly<Record<string, string>>,
): KitchenNotification | null {
  const comanda = child(row, 'comanda');
  // In area mode the comanda's ids go before row.id, so several rows of one comanda get the same
  // id and dedupeNotifications can merge them. For waiters the row's own id comes first.
  const id = areaMode
    ? firstPositive([
        row.comanda_id,
        row.kitchen_id,
        row.ticket_id,
        row.order_id,
        child(comanda, 'id'),
        row.id,
      ])
    : firstPositive([row.id, row.comanda_id, row.kitchen_id, row.ticket_id]);
  if (id === undefined) return null;
  const tableName = tableNameOf(row);
  const summary = itemSummary(row, names);
  const waiter = pickText(row.waiter_name);
  let title: string;
  let message: string;
  if (areaMode) {
    const status = normalizeText(row.status);
    // A status other than preparing or ready, including a missing one, reads as "Pendiente".
    const word = status === 'preparing' ? 'Preparando' : status === 'ready' ? 'Lista' : 'Pendiente';
    title = `Comanda ${word}: ${pickText(row.area_name) || 'Barra'}`;
    message = join([tableName, summary, waiter ? `Mesero: ${waiter}` : '']);
  } else {
    title = 'Pedido listo';
    message = join([pickText(row.area_name) || 'Cocina', tableName, summary, waiter]);
  }
  return {
    id,
    comandaId: id,
    ...(tableName ? { tableName } : {}),
    createdAt: pickText(row.created_at),
    title,
    message,
  };
}

/**
 * 0 stands for a missing or unreadable time; callers must treat it as unknown, not as 1970.
 */
function timeOf(text: string | undefined): number {
  if (!text) return 0;
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : 0;
}

/**
 * On equal length the kept text stays, so merging the same entry again changes nothing.
 */
function longer(kept: string, other: string): string {
  const a = kept.trim();
  const b = other.trim();
  if (a === '') return b;
  return b.length > a.length ? b : a;
}

/**
 * The result keeps the id of the kept entry, the longer texts and the later time. A table name
 * from the other entry is used just when the kept one has none.
 */
export function mergeNotification(
  kept: KitchenNotification,
  other: KitchenNotification,
): KitchenNotification {
  const tableName = kept.tableName ? kept.tableName : other.tableName;
  const createdAt =
    !kept.createdAt || timeOf(other.createdAt) > timeOf(kept.createdAt) ? other.createdAt : kept.createdAt;
  return {
    ...kept,
    title: longer(kept.title, other.title),
    message: longer(kept.message, other.message),
    ...(tableName ? { tableName } : {}),
    createdAt,
  };
}

/**
 * A Map keeps the place of a key's first insertion, so a merged entry stays where its id first
 * appeared.
 */
export function dedupeNotifications(list: readonly KitchenNotification[]): KitchenNotification[] {
  const byId = new Map<number, KitchenNotification>();
  for (const entry of list) {
    const kept = byId.get(entry.id);
    byId.set(entry.id, kept ? mergeNotification(kept, entry) : entry);
  }
  return [...byId.values()];
}

const squash = (text: string | undefined) => (text ?? '').toLowerCase().replace(/\s+/g, ' ').trim();
/**
 * Finds a quantity standing as a word, such as "2x" or "2 x"; "2xl" does not count.
 */
const QUANTITY = /(^|\s)\d+\s*x(?=\s|$)/i;

/**
 * Expects squashed texts. If just one side has a quantity, it is taken as the fuller form of the
 * same notice. If both have one, the shorter must have at least 10 characters and lie inside the
 * longer: "mesa 4 · 2x taco" agrees with "mesa 4 · 2x taco · mesero: ana".
 */
function messagesAgree(keptMessage: string, otherMessage: string): boolean {
  if (keptMessage === '' || otherMessage === '') return true;
  if (keptMessage === otherMessage) return true;
  const keptQty = QUANTITY.test(keptMessage);
  const otherQty = QUANTITY.test(otherMessage);
  if (keptQty !== otherQty) return true;
  if (!keptQty) return false;
  const [shorter, longerText] =
    otherMessage.length <= keptMessage.length ? [otherMessage, keptMessage] : [keptMessage, otherMessage];
  return shorter.length >= 10 && longerText.includes(shorter);
}

/**
 * Titles must be equal and not empty. A missing table or time is no conflict; two known values
 * that differ, or lie too far apart, are.
 */
function matches(kept: KitchenNotification, other: KitchenNotification): boolean {
  const title = squash(kept.title);
  if (title === '' || title !== squash(other.title)) return false;
  const keptTable = squash(kept.tableName);
  const otherTable = squash(other.tableName);
  if (keptTable !== '' && otherTable !== '' && keptTable !== otherTable) return false;
  const a = timeOf(kept.createdAt);
  const b = timeOf(other.createdAt);
  if (a !== 0 && b !== 0 && Math.abs(a - b) > AREA_NOTIFICATION_MERGE_WINDOW_MS) return false;
  return messagesAgree(squash(kept.message), squash(other.message));
}

/**
 * Entries are merged by id first, then by likeness across different ids. Each entry is compared
 * with the already merged ones, and the first match takes it in.
 */
export function dedupeAreaNotifications(list: readonly KitchenNotification[]): KitchenNotification[] {
  const kept: KitchenNotification[] = [];
  for (const entry of dedupeNotifications(list)) {
    const at = kept.findIndex((k) => matches(k, entry));
    if (at >= 0) kept[at] = mergeNotification(kept[at]!, entry);
    else kept.push(entry);
  }
  // Dated entries come newest first and undated ones last; the index taken before sorting keeps
  // ties in list order.
  return kept
    .map((entry, index) => ({ entry, index, time: timeOf(entry.createdAt) }))
    .sort((x, y) => {
      if (x.time === 0 && y.time === 0) return x.index - y.index;
      if (x.time === 0) return 1;
      if (y.time === 0) return -1;
      return y.time - x.time || x.index - y.index;
    })
    .map((x) => x.entry);
}

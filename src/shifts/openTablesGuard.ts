/**
 * What a cash close passes through before the shift is closed on the store: the VIP and staff
 * carts are booked as free direct sales, and the close is refused while any table is open. The
 * local refusal has the shape of the store's own "open_tables" refusal, so screens read both alike.
 */
import { ordersAPI } from '../api/ordersAPI';
import type { StoreTableRow } from '../api/replies/tableReplies';
import { tablesAPI } from '../api/tablesAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { logError } from '../common/errorLog';
import { fromCents, round2, toCents } from '../common/money';
import { numberFromLiteral, pickText, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { CartItem } from '../domain/cartAlgorithms';
import { useCartStore } from '../domain/useCartStore';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';

export type OpenTableDisplayStatus =
  | 'Con orden activa'
  | 'En cobro'
  | 'Abierta en otra terminal'
  | 'Mesa ocupada'
  | 'Con productos en carrito'
  | 'Mesa extra ocupada';

export interface OpenTableRow {
  id: number;
  name: string;
  displayStatus: OpenTableDisplayStatus;
  total?: number;
}

export const OPEN_TABLES_MESSAGE = 'Hay mesas abiertas. Cierra las mesas antes de cerrar caja.';
export const VIP_AUTO_CLOSE_NOTES = 'Mesa VIP - 100% descuento | Cierre automático de turno';
export const STAFF_AUTO_CLOSE_NOTES = 'Consumo Staff - 100% descuento | Cierre automático de turno';
const NO_ORDER_ID_MESSAGE = 'No se obtuvo ID de orden del backend.';

export class OpenTablesBlockingError extends Error {
  readonly openTables: OpenTableRow[];
  readonly response: {
    data: { code: 'open_tables'; message: string; data: { open_tables: OpenTableRow[] } };
  };

  constructor(openTables: OpenTableRow[]) {
    super(OPEN_TABLES_MESSAGE);
    this.name = 'OpenTablesBlockingError';
    this.openTables = openTables;
    this.response = {
      data: { code: 'open_tables', message: OPEN_TABLES_MESSAGE, data: { open_tables: openTables } },
    };
  }
}

const isPlainObject = (x: unknown): x is UnknownRecord =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

function firstPresent(row: UnknownRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (row[key] !== undefined && row[key] !== null) return row[key];
  return undefined;
}

/** A table row of the store as a blocking row, or null when it is not open (unless every row counts). */
export function normalizeOpenTable(row: UnknownRecord, takeAsOpen = false): OpenTableRow | null {
  const id = toPositiveInt(firstPresent(row, ['id', 'table_id', 'tableId']));
  if (id === undefined) return null;
  const status = textOf(row.status).trim().toLowerCase();
  const orderId = [row.current_order_id, row.currentOrderId, row.order_id]
    .map((v) => toPositiveInt(v))
    .find((v) => v !== undefined);
  const device = firstPresent(row, ['opened_by_device_id', 'openedByDeviceId']);
  const openerDevice = typeof device === 'string' && device.trim() !== '';
  const open = status === 'occupied' || status === 'billing' || status === 'busy' || orderId !== undefined;
  if (!open && !takeAsOpen) return null;
  const name = pickText(row.name, row.table_name, row.tableName) || `Mesa ${id}`;
  const totalRaw = firstPresent(row, ['total', 'order_total', 'orderTotal']);
  const total = totalRaw === undefined ? Number.NaN : numberFromLiteral(totalRaw);
  const displayStatus: OpenTableDisplayStatus =
    orderId !== undefined
      ? 'Con orden activa'
      : status === 'billing'
        ? 'En cobro'
        : openerDevice
          ? 'Abierta en otra terminal'
          : 'Mesa ocupada';
  return { id, name, displayStatus, ...(Number.isFinite(total) ? { total } : {}) };
}

function cartTotal(lines: readonly CartItem[]): number {
  return fromCents(
    lines.reduce((sum, l) => sum + toCents(Number(l.price) || 0) * (Number(l.quantity) || 0), 0),
  );
}

function fetchLocalOpenExtras(): OpenTableRow[] {
  const carts = useCartStore.getState().carts;
  return useExtraTablesStore
    .getState()
    .extraTables.filter((t) => t.status === 'occupied')
    .map((t) => {
      const lines = carts[t.id] ?? [];
      const total = cartTotal(lines);
      return {
        id: t.id,
        name: t.name,
        displayStatus: lines.length > 0 ? 'Con productos en carrito' : 'Mesa extra ocupada',
        ...(total > 0 ? { total: round2(total) } : {}),
      };
    });
}

function extractRows(reply: unknown): UnknownRecord[] {
  const d = isPlainObject(reply) && isPlainObject(reply.data) ? reply.data : undefined;
  const r = isPlainObject(reply) ? reply : undefined;
  for (const candidate of [d?.tables, d?.items, r?.tables, r?.items, r?.data, reply]) {
    if (Array.isArray(candidate)) {
      const rows = (candidate as unknown[]).filter(isPlainObject);
      if (rows.length > 0) return rows;
    }
  }
  return [];
}

/** A table of the store's list as a blocking row, or null when it is not open. */
function openTableOfStore({ table, statusText }: StoreTableRow): OpenTableRow | null {
  const orderId = table.currentOrderId;
  const open = statusText === 'occupied' || statusText === 'billing' || statusText === 'busy' || !!orderId;
  if (!open) return null;
  const displayStatus: OpenTableDisplayStatus = orderId
    ? 'Con orden activa'
    : statusText === 'billing'
      ? 'En cobro'
      : table.openedByDeviceId
        ? 'Abierta en otra terminal'
        : 'Mesa ocupada';
  return {
    id: table.id,
    name: table.name || `Mesa ${table.id}`,
    displayStatus,
    total: table.total,
  };
}

/**
 * Open tables of the store (reply order), then this device's occupied extra tables. A table the list
 * names but whose row did not read may be open: it blocks the close too.
 */
export async function fetchOpenTablesForCashClose(): Promise<OpenTableRow[]> {
  const { rows, refusedIds } = await tablesAPI.getTables({ status: 'all' });
  const server = rows.map(openTableOfStore).filter((row): row is OpenTableRow => row !== null);
  const unknown = refusedIds.map((id): OpenTableRow => ({
    id,
    name: `Mesa ${id}`,
    displayStatus: 'Mesa ocupada',
  }));
  return [...server, ...unknown, ...fetchLocalOpenExtras()];
}

export async function assertNoOpenTablesForCashClose(): Promise<void> {
  const rows = await fetchOpenTablesForCashClose();
  if (rows.length > 0) throw new OpenTablesBlockingError(rows);
}

export function isOpenTablesBlockingError(error: unknown): boolean {
  const response =
    isPlainObject(error) || error instanceof Error ? (error as UnknownRecord).response : undefined;
  const body = isPlainObject(response) && isPlainObject(response.data) ? response.data : undefined;
  if (!body) return false;
  const code = body.code !== undefined ? body.code : body.error_code;
  return textOf(code).trim().toLowerCase() === 'open_tables';
}

/** The tables a refusal names: a local refusal's own rows (extra tables included), else the store's rows. */
export function extractOpenTablesFromError(error: unknown): OpenTableRow[] {
  if (error instanceof OpenTablesBlockingError) return [...error.openTables];
  const response =
    isPlainObject(error) || error instanceof Error ? (error as UnknownRecord).response : undefined;
  const body = isPlainObject(response) && isPlainObject(response.data) ? response.data : undefined;
  if (!body) return [];
  const inner = isPlainObject(body.data) ? body.data : undefined;
  const source = firstPresent(inner ?? {}, ['open_tables']) ?? body.open_tables ?? inner?.tables;
  if (source === undefined || source === null) return [];
  return extractRows(source)
    .map((row) => normalizeOpenTable(row, true))
    .filter((row): row is OpenTableRow => row !== null);
}

// ---- VIP and staff carts ----

interface AutoCloseLine {
  product_id: number;
  quantity: number;
  price: number;
  [field: string]: unknown;
}

function cartItemsToOrderItems(lines: readonly CartItem[]): AutoCloseLine[] {
  return lines
    .filter((l) => Number(l.productId) > 0 && Number(l.quantity) > 0)
    .map((l) => ({
      product_id: l.productId,
      quantity: Math.max(1, Math.round(l.quantity)),
      price: l.price,
    }));
}

function autoCloseLocalId(): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(Math.random() * 36).toString(36);
  return `ord_${now()}_${suffix}`;
}

export function buildAutoClosePayloads(items: AutoCloseLine[], notes: string, localId: string) {
  const user = useAuthStore.getState().user as UnknownRecord | null;
  const waiterId = typeof user?.id === 'number' && user.id > 0 ? user.id : undefined;
  const stationRaw = user?.stationId ?? user?.station_id;
  const stationId = typeof stationRaw === 'number' && stationRaw > 0 ? stationRaw : undefined;
  // The whole consumption is the discount, so the store books total − discount = paid = 0.
  const discount = round2(fromCents(items.reduce((sum, l) => sum + toCents(l.price) * l.quantity, 0)));
  return {
    createPayload: {
      table_id: 0,
      items,
      notes,
      is_direct_sale: true,
      local_id: localId,
      ...(waiterId !== undefined ? { waiter_id: waiterId } : {}),
      ...(stationId !== undefined ? { station_id: stationId } : {}),
    },
    completePayload: {
      payment_method: 'cash',
      amount_paid: 0,
      amount_received: 0,
      received: 0,
      change: 0,
      tip: 0,
      status: 'completed',
      notes,
      discount,
    },
  };
}

/** Whether the sale is booked or kept on the device for the order drain. */
async function submitOrEnqueueAutoClose(
  lines: readonly CartItem[],
  notes: string,
  knownOrderId?: number,
): Promise<boolean> {
  const items = cartItemsToOrderItems(lines);
  if (items.length === 0) return true;
  // Made before the first request, so a create whose reply is lost is not booked twice.
  const localId = autoCloseLocalId();
  const { createPayload, completePayload } = buildAutoClosePayloads(items, notes, localId);
  let serverId: number | null = knownOrderId !== undefined && knownOrderId > 0 ? knownOrderId : null;
  try {
    if (serverId === null) {
      serverId = (await ordersAPI.createOrder(createPayload)).id;
    }
    if (serverId === null) throw new Error(NO_ORDER_ID_MESSAGE);
    // The same local id as its queued retry would send: a lost reply's retry is this close again.
    await ordersAPI.completeOrder(serverId, { ...completePayload, local_id: localId });
    return true;
  } catch {
    const kept = await useOrderQueueStore.getState().enqueue({
      localId,
      createPayload,
      completePayload,
      ...(serverId !== null ? { serverId } : {}),
    });
    if (!kept) {
      logError(
        'shiftState',
        `Cierre automático no guardado en el dispositivo: ${localId}`,
        `amount=${completePayload.amount_paid}`,
      );
    }
    return kept;
  }
}

export const AUTO_CLOSE_NOT_STORED =
  'No se pudo guardar el cierre automático en este dispositivo. La cuenta sigue abierta: libera espacio y vuelve a intentarlo.';

/**
 * Books and clears the VIP cart, then the staff cart; failures go to the order queue. A cart whose
 * sale the device could not keep stays as it is, and the close is then refused.
 */
export async function autoCloseVipAndStaffCarts(): Promise<void> {
  const carts = useCartStore.getState().carts;
  const vip = carts[VIP_TABLE_ID] ?? [];
  const staff = carts[STAFF_TABLE_ID] ?? [];
  let notClosed = 0;
  if (vip.length > 0) {
    const stored = storage.getNumber(STORAGE_KEYS.vipTableOrderId);
    let closed = true;
    try {
      closed = await submitOrEnqueueAutoClose(
        vip,
        VIP_AUTO_CLOSE_NOTES,
        typeof stored === 'number' ? stored : undefined,
      );
    } catch {
      // a queue write that failed leaves nothing more to do here
    }
    // A sale the device could not keep is not closed: the cart keeps it.
    if (closed) {
      useCartStore.getState().clearCart(VIP_TABLE_ID);
      storage.remove(STORAGE_KEYS.vipTableOrderId);
    } else notClosed += 1;
  }
  if (staff.length > 0) {
    let closed = true;
    try {
      closed = await submitOrEnqueueAutoClose(staff, STAFF_AUTO_CLOSE_NOTES);
    } catch {
      // as above
    }
    if (closed) useCartStore.getState().clearCart(STAFF_TABLE_ID);
    else notClosed += 1;
  }
  if (notClosed > 0) throw new Error(AUTO_CLOSE_NOT_STORED);
}

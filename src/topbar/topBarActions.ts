/**
 * The pure parts of the top bar's actions: the queue counts and the texts of the resend alerts,
 * the sign-out and reset questions, the tables that block closing the cash box, and the readers
 * of the day summary's replies.
 */
import { isRecord, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import type { TableInfo } from '../domain/tableTypes';
import { UNREADABLE_RECORD_LABEL } from '../sync/storageRefusals';

/**
 * U+FE0F asks for the emoji form of the sign; without it, many fonts draw a plain text glyph.
 */
export const WARNING_SIGN = '\u26A0\uFE0F';

/**
 * The statuses that count as unfinished work, per queue, since each queue names its steps in
 * progress differently. A status missing from its list, such as synced, is not counted as active;
 * permanent_failed is counted apart. A new in-progress status must be added here or the alerts
 * will report that work as finished.
 */
const ACTIVE = {
  orders: ['pending', 'failed', 'creating', 'completing'],
  orderCommands: ['pending', 'failed', 'syncing'],
  kitchenSends: ['pending', 'failed', 'syncing'],
  tableOrderSends: ['pending', 'failed', 'creating_order', 'sending_kitchen'],
} as const;

/**
 * Derived from ACTIVE, so adding a queue there makes the compiler demand it in every record keyed
 * by queue name.
 */
export type QueueName = keyof typeof ACTIVE;

interface Statused {
  status: string;
}

export interface QueueCounts {
  active: Record<QueueName, number>;
  permanent: Record<QueueName, number>;
}

/**
 * Orders with statuses failed, synced and permanent_failed give active 1 and permanent 1 for that
 * queue.
 */
export function countQueues(queues: Record<QueueName, readonly Statused[]>): QueueCounts {
  const active = {} as Record<QueueName, number>;
  const permanent = {} as Record<QueueName, number>;
  for (const name of Object.keys(ACTIVE) as QueueName[]) {
    const list = queues[name];
    // The cast widens the literal list to strings, because includes would otherwise refuse a
    // status typed as plain string.
    active[name] = list.filter((i) => (ACTIVE[name] as readonly string[]).includes(i.status)).length;
    permanent[name] = list.filter((i) => i.status === 'permanent_failed').length;
  }
  return { active, permanent };
}

const sum = (r: Record<QueueName, number>) => Object.values(r).reduce((a, b) => a + b, 0);

export interface RetryAlert {
  title: string;
  message: string;
  /** Shown only while success messages are on. */
  success: boolean;
}

/** The outcome of a resend, from the counts before and after the drains. */
export function buildRetryAlert(revived: number, before: QueueCounts, after: QueueCounts): RetryAlert {
  // The branches run from worst to best outcome and the first match wins: with one permanent
  // failure and three pending items, only the permanent counts are shown.
  const p = after.permanent;
  const a = after.active;
  if (sum(p) > 0) {
    return {
      title: 'Reintento completado',
      message: [
        `${WARNING_SIGN} Aún hay fallos permanentes.`,
        `Órdenes: ${p.orders}`,
        `Comandos orden: ${p.orderCommands}`,
        `Comandas directas: ${p.kitchenSends}`,
        `Comandas mesa: ${p.tableOrderSends}`,
      ].join('\n'),
      success: false,
    };
  }
  if (sum(a) > 0) {
    return {
      title: 'Reintento en proceso',
      message: [
        'Aún quedan pendientes.',
        `Órdenes: ${a.orders}`,
        `Comandos orden: ${a.orderCommands}`,
        `Comandas directas: ${a.kitchenSends}`,
        `Comandas mesa: ${a.tableOrderSends}`,
        '',
        'Se seguirán reenviando en background.',
      ].join('\n'),
      success: false,
    };
  }
  // Work is judged from the counts before the drains, since by this point nothing active or
  // permanent remains after them. Revived orders count as work on their own.
  const hadWork = revived > 0 || sum(before.active) > 0;
  // A permanent failure that was there before and is gone now also counts as work done: 0 revived,
  // 0 active and 1 permanent before gives "Reintento exitoso", not "Sin pendientes".
  if (!hadWork && sum(before.permanent) === 0) {
    return {
      title: 'Sin pendientes',
      message: 'No había órdenes ni comandas pendientes para reintentar.',
      success: true,
    };
  }
  let message = 'Todas las órdenes y comandas se enviaron correctamente.';
  if (revived > 0) {
    message += `\n\nSe regeneraron ${revived} orden(es) con STALE_ORDER_ID para crear una orden nueva en backend.`;
  }
  return { title: 'Reintento exitoso', message, success: true };
}

export interface FullRefreshCounts {
  orders: { pending: number; permanent: number };
  orderCommands: { pending: number; permanent: number };
  tableOrderSends: { pending: number; permanent: number };
  /** Records found at start-up whose item could not be read back: listed for review. */
  unreadableRecords?: number;
}

/**
 * Counts for the refresh alert are narrower than those of countQueues: an order in creating or
 * completing is not pending here, nor is a table send in creating_order or sending_kitchen. Direct
 * kitchen sends are not part of this alert.
 */
export function countForFullRefresh(queues: {
  orders: readonly Statused[];
  orderCommands: readonly Statused[];
  tableOrderSends: readonly Statused[];
  unreadableRecords?: readonly unknown[];
}): FullRefreshCounts {
  const count = (list: readonly Statused[], statuses: string[]) =>
    list.filter((i) => statuses.includes(i.status)).length;
  return {
    orders: {
      pending: count(queues.orders, ['pending', 'failed']),
      permanent: count(queues.orders, ['permanent_failed']),
    },
    orderCommands: {
      pending: count(queues.orderCommands, ['pending', 'failed', 'syncing']),
      permanent: count(queues.orderCommands, ['permanent_failed']),
    },
    tableOrderSends: {
      pending: count(queues.tableOrderSends, ['pending', 'failed']),
      permanent: count(queues.tableOrderSends, ['permanent_failed']),
    },
    unreadableRecords: queues.unreadableRecords?.length ?? 0,
  };
}

/** What the refresh alert names beyond the counts: failures to settle and the tables' waits. */
export interface FullRefreshDetail {
  /** One line per refused payment, or item holding its table's work past an hour. */
  failures: readonly string[];
  /** One line per item holding a table's work: the item, its table and the store's last answer. */
  waits: readonly string[];
}

export const WAITS_TITLE = '⏸ Trabajo de mesa en espera';

/**
 * Failures outrank pending work, which outranks waits, and only a refresh with none of them
 * reports success. When failures exist, the pending counts are left out, but the waits are added
 * to whichever message is chosen.
 */
export function buildFullRefreshAlert(
  c: FullRefreshCounts,
  detail: FullRefreshDetail = { failures: [], waits: [] },
): RetryAlert {
  const unreadable = c.unreadableRecords ?? 0;
  // The empty first entry becomes a blank line before the title once joined. With no waits the
  // whole block is empty, so no stray title or gap appears.
  const waits = detail.waits.length > 0 ? ['', WAITS_TITLE, ...detail.waits] : [];
  // A failure line or an unreadable record is enough to raise this alert, even when the three
  // permanent counts are 0.
  if (
    c.orders.permanent > 0 ||
    c.orderCommands.permanent > 0 ||
    c.tableOrderSends.permanent > 0 ||
    unreadable > 0 ||
    detail.failures.length > 0
  ) {
    return {
      title: 'Atención',
      message: [
        'Datos actualizados.',
        '',
        `${WARNING_SIGN} Fallos permanentes`,
        `Órdenes: ${c.orders.permanent}`,
        `Comandos orden: ${c.orderCommands.permanent}`,
        `Comandas mesa: ${c.tableOrderSends.permanent}`,
        ...(unreadable > 0 ? [`${UNREADABLE_RECORD_LABEL}: ${unreadable}`] : []),
        ...detail.failures,
        ...waits,
      ].join('\n'),
      success: false,
    };
  }
  if (c.orders.pending > 0 || c.orderCommands.pending > 0 || c.tableOrderSends.pending > 0) {
    return {
      title: 'Actualizado',
      message: [
        'Mesas y productos recargados.',
        '',
        '🕐 Pendientes de sincronizar',
        `Órdenes: ${c.orders.pending}`,
        `Comandos orden: ${c.orderCommands.pending}`,
        `Comandas mesa: ${c.tableOrderSends.pending}`,
        ...waits,
      ].join('\n'),
      success: false,
    };
  }
  // Held table work with nothing else to report still needs attention, so it does not count as
  // success.
  if (waits.length > 0) {
    return { title: 'Atención', message: ['Datos actualizados.', ...waits].join('\n'), success: false };
  }
  return { title: 'Actualizado', message: 'Mesas, categorías y productos fueron recargados.', success: true };
}

export const RESET_QUESTION =
  'Se eliminarán solo datos locales de esta tablet (carritos, historial, colas pendientes y snapshots de órdenes). No modifica datos del backend.';

/** The reset question; it says so when payments the store does not have yet would be thrown away. */
export function buildResetQuestion(unsyncedPayments: number): string {
  // Empty entries become blank lines between paragraphs once joined, so each added paragraph
  // brings its own trailing one.
  const lines = [RESET_QUESTION, ''];
  if (unsyncedPayments > 0) {
    lines.push(`Se perderán ${unsyncedPayments} cobro(s) que aún no llegan al servidor.`, '');
  }
  lines.push('¿Continuar?');
  return lines.join('\n');
}

export interface UnpaidWork {
  tablesWithCart: number;
  extraTablesInUse: number;
}

/**
 * Carts are keyed by table id as text. A cart counts only when it has lines and its table is known
 * and not available; extra tables count by status alone, whatever their carts hold.
 */
export function countUnpaidWork(
  carts: Readonly<Record<string, readonly unknown[] | undefined>>,
  tables: readonly Pick<TableInfo, 'id' | 'status'>[],
  extraTables: readonly { status: string }[],
): UnpaidWork {
  let tablesWithCart = 0;
  for (const [key, lines] of Object.entries(carts)) {
    // Digits only: this drops keys such as -999, the direct sale, before they are turned into
    // numbers.
    if (!/^\d+$/.test(key)) continue;
    const id = Number(key);
    if (!(id > 0) || !Array.isArray(lines) || lines.length === 0) continue;
    const table = tables.find((t) => t.id === id);
    // A cart whose table is not in the list is ignored. The status is lower-cased first, so
    // "Available" is also treated as free.
    if (table && String(table.status).toLowerCase() !== 'available') tablesWithCart++;
  }
  const extraTablesInUse = extraTables.filter((t) => t.status === 'occupied').length;
  return { tablesWithCart, extraTablesInUse };
}

/**
 * Null tells the caller there is nothing to ask about. Counts of 1 and 2 give "1 mesa con carrito
 * y 2 mesas extra en uso"; a zero count leaves its part and the joining word out.
 */
export function buildLogoutQuestion({ tablesWithCart, extraTablesInUse }: UnpaidWork): string | null {
  const parts: string[] = [];
  if (tablesWithCart > 0) parts.push(`${tablesWithCart} mesa${tablesWithCart === 1 ? '' : 's'} con carrito`);
  if (extraTablesInUse > 0)
    parts.push(`${extraTablesInUse} mesa${extraTablesInUse === 1 ? '' : 's'} extra en uso`);
  if (parts.length === 0) return null;
  return (
    `Tenés ${parts.join(' y ')} sin cobrar.\n\n` +
    'Si continuás, esos productos seguirán guardados localmente pero nadie los va a poder cobrar desde otra tablet.'
  );
}

export type OpenTable = TableInfo & { displayStatus: string };

/**
 * Either sign is enough: a busy status, or a current order id that reads as a positive integer. An
 * available table with order 12 is therefore listed as "Con orden activa", while a billing table
 * without an order shows "Mesa ocupada". The tables are copied, so the given list is not altered.
 */
export function findOpenTables(tables: readonly TableInfo[]): OpenTable[] {
  return tables
    .filter(
      (t) =>
        ['occupied', 'billing', 'busy'].includes(String(t.status ?? '').toLowerCase()) ||
        toPositiveInt(t.currentOrderId) !== undefined,
    )
    .map((t) => ({
      ...t,
      displayStatus: toPositiveInt(t.currentOrderId) !== undefined ? 'Con orden activa' : 'Mesa ocupada',
    }));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A business date as year-month-day, or null when the text is not a date. */
export function normalizeBusinessDate(text: unknown): string | null {
  // Null and undefined become empty text, and other values are read through their string form, so
  // that the checks below deal with trimmed text only.
  const value = typeof text === 'string' ? text.trim() : text == null ? '' : String(text).trim();
  if (value === '') return null;
  // Text already in the target form is returned before any Date is built: a date-only string is
  // parsed as UTC, and reading it back in local time could give the previous day west of
  // Greenwich.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  // Day comes first, so 05/03/2025 is 5 March and becomes 2025-03-05. This must run before the
  // Date fallback, which may read the same text month first.
  const dmy = /^(\d{2})[/-](\d{2})[/-](\d{4})$/.exec(value);
  if (dmy) return `${dmy[3]}-${dmy[2]}-${dmy[1]}`;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return null;
  // Local parts are used, so a text with a zone gives the day on this device's clock. getMonth
  // starts at 0, hence the added 1.
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/**
 * The user's own station wins over that of a shift, and current_shift over shift. With station_id
 * missing and current_shift.station_id at 4, the result is 4. A value that does not read as a
 * positive integer is passed over, and null means no source had one.
 */
export function stationOfUser(user: unknown): number | null {
  const u = isRecord(user) ? user : {};
  // A shift that is absent or not an object gives undefined instead of throwing, so the search
  // moves on to the next source.
  const shift = (key: string) => (isRecord(u[key]) ? (u[key] as UnknownRecord).station_id : undefined);
  for (const v of [u.station_id, u.stationId, shift('current_shift'), shift('shift')]) {
    const n = toPositiveInt(v);
    if (n !== undefined) return n;
  }
  return null;
}

/**
 * Offline-first completion: the payment goes into the order queue and the caller hears of it at
 * once; the order drain creates and completes the order on the server later.
 */
import { logError } from '../../common/errorLog';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import { useCartStore, type CartItem } from '../../domain/useCartStore';
import { boxLocalIdForNewSale } from '../../shifts/offlineBoxHold';
import { beginAction, completeCarts, finishAction, type ActionEntry } from '../../sync/actionJournal';
import { toOrderLines } from '../../sync/orderPayloads';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { getClock } from '../../platform/clock';
import { PAYMENT_NOT_STORED } from '../../sync/storageRefusals';
import type { CreateOrderPayload } from '../../sync/queueTypes';
import type { CompleteOrderPayload, PaymentCreatePayload, PaymentRecord } from './paymentRecords';
import { compactJson } from './paymentRecords';

export const EMPTY_CART_MESSAGE =
  'No se puede cobrar: el carrito está vacío. Agrega productos e intenta de nuevo.';

export function permanentFailureMessage(errorCode: string | undefined): string {
  if (errorCode === 'TERMINAL_INTENT_NOT_APPROVED') {
    return 'El pago se registró localmente, pero el backend reporta que el cobro en terminal NO fue aprobado. No reintentes con "Retry" — contacta a soporte para verificar el cobro físico antes de continuar.';
  }
  const code = errorCode && errorCode !== '' ? errorCode : 'error desconocido';
  return `El pago se registró localmente pero falló al sincronizar con el servidor (${code}). Usa "Retry" en la barra superior.`;
}

export interface OfflineCompletionContext {
  /** The payment's local id at this moment. */
  localId: string;
  /** The order's create body, or null without an order. */
  createPayload: PaymentCreatePayload | null;
  /** The known server order id, or null. */
  serverId: number | null;
  /** The order's table id when it is a number (extra tables and 0 included). */
  tableId: number | undefined;
  notifyPaid: (orderId: number | null, payment: PaymentRecord, paymentMethod: string) => Promise<void>;
  setError: (text: string) => void;
  /**
   * The cart this payment clears; null for none (a payment in a cart of its own). When not given,
   * the table's (or the counter's) cart, if its lines are all on the payment.
   */
  cartKey?: number | null;
}

export interface OfflineCompletionArgs {
  completePayload: CompleteOrderPayload;
  payment: PaymentRecord;
  paymentMethod: string;
  sourceLabel: string;
}

const lineKey = (line: { product_id?: unknown; variation_id?: unknown }) =>
  `${String(line.product_id)}:${String(line.variation_id ?? 0)}`;

/** Whether every unit of the cart is on the payment's lines (by product and variation). */
function paysCart(cart: readonly CartItem[], items: readonly unknown[]): boolean {
  const paid = new Map<string, number>();
  for (const raw of items) {
    if (!raw || typeof raw !== 'object') continue;
    const line = raw as { product_id?: unknown; variation_id?: unknown; quantity?: unknown };
    paid.set(lineKey(line), (paid.get(lineKey(line)) ?? 0) + (Number(line.quantity) || 0));
  }
  for (const line of toOrderLines(cart)) {
    const left = (paid.get(lineKey(line)) ?? 0) - line.quantity;
    if (left < 0) return false;
    paid.set(lineKey(line), left);
  }
  return true;
}

/** The cart the payment clears and its lines now, or null when it clears none. */
function paidCart(
  ctx: OfflineCompletionContext,
  createPayload: PaymentCreatePayload,
): { key: number; lines: CartItem[] } | null {
  if (ctx.cartKey === null) return null;
  const direct = (createPayload as { is_direct_sale?: unknown }).is_direct_sale === true;
  const key = ctx.cartKey ?? (direct ? DIRECT_SALE_TABLE_ID : ctx.tableId !== 0 ? ctx.tableId : undefined);
  if (key === undefined) return null;
  const lines = [...useCartStore.getState().getCart(key)];
  if (lines.length === 0) return null;
  if (ctx.cartKey === undefined && !paysCart(lines, createPayload.items as unknown[])) return null;
  return { key, lines };
}

function money(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : 'N/A';
}

/**
 * Queues the payment and hands it over. Fails (enqueuing nothing) when the order has no item
 * rows, or when the device could keep no copy of it (nothing is handed over then). The caller's `onPaid` failure comes back as this call's failure, the item already stored.
 */
export async function completeOffline(
  ctx: OfflineCompletionContext,
  { completePayload, payment, paymentMethod, sourceLabel }: OfflineCompletionArgs,
): Promise<void> {
  const { localId, serverId } = ctx;
  const createPayload = ctx.createPayload ?? ({} as PaymentCreatePayload);
  if (!Array.isArray(createPayload.items) || createPayload.items.length === 0) {
    throw new Error(EMPTY_CART_MESSAGE);
  }
  // A trace of every payment, not a failure: the error log keeps few entries and is for failures.
  console.debug(
    'QUEUE_ENQUEUE offline',
    `localId=${localId}; serverId=${serverId ?? 'null'}; createPayload=${compactJson(createPayload)}; completePayload=${compactJson(completePayload)}`,
  );
  const item: Parameters<ReturnType<typeof useOrderQueueStore.getState>['enqueue']>[0] = {
    localId,
    // table_id is null for extra tables; the drain reads it as "no table".
    createPayload: createPayload as unknown as CreateOrderPayload,
    completePayload,
  };
  if (serverId !== null) item.serverId = serverId;
  if (ctx.tableId !== undefined) item.tableId = ctx.tableId;
  // A sale of a box opened offline waits for that box to reach the store.
  const boxLocalId = boxLocalIdForNewSale();
  if (boxLocalId !== undefined) (item as { boxLocalId?: string }).boxLocalId = boxLocalId;
  const notStored = (): Error => {
    logError(
      'paymentOptimistic',
      `Pago offline (${sourceLabel}) no guardado en el dispositivo: ${localId}`,
      `localId=${localId}; amount=${money(completePayload.amount_paid)}`,
    );
    return new Error(PAYMENT_NOT_STORED);
  };
  // The payment and the clearing of its cart are one step: its entry names the cart and its lines,
  // so a start after a kill (or a cart save the device could not keep) clears a cart still holding
  // what was paid, and only that.
  const cart = paidCart(ctx, createPayload);
  let step: ActionEntry | null = null;
  if (cart) {
    step = await beginAction({
      kind: 'payment',
      payment: localId,
      carts: [{ key: cart.key, before: cart.lines, after: [] }],
    });
    if (!step) throw notStored();
  }
  // Handed over only once a durable copy holds it: no receipt, freed table or drawer before that.
  if (!(await useOrderQueueStore.getState().enqueue(item))) {
    if (step) await finishAction(step.id).catch(() => undefined);
    throw notStored();
  }
  try {
    await ctx.notifyPaid(serverId, payment, paymentMethod);
  } finally {
    // The cleared cart is saved now, not after the debounce: the step ends once it is kept.
    if (step) await completeCarts(step).catch(() => false);
  }
  // No drain runs before this turn ends (enqueuing starts none), so only an item that was already
  // failed for good can show here.
  getClock().setTimeout(() => {
    const queued = useOrderQueueStore.getState().getByLocalId(localId);
    if (!queued || queued.status !== 'permanent_failed') return;
    ctx.setError(permanentFailureMessage(queued.errorCode));
    logError(
      'paymentOptimistic',
      `Pago offline (${sourceLabel}) falló permanentemente: ${localId}`,
      queued.errorCode ?? '',
    );
  }, 0);
}

/**
 * Offline-first completion: the payment goes into the order queue and the caller hears of it at
 * once; the order drain creates and completes the order on the server later.
 */
import { logError } from '../../common/errorLog';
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
}

export interface OfflineCompletionArgs {
  completePayload: CompleteOrderPayload;
  payment: PaymentRecord;
  paymentMethod: string;
  sourceLabel: string;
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
  // Handed over only once a durable copy holds it: no receipt, freed table or drawer before that.
  if (!(await useOrderQueueStore.getState().enqueue(item))) {
    logError(
      'paymentOptimistic',
      `Pago offline (${sourceLabel}) no guardado en el dispositivo: ${localId}`,
      `localId=${localId}; amount=${money(completePayload.amount_paid)}`,
    );
    throw new Error(PAYMENT_NOT_STORED);
  }
  await ctx.notifyPaid(serverId, payment, paymentMethod);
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

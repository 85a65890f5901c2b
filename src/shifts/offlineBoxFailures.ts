/**
 * Cash boxes opened offline that need a person: one the store refused for good (its sales already
 * went under the store's open shift), and one never registered because its cashier has not signed in
 * again (another user signed in online meanwhile, or 12 hours have passed). An administrator may let
 * the sales of such a box go under the store's open shift.
 */
import { useMemo } from 'react';
import { useAuthStore } from '../auth/useAuthStore';
import { logAuditEvent } from '../common/auditLog';
import { round2 } from '../common/money';
import { toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { usePendingShiftStore, type PendingShift } from '../domain/usePendingShiftStore';
import { now } from '../platform/clock';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { isCloseAdministrator } from './closeShiftConfirmation';

export const UNREGISTERED_BOX_TITLE = 'Caja abierta sin conexión, sin registrar';
export const REFUSED_BOX_TITLE = 'Caja rechazada por el servidor';
/** A box still not registered this long after its opening is listed, whoever signs in. */
export const UNREGISTERED_AFTER_MS = 12 * 60 * 60 * 1000;

export interface BoxFailure {
  localId: string;
  kind: 'refused' | 'unregistered';
  title: string;
  cashierName: string;
  cashierId: number | null;
  initialCash: number;
  openedAt: number;
  sales: { count: number; total: number };
  message?: string;
}

type QueueItem = ReturnType<typeof useOrderQueueStore.getState>['queue'][number];

function boxOfSale(item: QueueItem): string | undefined {
  const id = (item as unknown as UnknownRecord).boxLocalId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function saleAmount(item: QueueItem): number {
  const paid = Number((item.completePayload as UnknownRecord | undefined)?.amount_paid);
  return Number.isFinite(paid) ? paid : 0;
}

function salesOf(localId: string, queue: readonly QueueItem[]): BoxFailure['sales'] {
  let count = 0;
  let total = 0;
  for (const item of queue) {
    if (boxOfSale(item) !== localId) continue;
    count += 1;
    total = round2(total + saleAmount(item));
  }
  return { count, total };
}

function isUnregistered(box: PendingShift, at: number): boolean {
  return (
    box.state === 'pending' &&
    (box.otherUserSeenAt !== undefined || at - box.queuedAt >= UNREGISTERED_AFTER_MS)
  );
}

function failureOf(box: PendingShift, queue: readonly QueueItem[], at: number): BoxFailure | null {
  const refused = box.state === 'refused' && box.dismissedAt === undefined;
  if (!refused && !isUnregistered(box, at)) return null;
  const cashierId = toPositiveInt(box.userId) ?? null;
  return {
    localId: box.localId,
    kind: refused ? 'refused' : 'unregistered',
    title: refused ? REFUSED_BOX_TITLE : UNREGISTERED_BOX_TITLE,
    cashierName: box.userName ?? (cashierId !== null ? `Usuario #${cashierId}` : 'Usuario'),
    cashierId,
    initialCash: box.initialCash,
    openedAt: box.queuedAt,
    sales: salesOf(box.localId, queue),
    ...(refused && box.refusal ? { message: box.refusal.message } : {}),
  };
}

/** The boxes to show in "Fallos permanentes", oldest first. */
export function listBoxFailures(): BoxFailure[] {
  const queue = useOrderQueueStore.getState().queue;
  const at = now();
  return usePendingShiftStore
    .getState()
    .boxes.map((box) => failureOf(box, queue, at))
    .filter((f): f is BoxFailure => f !== null);
}

/** The same list for a screen: drawn again when a box or the order queue changes. */
export function useBoxFailures(): BoxFailure[] {
  const boxes = usePendingShiftStore((s) => s.boxes);
  const queue = useOrderQueueStore((s) => s.queue);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list is read from those two stores
  return useMemo(() => listBoxFailures(), [boxes, queue]);
}

export function canReleaseBoxSales(): boolean {
  return isCloseAdministrator(useAuthStore.getState().user);
}

/**
 * An administrator lets the sales of a box never registered go under the store's open shift; the
 * release is logged with the box's cashier, float and sales. False when not allowed or not listed.
 */
export async function releaseBoxSales(localId: string): Promise<boolean> {
  if (!canReleaseBoxSales()) return false;
  const failure = listBoxFailures().find((f) => f.localId === localId && f.kind === 'unregistered');
  if (!failure) return false;
  const admin = toPositiveInt((useAuthStore.getState().user as UnknownRecord | null)?.id) ?? null;
  const store = usePendingShiftStore.getState();
  store.change(localId, {
    state: 'released',
    releasedAt: now(),
    ...(admin !== null ? { releasedBy: admin } : {}),
  });
  await store.persistNow(localId).catch(() => false);
  logAuditEvent('offline_box_released', {
    localId,
    cashierId: failure.cashierId,
    cashierName: failure.cashierName,
    initialCash: failure.initialCash,
    openedAt: new Date(failure.openedAt).toISOString(),
    sales: failure.sales.count,
    salesTotal: failure.sales.total,
  });
  void import('../sync/orderDrain').then((drain) => drain.syncPendingOrders()).catch(() => undefined);
  return true;
}

/** A refused box, read by a person: no longer listed (its sales already went). */
export function dismissBoxFailure(localId: string): void {
  const box = usePendingShiftStore.getState().boxes.find((b) => b.localId === localId);
  if (box?.state !== 'refused' || box.dismissedAt !== undefined) return;
  usePendingShiftStore.getState().change(localId, { dismissedAt: now() });
}

/** One line for the permanent failures: what the box is, its cashier, float and sales. */
export function describeBoxFailure(failure: BoxFailure): string {
  const sales = `${failure.sales.count} venta(s) por $${round2(failure.sales.total).toFixed(2)}`;
  const base = `${failure.title}: ${failure.cashierName}, fondo $${round2(failure.initialCash).toFixed(2)}, ${sales}`;
  return failure.message ? `${base} — ${failure.message}` : base;
}

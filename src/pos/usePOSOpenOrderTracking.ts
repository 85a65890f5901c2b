// The screen's following of the tables' server orders: known ids, queued comanda outcomes,
// the lock probe and the loading of the active table's open order.
import { useCallback, useEffect, useRef } from 'react';
import { ordersAPI } from '../api/ordersAPI';
import { syncAPI } from '../api/syncAPI';
import {
  isOrderClosedStatus,
  readActiveOrderByServerId,
  readActiveOrderByTableId,
} from '../domain/activeOrderSnapshots';
import { useCartStore } from '../domain/useCartStore';
import { useTablesStore } from '../domain/useTablesStore';
import { clearPreBillDiscount } from '../payments/preBillDiscounts';
import { getClock } from '../platform/clock';
import { clearComandaSession } from '../printing/comandaSessions';
import { recordComandaLinkedToOrder, recordComandaSyncFailure } from '../printing/comandaTallies';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { setTableOrderSendCallbacks, syncChangesNow } from '../sync/syncServices';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import {
  TABLE_LOCK_PROBE_INTERVAL_MS,
  clearKnownOrderId as clearKnown,
  createTableOrderSendCallbacks,
  hydrateActiveTableOrder,
  probeTableLocks,
  releaseTableOfClosedOrder,
  rememberKnownOrderId as rememberKnown,
} from './openOrderTracking';
import { isTableCancellationPending } from './usePOSCancelOrder';
import type {
  ClearKnownOrderId,
  HydratedOrdersRef,
  KnownOrderIdByTableRef,
  RememberKnownOrderId,
  ShowInlineNotice,
  TableInfo,
} from '../domain/posTypes';

/**
 * The two refs come from the caller and are shared by identity. The hook passes their current
 * contents to the tracking helpers, so a new ref object in a later render would start the effects
 * that depend on it again.
 */
export interface POSOpenOrderTrackingInput {
  backendKitchenSendEnabled: boolean;
  isOnline: boolean;
  currentDeviceId: string;
  activeTable: TableInfo | null;
  /**
   * A count instead of the cart itself: the loading effect below runs again when a line appears or
   * goes, not when the quantity of a line changes.
   */
  activeCartLineCount: number;
  showInlineNotice: ShowInlineNotice;
  knownOrderIdByTableRef: KnownOrderIdByTableRef;
  hydratedOrdersRef: HydratedOrdersRef;
}

export interface POSOpenOrderTracking {
  rememberKnownOrderId: RememberKnownOrderId;
  clearKnownOrderId: ClearKnownOrderId;
}

export function usePOSOpenOrderTracking(input: POSOpenOrderTrackingInput): POSOpenOrderTracking {
  const { knownOrderIdByTableRef, hydratedOrdersRef, backendKitchenSendEnabled, isOnline, currentDeviceId } =
    input;
  // The send callbacks are registered once and outlive many renders. Reading the notice function
  // through a ref lets them call the latest one without being registered again on each render.
  const noticeRef = useRef(input.showInlineNotice);
  noticeRef.current = input.showInlineNotice;
  // Read at the moment a probe is due, so a tick that falls between a render and the restart of
  // its effect already sees the new connection state.
  const onlineRef = useRef(isOnline);
  onlineRef.current = isOnline;

  // Both functions keep their identity while the ref object is the same, so callers can list them
  // as dependencies without causing reruns.
  const rememberKnownOrderId = useCallback<RememberKnownOrderId>(
    (tableId, orderId) => rememberKnown(knownOrderIdByTableRef.current, tableId, orderId),
    [knownOrderIdByTableRef],
  );
  const clearKnownOrderId = useCallback<ClearKnownOrderId>(
    (tableId) => clearKnown(knownOrderIdByTableRef.current, tableId),
    [knownOrderIdByTableRef],
  );

  // Outcomes of queued table comandas, in backend mode only.
  useEffect(() => {
    if (!backendKitchenSendEnabled) {
      setTableOrderSendCallbacks({});
      return;
    }
    setTableOrderSendCallbacks(
      createTableOrderSendCallbacks({
        known: knownOrderIdByTableRef.current,
        // The stores are read through getState when a callback runs. It sees the queue as it is
        // then, and the hook needs no subscription that would render the screen on each queue
        // change.
        getQueue: () => useTableOrderSendQueueStore.getState().queue,
        updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
        getCart: (key) => useCartStore.getState().getCart(key),
        revertItemsToUnsent: (key, entries) => useCartStore.getState().revertItemsToUnsent(key, entries),
        isTableCancelPending: isTableCancellationPending,
        showInlineNotice: (...args) => noticeRef.current(...args),
        recordComandaLinkedToOrder,
        recordComandaSyncFailure,
      }),
    );
    // Cleanup runs before the next registration and on unmount, so an outcome arriving after the
    // screen has gone finds no callback holding its refs.
    return () => setTableOrderSendCallbacks({});
  }, [backendKitchenSendEnabled, knownOrderIdByTableRef]);

  // The lock probe: once at once when online, then every 30 s while online.
  useEffect(() => {
    // Both flags belong to one run of the effect. A probe slower than the interval makes the next
    // tick return early instead of overlapping it; closed stops new probes but does not abort a
    // running one.
    let inFlight = false;
    let closed = false;
    const probe = () => {
      if (closed || inFlight || !onlineRef.current) return;
      inFlight = true;
      void probeTableLocks({
        fetchActiveLocks: () => syncAPI.getActiveLocks(),
        getTables: () => useTablesStore.getState().tables,
        getActiveTableId: () => useTablesStore.getState().activeTableId,
        deviceId: currentDeviceId,
        updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
        syncChangesNow: () => syncChangesNow(),
      }).finally(() => {
        // Reset on failure too, or one failed probe would block the later ticks of this run.
        inFlight = false;
      });
    };
    // A return to online changes isOnline and restarts the effect, so the locks are asked for at
    // once instead of after a full interval.
    if (isOnline) probe();
    const clock = getClock();
    const handle = clock.setInterval(probe, TABLE_LOCK_PROBE_INTERVAL_MS);
    return () => {
      closed = true;
      clock.clearInterval(handle);
    };
  }, [isOnline, currentDeviceId]);

  // The active table's open order, loaded into its empty cart; or, when the cart holds only sent
  // lines, the table freed once the store shows its order closed on another device.
  const tableId = input.activeTable?.id ?? null;
  const orderId = input.activeTable?.currentOrderId ?? null;
  const lineCount = input.activeCartLineCount;
  useEffect(() => {
    if (tableId === null) return;
    let current = true;
    // Handed over as a function because the helpers work across waits: a plain boolean would stay
    // true after the user moved to another table.
    const isCurrent = () => current;
    // Both steps can start in one run: with order 7 and 2 lines both do, with no order and 2 lines
    // only the release, with order 7 and an empty cart only the loading. A rejection is dropped;
    // the next change of table, order or line count tries again.
    if (orderId !== null) {
      void hydrateActiveTableOrder({
        table: { id: tableId, currentOrderId: orderId },
        cartLineCount: lineCount,
        known: knownOrderIdByTableRef.current,
        hydrated: hydratedOrdersRef.current,
        readActiveOrderByServerId,
        readActiveOrderByTableId,
        isOrderClosedStatus,
        getOrder: (id) => ordersAPI.getOrder(id),
        updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
        addItems: (key, entries) => useCartStore.getState().addItems(key, entries),
        markAsSentToKitchen: (key) => useCartStore.getState().markAsSentToKitchen(key),
        isCurrent,
      }).catch(() => undefined);
    }
    if (lineCount > 0) {
      void releaseTableOfClosedOrder({
        table: { id: tableId, currentOrderId: orderId ?? undefined },
        known: knownOrderIdByTableRef.current,
        getCart: (key) => useCartStore.getState().getCart(key),
        getTableOrderSendQueue: () => useTableOrderSendQueueStore.getState().queue,
        getOrderQueue: () => useOrderQueueStore.getState().queue,
        isOrderClosedStatus,
        getOrder: (id) => ordersAPI.getOrder(id),
        clearCart: (key) => useCartStore.getState().clearCart(key),
        updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
        // Ending the session drops the two records kept per table outside the stores, the comanda
        // session and the pre-bill discount, so the next guests do not inherit them.
        endTableSession: (id) => {
          clearComandaSession(id);
          clearPreBillDiscount(id);
        },
        isCurrent,
      }).catch(() => undefined);
    }
    return () => {
      current = false;
    };
  }, [tableId, orderId, lineCount, knownOrderIdByTableRef, hydratedOrdersRef]);

  return { rememberKnownOrderId, clearKnownOrderId };
}

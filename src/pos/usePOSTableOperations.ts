// Table operations of the POS screen: opening under the remote lock (at most one held), the primary
// action of a card, the read-only view of a table held elsewhere, and the moves between tables.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { round2 } from '../common/money';
import {
  readActiveOrderByServerId,
  readActiveOrderByTableId,
  type ActiveOrderSnapshot,
} from '../domain/activeOrderSnapshots';
import {
  acquireTableLock,
  fetchActiveTableLocks,
  releaseTableLock,
  type ActiveTableLock,
  type TableLockResult,
} from '../domain/tableLocks';
import type { CartState } from '../domain/useCartStore';
import type { ExtraTableStatus } from '../domain/useExtraTablesStore';
import type { TablePatch } from '../domain/useTablesStore';
import { clearPreBillDiscount, movePreBillDiscount } from '../payments/preBillDiscounts';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { TableOrderSendItem } from '../sync/queueTypes';
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { useCartStore } from '../domain/useCartStore';
import { useTablesStore } from '../domain/useTablesStore';
import {
  enqueueMoveItemsCommand,
  enqueueRelinkOrderCommand,
  MOVE_FAILED_TITLE,
  moveFailedText,
  onMoveCommandFailed,
  unsettledMoveScope,
  type MoveCommandInput,
} from '../sync/moveCommands';
import { syncChangesNow, syncPendingOrderCommands } from '../sync/syncServices';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import {
  TABLE_LOCKED_NOTICE_MS,
  TABLE_LOCKED_TITLE,
  tableLockedNoticeText,
  type TableMoveMode,
} from './posTables';
import { applyPartialTransfer, applyTableMerge, applyTableTransfer, type TableMoveDeps } from './tableMoves';
import type {
  CartItem,
  OpenTableNameRequest,
  POSSection,
  ShowInlineNotice,
  StateSetter,
  TableInfo,
  TablePredicate,
} from '../domain/posTypes';

export type { TableMoveMode } from './posTables';

/** Units to move by product id. */
export type PartialTransferSelection = Record<number, number>;

/** A partial transfer being chosen: the source table's whole cart when the request was made. */
export interface PartialTransferRequest {
  sourceTableId: number;
  sourceTableName: string;
  items: CartItem[];
}

/**
 * `lockedBy` and `sync` come only with a refusal coded `TABLE_LOCKED`, and `lockedBy` may still be
 * undefined then. A bare `ok: false` means the lock could not be secured while online, and
 * `ensureTableLock` has already shown a notice about it.
 */
export interface TableLockOutcome {
  ok: boolean;
  lockedBy?: string;
  /** The change-feed run started on a refused lock; the read-only view looks again when it ends. */
  sync?: Promise<unknown>;
  /** A later opening took over while this lock was being asked for. */
  superseded?: boolean;
}

/** Services the unit reaches; tests replace them. */
export interface POSTableOperationsServices {
  acquireTableLock: (tableId: number) => Promise<TableLockResult>;
  releaseTableLock: (tableId: number) => Promise<void>;
  fetchActiveTableLocks: () => Promise<ActiveTableLock[] | null>;
  syncChangesNow: () => Promise<unknown>;
  readActiveOrderByServerId: (id: unknown) => Promise<ActiveOrderSnapshot | null>;
  readActiveOrderByTableId: (id: unknown) => Promise<ActiveOrderSnapshot | null>;
  /**
   * This and `getTablesInMove` are functions, not values, so each call reads the state of that
   * moment instead of what it was when the screen opened.
   */
  getTableOrderSendQueue: () => readonly TableOrderSendItem[];
  getTablesInMove: () => ReadonlySet<number>;
  enqueueRelinkOrder: (input: MoveCommandInput) => Promise<string | null>;
  enqueueMoveItems: (input: MoveCommandInput) => Promise<string | null>;
  syncPendingOrderCommands: () => Promise<unknown>;
  getOrder: (orderId: number) => Promise<StoreOrder>;
  getTable: (id: number) => TableInfo | undefined;
  /** Hears a move that ended without reaching the store; gives the way to stop hearing. */
  onMoveFailed: (listener: (tableName: string, orderId: number) => void) => () => void;
  clearPreBillDiscount: (tableId: number) => void;
  movePreBillDiscount: (fromTableId: number, toTableId: number) => void;
  /**
   * Has no default below, so the moves receive undefined here unless the screen passes one in
   * `services`.
   */
  updateTable?: (id: number, body: Record<string, unknown>) => Promise<unknown>;
  readDeviceId: () => string;
}

/**
 * A missing id and a storage read that throws both end as an empty string, so building the move
 * dependencies cannot fail here.
 */
function readStoredDeviceId(): string {
  try {
    return (storage.getString(STORAGE_KEYS.deviceId) ?? '').trim();
  } catch {
    return '';
  }
}

const DEFAULT_SERVICES: POSTableOperationsServices = {
  acquireTableLock: (tableId) => acquireTableLock(tableId),
  releaseTableLock,
  fetchActiveTableLocks: () => fetchActiveTableLocks(),
  syncChangesNow: () => syncChangesNow(),
  readActiveOrderByServerId,
  readActiveOrderByTableId,
  getTableOrderSendQueue: () => useTableOrderSendQueueStore.getState().queue,
  getTablesInMove: () => unsettledMoveScope().tables,
  enqueueRelinkOrder: enqueueRelinkOrderCommand,
  enqueueMoveItems: enqueueMoveItemsCommand,
  syncPendingOrderCommands,
  getOrder: (orderId) => ordersAPI.getOrder(orderId),
  // Searches the tables store itself, not the `tables` input, so a move can read a table as it
  // stands after its own updates, before the screen has rendered again.
  getTable: (id) => useTablesStore.getState().tables.find((table) => table.id === id),
  onMoveFailed: onMoveCommandFailed,
  clearPreBillDiscount,
  movePreBillDiscount,
  readDeviceId: readStoredDeviceId,
};

export interface POSTableOperationsInput {
  activeTableId: number | null;
  isOnline: boolean;
  tables: TableInfo[];
  sortedTables: TableInfo[];
  isTableOpened: TablePredicate;
  isTableLockedForEdition: TablePredicate;
  openTable: (tableId: number) => void;
  setActiveSection: (section: POSSection) => void;
  setExtraTableStatus: (id: number, status: ExtraTableStatus) => void;
  setExtraTableOrderId: (id: number, orderId: number | null | undefined) => void;
  setShowOrderComposer: (visible: boolean) => void;
  setOpenTableNameRequest: (request: OpenTableNameRequest | null) => void;
  setOpenTableNameDraft: (text: string) => void;
  updateTableLocal: (tableId: number, patch: TablePatch) => void;
  loadTables: () => Promise<void>;
  getCart: CartState['getCart'];
  transferCart: CartState['transferCart'];
  mergeCarts: CartState['mergeCarts'];
  transferCartItems: CartState['transferCartItems'];
  /** The cart store's; a moved table's lines taken on another device join its cart through them. */
  addItems?: CartState['addItems'];
  markItemsAsSent?: CartState['markItemsAsSent'];
  closeTable: () => void;
  showInlineNotice: ShowInlineNotice;
  /** The screen's locked notice; a plain one naming the table when not given. */
  showTableLockedNotice?: (table: TableInfo) => void;
  /** The screen's memory of order ids: a moved-away table forgets its order, the receiving one learns it. */
  rememberKnownOrderId?: (tableId: number, orderId: unknown) => void;
  clearKnownOrderId?: (tableId: number) => void;
  services?: Partial<POSTableOperationsServices>;
}

export interface POSTableOperations {
  readOnlyTable: TableInfo | null;
  readOnlyItems: CartItem[];
  readOnlyTotal: number;
  tableMoveMode: TableMoveMode | null;
  tableMoveSourceId: number | null;
  tableMoveTargetId: number | null;
  setTableMoveTargetId: (tableId: number | null) => void;
  tableMergeSelection: number[];
  isApplyingTableMove: boolean;
  partialTransferRequest: PartialTransferRequest | null;
  setPartialTransferRequest: StateSetter<PartialTransferRequest | null>;
  partialTransferSelected: PartialTransferSelection;
  setPartialTransferSelected: StateSetter<PartialTransferSelection>;
  partialTransferTargetId: number | null;
  setPartialTransferTargetId: StateSetter<number | null>;
  isApplyingPartialTransfer: boolean;
  ensureTableLock: (table: TableInfo) => Promise<TableLockOutcome>;
  releaseHeldTableLock: (tableId?: number | null) => Promise<void>;
  openTableWithLock: (table: TableInfo) => Promise<boolean>;
  handleTablePrimaryAction: (table: TableInfo) => Promise<void>;
  handleOpenTableReadOnly: (table: TableInfo) => Promise<void>;
  openTableMoveModal: (table: TableInfo, mode: TableMoveMode) => Promise<void>;
  closeTableMoveModal: () => void;
  toggleMergeTableSelection: (tableId: number) => void;
  handleConfirmTableMove: () => Promise<void>;
  handlePartialTransferConfirm: () => Promise<void>;
}

interface ReadOnlyView {
  table: TableInfo | null;
  items: CartItem[];
  total: number;
}

/**
 * One shared object for the empty view: setting it when the view is already empty passes the same
 * reference, which React treats as no change.
 */
const NO_READ_ONLY: ReadOnlyView = { table: null, items: [], total: 0 };

/**
 * Marks every line as sent to the kitchen, because these lines come from an order snapshot and not
 * from this device's cart.
 */
function snapshotLines(snapshot: ActiveOrderSnapshot): CartItem[] {
  return snapshot.items.map((item) => {
    const line: CartItem = {
      productId: item.productId,
      name: item.name,
      price: item.price,
      quantity: item.quantity,
      sentToKitchen: true,
    };
    // The key is added only for a non-empty note, so a line without one has no `note` property at
    // all.
    if (item.note) line.note = item.note;
    return line;
  });
}

/**
 * Turns the table's own total into a usable floor. A total of '12.5' gives 12.5, while -3, null or
 * text that is no number gives 0, so NaN never reaches the `Math.max` calls that compare it with a
 * snapshot's total.
 */
function startTotal(table: TableInfo): number {
  const total = Number(table.total);
  return round2(Math.max(0, Number.isFinite(total) ? total : 0));
}

export function usePOSTableOperations(input: POSTableOperationsInput): POSTableOperations {
  const services = useMemo<POSTableOperationsServices>(
    () => ({ ...DEFAULT_SERVICES, ...input.services }),
    // The services are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Rewritten on each render. The callbacks read their inputs through this ref, so after an await
  // they see the current tables, network status and handlers, and they keep their identity when
  // the inputs change.
  const latest = useRef(input);
  latest.current = input;

  const [readOnly, setReadOnly] = useState<ReadOnlyView>(NO_READ_ONLY);
  const [tableMoveMode, setTableMoveMode] = useState<TableMoveMode | null>(null);
  const [tableMoveSourceId, setTableMoveSourceId] = useState<number | null>(null);
  const [tableMoveTargetId, setTableMoveTargetId] = useState<number | null>(null);
  const [tableMergeSelection, setTableMergeSelection] = useState<number[]>([]);
  const [isApplyingTableMove, setIsApplyingTableMove] = useState(false);
  const [partialTransferRequest, setPartialTransferRequest] = useState<PartialTransferRequest | null>(null);
  const [partialTransferSelected, setPartialTransferSelected] = useState<PartialTransferSelection>({});
  const [partialTransferTargetId, setPartialTransferTargetId] = useState<number | null>(null);
  const [isApplyingPartialTransfer, setIsApplyingPartialTransfer] = useState(false);

  // The held lock lives apart from the view state: changing it redraws nothing.
  const heldLock = useRef<number | null>(null);
  // Numbers the lock requests. Only the request that still carries the newest number when its
  // reply arrives may become the held lock.
  const lockRequestSeq = useRef(0);
  // Mirrors the rendered view for the effect on `tables` and for late lookups, which must know
  // what is shown now and not what was shown when they started.
  const readOnlyRef = useRef<ReadOnlyView>(NO_READ_ONLY);
  readOnlyRef.current = readOnly;
  // This ref and the next one are the real guards against a second confirmation: they change at
  // once, while the matching state is seen only after a render and serves the display.
  const applyingMove = useRef(false);
  const applyingPartial = useRef(false);
  // Checked after awaits, so that a lookup or move that ends after the screen has closed sets no
  // view or progress state.
  const mounted = useRef(true);

  const showLockedNotice = useCallback((table: TableInfo) => {
    // The screen's own notice wins. The fallback passes no lock details, so its text can rest only
    // on the table itself.
    const own = latest.current.showTableLockedNotice;
    if (own) {
      own(table);
      return;
    }
    latest.current.showInlineNotice(
      'warning',
      TABLE_LOCKED_TITLE,
      tableLockedNoticeText(table, undefined),
      TABLE_LOCKED_NOTICE_MS,
    );
  }, []);

  // ---- locks ----

  const releaseHeldTableLock = useCallback(
    async (tableId?: number | null): Promise<void> => {
      // Both null and undefined mean the lock held now; with none held there is nothing to
      // release.
      const id = tableId ?? heldLock.current;
      if (id === null || id === undefined) return;
      // Forgotten before the request goes out. If the same table is opened again during the
      // release, `ensureTableLock` then asks for a new lock instead of relying on the one being
      // given up.
      if (heldLock.current === id) heldLock.current = null;
      try {
        await services.releaseTableLock(id);
      } catch {
        // The lock lapses at the server by itself.
      }
    },
    [services],
  );

  const ensureTableLock = useCallback(
    async (table: TableInfo): Promise<TableLockOutcome> => {
      // Extra tables have negative ids and take no remote lock. A lock held for another table is
      // left alone here; the effect on `activeTableId` gives it up once the active table changes.
      if (!(Number.isInteger(table.id) && table.id > 0)) return { ok: true };
      // Opening the held table again, as when a move starts from the table being edited, costs no
      // request.
      if (heldLock.current === table.id) return { ok: true };
      const seq = ++lockRequestSeq.current;
      const previous = heldLock.current;
      // The old lock goes before the new one is asked for, which keeps the device to one. The
      // release is not awaited, so it does not delay the opening, and a refusal further down does
      // not take the old lock back.
      if (previous !== null) {
        heldLock.current = null;
        void services.releaseTableLock(previous).catch(() => undefined);
      }
      let result: TableLockResult;
      try {
        result = await services.acquireTableLock(table.id);
      } catch {
        // A thrown request becomes a refusal with neither code nor `networkError`: online it ends
        // in the notice and `ok: false`, offline the table still opens.
        result = { ok: false };
      }
      // Example: table 4 is tapped as request 1, then table 7 as request 2 before any reply. When
      // the reply for 4 arrives, 1 differs from 2, so a granted lock on 4 is handed back and the
      // caller is told it was superseded.
      if (seq !== lockRequestSeq.current) {
        // Another table was opened meanwhile: that one is the table left active, so this lock goes.
        if (result.ok) void services.releaseTableLock(table.id).catch(() => undefined);
        return { ok: false, superseded: true };
      }
      if (result.ok) {
        heldLock.current = table.id;
        return { ok: true };
      }
      if (result.code === 'TABLE_LOCKED') {
        // The run is started but not awaited, so the refusal returns at once. Rejections are
        // swallowed and a synchronous throw leaves the resolved promise in place, so a caller can
        // wait on `sync` without handling errors.
        let sync: Promise<unknown> = Promise.resolve();
        try {
          sync = Promise.resolve(services.syncChangesNow()).catch(() => undefined);
        } catch {
          // The change feed runs again on its own timer.
        }
        return { ok: false, lockedBy: result.lockedBy, sync };
      }
      // No reply means no store refused it: open as offline, whatever the network status says.
      if (latest.current.isOnline && result.networkError !== true) {
        // A message from the result is shown when it has text; a blank one falls back to the
        // sentence naming the table.
        latest.current.showInlineNotice(
          'warning',
          'Sin lock remoto',
          result.message?.trim() || `No se pudo asegurar lock remoto para ${table.name}. Verifica conexión.`,
          4200,
        );
        return { ok: false };
      }
      latest.current.showInlineNotice(
        'warning',
        'Modo sin conexión',
        `Abriendo ${table.name} sin lock remoto. Verifica que otro dispositivo no la esté usando.`,
        4000,
      );
      // Recorded as held although no server granted it. The next call for this table then returns
      // at once, and leaving the table still sends a release.
      heldLock.current = table.id;
      return { ok: true };
    },
    [services],
  );

  // Leaving a table gives its lock up; so does closing the screen.
  const { activeTableId } = input;
  // Runs when the active table changes, not when a lock is taken, so a lock gained just before
  // `openTable` is not dropped. With 5 held, going from 5 to no table releases 5; going to 7 after
  // 7 was locked finds 7 held and releases nothing.
  useEffect(() => {
    const held = heldLock.current;
    if (held !== null && held !== activeTableId) void releaseHeldTableLock(held);
  }, [activeTableId, releaseHeldTableLock]);
  useEffect(() => {
    // Set again on each mount, because React may run the cleanup and then the effect once more for
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Read inside the cleanup, so the lock released is the one held at closing and not the one
      // held when the effect was set up.
      const held = heldLock.current;
      if (held !== null) void releaseHeldTableLock(held);
    };
  }, [releaseHeldTableLock]);

  // A move the store refused for good: the units stay on the from-order there, so say where.
  useEffect(
    () =>
      services.onMoveFailed((tableName, orderId) => {
        // Goes through the ref, so the subscription need not be renewed when the screen passes
        // another notice function. What `onMoveFailed` returns serves as the effect's cleanup and
        // ends the listening.
        latest.current.showInlineNotice(
          'warning',
          MOVE_FAILED_TITLE,
          moveFailedText(tableName, orderId),
          4200,
        );
      }),
    [services],
  );

  // ---- read-only view ----

  const lookupSnapshot = useCallback(
    async (table: TableInfo): Promise<ActiveOrderSnapshot | null> => {
      // Tries the server order id first, then the table id. A snapshot without lines counts as not
      // found, and each read has its own catch, so a failure of the first still leads to the
      // second.
      let snapshot: ActiveOrderSnapshot | null = null;
      try {
        if (table.currentOrderId) snapshot = await services.readActiveOrderByServerId(table.currentOrderId);
      } catch {
        snapshot = null;
      }
      if (!snapshot || snapshot.items.length === 0) {
        try {
          snapshot = await services.readActiveOrderByTableId(table.id);
        } catch {
          snapshot = null;
        }
      }
      return snapshot && snapshot.items.length > 0 ? snapshot : null;
    },
    [services],
  );

  const handleOpenTableReadOnly = useCallback(
    async (table: TableInfo): Promise<void> => {
      // The active table is closed before the lookup starts, so it does not stay open for editing
      // while the snapshot is read.
      latest.current.closeTable();
      let items: CartItem[] = [];
      // Without a snapshot the view still opens, with no lines and the table's own total.
      let total = startTotal(table);
      const snapshot = await lookupSnapshot(table);
      if (snapshot) {
        items = snapshotLines(snapshot);
        // The larger total wins. With 20 on the table and 35.5 in the snapshot the view shows
        // 35.5; with 12 in the snapshot it stays at 20.
        total = round2(Math.max(total, snapshot.total));
      }
      if (!mounted.current) return;
      setReadOnly({ table, items, total });
    },
    [lookupSnapshot],
  );

  /** Looks the shown table's lines up again; a snapshot with lines replaces them. */
  const refreshReadOnly = useCallback(
    async (fresh: TableInfo, stillWanted: () => boolean): Promise<void> => {
      const snapshot = await lookupSnapshot(fresh);
      // The result is dropped when the screen has closed, a newer lookup has replaced this one, no
      // lines were found, or another table or none is shown now. In each case the lines already on
      // screen stay.
      if (!mounted.current || !stillWanted() || !snapshot || readOnlyRef.current.table?.id !== fresh.id)
        return;
      // The total is worked out afresh from this table and this snapshot, not from the one shown
      // before, so it can also go down.
      setReadOnly({
        table: fresh,
        items: snapshotLines(snapshot),
        total: round2(Math.max(startTotal(fresh), snapshot.total)),
      });
    },
    [lookupSnapshot],
  );

  const { tables } = input;
  useEffect(() => {
    // Taken from the ref, so that only a change of `tables` starts this check. Depending on the
    // view state would run a new lookup after each `setReadOnly`, and that lookup sets the state
    // again.
    const shown = readOnlyRef.current.table;
    if (!shown) return;
    const fresh = tables.find((table) => table.id === shown.id);
    // A table missing from the new list leaves the view as it is; only the status 'available'
    // closes it.
    if (!fresh) return;
    if (fresh.status === 'available') {
      setReadOnly(NO_READ_ONLY);
      latest.current.showInlineNotice('success', 'Mesa disponible', `${shown.name} fue liberada.`, 3000);
      return;
    }
    // Another change of `tables` cancels the lookup in progress, so a slow older reply cannot
    // overwrite the lines of a newer one.
    let cancelled = false;
    void refreshReadOnly(fresh, () => !cancelled);
    return () => {
      cancelled = true;
    };
  }, [tables, refreshReadOnly]);

  // ---- opening ----

  const openTableWithLock = useCallback(
    async (table: TableInfo): Promise<boolean> => {
      const current = latest.current;
      // A lock already known here is settled without a request. The view opens on its own,
      // unawaited, and the caller learns at once that the table is not open for editing.
      if (current.isTableLockedForEdition(table)) {
        void handleOpenTableReadOnly(table);
        return false;
      }
      const outcome = await ensureTableLock(table);
      // The lock comes before `openTable`: by the time the active table changes, `heldLock`
      // already names the new table and the effect on `activeTableId` leaves it alone.
      if (outcome.ok) {
        setReadOnly(NO_READ_ONLY);
        latest.current.openTable(table.id);
        latest.current.setActiveSection('mesas');
        return true;
      }
      // Nothing is shown, because the later opening now decides what is on screen.
      if (outcome.superseded) return false;
      if (outcome.lockedBy) {
        // Puts the holder into the local table at once, without waiting for the sync run to bring
        // it.
        latest.current.updateTableLocal(table.id, { openedByDeviceId: outcome.lockedBy, status: 'occupied' });
        // The same patch goes on a copy, since `table` is the caller's object and does not change
        // with the local update.
        const shown: TableInfo = { ...table, openedByDeviceId: outcome.lockedBy, status: 'occupied' };
        const opening = handleOpenTableReadOnly(shown);
        // The holder's lines reach this device with the sync run the refusal started.
        void Promise.all([opening, outcome.sync]).then(() => {
          // Prefers the table as the sync left it, since its order id may be new; a table not in
          // the list falls back to the copy. No cancel check is needed, because `refreshReadOnly`
          // ignores the result unless this table is still the one shown.
          const fresh = latest.current.tables.find((entry) => entry.id === table.id) ?? shown;
          return refreshReadOnly(fresh, () => true);
        });
      } else {
        // No holder is known, so the table is shown as it was passed in, with no local change.
        void handleOpenTableReadOnly(table);
      }
      return false;
    },
    [ensureTableLock, handleOpenTableReadOnly, refreshReadOnly],
  );

  const handleTablePrimaryAction = useCallback(
    async (table: TableInfo): Promise<void> => {
      const current = latest.current;
      // Extra tables skip the lock and the name question: they are opened, marked occupied and
      // taken straight to the order composer.
      if (table.id < 0) {
        setReadOnly(NO_READ_ONLY);
        current.openTable(table.id);
        current.setActiveSection('mesas');
        current.setExtraTableStatus(table.id, 'occupied');
        current.setShowOrderComposer(true);
        return;
      }
      // Read before the lock request and `openTable`, so it tells how the table stood when tapped
      // and not what opening made of it.
      const wasOpened = current.isTableOpened(table);
      const opened = await openTableWithLock(table);
      if (!opened) return;
      if (wasOpened) {
        // A table already in use goes on to its order. One that was not is first asked for a name,
        // with any earlier guest name as the draft.
        latest.current.setShowOrderComposer(true);
        return;
      }
      latest.current.setOpenTableNameRequest({ tableId: table.id, tableName: table.name });
      latest.current.setOpenTableNameDraft(
        typeof table.temporaryGuestName === 'string' ? table.temporaryGuestName.trim() : '',
      );
    },
    [openTableWithLock],
  );

  // ---- moves ----

  const moveDeps = useCallback((): TableMoveDeps => {
    // Gathered anew for each confirmed move. Plain values such as `isOnline` and `activeTableId`
    // keep what they were when the move began, even if the screen changes while it runs.
    const current = latest.current;
    return {
      sortedTables: current.sortedTables,
      activeTableId: current.activeTableId,
      isOnline: current.isOnline,
      deviceId: services.readDeviceId(),
      getCart: current.getCart,
      mergeCarts: current.mergeCarts,
      transferCart: current.transferCart,
      transferCartItems: current.transferCartItems,
      updateTableLocal: current.updateTableLocal,
      setExtraTableStatus: current.setExtraTableStatus,
      setExtraTableOrderId: current.setExtraTableOrderId,
      loadTables: current.loadTables,
      openTable: current.openTable,
      isTableLockedForEdition: current.isTableLockedForEdition,
      showTableLockedNotice: showLockedNotice,
      showInlineNotice: current.showInlineNotice,
      fetchActiveTableLocks: services.fetchActiveTableLocks,
      getTableOrderSendQueue: services.getTableOrderSendQueue,
      getTablesInMove: services.getTablesInMove,
      enqueueRelinkOrder: services.enqueueRelinkOrder,
      enqueueMoveItems: services.enqueueMoveItems,
      syncPendingOrderCommands: services.syncPendingOrderCommands,
      getOrder: services.getOrder,
      addItems: current.addItems ?? useCartStore.getState().addItems,
      markItemsAsSent: current.markItemsAsSent ?? useCartStore.getState().markItemsAsSent,
      getTable: services.getTable,
      rememberKnownOrderId: current.rememberKnownOrderId,
      clearKnownOrderId: current.clearKnownOrderId,
      clearPreBillDiscount: services.clearPreBillDiscount,
      movePreBillDiscount: services.movePreBillDiscount,
      updateTable: services.updateTable,
    };
  }, [services, showLockedNotice]);

  const clearMove = useCallback(() => {
    setTableMoveMode(null);
    setTableMoveSourceId(null);
    setTableMoveTargetId(null);
    setTableMergeSelection([]);
  }, []);

  const openTableMoveModal = useCallback(
    async (table: TableInfo, mode: TableMoveMode): Promise<void> => {
      // The moving table is taken like any table opened for editing.
      const opened = await openTableWithLock(table);
      // A table that cannot be locked opens no move dialog; `openTableWithLock` has already dealt
      // with the refusal.
      if (!opened) return;
      setTableMoveMode(mode);
      setTableMoveSourceId(table.id);
      // Drops a target or merge choice left from an earlier dialog, so it cannot be confirmed for
      // this source.
      setTableMoveTargetId(null);
      setTableMergeSelection([]);
    },
    [openTableWithLock],
  );

  const closeTableMoveModal = useCallback(() => {
    // Ignored while a move is being applied, so the choices stay in place until its result is
    // known.
    if (applyingMove.current) return;
    clearMove();
  }, [clearMove]);

  const toggleMergeTableSelection = useCallback((tableId: number) => {
    // Works on the previous list, so quick taps add up. From [3, 5], tapping 3 gives [5], and
    // tapping it again gives [5, 3]: the order is that of the taps.
    setTableMergeSelection((list) =>
      list.includes(tableId) ? list.filter((id) => id !== tableId) : [...list, tableId],
    );
  }, []);

  // Lets the confirm handler read the latest choices without being rebuilt for each of them.
  const moveState = useRef({ tableMoveMode, tableMoveSourceId, tableMoveTargetId, tableMergeSelection });
  moveState.current = { tableMoveMode, tableMoveSourceId, tableMoveTargetId, tableMergeSelection };

  const handleConfirmTableMove = useCallback(async (): Promise<void> => {
    const state = moveState.current;
    if (!state.tableMoveMode || applyingMove.current) return;
    // Looked up at confirmation, so the move starts from the table's current data. If the source
    // has left the list, nothing happens.
    const source = latest.current.sortedTables.find((table) => table.id === state.tableMoveSourceId);
    if (!source) return;
    applyingMove.current = true;
    setIsApplyingTableMove(true);
    try {
      const deps = moveDeps();
      if (state.tableMoveMode === 'transfer') {
        const done = await applyTableTransfer(deps, source, state.tableMoveTargetId);
        // The dialog is cleared only when the transfer reports success; otherwise the choices stay
        // and can be confirmed again.
        if (done) {
          clearMove();
          // Searched again after the await, because the transfer may have changed the table's
          // data.
          const target = latest.current.sortedTables.find((table) => table.id === state.tableMoveTargetId);
          // The device's one lock follows the order to the table left active.
          if (
            target &&
            target.id > 0 &&
            (deps.activeTableId === source.id || deps.activeTableId === target.id)
          )
            void ensureTableLock(target);
        }
      } else {
        const done = await applyTableMerge(deps, source, state.tableMergeSelection);
        if (done) clearMove();
      }
    } finally {
      // In a finally, so a move that throws does not block the next one. The error itself still
      // reaches the caller.
      applyingMove.current = false;
      if (mounted.current) setIsApplyingTableMove(false);
    }
  }, [clearMove, ensureTableLock, moveDeps]);

  const partialState = useRef({ partialTransferRequest, partialTransferSelected, partialTransferTargetId });
  partialState.current = { partialTransferRequest, partialTransferSelected, partialTransferTargetId };

  const handlePartialTransferConfirm = useCallback(async (): Promise<void> => {
    const state = partialState.current;
    // Stops without a request, without a target, or while a partial transfer is running. Whether
    // the chosen units are valid is left to `applyPartialTransfer`.
    if (!state.partialTransferRequest || state.partialTransferTargetId === null || applyingPartial.current)
      return;
    applyingPartial.current = true;
    setIsApplyingPartialTransfer(true);
    try {
      const done = await applyPartialTransfer(moveDeps(), {
        sourceTableId: state.partialTransferRequest.sourceTableId,
        selected: state.partialTransferSelected,
        targetId: state.partialTransferTargetId,
      });
      // As with the whole-table moves, a transfer that was not done keeps the request, units and
      // target for another attempt.
      if (done) {
        setPartialTransferRequest(null);
        setPartialTransferSelected({});
        setPartialTransferTargetId(null);
      }
    } finally {
      applyingPartial.current = false;
      if (mounted.current) setIsApplyingPartialTransfer(false);
    }
  }, [moveDeps]);

  // The returned object keeps its identity until a listed value changes. The state setters are
  // left out of the list because React keeps them the same for the component's life.
  return useMemo(
    () => ({
      readOnlyTable: readOnly.table,
      readOnlyItems: readOnly.items,
      readOnlyTotal: readOnly.total,
      tableMoveMode,
      tableMoveSourceId,
      tableMoveTargetId,
      setTableMoveTargetId,
      tableMergeSelection,
      isApplyingTableMove,
      partialTransferRequest,
      setPartialTransferRequest,
      partialTransferSelected,
      setPartialTransferSelected,
      partialTransferTargetId,
      setPartialTransferTargetId,
      isApplyingPartialTransfer,
      ensureTableLock,
      releaseHeldTableLock,
      openTableWithLock,
      handleTablePrimaryAction,
      handleOpenTableReadOnly,
      openTableMoveModal,
      closeTableMoveModal,
      toggleMergeTableSelection,
      handleConfirmTableMove,
      handlePartialTransferConfirm,
    }),
    [
      readOnly,
      tableMoveMode,
      tableMoveSourceId,
      tableMoveTargetId,
      tableMergeSelection,
      isApplyingTableMove,
      partialTransferRequest,
      partialTransferSelected,
      partialTransferTargetId,
      isApplyingPartialTransfer,
      ensureTableLock,
      releaseHeldTableLock,
      openTableWithLock,
      handleTablePrimaryAction,
      handleOpenTableReadOnly,
      openTableMoveModal,
      closeTableMoveModal,
      toggleMergeTableSelection,
      handleConfirmTableMove,
      handlePartialTransferConfirm,
    ],
  );
}

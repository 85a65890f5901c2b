// The screen's view of its tables, recomputed only when what each value reads changes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CartsByKey } from '../domain/cartAlgorithms';
import type { ExtraTable } from '../domain/useExtraTablesStore';
import type { TablePatch } from '../domain/useTablesStore';
import type { TableOrderSendItem } from '../sync/queueTypes';
import {
  buildSortedTables,
  buildTableAccessLocks,
  buildTableKitchenStatus,
  buildTableMoveView,
  buildTableSections,
  canPayTable as canPayTableWith,
  confirmOpenTableName as applyOpenTableName,
  countPendingTableOrderSends,
  getTableDisplayName,
  getTableOrderSummary as summaryWith,
  isTableOpened as isTableOpenedWith,
  resolveActiveTableSectionGroup,
  TABLE_LOCKED_NOTICE_MS,
  TABLE_LOCKED_TITLE,
  tableLockedNoticeText,
  type OpenTableNameRequest,
  type TableAccessLockMap,
  type TableKitchenStatusMap,
  type TableMoveMode,
  type TableMoveView,
  type TableOrderSummary,
  type TableSectionGroup,
} from './posTables';
import type { ShowInlineNotice, TableInfo } from './posTypes';

export interface POSTableViewInput {
  tables: TableInfo[];
  extraTables: ExtraTable[];
  carts: CartsByKey;
  tableOrderSendQueue: readonly TableOrderSendItem[];
  activeTableId: number | null;
  currentUserId: number | null;
  currentUserDisplayName: string | null;
  currentDeviceId: string;
  closeTable: () => void;
  showInlineNotice: ShowInlineNotice;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  renameExtraTable: (id: number, name: string) => void;
  setShowOrderComposer: (show: boolean) => void;
}

export interface POSTableView {
  sortedTables: TableInfo[];
  tableSections: TableSectionGroup[];
  activeTableSectionGroup: TableSectionGroup | null;
  tablesInActiveSection: TableInfo[];
  setActiveTableSection: (key: string) => void;
  activeTable: TableInfo | null;
  tableAccessLockById: TableAccessLockMap;
  tableKitchenStatusById: TableKitchenStatusMap;
  pendingTableOrderSendsCount: number;
  isTableOpened: (table: TableInfo) => boolean;
  canPayTable: (table: TableInfo) => boolean;
  getTableOrderSummary: (table: TableInfo) => TableOrderSummary;
  getTableDisplayName: (table: TableInfo | null | undefined) => string;
  isTableLockedForEdition: (table: TableInfo) => boolean;
  showTableLockedNotice: (table: TableInfo) => void;
  openTableNameRequest: OpenTableNameRequest | null;
  setOpenTableNameRequest: (request: OpenTableNameRequest | null) => void;
  openTableNameDraft: string;
  setOpenTableNameDraft: (draft: string) => void;
  confirmOpenTableName: (skip: boolean) => void;
  /**
   * The arguments match the move state kept by `usePOSTableOperations`; this hook adds the tables,
   * their summaries and their locks.
   */
  buildMoveView: (args: {
    mode: TableMoveMode | null;
    sourceId: number | null;
    targetId: number | null;
    mergeSelection: readonly number[];
    isApplying: boolean;
  }) => TableMoveView;
}

export function usePOSTableView(input: POSTableViewInput): POSTableView {
  const { tables, extraTables, carts, tableOrderSendQueue, activeTableId } = input;
  // Read by the callbacks and the lock effect for handlers and user data, so that a new function
  // from the screen neither rebuilds them nor runs the effect again.
  const latest = useRef(input);
  latest.current = input;

  // The first step of a chain: sections are built from this list and the active group from the
  // sections, so a cart change alone recomputes none of them.
  const sortedTables = useMemo(() => buildSortedTables(tables, extraTables), [tables, extraTables]);
  const tableSections = useMemo(() => buildTableSections(sortedTables), [sortedTables]);
  // Starts with no key chosen; the effect below stores the key of the group resolved for it.
  const [selectedSectionKey, setActiveTableSection] = useState('');
  const activeTableSectionGroup = useMemo(
    () => resolveActiveTableSectionGroup(tableSections, selectedSectionKey),
    [tableSections, selectedSectionKey],
  );
  // The selected key stays valid: without a group of that key the first group is selected.
  useEffect(() => {
    // With no group at all the key is kept. Once the keys are equal nothing is set, so the effect
    // does not keep causing renders.
    if (activeTableSectionGroup && activeTableSectionGroup.key !== selectedSectionKey)
      setActiveTableSection(activeTableSectionGroup.key);
  }, [activeTableSectionGroup, selectedSectionKey]);

  // The `tables` input is searched first. Only negative ids, the extra tables, are then looked for
  // in the combined list, so a positive id missing from `tables` gives null.
  const activeTable = useMemo(
    () =>
      activeTableId === null
        ? null
        : (tables.find((table) => table.id === activeTableId) ??
          sortedTables.find((table) => table.id === activeTableId && table.id < 0) ??
          null),
    [activeTableId, tables, sortedTables],
  );

  // Taken out one by one so that the memo below depends on the three values; depending on `input`
  // itself would rebuild the locks whenever the screen passes a new object.
  const { currentUserId, currentUserDisplayName, currentDeviceId } = input;
  const tableAccessLockById = useMemo(
    () => buildTableAccessLocks(tables, { currentUserId, currentUserDisplayName, currentDeviceId }),
    [tables, currentUserId, currentUserDisplayName, currentDeviceId],
  );
  // Needs both sources, so it is rebuilt when the send queue or any cart changes.
  const tableKitchenStatusById = useMemo(
    () => buildTableKitchenStatus(tableOrderSendQueue, carts),
    [tableOrderSendQueue, carts],
  );
  const pendingTableOrderSendsCount = useMemo(
    () => countPendingTableOrderSends(tableOrderSendQueue),
    [tableOrderSendQueue],
  );

  // Opened is judged from the table and the units in its cart, not the number of lines: lines of 2
  // and 3 units pass 5, and a table without a cart passes 0.
  const isTableOpened = useCallback(
    (table: TableInfo) =>
      isTableOpenedWith(
        table,
        (carts[table.id] ?? []).reduce((n, l) => n + l.quantity, 0),
      ),
    [carts],
  );
  // A table without a cart passes undefined here and in the summary below, unlike the zero count
  // passed above.
  const canPayTable = useCallback((table: TableInfo) => canPayTableWith(table, carts[table.id]), [carts]);
  const getTableOrderSummary = useCallback(
    (table: TableInfo) => summaryWith(table, carts[table.id]),
    [carts],
  );
  // An entry in the lock map is what makes a table locked. The callback changes only with that
  // map, so whatever is built from it follows the locks and not every render.
  const isTableLockedForEdition = useCallback(
    (table: TableInfo) => tableAccessLockById[table.id] !== undefined,
    [tableAccessLockById],
  );
  // Adds this table's lock entry to the text. `usePOSTableOperations` accepts a function of this
  // shape and then uses it in place of its plainer notice.
  const showTableLockedNotice = useCallback(
    (table: TableInfo) =>
      latest.current.showInlineNotice(
        'warning',
        TABLE_LOCKED_TITLE,
        tableLockedNoticeText(table, tableAccessLockById[table.id]),
        TABLE_LOCKED_NOTICE_MS,
      ),
    [tableAccessLockById],
  );

  // A table held elsewhere is never left active here.
  useEffect(() => {
    // Runs when the active table or the locks change, so it also catches a lock that appears while
    // the table is already open. Once no table is active it returns here, and the notice is not
    // repeated.
    if (!activeTable || !tableAccessLockById[activeTable.id]) return;
    latest.current.closeTable();
    showTableLockedNotice(activeTable);
  }, [activeTable, tableAccessLockById, showTableLockedNotice]);

  const [openTableNameRequest, setOpenTableNameRequest] = useState<OpenTableNameRequest | null>(null);
  const [openTableNameDraft, setOpenTableNameDraft] = useState('');
  // Holds the request and the draft as last rendered, so `confirmOpenTableName` can keep one
  // identity while the user types and still use the current text.
  const nameState = useRef({ openTableNameRequest, openTableNameDraft });
  nameState.current = { openTableNameRequest, openTableNameDraft };
  const confirmOpenTableName = useCallback((skip: boolean) => {
    // Handlers and user data are read at confirmation, so the name is applied with the user and
    // device current then, not those from when the question opened.
    const current = latest.current;
    applyOpenTableName(
      {
        request: nameState.current.openTableNameRequest,
        draft: nameState.current.openTableNameDraft,
        setOpenTableNameRequest,
        setOpenTableNameDraft,
        updateTableLocal: current.updateTableLocal,
        renameExtraTable: current.renameExtraTable,
        setShowOrderComposer: current.setShowOrderComposer,
        currentUserId: current.currentUserId,
        currentUserDisplayName: current.currentUserDisplayName,
        currentDeviceId: current.currentDeviceId,
      },
      skip,
    );
  }, []);

  // The summaries and the lock test come after `...args`, so the caller's arguments cannot replace
  // them. The function changes with the tables, carts or locks, which tells a memo that uses it to
  // build the view again.
  const buildMoveView = useCallback<POSTableView['buildMoveView']>(
    (args) =>
      buildTableMoveView({
        sortedTables,
        ...args,
        summaryOf: getTableOrderSummary,
        isLocked: isTableLockedForEdition,
      }),
    [sortedTables, getTableOrderSummary, isTableLockedForEdition],
  );

  // This object is new on each render, unlike the one from `usePOSTableOperations`, so hooks that
  // use it should depend on its members and not on the whole.
  return {
    sortedTables,
    tableSections,
    activeTableSectionGroup,
    tablesInActiveSection: activeTableSectionGroup?.tables ?? [],
    setActiveTableSection,
    activeTable,
    tableAccessLockById,
    tableKitchenStatusById,
    pendingTableOrderSendsCount,
    isTableOpened,
    canPayTable,
    getTableOrderSummary,
    getTableDisplayName,
    isTableLockedForEdition,
    showTableLockedNotice,
    openTableNameRequest,
    setOpenTableNameRequest,
    openTableNameDraft,
    setOpenTableNameDraft,
    confirmOpenTableName,
    buildMoveView,
  };
}

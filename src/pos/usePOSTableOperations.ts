// Table operations of the POS screen: opening with the remote lock, read-only view, moves and transfers.
import { useCallback, useMemo, useState } from 'react';
import type { ExtraTableStatus } from '../domain/useExtraTablesStore';
import type { CartUnitsByProduct } from '../domain/cartAlgorithms';
import type { TablePatch } from '../domain/useTablesStore';
import type { PartialTransferRequest } from './usePOSTableActions';
import type {
  CartItem,
  OpenTableNameRequest,
  POSSection,
  ShowInlineNotice,
  StateSetter,
  TableInfo,
  TablePredicate,
} from './posTypes';

export type TableMoveMode = 'transfer' | 'merge';

/** Units to move by product id. */
export type PartialTransferSelection = Record<number, number>;

export interface TableLockOutcome {
  ok: boolean;
  lockedBy?: string;
}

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
  getCart: (key: number) => CartItem[];
  transferCart: (fromKey: number, toKey: number) => void;
  mergeCarts: (targetKey: number, sourceKeys: number[]) => void;
  transferCartItems: (fromKey: number, toKey: number, units: CartUnitsByProduct) => void;
  closeTable: () => void;
  showInlineNotice: ShowInlineNotice;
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
  openTableMoveModal: (table: TableInfo, mode: TableMoveMode) => void;
  closeTableMoveModal: () => void;
  toggleMergeTableSelection: (tableId: number) => void;
  handleConfirmTableMove: () => Promise<void>;
  handlePartialTransferConfirm: () => Promise<void>;
}

/**
 * Opening without the remote lock and no moves yet; the table work replaces the body with the
 * locks, the read-only view, the moves and the transfers.
 */
export function usePOSTableOperations(input: POSTableOperationsInput): POSTableOperations {
  const [tableMoveMode, setTableMoveMode] = useState<TableMoveMode | null>(null);
  const [tableMoveSourceId, setTableMoveSourceId] = useState<number | null>(null);
  const [tableMoveTargetId, setTableMoveTargetId] = useState<number | null>(null);
  const [tableMergeSelection, setTableMergeSelection] = useState<number[]>([]);
  const [partialTransferRequest, setPartialTransferRequest] = useState<PartialTransferRequest | null>(null);
  const [partialTransferSelected, setPartialTransferSelected] = useState<PartialTransferSelection>({});
  const [partialTransferTargetId, setPartialTransferTargetId] = useState<number | null>(null);
  const { openTable, setActiveSection, setShowOrderComposer, isTableOpened, isTableLockedForEdition } = input;

  const openTableWithLock = useCallback(
    async (table: TableInfo): Promise<boolean> => {
      if (isTableLockedForEdition(table)) return false;
      openTable(table.id);
      setActiveSection('mesas');
      return true;
    },
    [openTable, setActiveSection, isTableLockedForEdition],
  );
  const handleTablePrimaryAction = useCallback(
    async (table: TableInfo): Promise<void> => {
      const opened = await openTableWithLock(table);
      if (opened && !isTableOpened(table)) setShowOrderComposer(true);
    },
    [openTableWithLock, isTableOpened, setShowOrderComposer],
  );

  return useMemo(
    () => ({
      readOnlyTable: null,
      readOnlyItems: [],
      readOnlyTotal: 0,
      tableMoveMode,
      tableMoveSourceId,
      tableMoveTargetId,
      setTableMoveTargetId,
      tableMergeSelection,
      isApplyingTableMove: false,
      partialTransferRequest,
      setPartialTransferRequest,
      partialTransferSelected,
      setPartialTransferSelected,
      partialTransferTargetId,
      setPartialTransferTargetId,
      isApplyingPartialTransfer: false,
      ensureTableLock: async () => ({ ok: true }),
      releaseHeldTableLock: async () => undefined,
      openTableWithLock,
      handleTablePrimaryAction,
      handleOpenTableReadOnly: async () => undefined,
      openTableMoveModal: (table: TableInfo, mode: TableMoveMode) => {
        setActiveSection('mesas');
        setTableMoveMode(mode);
        setTableMoveSourceId(table.id);
        setTableMoveTargetId(null);
        setTableMergeSelection([]);
      },
      closeTableMoveModal: () => {
        setTableMoveMode(null);
        setTableMoveSourceId(null);
        setTableMoveTargetId(null);
        setTableMergeSelection([]);
      },
      toggleMergeTableSelection: (tableId: number) =>
        setTableMergeSelection((list) =>
          list.includes(tableId) ? list.filter((id) => id !== tableId) : [...list, tableId],
        ),
      handleConfirmTableMove: async () => undefined,
      handlePartialTransferConfirm: async () => undefined,
    }),
    [
      tableMoveMode,
      tableMoveSourceId,
      tableMoveTargetId,
      tableMergeSelection,
      partialTransferRequest,
      partialTransferSelected,
      partialTransferTargetId,
      openTableWithLock,
      handleTablePrimaryAction,
      setActiveSection,
    ],
  );
}

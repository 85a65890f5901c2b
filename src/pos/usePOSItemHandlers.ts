// Item notes and item removal on the POS carts.
import { useCallback, useMemo, useState } from 'react';
import type { AuthUser } from '../auth/authRecords';
import type { TablePatch } from '../domain/useTablesStore';
import type {
  RemovePendingUnsyncedProductRequest,
  RemovePendingUnsyncedProductResult,
  TableOrderSendItem,
} from '../sync/queueTypes';
import type {
  CartItem,
  ClearKnownOrderId,
  KnownOrderIdByTableRef,
  RememberKnownOrderId,
  ShowInlineNotice,
  TableInfo,
} from './posTypes';

/** A cart-panel row: lines of one product, price and note taken together. */
export interface ItemCartLine {
  productId: number;
  baseProductId?: number;
  variationId?: number;
  name: string;
  price: number;
  quantity: number;
  note?: string;
  sentToKitchen: boolean;
}

export interface ItemNoteEditor {
  tableId: number;
  tableLabel: string;
  productId: number;
  productName: string;
}

export interface RemoveUnsentItemRequest {
  tableId: number;
  tableName: string;
  productId: number;
  productName: string;
  maxQty: number;
}

export interface RemoveSentItemRequest {
  tableId: number;
  tableName: string;
  /** 0 when no server order is known. */
  orderId: number;
  /** 0 when no server line is known. */
  orderItemId: number;
  productId: number;
  baseProductId?: number;
  variationId?: number;
  productName: string;
  maxQty: number;
  note?: string;
  price: number;
  offlineOnly?: boolean;
}

export interface POSItemHandlersInput {
  activeTable: TableInfo | null;
  activeTableId: number | null;
  backendKitchenSendEnabled: boolean;
  knownOrderIdByTableRef: KnownOrderIdByTableRef;
  rememberKnownOrderId: RememberKnownOrderId;
  clearKnownOrderId: ClearKnownOrderId;
  updateTableLocal: (tableId: number, patch: TablePatch) => void;
  getCart: (key: number) => CartItem[];
  tableOrderSendQueue: readonly TableOrderSendItem[];
  setItemNote: (
    key: number,
    productId: number,
    note: string | undefined,
    matchNote?: string | null,
    matchPrice?: number | null,
  ) => void;
  removeUnsentItem: (key: number, productId: number, quantity?: number) => void;
  removeSentItem: (key: number, productId: number, quantity?: number) => void;
  removePendingUnsyncedProduct: (
    request: RemovePendingUnsyncedProductRequest,
  ) => RemovePendingUnsyncedProductResult;
  closeTable: () => void;
  showInlineNotice: ShowInlineNotice;
  user: AuthUser | null;
}

export interface POSItemHandlers {
  itemNoteEditor: ItemNoteEditor | null;
  itemNoteDraft: string;
  setItemNoteDraft: (text: string) => void;
  removeUnsentItemRequest: RemoveUnsentItemRequest | null;
  removeUnsentItemQtyDraft: string;
  setRemoveUnsentItemQtyDraft: (text: string) => void;
  removeUnsentItemReasonDraft: string;
  setRemoveUnsentItemReasonDraft: (text: string) => void;
  removeSentItemRequest: RemoveSentItemRequest | null;
  removeSentItemQtyDraft: string;
  setRemoveSentItemQtyDraft: (text: string) => void;
  removeSentItemReasonDraft: string;
  setRemoveSentItemReasonDraft: (text: string) => void;
  isRemovingSentItem: boolean;
  pendingRemovalProductIds: ReadonlySet<number>;
  openItemNoteEditor: (tableId: number, tableLabel: string, line: ItemCartLine) => void;
  closeItemNoteEditor: () => void;
  handleSaveItemNote: () => void;
  handleRequestRemoveUnsentItem: (tableId: number, tableName: string, line: ItemCartLine) => void;
  closeRemoveUnsentItemModal: () => void;
  handleConfirmRemoveUnsentItem: () => void;
  handleRequestRemoveSentItem: (line: ItemCartLine) => Promise<void>;
  handleRequestRemoveSentItemForDirectSale: (tableId: number, tableName: string, line: ItemCartLine) => void;
  closeRemoveSentItemModal: () => void;
  handleConfirmRemoveSentItem: () => void;
  getUnsyncedQueuedQtyForSentItem: (tableId: number, line: ItemCartLine) => number;
  resolveTableOrderIdForAdjustment: (table: TableInfo) => Promise<number | null>;
}

const EMPTY_SET: ReadonlySet<number> = new Set<number>();

/**
 * The dialogs' state with the note editor; the removals are filled in by the corrections work
 * (until then a removal request opens nothing).
 */
export function usePOSItemHandlers(input: POSItemHandlersInput): POSItemHandlers {
  const [itemNoteEditor, setItemNoteEditor] = useState<ItemNoteEditor | null>(null);
  const [itemNoteDraft, setItemNoteDraft] = useState('');
  const [removeUnsentItemRequest, setRemoveUnsentItemRequest] = useState<RemoveUnsentItemRequest | null>(
    null,
  );
  const [removeUnsentItemQtyDraft, setRemoveUnsentItemQtyDraft] = useState('1');
  const [removeUnsentItemReasonDraft, setRemoveUnsentItemReasonDraft] = useState('');
  const [removeSentItemRequest, setRemoveSentItemRequest] = useState<RemoveSentItemRequest | null>(null);
  const [removeSentItemQtyDraft, setRemoveSentItemQtyDraft] = useState('1');
  const [removeSentItemReasonDraft, setRemoveSentItemReasonDraft] = useState('');
  const { setItemNote } = input;

  const openItemNoteEditor = useCallback((tableId: number, tableLabel: string, line: ItemCartLine) => {
    setItemNoteEditor({ tableId, tableLabel, productId: line.productId, productName: line.name });
    setItemNoteDraft(line.note ?? '');
  }, []);
  const closeItemNoteEditor = useCallback(() => {
    setItemNoteEditor(null);
    setItemNoteDraft('');
  }, []);
  const handleSaveItemNote = useCallback(() => {
    if (!itemNoteEditor) return;
    const note = itemNoteDraft.trim();
    setItemNote(itemNoteEditor.tableId, itemNoteEditor.productId, note || undefined);
    setItemNoteEditor(null);
    setItemNoteDraft('');
  }, [itemNoteEditor, itemNoteDraft, setItemNote]);

  return useMemo(
    () => ({
      itemNoteEditor,
      itemNoteDraft,
      setItemNoteDraft,
      removeUnsentItemRequest,
      removeUnsentItemQtyDraft,
      setRemoveUnsentItemQtyDraft,
      removeUnsentItemReasonDraft,
      setRemoveUnsentItemReasonDraft,
      removeSentItemRequest,
      removeSentItemQtyDraft,
      setRemoveSentItemQtyDraft,
      removeSentItemReasonDraft,
      setRemoveSentItemReasonDraft,
      isRemovingSentItem: false,
      pendingRemovalProductIds: EMPTY_SET,
      openItemNoteEditor,
      closeItemNoteEditor,
      handleSaveItemNote,
      handleRequestRemoveUnsentItem: () => undefined,
      closeRemoveUnsentItemModal: () => setRemoveUnsentItemRequest(null),
      handleConfirmRemoveUnsentItem: () => undefined,
      handleRequestRemoveSentItem: async () => undefined,
      handleRequestRemoveSentItemForDirectSale: () => undefined,
      closeRemoveSentItemModal: () => setRemoveSentItemRequest(null),
      handleConfirmRemoveSentItem: () => undefined,
      getUnsyncedQueuedQtyForSentItem: () => 0,
      resolveTableOrderIdForAdjustment: async (table: TableInfo) => table.currentOrderId ?? null,
    }),
    [
      itemNoteEditor,
      itemNoteDraft,
      removeUnsentItemRequest,
      removeUnsentItemQtyDraft,
      removeUnsentItemReasonDraft,
      removeSentItemRequest,
      removeSentItemQtyDraft,
      removeSentItemReasonDraft,
      openItemNoteEditor,
      closeItemNoteEditor,
      handleSaveItemNote,
    ],
  );
}

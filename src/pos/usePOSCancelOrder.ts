// Cancelling orders: a table's order from its menu or cart, and the direct sale.
import { useMemo, useState } from 'react';
import type { AuthUser } from '../auth/authRecords';
import type { ReceiptBusiness } from '../domain/receiptBusiness';
import type { ExtraTableStatus } from '../domain/useExtraTablesStore';
import type { TablePatch } from '../domain/useTablesStore';
import type { PrinterConfig } from '../printing/usePrintersStore';
import type { CartItem, ClearKnownOrderId, ShowInlineNotice, TableInfo } from './posTypes';

export type CancelRequest =
  { kind: 'table'; tableId: number; tableName: string; currentOrderId?: number | null } | { kind: 'bar' };

export interface POSCancelOrderInput {
  activeTable: TableInfo | null;
  activeTableId: number | null;
  barOrderId: number | null;
  setBarOrderId: (orderId: number | null) => void;
  backendKitchenSendEnabled: boolean;
  currentUserId: number | null;
  currentUserStationId: number | null;
  currentUserAreaId: number | null;
  directSaleLabel: string;
  getCart: (key: number) => CartItem[];
  clearCart: (key: number) => void;
  clearKnownOrderId: ClearKnownOrderId;
  updateTableLocal: (tableId: number, patch: TablePatch) => void;
  closeTable: () => void;
  setExtraTableStatus: (id: number, status: ExtraTableStatus) => void;
  setExtraTableOrderId: (id: number, orderId: number | null | undefined) => void;
  showInlineNotice: ShowInlineNotice;
  openPrinterErrorDebugModal: (title: string, text: unknown) => void;
  getPrinterWarningMessage: (text: unknown) => string;
  printers: readonly PrinterConfig[];
  companyForReceipt: ReceiptBusiness | null;
  user: AuthUser | null;
}

export interface POSCancelOrder {
  cancelRequest: CancelRequest | null;
  cancelReasonDraft: string;
  setCancelReasonDraft: (text: string) => void;
  isCancellingOrder: boolean;
  tableCancelPendingById: Readonly<Record<number, true>>;
  closeCancelReasonModal: () => void;
  handleConfirmCancelRequest: () => Promise<void>;
  handleClearTable: (table: TableInfo) => void;
  handleCancelActiveOrder: () => void;
  handleCancelBarSale: () => void;
}

const NO_PENDING: Readonly<Record<number, true>> = Object.freeze({});

/** The dialog's state and openers; the corrections work fills in the cancellation itself. */
export function usePOSCancelOrder(input: POSCancelOrderInput): POSCancelOrder {
  const [cancelRequest, setCancelRequest] = useState<CancelRequest | null>(null);
  const [cancelReasonDraft, setCancelReasonDraft] = useState('');
  const { activeTable, getCart } = input;

  return useMemo(() => {
    const handleClearTable = (table: TableInfo) => {
      setCancelReasonDraft('');
      setCancelRequest({
        kind: 'table',
        tableId: table.id,
        tableName: table.name,
        currentOrderId: table.currentOrderId ?? null,
      });
    };
    return {
      cancelRequest,
      cancelReasonDraft,
      setCancelReasonDraft,
      isCancellingOrder: false,
      tableCancelPendingById: NO_PENDING,
      closeCancelReasonModal: () => {
        setCancelRequest(null);
        setCancelReasonDraft('');
      },
      handleConfirmCancelRequest: async () => undefined,
      handleClearTable,
      handleCancelActiveOrder: () => {
        if (activeTable) handleClearTable(activeTable);
      },
      handleCancelBarSale: () => {
        if (getCart(-999).length === 0) return;
        setCancelReasonDraft('');
        setCancelRequest({ kind: 'bar' });
      },
    };
  }, [cancelRequest, cancelReasonDraft, activeTable, getCart]);
}

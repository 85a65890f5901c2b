// Shared vocabulary of the POS screen, its controller units and its views.
import type { MutableRefObject } from 'react';
import type { CartItem } from './cartAlgorithms';
import type { TableInfo } from './tableTypes';
import type { ComandaSessionRef } from '../printing/comandaSessions';

export type { CartItem } from './cartAlgorithms';
export type { TableInfo } from './tableTypes';

/** The three sections of the POS screen: tables, direct sale, comandas board. */
export type POSSection = 'mesas' | 'barra' | 'comandas';

/** The carts of the direct-sale section: counter sale, VIP table, staff consumption. */
export type DirectSaleTab = 'bar' | 'vip' | 'staff';

/** Tones of the inline notice; any other value is drawn as an error. */
export type InlineNoticeTone = 'success' | 'warning' | 'error';

export interface InlineNotice {
  tone: InlineNoticeTone;
  title: string;
  message: string;
}

/** The screen's one inline notice; every unit receives it. */
export type ShowInlineNotice = (
  tone: InlineNoticeTone | (string & {}),
  title: string,
  message: string,
  durationMs?: number,
) => void;

/** A comanda printed without making the caller wait; outcomes are reported by the screen. */
export interface BackgroundKitchenPrintRequest {
  table: TableInfo;
  orderId?: number | null;
  items: readonly CartItem[];
  /** The session the comanda prints under when the table's own one was already closed. */
  session?: ComandaSessionRef;
}

export type TriggerKitchenPrintInBackground = (request: BackgroundKitchenPrintRequest) => void;

/** Server order ids learned while the screen lives, by table id. */
export type KnownOrderIdByTableRef = MutableRefObject<Map<number, number>>;

/** Keys "<table id>:<order id>" whose server order was already loaded into the cart. */
export type HydratedOrdersRef = MutableRefObject<Set<string>>;

export type RememberKnownOrderId = (tableId: number, orderId: unknown) => void;
export type ClearKnownOrderId = (tableId: number) => void;

/** A table's discount entered before the bill is printed. */
export interface PreBillDiscount {
  mode: 'percent' | 'fixed';
  value: number;
}

/** A value setter in the form React's state setters take. */
export type StateSetter<T> = (value: T | ((previous: T) => T)) => void;

export type TablePredicate = (table: TableInfo) => boolean;

/** The table-name dialog's request: naming a table as it opens, or renaming one. */
export interface OpenTableNameRequest {
  tableId: number;
  tableName: string;
  isRename?: boolean;
  isExtraTableRename?: boolean;
}

export interface SendItemsToKitchenByTableArgs {
  table: TableInfo;
  items: readonly CartItem[] | null | undefined;
  markCartAsSent?: boolean;
}

export interface SendItemsToKitchenByDirectSaleArgs {
  items: readonly CartItem[] | null | undefined;
  markCartAsSent?: boolean;
  orderIdOverride?: number | null;
}

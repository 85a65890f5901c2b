/**
 * What the POS hands the payment dialog for each of the four kinds of order it charges (the active
 * table, the direct sale, the VIP table and the staff table), the dialog options of each, and the
 * server order ids of the direct sale and of the VIP table.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { normalizeText, toPositiveInt } from '../../common/valueUtils';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { TableInfo } from '../../domain/tableTypes';
import { DIRECT_SALE_TABLE_ID, VIP_TABLE_NAME } from '../../domain/cartKeys';
import { useCartStore } from '../../domain/useCartStore';
import { preBillDiscountFields as discountFieldsOf } from '../preBillDiscounts';
import type { PaymentDialogOptions, PaymentOrderData, PaymentOrderLine } from '../paymentTypes';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import type { PreBillDiscount } from '../../domain/posTypes';
import { cartSum, tableAmount } from '../../domain/tableTotals';

export type {
  AppliedDiscount,
  PaymentDialogOptions,
  PaymentOrderData,
  PaymentOrderLine,
} from '../paymentTypes';

/** One charged line. */
export type PaymentOrderItem = PaymentOrderLine;

/**
 * The ids of the user who charges; they become waiterId, stationId and areaId of the record. Each
 * one passes through positiveOrNull on the way, so an id that is no positive integer ends up as
 * null.
 */
export interface PaymentSender {
  currentUserId: number | null;
  currentUserStationId: number | null;
  currentUserAreaId: number | null;
}

export const STAFF_TABLE_NAME = 'Consumo Staff';
/**
 * The discount stands here only as text for the order's notes. The record built with it has no
 * discount field, and its subtotal is the full sum of the cart.
 */
export const VIP_TABLE_NOTES = 'Mesa VIP - 100% descuento';
export const STAFF_TABLE_NOTES = 'Consumo Staff - 100% descuento';

/**
 * Gives one single "no id" value. Callers compare with null or chain with ??, so undefined must
 * not get through.
 */
function positiveOrNull(value: unknown): number | null {
  return toPositiveInt(value) ?? null;
}

/**
 * Lines taken in order and grouped by product id and unit price: the first line of a group gives
 * its fields and note, the group's quantity is the sum. Different prices stay apart.
 */
export function groupPaymentLines(lines: readonly CartItem[], withCategory = false): PaymentOrderItem[] {
  // The map finds a group by its key, while the array keeps the groups in order of first
  // appearance. Both hold the same objects, so a quantity raised through the map shows in the
  // returned array.
  const groups = new Map<string, PaymentOrderItem>();
  const ordered: PaymentOrderItem[] = [];
  for (const line of lines) {
    // The price goes into the key as whole cents, so floating-point noise cannot split a group:
    // 19.99 * 100 falls just short of 1999 and is rounded to it. A product 101 at 35 gets the key
    // "101|3500", at 40 "101|4000".
    const key = `${line.productId}|${Math.round(Number(line.price) * 100)}`;
    const quantity = Number(line.quantity);
    const existing = groups.get(key);
    if (existing) {
      // A later line whose quantity is not a finite number adds 0 to its group.
      existing.quantity += Number.isFinite(quantity) ? quantity : 0;
      continue;
    }
    // A new object, not the cart line itself: the quantity is raised in place later, and the cart
    // must not change with it.
    const item: PaymentOrderItem = { id: line.productId, name: line.name, price: line.price, quantity };
    // Optional fields are copied only when the line has them, so the record holds no keys set to
    // undefined.
    if (line.baseProductId !== undefined) item.baseProductId = line.baseProductId;
    if (line.variationId !== undefined) item.variationId = line.variationId;
    if (line.sku !== undefined) item.sku = line.sku;
    if (line.note !== undefined) item.note = line.note;
    // Only the direct sale asks for categories; table records go out without them.
    if (withCategory && line.categoryId !== undefined) item.categoryId = line.categoryId;
    groups.set(key, item);
    ordered.push(item);
  }
  return ordered;
}

/** One line per cart line, as the VIP and staff tables are charged. */
export function ungroupedPaymentLines(lines: readonly CartItem[]): PaymentOrderItem[] {
  // Unlike a grouped line, each item carries productId beside id, and leaves out variation, sku
  // and category. Two equal cart lines stay two items.
  return lines.map((line) => {
    const item: PaymentOrderItem = {
      id: line.productId,
      productId: line.productId,
      name: line.name,
      price: line.price,
      quantity: line.quantity,
    };
    if (line.note !== undefined) item.note = line.note;
    return item;
  });
}

export function preBillDiscountFields(
  subtotal: number,
  discount: PreBillDiscount | null | undefined,
): Pick<PaymentOrderData, 'discount' | 'appliedDiscounts'> {
  // Hands the arguments over in the opposite order. The empty object stands for no discount, so
  // the result can be spread into a record without a check.
  return discountFieldsOf(discount, subtotal) ?? {};
}

/**
 * The three draft fields fall back one by one: missing items to the cart, a missing total to the
 * amount of cart and table, a missing order id to the table's own.
 */
export interface TablePaymentInput extends PaymentSender {
  activeTable: TableInfo | null | undefined;
  tableCart: readonly CartItem[];
  paymentDraftItems?: readonly CartItem[] | null;
  paymentDraftTotal?: number | null;
  paymentDraftOrderId?: number | null;
  pendingPreBillDiscount?: PreBillDiscount | null;
}

/**
 * Picks the lines first, then the subtotal, and works the discount out from that same subtotal, so
 * the two always belong together.
 */
export function buildTablePaymentOrderData(input: TablePaymentInput): PaymentOrderData | null {
  const table = input.activeTable;
  if (!table) return null;
  // A negative id marks an extra table. It keeps its id and name in the record but is charged as a
  // direct sale, in the user's area.
  const isExtra = table.id < 0;
  // An empty array is a draft too and gives a record without items; only a missing draft falls
  // back to the cart.
  const hasDraft = Array.isArray(input.paymentDraftItems);
  const lines = hasDraft ? (input.paymentDraftItems as readonly CartItem[]) : input.tableCart;
  const draftTotal = input.paymentDraftTotal;
  // A finite draft total wins, 0 included. Otherwise the amount comes from the cart and the
  // table's total: a cart of 35 on a table at 180 charges 180, a cart of 70 on a table at 20
  // charges 70. The full cart is used here, not the draft's lines.
  const subtotal =
    typeof draftTotal === 'number' && Number.isFinite(draftTotal)
      ? draftTotal
      : tableAmount(input.tableCart, table.total);
  const section = typeof table.section === 'string' && table.section !== '' ? table.section : null;
  // The draft's order id comes before the table's: with 45 in the draft and 44 on the table the
  // record names 45, and with no id in the draft it names 44.
  return {
    tableId: table.id,
    tableName: table.name,
    tableSection: section,
    items: groupPaymentLines(lines),
    subtotal,
    ...preBillDiscountFields(subtotal, input.pendingPreBillDiscount),
    currentOrderId: positiveOrNull(input.paymentDraftOrderId) ?? positiveOrNull(table.currentOrderId),
    waiterId: positiveOrNull(input.currentUserId),
    stationId: positiveOrNull(input.currentUserStationId),
    notes: '',
    isDirectSale: isExtra,
    areaId: isExtra ? positiveOrNull(input.currentUserAreaId) : null,
  };
}

export interface DirectSalePaymentInput extends PaymentSender {
  barCart: readonly CartItem[];
  barOrderId: number | null | undefined;
  directSaleLabel: string;
  directSaleOrderNotes: string;
}

/**
 * Groups the cart with categories and charges its plain sum; there is no draft, table total or
 * pre-bill discount to weigh in. An empty cart still gives a record, with no items and subtotal 0.
 */
export function buildDirectSalePaymentOrderData(input: DirectSalePaymentInput): PaymentOrderData {
  return {
    tableId: 0,
    tableName: input.directSaleLabel,
    tableSection: null,
    items: groupPaymentLines(input.barCart, true),
    subtotal: cartSum(input.barCart),
    currentOrderId: positiveOrNull(input.barOrderId),
    waiterId: positiveOrNull(input.currentUserId),
    stationId: positiveOrNull(input.currentUserStationId),
    notes: input.directSaleOrderNotes,
    isDirectSale: true,
    areaId: positiveOrNull(input.currentUserAreaId),
  };
}

/**
 * The shared body of the VIP and staff records. The order id is taken over as given, so a caller
 * must clean it first: the VIP builder does, and the staff builder passes null.
 */
function buildCourtesyOrderData(
  name: string,
  notes: string,
  cart: readonly CartItem[],
  orderId: number | null,
  sender: PaymentSender,
): PaymentOrderData {
  return {
    tableId: 0,
    tableName: name,
    tableSection: null,
    items: ungroupedPaymentLines(cart),
    subtotal: cartSum(cart),
    currentOrderId: orderId,
    waiterId: positiveOrNull(sender.currentUserId),
    stationId: positiveOrNull(sender.currentUserStationId),
    notes,
    isDirectSale: true,
    areaId: positiveOrNull(sender.currentUserAreaId),
  };
}

/**
 * Goes on with the VIP table's server order when there is one; an id that is no positive integer
 * counts as none.
 */
export function buildVipPaymentOrderData(
  vipCart: readonly CartItem[],
  vipTableOrderId: number | null | undefined,
  sender: PaymentSender,
): PaymentOrderData {
  return buildCourtesyOrderData(
    VIP_TABLE_NAME,
    VIP_TABLE_NOTES,
    vipCart,
    positiveOrNull(vipTableOrderId),
    sender,
  );
}

/**
 * Takes no order id, so a staff record never refers to an existing order.
 */
export function buildStaffPaymentOrderData(
  staffCart: readonly CartItem[],
  sender: PaymentSender,
): PaymentOrderData {
  return buildCourtesyOrderData(STAFF_TABLE_NAME, STAFF_TABLE_NOTES, staffCart, null, sender);
}

// ---- the same records under the argument shapes the screen passes ----

export type PaymentContext = PaymentSender;

/**
 * Only renames the arguments; every rule about drafts, extra tables and discounts sits in
 * buildTablePaymentOrderData.
 */
export function buildTablePaymentData(
  args: PaymentContext & {
    table: TableInfo | null;
    cart: readonly CartItem[];
    /** Ignored: the charge is worked out from the cart and the table (the larger of the two). */
    tableTotal?: number;
    draftItems: readonly CartItem[] | null;
    draftTotal: number | null;
    draftOrderId: number | null;
    discount: PreBillDiscount | null;
  },
): PaymentOrderData | null {
  return buildTablePaymentOrderData({
    activeTable: args.table,
    tableCart: args.cart,
    paymentDraftItems: args.draftItems,
    paymentDraftTotal: args.draftTotal,
    paymentDraftOrderId: args.draftOrderId,
    pendingPreBillDiscount: args.discount,
    currentUserId: args.currentUserId,
    currentUserStationId: args.currentUserStationId,
    currentUserAreaId: args.currentUserAreaId,
  });
}

/**
 * Renames the arguments for buildDirectSalePaymentOrderData and changes none of the values.
 */
export function buildDirectSalePaymentData(
  args: PaymentContext & { cart: readonly CartItem[]; label: string; notes: string; orderId: number | null },
): PaymentOrderData {
  return buildDirectSalePaymentOrderData({
    barCart: args.cart,
    barOrderId: args.orderId,
    directSaleLabel: args.label,
    directSaleOrderNotes: args.notes,
    currentUserId: args.currentUserId,
    currentUserStationId: args.currentUserStationId,
    currentUserAreaId: args.currentUserAreaId,
  });
}

/**
 * The order id counts for the VIP table alone; for staff it is dropped. The whole argument object
 * serves as the sender, since it includes the three user ids.
 */
export function buildHouseTablePaymentData(
  args: PaymentContext & { kind: 'vip' | 'staff'; cart: readonly CartItem[]; orderId: number | null },
): PaymentOrderData {
  return args.kind === 'vip'
    ? buildVipPaymentOrderData(args.cart, args.orderId, args)
    : buildStaffPaymentOrderData(args.cart, args);
}

// ---- dialog options ----

const COURTESY_OPTIONS: Readonly<PaymentDialogOptions> = Object.freeze({
  allowSplitPayments: false,
  allowTips: false,
  allowSplitByProducts: false,
  allowVipDiscount100: true,
  vipTableMode: true,
});

/** A table whose name reads "vip" (any case, accents ignored) is charged as the VIP table. */
export function isVipTableName(name: unknown): boolean {
  // A substring test, so "vip" may stand anywhere in the name, also inside a longer word.
  return normalizeText(name).includes('vip');
}

export function tablePaymentDialogOptions(
  table: Pick<TableInfo, 'name'> | null | undefined,
): PaymentDialogOptions {
  // The shared constant is frozen, so the caller gets a copy it may change.
  if (table && isVipTableName(table.name)) return { ...COURTESY_OPTIONS };
  // Also the answer when there is no table. The VIP keys are left out rather than set to false.
  return { allowSplitPayments: true, allowTips: true, allowSplitByProducts: true };
}

export function directSalePaymentDialogOptions(input: {
  isRetailStation: boolean;
  canUseVipDiscountDirectSale: boolean;
  deliveryModeEnabled: boolean;
  isBarOrCafeContext: boolean;
}): PaymentDialogOptions {
  // Split payments, tips and splitting by products go together: a retail station loses all three
  // at once.
  const splits = !input.isRetailStation;
  return {
    allowSplitPayments: splits,
    allowTips: splits,
    allowSplitByProducts: splits,
    allowVipDiscount100: input.canUseVipDiscountDirectSale,
    allowDelivery: input.deliveryModeEnabled && input.isBarOrCafeContext,
  };
}

/**
 * The same options a table named "vip" gets, for a caller that has no table name to test; again a
 * fresh copy of the frozen constant.
 */
export function courtesyPaymentDialogOptions(): PaymentDialogOptions {
  return { ...COURTESY_OPTIONS };
}

// ---- server order ids of the direct sale and the VIP table ----

export function readStoredVipTableOrderId(): number | null {
  // A storage that throws counts as no stored order, so the screen can still start. A stored value
  // that is no positive integer reads as null as well.
  try {
    return positiveOrNull(storage.getNumber(STORAGE_KEYS.vipTableOrderId));
  } catch {
    return null;
  }
}

export function storeVipTableOrderId(orderId: number | null | undefined): void {
  // Cleaned before the write, so the storage holds either a usable id or no key at all.
  const id = positiveOrNull(orderId);
  try {
    if (id === null) storage.remove(STORAGE_KEYS.vipTableOrderId);
    else storage.set(STORAGE_KEYS.vipTableOrderId, id);
  } catch {
    // The screen's value changes all the same; only the next start loses it.
  }
}

/**
 * Both setters accept null or undefined to forget the order; an id that is no positive integer has
 * the same effect.
 */
export interface POSOrderIds {
  barOrderId: number | null;
  setBarOrderId: (orderId: number | null | undefined) => void;
  vipTableOrderId: number | null;
  setVipTableOrderId: (orderId: number | null | undefined) => void;
}

/**
 * The direct sale's order id (kept with the counter cart's stored copy, so that a send after a
 * restart goes on with the same order; forgotten once the bar cart is empty) and the VIP table's
 * (kept in the key-value store).
 */
export function usePOSOrderIds(barCartIsEmpty: boolean): POSOrderIds {
  // A direct sale without an entry gives undefined, which becomes null so that the check in the
  // effect below works.
  const barOrderId = useCartStore((state) => state.directSaleOrderIds[DIRECT_SALE_TABLE_ID] ?? null);
  // The reader is passed as a function, not called, so React reads the storage for the first
  // render only.
  const [vipTableOrderId, setVipState] = useState<number | null>(readStoredVipTableOrderId);

  // Fetches the store's state at call time and so needs no dependencies. The callback stays the
  // same between renders and does not set off the effect that lists it.
  const setBarOrderId = useCallback((orderId: number | null | undefined) => {
    useCartStore.getState().setDirectSaleOrderId(DIRECT_SALE_TABLE_ID, positiveOrNull(orderId));
  }, []);
  // Writes the storage first, then the state. A failed write is swallowed inside
  // storeVipTableOrderId, so the state is updated either way, and both sides clean the id by the
  // same rule.
  const setVipTableOrderId = useCallback((orderId: number | null | undefined) => {
    storeVipTableOrderId(orderId);
    setVipState(positiveOrNull(orderId));
  }, []);

  // Without this, the next direct sale would go on with the order of the previous one. Clearing
  // makes barOrderId null, so the following run finds nothing to do. The VIP id has no such rule
  // and stays until it is set anew.
  useEffect(() => {
    if (barCartIsEmpty && barOrderId !== null) setBarOrderId(null);
  }, [barCartIsEmpty, barOrderId, setBarOrderId]);

  return { barOrderId, setBarOrderId, vipTableOrderId, setVipTableOrderId };
}

export interface PaymentOrderDataInput extends TablePaymentInput {
  barCart: readonly CartItem[];
  barOrderId: number | null;
  vipCart: readonly CartItem[];
  vipTableOrderId: number | null;
  staffCart: readonly CartItem[];
  directSaleLabel: string;
  directSaleOrderNotes: string;
}

/**
 * Only the table record can be null, when no table is active; the other three exist even for empty
 * carts.
 */
export interface PaymentOrderDataSet {
  tableOrderData: PaymentOrderData | null;
  barOrderData: PaymentOrderData;
  vipOrderData: PaymentOrderData;
  staffOrderData: PaymentOrderData;
}

/** The four records, each rebuilt only when one of its own inputs changes. */
export function usePaymentOrderData(input: PaymentOrderDataInput): PaymentOrderDataSet {
  // Taken out one by one because the memos must compare the single values; the input object itself
  // may be new on each render.
  const { currentUserId, currentUserStationId, currentUserAreaId } = input;
  const {
    activeTable,
    tableCart,
    paymentDraftItems,
    paymentDraftTotal,
    paymentDraftOrderId,
    pendingPreBillDiscount,
  } = input;
  // The discount is split into its two plain values so that a new object with the same mode and
  // value does not rebuild the table record. The memo puts the pair together again and passes null
  // when either is missing.
  const discountMode = pendingPreBillDiscount?.mode;
  const discountValue = pendingPreBillDiscount?.value;
  const tableOrderData = useMemo(
    () =>
      buildTablePaymentOrderData({
        activeTable,
        tableCart,
        paymentDraftItems,
        paymentDraftTotal,
        paymentDraftOrderId,
        pendingPreBillDiscount:
          discountMode !== undefined && discountValue !== undefined
            ? { mode: discountMode, value: discountValue }
            : null,
        currentUserId,
        currentUserStationId,
        currentUserAreaId,
      }),
    [
      activeTable,
      tableCart,
      paymentDraftItems,
      paymentDraftTotal,
      paymentDraftOrderId,
      discountMode,
      discountValue,
      currentUserId,
      currentUserStationId,
      currentUserAreaId,
    ],
  );
  const { barCart, barOrderId, directSaleLabel, directSaleOrderNotes } = input;
  // Lists only what the direct sale uses, so a change on the active table or its draft leaves this
  // record as it is.
  const barOrderData = useMemo(
    () =>
      buildDirectSalePaymentOrderData({
        barCart,
        barOrderId,
        directSaleLabel,
        directSaleOrderNotes,
        currentUserId,
        currentUserStationId,
        currentUserAreaId,
      }),
    [
      barCart,
      barOrderId,
      directSaleLabel,
      directSaleOrderNotes,
      currentUserId,
      currentUserStationId,
      currentUserAreaId,
    ],
  );
  const { vipCart, vipTableOrderId, staffCart } = input;
  // The sender is built inside the callback; a sender object in the dependency list would be new
  // each time and defeat the memo.
  const vipOrderData = useMemo(
    () =>
      buildVipPaymentOrderData(vipCart, vipTableOrderId, {
        currentUserId,
        currentUserStationId,
        currentUserAreaId,
      }),
    [vipCart, vipTableOrderId, currentUserId, currentUserStationId, currentUserAreaId],
  );
  const staffOrderData = useMemo(
    () => buildStaffPaymentOrderData(staffCart, { currentUserId, currentUserStationId, currentUserAreaId }),
    [staffCart, currentUserId, currentUserStationId, currentUserAreaId],
  );
  // The wrapping object is new on each render, while the records inside keep their identity. A
  // caller's own memos and effects should depend on the single records.
  return { tableOrderData, barOrderData, vipOrderData, staffOrderData };
}

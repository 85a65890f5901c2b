// What the POS and the cashier hand the payment dialog.

export interface AppliedDiscount {
  id: number | null;
  source: 'fee' | 'coupon' | 'unknown';
  name: string;
  amount: number;
}

export interface PaymentOrderLine {
  id: number;
  productId?: number;
  baseProductId?: number;
  variationId?: number;
  sku?: string;
  name: string;
  price: number;
  quantity: number;
  note?: string;
  categoryId?: number;
}

/** The options of one payment dialog; what is not named takes the dialog's defaults. */
export interface PaymentDialogOptions {
  allowSplitPayments?: boolean;
  allowTips?: boolean;
  allowSplitByProducts?: boolean;
  allowVipDiscount100?: boolean;
  vipTableMode?: boolean;
  allowDelivery?: boolean;
}

export interface PaymentOrderData {
  tableId: number;
  tableName: string;
  tableSection: string | null;
  items: PaymentOrderLine[];
  subtotal: number;
  discount?: number;
  appliedDiscounts?: AppliedDiscount[];
  currentOrderId: number | null;
  waiterId: number | null;
  stationId: number | null;
  notes: string;
  isDirectSale: boolean;
  areaId: number | null;
  noTips?: boolean;
}

/**
 * The amounts, record and completion body of a payment with one method. Pure: the flow hands in
 * its derived amounts and gets back what to queue and what to tell the caller.
 */
import { percentOfAmount, round2 } from '../../common/money';
import {
  PRIVATE_SKIP_PIN_NOTE,
  toApiMethod,
  type AppliedDiscount,
  type CompleteOrderPayload,
  type PaymentMethodKey,
  type PaymentRecord,
  type PaymentTip,
} from './paymentRecords';

export interface SinglePaymentInput {
  method: PaymentMethodKey;
  baseSubtotal: number;
  /** The flow's subtotal, discount and lines (a personal table's already). */
  subtotal: number;
  discountAmount: number;
  appliedDiscounts: readonly AppliedDiscount[];
  noTips: boolean;
  tip: PaymentTip;
  /** The received cash as read; only read for cash at an ordinary table. */
  receivedNumber: number;
  isPrivateTable: boolean;
  privateSkipPin: boolean;
  /** Remote id, else local id, of an approved terminal charge that paid it. */
  terminalIntentId?: string | null;
}

export interface SinglePaymentAmounts {
  subtotal: number;
  discount: number;
  total: number;
  record: PaymentRecord;
  completion: CompleteOrderPayload;
}

export const PRIVATE_DISCOUNT_NAME = 'Privado (100% descuento)';

export function buildSinglePayment(input: SinglePaymentInput): SinglePaymentAmounts {
  let subtotal = input.subtotal;
  let discount = input.discountAmount;
  let appliedDiscounts: AppliedDiscount[] = [...input.appliedDiscounts];
  let noTips = input.noTips;
  if (input.privateSkipPin) {
    discount = round2(input.baseSubtotal);
    subtotal = 0;
    appliedDiscounts = [{ id: null, source: 'unknown', name: PRIVATE_DISCOUNT_NAME, amount: discount }];
    noTips = true;
  }
  let tip: PaymentTip;
  if (noTips) tip = { amount: 0, percent: 0 };
  else if (input.tip.percent !== null) {
    tip = { amount: percentOfAmount(subtotal, input.tip.percent), percent: input.tip.percent };
  } else tip = { amount: round2(Math.max(0, input.tip.amount)), percent: null };

  const total = round2(subtotal + tip.amount);
  let received: number;
  if (input.isPrivateTable) received = total;
  else if (input.method === 'cash') received = round2(input.receivedNumber);
  else received = total;
  const change = round2(received - total);

  const record: PaymentRecord = {
    mode: 'single',
    subtotal: discount > 0 ? round2(subtotal + discount) : subtotal,
  } as PaymentRecord;
  if (discount > 0) record.discount = discount;
  record.appliedDiscounts = appliedDiscounts;
  record.noTips = noTips;
  record.tip = tip;
  record.total = total;
  record.paymentMethod = input.method;
  record.received = received;
  record.change = change;

  const completion = {
    payment_method: toApiMethod(input.method),
    amount_paid: input.privateSkipPin ? 0 : total,
    amount_received: received,
    received,
    change,
    tip: tip.amount,
  } as CompleteOrderPayload;
  if (discount > 0) completion.discount = discount;
  if (input.privateSkipPin) completion.notes = PRIVATE_SKIP_PIN_NOTE;
  if (input.terminalIntentId) completion.terminal_intent_id = input.terminalIntentId;
  completion.status = 'completed';

  return { subtotal, discount, total, record, completion };
}

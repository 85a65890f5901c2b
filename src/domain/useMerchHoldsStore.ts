/**
 * The device's view of the store's active stock holds ("apartados"), and the only road to the
 * hold endpoints. Memory only: it starts empty at every launch and sign-out calls `reset`.
 */
import { create } from 'zustand';
import { merchHoldsAPI } from '../api/merchHoldsAPI';
import type { ApiBody } from '../api/apiTypes';
import { isRecord } from '../common/valueUtils';
import type { MerchHold, MerchHoldCheckout } from '../api/replies/merchHoldReplies';
import type { CartItem } from './cartAlgorithms';

export type { MerchHold, MerchHoldItem } from '../api/replies/merchHoldReplies';

/**
 * Blank or missing texts and non-finite amounts are left out of the request by
 * `buildCreateHoldBody`, so the server can't tell an empty field from one that was not filled in.
 */
export interface CreateHoldInput {
  items: CartItem[];
  customerName?: string;
  customerPhone?: string;
  notes?: string;
  depositAmount?: number;
  holdHours?: number;
}

export interface CheckoutHoldInput {
  paymentMethod: string;
  amountPaid?: number;
  amountReceived?: number;
  discount?: number;
  splitPayments?: unknown;
}

export type CheckoutHoldResult = MerchHoldCheckout;

export interface MerchHoldsState {
  holds: MerchHold[];
  total: number;
  isLoading: boolean;
  /**
   * Set by create, checkout and cancel, while `isLoading` belongs to `loadHolds`; a list refresh
   * therefore does not look like a change in progress.
   */
  isMutating: boolean;
  error: string | null;
  loadHolds: (force?: boolean) => Promise<void>;
  createHold: (input: CreateHoldInput) => Promise<MerchHold>;
  checkoutHold: (id: number, input: CheckoutHoldInput) => Promise<CheckoutHoldResult>;
  cancelHold: (id: number, reason?: string | null) => Promise<void>;
  clearError: () => void;
  reset: () => void;
}

export const HOLDS_LOCKED_MESSAGE = 'Otra caja está operando este apartado. Intenta nuevamente.';
export const HOLD_STOCK_GONE_MESSAGE = 'Uno o más productos ya no tienen stock disponible.';
export const HOLD_GENERAL_MESSAGE = 'No se pudo completar la operación de apartado.';

/**
 * `loadHolds` spreads this into a new object for its request, so the shared constant is not handed
 * to the API layer.
 */
export const HOLDS_LIST_QUERY = { status: 'active', limit: 200, include_items: true } as const;

/** The text for a failed hold request: the server's message, then its code, then the general text. */
export function merchHoldErrorMessage(failure: unknown): string {
  // Each step down to `response.data` is checked, so a thrown string or an error without a
  // response skips the loop's work and ends at the general text.
  const response = isRecord(failure) ? failure.response : undefined;
  const body = isRecord(response) ? response.data : undefined;
  // A refusal sent with a success status carries its words under `data` as often as beside it.
  const inner = isRecord(body) && isRecord(body.data) ? body.data : null;
  // The outer record is finished before the inner one, and a message beats a code only within one
  // record. A body of `{ code: 'HOLDS_LOCKED', data: { message: 'x' } }` therefore gives the
  // locked text, not 'x'.
  for (const record of [body, inner]) {
    if (!isRecord(record)) continue;
    const message =
      record.message === undefined || record.message === null ? '' : String(record.message).trim();
    if (message !== '') return message;
    if (record.code === 'HOLDS_LOCKED') return HOLDS_LOCKED_MESSAGE;
    if (record.code === 'HOLD_STOCK_GONE') return HOLD_STOCK_GONE_MESSAGE;
  }
  return HOLD_GENERAL_MESSAGE;
}

const trimmedText = (text: string | undefined) => (typeof text === 'string' ? text.trim() : '');

/**
 * Turns a cart line into a request line. The base product's id goes out when the line has one,
 * with the variation beside it or 0 for none. Quantities become whole and at least 1: 0.4 is sent
 * as 1, 2.5 as 3.
 */
function holdLine(line: CartItem): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    product_id: line.baseProductId ?? line.productId,
    variation_id: line.variationId ?? 0,
    quantity: Math.max(1, Math.round(Number(line.quantity))),
  };
  const note = trimmedText(line.note);
  if (note !== '') entry.notes = note;
  return entry;
}

/**
 * Builds the body from scratch so that only filled fields are present. The amounts are tested for
 * being finite rather than truthy: a deposit of 0 is sent, NaN is not.
 */
export function buildCreateHoldBody(input: CreateHoldInput): ApiBody {
  const body: Record<string, unknown> = { items: input.items.map(holdLine) };
  const name = trimmedText(input.customerName);
  const phone = trimmedText(input.customerPhone);
  const notes = trimmedText(input.notes);
  if (name !== '') body.customer_name = name;
  if (phone !== '') body.customer_phone = phone;
  if (notes !== '') body.notes = notes;
  if (typeof input.depositAmount === 'number' && Number.isFinite(input.depositAmount)) {
    body.deposit_amount = input.depositAmount;
  }
  if (typeof input.holdHours === 'number' && Number.isFinite(input.holdHours)) {
    body.hold_hours = input.holdHours;
  }
  return body as ApiBody;
}

/**
 * As in the create body, zeros are kept: an `amountPaid` of 0 reaches the server as `amount_paid:
 * 0`.
 */
export function buildCheckoutBody(input: CheckoutHoldInput): ApiBody {
  const body: Record<string, unknown> = { payment_method: input.paymentMethod };
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (finite(input.amountPaid)) body.amount_paid = input.amountPaid;
  if (finite(input.amountReceived)) body.amount_received = input.amountReceived;
  if (finite(input.discount)) body.discount = input.discount;
  // Passed through unchanged; only undefined leaves the key out, so a null is sent.
  if (input.splitPayments !== undefined) body.split_payments = input.splitPayments;
  return body as ApiBody;
}

const INITIAL = { holds: [], total: 0, isLoading: false, isMutating: false, error: null };

/**
 * The load that unforced callers join. It is kept outside the store's state because it is
 * bookkeeping that no subscriber needs to be told about.
 */
let runningLoad: Promise<void> | null = null;

export const useMerchHoldsStore = create<MerchHoldsState>()((set) => {
  // Shared ending of the three mutations: it clears the busy flag, keeps a readable text in
  // `error` and throws the original failure again, so callers must still handle the rejection. It
  // returns `never`, which lets `createHold` and `checkoutHold` return it in place of a value.
  const failMutation = (failure: unknown): never => {
    set({ isMutating: false, error: merchHoldErrorMessage(failure) });
    throw failure;
  };

  return {
    ...INITIAL,

    loadHolds(force = false) {
      // Two screens asking at once get the same promise and cause one request; `force` starts
      // another even while one is running.
      if (runningLoad && !force) return runningLoad;
      set({ isLoading: true, error: null });
      let load: Promise<void> | null = null;
      load = (async () => {
        // Lets the assignments to `load` and `runningLoad` below happen first. If the request
        // threw synchronously without this pause, the `finally` would run too early and the
        // rejected promise would then stay in `runningLoad` for later callers.
        await Promise.resolve();
        try {
          const { holds, total } = await merchHoldsAPI.list({ ...HOLDS_LIST_QUERY });
          set({ holds, total: total ?? holds.length, isLoading: false });
        } catch (failure) {
          set({ isLoading: false, error: merchHoldErrorMessage(failure) });
          throw failure;
        } finally {
          // A forced load may have taken the slot meanwhile; an older load must not clear the
          // newer one's entry.
          if (runningLoad === load) runningLoad = null;
        }
      })();
      runningLoad = load;
      return load;
    },

    async createHold(input) {
      set({ isMutating: true, error: null });
      try {
        const hold = await merchHoldsAPI.create(buildCreateHoldBody(input));
        // Works on the state as it is after the wait, not as it was when the request began.
        // Filtering by id keeps the hold from being listed twice if a load brought it in
        // meanwhile.
        set((s) => ({
          holds: [hold, ...s.holds.filter((h) => h.id !== hold.id)],
          total: s.total + 1,
          isMutating: false,
        }));
        return hold;
      } catch (failure) {
        return failMutation(failure);
      }
    },

    async checkoutHold(id, input) {
      set({ isMutating: true, error: null });
      try {
        const result = await merchHoldsAPI.checkout(id, buildCheckoutBody(input));
        // The row goes only once the server has accepted the checkout; a failure leaves the list
        // as it was. The floor keeps the count from going below zero.
        set((s) => ({
          holds: s.holds.filter((h) => h.id !== id),
          total: Math.max(0, s.total - 1),
          isMutating: false,
        }));
        return result;
      } catch (failure) {
        return failMutation(failure);
      }
    },

    // Follows the same steps as `checkoutHold` but resolves with nothing; on failure
    // `failMutation` throws, so the promise rejects.
    async cancelHold(id, reason) {
      set({ isMutating: true, error: null });
      try {
        await merchHoldsAPI.cancel(id, reason);
        set((s) => ({
          holds: s.holds.filter((h) => h.id !== id),
          total: Math.max(0, s.total - 1),
          isMutating: false,
        }));
      } catch (failure) {
        failMutation(failure);
      }
    },

    clearError() {
      set({ error: null });
    },

    reset() {
      // Without this, the first `loadHolds` after a reset could join a request begun before it.
      runningLoad = null;
      set({ ...INITIAL });
    },
  };
});

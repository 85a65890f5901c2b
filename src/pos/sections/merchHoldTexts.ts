// What the holds panel shows of a hold, and how it reads the amounts typed into it.
import type { AuthUser } from '../../auth/authRecords';
import { readTypedAmount, toCents } from '../../common/money';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { MerchHold, MerchHoldItem } from '../../domain/useMerchHoldsStore';

export const DEPOSIT_UNREADABLE_MESSAGE = 'La seña debe ser un número, por ejemplo 150 o 150,50.';
export const DEPOSIT_NEGATIVE_MESSAGE = 'La seña no puede ser negativa.';
export const DEPOSIT_ABOVE_TOTAL_MESSAGE = 'La seña no puede ser mayor que el total.';
export const RECEIVED_UNREADABLE_MESSAGE = 'El monto recibido debe ser un número, por ejemplo 500 o 500,50.';

/** The cart's total in whole cents, the figure a deposit may not pass. */
export function cartTotalCents(cart: readonly CartItem[]): number {
  // Turns the unit price into cents before multiplying, so the sum does not gather fractions of a
  // currency unit. A price or quantity that is not a number counts as 0 instead of making the
  // whole total NaN.
  return cart.reduce((sum, line) => sum + toCents(Number(line.price) || 0) * (Number(line.quantity) || 0), 0);
}

/**
 * The deposit typed into the new-hold form, or the text that refuses it. Empty is no deposit; a
 * negative one or one above the cart's total never reaches the store.
 */
export function readHoldDeposit(
  text: string,
  cart: readonly CartItem[],
): { ok: true; value: number } | { ok: false; message: string } {
  const read = readTypedAmount(text);
  if (!read.ok) {
    // Reads the refused text again with negatives allowed, only to choose the message: if it
    // passes now, the sign was the sole obstacle.
    const signed = readTypedAmount(text, { allowNegative: true });
    return { ok: false, message: signed.ok ? DEPOSIT_NEGATIVE_MESSAGE : DEPOSIT_UNREADABLE_MESSAGE };
  }
  // Both sides are in cents, and a deposit equal to the total is accepted.
  if (toCents(read.value) > cartTotalCents(cart)) return { ok: false, message: DEPOSIT_ABOVE_TOTAL_MESSAGE };
  return { ok: true, value: read.value };
}

export function holdExpiryText(minutes: number | null | undefined): string {
  if (minutes === undefined) return '';
  // Must come before the numeric tests: null <= 0 is true in JavaScript, so a hold without expiry
  // would read as expired.
  if (minutes === null) return 'Sin vencimiento';
  if (minutes <= 0) return 'Vencido';
  if (minutes < 60) return `Vence en ${minutes} min`;
  // Rounds up to whole hours: 60 minutes give 1 h, 61 give 2 h.
  return `Vence en ${Math.ceil(minutes / 60)} h`;
}

/**
 * Takes the name stored on the hold first, then the signed-in user's when the ids match, then the
 * bare id. An id that is missing, zero or not numeric ends in the unidentified text.
 */
export function holdStaffName(hold: MerchHold, user: AuthUser | null): string {
  const own = typeof hold.user_name === 'string' ? hold.user_name.trim() : '';
  if (own !== '') return own;
  const id = Number(hold.user_id ?? 0);
  if (Number.isFinite(id) && id !== 0) {
    // The hold's id may equal either of the user's two ids. An absent one becomes NaN, which
    // equals nothing.
    if (user && (id === Number(user.id) || id === Number(user.user_id))) {
      const display = user.display_name;
      if (typeof display === 'string' && display !== '') return display;
      if (typeof user.name === 'string' && user.name !== '') return user.name;
    }
    return `Cajero #${id}`;
  }
  return 'Cajero sin identificar';
}

export function itemCurrentPrice(item: MerchHoldItem): number {
  const current = item.current_price;
  // Tests for null and undefined rather than falsiness, so a current price of 0 stands instead of
  // falling back to unit_price.
  return Number(current !== undefined && current !== null ? current : item.unit_price) || 0;
}

export function holdCurrentTotal(hold: MerchHold): number {
  // The stored total is used only when there is no item list. An empty list gives 0, whatever
  // items_total says.
  if (!Array.isArray(hold.items)) return Number(hold.items_total ?? 0) || 0;
  // Rounds the unit price to cents before multiplying: three units at 0.10 sum to 30 cents and
  // return 0.3, where adding floats would drift.
  const cents = hold.items.reduce(
    (sum, item) => sum + Math.round(itemCurrentPrice(item) * 100) * (Number(item.quantity) || 0),
    0,
  );
  return cents / 100;
}

export function holdUnits(hold: MerchHold): number {
  // Counts units, not lines: quantities 2 and 3 give 5.
  return (Array.isArray(hold.items) ? hold.items : []).reduce((sum, i) => sum + (Number(i.quantity) || 0), 0);
}

/**
 * Only an explicit true or false flags the hold, so an item lacking these fields does not.
 */
export function holdNeedsReview(hold: MerchHold): boolean {
  return (Array.isArray(hold.items) ? hold.items : []).some(
    (i) => i.price_changed === true || i.still_available === false,
  );
}

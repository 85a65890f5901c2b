// What the holds panel shows of a hold, and how it reads the amounts typed into it.
import type { AuthUser } from '../../auth/authRecords';
import type { MerchHold, MerchHoldItem } from './useMerchHoldsStore';

export const DEPOSIT_UNREADABLE_MESSAGE = 'La seña debe ser un número, por ejemplo 150 o 150,50.';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A typed amount: the first comma counts as the decimal point; empty text is 0; anything
 * else that is not a plain decimal number gives null.
 */
export function readTypedAmount(text: string): number | null {
  const trimmed = text.replace(',', '.').trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

export function holdExpiryText(minutes: number | null | undefined): string {
  if (minutes === undefined) return '';
  if (minutes === null) return 'Sin vencimiento';
  if (minutes <= 0) return 'Vencido';
  if (minutes < 60) return `Vence en ${minutes} min`;
  return `Vence en ${Math.ceil(minutes / 60)} h`;
}

export function holdStaffName(hold: MerchHold, user: AuthUser | null): string {
  const own = typeof hold.user_name === 'string' ? hold.user_name.trim() : '';
  if (own !== '') return own;
  const id = Number(hold.user_id ?? 0);
  if (Number.isFinite(id) && id !== 0) {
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
  return Number(current !== undefined && current !== null ? current : item.unit_price) || 0;
}

export function holdCurrentTotal(hold: MerchHold): number {
  if (!Array.isArray(hold.items)) return Number(hold.items_total ?? 0) || 0;
  const cents = hold.items.reduce(
    (sum, item) => sum + Math.round(itemCurrentPrice(item) * 100) * (Number(item.quantity) || 0),
    0,
  );
  return cents / 100;
}

export function holdUnits(hold: MerchHold): number {
  return (Array.isArray(hold.items) ? hold.items : []).reduce((sum, i) => sum + (Number(i.quantity) || 0), 0);
}

export function holdNeedsReview(hold: MerchHold): boolean {
  return (Array.isArray(hold.items) ? hold.items : []).some(
    (i) => i.price_changed === true || i.still_available === false,
  );
}

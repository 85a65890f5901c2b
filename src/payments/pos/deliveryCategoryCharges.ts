/**
 * Delivery charges per product category, kept on this device only (the whole map under one key;
 * sign-out and the wipe leave it in place). A delivery adds each line's category charge once.
 */
import { create } from 'zustand';
import { fromCents, toCents } from '../../common/money';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';

export type DeliveryCategoryCharges = Readonly<Record<string, number>>;

export interface DeliveryCategoryChargesState {
  charges: DeliveryCategoryCharges;
  setCharge: (categoryId: number | string, amount: number) => void;
  removeCharge: (categoryId: number | string) => void;
  getCharge: (categoryId: number | string) => number;
}

const keyOf = (categoryId: number | string) => String(categoryId).trim();

/**
 * The stored map; anything unreadable is an empty map. Entries that are not finite amounts above 0
 * are dropped, so no stored text ever joins a total.
 */
export function loadDeliveryCategoryCharges(): Record<string, number> {
  let text: string | undefined;
  try {
    text = storage.getString(STORAGE_KEYS.deliveryCategoryCharges);
  } catch {
    return {};
  }
  if (text === undefined || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const map: Record<string, number> = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) map[key] = value;
  }
  return map;
}

function persist(map: Record<string, number>): void {
  try {
    storage.set(STORAGE_KEYS.deliveryCategoryCharges, JSON.stringify(map));
  } catch {
    // the map still changes on screen; the next write stores it
  }
}

export const useDeliveryCategoryChargesStore = create<DeliveryCategoryChargesState>()((set, get) => ({
  charges: loadDeliveryCategoryCharges(),
  setCharge: (categoryId, amount) => {
    const next = { ...get().charges, [keyOf(categoryId)]: amount };
    persist(next);
    set({ charges: next });
  },
  removeCharge: (categoryId) => {
    const next = { ...get().charges };
    delete next[keyOf(categoryId)];
    persist(next);
    set({ charges: next });
  },
  getCharge: (categoryId) => {
    const value = get().charges[keyOf(categoryId)];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  },
}));

/** The charge of a delivery: each line's category charge once, whatever its quantity. */
export function deliveryChargeFor(
  lines: readonly { categoryId?: number | null }[],
  charges: DeliveryCategoryCharges,
): number {
  let cents = 0;
  for (const line of lines) {
    if (line.categoryId === undefined || line.categoryId === null) continue;
    const charge = Number(charges[String(line.categoryId)]);
    if (Number.isFinite(charge) && charge > 0) cents += toCents(charge);
  }
  return fromCents(cents);
}

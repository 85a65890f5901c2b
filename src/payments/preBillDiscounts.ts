/**
 * Pre-bill discounts by table, kept in the key-value store so a restart keeps them. A table's entry
 * lives until that table is paid or freed; the table operations call the clear and move actions.
 */
import { create } from 'zustand';
import { percentOfAmount, round2 } from '../common/money';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { PreBillDiscount } from '../domain/posTypes';
import type { AppliedDiscount } from './paymentTypes';

export type PreBillDiscountMap = Record<string, PreBillDiscount>;

function isDiscount(value: unknown): value is PreBillDiscount {
  if (!value || typeof value !== 'object') return false;
  const row = value as Record<string, unknown>;
  return (
    (row.mode === 'percent' || row.mode === 'fixed') &&
    typeof row.value === 'number' &&
    Number.isFinite(row.value) &&
    row.value > 0
  );
}

export function readStoredPreBillDiscounts(): PreBillDiscountMap {
  try {
    const raw = storage.getString(STORAGE_KEYS.preBillDiscounts);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: PreBillDiscountMap = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (isDiscount(value)) out[key] = { mode: value.mode, value: value.value };
    }
    return out;
  } catch {
    return {};
  }
}

function writeStored(map: PreBillDiscountMap): void {
  try {
    if (Object.keys(map).length === 0) storage.remove(STORAGE_KEYS.preBillDiscounts);
    else storage.set(STORAGE_KEYS.preBillDiscounts, JSON.stringify(map));
  } catch {
    // The entry in memory still changes; the next change writes again.
  }
}

interface PreBillDiscountState {
  discounts: PreBillDiscountMap;
  /** Reads the stored entries again (after a restart or a wipe). */
  reload: () => void;
  setDiscount: (tableId: number, discount: PreBillDiscount) => void;
  clearDiscount: (tableId: number) => void;
  /** A full transfer: the receiving table takes the entry when it has none; the source loses it. */
  moveDiscount: (fromTableId: number, toTableId: number) => void;
  /** Drops the entries of every table the predicate rejects. */
  retainDiscounts: (keep: (tableId: number) => boolean) => void;
}

export const usePreBillDiscountStore = create<PreBillDiscountState>()((set, get) => {
  const commit = (next: PreBillDiscountMap) => {
    writeStored(next);
    set({ discounts: next });
  };
  return {
    discounts: readStoredPreBillDiscounts(),
    reload: () => set({ discounts: readStoredPreBillDiscounts() }),
    setDiscount: (tableId, discount) => {
      if (!Number.isInteger(tableId) || !isDiscount(discount)) return;
      commit({
        ...readStoredPreBillDiscounts(),
        [String(tableId)]: { mode: discount.mode, value: discount.value },
      });
    },
    clearDiscount: (tableId) => {
      const current = readStoredPreBillDiscounts();
      const key = String(tableId);
      if (!(key in current)) {
        if (key in get().discounts) set({ discounts: current });
        return;
      }
      delete current[key];
      commit(current);
    },
    moveDiscount: (fromTableId, toTableId) => {
      if (fromTableId === toTableId) return;
      const current = readStoredPreBillDiscounts();
      const from = current[String(fromTableId)];
      if (!from) return;
      delete current[String(fromTableId)];
      if (!current[String(toTableId)]) current[String(toTableId)] = from;
      commit(current);
    },
    retainDiscounts: (keep) => {
      const current = readStoredPreBillDiscounts();
      let changed = false;
      for (const key of Object.keys(current)) {
        const id = Number(key);
        if (!Number.isInteger(id) || !keep(id)) {
          delete current[key];
          changed = true;
        }
      }
      if (changed) commit(current);
    },
  };
});

export function clearPreBillDiscount(tableId: number): void {
  usePreBillDiscountStore.getState().clearDiscount(tableId);
}

export function movePreBillDiscount(fromTableId: number, toTableId: number): void {
  usePreBillDiscountStore.getState().moveDiscount(fromTableId, toTableId);
}

/** The discount amount on a subtotal, held between 0 and the subtotal, to the cent. */
export function preBillDiscountAmount(
  discount: PreBillDiscount | null | undefined,
  subtotal: number,
): number {
  if (!discount || !(subtotal > 0)) return 0;
  // Percentages on whole cents, as the charge computes them, so the pre-bill and the charge agree.
  const raw = discount.mode === 'percent' ? percentOfAmount(subtotal, discount.value) : discount.value;
  return round2(Math.max(0, Math.min(subtotal, raw)));
}

/** The payment's discount fields from a table's pending pre-bill discount; none at 0. */
export function preBillDiscountFields(
  discount: PreBillDiscount | null | undefined,
  subtotal: number,
): { discount: number; appliedDiscounts: AppliedDiscount[] } | null {
  const amount = preBillDiscountAmount(discount, subtotal);
  if (!discount || amount <= 0) return null;
  const sign = discount.mode === 'percent' ? '%' : '$';
  return {
    discount: amount,
    appliedDiscounts: [
      { id: null, source: 'unknown', name: `Descuento de pre-cuenta (${discount.value}${sign})`, amount },
    ],
  };
}

export interface DiscountTableView {
  serverTables: ReadonlyMap<number, { status: string; currentOrderId?: number | null }>;
  extraTables: ReadonlyMap<number, { status: string }>;
  hasLines: (tableId: number) => boolean;
}

/**
 * Whether a table still holds its discount: a table found free, without an order and with an
 * empty cart has been paid or freed, and a deleted extra table has none. Before the tables are
 * known, server tables keep theirs.
 */
export function keepsPreBillDiscount(tableId: number, view: DiscountTableView): boolean {
  if (tableId < 0) {
    const extra = view.extraTables.get(tableId);
    return extra !== undefined && (extra.status === 'occupied' || view.hasLines(tableId));
  }
  const table = view.serverTables.get(tableId);
  if (!table) return view.serverTables.size === 0;
  return table.status !== 'available' || Boolean(table.currentOrderId) || view.hasLines(tableId);
}

/**
 * Stand-in for the delivery-charges store until the payments side ships its own: a map from
 * category id to charge, kept as JSON under its device key and written whole on every change.
 */
import { create } from 'zustand';
import { round2 } from '../../common/money';
import { isRecord } from '../../common/valueUtils';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';

export type DeliveryChargesMap = Record<string, number>;

function readCharges(): DeliveryChargesMap {
  try {
    const text = storage.getString(STORAGE_KEYS.deliveryCategoryCharges);
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (!isRecord(parsed) || Array.isArray(parsed)) return {};
    const out: DeliveryChargesMap = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
    return out;
  } catch {
    return {};
  }
}

function writeCharges(charges: DeliveryChargesMap): void {
  try {
    storage.set(STORAGE_KEYS.deliveryCategoryCharges, JSON.stringify(charges));
  } catch {
    // a failed write keeps the state in memory only
  }
}

interface DeliveryChargesState {
  charges: DeliveryChargesMap;
  setCharge: (categoryId: number | string, amount: number) => void;
  removeCharge: (categoryId: number | string) => void;
  reloadFromStorage: () => void;
}

export const useDeliveryCategoryChargesStore = create<DeliveryChargesState>()((set, get) => ({
  charges: readCharges(),
  setCharge: (categoryId, amount) => {
    const charges = { ...get().charges, [String(categoryId)]: round2(amount) };
    writeCharges(charges);
    set({ charges });
  },
  removeCharge: (categoryId) => {
    const charges = { ...get().charges };
    delete charges[String(categoryId)];
    writeCharges(charges);
    set({ charges });
  },
  reloadFromStorage: () => set({ charges: readCharges() }),
}));

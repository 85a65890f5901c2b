// The per-device switch that offers the top bar's "Reservas" button to every user.
import { create } from 'zustand';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

const KEY = STORAGE_KEYS.reservationsFeatureEnabled;

export interface ReservationsFeatureState {
  reservationsEnabled: boolean;
  /** False, with the switch as it was, when the value could not be stored. */
  setReservationsEnabled: (value: boolean) => boolean;
}

export function readReservationsEnabled(): boolean {
  try {
    return storage.getBoolean(KEY) === true;
  } catch {
    return false;
  }
}

export const useReservationsFeatureStore = create<ReservationsFeatureState>()((set) => ({
  reservationsEnabled: readReservationsEnabled(),
  setReservationsEnabled: (value) => {
    try {
      storage.set(KEY, value);
    } catch {
      return false;
    }
    set({ reservationsEnabled: value });
    return true;
  },
}));

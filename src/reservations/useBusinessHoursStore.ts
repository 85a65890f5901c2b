// Opening and closing time of each weekday, index 0 Sunday to 6 Saturday.
import { create } from 'zustand';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { openTimeForDate } from './reservationTime';
import { defaultHours, loadBusinessHours, writeJson, type BusinessHoursDay } from './reservationRecords';

const KEY = STORAGE_KEYS.businessHoursCache;

export interface BusinessHoursState {
  hours: BusinessHoursDay[];
  hydrate: () => void;
  /** Stored as passed; the hours dialog checks the times. False when the write failed. */
  setDayHours: (weekday: number, day: BusinessHoursDay) => boolean;
}

export const useBusinessHoursStore = create<BusinessHoursState>()((set, get) => ({
  hours: defaultHours(),
  hydrate: () => set({ hours: loadBusinessHours(KEY) }),
  setDayHours: (weekday, day) => {
    const hours = get().hours.slice();
    hours[weekday] = day;
    if (!writeJson(KEY, hours)) return false;
    set({ hours });
    return true;
  },
}));

/** The opening time of a date by the stored week ("00:00" when none can be had). */
export function getOpenTimeForDate(date: string): string {
  return openTimeForDate(date, useBusinessHoursStore.getState().hours);
}

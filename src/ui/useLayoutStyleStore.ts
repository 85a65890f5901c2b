// The device's look of tables, sections and the product grid; the same for every user of the device.
import { create } from 'zustand';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export type LayoutStyle = 'square' | 'round';

export interface LayoutStyleState {
  layoutStyle: LayoutStyle;
  setLayoutStyle: (value: LayoutStyle) => void;
  toggleLayoutStyle: () => void;
}

/** Only the two texts the app writes are taken; anything else reads as the square look. */
export function readStoredLayoutStyle(): LayoutStyle {
  try {
    const stored = storage.getString(STORAGE_KEYS.layoutStyle);
    return stored === 'round' ? 'round' : 'square';
  } catch {
    return 'square';
  }
}

export const useLayoutStyleStore = create<LayoutStyleState>()((set, get) => ({
  layoutStyle: readStoredLayoutStyle(),
  setLayoutStyle: (value) => {
    try {
      storage.set(STORAGE_KEYS.layoutStyle, value);
    } catch {
      // The look still changes for this run.
    }
    set({ layoutStyle: value });
  },
  toggleLayoutStyle: () => get().setLayoutStyle(get().layoutStyle === 'round' ? 'square' : 'round'),
}));

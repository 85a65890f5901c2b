// The device's look of tables, sections and the product grid: "square" (default) or "round".
import { create } from 'zustand';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export type LayoutStyle = 'square' | 'round';

interface LayoutStyleState {
  layoutStyle: LayoutStyle;
  setLayoutStyle: (value: LayoutStyle) => void;
  toggleLayoutStyle: () => void;
}

function readStoredStyle(): LayoutStyle {
  try {
    const stored = storage.getString(STORAGE_KEYS.layoutStyle);
    return stored === 'round' || stored === 'square' ? stored : 'square';
  } catch {
    return 'square';
  }
}

export const useLayoutStyleStore = create<LayoutStyleState>()((set, get) => ({
  layoutStyle: readStoredStyle(),
  setLayoutStyle(value) {
    try {
      storage.set(STORAGE_KEYS.layoutStyle, value);
    } catch {
      // The look still changes for this run.
    }
    set({ layoutStyle: value });
  },
  toggleLayoutStyle() {
    get().setLayoutStyle(get().layoutStyle === 'round' ? 'square' : 'round');
  },
}));

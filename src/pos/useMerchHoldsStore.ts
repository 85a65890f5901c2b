/**
 * Minimal form of the merch stock-holds store: memory only, with the reset that ending a user
 * session calls. Loading and changing holds is later work that extends it in place.
 */
import { create } from 'zustand';

export interface MerchHoldsState {
  holds: unknown[];
  total: number;
  loading: boolean;
  mutating: boolean;
  error: string | null;
  reset: () => void;
}

export const useMerchHoldsStore = create<MerchHoldsState>()((set) => ({
  holds: [],
  total: 0,
  loading: false,
  mutating: false,
  error: null,
  reset: () => set({ holds: [], total: 0, loading: false, mutating: false, error: null }),
}));

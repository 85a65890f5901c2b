import { create } from 'zustand';
import type { ShiftRecord } from '../api/replies/shiftReplies';

/**
 * Where the device's cashier shift stands. Kept in memory only: every start begins at "unknown".
 */
export type ShiftPhase =
  'unknown' | 'cashboxClosed' | 'noShift' | 'opening' | 'openOptimistic' | 'open' | 'closing';

/**
 * One shift as the device holds it. Only `id` is read here (0 marks a shift opened offline and
 * not yet confirmed); the shift readers fill the rest from the store's replies.
 */
export type { ShiftRecord };

export type ShiftPhaseState = { phase: ShiftPhase; shift?: ShiftRecord };

export type InvalidTransitionListener = (from: ShiftPhase, to: ShiftPhase) => void;

export const SHIFT_PHASES: readonly ShiftPhase[] = [
  'unknown',
  'cashboxClosed',
  'noShift',
  'opening',
  'openOptimistic',
  'open',
  'closing',
];

const EXPECTED_TRANSITIONS: Record<ShiftPhase, readonly ShiftPhase[]> = {
  unknown: ['unknown', 'cashboxClosed', 'noShift', 'opening', 'openOptimistic', 'open'],
  cashboxClosed: ['cashboxClosed', 'unknown', 'noShift', 'opening', 'openOptimistic', 'open'],
  noShift: ['noShift', 'unknown', 'cashboxClosed', 'opening', 'openOptimistic', 'open'],
  opening: ['opening', 'unknown', 'cashboxClosed', 'noShift', 'openOptimistic', 'open'],
  openOptimistic: ['openOptimistic', 'unknown', 'cashboxClosed', 'noShift', 'open', 'closing'],
  open: ['open', 'unknown', 'cashboxClosed', 'noShift', 'closing'],
  closing: ['closing', 'unknown', 'cashboxClosed', 'noShift', 'open'],
};

export function isExpectedTransition(from: unknown, to: unknown): boolean {
  if (typeof from !== 'string' || !Object.prototype.hasOwnProperty.call(EXPECTED_TRANSITIONS, from))
    return false;
  return EXPECTED_TRANSITIONS[from as ShiftPhase].includes(to as ShiftPhase);
}

export function isShiftActivePhase(state: ShiftPhaseState | null | undefined): boolean {
  const phase = state?.phase;
  return phase === 'open' || phase === 'openOptimistic' || phase === 'closing';
}

export function shiftFromPhase(state: ShiftPhaseState | null | undefined): ShiftRecord | undefined {
  return state?.shift ?? undefined;
}

let invalidTransitionListener: InvalidTransitionListener | null = null;

/** One listener for the whole process; a later call replaces the earlier one. */
export function setInvalidTransitionListener(listener: InvalidTransitionListener | null): void {
  invalidTransitionListener = listener;
}

export interface ShiftStoreState {
  state: ShiftPhaseState;
  setPhase: (state: ShiftPhaseState) => void;
  syncFromAuthShift: (shift: ShiftRecord | null | undefined, cashboxOpen: boolean | null | undefined) => void;
}

export const useShiftStore = create<ShiftStoreState>()((set, get) => ({
  state: { phase: 'unknown' },

  setPhase: (next) => {
    const from = get().state.phase;
    // Unexpected moves are reported, never refused: the caller knows more than this table.
    if (!isExpectedTransition(from, next.phase) && invalidTransitionListener) {
      invalidTransitionListener(from, next.phase);
    }
    set({ state: next.shift ? { phase: next.phase, shift: next.shift } : { phase: next.phase } });
  },

  syncFromAuthShift: (shift, cashboxOpen) => {
    if (shift) {
      get().setPhase({ phase: shift.id === 0 ? 'openOptimistic' : 'open', shift });
      return;
    }
    get().setPhase({ phase: cashboxOpen === false ? 'cashboxClosed' : 'noShift' });
  },
}));

/** The same store under the name of its file. */
export const useShiftPhaseStore = useShiftStore;

export function useShiftPhase(): ShiftPhase {
  return useShiftStore((s) => s.state.phase);
}

export function useShiftData(): ShiftRecord | undefined {
  return useShiftStore((s) => s.state.shift);
}

export function useShiftActive(): boolean {
  return useShiftStore((s) => isShiftActivePhase(s.state));
}

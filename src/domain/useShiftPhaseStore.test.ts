/*
 * Checks the table of expected phase moves and how the shift store applies them. The main rule is
 * that an unexpected move is reported to the listener and then carried out anyway. Store and
 * listener belong to the module and are shared by the tests, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isExpectedTransition,
  setInvalidTransitionListener,
  useShiftStore,
  type ShiftPhase,
} from './useShiftPhaseStore';

/**
 * The id 0 is what marks a shift as opened offline; opened_at plays no part in choosing the phase.
 */
const offlineShift = { id: 0, opened_at: 'offline' };
const shift = { id: 42 };

afterEach(() => {
  setInvalidTransitionListener(null);
  useShiftStore.setState({ state: { phase: 'unknown' } });
});

describe('shift phase store', () => {
  it.each<[ShiftPhase, ShiftPhase, boolean]>([
    ['unknown', 'open', true],
    ['noShift', 'opening', true],
    ['opening', 'openOptimistic', true],
    ['openOptimistic', 'open', true],
    ['closing', 'open', true],
    ['open', 'opening', false],
    ['closing', 'openOptimistic', false],
    ['unknown', 'closing', false],
    ['open', 'openOptimistic', false],
  ])('%s → %s expected: %s', (from, to, expected) => {
    expect(isExpectedTransition(from, to)).toBe(expected);
  });

  it('rejects a from-phase outside the table', () => {
    expect(isExpectedTransition('paused', 'open')).toBe(false);
    // "toString" is inherited by plain objects, so a lookup without an own-property check would
    // find a function instead of a list.
    expect(isExpectedTransition('toString', 'open')).toBe(false);
  });

  it('reports an unexpected move first, then applies it anyway', () => {
    const seen: string[] = [];
    // The phase read inside the listener shows the order: "open->opening:open" means the store
    // still held the old phase when the report came.
    setInvalidTransitionListener((from, to) =>
      seen.push(`${from}->${to}:${useShiftStore.getState().state.phase}`),
    );
    useShiftStore.getState().setPhase({ phase: 'open', shift });
    useShiftStore.getState().setPhase({ phase: 'opening' });
    expect(seen).toEqual(['open->opening:open']);
    expect(useShiftStore.getState().state).toEqual({ phase: 'opening' });

    useShiftStore.getState().setPhase({ phase: 'closing', shift: offlineShift });
    useShiftStore.getState().setPhase({ phase: 'openOptimistic', shift: offlineShift });
    expect(seen.slice(1)).toEqual(['opening->closing:opening', 'closing->openOptimistic:closing']);
    expect(useShiftStore.getState().state).toEqual({ phase: 'openOptimistic', shift: offlineShift });
  });

  it('applies unexpected moves silently without a listener, and tells observers of repeats', () => {
    const observer = vi.fn();
    const unsubscribe = useShiftStore.subscribe(observer);
    useShiftStore.getState().setPhase({ phase: 'closing', shift });
    useShiftStore.getState().setPhase({ phase: 'closing', shift });
    unsubscribe();
    // Repeating a phase still builds a new state object, so the observer is called for both.
    expect(observer).toHaveBeenCalledTimes(2);
    expect(useShiftStore.getState().state.phase).toBe('closing');
  });

  // Only an explicit false gives cashboxClosed; null counts as no shift. A shift record decides
  // the phase whatever the cashbox flag says.
  it.each([
    [null, false, { phase: 'cashboxClosed' }],
    [null, null, { phase: 'noShift' }],
    [null, true, { phase: 'noShift' }],
    [offlineShift, false, { phase: 'openOptimistic', shift: offlineShift }],
    [shift, null, { phase: 'open', shift }],
  ])('syncFromAuthShift(%j, %j)', (record, cashboxOpen, expected) => {
    useShiftStore.getState().syncFromAuthShift(record, cashboxOpen);
    expect(useShiftStore.getState().state).toEqual(expected);
  });
});

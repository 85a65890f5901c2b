// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { useInlineNotice } from './useInlineNotice';

describe('the inline notice', () => {
  // Lets the tests move time by exact milliseconds instead of waiting for the hook's timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['success', 2600],
    ['warning', 4200],
    ['error', 4200],
  ])('a %s notice hides after %i ms by default', (tone, ms) => {
    const { result } = renderHook(() => useInlineNotice());
    act(() => result.current.showInlineNotice(tone, 'T', 'M'));
    // Stopping one millisecond short and then adding it pins the limit: a success notice is still
    // there at 2599 and gone at 2600.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(result.current.notice?.title).toBe('T');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
  });

  it('an unknown tone shows as an error', () => {
    const { result } = renderHook(() => useInlineNotice());
    // 'info' is not a known tone. It must not be dropped, and it must not pass through under its
    // own name.
    act(() => result.current.showInlineNotice('info', 'T', 'M'));
    expect(result.current.notice?.tone).toBe('error');
  });

  it('a new notice replaces the one on screen and its timer', () => {
    const { result } = renderHook(() => useInlineNotice());
    act(() => result.current.showInlineNotice('warning', 'First', 'a', 5200));
    // Timeline: the first notice would end at 5200. The second starts at 4000 and ends at 7000, so
    // at 6000 it must still show, and at 7000 it must be gone.
    act(() => vi.advanceTimersByTime(4000));
    act(() => result.current.showInlineNotice('warning', 'Second', 'b', 3000));
    act(() => vi.advanceTimersByTime(2000));
    // The first notice's timer would have fired by now; it was cancelled.
    expect(result.current.notice?.title).toBe('Second');
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.notice).toBeNull();
  });

  it('with confirmations off a success notice leaves the warning on screen with its own remaining time', () => {
    // The hook reads the flag on each success call, so it only has to be set before that call.
    storage.set(STORAGE_KEYS.confirmationMessagesEnabled, false);
    const { result } = renderHook(() => useInlineNotice());
    // The warning is due at 5600. The suppressed success at 3000 must neither replace it nor touch
    // its timer, so it still shows at 3000 + 2599 = 5599 and disappears one millisecond later.
    act(() => result.current.showInlineNotice('warning', 'Aviso', 'w', 5600));
    act(() => vi.advanceTimersByTime(3000));
    act(() => result.current.showInlineNotice('success', 'Listo', 's'));
    expect(result.current.notice?.title).toBe('Aviso');
    act(() => vi.advanceTimersByTime(2599));
    expect(result.current.notice?.title).toBe('Aviso');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
    // Warnings and errors always show.
    act(() => result.current.showInlineNotice('error', 'Fallo', 'e'));
    expect(result.current.notice?.title).toBe('Fallo');
  });

  // The flag is not written in this test; only a stored false may silence a success notice.
  it('a missing flag counts as on', () => {
    const { result } = renderHook(() => useInlineNotice());
    act(() => result.current.showInlineNotice('success', 'Listo', 's'));
    expect(result.current.notice?.tone).toBe('success');
  });

  it('"Cerrar" hides at once and cancels the timer; closing the screen drops the timer', () => {
    const { result, unmount } = renderHook(() => useInlineNotice());
    act(() => result.current.showInlineNotice('warning', 'T', 'M'));
    act(() => result.current.hideInlineNotice());
    expect(result.current.notice).toBeNull();
    act(() => result.current.showInlineNotice('warning', 'T2', 'M'));
    // The second notice's timer is still pending here. A count of zero shows that both the
    // explicit hide and the unmount cancelled theirs.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

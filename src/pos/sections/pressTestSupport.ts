// Test helper: a long press on a react-native-web Pressable, on fake timers.
import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Fake timers must be on before the call, because the clock is moved by hand.
 */
export function longPress(element: HTMLElement): void {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, buttons: 1, pointerType: 'mouse' });
  fireEvent.mouseDown(element, { button: 0, buttons: 1 });
  fireEvent.touchStart(element, { touches: [{ clientX: 0, clientY: 0 }] });
  // Time passes between press and release, so the long-press timer fires while the element is
  // still held. act flushes the resulting state updates.
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  fireEvent.touchEnd(element, { changedTouches: [{ clientX: 0, clientY: 0 }] });
  fireEvent.mouseUp(element, { button: 0 });
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, pointerType: 'mouse' });
}

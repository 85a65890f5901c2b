// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScriptedAppState, onAppLeavesForeground, setAppStateSource } from './appState';
import { subscribeSystemAppState } from './appStateEvents.web';

afterEach(() => {
  // The source is module state, so the system's own is put back before the next test.
  setAppStateSource(null);
});

describe('app state', () => {
  it('runs every background task when the app leaves the foreground, not when it comes back', () => {
    const scripted = createScriptedAppState();
    setAppStateSource(scripted);
    const ran: string[] = [];
    const stopFirst = onAppLeavesForeground(() => {
      ran.push('first');
      // Thrown on purpose: "second" appearing after "first" below shows that one failing task does
      // not stop the next.
      throw new Error('x');
    });
    onAppLeavesForeground(() => ran.push('second'));
    scripted.emit('active');
    expect(ran).toEqual([]);
    scripted.emit('background');
    scripted.emit('inactive');
    // "active" added nothing, while "background" and "inactive" each ran both tasks in the order
    // they were registered, hence four entries.
    expect(ran).toEqual(['first', 'second', 'first', 'second']);
    stopFirst();
    scripted.emit('background');
    // Skips those four entries; after stopFirst only the second task is left to run.
    expect(ran.slice(4)).toEqual(['second']);
  });

  it('on the web, a hidden page and a page being closed count as the background', () => {
    const listener = vi.fn();
    const stop = subscribeSystemAppState(listener);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    stop();
    window.dispatchEvent(new Event('pagehide'));
    // Hidden, visible and the first pagehide give the three statuses; the pagehide sent after
    // stop() adds none.
    expect(listener.mock.calls.map(([status]) => status)).toEqual(['background', 'active', 'background']);
  });
});

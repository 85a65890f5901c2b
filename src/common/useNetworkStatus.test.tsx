// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedNetworkInfo, setNetworkInfo } from '../platform/networkInfo';
import { useNetworkStatus } from './useNetworkStatus';

// Each test injects its own source, and putting null back keeps it from reaching the next test.
afterEach(() => setNetworkInfo(null));

describe('useNetworkStatus', () => {
  it('starts online, then follows the current state and every event', async () => {
    const net = createScriptedNetworkInfo({ isConnected: false, isInternetReachable: false });
    setNetworkInfo(net);
    const { result } = renderHook(() => useNetworkStatus());
    expect(result.current).toBe(true);
    // The first reading arrives through a promise, so the initial true is visible until this empty
    // act lets it settle.
    await act(async () => {});
    expect(result.current).toBe(false);

    // The expected flag flips at every step, so an ignored event cannot pass. Unknown reachability
    // (null or undefined) counts as online while connected; an unknown connection counts as
    // offline.
    const steps: [Parameters<typeof net.emit>[0], boolean][] = [
      [{ isConnected: true, isInternetReachable: null }, true],
      [{ isConnected: true, isInternetReachable: false }, false],
      [{ isConnected: true, isInternetReachable: undefined }, true],
      [{ isConnected: null, isInternetReachable: true }, false],
      [{ isConnected: true, isInternetReachable: true }, true],
    ];
    for (const [state, online] of steps) {
      act(() => net.emit(state));
      expect(result.current).toBe(online);
    }
  });

  it('a change event that arrives before the first reading is not undone by it', async () => {
    const net = createScriptedNetworkInfo({ isConnected: false, isInternetReachable: false });
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the test calls it.
    const gate = new Promise<void>((r) => (release = r));
    setNetworkInfo({
      ...net,
      // Only the reading is held back; events still come through the scripted source.
      fetch: async () => {
        await gate;
        return { isConnected: false, isInternetReachable: false };
      },
    });
    const { result } = renderHook(() => useNetworkStatus());
    act(() => net.emit({ isConnected: true, isInternetReachable: true }));
    // Lets the older offline reading in after the event. Applied, it would turn the flag false.
    await act(async () => release());
    expect(result.current).toBe(true);
  });

  it('ends its subscription when the screen goes away', () => {
    const net = createScriptedNetworkInfo();
    setNetworkInfo(net);
    const { unmount } = renderHook(() => useNetworkStatus());
    expect(net.listenerCount()).toBe(1);
    unmount();
    // A listener left behind would go on being called after unmount.
    expect(net.listenerCount()).toBe(0);
  });
});

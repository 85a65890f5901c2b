import { useEffect, useState } from 'react';
import { getNetworkInfo, isOnlineState, type NetworkState } from '../platform/networkInfo';

/** Online flag for a screen: starts true, then follows the current state and every change event. */
export function useNetworkStatus(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let active = true;
    let sawEvent = false;
    const apply = (state: NetworkState) => {
      if (active) setOnline(isOnlineState(state));
    };
    const source = getNetworkInfo();
    const unsubscribe = source.subscribe((state) => {
      sawEvent = true;
      apply(state);
    });
    // A reading that comes back after a change event is older than it; keep the event.
    source.fetch().then(
      (state) => {
        if (!sawEvent) apply(state);
      },
      () => undefined,
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);
  return online;
}

/*
 * Gives the app its connectivity state through a replaceable source, NetInfo unless a test sets
 * another. Raw NetInfo states pass through `toState` on both the fetch and the subscribe path, so
 * callers see one flat shape. A caller that keeps the object from `getNetworkInfo` stays on it
 * after a later swap.
 */
import NetInfo from '@react-native-community/netinfo';

export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null | undefined;
  type?: string;
  ipAddress?: string | null;
}

export type NetworkListener = (state: NetworkState) => void;

export interface NetworkInfoSource {
  fetch(): Promise<NetworkState>;
  subscribe(listener: NetworkListener): () => void;
}

/**
 * Accepts a missing state too: it then reads as connection unknown (null), which `isOnlineState`
 * counts as offline.
 */
function toState(raw: unknown): NetworkState {
  const r = (raw ?? {}) as {
    isConnected?: boolean | null;
    isInternetReachable?: boolean | null;
    type?: string;
    details?: { ipAddress?: string | null } | null;
  };
  return {
    isConnected: r.isConnected ?? null,
    isInternetReachable: r.isInternetReachable,
    type: r.type,
    ipAddress: r.details?.ipAddress ?? null,
  };
}

const netInfoSource: NetworkInfoSource = {
  fetch: async () => toState(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((s) => listener(toState(s))),
};

let source: NetworkInfoSource = netInfoSource;

export function getNetworkInfo(): NetworkInfoSource {
  return source;
}

/** Tests script connectivity through their own source. */
export function setNetworkInfo(next: NetworkInfoSource | null): void {
  source = next ?? netInfoSource;
}

/** Online means connected, with internet reachability not reported as false. */
export function isOnlineState(state: NetworkState): boolean {
  // Unknown reachability still counts as online: connected true with reachable null gives true,
  // connected null with reachable true gives false.
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** A scripted source for tests: `emit` delivers an event to every subscriber. */
export function createScriptedNetworkInfo(
  initial: NetworkState = { isConnected: true, isInternetReachable: true },
) {
  let state = initial;
  const listeners = new Set<NetworkListener>();
  return {
    fetch: async () => state,
    subscribe: (listener: NetworkListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(next: NetworkState) {
      // Stored before the listeners run, so a `fetch` made inside one already sees the new state.
      state = next;
      // The copy keeps this round's listeners fixed even if one unsubscribes or subscribes
      // meanwhile.
      for (const l of [...listeners]) l(next);
    },
    listenerCount: () => listeners.size,
  } satisfies NetworkInfoSource & Record<string, unknown>;
}

/**
 * The app-wide event channel: named events with a payload, heard by every current listener. One
 * implementation serves every platform; a failing listener never stops the others or the sender.
 */
export type AppEventListener = (payload: unknown) => void;

const listenersByName = new Map<string, Set<AppEventListener>>();

export function emitAppEvent(name: string, payload?: unknown): void {
  const listeners = listenersByName.get(name);
  if (!listeners) return;
  for (const listener of [...listeners]) {
    try {
      listener(payload);
    } catch {
      // one listener's failure is its own
    }
  }
}

/** Subscribes; the returned function ends the subscription (calling it twice is harmless). */
export function addAppEventListener(name: string, listener: AppEventListener): () => void {
  let listeners = listenersByName.get(name);
  if (!listeners) {
    listeners = new Set();
    listenersByName.set(name, listeners);
  }
  // A wrapper, so the same function subscribed twice is two subscriptions.
  const entry: AppEventListener = (payload) => listener(payload);
  listeners.add(entry);
  return () => {
    const current = listenersByName.get(name);
    if (!current) return;
    current.delete(entry);
    if (current.size === 0) listenersByName.delete(name);
  };
}

export function appEventListenerCount(name: string): number {
  return listenersByName.get(name)?.size ?? 0;
}

// Foreground and background of the app, behind an injectable source so tests can script them.
import { subscribeSystemAppState, type AppStateListener } from './appStateEvents';

export interface AppStateSource {
  subscribe(listener: AppStateListener): () => void;
}

const systemSource: AppStateSource = { subscribe: subscribeSystemAppState };

let source: AppStateSource = systemSource;
let unsubscribe: (() => void) | null = null;
const backgroundTasks = new Set<() => void>();

function runBackgroundTasks(): void {
  for (const task of [...backgroundTasks]) {
    try {
      task();
    } catch {
      // One failing task must not keep the others from running.
    }
  }
}

function listen(): void {
  if (unsubscribe || backgroundTasks.size === 0) return;
  unsubscribe = source.subscribe((status) => {
    // "inactive" (a system dialog, the app switcher) may be the last moment before the app is killed.
    if (status !== 'active') runBackgroundTasks();
  });
}

/** Runs `task` whenever the app leaves the foreground. Returns the way to stop. */
export function onAppLeavesForeground(task: () => void): () => void {
  backgroundTasks.add(task);
  listen();
  return () => {
    backgroundTasks.delete(task);
  };
}

/** Runs `task` each time the app comes back to the foreground. Returns the way to stop. */
export function onAppReturnsToForeground(task: () => void): () => void {
  let wasAway = false;
  return source.subscribe((status) => {
    if (status !== 'active') {
      wasAway = true;
      return;
    }
    if (!wasAway) return;
    wasAway = false;
    try {
      task();
    } catch {
      // The caller's failure stays with the caller.
    }
  });
}

/** Tests: script the app state through their own source (null restores the system's). */
export function setAppStateSource(next: AppStateSource | null): void {
  unsubscribe?.();
  unsubscribe = null;
  source = next ?? systemSource;
  listen();
}

/** A scripted source for tests: `emit` delivers a status to every subscriber. */
export function createScriptedAppState() {
  const listeners = new Set<AppStateListener>();
  return {
    subscribe(listener: AppStateListener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(status: string) {
      for (const listener of [...listeners]) listener(status);
    },
  };
}

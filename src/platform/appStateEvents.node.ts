// Node (tests and tools): no system events; tests script them through setAppStateSource.
export type AppStateListener = (status: string) => void;

export function subscribeSystemAppState(listener: AppStateListener): () => void {
  void listener;
  return () => undefined;
}

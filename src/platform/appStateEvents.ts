// Devices: the system's foreground and background changes.
import { AppState } from 'react-native';

export type AppStateListener = (status: string) => void;

export function subscribeSystemAppState(listener: AppStateListener): () => void {
  const subscription = AppState.addEventListener('change', (status) => listener(String(status)));
  return () => subscription.remove();
}

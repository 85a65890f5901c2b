import { create } from 'zustand';

/**
 * The app's own alert service: react-native-web's Alert.alert does nothing, so alerts are kept
 * here and drawn by the alert host. One is shown at a time; later ones wait their turn.
 */

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
}

export interface AlertOptions {
  /** Tapping outside or the back key dismisses the alert (without running a button). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

interface AlertState {
  queue: AlertRequest[];
}

const useAlertStore = create<AlertState>()(() => ({ queue: [] }));

let nextId = 1;

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const request: AlertRequest = {
    id: nextId++,
    title: String(title ?? ''),
    message: message === undefined || message === null || message === '' ? undefined : String(message),
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
    options: { ...options },
  };
  useAlertStore.setState((s) => ({ queue: [...s.queue, request] }));
}

function removeCurrent(id: number): boolean {
  const current = useAlertStore.getState().queue[0];
  if (!current || current.id !== id) return false;
  useAlertStore.setState((s) => ({ queue: s.queue.slice(1) }));
  return true;
}

/** Closes the alert, then runs the pressed button's handler (which may show the next alert). */
export function pressAlertButton(id: number, index: number): void {
  const current = useAlertStore.getState().queue[0];
  if (!current || current.id !== id) return;
  const button = current.buttons[index];
  removeCurrent(id);
  button?.onPress?.();
}

/** Outside tap or back key: only cancelable alerts go away. */
export function dismissAlert(id: number): void {
  const current = useAlertStore.getState().queue[0];
  if (!current || current.id !== id || !current.options.cancelable) return;
  removeCurrent(id);
  current.options.onDismiss?.();
}

export interface AlertSnapshot {
  current: AlertRequest | null;
  pending: number;
}

export function getAlertState(): AlertSnapshot {
  const queue = useAlertStore.getState().queue;
  return { current: queue[0] ?? null, pending: queue.length };
}

export function useCurrentAlert(): AlertRequest | null {
  return useAlertStore((s) => s.queue[0] ?? null);
}

export function resetAlertsForTests(): void {
  useAlertStore.setState({ queue: [] });
}

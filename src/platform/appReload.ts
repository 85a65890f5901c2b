import { DevSettings } from 'react-native';

/**
 * A release build has no way to start its bundle again from inside (DevSettings only works in a
 * development build), so the device offers "Reintentar" alone.
 */
export const canReloadApp = false;

/** Starts the app again from its code as it is now; a development build only. */
export function reloadApp(): void {
  DevSettings.reload();
}

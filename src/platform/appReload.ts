import { DevSettings } from 'react-native';

/** Starts the app again from its code as it is now (a new build's, when one was installed). */
export function reloadApp(): void {
  DevSettings.reload();
}

// Devices: Android's runtime permissions through React Native.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionResult, RuntimePermission, RuntimePermissions } from './permissionsTypes';

export * from './permissionsTypes';

const NAMES: Record<RuntimePermission, string> = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
};

/**
 * Any other answer, a missing one included, becomes 'denied', so an unknown reply is never taken
 * as a grant.
 */
function asResult(value: unknown): PermissionResult {
  return value === 'granted' || value === 'never_ask_again' ? value : 'denied';
}

const android: RuntimePermissions = {
  isAndroid: () => Platform.OS === 'android',
  // React Native gives a number here on Android but a string on iOS, which reads as 0.
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : 0),
  async requestMultiple(permissions) {
    const answers = await PermissionsAndroid.requestMultiple(permissions.map((p) => NAMES[p] as Permission));
    const raw = answers as Record<string, unknown>;
    // Android answers under its full names; the result is keyed back to the short ones, so
    // 'android.permission.BLUETOOTH_SCAN' is read for BLUETOOTH_SCAN.
    return Object.fromEntries(permissions.map((p) => [p, asResult(raw[NAMES[p]])]));
  },
  async request(permission) {
    return asResult(await PermissionsAndroid.request(NAMES[permission] as Permission));
  },
};

let override: RuntimePermissions | undefined;

/**
 * The override is looked up on each call, so a replacement reaches only callers that ask again.
 */
export function getRuntimePermissions(): RuntimePermissions {
  return override ?? android;
}

/** Replaces the permissions; undefined restores the platform's own. */
export function setRuntimePermissionsForTests(permissions: RuntimePermissions | undefined): void {
  override = permissions;
}

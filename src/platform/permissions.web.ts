// Browsers have no Android runtime permissions: nothing is asked, everything is allowed.
import type { RuntimePermissions } from './permissionsTypes';

export * from './permissionsTypes';

const web: RuntimePermissions = {
  isAndroid: () => false,
  apiLevel: () => 0,
  async requestMultiple(permissions) {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  },
  async request() {
    return 'granted';
  },
};

let override: RuntimePermissions | undefined;

export function getRuntimePermissions(): RuntimePermissions {
  return override ?? web;
}

/** Replaces the permissions (tests script an Android device); undefined restores the web's own. */
export function setRuntimePermissionsForTests(permissions: RuntimePermissions | undefined): void {
  override = permissions;
}

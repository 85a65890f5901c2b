// What the printer discovery needs of Android's runtime permissions, the same on every platform.

export type RuntimePermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';

export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface RuntimePermissions {
  /** Whether the platform asks for runtime permissions at all (Android only). */
  isAndroid(): boolean;
  /** The device's Android API level; anything that is not a number reads 0. */
  apiLevel(): number;
  requestMultiple(
    permissions: RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, PermissionResult>>>;
  request(permission: RuntimePermission): Promise<PermissionResult>;
}

/** Every permission answered "granted". */
export function allGranted(
  asked: readonly RuntimePermission[],
  answers: Partial<Record<RuntimePermission, PermissionResult>>,
): boolean {
  return asked.every((p) => answers[p] === 'granted');
}

export interface ScriptedPermissions extends RuntimePermissions {
  /** Every request in order, one list per call. */
  requests: RuntimePermission[][];
}

/** An Android device for tests: its API level and which permissions the user grants. */
export function createScriptedPermissions(options: {
  android?: boolean;
  apiLevel?: unknown;
  granted?: readonly RuntimePermission[] | 'all';
}): ScriptedPermissions {
  const requests: RuntimePermission[][] = [];
  const answer = (p: RuntimePermission): PermissionResult =>
    options.granted === 'all' || (options.granted ?? []).includes(p) ? 'granted' : 'denied';
  return {
    requests,
    isAndroid: () => options.android ?? true,
    apiLevel: () => {
      const n = Number(options.apiLevel);
      return typeof options.apiLevel === 'number' && Number.isFinite(n) ? n : 0;
    },
    async requestMultiple(permissions) {
      requests.push([...permissions]);
      return Object.fromEntries(permissions.map((p) => [p, answer(p)]));
    },
    async request(permission) {
      requests.push([permission]);
      return answer(permission);
    },
  };
}

/**
 * Per-device switches of the top bar's menu. They belong to the device: nothing sends them to the
 * server and sign-out, unlinking and the wipe leave them. Readers outside the bar read the store
 * each time they act, so a switch reaches them at once.
 */
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export type DeviceToggleName =
  | 'printCustomerReceiptEnabled'
  | 'autoPrintCashReceiptEnabled'
  | 'printLogoEnabled'
  | 'cashDrawerEnabled'
  | 'confirmationMessagesEnabled'
  | 'recipeBookLocalEnabled';

export type DeviceSettingToggles = Record<DeviceToggleName, boolean>;

/** On unless stored false, or on only when stored true; the recipe book is always off. */
const DEFAULT_ON: Record<DeviceToggleName, boolean | null> = {
  printCustomerReceiptEnabled: true,
  autoPrintCashReceiptEnabled: true,
  printLogoEnabled: false,
  cashDrawerEnabled: false,
  confirmationMessagesEnabled: true,
  recipeBookLocalEnabled: null,
};

export const DEVICE_TOGGLE_NAMES = Object.keys(DEFAULT_ON) as DeviceToggleName[];

function storedBoolean(key: string): boolean | undefined {
  try {
    return storage.getBoolean(key);
  } catch {
    // a value of another kind reads as not a boolean
    return undefined;
  }
}

export function readDeviceToggle(name: DeviceToggleName): boolean {
  const rule = DEFAULT_ON[name];
  if (rule === null) return false;
  const stored = storedBoolean(STORAGE_KEYS[name]);
  return rule ? stored !== false : stored === true;
}

export function readDeviceSettingToggles(): DeviceSettingToggles {
  const out = {} as DeviceSettingToggles;
  for (const name of DEVICE_TOGGLE_NAMES) out[name] = readDeviceToggle(name);
  return out;
}

/** The recipe book stays off whatever is asked. */
export function writeDeviceToggle(name: DeviceToggleName, value: boolean): boolean {
  const next = name === 'recipeBookLocalEnabled' ? false : value === true;
  storage.set(STORAGE_KEYS[name], next);
  return next;
}

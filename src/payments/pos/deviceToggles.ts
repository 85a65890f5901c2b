/** The device's own switches, read from the key-value store each time they are used. */
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';

export type DeviceToggle =
  | 'confirmationMessagesEnabled'
  | 'printCustomerReceiptEnabled'
  | 'autoPrintCashReceiptEnabled'
  | 'printLogoEnabled'
  | 'cashDrawerEnabled';

// The logo and the drawer stay off until switched on; the others stay on until switched off.
const ON_BY_DEFAULT: Record<DeviceToggle, boolean> = {
  confirmationMessagesEnabled: true,
  printCustomerReceiptEnabled: true,
  autoPrintCashReceiptEnabled: true,
  printLogoEnabled: false,
  cashDrawerEnabled: false,
};

export function readDeviceToggle(toggle: DeviceToggle): boolean {
  let stored: boolean | undefined;
  try {
    stored = storage.getBoolean(STORAGE_KEYS[toggle]);
  } catch {
    stored = undefined;
  }
  return ON_BY_DEFAULT[toggle] ? stored !== false : stored === true;
}

// Stand-in until the card-terminal reader exists: the device's terminal toggle and the cached
// station status, read once per draw. The company switch is taken from that cached status.
import { parseJsonObject } from '../common/parseUtils';
import { isTrueLike, pickText } from '../common/valueUtils';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export function useTerminalPaymentEnabled(): boolean {
  try {
    const kv = getStorage();
    if (kv.getBoolean(STORAGE_KEYS.terminalPaymentStationEnabled) !== true) return false;
    const status = parseJsonObject(kv.getString(STORAGE_KEYS.terminalStationStatusCache));
    if (!status) return false;
    const hasTerminal = isTrueLike(status.hasTerminal ?? status.has_terminal);
    return hasTerminal && pickText(status.deviceStatus, status.device_status) !== '';
  } catch {
    return false;
  }
}

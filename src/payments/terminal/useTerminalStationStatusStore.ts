/**
 * The station's card-terminal status as the store reports it, cached 30 minutes across restarts,
 * and the rule that enables terminal payment on this device.
 */
import { create } from 'zustand';
import type { TerminalDeviceStatus, TerminalStatusAnswer } from '../../api/replies/terminalReplies';
import { terminalPaymentAPI } from '../../api/terminalPaymentAPI';
import { isRecord } from '../../common/valueUtils';
import { useBarTablesStore } from '../../domain/useBarTablesStore';
import { useCompanyConfigStore } from '../../domain/useCompanyConfigStore';
import { now } from '../../platform/clock';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';

export type { TerminalDeviceStatus };

/** The persisted status is the store's answer as it was read. */
export type TerminalStationStatus = TerminalStatusAnswer;

export const TERMINAL_STATUS_CACHE_MS = 1800000;

interface TerminalStationStatusState {
  status: TerminalStationStatus | null;
  isLoading: boolean;
  lastFetchedAt: number | null;
  loadStatus: (stationId: number, force?: boolean) => Promise<void>;
  reset: () => void;
}

function readCache(): Pick<TerminalStationStatusState, 'status' | 'lastFetchedAt'> {
  try {
    const text = storage.getString(STORAGE_KEYS.terminalStationStatusCache);
    if (!text) return { status: null, lastFetchedAt: null };
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return { status: null, lastFetchedAt: null };
    const status = isRecord(parsed.status) ? (parsed.status as unknown as TerminalStationStatus) : null;
    const at = parsed.lastFetchedAt;
    return { status, lastFetchedAt: typeof at === 'number' && Number.isFinite(at) ? at : null };
  } catch {
    return { status: null, lastFetchedAt: null };
  }
}

/** Creates the store; the app holds one, tests make fresh ones over the same storage. */
export const createTerminalStationStatusStore = () =>
  create<TerminalStationStatusState>()((set, get) => ({
    ...readCache(),
    isLoading: false,

    loadStatus: async (stationId, force = false) => {
      const state = get();
      if (state.isLoading) return;
      if (
        !force &&
        state.status?.stationId === stationId &&
        state.lastFetchedAt !== null &&
        now() - state.lastFetchedAt < TERMINAL_STATUS_CACHE_MS
      ) {
        return;
      }
      set({ isLoading: true });
      try {
        const status = await terminalPaymentAPI.getTerminalStatus(stationId);
        const lastFetchedAt = now();
        try {
          storage.set(STORAGE_KEYS.terminalStationStatusCache, JSON.stringify({ status, lastFetchedAt }));
        } catch {
          // the memory copy still holds
        }
        set({ status, lastFetchedAt, isLoading: false });
      } catch {
        // A failed fetch, a refusal or a reply that does not read: the status held stays.
        set({ isLoading: false });
      }
    },

    reset: () => {
      try {
        storage.remove(STORAGE_KEYS.terminalStationStatusCache);
      } catch {
        // nothing more to remove
      }
      set({ status: null, lastFetchedAt: null, isLoading: false });
    },
  }));

export const useTerminalStationStatusStore = createTerminalStationStatusStore();

/** The enablement rule, on plain inputs. */
export function isTerminalPaymentEnabled(
  companyEnabled: boolean,
  status: TerminalStationStatus | null,
  stationToggle: boolean,
): boolean {
  return (
    companyEnabled === true && status?.hasTerminal === true && status.deviceStatus != null && stationToggle
  );
}

export function useTerminalPaymentEnabled(): boolean {
  const companyEnabled = useCompanyConfigStore((s) => s.terminalPaymentEnabled);
  const status = useTerminalStationStatusStore((s) => s.status);
  const toggle = useBarTablesStore((s) => s.terminalPaymentStationEnabled);
  return isTerminalPaymentEnabled(companyEnabled, status, toggle);
}

export function useTerminalStationDeviceStatus(): TerminalDeviceStatus | null {
  return useTerminalStationStatusStore((s) => s.status?.deviceStatus ?? null);
}

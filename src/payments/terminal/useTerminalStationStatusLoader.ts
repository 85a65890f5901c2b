import { useEffect } from 'react';
import { useCompanyConfigStore } from '../../domain/useCompanyConfigStore';
import { useTerminalStationStatusStore } from './useTerminalStationStatusStore';

/** The top bar's rule: while the company has the terminal feature, the station's status is loaded. */
export function useTerminalStationStatusLoader(stationId: number | null | undefined): void {
  const featureOn = useCompanyConfigStore((s) => s.terminalPaymentEnabled);
  useEffect(() => {
    if (!featureOn) return;
    if (typeof stationId !== 'number' || !Number.isInteger(stationId) || stationId <= 0) return;
    void useTerminalStationStatusStore.getState().loadStatus(stationId);
  }, [featureOn, stationId]);
}

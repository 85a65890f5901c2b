// The cashier screen's data controller: context values, state, the reload timers and pull-to-refresh.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { configAPI } from '../api/configAPI';
import { isMerchEdition } from '../common/appEdition';
import type { AuthUser } from '../auth/authRecords';
import { useAuthStore } from '../auth/useAuthStore';
import { DEFAULT_BUSINESS_CUTOFF_HOURS } from '../common/businessDate';
import { pickText, toPositiveInt } from '../common/valueUtils';
import { extractUserStationId } from '../domain/kitchenPolicy';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useShiftData, useShiftStore } from '../domain/useShiftPhaseStore';
import { replaceOrderInLists } from './useCashierActions';
import { isKitchenAreaName, type CashierOrder } from './boardRows';
import { isRetailStationType, resolveStationTypeFromUserMeta } from '../common/roleTokens';
import {
  createCashierLoaders,
  initialCashierState,
  type CashierContext,
  type CashierDataState,
  type CashierLoaders,
} from './cashierLoaders';

export const CASHIER_RELOAD_INTERVAL_MS = 30000;
export const KITCHEN_RELOAD_INTERVAL_MS = 30000;

/**
 * `id` wins over `user_id`, which is tried only when toPositiveInt gives null or undefined for
 * `id`.
 */
export function ownUserIdOf(user: AuthUser | null | undefined): number | undefined {
  if (!user) return undefined;
  return toPositiveInt(user.id) ?? toPositiveInt(user.user_id);
}

export interface CashierData extends CashierDataState, CashierLoaders {
  context: CashierContext;
  stationType: string;
  kitchenLive: boolean;
  refresh(): Promise<void>;
  setHistoricalShiftFilter(filter: string | undefined): void;
  replaceOrder(id: number, order: CashierOrder): void;
}

/** `view` is the screen's tab: the kitchen board only polls while the supervisor view shows. */
export function useCashierData(view: 'supervisor' | 'productos' = 'supervisor'): CashierData {
  const user = useAuthStore((s) => s.user);
  const setShift = useAuthStore((s) => s.setShift);
  const cutoffRaw = useCompanyConfigStore((s) => s.kitchenConfig?.businessCutoffHour);
  // The typeof test keeps a configured cutoff of 0, which a plain truthiness test would replace
  // with the default.
  const cutoffHour = typeof cutoffRaw === 'number' ? cutoffRaw : DEFAULT_BUSINESS_CUTOFF_HOURS;
  const ownShift = useShiftData();
  const ownUserId = ownUserIdOf(user);
  const stationId = extractUserStationId(user) ?? undefined;

  const userStationType = resolveStationTypeFromUserMeta(user);
  // This initial value counts only on the first render; the effect below carries later changes
  // into state. A lookup that fails, finds no row or finds a blank type leaves the previous value
  // in place.
  const [stationType, setStationType] = useState(userStationType);
  useEffect(() => {
    if (userStationType) {
      setStationType(userStationType);
      return undefined;
    }
    if (!stationId) return undefined;
    let current = true;
    configAPI.getStations().then(
      (answer) => {
        if (!current) return;
        const row = answer.stations.find((r) => r.id === stationId);
        const type = row ? row.type.trim() : '';
        if (type) setStationType(type);
      },
      () => undefined,
    );
    // A reply for an older station or user type is dropped.
    return () => {
      current = false;
    };
  }, [userStationType, stationId]);

  const retail = isMerchEdition() || isRetailStationType(stationType);
  const context = useMemo<CashierContext>(
    () => ({
      ownUserId,
      stationId,
      cutoffHour,
      retail,
      ownShift,
      ownName: pickText(user?.name, user?.display_name),
      role: pickText(user?.role),
    }),
    [ownUserId, stationId, cutoffHour, retail, ownShift, user],
  );
  const contextRef = useRef(context);
  // Assigned during render, so the loaders, which are built once, read the newest context whenever
  // they run. Passing `context` to them directly would mean rebuilding them on each change.
  contextRef.current = context;

  const [state, setState] = useState<CashierDataState>(() => initialCashierState(cutoffHour));
  const stateRef = useRef(state);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // refs, as Strict Mode does in development; otherwise every later write would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const write = useCallback((changes: Partial<CashierDataState>) => {
    if (!mounted.current) return;
    // The ref moves ahead of React's render, so two writes in the same tick merge: the second
    // spreads over the first instead of over stale rendered state. State changes must go through
    // here, since a direct setState would be lost at the next write.
    stateRef.current = { ...stateRef.current, ...changes };
    setState(stateRef.current);
  }, []);
  const loaders = useMemo(
    () =>
      createCashierLoaders({
        context: () => contextRef.current,
        state: () => stateRef.current,
        patch: write,
        setShift: (shift) => {
          // The auth store outlives this screen, so a reply that arrives after unmount must not
          // change its shift.
          if (mounted.current) setShift(shift);
        },
        phase: () => useShiftStore.getState().state.phase,
      }),
    [setShift, write],
  );

  const shiftId = ownShift?.id;
  const userShiftId = ownShift?.userShiftId;
  const { historicalDate } = state;
  // Most dependencies are not read in the body; they are listed so that a change of user, station,
  // shift, cutoff or date triggers a full load and restarts the interval. The shift is tracked by
  // its ids, so a new shift object with the same ids causes no reload. Only the timed loads are
  // silent.
  useEffect(() => {
    void loaders.loadAllCashierData();
    const timer = setInterval(() => {
      void loaders.loadAllCashierData({ silent: true });
    }, CASHIER_RELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [loaders, cutoffHour, stationId, ownUserId, user, shiftId, userShiftId, retail, historicalDate]);

  // Depends on `activeShifts`, so kitchen polling starts only once a shift in a kitchen area is in
  // state, and stops when the last one leaves it.
  const kitchenLive =
    !retail && view === 'supervisor' && state.activeShifts.some((r) => isKitchenAreaName(r.areaName));
  useEffect(() => {
    if (!kitchenLive) return undefined;
    void loaders.loadKitchenGroups({ force: true });
    const timer = setInterval(() => {
      void loaders.loadKitchenGroups({ force: true });
    }, KITCHEN_RELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [loaders, kitchenLive, stationId, retail]);

  // The ref lets `refresh` see the current value without taking it as a dependency, so the
  // callback keeps its identity when polling switches on or off.
  const kitchenLiveRef = useRef(kitchenLive);
  kitchenLiveRef.current = kitchenLive;
  const refresh = useCallback(async () => {
    write({ refreshing: true });
    // allSettled waits for both loads and does not reject, so `refreshing` is cleared even when
    // one of them fails.
    await Promise.allSettled([
      loaders.loadAllCashierData({ silent: true }),
      kitchenLiveRef.current ? loaders.loadKitchenGroups({ force: true }) : Promise.resolve(),
    ]);
    write({ refreshing: false });
  }, [loaders, write]);

  const setHistoricalShiftFilter = useCallback(
    (filter: string | undefined) => write({ historicalShiftFilter: filter }),
    [write],
  );

  const replaceOrder = useCallback(
    (id: number, order: CashierOrder) => write(replaceOrderInLists(stateRef.current, id, order)),
    [write],
  );

  return {
    ...state,
    ...loaders,
    replaceOrder,
    context,
    stationType,
    kitchenLive,
    refresh,
    setHistoricalShiftFilter,
  };
}

/**
 * The kitchen display's data: the comandas of the cook's area, polled every 10 s, the product names
 * that make the server's item rows readable, and the status changes the cook asks for.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { catalogAPI } from '../api/catalogAPI';
import { configAPI } from '../api/configAPI';
import { kitchenAPI, type KitchenRowsAnswer } from '../api/kitchenAPI';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { reportsAPI } from '../api/reportsAPI';
import { showAlert } from '../platform/alert';
import { getClock, now } from '../platform/clock';
import { handleKitchenDisabled, isKitchenDisabledError } from '../sync/kitchenDisabled';
import { playNewComandaFeedback } from '../topbar/notificationFeedback';
import {
  KITCHEN_POLL_INTERVAL_MS,
  KITCHEN_POLL_STATUSES,
  KITCHEN_REPOLL_DELAY_MS,
  normalizeKitchenRow,
  positiveInt,
  productNameOf,
  resolveKitchenAreaId,
  sortKitchenComandas,
  type KitchenComanda,
  type KitchenComandaStatus,
} from './kitchenComandaRows';

export interface KitchenFeed {
  areaId: number | undefined;
  comandas: KitchenComanda[];
  isLoading: boolean;
  isRefreshing: boolean;
  updatingComandaId: number | null;
  kitchenDisabled: boolean;
  loadKitchenProductNames: () => Promise<void>;
  pollKitchenComandas: () => Promise<void>;
  startPreparingComanda: (comanda: KitchenComanda) => Promise<void>;
  markComandaReady: (comanda: KitchenComanda) => Promise<void>;
  refreshKitchenFeed: () => Promise<void>;
}

const STATUS_FAILURE_TEXT: Record<'preparing' | 'ready', string> = {
  preparing: 'No se pudo actualizar el estado de la comanda.',
  ready: 'No se pudo marcar como listo.',
};

function userIdOf(user: unknown): number | undefined {
  if (typeof user !== 'object' || user === null) return undefined;
  const record = user as { id?: unknown; user_id?: unknown };
  return positiveInt(record.id) ?? positiveInt(record.user_id);
}

/** A poll's comandas, reusing the objects of unchanged ones so their cards are not drawn again. */
function keepUnchanged(previous: readonly KitchenComanda[], next: KitchenComanda[]): KitchenComanda[] {
  if (previous.length === 0) return next;
  const byId = new Map(previous.map((c) => [c.id, c]));
  return next.map((comanda) => {
    const old = byId.get(comanda.id);
    return old && JSON.stringify(old) === JSON.stringify(comanda) ? old : comanda;
  });
}

export function useKitchenFeed(user: unknown): KitchenFeed {
  const areaId = useMemo(() => resolveKitchenAreaId(user), [user]);
  const userId = userIdOf(user);
  const [comandas, setComandas] = useState<KitchenComanda[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [updatingComandaId, setUpdatingComandaId] = useState<number | null>(null);
  const [kitchenDisabled, setKitchenDisabled] = useState(false);

  const mountedRef = useRef(true);
  const areaIdRef = useRef(areaId);
  areaIdRef.current = areaId;
  // Pending ids are compared only between polls of one area and user: the first poll of each
  // only records them.
  const baselineKey = `${areaId ?? ''}|${userId ?? ''}`;
  const baselineKeyRef = useRef(baselineKey);
  baselineKeyRef.current = baselineKey;
  const previousPendingRef = useRef<{ key: string; ids: Set<number> } | null>(null);
  const namesRef = useRef<Map<number, string>>(new Map());
  const comandasRef = useRef<KitchenComanda[]>([]);
  const timerRef = useRef<unknown>(null);
  const repollsRef = useRef(new Set<unknown>());
  // A reply is stale when a later-started poll was applied, or a status change succeeded after it
  // started: a slow reply must not undo what the cook just did.
  const pollsStartedRef = useRef(0);
  const lastAppliedPollRef = useRef(0);
  const statusChangesRef = useRef(0);

  const applyList = useCallback((list: KitchenComanda[]) => {
    comandasRef.current = list;
    setComandas(list);
  }, []);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) getClock().clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  const loadKitchenProductNames = useCallback(async (): Promise<void> => {
    const names = new Map(namesRef.current);
    const area = areaIdRef.current;
    const sources: (() => Promise<{ rows: readonly { product: { id: number; name: string } }[] }>)[] = [
      () => catalogAPI.getProducts(),
      () => catalogAPI.getMyAreaProducts(),
    ];
    if (area !== undefined) sources.push(() => configAPI.getAreaProducts(area));
    // In order, so the area's own names win over the wider lists'.
    for (const source of sources) {
      try {
        const answer = await source();
        for (const { product } of answer.rows) {
          const entry = productNameOf({ id: product.id, name: product.name });
          if (entry) names.set(entry[0], entry[1]);
        }
      } catch {
        // the other sources still run
      }
    }
    if (names.size > 0 && mountedRef.current) namesRef.current = names;
  }, []);

  const pollKitchenComandas = useCallback(async (): Promise<void> => {
    const started = ++pollsStartedRef.current;
    const changesAtStart = statusChangesRef.current;
    const key = baselineKeyRef.current;
    const area = areaIdRef.current;
    const query: Record<string, string | number> = { status: KITCHEN_POLL_STATUSES };
    if (area !== undefined) query.area_id = area;
    try {
      let answer: KitchenRowsAnswer;
      try {
        answer = await kitchenAPI.getKitchenTickets(query);
      } catch (error) {
        // A list that does not read leaves the board as it was.
        if (isUnreadableReplyError(error)) return;
        if (isKitchenDisabledError(error)) {
          if (!mountedRef.current) return;
          lastAppliedPollRef.current = Math.max(lastAppliedPollRef.current, started);
          setKitchenDisabled(true);
          handleKitchenDisabled();
          stopTimer();
          applyList([]);
          return;
        }
        try {
          answer = await reportsAPI.getKitchenComandas(query);
        } catch {
          return;
        }
      }
      if (!mountedRef.current) return;
      if (started < lastAppliedPollRef.current || changesAtStart !== statusChangesRef.current) return;
      lastAppliedPollRef.current = started;
      const names = namesRef.current;
      const at = now();
      const fresh = answer.rows
        .map((row) => normalizeKitchenRow(row, names, at))
        .filter((c): c is KitchenComanda => c !== null);
      // A comanda whose row did not read stays on the board as it was.
      const refused = new Set(answer.refusedIds);
      const kept = comandasRef.current.filter((c) => refused.has(c.id) && !fresh.some((f) => f.id === c.id));
      const list = sortKitchenComandas([...fresh, ...kept]);
      const pending = new Set(list.filter((c) => c.status === 'pending').map((c) => c.id));
      const previous = previousPendingRef.current;
      if (previous && previous.key === key && [...pending].some((id) => !previous.ids.has(id))) {
        playNewComandaFeedback();
      }
      previousPendingRef.current = { key, ids: pending };
      applyList(keepUnchanged(comandasRef.current, list));
    } finally {
      if (mountedRef.current) setIsLoading(false);
    }
  }, [applyList, stopTimer]);

  const changeStatus = useCallback(
    async (comanda: KitchenComanda, target: Exclude<KitchenComandaStatus, 'pending'>): Promise<void> => {
      setUpdatingComandaId(comanda.id);
      try {
        await kitchenAPI.updateComandaStatus(comanda.id, target);
        if (!mountedRef.current) return;
        statusChangesRef.current += 1;
        applyList(comandasRef.current.map((c) => (c.id === comanda.id ? { ...c, status: target } : c)));
        const clock = getClock();
        const handle = clock.setTimeout(() => {
          repollsRef.current.delete(handle);
          if (mountedRef.current) void pollKitchenComandas();
        }, KITCHEN_REPOLL_DELAY_MS);
        repollsRef.current.add(handle);
      } catch (error) {
        if (!mountedRef.current) return;
        if (isKitchenDisabledError(error)) {
          setKitchenDisabled(true);
          handleKitchenDisabled();
        } else {
          showAlert('Error', STATUS_FAILURE_TEXT[target]);
        }
      } finally {
        if (mountedRef.current) setUpdatingComandaId(null);
      }
    },
    [applyList, pollKitchenComandas],
  );

  const startPreparingComanda = useCallback(
    async (comanda: KitchenComanda): Promise<void> => {
      if (comanda.status !== 'pending') return;
      await changeStatus(comanda, 'preparing');
    },
    [changeStatus],
  );

  const markComandaReady = useCallback(
    async (comanda: KitchenComanda): Promise<void> => {
      if (comanda.status === 'ready') return;
      await changeStatus(comanda, 'ready');
    },
    [changeStatus],
  );

  const refreshKitchenFeed = useCallback(async (): Promise<void> => {
    setIsRefreshing(true);
    await Promise.allSettled([loadKitchenProductNames(), pollKitchenComandas()]);
    if (mountedRef.current) setIsRefreshing(false);
  }, [loadKitchenProductNames, pollKitchenComandas]);

  useEffect(() => {
    mountedRef.current = true;
    const repolls = repollsRef.current;
    return () => {
      mountedRef.current = false;
      for (const handle of repolls) getClock().clearTimeout(handle);
      repolls.clear();
    };
  }, []);

  // On mount and for another area or user: names, a poll at once, and a fresh timer.
  useEffect(() => {
    void loadKitchenProductNames();
    void pollKitchenComandas();
    const handle = getClock().setInterval(() => void pollKitchenComandas(), KITCHEN_POLL_INTERVAL_MS);
    timerRef.current = handle;
    return () => {
      getClock().clearInterval(handle);
      if (timerRef.current === handle) timerRef.current = null;
    };
  }, [areaId, userId, loadKitchenProductNames, pollKitchenComandas]);

  return {
    areaId,
    comandas,
    isLoading,
    isRefreshing,
    updatingComandaId,
    kitchenDisabled,
    loadKitchenProductNames,
    pollKitchenComandas,
    startPreparingComanda,
    markComandaReady,
    refreshKitchenFeed,
  };
}

/**
 * Minimal top bar of the POS and cashier screens: the station, the catalog refresh, the order
 * sync, the round-look switch and sign-out. The full bar with its menus comes with its own screens.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { useAuthStore } from '../auth/useAuthStore';
import { isMerchEdition } from '../app/appEdition';
import { resolveCompanyKitchenPolicy } from '../domain/kitchenPolicy';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { showAlert } from '../platform/alert';
import { useLayoutStyleStore } from '../pos/useLayoutStyleStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import {
  syncPendingKitchenSends,
  syncPendingOrderCommands,
  syncPendingOrders,
  syncPendingTableOrderSends,
} from '../sync/syncServices';
import { TopBar, type TopBarAction } from '../ui/TopBar';
// Stand-in for the full bar's reservations button and menu.
import { useReservationsTopBarEntry } from './ReservationsTopBarEntry';
import { useCourtesyTopBarEntry } from './CourtesyTopBarEntry';

export interface TopBarStationInfo {
  id: number;
  name: string;
  type: string;
}

export interface TopBarContainerProps {
  station: TopBarStationInfo | null;
  currentView: 'main';
  onNavigateMain?: () => void;
  onRefreshCatalog?: () => Promise<void> | void;
}

/** Revives the orders that failed on a stale server id, then runs every drain once. */
export async function syncOrdersNow(backendMode: boolean): Promise<number> {
  const revived = useOrderQueueStore.getState().revivePermanentFailed();
  const runs: Promise<void>[] = [syncPendingOrders(), syncPendingOrderCommands()];
  if (backendMode) runs.push(syncPendingKitchenSends(), syncPendingTableOrderSends());
  await Promise.allSettled(runs);
  return revived;
}

function TopBarContainerView({ station, onRefreshCatalog }: TopBarContainerProps) {
  const storeName = useAuthStore((s) => s.storeName);
  const logout = useAuthStore((s) => s.logout);
  const kitchenConfig = useCompanyConfigStore((s) => s.kitchenConfig);
  const layoutStyle = useLayoutStyleStore((s) => s.layoutStyle);
  const toggleLayoutStyle = useLayoutStyleStore((s) => s.toggleLayoutStyle);
  const [busy, setBusy] = useState<'catalog' | 'sync' | null>(null);
  const reservationsEntry = useReservationsTopBarEntry();
  const courtesyEntry = useCourtesyTopBarEntry();
  const busyRef = useRef(false);

  const run = useCallback(async (kind: 'catalog' | 'sync', job: () => Promise<unknown>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(kind);
    try {
      await job();
    } catch {
      // Each job reports its own outcome.
    } finally {
      busyRef.current = false;
      setBusy(null);
    }
  }, []);

  const backendMode =
    !isMerchEdition() && resolveCompanyKitchenPolicy(kitchenConfig, station?.id ?? null).kitchenScreenEnabled;

  const actions: TopBarAction[] = [
    ...reservationsEntry.actions,
    ...courtesyEntry.actions,
    {
      label: busy === 'catalog' ? 'Actualizando…' : 'Actualizar catálogo',
      onPress: () => void run('catalog', async () => onRefreshCatalog?.()),
    },
    {
      label: busy === 'sync' ? 'Sincronizando…' : 'Sincronizar órdenes',
      tone: 'accent',
      onPress: () =>
        void run('sync', async () => {
          const revived = await syncOrdersNow(backendMode);
          showAlert(
            'Sincronizar órdenes',
            revived > 0
              ? `Se reactivaron ${revived} órdenes y se relanzó la sincronización.`
              : 'Se relanzó la sincronización de órdenes pendientes.',
          );
        }),
    },
    {
      label: layoutStyle === 'round' ? 'Vista redonda: sí' : 'Vista redonda: no',
      onPress: toggleLayoutStyle,
    },
    {
      label: 'Cerrar sesión',
      tone: 'danger',
      onPress: () => void Promise.resolve(logout()).catch(() => undefined),
    },
  ];

  const subtitle = station ? `${station.name} · ${station.type}` : undefined;
  return (
    <>
      <TopBar title={storeName || 'Venta'} subtitle={subtitle} actions={actions} />
      {reservationsEntry.menu}
      {courtesyEntry.dialogs}
    </>
  );
}

/** Drawn again only when its own inputs or stores change, not with every change of the POS screen. */
export const TopBarContainer = memo(TopBarContainerView);

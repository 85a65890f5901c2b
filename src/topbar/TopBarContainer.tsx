/**
 * Minimal top bar of the POS and cashier screens: the station, the catalog refresh, the order
 * sync, the round-look switch and sign-out. The full bar with its menus comes with its own screens.
 */
import { memo, useCallback } from 'react';
import { useAuthStore } from '../auth/useAuthStore';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { TerminalSplitRecoveryModal } from '../payments/terminal/TerminalSplitRecoveryModal';
import { useTerminalStationStatusLoader } from '../payments/terminal/useTerminalStationStatusLoader';
import { useLayoutStyleStore } from '../pos/useLayoutStyleStore';
import { TopBar, type TopBarAction } from '../ui/TopBar';
// Stand-in for the full bar's reservations button and menu.
import { useReservationsTopBarEntry } from './ReservationsTopBarEntry';
import { useCourtesyTopBarEntry } from './CourtesyTopBarEntry';
import { useTopBarController } from './useTopBarController';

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

function TopBarContainerView({ station, onRefreshCatalog }: TopBarContainerProps) {
  const storeName = useAuthStore((s) => s.storeName);
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const tables = useTablesStore((s) => s.tables);
  const loadTables = useTablesStore((s) => s.loadTables);
  const loadCategories = useProductsStore((s) => s.loadCategories);
  const loadProducts = useProductsStore((s) => s.loadProducts);
  const layoutStyle = useLayoutStyleStore((s) => s.layoutStyle);
  const toggleLayoutStyle = useLayoutStyleStore((s) => s.toggleLayoutStyle);
  const reservationsEntry = useReservationsTopBarEntry();
  const courtesyEntry = useCourtesyTopBarEntry();
  useTerminalStationStatusLoader(station?.id);
  const onLogout = useCallback(() => Promise.resolve(logout()).catch(() => undefined), [logout]);
  const controller = useTopBarController({
    user,
    tables,
    loadTables,
    loadCategories,
    loadProducts,
    onRefreshCatalog,
    onLogout,
    // This bar has no notifications list yet; the POS polls its own.
    kitchenNotificationsEnabled: false,
  });

  const actions: TopBarAction[] = [
    ...reservationsEntry.actions,
    ...courtesyEntry.actions,
    {
      label: controller.refreshingTarget === 'products' ? 'Actualizando…' : 'Actualizar catálogo',
      onPress: () => void controller.handleRefreshProducts(),
    },
    {
      label: controller.retryingSends ? 'Sincronizando…' : 'Sincronizar órdenes',
      tone: 'accent',
      onPress: () => {
        if (!controller.retryingSends) void controller.handleRetryPendingSends();
      },
    },
    {
      label: layoutStyle === 'round' ? 'Vista redonda: sí' : 'Vista redonda: no',
      onPress: toggleLayoutStyle,
    },
    {
      label: 'Cerrar sesión',
      tone: 'danger',
      onPress: controller.handleLogoutOnly,
    },
  ];

  const subtitle = station ? `${station.name} · ${station.type}` : undefined;
  return (
    <>
      <TopBar title={storeName || 'Venta'} subtitle={subtitle} actions={actions} />
      {reservationsEntry.menu}
      {courtesyEntry.dialogs}
      <TerminalSplitRecoveryModal />
    </>
  );
}

/** Drawn again only when its own inputs or stores change, not with every change of the POS screen. */
export const TopBarContainer = memo(TopBarContainerView);

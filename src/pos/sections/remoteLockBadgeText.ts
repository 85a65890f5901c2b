import type { TableAccessLock } from '../posTables';
import type { TableInfo } from '../../domain/posTypes';

export const OTHER_STATION_BADGE = 'Abierta en otra estación';

/**
 * The badge of a locked table: "Abierta en otra estación" only when another device opened it;
 * another waiter's table opened here names that waiter instead.
 */
export function remoteLockBadgeText(
  table: TableInfo,
  lock: TableAccessLock | undefined,
  currentDeviceId: string,
): string {
  const opener = typeof table.openedByDeviceId === 'string' ? table.openedByDeviceId.trim() : '';
  if (opener !== '' && opener !== currentDeviceId.trim()) return OTHER_STATION_BADGE;
  const label = lock?.waiterLabel?.trim() ?? '';
  return label !== '' ? `Asignada a ${label}` : OTHER_STATION_BADGE;
}

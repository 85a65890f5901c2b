export type TableStatus = 'available' | 'occupied' | 'reserved' | 'billing';

export const TABLE_STATUSES: readonly TableStatus[] = ['available', 'occupied', 'reserved', 'billing'];

export function isTableStatus(value: unknown): value is TableStatus {
  return typeof value === 'string' && (TABLE_STATUSES as readonly string[]).includes(value);
}

/** One dining table as the POS sees it. */
export interface TableInfo {
  id: number;
  name: string;
  area: string;
  section?: string;
  areaId: number;
  status: TableStatus;
  capacity: number;
  currentOrderId?: number;
  total: number;
  tableNumber?: string;
  openedAt?: string;
  waiterName?: string;
  waiterId?: number;
  openedByUserId?: number;
  openedByDeviceId?: string;
  temporaryGuestName?: string;
}

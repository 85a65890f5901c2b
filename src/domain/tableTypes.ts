import type { StoreTable, StoreTableStatus } from '../api/replies/tableReplies';

export type TableStatus = StoreTableStatus;

export const TABLE_STATUSES: readonly TableStatus[] = ['available', 'occupied', 'reserved', 'billing'];

export function isTableStatus(value: unknown): value is TableStatus {
  return typeof value === 'string' && (TABLE_STATUSES as readonly string[]).includes(value);
}

/** One dining table as the POS sees it: the store's table record, as its reader reads it. */
export type TableInfo = StoreTable;

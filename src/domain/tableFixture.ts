/** A table for tests: free, four seats, in the main hall; the patch sets what a case needs. */
import type { TableInfo } from './tableTypes';

export function table(id: number, patch: Partial<TableInfo> = {}): TableInfo {
  return {
    id,
    name: `Mesa ${id}`,
    area: 'Salon',
    areaId: 1,
    status: 'available',
    capacity: 4,
    total: 0,
    ...patch,
  };
}

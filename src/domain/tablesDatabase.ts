// Database copy of the tables list: one row per server table, the whole table replaced at each change.
import { getLocalDatabase } from '../storage/localDatabase';
import type { TableRecord } from '../storage/records/TableRecord';
import { TABLE_NAMES } from '../storage/schema';
import { now } from '../platform/clock';
import { toNumber } from '../common/parseUtils';
import { toPositiveInt } from '../common/valueUtils';
import { isTableStatus, type TableInfo } from './tableTypes';

/**
 * Plain values of one record, already converted. Optional fields hold null here, and the reader
 * turns null back into an absent field.
 */
interface TableRow {
  serverId: number;
  name: string;
  area: string;
  section: string | null;
  areaId: number;
  status: string;
  capacity: number;
  currentOrderId: number | null;
  total: number;
  tableNumber: string | null;
  openedAt: string | null;
  waiterName: string | null;
  waiterId: number | null;
  openedByUserId: number | null;
  openedByDeviceId: string | null;
  temporaryGuestName: string | null;
}

/**
 * Blank text counts as missing, so '  ' is stored as null and ' Doce ' as 'Doce'.
 */
function textOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Converts one table to its stored form, or gives null when it has no positive id or no name.
 * Other bad fields don't reject the table but take a default: a total of 'x' becomes 0.
 */
function toRow(table: TableInfo): TableRow | null {
  // Fields are read as unknown because the values may not match their declared types at run time.
  const source = table as unknown as Record<string, unknown>;
  const serverId = toPositiveInt(source.id);
  const name = textOrNull(source.name);
  if (serverId === undefined || name === null) return null;
  return {
    serverId,
    name,
    area: textOrNull(source.area) ?? 'General',
    section: textOrNull(source.section),
    areaId: toPositiveInt(source.areaId) ?? 0,
    status: textOrNull(source.status) ?? 'available',
    capacity: toNumber(source.capacity) ?? 4,
    currentOrderId: toPositiveInt(source.currentOrderId) ?? null,
    total: toNumber(source.total) ?? 0,
    tableNumber: textOrNull(source.tableNumber),
    openedAt: textOrNull(source.openedAt),
    waiterName: textOrNull(source.waiterName),
    waiterId: toPositiveInt(source.waiterId) ?? null,
    openedByUserId: toPositiveInt(source.openedByUserId) ?? null,
    openedByDeviceId: textOrNull(source.openedByDeviceId),
    temporaryGuestName: textOrNull(source.temporaryGuestName),
  };
}

/**
 * Runs inside the prepareCreate and prepareUpdate callbacks. It sets each field, nulls included,
 * so an updated record keeps nothing from its earlier state, such as the order of a table now
 * free.
 */
function assignRow(record: TableRecord, row: TableRow, syncedAt: number): void {
  record.serverId = row.serverId;
  record.name = row.name;
  record.area = row.area;
  record.section = row.section;
  record.areaId = row.areaId;
  record.status = row.status;
  record.capacity = row.capacity;
  record.currentOrderId = row.currentOrderId;
  record.total = row.total;
  record.tableNumber = row.tableNumber;
  record.openedAt = row.openedAt;
  record.waiterName = row.waiterName;
  record.waiterId = row.waiterId;
  record.openedByUserId = row.openedByUserId;
  record.openedByDeviceId = row.openedByDeviceId;
  record.temporaryGuestName = row.temporaryGuestName;
  record.syncedAt = syncedAt;
}

/** Makes the tables table hold exactly the given list. */
export async function replaceTablesSnapshot(tables: readonly TableInfo[]): Promise<void> {
  const database = getLocalDatabase();
  // Without a database the call ends quietly, as the copy is optional for callers.
  if (!database) return;
  // Conversion comes before the write block, so unusable entries are already gone when records are
  // matched. An argument that is no array counts as an empty list and therefore clears the table.
  const rows = (Array.isArray(tables) ? tables : [])
    .map((table) => (table && typeof table === 'object' ? toRow(table) : null))
    .filter((row): row is TableRow => row !== null);
  const collection = database.get<TableRecord>(TABLE_NAMES.tables);
  // Reading the existing records and applying the changes share one write block, so no other
  // writer can slip in between and make the comparison stale.
  await database.write(async () => {
    const existing = await collection.query().fetch();
    // If several records share a server id, the first one found is the one to update; the others
    // are removed below.
    const byServerId = new Map<number, TableRecord>();
    for (const record of existing)
      if (!byServerId.has(record.serverId)) byServerId.set(record.serverId, record);
    // Read once, so that all rows of one snapshot carry the same time.
    const syncedAt = now();
    // Records already claimed by a row. What is not in here after the mapping is deleted.
    const kept = new Set<TableRecord>();
    // Operations are only prepared here and take effect together in the batch. With 1, 2, 3 stored
    // and 2, 4 given, this makes one update and one create, and the loop below adds two deletions.
    const operations = rows.map((row) => {
      const record = byServerId.get(row.serverId);
      // A record may be prepared for update only once per batch, so a second row with the same id
      // goes on to create a record.
      if (record && !kept.has(record)) {
        kept.add(record);
        return record.prepareUpdate((r) => assignRow(r, row, syncedAt));
      }
      return collection.prepareCreate((r) => assignRow(r, row, syncedAt));
    });
    for (const record of existing) if (!kept.has(record)) operations.push(record.prepareDestroyPermanently());
    // Nothing stored and nothing given leaves no operations, and the batch is skipped.
    if (operations.length > 0) await database.batch(...operations);
  });
}

/**
 * Turns the stored null, and empty text, into undefined so that the reader can leave the field
 * out.
 */
function optionalText(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Tests the type and not truthiness, so a stored 0 would be kept.
 */
function optionalNumber(value: number | null | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** The list held by the database, in no particular order. */
export async function readTablesSnapshot(): Promise<TableInfo[]> {
  const database = getLocalDatabase();
  // An empty list can mean either no database or no rows; callers cannot tell the two apart.
  if (!database) return [];
  const records = await database.get<TableRecord>(TABLE_NAMES.tables).query().fetch();
  const tables: TableInfo[] = [];
  for (const record of records) {
    // Records without a positive server id can't be matched to a table and are left out.
    if (!(typeof record.serverId === 'number' && record.serverId > 0)) continue;
    // Required fields are set directly. The status is checked only here: 'cerrada' is stored as it
    // came and read as 'available'.
    const table: TableInfo = {
      id: record.serverId,
      name: record.name,
      area: record.area,
      areaId: record.areaId,
      status: isTableStatus(record.status) ? record.status : 'available',
      capacity: record.capacity,
      total: record.total,
    };
    const extras: Partial<TableInfo> = {
      section: optionalText(record.section),
      currentOrderId: optionalNumber(record.currentOrderId),
      tableNumber: optionalText(record.tableNumber),
      openedAt: optionalText(record.openedAt),
      waiterName: optionalText(record.waiterName),
      waiterId: optionalNumber(record.waiterId),
      openedByUserId: optionalNumber(record.openedByUserId),
      openedByDeviceId: optionalText(record.openedByDeviceId),
      temporaryGuestName: optionalText(record.temporaryGuestName),
    };
    // Copies only the fields that have a value, so absent ones are missing as keys and not present
    // as undefined. Code that spreads or lists the keys of a table depends on this difference.
    for (const [key, value] of Object.entries(extras)) {
      if (value !== undefined) (table as unknown as Record<string, unknown>)[key] = value;
    }
    tables.push(table);
  }
  return tables;
}

/**
 * The device's ticket printers: records normalised on every read, kept in memory, in the key-value
 * store and in an offline blob.
 */
import { create } from 'zustand';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export type PrinterRole = 'receipt' | 'kitchen' | 'bar';
export type PrinterPurpose = 'customer_receipt' | 'day_close' | 'day_summary' | 'kitchen_order' | 'bar_order';
export type PrinterConnectionType = 'network' | 'wifi' | 'bluetooth';
export type PrinterNetworkProtocol = 'tcp' | 'http';
export type PrintStatus = 'ok' | 'error' | 'unknown';
export type PaperWidth = 58 | 80;

export interface PrinterConfig {
  id: string;
  name: string;
  role: PrinterRole;
  purposes: PrinterPurpose[];
  /**
   * The optional fields from here on are left off the record when normalizePrinter finds no usable
   * value, so readers should expect a missing key, not an empty text.
   */
  areaId?: number;
  areaName?: string;
  categories: number[];
  productIds: number[];
  connectionType: PrinterConnectionType;
  address: string;
  port: number;
  networkProtocol: PrinterNetworkProtocol;
  httpPath?: string;
  bluetoothServiceUUID?: string;
  bluetoothCharacteristicUUID?: string;
  isPrimary: boolean;
  paperWidth: PaperWidth;
  /**
   * When absent, connectionType is the one in use; switchPreferredConnection reads it that way.
   */
  preferredConnectionType?: PrinterConnectionType;
  altConnectionType?: PrinterConnectionType;
  altAddress?: string;
  altPort?: number;
  altNetworkProtocol?: PrinterNetworkProtocol;
  altHttpPath?: string;
  altBluetoothServiceUUID?: string;
  altBluetoothCharacteristicUUID?: string;
  enabled?: boolean;
  lastPrintStatus?: PrintStatus;
  lastPrintError?: string;
  lastPrintAt?: number;
}

export const PRINTERS_BLOB_KEY = 'printers_cache';

const PURPOSES: readonly PrinterPurpose[] = [
  'customer_receipt',
  'day_close',
  'day_summary',
  'kitchen_order',
  'bar_order',
];
/**
 * Shared by all callers, so getDefaultPurposesForRole hands out copies.
 */
const ROLE_PURPOSES: Record<PrinterRole, readonly PrinterPurpose[]> = {
  receipt: ['customer_receipt', 'day_close', 'day_summary'],
  kitchen: ['kitchen_order'],
  bar: ['bar_order'],
};
const CONNECTION_TYPES: readonly PrinterConnectionType[] = ['network', 'wifi', 'bluetooth'];
const STATUSES: readonly PrintStatus[] = ['ok', 'error', 'unknown'];

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only undefined and null count as missing; 0, false and an empty text are present and stop pick
 * from turning to the alias.
 */
function present(row: Row, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

/** The first key that is present, else the second. */
function pick(row: Row, key: string, alias?: string): unknown {
  return present(row, key) || alias === undefined ? row[key] : row[alias];
}

/**
 * Objects and arrays give an empty text instead of "[object Object]", so a malformed id or name
 * fails the check in normalizePrinter. Numbers and booleans are converted: an id stored as 12
 * becomes '12'.
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

function trimmedOrAbsent(value: unknown): string | undefined {
  const text = asText(value).trim();
  return text ? text : undefined;
}

/** An integer above 0, given as a number or as a text of one. */
export function toPositiveInteger(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return undefined;
    n = Number(text);
  } else return undefined;
  // '12' and ' 12 ' give 12; 0, -3, 3.5, 'abc' and NaN give undefined.
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** Positive ids in order, from numbers, texts or records with an `id`; repeats skipped. */
export function toIdList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const element of value) {
    // [3, '3', { id: 4 }, 0, 'x'] gives [3, 4]: the text repeats an id already kept, and the last
    // two are no positive integers.
    const id = isRecord(element) ? toPositiveInteger(element.id) : toPositiveInteger(element);
    if (id !== undefined && !out.includes(id)) out.push(id);
  }
  return out;
}

export function normalizeRole(value: unknown): PrinterRole {
  // Case and outer spaces are ignored, so ' Kitchen ' is kitchen. Anything unknown, null included,
  // falls to receipt, which means a record is never dropped for its role.
  const role = asText(value).trim().toLowerCase();
  return role === 'kitchen' || role === 'bar' ? role : 'receipt';
}

/**
 * Unknown purposes are filtered out and the order of the rest is kept. Matching trims but respects
 * case, unlike the role. An empty or wholly unknown list is treated like a missing one and gets
 * the defaults, so role has to be normalised first.
 */
function normalizePurposes(value: unknown, role: PrinterRole): PrinterPurpose[] {
  if (Array.isArray(value)) {
    const kept = value
      .map((p) => asText(p).trim())
      .filter((p): p is PrinterPurpose => (PURPOSES as readonly string[]).includes(p));
    if (kept.length > 0) return kept;
  }
  return getDefaultPurposesForRole(role);
}

function optionalConnectionType(value: unknown): PrinterConnectionType | undefined {
  const type = asText(value).trim().toLowerCase();
  return (CONNECTION_TYPES as readonly string[]).includes(type) ? (type as PrinterConnectionType) : undefined;
}

function optionalProtocol(value: unknown): PrinterNetworkProtocol | undefined {
  const protocol = asText(value).trim().toLowerCase();
  return protocol === 'http' || protocol === 'tcp' ? protocol : undefined;
}

function normalizePort(value: unknown): number {
  // A number passes through unchanged, so the 0 that defaultPortForType gives for bluetooth
  // survives a reload. The text '9101' gives 9101; null, a missing port and 'abc' give 9100.
  if (typeof value === 'number') return value;
  const n = Number(value ?? 9100);
  return Number.isFinite(n) ? n : 9100;
}

function normalizePaperWidth(value: unknown): PaperWidth {
  // Both 80 and '80' give 80; every other value, a missing one included, gives 58.
  return Number(value) === 80 ? 80 : 58;
}

function normalizePrinter(row: Row): PrinterConfig | null {
  const id = asText(row.id);
  const name = asText(row.name);
  // host is consulted only when address is missing or null; an empty address is not replaced by
  // it.
  const address = present(row, 'address') ? asText(row.address) : asText(row.host).trim();
  // These three are required. A record without one of them is skipped by safeParsePrinters, and it
  // disappears from storage too with the next persist, which writes the whole list from memory.
  if (!id || !name || !address) return null;
  const role = normalizeRole(row.role);
  const connectionType = optionalConnectionType(row.connectionType) ?? 'network';
  // These fields are set on every normalised record. Product ids come from the first of the four
  // keys that is present, even if its list is empty; with none present, index 0 is undefined and
  // toIdList gives []. A missing protocol becomes http for wifi and tcp for the other types. Only
  // a literal false disables a printer, so records without the flag are enabled.
  const printer: PrinterConfig = {
    id,
    name,
    role,
    purposes: normalizePurposes(row.purposes, role),
    categories: toIdList(pick(row, 'categories', 'category_ids')),
    productIds: toIdList(
      ['productIds', 'product_ids', 'extra_product_ids', 'allowed_product_ids']
        .filter((key) => present(row, key))
        .map((key) => row[key])[0],
    ),
    connectionType,
    address,
    port: normalizePort(row.port),
    networkProtocol: optionalProtocol(row.networkProtocol) ?? (connectionType === 'wifi' ? 'http' : 'tcp'),
    isPrimary: Boolean(row.isPrimary),
    paperWidth: normalizePaperWidth(pick(row, 'paperWidth', 'paper_width')),
    enabled: row.enabled !== false,
  };
  // Collected apart from the required fields so that the loop below can skip the undefined ones.
  // An altPort of 0 is dropped here, because toPositiveInteger accepts only numbers above 0.
  const optional: Partial<PrinterConfig> = {
    areaId: toPositiveInteger(pick(row, 'areaId', 'area_id')),
    areaName: trimmedOrAbsent(pick(row, 'areaName', 'area_name')),
    httpPath: trimmedOrAbsent(row.httpPath),
    bluetoothServiceUUID: trimmedOrAbsent(row.bluetoothServiceUUID),
    bluetoothCharacteristicUUID: trimmedOrAbsent(row.bluetoothCharacteristicUUID),
    preferredConnectionType: optionalConnectionType(row.preferredConnectionType),
    altConnectionType: optionalConnectionType(row.altConnectionType),
    altAddress: trimmedOrAbsent(row.altAddress),
    altPort: toPositiveInteger(row.altPort),
    altNetworkProtocol: optionalProtocol(row.altNetworkProtocol),
    altHttpPath: trimmedOrAbsent(row.altHttpPath),
    altBluetoothServiceUUID: trimmedOrAbsent(row.altBluetoothServiceUUID),
    altBluetoothCharacteristicUUID: trimmedOrAbsent(row.altBluetoothCharacteristicUUID),
    lastPrintError: trimmedOrAbsent(row.lastPrintError),
  };
  const status = asText(row.lastPrintStatus).trim();
  // A status outside the known three is left off rather than turned into 'unknown'.
  if ((STATUSES as readonly string[]).includes(status)) optional.lastPrintStatus = status as PrintStatus;
  if (typeof row.lastPrintAt === 'number') optional.lastPrintAt = row.lastPrintAt;
  // Copying only defined values keeps keys holding undefined off the record, so a key that exists
  // has a value.
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (printer as unknown as Row)[key] = value;
  }
  return printer;
}

/** The stored printers list, normalised; anything unreadable gives no printers. */
export function safeParsePrinters(text: string | null | undefined): PrinterConfig[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const printers: PrinterConfig[] = [];
  for (const element of parsed) {
    // A bad element is passed over alone; the printers around it are still read.
    if (!isRecord(element)) continue;
    const printer = normalizePrinter(element);
    if (printer) printers.push(printer);
  }
  return printers;
}

export function getDefaultPurposesForRole(role: PrinterRole | string): PrinterPurpose[] {
  const defaults = (ROLE_PURPOSES as Record<string, readonly PrinterPurpose[] | undefined>)[role];
  // The copy lets a caller change its list without altering ROLE_PURPOSES. A role with no entry,
  // such as 'office', gives an empty list.
  return defaults ? [...defaults] : [];
}

/** The stored purposes that are known, in order; when none is, the role's defaults. */
export function getPrinterPurposes(printer: Pick<PrinterConfig, 'purposes' | 'role'>): PrinterPurpose[] {
  // Checked again here because updatePrinter merges its patch without normalising, so a printer in
  // memory may carry purposes that a read from storage would have filtered.
  const stored = Array.isArray(printer.purposes)
    ? printer.purposes.filter((p) => (PURPOSES as readonly string[]).includes(p))
    : [];
  return stored.length > 0 ? stored : getDefaultPurposesForRole(printer.role);
}

export function hasPrinterPurpose(
  printer: Pick<PrinterConfig, 'purposes' | 'role'>,
  purpose: PrinterPurpose,
): boolean {
  return getPrinterPurposes(printer).includes(purpose);
}

export function defaultPortForType(type: PrinterConnectionType | string): number {
  // 9100 is also what normalizePort falls back to; bluetooth gets 0.
  return type === 'bluetooth' ? 0 : 9100;
}

export function defaultProtocolForType(_type: PrinterConnectionType | string): PrinterNetworkProtocol {
  return 'tcp';
}

export function defaultTestPathForType(_type: PrinterConnectionType | string): string {
  return '';
}

/**
 * id is left out because addPrinter makes its own, overriding even one that slips in through the
 * open record part.
 */
export type NewPrinterInput = Omit<Partial<PrinterConfig>, 'id'> & Record<string, unknown>;

/**
 * Writes the whole list to both stores, each on its own: a failure in one neither stops the other
 * nor reaches the caller. Callers set the memory list themselves.
 */
function persist(printers: readonly PrinterConfig[]): void {
  // An empty list removes both copies instead of storing '[]', so a later hydrateFromDb finds
  // nothing to bring back.
  if (printers.length === 0) {
    try {
      storage.remove(STORAGE_KEYS.printersCache);
    } catch {
      // memory still changes
    }
    // Not awaited, so the catch is needed: without it a failed clear would surface as an unhandled
    // rejection.
    void clearOfflineBlob(PRINTERS_BLOB_KEY).catch(() => undefined);
    return;
  }
  const text = JSON.stringify(printers);
  try {
    storage.set(STORAGE_KEYS.printersCache, text);
  } catch {
    // memory still changes
  }
  void writeOfflineBlob(PRINTERS_BLOB_KEY, text, Date.now()).catch(() => undefined);
}

export interface PrintersState {
  printers: PrinterConfig[];
  /**
   * While true, loadPrinters does nothing. Set by loadPrinters and by a hydrateFromDb that takes
   * over the blob; cleared by resetPrinters.
   */
  hasLoaded: boolean;
  loadPrinters: () => void;
  hydrateFromDb: () => Promise<void>;
  addPrinter: (config: NewPrinterInput) => PrinterConfig;
  updatePrinter: (id: string, patch: Partial<PrinterConfig>) => void;
  removePrinter: (id: string) => void;
  setPrinterStatus: (id: string, status: PrintStatus, message?: string) => void;
  switchPreferredConnection: (id: string) => void;
  setPrimary: (id: string, role: PrinterRole) => void;
  resetPrinters: () => void;
}

export const usePrintersStore = create<PrintersState>()((set, get) => {
  // The common path for changes to the list. persist swallows storage errors, so set still runs
  // when a store is unavailable and the screen shows the change.
  const commit = (printers: PrinterConfig[]): void => {
    persist(printers);
    set({ printers });
  };
  // An id that matches no printer leaves the records as they are, though the list is still written
  // again.
  const mapPrinter = (id: string, change: (p: PrinterConfig) => PrinterConfig): void => {
    commit(get().printers.map((p) => (p.id === id ? change(p) : p)));
  };

  return {
    printers: [],
    hasLoaded: false,

    loadPrinters: () => {
      // Without this guard a second call would replace the list in memory with whatever the
      // key-value store holds.
      if (get().hasLoaded) return;
      let text: string | undefined;
      try {
        text = storage.getString(STORAGE_KEYS.printersCache);
      } catch {
        // A failed read counts as no printers and still sets hasLoaded, so the read is not tried
        // again until resetPrinters.
        text = undefined;
      }
      set({ printers: safeParsePrinters(text), hasLoaded: true });
    },

    hydrateFromDb: async () => {
      try {
        const blob = await readOfflineBlob(PRINTERS_BLOB_KEY);
        const fromDb = safeParsePrinters(blob?.payload);
        // An empty or unreadable blob never wipes the printers in memory.
        if (fromDb.length === 0) return;
        // Read after the await, so printers added while the blob was loading are counted.
        const current = get().printers;
        // The blob wins only over an empty list or a shorter one: with 2 printers in memory and 3
        // in the blob, the 3 replace the 2; with 3 and 3, memory stays.
        if (current.length > 0 && fromDb.length <= current.length) return;
        // Brings the key-value store in line with the blob, so the next loadPrinters reads the
        // same list.
        persist(fromDb);
        set({ printers: fromDb, hasLoaded: true });
      } catch {
        // memory keeps what it has
      }
    },

    addPrinter: (config) => {
      const role = normalizeRole(config.role);
      const row = config as Row;
      // The config is spread first so that the computed fields below override it. The rest, such
      // as name, address and port, goes in as given; the caller must supply a name and an address,
      // since normalizePrinter drops a record lacking either on a later load.
      const printer = {
        ...config,
        id: `${Date.now()}-${Math.floor(Math.random() * 1000)}`,
        role,
        purposes: normalizePurposes(row.purposes, role),
        areaId: toPositiveInteger(row.areaId),
        areaName: trimmedOrAbsent(row.areaName),
        categories: toIdList(row.categories),
        productIds: toIdList(row.productIds),
        paperWidth: normalizePaperWidth(row.paperWidth),
      } as PrinterConfig;
      if (printer.areaId === undefined) delete printer.areaId;
      if (printer.areaName === undefined) delete printer.areaName;
      commit([...get().printers, printer]);
      return printer;
    },

    // A shallow merge: each key in the patch replaces the old value, even with undefined, and
    // nothing is normalised until the list is next read from storage.
    updatePrinter: (id, patch) => mapPrinter(id, (p) => ({ ...p, ...patch })),

    removePrinter: (id) => commit(get().printers.filter((p) => p.id !== id)),

    setPrinterStatus: (id, status, message) =>
      mapPrinter(id, (p) => {
        const next: PrinterConfig = { ...p, lastPrintStatus: status, lastPrintAt: Date.now() };
        // A status without a message clears the error of an earlier print, so an old text does not
        // stay beside a new 'ok'.
        if (message === undefined) delete next.lastPrintError;
        else next.lastPrintError = message;
        return next;
      }),

    switchPreferredConnection: (id) =>
      mapPrinter(id, (p) => {
        // With no alternative there is nothing to switch to.
        if (!p.altConnectionType) return p;
        // Toggles between the two types. With network as connectionType and bluetooth as
        // alternative, an absent preference becomes bluetooth, the next call gives network, the
        // one after bluetooth again. Addresses and ports of both sides stay where they are.
        const current = p.preferredConnectionType ?? p.connectionType;
        return {
          ...p,
          preferredConnectionType: current === p.connectionType ? p.altConnectionType : p.connectionType,
        };
      }),

    setPrimary: (id, role) =>
      commit(get().printers.map((p) => (p.role === role ? { ...p, isPrimary: p.id === id } : p))),

    resetPrinters: () => {
      // Calls persist directly rather than commit so that the list and hasLoaded change in a
      // single set. With hasLoaded false, loadPrinters can read storage again.
      persist([]);
      set({ printers: [], hasLoaded: false });
    },
  };
});

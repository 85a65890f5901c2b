/*
 * Keeps a short list of failures in a zustand store and saves it twice: as text in the key-value
 * store and as a blob in the local database. The store starts from the key-value copy, and
 * hydrateFromDb can later replace that with the blob if it holds more entries. New entries are
 * masked, put in front and passed through one save step, which normalizes the list, writes both
 * copies and returns what the state should hold. Stored lists go through the same masking and
 * normalizing when read. Storage failures are swallowed, so recording an error does not cause
 * another.
 */
import { create } from 'zustand';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { ERROR_LOG_KEY } from '../storage/storageKeys';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { maskSecrets, maskSecretsInText } from './secrets';
import { isRecord, textOf } from './valueUtils';

/**
 * The intersection with an empty object type keeps the listed names as editor suggestions; a plain
 * string in the union would absorb them.
 */
export type ErrorLogSource =
  | 'orderSync'
  | 'queueBootstrap'
  | 'cartRemoveUnsent'
  | 'cashier'
  | 'commandSync'
  | 'directSaleSync'
  | 'kitchenSend'
  | 'paymentFlow'
  | 'paymentOptimistic'
  | 'posScreen'
  | 'printer'
  | 'shiftState'
  | 'shiftSync'
  | 'staleOrder'
  | 'syncBootstrap'
  | 'syncChanges'
  | 'syncCommands'
  | 'syncPayload'
  | 'tableCleanup'
  | 'tableOrderSend'
  | 'terminalPayment'
  // Any other text is accepted too.
  | (string & {});

/**
 * The id must be unique within the list, since normalizing keeps one entry per id. Blank details
 * are left out, not stored as empty text.
 */
export interface ErrorLogEntry {
  id: string;
  timestamp: number;
  source: string;
  message: string;
  details?: string;
}

export const ERROR_LOG_BLOB_KEY = 'error_log';
export const ERROR_LOG_MAX_ENTRIES = 200;

interface ErrorLogState {
  entries: ErrorLogEntry[];
  addEntry: (source: string, message: string, details?: unknown) => void;
  clearAll: () => void;
  hydrateFromDb: () => Promise<void>;
}

/** Newest first, at most 200, positive finite times, unique non-empty ids. */
export function normalizeErrorLog(entries: readonly ErrorLogEntry[]): ErrorLogEntry[] {
  // Sorting comes before the cut so that the oldest entries are the ones dropped. The cut precedes
  // the id check, so repeated ids count toward the limit: 201 entries whose two newest share an id
  // come out as 199.
  const sorted = entries
    .filter((e) => Number.isFinite(e.timestamp) && e.timestamp > 0)
    .map((e, index) => ({ e, index }))
    .sort((a, b) => b.e.timestamp - a.e.timestamp || a.index - b.index)
    .slice(0, ERROR_LOG_MAX_ENTRIES)
    .map(({ e }) => e);
  const seen = new Set<string>();
  const out: ErrorLogEntry[] = [];
  for (const entry of sorted) {
    // The list is newest first here, so the first holder of an id is the newest one and wins.
    if (entry.id === '' || seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(entry);
  }
  return out;
}

function safeEntry(
  source: string,
  message: string,
  details: string | undefined,
): Omit<ErrorLogEntry, 'id' | 'timestamp'> {
  const entry: Omit<ErrorLogEntry, 'id' | 'timestamp'> = {
    source: maskSecretsInText(source),
    message: maskSecretsInText(message),
  };
  // Trimming serves only the blank test; the text kept retains its surrounding spaces.
  if (details !== undefined && details.trim() !== '') entry.details = maskSecretsInText(details);
  return entry;
}

/** Reads a stored list (key-value text or blob payload); anything malformed reads as empty. */
export function parseErrorLog(text: unknown): ErrorLogEntry[] {
  if (typeof text !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: ErrorLogEntry[] = [];
  for (const item of value) {
    if (!isRecord(item) || Array.isArray(item)) continue;
    const { id, timestamp, message, source, details } = item;
    // A bad item is skipped by itself, so one damaged entry does not cost the rest of the list.
    if (typeof id !== 'string' || typeof timestamp !== 'number' || !Number.isFinite(timestamp)) continue;
    if (typeof message !== 'string') continue;
    // Entries written before masking existed are masked on the way in too.
    const rest = safeEntry(
      typeof source === 'string' ? source : source === undefined || source === null ? '' : textOf(source),
      message,
      typeof details === 'string' ? details : undefined,
    );
    entries.push({ id, timestamp, ...rest });
  }
  return normalizeErrorLog(entries);
}

function detailsText(details: unknown): string | undefined {
  if (details === undefined || details === null) return undefined;
  if (typeof details === 'string') return details;
  // An Error's message is not enumerable, so JSON.stringify would usually give an empty object.
  if (details instanceof Error) return details.message;
  try {
    // Masking runs on the object first, while field names still tell which values are secret.
    // Stringify gives undefined for a function and throws on a circular value; both end in textOf.
    return JSON.stringify(maskSecrets(details)) ?? textOf(details);
  } catch {
    return textOf(details);
  }
}

function newId(timestamp: number): string {
  // The random part separates entries of the same millisecond, which would otherwise count as
  // duplicates.
  return `${timestamp}-${Math.random().toString(36).slice(2, 8)}`;
}

function readKeyValueCopy(): ErrorLogEntry[] {
  try {
    return parseErrorLog(getStorage().getString(ERROR_LOG_KEY));
  } catch {
    return [];
  }
}

/** Writes both copies; neither failure reaches the writer, and the blob write is not waited for. */
function save(entries: readonly ErrorLogEntry[]): ErrorLogEntry[] {
  // Callers put this returned list in the state, so memory matches what was meant to be written.
  const list = normalizeErrorLog(entries);
  if (list.length === 0) {
    try {
      getStorage().remove(ERROR_LOG_KEY);
    } catch {
      // ignored: the log must never fail its writers
    }
    // Starting from a resolved promise turns even a synchronous throw into a rejection that the
    // catch absorbs. The blob has to go too, or the next hydration would bring cleared entries
    // back.
    void Promise.resolve()
      .then(() => clearOfflineBlob(ERROR_LOG_BLOB_KEY))
      .catch(() => undefined);
    return list;
  }
  const json = JSON.stringify(list);
  try {
    getStorage().set(ERROR_LOG_KEY, json);
  } catch {
    // ignored
  }
  const at = now();
  void Promise.resolve()
    .then(() => writeOfflineBlob(ERROR_LOG_BLOB_KEY, json, at))
    .catch(() => undefined);
  return list;
}

export const useErrorLogStore = create<ErrorLogState>()((set, get) => ({
  entries: readKeyValueCopy(),

  addEntry: (source, message, details) => {
    try {
      const timestamp = now();
      const entry: ErrorLogEntry = {
        id: newId(timestamp),
        timestamp,
        ...safeEntry(textOf(source), textOf(message), detailsText(details)),
      };
      // The new entry goes in front because ties in time keep their order, so it stays first
      // within the same millisecond.
      set({ entries: save([entry, ...get().entries]) });
    } catch {
      // the log never throws to its writers
    }
  },

  clearAll: () => {
    set({ entries: save([]) });
  },

  hydrateFromDb: async () => {
    try {
      const blob = await readOfflineBlob(ERROR_LOG_BLOB_KEY);
      if (!blob || typeof blob.payload !== 'string') return;
      const fromDb = parseErrorLog(blob.payload);
      if (fromDb.length === 0) return;
      // Read after the await, so entries logged while the database was being read are counted.
      const current = get().entries;
      // The longer list wins whole, without merging: 50 from the database lose to 60 in memory,
      // and equal lengths keep memory. Saving the adopted list also refills the key-value copy.
      if (current.length === 0 || fromDb.length > current.length) {
        set({ entries: save(fromDb) });
      }
    } catch {
      // silently keeps the key-value copy
    }
  },
}));

/** The shortcut every background job uses to record a failure. */
export function logError(source: ErrorLogSource, message: string, details?: unknown): void {
  useErrorLogStore.getState().addEntry(source, message, details);
}

/** A 200 reply of `route` that is not the shape its loader reads; only the body's type is noted. */
export function logMalformedReply(source: ErrorLogSource, route: string, body: unknown): void {
  // The typeof of null is 'object', so null is named separately; an array is noted as 'object'.
  logError(source, `Respuesta no válida de ${route}`, { type: body === null ? 'null' : typeof body });
}

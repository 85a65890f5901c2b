/**
 * One comanda session per table: every comanda printed for the table, from its first one until it is
 * paid or cancelled, shares one local id and one short folio. The id becomes the order's idempotency
 * key when the table is paid. Free functions over one key-value entry; nothing is held in memory.
 *
 * A session that printed is held by its table's cart: once none of the cart's lines is one sent to
 * the kitchen (all removed, or lost with a process killed before its sale's handler ran), the session
 * is over, and the table's next sale, with or without a comanda, is not known by its folio.
 */
import { generateLocalId, toLocalFolio } from '../common/localIds';
import type { CartItem } from '../domain/cartAlgorithms';
import { useCartStore } from '../domain/useCartStore';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export interface ComandaSession {
  id: string;
  folio: string;
  tableId: number;
  startedAt: number;
  /** A comanda of the session reached a printer. */
  printed?: boolean;
}

export interface ComandaSessionRef {
  id: string;
  folio: string;
}

export const COMANDA_SESSION_TTL_MS = 86_400_000;

type SessionMap = Record<string, ComandaSession>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keyOf(tableId: number | string): string {
  // -999 and "-999" name the same table.
  const n = typeof tableId === 'number' ? tableId : Number(String(tableId).trim());
  return Number.isFinite(n) ? String(n) : String(tableId).trim();
}

function isLive(entry: unknown, at: number): entry is ComandaSession {
  if (!isPlainObject(entry)) return false;
  const startedAt = entry.startedAt;
  return (
    typeof startedAt === 'number' && Number.isFinite(startedAt) && at - startedAt <= COMANDA_SESSION_TTL_MS
  );
}

function sentUnits(lines: readonly CartItem[] | undefined): number {
  let units = 0;
  for (const line of lines ?? []) if (line.sentToKitchen === true) units += Number(line.quantity) || 0;
  return units;
}

function totalUnits(lines: readonly CartItem[] | undefined): number {
  let units = 0;
  for (const line of lines ?? []) units += Number(line.quantity) || 0;
  return units;
}

/** A printed session whose table's cart holds no line sent to the kitchen belongs to no sale. */
function isOrphaned(entry: ComandaSession, key: string): boolean {
  if (entry.printed !== true) return false;
  try {
    return sentUnits(useCartStore.getState().carts[Number(key)]) === 0;
  } catch {
    return false;
  }
}

function readSessions(): SessionMap {
  const text = getStorage().getString(STORAGE_KEYS.comandaSessions);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? (parsed as SessionMap) : {};
  } catch {
    return {};
  }
}

/** Stores the map without the entries that are empty or expired, whichever table they belong to. */
function writeSessions(map: SessionMap): void {
  const at = now();
  const kept: SessionMap = {};
  for (const [key, entry] of Object.entries(map)) {
    if (isLive(entry, at)) kept[key] = entry;
  }
  try {
    getStorage().set(STORAGE_KEYS.comandaSessions, JSON.stringify(kept));
  } catch {
    // a lost write only means the next print of the table gets a new folio
  }
}

function folioOf(id: unknown): string {
  return toLocalFolio(id) ?? '';
}

function buildSession(tableId: number | string): ComandaSession {
  const id = generateLocalId();
  const numeric = typeof tableId === 'number' ? tableId : Number(tableId);
  return { id, folio: folioOf(id), tableId: Number.isFinite(numeric) ? numeric : 0, startedAt: now() };
}

/** The table's live session, or a new one stored at once. Never throws. */
export function getOrCreateComandaSession(tableId: number | string): ComandaSessionRef {
  try {
    const key = keyOf(tableId);
    const map = readSessions();
    const entry = map[key];
    if (!isLive(entry, now())) {
      const session = buildSession(tableId);
      map[key] = session;
      writeSessions(map);
      return { id: session.id, folio: session.folio };
    }
    const stored = typeof entry.folio === 'string' ? entry.folio : '';
    const folio = stored !== '' ? stored : folioOf(entry.id);
    if (folio !== entry.folio) {
      map[key] = { ...entry, folio };
      writeSessions(map);
    }
    return { id: String(entry.id), folio };
  } catch {
    const session = buildSession(tableId);
    return { id: session.id, folio: session.folio };
  }
}

/** The live session of the table, without creating or changing anything; null when there is none. */
export function peekComandaSession(tableId: number | string): ComandaSessionRef | null {
  try {
    const key = keyOf(tableId);
    const entry = readSessions()[key];
    if (!isLive(entry, now()) || isOrphaned(entry, key)) return null;
    return { id: String(entry.id), folio: typeof entry.folio === 'string' ? entry.folio : '' };
  } catch {
    return null;
  }
}

/** Ends the table's session (payment or cancellation). */
export function clearComandaSession(tableId: number | string): void {
  try {
    const key = keyOf(tableId);
    const map = readSessions();
    if (!Object.prototype.hasOwnProperty.call(map, key)) return;
    delete map[key];
    writeSessions(map);
  } catch {
    // nothing to report: the session expires by itself
  }
}

/** Notes that a comanda of the table's session (by its id) reached a printer. Never throws. */
export function markComandaSessionPrinted(tableId: number | string, sessionId: string): void {
  try {
    const key = keyOf(tableId);
    const map = readSessions();
    const entry = map[key];
    if (!isLive(entry, now()) || String(entry.id) !== sessionId || entry.printed === true) return;
    map[key] = { ...entry, printed: true };
    writeSessions(map);
  } catch {
    // unmarked, the session lives on as before
  }
}

// A cart whose sent lines all left it (removed, paid, cancelled, moved away) ends its table's session;
// lines put back to unsent after a failed print keep it, for their resend.
useCartStore.subscribe((state, previous) => {
  if (state.carts === previous.carts) return;
  for (const key of Object.keys(previous.carts)) {
    const before = previous.carts[Number(key)];
    const after = state.carts[Number(key)];
    if (after === before || sentUnits(before) === 0 || sentUnits(after) > 0) continue;
    if (totalUnits(after) < totalUnits(before)) clearComandaSession(key);
  }
});

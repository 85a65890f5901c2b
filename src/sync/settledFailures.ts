/**
 * Failed work that someone dealt with: a refused payment registered again or whose order was
 * cancelled, one whose order the store closed meanwhile, or a held item discarded with a record.
 * A settled item leaves the list of permanent failures and the close lists it. Kept in the
 * key-value store, so a restart does not bring a settled failure back to the list.
 */
import { create } from 'zustand';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';

export type SettledKind = 'payment' | 'send' | 'command';

export type SettlementRoad =
  /** Paid again in a settlement payment of its own. */
  | 'registered_again'
  /** The money was given back and the order cancelled at the store. */
  | 'order_cancelled'
  /** The store's order was closed or cancelled by other means. */
  | 'closed_at_store'
  /** An item that held its table's work, ended by an administrator. */
  | 'discarded';

export interface Settlement {
  kind: SettledKind;
  localId: string;
  road: SettlementRoad;
  at: number;
  tableId?: number;
  orderId?: number;
  /** The refused amount, as money text. */
  amount?: string;
  /** What the store last said about the item. */
  storeMessage?: string;
  reason?: string;
  userId?: number | null;
  userName?: string | null;
  /** The queued item that settles it at the store: the new payment, or the order's cancel. */
  settledBy?: string;
  /** The store was read holding the item's order closed or cancelled: it holds nothing back any more. */
  orderClosed?: boolean;
}

/** A literal key: the settlements only (ids, amounts, reasons), no secrets. */
export const SETTLED_FAILURES_KEY = 'zorvi_settled_failures';
/** The oldest are dropped past this: the close lists the day's, far fewer. */
const KEPT = 500;

const keyOf = (kind: SettledKind, localId: string) => `${kind}:${localId}`;

function isSettlement(value: unknown): value is Settlement {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.localId === 'string' &&
    (v.kind === 'payment' || v.kind === 'send' || v.kind === 'command') &&
    typeof v.road === 'string' &&
    typeof v.at === 'number'
  );
}

function readKept(): Settlement[] {
  try {
    const parsed: unknown = JSON.parse(storage.getString(SETTLED_FAILURES_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isSettlement) : [];
  } catch {
    return [];
  }
}

interface SettledState {
  settlements: Settlement[];
}

export const useSettledFailuresStore = create<SettledState>()(() => ({ settlements: readKept() }));

/**
 * Marks the item settled. False when the device could not keep the mark (it holds for this run
 * only): the caller says so, since the failure would come back to the list after a restart.
 */
export function markSettled(settlement: Omit<Settlement, 'at'> & { at?: number }): boolean {
  const entry: Settlement = { ...settlement, at: settlement.at ?? now() };
  const others = useSettledFailuresStore
    .getState()
    .settlements.filter((s) => keyOf(s.kind, s.localId) !== keyOf(entry.kind, entry.localId));
  const settlements = [...others, entry].slice(-KEPT);
  useSettledFailuresStore.setState({ settlements });
  try {
    storage.set(SETTLED_FAILURES_KEY, JSON.stringify(settlements));
    return true;
  } catch {
    return false;
  }
}

/** Takes a settlement back (what settled it ended without reaching the store): the failure is listed again. */
export function unmarkSettled(kind: SettledKind, localId: string): void {
  const settlements = useSettledFailuresStore
    .getState()
    .settlements.filter((s) => keyOf(s.kind, s.localId) !== keyOf(kind, localId));
  useSettledFailuresStore.setState({ settlements });
  try {
    storage.set(SETTLED_FAILURES_KEY, JSON.stringify(settlements));
  } catch {
    // taken back for this run all the same
  }
}

export function settlementOf(kind: SettledKind, localId: string): Settlement | undefined {
  return useSettledFailuresStore.getState().settlements.find((s) => s.kind === kind && s.localId === localId);
}

export const isSettled = (kind: SettledKind, localId: string): boolean =>
  settlementOf(kind, localId) !== undefined;

/** The settlements kept, oldest first (the close screens list them). */
export function listSettlements(since?: number): Settlement[] {
  const all = useSettledFailuresStore.getState().settlements;
  return since === undefined ? [...all] : all.filter((s) => s.at >= since);
}

/** For tests: forgets every settlement. */
export function resetSettledFailuresForTests(): void {
  useSettledFailuresStore.setState({ settlements: [] });
  try {
    storage.remove(SETTLED_FAILURES_KEY);
  } catch {
    // nothing kept
  }
}

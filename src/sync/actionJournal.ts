/**
 * One durable step for each action that queues work and changes carts: a table or counter cancel,
 * a transfer, a merge, a payment with the clearing of its cart. The action's entry is kept before
 * anything is queued; while it is open its commands are held from the drain. Once every queue
 * write is kept the entry is committed, then the carts change and the entry is dropped. At start an
 * open entry is undone (its commands withdrawn, its comandas put back) and a committed one is
 * completed (its comandas withdrawn, its carts set), so a refusal or a kill leaves all or nothing.
 * The entries live in the key-value store with a database copy; the copy with the higher version
 * wins, so a rolled-back key-value file cannot bring back an entry already dropped.
 */
import { logError } from '../common/errorLog';
import { generateLocalId } from '../common/localIds';
import { isRecord } from '../common/valueUtils';
import { sameCartLines, saveCartsNow, useCartStore, type CartItem } from '../domain/useCartStore';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import { readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { readOrderSyncRecords } from './orderSyncRecords';
import { whenQueueWritesSettled } from './queuePersistence';
import type { TableOrderSendItem } from './queueTypes';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

export const ACTION_JOURNAL_KEY = 'zorvi_action_journal';
export const ACTION_JOURNAL_BLOB_KEY = 'action_journal';
/** The error code a command taken back by an undone step keeps. */
export const WITHDRAWN_CODE = 'WITHDRAWN';

export type ActionKind =
  'table_cancel' | 'bar_cancel' | 'transfer' | 'partial_transfer' | 'merge' | 'payment';

/** A cart the step changes: as it stood, and as the step leaves it. */
export interface CartChange {
  key: number;
  before: CartItem[];
  after: CartItem[];
}

export interface ActionEntry {
  id: string;
  kind: ActionKind;
  phase: 'open' | 'committed';
  at: number;
  /** Order-command local ids the step queues. */
  commands: string[];
  /** Table comandas the step takes out of their queue, as they were. */
  withdrawn: TableOrderSendItem[];
  carts: CartChange[];
  /** A payment's order-queue local id: kept, its cart is cleared; not kept, nothing happened. */
  payment?: string;
}

export type ActionPlan = Pick<ActionEntry, 'kind'> &
  Partial<Omit<ActionEntry, 'id' | 'kind' | 'phase' | 'at'>>;

interface JournalDoc {
  version: number;
  entries: ActionEntry[];
}

const KINDS: readonly ActionKind[] = [
  'table_cancel',
  'bar_cancel',
  'transfer',
  'partial_transfer',
  'merge',
  'payment',
];

function readEntry(value: unknown): ActionEntry | null {
  if (!isRecord(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '' || !KINDS.includes(v.kind as ActionKind)) return null;
  const list = <T>(x: unknown): T[] => (Array.isArray(x) ? (x as T[]) : []);
  const entry: ActionEntry = {
    id: v.id,
    kind: v.kind as ActionKind,
    phase: v.phase === 'committed' ? 'committed' : 'open',
    at: typeof v.at === 'number' ? v.at : 0,
    commands: list<unknown>(v.commands).filter((id): id is string => typeof id === 'string'),
    withdrawn: list<TableOrderSendItem>(v.withdrawn).filter(
      (item) => isRecord(item) && typeof item.localId === 'string',
    ),
    carts: list<CartChange>(v.carts).filter(
      (c) => isRecord(c) && typeof c.key === 'number' && Array.isArray(c.before) && Array.isArray(c.after),
    ),
  };
  if (typeof v.payment === 'string' && v.payment !== '') entry.payment = v.payment;
  return entry;
}

function readDoc(text: string | null | undefined): JournalDoc | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return null;
    const p = parsed as Record<string, unknown>;
    const version = typeof p.version === 'number' && Number.isFinite(p.version) ? p.version : 0;
    const entries = (Array.isArray(p.entries) ? p.entries : [])
      .map(readEntry)
      .filter((e): e is ActionEntry => e !== null);
    return { version, entries };
  } catch {
    return null;
  }
}

function readKvDoc(): JournalDoc | null {
  try {
    return readDoc(storage.getString(ACTION_JOURNAL_KEY));
  } catch {
    return null;
  }
}

// Read at load, so the drains hold an open step's commands from the first moment.
let doc: JournalDoc = readKvDoc() ?? { version: 0, entries: [] };
let writing: Promise<unknown> = Promise.resolve();

/** Whether an open step names this command: no drain may take it until the step is kept. */
export function isHeldByOpenAction(localId: string): boolean {
  return doc.entries.some((entry) => entry.phase === 'open' && entry.commands.includes(localId));
}

export function openActionEntries(): readonly ActionEntry[] {
  return doc.entries;
}

/** Writes the journal with `change` applied; true when a durable copy holds it. */
function writeJournal(change: (entries: ActionEntry[]) => ActionEntry[]): Promise<boolean> {
  const run = writing.then(async () => {
    const next: JournalDoc = { version: doc.version + 1, entries: change([...doc.entries]) };
    doc = next;
    const text = JSON.stringify(next);
    let kvOk = true;
    try {
      storage.set(ACTION_JOURNAL_KEY, text);
    } catch {
      kvOk = false;
    }
    let dbOk = false;
    try {
      await writeOfflineBlob(ACTION_JOURNAL_BLOB_KEY, text, now());
      dbOk = getLocalDatabase() !== null;
    } catch {
      // the key-value copy alone, if it landed
    }
    return kvOk || dbOk;
  });
  writing = run.catch(() => undefined);
  return run;
}

/**
 * Keeps the step's entry before anything is queued. Null when the device could keep no copy of
 * it: the step is refused, nothing done.
 */
export async function beginAction(plan: ActionPlan): Promise<ActionEntry | null> {
  const entry: ActionEntry = {
    id: generateLocalId(),
    kind: plan.kind,
    phase: 'open',
    at: now(),
    commands: [...(plan.commands ?? [])],
    withdrawn: [...(plan.withdrawn ?? [])],
    carts: (plan.carts ?? []).map((c) => ({ key: c.key, before: [...c.before], after: [...c.after] })),
  };
  if (plan.payment) entry.payment = plan.payment;
  if (await writeJournal((entries) => [...entries, entry])) return entry;
  // Not kept: nothing must stay that a later start would act on.
  await writeJournal((entries) => entries.filter((e) => e.id !== entry.id));
  return null;
}

/** Records more of the step's writes before they are made (a command whose id is known late). */
export function amendAction(id: string, change: (entry: ActionEntry) => ActionEntry): Promise<boolean> {
  return writeJournal((entries) => entries.map((e) => (e.id === id ? change(e) : e)));
}

/** Every queue write of the step is kept: from here a start completes it. False: not kept. */
export function commitAction(id: string): Promise<boolean> {
  return amendAction(id, (entry) => ({ ...entry, phase: 'committed' }));
}

/** The step is done and its carts saved: its entry goes. */
export async function finishAction(id: string): Promise<void> {
  await writeJournal((entries) => entries.filter((e) => e.id !== id));
}

// ---- undoing and completing ----

/** Takes a queued command back: it never runs, and no start brings it back. */
async function withdrawCommands(localIds: readonly string[]): Promise<boolean> {
  const store = useOrderCommandQueueStore.getState();
  const present = localIds.filter((id) => {
    const item = store.getByLocalId(id);
    return item !== undefined && item.status !== 'synced';
  });
  for (const id of present)
    store.updateItem(id, (item) => ({ ...item, status: 'synced', errorCode: WITHDRAWN_CODE }));
  if (localIds.length === 0) return true;
  await whenQueueWritesSettled();
  try {
    const records = await readOrderSyncRecords('order_command_queue');
    return localIds.every((id) => {
      const state = records.get(id)?.syncState;
      return state === undefined || state === 'synced';
    });
  } catch {
    return getLocalDatabase() === null;
  }
}

/**
 * Sets the step's carts where they still stand as before it (a start after a kill; in the step
 * itself they are already set) and saves the carts now; tells whether the carts are kept.
 */
async function applyCarts(changes: readonly CartChange[]): Promise<boolean> {
  if (changes.length === 0) return true;
  const carts = useCartStore.getState();
  const due = changes.filter((c) => sameCartLines(carts.getCart(c.key), c.before));
  if (due.length > 0) carts.replaceCarts(due.map((c) => ({ key: c.key, lines: c.after })));
  return saveCartsNow();
}

/** Undoes the queue writes of a step not kept; true once nothing of it is left. */
export async function undoAction(entry: ActionEntry): Promise<boolean> {
  const commandsGone = await withdrawCommands(entry.commands);
  const sendsBack =
    entry.withdrawn.length === 0 ||
    (await useTableOrderSendQueueStore.getState().putBackTableSends(entry.withdrawn));
  if (!(commandsGone && sendsBack)) return false;
  await finishAction(entry.id);
  return true;
}

/**
 * Sets the step's carts and drops its entry once they are kept. A cart save the device cannot
 * keep leaves the entry, and the next start sets them.
 */
export async function completeCarts(entry: ActionEntry): Promise<boolean> {
  const saved = await applyCarts(entry.carts);
  if (saved) await finishAction(entry.id);
  return saved;
}

async function completeAction(entry: ActionEntry): Promise<boolean> {
  const ids = entry.withdrawn.map((item) => item.localId);
  const sendsGone = await useTableOrderSendQueueStore.getState().removeTableSends(ids);
  if (!sendsGone) return false;
  return completeCarts(entry);
}

function paymentKept(localId: string): boolean {
  return useOrderQueueStore.getState().queue.some((item) => item.localId === localId);
}

/**
 * At start, after the queues and carts are read and before any drain: each step left by a kill or
 * a refusal the device could not undo is undone or completed.
 */
export async function resolveActionJournal(): Promise<void> {
  try {
    const blob = await readOfflineBlob(ACTION_JOURNAL_BLOB_KEY);
    const fromDb = readDoc(blob?.payload);
    if (fromDb && fromDb.version > doc.version) doc = fromDb;
  } catch {
    // the key-value copy stands
  }
  for (const entry of [...doc.entries]) {
    let done: boolean;
    try {
      if (entry.kind === 'payment') {
        if (entry.payment && paymentKept(entry.payment)) done = await completeCarts(entry);
        else {
          await finishAction(entry.id);
          done = true;
        }
      } else if (entry.phase === 'open') done = await undoAction(entry);
      else done = await completeAction(entry);
    } catch {
      done = false;
    }
    if (!done)
      logError(
        'queueBootstrap',
        'Acción pendiente de completar en este dispositivo',
        `kind=${entry.kind}; id=${entry.id}; phase=${entry.phase}`,
      );
  }
}

/** Resolves once every journal write asked for so far has been made. */
export async function whenActionJournalIdle(): Promise<void> {
  let seen: Promise<unknown> | null = null;
  while (seen !== writing) {
    seen = writing;
    await seen;
  }
}

/** Tests: forget the journal held in memory and read it again from the key-value store. */
export function reloadActionJournalForTests(): void {
  doc = readKvDoc() ?? { version: 0, entries: [] };
  writing = Promise.resolve();
}

/** The device's archive of close tickets in the key-value store. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStoreLinkStorage, clearUserSessionStorage, performSecurityWipe } from '../auth/storageClearing';
import { getClock, setClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  SHIFT_CLOSE_RETENTION_DAYS,
  recordShiftClose,
  useShiftCloseHistoryStore,
  type ShiftCloseRecord,
} from './useShiftCloseHistoryStore';

const DAY = 86400000;
/**
 * The clock is pinned to this instant, so `closedAt`, generated ids and retention cutoffs can be
 * compared exactly.
 */
const NOW = Date.parse('2026-03-14T20:00:00Z');
const KEY = STORAGE_KEYS.shiftCloseHistory;
const history = () => useShiftCloseHistoryStore.getState();
/**
 * Reads the text in storage, not the state, so a test can tell a persisted change from one made in
 * memory. With no text under the key this yields null, and a following `.map` throws instead of
 * passing as an empty list.
 */
const stored = (): ShiftCloseRecord[] => JSON.parse(storage.getString(KEY) ?? 'null');

/**
 * Builds an entry that loading accepts, aged in whole days before `NOW`. `extra` is spread last,
 * so a test can override a field.
 */
function entry(shiftId: number, daysAgo: number, extra: Partial<ShiftCloseRecord> = {}): ShiftCloseRecord {
  return {
    localId: `close_${shiftId}_${daysAgo}`,
    closedAt: NOW - daysAgo * DAY,
    ticket: `ticket ${shiftId}`,
    shiftId,
    openedAt: '',
    cashierName: 'Ana',
    totalSales: 0,
    cashSales: 0,
    cardSales: 0,
    tips: 0,
    totalOrders: 0,
    countedCash: 0,
    expectedCash: 0,
    difference: 0,
    ...extra,
  };
}

beforeEach(() => {
  // The clock is pinned before the clear, and its other members are carried over. `clear` empties
  // both storage and state, so no test starts with another's tickets.
  setClock({ ...getClock(), now: () => NOW });
  history().clear();
});
afterEach(() => setClock(null));

describe('record', () => {
  it('keeps the ticket trimmed, fills closedAt and a local id, and refuses a blank ticket', () => {
    const r = recordShiftClose({ shiftId: 3, ticket: '*** CIERRE DE CAJA ***\nFin de corte\n\n\n' })!;
    expect(r.ticket.endsWith('Fin de corte')).toBe(true);
    expect(r.closedAt).toBe(NOW);
    expect(r.localId).toMatch(new RegExp(`^close_${NOW.toString(36)}_[0-9a-z]{6}$`));
    // Trimming leaves nothing of this ticket, so `record` returns before it writes.
    expect(recordShiftClose({ shiftId: 4, ticket: ' \n \n' })).toBeUndefined();
    expect(recordShiftClose({ shiftId: 5, ticket: 'x', localId: 'mine', extra: 1 })).toMatchObject({
      localId: 'mine',
      extra: 1,
    });
    // Both closes carry `NOW`. The sort is stable and a new record is put in front, so the later
    // one, 5, comes first.
    expect(stored().map((e) => e.shiftId)).toEqual([5, 3]);
  });

  it('one record per shift id above 0; closes of shift 0 never replace each other', () => {
    recordShiftClose({ shiftId: 12, ticket: 'first', closedAt: NOW - 2000 });
    recordShiftClose({ shiftId: 0, ticket: 'offline a', closedAt: NOW - 1500 });
    recordShiftClose({ shiftId: 0, ticket: 'offline b', closedAt: NOW - 1000 });
    recordShiftClose({ shiftId: 12, ticket: 'second', closedAt: NOW - 500 });
    // The second close of shift 12 removed the first, while both closes of shift 0 stay. The rest
    // is ordered by `closedAt`, newest first.
    expect(history().closes.map((c) => c.ticket)).toEqual(['second', 'offline b', 'offline a']);
  });

  it('prunes by age and by the cap of 80, newest first', () => {
    // Fifteen days is past the retention of 14, so the record is pruned in the same call that adds
    // it. The caller still gets it back and can print it.
    const old = recordShiftClose({ shiftId: 1, ticket: 'old', closedAt: NOW - 15 * DAY });
    expect(old?.ticket).toBe('old');
    expect(history().closes).toHaveLength(0);
    // The times run from `NOW - 80` to `NOW - 1`, all different, so `t0` is the oldest. The 81st
    // record, at `NOW`, pushes out exactly that one.
    for (let i = 0; i < 80; i += 1)
      recordShiftClose({ shiftId: 100 + i, ticket: `t${i}`, closedAt: NOW - 80 + i });
    recordShiftClose({ shiftId: 999, ticket: 'newest' });
    const closes = history().closes;
    expect(closes).toHaveLength(80);
    expect(closes[0]!.ticket).toBe('newest');
    expect(closes.some((c) => c.ticket === 't0')).toBe(false);
    expect(stored()).toHaveLength(80);
    expect(SHIFT_CLOSE_RETENTION_DAYS).toBe(14);
  });
});

describe('loading what is stored', () => {
  it('drops invalid entries and writes the list back without them', () => {
    const { ticket: _dropped, ...noTicket } = entry(2, 1);
    // The second entry has no ticket and the third has text for `closedAt`, so one of three passes
    // the entry check.
    storage.set(KEY, JSON.stringify([entry(1, 2), noTicket, { ...entry(3, 1), closedAt: 'ayer' }]));
    history().refresh();
    expect(history().closes.map((c) => c.shiftId)).toEqual([1]);
    expect(stored().map((c) => c.shiftId)).toEqual([1]);
  });

  it('drops expired entries and writes back; a list that only changes order is not written', () => {
    const reordered = JSON.stringify([entry(1, 3), entry(2, 1)]);
    storage.set(KEY, reordered);
    history().refresh();
    expect(history().closes.map((c) => c.shiftId)).toEqual([2, 1]);
    // Two entries were read and two kept, so nothing is written. The state is sorted while storage
    // keeps its own order.
    expect(storage.getString(KEY)).toBe(reordered);
    storage.set(KEY, JSON.stringify([entry(1, 3), entry(2, 20)]));
    history().refresh();
    expect(stored().map((c) => c.shiftId)).toEqual([1]);
  });

  it('text that is not JSON loads as empty and stays until the next write', () => {
    storage.set(KEY, '{not json');
    history().refresh();
    expect(history().closes).toEqual([]);
    expect(storage.getString(KEY)).toBe('{not json');
    recordShiftClose({ shiftId: 7, ticket: 'seven' });
    expect(stored().map((c) => c.shiftId)).toEqual([7]);
  });

  it('survives sign-out, unlinking the store and the security wipe', () => {
    recordShiftClose({ shiftId: 8, ticket: 'eight' });
    clearUserSessionStorage();
    clearStoreLinkStorage();
    performSecurityWipe();
    // Reloading from storage is what proves the point: the state alone would still hold the ticket
    // after a wipe of the stored text.
    history().refresh();
    expect(history().closes.map((c) => c.ticket)).toEqual(['eight']);
  });
});

/*
 * Exercises the per-table sessions kept as one JSON map in the key-value store, under a clock the
 * tests move by hand. The first group covers a session's own life: reuse, the 24-hour limit, a
 * missing folio, unusable stored text and a failing store. The second ties a printed session to
 * its table's cart: peeking returns it only while the cart holds sent lines, and it ends when
 * those lines are removed, but not when they go back to unsent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCartStore } from '../domain/useCartStore';
import { getClock, setClock } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  COMANDA_SESSION_TTL_MS,
  clearComandaSession,
  getOrCreateComandaSession,
  markComandaSessionPrinted,
  peekComandaSession,
} from './comandaSessions';

let time = 1_767_225_600_000;
const stored = () => getStorage().getString(STORAGE_KEYS.comandaSessions);
/**
 * The `'{}'` lets a store that was never written read as an empty map.
 */
const storedMap = () => JSON.parse(stored() ?? '{}') as Record<string, Record<string, unknown>>;

beforeEach(() => {
  time = 1_767_225_600_000;
  const clock = getClock();
  // Only `now` is replaced. It reads `time` at each call, so adding to `time` inside a test takes
  // effect at once.
  setClock({ ...clock, now: () => time });
});
afterEach(() => {
  setClock(null);
  // Without this, the throwing `getString` spy of the failing-store test would stay in place for
  // the tests after it.
  vi.restoreAllMocks();
});

describe('comanda sessions', () => {
  it('gives one table one id and folio for its whole life, and other tables their own', () => {
    const first = getOrCreateComandaSession(12);
    time += 60_000;
    const again = getOrCreateComandaSession(12);
    const other = getOrCreateComandaSession(13);
    expect(again).toEqual(first);
    expect(first.id).toMatch(/^ord_/);
    expect(first.folio).toMatch(/^L-[A-Z0-9]{6}$/);
    expect(other.id).not.toBe(first.id);
    expect(peekComandaSession(12)).toEqual(first);
    // The map key is text while `tableId` stays a number. `startedAt` is still the first moment,
    // although the session was asked for again 60,000 ms later.
    expect(storedMap()['12']).toMatchObject({ id: first.id, tableId: 12, startedAt: 1_767_225_600_000 });
  });

  it('keeps a session live at exactly 24 hours and replaces it a millisecond later', () => {
    const first = getOrCreateComandaSession(5);
    time += COMANDA_SESSION_TTL_MS;
    expect(peekComandaSession(5)).toEqual(first);
    expect(getOrCreateComandaSession(5)).toEqual(first);
    // Reusing the session just before did not renew it: had `startedAt` moved, it would still be
    // live one millisecond later.
    time += 1;
    expect(peekComandaSession(5)).toBeNull();
    const next = getOrCreateComandaSession(5);
    expect(next.id).not.toBe(first.id);
    expect(next.folio).not.toBe(first.folio);
  });

  // The folio comes from the last part of the id, in capitals: `ord_1_1_abcdef` gives `L-ABCDEF`.
  // Peeking only reads, so it shows the gap and leaves it.
  it('derives and stores a missing folio, while peek reports it as empty', () => {
    getStorage().set(
      STORAGE_KEYS.comandaSessions,
      JSON.stringify({ '7': { id: 'ord_1_1_abcdef', folio: '', tableId: 7, startedAt: time } }),
    );
    expect(peekComandaSession(7)).toEqual({ id: 'ord_1_1_abcdef', folio: '' });
    expect(getOrCreateComandaSession(7)).toEqual({ id: 'ord_1_1_abcdef', folio: 'L-ABCDEF' });
    expect(storedMap()['7'].folio).toBe('L-ABCDEF');
  });

  // Number and text must lead to the same map key, for creating, peeking and clearing alike.
  it('names the direct sale the same by number and by text', () => {
    const byNumber = getOrCreateComandaSession(-999);
    expect(getOrCreateComandaSession('-999')).toEqual(byNumber);
    expect(peekComandaSession('-999')).toEqual(byNumber);
    clearComandaSession('-999');
    expect(peekComandaSession(-999)).toBeNull();
  });

  it.each(['[1,2]', 'null', '42', 'not json'])(
    'replaces stored text %s with a map of the new session',
    (text) => {
      getStorage().set(STORAGE_KEYS.comandaSessions, text);
      expect(peekComandaSession(3)).toBeNull();
      const session = getOrCreateComandaSession(3);
      // Exactly one key: if the stored array were kept and extended, its own indexes would appear
      // here too.
      expect(Object.keys(storedMap())).toEqual(['3']);
      expect(storedMap()['3'].id).toBe(session.id);
    },
  );

  it('prunes expired sessions of every table on a write, but clearing a table without session writes nothing', () => {
    getOrCreateComandaSession(1);
    time += COMANDA_SESSION_TTL_MS + 1;
    // At this point the text still holds table 1's expired session, and clearing a table that has
    // none must leave even that untouched.
    const before = stored();
    clearComandaSession(2);
    expect(stored()).toBe(before);
    getOrCreateComandaSession(2);
    expect(Object.keys(storedMap())).toEqual(['2']);
  });

  it('never creates a session when peeking', () => {
    expect(peekComandaSession(40)).toBeNull();
    // Undefined rather than an empty map, which shows that peeking wrote nothing at all.
    expect(stored()).toBeUndefined();
  });

  it('hands out an unsaved session when the store fails, and peek answers null', () => {
    const kv = getStorage();
    vi.spyOn(kv, 'getString').mockImplementation(() => {
      throw new Error('disk');
    });
    const a = getOrCreateComandaSession(9);
    // The read throws, so the second call cannot find the first session and makes another id. A
    // comanda still gets a session, but not a stable one.
    const b = getOrCreateComandaSession(9);
    expect(a.id).not.toBe(b.id);
    expect(peekComandaSession(9)).toBeNull();
    expect(() => clearComandaSession(9)).not.toThrow();
  });
});

describe('a printed session and its table’s cart', () => {
  // The cart takes this as `id`, while the send and revert calls name it `productId`; 101 and the
  // quantity 2 must agree in both.
  const TACOS = { id: 101, name: 'Tacos', price: 65, quantity: 2 };
  const carts = () => useCartStore.getState();
  /** Table 3 with its tacos sent under a session that printed. */
  function printedWithSentLines() {
    carts().addItems(3, [TACOS]);
    const session = getOrCreateComandaSession(3);
    carts().markItemsAsSent(3, [{ productId: 101, quantity: 2 }]);
    markComandaSessionPrinted(3, session.id);
    return session;
  }
  // The cart store outlives a test, and sent lines left on table 3 would decide what the next test
  // peeks.
  afterEach(() => carts().resetAllCarts());

  // The sale takes the session (peek) only with sent lines; the next comanda keeps it unless it ended.
  it.each([
    { name: 'the sent lines in the cart', change: () => undefined, sale: true, next: true },
    {
      name: 'one sent unit of two removed',
      // One of the two units is still sent, which is enough for the sale to find the session.
      change: () => carts().removeSentItem(3, 101, 1),
      sale: true,
      next: true,
    },
    {
      name: 'the lines put back to unsent, for their resend',
      // No line is sent now, so the sale finds nothing, yet the session survives and the resend
      // goes out under the same id.
      change: () => carts().revertItemsToUnsent(3, [{ productId: 101, quantity: 2 }]),
      sale: false,
      next: true,
    },
    {
      name: 'every sent line removed',
      // Both units are gone (2 - 2 = 0), so the session ends and the next comanda starts another.
      change: () => carts().removeSentItem(3, 101, 2),
      sale: false,
      next: false,
    },
    { name: 'the cart emptied', change: () => carts().clearCart(3), sale: false, next: false },
  ])('$name', ({ change, sale, next }) => {
    const session = printedWithSentLines();
    change();
    // Peek comes first because the next call may create a session, and a new, unprinted one would
    // be returned even without sent lines.
    expect(peekComandaSession(3)).toEqual(sale ? session : null);
    expect(getOrCreateComandaSession(3).id === session.id).toBe(next);
  });

  it('left without its lines by a restart, it names no sale, and the next comanda gets a new one', () => {
    const session = printedWithSentLines();
    // Saved before the carts are reset and written back afterwards, so the session text outlives
    // the cart as it would in a restart.
    const leftovers = stored()!;
    carts().resetAllCarts();
    getStorage().set(STORAGE_KEYS.comandaSessions, leftovers);
    expect(peekComandaSession(3)).toBeNull();
    carts().addItems(3, [TACOS]);
    // Lines in the cart are not enough; they must be marked as sent.
    expect(peekComandaSession(3)).toBeNull();
    carts().markItemsAsSent(3, [{ productId: 101, quantity: 2 }]);
    // The earlier peeks answered null without deleting the record, so the same session is found
    // again.
    expect(peekComandaSession(3)).toEqual(session);
  });

  it('a session that never printed, or a mark for another id, keeps the old rule', () => {
    const session = getOrCreateComandaSession(3);
    // A mark with an id other than the stored one changes nothing, so a late print cannot mark a
    // newer session.
    markComandaSessionPrinted(3, 'ord_other');
    expect(peekComandaSession(3)).toEqual(session);
    expect(storedMap()['3'].printed).toBeUndefined();
    markComandaSessionPrinted(3, session.id);
    expect(storedMap()['3'].printed).toBe(true);
    // The cart is empty throughout: before the mark peek returned the session, after it the
    // missing sent lines count.
    expect(peekComandaSession(3)).toBeNull();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  COMANDA_SESSION_TTL_MS,
  clearComandaSession,
  getOrCreateComandaSession,
  peekComandaSession,
} from './comandaSessions';

let time = 1_767_225_600_000;
const stored = () => getStorage().getString(STORAGE_KEYS.comandaSessions);
const storedMap = () => JSON.parse(stored() ?? '{}') as Record<string, Record<string, unknown>>;

beforeEach(() => {
  time = 1_767_225_600_000;
  const clock = getClock();
  setClock({ ...clock, now: () => time });
});
afterEach(() => {
  setClock(null);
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
    expect(storedMap()['12']).toMatchObject({ id: first.id, tableId: 12, startedAt: 1_767_225_600_000 });
  });

  it('keeps a session live at exactly 24 hours and replaces it a millisecond later', () => {
    const first = getOrCreateComandaSession(5);
    time += COMANDA_SESSION_TTL_MS;
    expect(peekComandaSession(5)).toEqual(first);
    expect(getOrCreateComandaSession(5)).toEqual(first);
    time += 1;
    expect(peekComandaSession(5)).toBeNull();
    const next = getOrCreateComandaSession(5);
    expect(next.id).not.toBe(first.id);
    expect(next.folio).not.toBe(first.folio);
  });

  it('derives and stores a missing folio, while peek reports it as empty', () => {
    getStorage().set(
      STORAGE_KEYS.comandaSessions,
      JSON.stringify({ '7': { id: 'ord_1_1_abcdef', folio: '', tableId: 7, startedAt: time } }),
    );
    expect(peekComandaSession(7)).toEqual({ id: 'ord_1_1_abcdef', folio: '' });
    expect(getOrCreateComandaSession(7)).toEqual({ id: 'ord_1_1_abcdef', folio: 'L-ABCDEF' });
    expect(storedMap()['7'].folio).toBe('L-ABCDEF');
  });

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
      expect(Object.keys(storedMap())).toEqual(['3']);
      expect(storedMap()['3'].id).toBe(session.id);
    },
  );

  it('prunes expired sessions of every table on a write, but clearing a table without session writes nothing', () => {
    getOrCreateComandaSession(1);
    time += COMANDA_SESSION_TTL_MS + 1;
    const before = stored();
    clearComandaSession(2);
    expect(stored()).toBe(before);
    getOrCreateComandaSession(2);
    expect(Object.keys(storedMap())).toEqual(['2']);
  });

  it('never creates a session when peeking', () => {
    expect(peekComandaSession(40)).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('hands out an unsaved session when the store fails, and peek answers null', () => {
    const kv = getStorage();
    vi.spyOn(kv, 'getString').mockImplementation(() => {
      throw new Error('disk');
    });
    const a = getOrCreateComandaSession(9);
    const b = getOrCreateComandaSession(9);
    expect(a.id).not.toBe(b.id);
    expect(peekComandaSession(9)).toBeNull();
    expect(() => clearComandaSession(9)).not.toThrow();
  });
});

/*
 * Drives the terminal status store through fake HTTP replies, a clock moved by hand and the shared
 * key-value storage. A store reads its cached entry at creation, so each test that needs an older
 * status seeds storage before creating one. From there loadStatus either answers from memory or
 * sends a request, and the tests count requests and compare state, stored entry and the enablement
 * rule. The clock is set anew before every test, and the fake replies are withdrawn after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../../api/apiClient';
import { scriptAdapter, type Responder, type ScriptedCall } from '../../api/scriptedApiAdapter';
import { getClock, setClock } from '../../platform/clock';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { readTerminalStatusReply } from '../../api/replies/terminalReplies';
import {
  createTerminalStationStatusStore,
  isTerminalPaymentEnabled,
  type TerminalStationStatus,
} from './useTerminalStationStatusStore';

/**
 * Reads the body as a reply for station 3 and throws the reader's reason when it is refused, so a
 * bad fixture fails the test at once.
 */
function statusOf(body: unknown): TerminalStationStatus {
  const read = readTerminalStatusReply(body, 3);
  if (!read.ok) throw new Error(read.what);
  return read.value;
}

/**
 * One minute in milliseconds, the unit of the store's limit of 1800000, which is 30 * MIN.
 */
const MIN = 60000;
const BASE = 'http://127.0.0.1:9/wp-json/zorvi/v1';
let clockNow = 1000 * MIN;
/**
 * Kept outside the tests so that afterEach can restore the client even when a test fails halfway;
 * it stays null in tests that send nothing.
 */
let script: { calls: ScriptedCall[]; restore: () => void } | null = null;
function answer(responder: Responder): ScriptedCall[] {
  script = scriptAdapter(apiClient, responder);
  return script.calls;
}

beforeEach(() => {
  getStorage().set(STORAGE_KEYS.apiBaseUrl, BASE);
  clockNow = 1000 * MIN;
  // The closure reads clockNow at each call, so a later clockNow += is seen by stores that already
  // exist.
  setClock({ ...getClock(), now: () => clockNow });
});
afterEach(() => {
  script?.restore();
  script = null;
  setClock(null);
});

describe('station status reply and enablement', () => {
  // Columns are the body, whether payment is enabled and the device status read. 'unknown' still
  // enables because the rule asks only for a non-null status, while 'offline' reads as null and
  // disables despite has_terminal being true.
  it.each([
    [{ has_terminal: true, device_status: ' active ' }, true, 'ACTIVE'],
    [{ data: { has_terminal: true, device_status: 'unknown' } }, true, 'UNKNOWN'],
    [{ has_terminal: 'true', device_status: 'ACTIVE' }, true, 'ACTIVE'],
    [{ has_terminal: 1, device_status: 'ACTIVE' }, true, 'ACTIVE'],
    [{ has_terminal: 'false', device_status: 'ACTIVE' }, false, 'ACTIVE'],
    [{ has_terminal: true, device_status: 'offline' }, false, null],
    [{ has_terminal: true }, false, null],
  ])('%o → enabled %s', (body, enabled, deviceStatus) => {
    const status = statusOf(body);
    expect(status.deviceStatus).toBe(deviceStatus);
    expect(isTerminalPaymentEnabled(true, status, true)).toBe(enabled);
  });

  // One input fails at a time while the other two hold, so each false has a single cause.
  it('needs the company feature and the device toggle too', () => {
    const status = statusOf({ has_terminal: true, device_status: 'ACTIVE' });
    expect([
      isTerminalPaymentEnabled(false, status, true),
      isTerminalPaymentEnabled(true, status, false),
      isTerminalPaymentEnabled(true, null, true),
    ]).toEqual([false, false, false]);
  });
});

describe('loadStatus and its 30-minute cache', () => {
  it('spares a fresh fetch of the same station only, unless forced; one fetch at a time', async () => {
    const calls = answer(() => ({
      status: 200,
      data: { data: { has_terminal: true, device_status: 'ACTIVE' } },
    }));
    const store = createTerminalStationStatusStore();
    await store.getState().loadStatus(3);
    // 5 minutes is 300000 ms, under the limit, so the second load of station 3 sends nothing.
    clockNow += 5 * MIN;
    await store.getState().loadStatus(3);
    expect(calls).toHaveLength(1);
    await store.getState().loadStatus(4);
    expect(calls.map((c) => c.url)).toEqual(['/stations/3/terminal-status', '/stations/4/terminal-status']);
    // Left unawaited on purpose: loadStatus sets isLoading before its first await, so the next
    // call returns at that guard even though it is forced. Two earlier requests plus this one make
    // 3.
    const pending = store.getState().loadStatus(4, true);
    await store.getState().loadStatus(4, true);
    await pending;
    expect(calls).toHaveLength(3);
    // 31 minutes is 1860000 ms, past the limit, so an unforced load asks again.
    clockNow += 31 * MIN;
    await store.getState().loadStatus(4);
    expect(calls).toHaveLength(4);
  });

  // Age decides only whether loadStatus fetches again; reading the cache accepts an entry however
  // old it is. Here the stored time is even negative, 1000 - 2880 = -1880 minutes, and passes
  // because it is a finite number.
  it('a persisted status two days old still enables after a restart; a failed refresh keeps it', async () => {
    getStorage().set(
      STORAGE_KEYS.terminalStationStatusCache,
      JSON.stringify({
        status: {
          stationId: 3,
          hasTerminal: true,
          terminalName: 'T',
          deviceStatus: 'ACTIVE',
          stationName: null,
        },
        lastFetchedAt: clockNow - 2880 * MIN,
      }),
    );
    const store = createTerminalStationStatusStore();
    const calls = answer(() => 'network');
    expect(store.getState().status?.hasTerminal).toBe(true);
    await store.getState().loadStatus(3);
    expect(calls).toHaveLength(1);
    expect(store.getState()).toMatchObject({ isLoading: false, lastFetchedAt: clockNow - 2880 * MIN });
    // Both copies must go, since a store created later would otherwise read the entry back.
    store.getState().reset();
    expect(store.getState().status).toBeNull();
    expect(getStorage().getString(STORAGE_KEYS.terminalStationStatusCache)).toBeUndefined();
  });
});

describe('a 200 reply that is no status', () => {
  const known = {
    stationId: 3,
    hasTerminal: true,
    terminalName: 'Caja 1',
    deviceStatus: 'ACTIVE',
    stationName: 'Caja',
  };
  // At 40 minutes the entry is past the 30-minute limit, so an unforced loadStatus really sends a
  // request. The exact text is returned for comparison afterwards.
  const seedKnown = () => {
    const entry = JSON.stringify({ status: known, lastFetchedAt: clockNow - 40 * MIN });
    getStorage().set(STORAGE_KEYS.terminalStationStatusCache, entry);
    return entry;
  };

  // Each body comes with status 200, so the refusal has to come from reading it. Several carry
  // has_terminal false and would switch the terminal off if they were accepted.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>Error</body></html>'],
    ['an empty record', {}],
    [
      'a refusal with success false',
      { success: false, message: 'Error de base de datos', has_terminal: false },
    ],
    ['success "false" as text', { success: 'false', data: { has_terminal: false } }],
    ['a list', [{ has_terminal: false }]],
    ['a record without has_terminal', { success: true, data: { terminal_name: null, device_status: null } }],
    ['has_terminal null', { has_terminal: null, device_status: 'ACTIVE' }],
    ['the status of another station', { data: { station_id: 4, has_terminal: false } }],
  ])('%s leaves the status, its time and its entry as they were', async (_name, body) => {
    const entry = seedKnown();
    const store = createTerminalStationStatusStore();
    const calls = answer(() => ({ status: 200, data: body }));
    await store.getState().loadStatus(3);
    expect(calls).toHaveLength(1);
    // The old time is kept along with the status, so the entry still counts as stale and the next
    // load tries again.
    expect(store.getState()).toMatchObject({
      status: known,
      lastFetchedAt: clockNow - 40 * MIN,
      isLoading: false,
    });
    expect(getStorage().getString(STORAGE_KEYS.terminalStationStatusCache)).toBe(entry);
    expect(isTerminalPaymentEnabled(true, store.getState().status, true)).toBe(true);
  });

  it.each([
    ['has_terminal false', { success: true, data: { has_terminal: false } }],
    ['has_terminal "0"', { has_terminal: '0', device_status: 'ACTIVE' }],
  ])('a readable status with %s does turn the terminal off', async (_name, body) => {
    seedKnown();
    const store = createTerminalStationStatusStore();
    answer(() => ({ status: 200, data: body }));
    await store.getState().loadStatus(3);
    // An accepted reply moves the time to the present as well, so this negative answer is itself
    // cached for the full period.
    expect(store.getState()).toMatchObject({ lastFetchedAt: clockNow, status: { hasTerminal: false } });
    expect(isTerminalPaymentEnabled(true, store.getState().status, true)).toBe(false);
  });
});

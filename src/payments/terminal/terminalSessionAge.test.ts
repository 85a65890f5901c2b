// A stored session too old and holding no money is dropped once, with one log line.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useErrorLogStore } from '../../common/errorLog';
import { getClock, setClock } from '../../platform/clock';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { SPLIT_SESSION_MAX_AGE_MS, createTerminalSplitSessionStore } from './useTerminalSplitSessionStore';

/**
 * Far enough from zero that the stored times stay positive. With a limit of 1000, the clock reads
 * 100000 and the session dates from 98999: age 1001, just past the limit.
 */
const at = 100 * SPLIT_SESSION_MAX_AGE_MS;
beforeEach(() => {
  // Only `now` is replaced; the rest of the clock keeps working.
  setClock({ ...getClock(), now: () => at });
  useErrorLogStore.getState().clearAll();
});
afterEach(() => setClock(null));

it('is removed with its log, so the next starts neither drop nor log it again', () => {
  getStorage().set(
    STORAGE_KEYS.terminalSplitSession,
    JSON.stringify({
      paymentLocalId: 'ord_old',
      orderId: 9,
      createdAt: at - SPLIT_SESSION_MAX_AGE_MS - 1,
      updatedAt: at - SPLIT_SESSION_MAX_AGE_MS - 1,
      parts: [{ partIndex: 0, paymentMethod: 'tc', amount: 50, intent: { status: 'rejected' } }],
    }),
  );
  // Each new store reads the same storage, like an app start. The first drops the session; the
  // other two must find nothing to drop.
  for (let start = 0; start < 3; start += 1)
    expect(createTerminalSplitSessionStore().getState().session).toBeNull();
  expect(getStorage().getString(STORAGE_KEYS.terminalSplitSession) ?? null).toBeNull();
  expect(useErrorLogStore.getState().entries.filter((e) => e.message.includes('vencida'))).toHaveLength(1);
});

// A refresh token traded for a pair whose reply was lost can be traded again, until a newer pair is used.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

const opened: DemoStoreHandle[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the stores over, so none is closed a second time
  // after a later test.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

interface Pair {
  device: string;
  refresh: string;
}

/**
 * Gives the new pair, or the bare status when refused, so a test can check either outcome without
 * catching an error.
 */
async function trade(store: DemoStoreHandle, refresh: string): Promise<Pair | number> {
  const r = await call(store, 'POST', '/auth/refresh', { body: { refresh_token: refresh } });
  if (r.status !== 200) return r.status;
  const d = r.body.data as { device_token: string; refresh_token: string };
  return { device: d.device_token, refresh: d.refresh_token };
}

/**
 * For trades that must succeed: a refusal stops the test here with its status instead of failing
 * later on a missing token.
 */
const pairOf = (p: Pair | number): Pair => {
  if (typeof p === 'number') throw new Error(`refresh refused: ${p}`);
  return p;
};

/**
 * The device token is set last and so overrides the session's own. An accepted request also
 * settles the trade behind that token, so asking changes what later calls get.
 */
async function askWithDevice(store: DemoStoreHandle, s: Session, device: string): Promise<number> {
  return (await call(store, 'GET', '/tables', { headers: { ...s.headers, 'x-zorvi-device-token': device } }))
    .status;
}

describe('the old refresh token after a trade', () => {
  it.each([
    {
      name: 'no newer pair used: redeemable again; the old device token stays off; the first pair used wins',
      // Nothing is used beforehand, so the old refresh token trades once more. The third pair is
      // then asked first and wins, which turns the second away with 401.
      settle: async () => undefined,
      expected: { oldRefresh: 200, oldDevice: 401, third: 200, second: 401 },
    },
    {
      name: 'the second pair used on a request: the first pair used wins, the rest are refused',
      // Using the second pair revokes the old refresh token and the third pair before the checks
      // begin.
      settle: async (store: DemoStoreHandle, s: Session, _first: Pair, second: Pair) =>
        expect(await askWithDevice(store, s, second.device)).toBe(200),
      expected: { oldRefresh: 401, oldDevice: 401, third: 401, second: 200 },
    },
    {
      name: "the third pair's refresh token traded: that trade wins, the second pair is refused",
      // Trading the third pair's refresh token first settles its own issue, revoking the old
      // refresh token and the second pair. The trade then stops the third pair's device token as
      // well, so only the newly issued pair would work.
      settle: async (store: DemoStoreHandle, _s: Session, _first: Pair, _second: Pair, third: Pair) =>
        expect(typeof (await trade(store, third.refresh))).toBe('object'),
      expected: { oldRefresh: 401, oldDevice: 401, third: 401, second: 401 },
    },
  ])('$name', async ({ settle, expected }) => {
    const store = await startDemoStore();
    opened.push(store);
    const s = await signIn(store, 'waiter', 'tablet-lost-reply');
    const first: Pair = { device: s.deviceToken, refresh: s.refreshToken };
    // Two trades whose replies never reached the device.
    const second = pairOf(await trade(store, first.refresh));
    const third = pairOf(await trade(store, first.refresh));
    expect(second.device).not.toBe(third.device);
    await settle(store, s, first, second, third);

    // Asked in this order: the old refresh token, the old device token, then the pairs.
    const oldRefresh = await trade(store, first.refresh);
    // Properties are evaluated in the order written, so the third pair is asked before the second.
    // Swapping the two would change the winner in the first case.
    expect({
      oldRefresh: typeof oldRefresh === 'number' ? oldRefresh : 200,
      oldDevice: await askWithDevice(store, s, first.device),
      third: await askWithDevice(store, s, third.device),
      second: await askWithDevice(store, s, second.device),
    }).toEqual(expected);
  });

  it('keeps its own expiry: past its lifetime it is refused though no newer pair was used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Signed in at 08:00:00 with a lifetime of 600 seconds, the refresh token ends at 08:10:00.
    vi.setSystemTime(new Date('2026-12-28T08:00:00Z'));
    const store = await startDemoStore({ settings: { refreshTokenLifetimeSeconds: 600 } });
    opened.push(store);
    const s = await signIn(store, 'waiter', 'tablet-expiry');
    vi.setSystemTime(new Date('2026-12-28T08:09:00Z'));
    const renewed = pairOf(await trade(store, s.refreshToken));
    // A second trade at 08:09 still works, because the renewed pair has not been used yet.
    expect(typeof (await trade(store, s.refreshToken))).toBe('object');
    vi.setSystemTime(new Date('2026-12-28T08:10:00Z'));
    // Exactly 600 seconds after sign-in it is already refused, so the limit itself is outside the
    // lifetime, and the trades at 08:09 did not extend it.
    expect(await trade(store, s.refreshToken)).toBe(401);
    // The newer pair lives its own lifetime.
    expect(await askWithDevice(store, s, renewed.device)).toBe(200);
  });
});

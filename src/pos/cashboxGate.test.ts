/*
 * Checks when the gate lets an order through, when it refuses, and which requests it makes to
 * decide. Each test builds a rig with scripted replies and a clock moved by hand, calls `allowed`,
 * then looks at the recorded requests, the shared record's writes or the cache. The time limits
 * are tested on both sides of the boundary, one millisecond before and exactly at it. Requests are
 * recorded in order, so a test can tell a cached answer from a fresh one that happens to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  CASHBOX_CLOSED_MESSAGE,
  CASHBOX_CLOSED_TRUST_MS,
  CASHBOX_OPEN_TRUST_MS,
  createCashboxGate,
  type CashboxGateDeps,
} from './cashboxGate';
import { UnreadableReplyError } from '../common/storeReplies';
import { networkError } from '../sync/drainTestUtils';

/**
 * "fail" is a request that never got an answer; "odd" is an answer that arrived but could not be
 * read. The gate treats the two differently.
 */
type Answer = 'open' | 'closed' | 'fail' | 'odd';

const answers: Record<'open' | 'closed', { cashboxOpen: boolean }> = {
  open: { cashboxOpen: true },
  closed: { cashboxOpen: false },
};

/** A gate on a hand-moved clock whose two endpoints answer from scripts. */
function rig(script: { status?: Answer[]; active?: Answer[]; recent?: boolean | null } = {}) {
  // Starts well above zero, because the gate takes a `checkedAt` of 0 as never checked.
  let at = 1_000_000;
  const calls: string[] = [];
  const written: boolean[] = [];
  // Each call takes the next scripted reply, and a list that is missing or used up answers "fail".
  // The name is recorded first, so failed requests are counted as well.
  const answer = (name: string, list: Answer[] | undefined) => async () => {
    calls.push(name);
    const next = list?.shift() ?? 'fail';
    if (next === 'fail') throw networkError();
    // What the route's reader does with a reply it cannot read.
    if (next === 'odd') throw new UnreadableReplyError(`GET /shifts/${name}`);
    return answers[next];
  };
  const deps: CashboxGateDeps = {
    getCashboxStatus: answer('cashbox-status', script.status),
    getActiveShifts: answer('active', script.active),
    // Null means there is no shared record, which makes the gate ask the store.
    readRecent: () => script.recent ?? null,
    writeRecent: (isOpen) => written.push(isOpen),
    now: () => at,
  };
  const gate = createCashboxGate(deps);
  return {
    gate,
    calls,
    written,
    advance: (ms: number) => {
      at += ms;
    },
    // Turns a refusal into false, but only for the closed message. Any other error fails the test
    // instead of passing as a refusal.
    allowed: async (isAdmin = false) => {
      try {
        await gate.ensureCashboxAllowsOrdering(isAdmin);
        return true;
      } catch (error) {
        expect((error as Error).message).toBe(CASHBOX_CLOSED_MESSAGE);
        return false;
      }
    },
  };
}

describe('the cash-box gate', () => {
  it('lets an administrator through without asking, even with the cash box closed', async () => {
    const r = rig({ status: ['closed'], recent: false });
    expect(await r.allowed(true)).toBe(true);
    expect(r.calls).toEqual([]);
  });

  it('refuses on a closed answer, trusts it for 8000 ms, then asks again', async () => {
    const r = rig({ status: ['closed', 'open'] });
    expect(await r.allowed()).toBe(false);
    expect(r.written).toEqual([false]);
    // At an age of 7999 ms the closed answer still holds; one more millisecond makes 8000, which
    // is no longer below the limit, so the second scripted reply is used.
    r.advance(CASHBOX_CLOSED_TRUST_MS - 1);
    expect(await r.allowed()).toBe(false);
    expect(r.calls).toEqual(['cashbox-status']);
    r.advance(1);
    expect(await r.allowed()).toBe(true);
    expect(r.calls).toEqual(['cashbox-status', 'cashbox-status']);
    expect(r.gate.peek().isOpen).toBe(true);
  });

  it('trusts an open answer for 180000 ms', async () => {
    const r = rig({ status: ['open', 'closed'] });
    expect(await r.allowed()).toBe(true);
    // The same boundary for an open box: 179999 ms is still trusted and 180000 ms asks again, this
    // time getting "closed".
    r.advance(CASHBOX_OPEN_TRUST_MS - 1);
    expect(await r.allowed()).toBe(true);
    expect(r.calls).toHaveLength(1);
    r.advance(1);
    expect(await r.allowed()).toBe(false);
    expect(r.calls).toHaveLength(2);
  });

  it('asks /shifts/active only when the cash-box status fails', async () => {
    const r = rig({ status: ['fail'], active: ['closed'] });
    expect(await r.allowed()).toBe(false);
    expect(r.calls).toEqual(['cashbox-status', 'active']);
    expect(r.written).toEqual([false]);
  });

  it('lets the order through when both endpoints fail, and asks again at the next send', async () => {
    const r = rig({ status: ['fail', 'fail'], active: ['fail', 'fail'] });
    expect(await r.allowed()).toBe(true);
    // An undetermined result leaves the cache empty, which is why the next call makes both
    // requests again.
    expect(r.gate.peek()).toEqual({ checkedAt: 0, isOpen: null });
    expect(await r.allowed()).toBe(true);
    expect(r.calls).toEqual(['cashbox-status', 'active', 'cashbox-status', 'active']);
    expect(r.written).toEqual([]);
  });

  it('takes a reply it cannot read as undetermined, without a second request', async () => {
    const r = rig({ status: ['odd'], active: ['closed'] });
    // The other endpoint is scripted to say "closed", so being allowed also shows that its reply
    // was never used.
    expect(await r.allowed()).toBe(true);
    expect(r.calls).toEqual(['cashbox-status']);
    expect(r.written).toEqual([]);
  });

  it.each([
    { recent: false, allowed: false },
    { recent: true, allowed: true },
  ])('seeds from the shared record ($recent) without asking', async ({ recent, allowed }) => {
    // In the first row the store would say "open" while the record says closed, so the refusal can
    // only come from the record.
    const r = rig({ status: ['open'], recent });
    expect(await r.allowed()).toBe(allowed);
    expect(r.calls).toEqual([]);
    // The seeded answer is dated with the current clock, so its trust period starts now.
    expect(r.gate.peek().checkedAt).toBe(1_000_000);
  });
});

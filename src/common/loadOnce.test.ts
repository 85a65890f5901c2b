/*
 * Checks that a loader runs once for callers that overlap or come later, and that a failure is not
 * remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once for every caller, then gives the value at once', async () => {
    const load = vi.fn(async () => 'chunk');
    const once = loadOnce(load);
    expect(once.current()).toBeNull();
    // Both calls are made before the load resolves, so they must share one pending promise.
    const [a, b] = await Promise.all([once.get(), once.get()]);
    expect([a, b, once.current()]).toEqual(['chunk', 'chunk', 'chunk']);
    await once.get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValueOnce('chunk');
    const once = loadOnce(load as () => Promise<string>);
    await expect(once.get()).rejects.toThrow('chunk missing');
    // The failure leaves no value behind, and the next call starts a second load.
    expect(once.current()).toBeNull();
    await expect(once.get()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

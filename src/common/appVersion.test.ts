/*
 * Checks that the edition set before the first load decides APP_VERSION for good.
 */
import { describe, expect, it, vi } from 'vitest';

describe('APP_VERSION', () => {
  it.each([
    ['restaurant', '1.0.49'],
    ['merch', '0.1.11'],
  ])('in the %s edition is %s, fixed when first loaded', async (edition, version) => {
    // Without this, the second row would get the module cached by the first, still at 1.0.49.
    vi.resetModules();
    const { configureAppEdition } = await import('./appEdition');
    configureAppEdition(edition);
    const { APP_VERSION } = await import('./appVersion');
    expect(APP_VERSION).toBe(version);
    configureAppEdition(edition === 'merch' ? 'restaurant' : 'merch');
    const again = await import('./appVersion');
    expect(again.APP_VERSION).toBe(version);
  });
});

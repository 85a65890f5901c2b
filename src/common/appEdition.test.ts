/*
 * Checks that "merch", trimmed and in any case, selects the merch edition, and that the other
 * values tried fall back to restaurant. The edition is module state shared by the tests, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureAppEdition, getAppEdition, isMerchEdition } from './appEdition';

afterEach(() => {
  configureAppEdition(undefined);
});

describe('configureAppEdition', () => {
  it.each<[unknown, 'restaurant' | 'merch']>([
    [undefined, 'restaurant'],
    [null, 'restaurant'],
    ['', 'restaurant'],
    ['restaurant', 'restaurant'],
    ['merch store', 'restaurant'],
    ['pos-merch', 'restaurant'],
    ['merchandise', 'restaurant'],
    [1, 'restaurant'],
    [true, 'restaurant'],
    ['merch', 'merch'],
    ['MeRcH', 'merch'],
    ['  MERCH\n', 'merch'],
  ])('%j → %s', (value, expected) => {
    expect(configureAppEdition(value)).toBe(expected);
    expect(getAppEdition()).toBe(expected);
    expect(isMerchEdition()).toBe(expected === 'merch');
  });

  it('answers "restaurant" before anything configures it', async () => {
    // Earlier tests and their resets have already configured the imported module, so a fresh copy
    // is needed to see the initial value.
    vi.resetModules();
    const fresh = await import('./appEdition');
    expect(fresh.getAppEdition()).toBe('restaurant');
    expect(fresh.isMerchEdition()).toBe(false);
  });

  it('a later call replaces the edition', () => {
    configureAppEdition('merch');
    configureAppEdition('other');
    expect(getAppEdition()).toBe('restaurant');
  });
});

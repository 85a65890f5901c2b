/*
 * Checks how a user's role text, the edition and the kitchen switch together decide the tabs of
 * Main, with order significant in each expected list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import { resolveMainTabList } from './mainTabList';

// The edition outlives a test, so the merch cases must not leave it set for others.
afterEach(() => {
  configureAppEdition('restaurant');
});

// Matching is by substring after folding: 'Bar-Tender' becomes 'bar tender', which lacks
// 'bartender' and gets the default tabs. 'Store Manager' matches two groups, and the earlier one
// wins.
describe('tabs of Main by role (restaurant edition)', () => {
  it.each([
    [{ role: 'Jefe de Cocina' }, ['Kitchen']],
    [{ role: 'super_admin' }, ['POS', 'Cashier']],
    [{ role: 'Store Manager' }, ['Cashier', 'POS']],
    [{ role: 'cajero' }, ['Cashier', 'POS']],
    [{ role: 'mesero' }, ['POS', 'Kitchen']],
    [{ role: '', user_role: 'cocina' }, ['Kitchen']],
    [{ role: '   ', user_role: 'chef' }, ['Kitchen']],
    [{ role: 'Bar-Tender' }, ['POS', 'Kitchen']],
    [{ role: 'bartender' }, ['POS']],
    [{ role: 'head/barista' }, ['POS']],
    [{}, ['POS', 'Kitchen']],
    [null, ['POS', 'Kitchen']],
  ])('%j → %j', (user, tabs) => {
    expect(resolveMainTabList(user, true)).toEqual(tabs);
  });

  it('drops Kitchen when the station has the kitchen screen off, leaving a kitchen role nothing', () => {
    expect(resolveMainTabList({ role: 'mesero' }, false)).toEqual(['POS']);
    expect(resolveMainTabList({ role: 'Jefe de Cocina' }, false)).toEqual([]);
  });
});

describe('merch edition', () => {
  it.each([{ role: 'cocina' }, { role: 'admin' }, { role: 'mesero' }, null])(
    '%j → POS and Cashier',
    (user) => {
      configureAppEdition('merch');
      expect(resolveMainTabList(user, false)).toEqual(['POS', 'Cashier']);
    },
  );
});

/*
 * Checks that the key-value store opens under the right name for each edition, keeps the editions'
 * data apart and returns values with the type they were written with. The tests set the edition
 * first and then touch the store, because the opened instance is cached. Calling
 * resetStorageForTests drops that cache while the stored data stays, which is how a restart or an
 * edition switch is simulated.
 */
import { configureAppEdition } from '../common/appEdition';
import { getStorage, resetStorageForTests, storage } from './storage';

// The edition and the cached instance are module state shared by the tests, so both are put back
// after each one.
afterEach(() => {
  configureAppEdition('restaurant');
  resetStorageForTests();
});

describe('storage instance per edition', () => {
  // The third row shows that surrounding spaces and capitals in the edition name do not matter.
  it.each([
    ['restaurant', 'zorvi-storage'],
    ['merch', 'zorvi-merch-storage'],
    [' MERCH ', 'zorvi-merch-storage'],
  ])('edition %j opens %s', (edition, id) => {
    configureAppEdition(edition);
    expect(getStorage().id).toBe(id);
    expect(storage.id).toBe(id);
  });

  it('keeps the two editions apart', () => {
    configureAppEdition('merch');
    storage.set('zorvi_token', 'merch-token');

    // Without this reset the cached merch instance would still answer, and the edition change on
    // the next line would have no effect on reads.
    resetStorageForTests();
    configureAppEdition('restaurant');
    expect(storage.getString('zorvi_token')).toBeUndefined();
    expect(storage.getAllKeys()).toEqual([]);
    storage.set('zorvi_token', 'restaurant-token');

    resetStorageForTests();
    configureAppEdition('merch');
    expect(storage.getString('zorvi_token')).toBe('merch-token');
  });

  it('opens the instance on first use, after the edition is fixed', async () => {
    // Clearing the module registry makes the two imports below run afresh and share one edition
    // module. The store module is loaded before the edition is set, so the test would fail if
    // importing it already opened the store.
    vi.resetModules();
    const fresh = await import('./storage');
    const edition = await import('../common/appEdition');
    edition.configureAppEdition('merch');
    fresh.storage.set('zorvi_site_name', 'Tienda');
    expect(fresh.getStorage().id).toBe('zorvi-merch-storage');
    edition.configureAppEdition('restaurant');
  });

  it('keeps its data across a restart', () => {
    storage.set('zorvi_site_name', 'Cantina');
    resetStorageForTests();
    expect(storage.getString('zorvi_site_name')).toBe('Cantina');
  });
});

describe('value kinds', () => {
  it.each([
    ['false', false, 'getBoolean'],
    ['true', true, 'getBoolean'],
    ['a fractional number', 1234.5678, 'getNumber'],
    ['zero', 0, 'getNumber'],
    ['empty text', '', 'getString'],
    ['decimal text', '1234', 'getString'],
  ] as const)('%s reads back unchanged', (_label, value, reader) => {
    storage.set('k', value);
    // toBe compares without conversion, so 0 must not come back as false or undefined, nor '1234'
    // as a number.
    expect(storage[reader]('k')).toBe(value);
  });

  it('reads an absent key as no value of any kind', () => {
    expect(storage.getString('absent')).toBeUndefined();
    expect(storage.getNumber('absent')).toBeUndefined();
    expect(storage.getBoolean('absent')).toBeUndefined();
    expect(storage.contains('absent')).toBe(false);
  });

  it('keeps a number written as text as text', () => {
    storage.set('zorvi_sync_cursor', '42');
    expect(storage.getString('zorvi_sync_cursor')).toBe('42');
    // The type used when writing decides which reader finds the value; the text '42' is not parsed
    // into a number.
    expect(storage.getNumber('zorvi_sync_cursor')).toBeUndefined();
  });

  it('removes a key, and removing an absent key is silent', () => {
    storage.set('zorvi_pin_fail_count', 3);
    storage.remove('zorvi_pin_fail_count');
    expect(storage.getNumber('zorvi_pin_fail_count')).toBeUndefined();
    expect(() => storage.remove('zorvi_pin_fail_count')).not.toThrow();
  });

  it('replaces an earlier value', () => {
    storage.set('zorvi_layout_style', 'square');
    storage.set('zorvi_layout_style', 'round');
    expect(storage.getString('zorvi_layout_style')).toBe('round');
  });
});

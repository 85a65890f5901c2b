/*
 * Checks the printer configuration from raw stored text up to the live store. The first part feeds
 * JSON to the parser and compares the normalised records, the second covers the role and
 * connection defaults, and the last drives the store's actions and then reads memory, the
 * key-value entry and the offline blob. The store is one shared instance, so its in-memory state
 * is reset before each store test. Within a test the order of calls matters, because each action
 * builds on the state left by the one before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  defaultPortForType,
  defaultProtocolForType,
  defaultTestPathForType,
  getDefaultPurposesForRole,
  getPrinterPurposes,
  hasPrinterPurpose,
  safeParsePrinters,
  usePrintersStore,
  type PrinterConfig,
} from './usePrintersStore';

/**
 * Has id, name and address, the fields a record needs to survive parsing, and no role, so the
 * receipt defaults apply unless a case sets one.
 */
const base = { id: 'p1', name: 'Caja', address: '10.0.0.5' };
/**
 * Sends one record through the parser. The case's fields are spread last, so they can replace
 * those of the base.
 */
const one = (fields: Record<string, unknown>) =>
  safeParsePrinters(JSON.stringify([{ ...base, ...fields }]))[0];

describe('safeParsePrinters', () => {
  // Compares the whole record, which pins each default at once; the address comes from host with
  // its blanks trimmed.
  it('fills the defaults of a record with only id, name and a padded host', () => {
    expect(safeParsePrinters(JSON.stringify([{ id: 'p1', name: 'Caja', host: '  10.0.0.9 ' }]))).toEqual([
      {
        id: 'p1',
        name: 'Caja',
        role: 'receipt',
        purposes: ['customer_receipt', 'day_close', 'day_summary'],
        categories: [],
        productIds: [],
        connectionType: 'network',
        address: '10.0.0.9',
        port: 9100,
        networkProtocol: 'tcp',
        isPrimary: false,
        paperWidth: 58,
        enabled: true,
      },
    ]);
  });

  // Bad input must give an empty list and not throw, since stored text can be absent or damaged.
  it.each([
    ['nothing', undefined],
    ['empty text', ''],
    ['not JSON', '{nope'],
    ['not a list', '{"id":"p1"}'],
  ])('%s gives no printers', (_label, text) => {
    expect(safeParsePrinters(text)).toEqual([]);
  });

  // Each case gives the fields added to the base record and the part of the result that matters.
  // For categories, [3, '3', {id: '4'}, 0, 'x', 5] becomes [3, 4, 5]: text and objects are
  // converted, repeats and unusable values dropped. Purposes differ in that repeats stay. A port
  // of 0 is kept while 'abc' falls back to 9100, and a paper width of 76 becomes 58.
  it.each<[string, Record<string, unknown>, Partial<PrinterConfig>]>([
    [
      'wifi without protocol is http',
      { connectionType: 'wifi' },
      { connectionType: 'wifi', networkProtocol: 'http' },
    ],
    ['network without protocol is tcp', { connectionType: 'network' }, { networkProtocol: 'tcp' }],
    ['protocol in capitals with a blank', { networkProtocol: 'HTTP ' }, { networkProtocol: 'http' }],
    ['connection type in capitals', { connectionType: ' Bluetooth' }, { connectionType: 'bluetooth' }],
    ['unknown connection type', { connectionType: 'usb' }, { connectionType: 'network' }],
    ['role in capitals', { role: ' KITCHEN' }, { role: 'kitchen', purposes: ['kitchen_order'] }],
    ['unknown role', { role: 'boss' }, { role: 'receipt' }],
    ['padded purpose and a stray word', { purposes: [' day_close ', 'coffee'] }, { purposes: ['day_close'] }],
    ['purposes with no valid word', { role: 'bar', purposes: ['x'] }, { purposes: ['bar_order'] }],
    [
      'purpose repeats kept',
      { purposes: ['day_close', 'day_close'] },
      { purposes: ['day_close', 'day_close'] },
    ],
    [
      'purposes not a list',
      { purposes: 'day_close' },
      { purposes: ['customer_receipt', 'day_close', 'day_summary'] },
    ],
    [
      'categories by the id-list rule',
      { categories: [3, '3', { id: '4' }, 0, 'x', 5] },
      { categories: [3, 4, 5] },
    ],
    ['category_ids alias', { category_ids: [' 7 ', 12.5] }, { categories: [7] }],
    [
      'productIds first present alias',
      { extra_product_ids: [9], allowed_product_ids: [8] },
      { productIds: [9] },
    ],
    ['port as text', { port: '9100' }, { port: 9100 }],
    ['port not a number', { port: 'abc' }, { port: 9100 }],
    ['port number kept', { port: 0 }, { port: 0 }],
    ['paper_width text 80', { paper_width: '80' }, { paperWidth: 80 }],
    ['paper width 76', { paperWidth: 76 }, { paperWidth: 58 }],
    ['enabled as text', { enabled: 'no' }, { enabled: true }],
    ['enabled false', { enabled: false }, { enabled: false }],
    ['isPrimary truthy', { isPrimary: 1 }, { isPrimary: true }],
    [
      'area alias and padded name',
      { area_id: ' 3 ', area_name: '  Cocina ' },
      { areaId: 3, areaName: 'Cocina' },
    ],
    [
      'alternate fields',
      { altConnectionType: 'WIFI', altPort: '8080', altAddress: ' 10.0.0.6 ', altNetworkProtocol: 'x' },
      { altConnectionType: 'wifi', altPort: 8080, altAddress: '10.0.0.6' },
    ],
    [
      'status with blanks, case kept',
      { lastPrintStatus: ' ok ', lastPrintAt: 5, lastPrintError: '  ' },
      { lastPrintStatus: 'ok', lastPrintAt: 5 },
    ],
    ['status in capitals is dropped', { lastPrintStatus: 'OK' }, {}],
  ])('%s', (_label, fields, expected) => {
    const printer = one(fields) as unknown as Record<string, unknown>;
    // toMatchObject ignores extra fields, so the cases where a value must be dropped need the
    // explicit checks that follow.
    expect(printer).toMatchObject(expected);
    if (_label === 'alternate fields') expect(printer.altNetworkProtocol).toBeUndefined();
    if (_label === 'status in capitals is dropped') expect(printer.lastPrintStatus).toBeUndefined();
    if (_label.startsWith('status with')) expect(printer.lastPrintError).toBeUndefined();
  });

  // Of the seven entries only 'd' has id, name and address. A bad entry is skipped without losing
  // the rest of the list.
  it('drops records missing id, name or address and anything that is no record; drops unknown fields', () => {
    const list = safeParsePrinters(
      JSON.stringify([
        { name: 'a', address: 'x' },
        { id: 'b', address: 'x' },
        { id: 'c', name: 'c' },
        { id: 'd', name: 'D', address: 'x', secret: 1 },
        7,
        null,
        ['e'],
      ]),
    );
    expect(list.map((p) => p.id)).toEqual(['d']);
    expect(list[0]).not.toHaveProperty('secret');
  });
});

describe('purpose helpers and form defaults', () => {
  it('hands out fresh copies of the role defaults', () => {
    const a = getDefaultPurposesForRole('receipt');
    // Changes the returned array on purpose: if the defaults were shared, the next call would show
    // 'bar_order' too.
    a.push('bar_order');
    expect(getDefaultPurposesForRole('receipt')).toEqual(['customer_receipt', 'day_close', 'day_summary']);
    expect(getDefaultPurposesForRole('nope')).toEqual([]);
  });

  it('effective purposes fall back to the role', () => {
    // An empty purposes list counts as not set, so the role decides.
    const p = { role: 'kitchen', purposes: [] } as unknown as PrinterConfig;
    expect(getPrinterPurposes(p)).toEqual(['kitchen_order']);
    // A list that is not empty replaces the role defaults and does not add to them: a receipt
    // printer limited to day_close no longer takes customer receipts.
    expect(hasPrinterPurpose({ role: 'receipt', purposes: ['day_close'] }, 'customer_receipt')).toBe(false);
  });

  // The protocol default here is 'tcp' for wifi as well, whereas parsing a stored wifi record
  // without a protocol gives 'http'. The two defaults are separate rules.
  it.each([
    ['bluetooth', 0],
    ['wifi', 9100],
    ['network', 9100],
  ])('%s defaults', (type, port) => {
    expect(defaultPortForType(type)).toBe(port);
    expect(defaultProtocolForType(type)).toBe('tcp');
    expect(defaultTestPathForType(type)).toBe('');
  });
});

describe('usePrintersStore', () => {
  // Fetches the state anew on each call, because a state object taken before an action would still
  // show the old printers.
  const store = () => usePrintersStore.getState();
  const stored = () => storage.getString(STORAGE_KEYS.printersCache);
  // The store's actions do not hand back a promise for the blob write, so this waits 20 ms before
  // reading. A missing blob reads as null.
  const blob = async () => {
    await new Promise((r) => setTimeout(r, 20));
    return (await readOfflineBlob('printers_cache'))?.payload ?? null;
  };
  // Makes n minimal valid records with the ids p0, p1 and so on, for tests where only the length
  // of the list counts.
  const printers = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `P${i}`, address: 'h' }));

  beforeEach(() => {
    // Clearing hasLoaded matters as much as emptying the list, since a loaded store ignores
    // further loadPrinters calls.
    usePrintersStore.setState({ printers: [], hasLoaded: false });
  });

  it('loads the key-value entry once, and again only after a reset', () => {
    storage.set(STORAGE_KEYS.printersCache, JSON.stringify(printers(2)));
    store().loadPrinters();
    expect(store().printers).toHaveLength(2);
    storage.set(STORAGE_KEYS.printersCache, JSON.stringify(printers(3)));
    store().loadPrinters();
    // Storage now holds three printers, yet two remain in memory: the second load is skipped until
    // resetPrinters clears the flag and the stored entry.
    expect(store().printers).toHaveLength(2);
    store().resetPrinters();
    expect(store()).toMatchObject({ printers: [], hasLoaded: false });
    expect(stored()).toBeUndefined();
    store().loadPrinters();
    expect(store().printers).toEqual([]);
  });

  it('keeps unreadable stored text until the next change', () => {
    storage.set(STORAGE_KEYS.printersCache, 'not json');
    store().loadPrinters();
    expect(store().printers).toEqual([]);
    // Loading must not write back its empty result, or the stored text would be lost merely by
    // starting up.
    expect(stored()).toBe('not json');
  });

  // The longer list wins, whichever side it is on: 2 in memory against 3 in the blob keeps 3, and
  // so does 3 against 2.
  it.each([
    [2, 3, 3],
    [3, 2, 3],
    [0, 1, 1],
    [1, 0, 1],
  ])('hydrateFromDb with %i in memory and %i in the blob keeps %i', async (inMemory, inBlob, kept) => {
    usePrintersStore.setState({ printers: safeParsePrinters(JSON.stringify(printers(inMemory))) });
    if (inBlob) await writeOfflineBlob('printers_cache', JSON.stringify(printers(inBlob)));
    await store().hydrateFromDb();
    expect(store().printers).toHaveLength(kept);
    // When the blob wins, the key-value entry must be rewritten as well, so that the next plain
    // load finds the same list.
    if (inBlob > inMemory) {
      expect(store().hasLoaded).toBe(true);
      expect(JSON.parse(stored() ?? '[]')).toHaveLength(inBlob);
    }
  });

  it('adds with a fresh id, normalised role, purposes and lists, and persists both copies', async () => {
    // Time and random number are fixed to make the id predictable: the clock value, a dash, then
    // 421 from 0.4219 taken in thousandths and cut off.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    vi.spyOn(Math, 'random').mockReturnValue(0.4219);
    // The casts let through values the types forbid, to show that adding normalises them. The
    // unknown field custom is kept here, unlike in safeParsePrinters, which drops such fields.
    const added = store().addPrinter({
      name: 'Cocina',
      role: ' KITCHEN' as never,
      address: '10.0.0.7',
      categories: ['3', 3, 0] as never,
      paperWidth: '80' as never,
      connectionType: 'network',
      port: 9100,
      networkProtocol: 'tcp',
      isPrimary: false,
      custom: 'kept',
    });
    vi.restoreAllMocks();
    expect(added).toMatchObject({
      id: '1700000000000-421',
      role: 'kitchen',
      purposes: ['kitchen_order'],
      categories: [3],
      productIds: [],
      paperWidth: 80,
      custom: 'kept',
    });
    // Adding does not fill in enabled; the default of true comes from parsing a stored record.
    expect(added).not.toHaveProperty('enabled');
    expect(JSON.parse(stored() ?? '[]')).toEqual([added]);
    expect(JSON.parse((await blob()) ?? '[]')).toEqual([added]);
  });

  it('updates, sets status, switches connection, sets primary and removes', () => {
    storage.set(
      STORAGE_KEYS.printersCache,
      JSON.stringify([
        { id: 'a', name: 'A', address: 'h', role: 'kitchen', isPrimary: true },
        {
          id: 'b',
          name: 'B',
          address: 'h',
          role: 'kitchen',
          connectionType: 'network',
          altConnectionType: 'bluetooth',
        },
        { id: 'r', name: 'R', address: 'h', role: 'receipt', isPrimary: true },
      ]),
    );
    store().loadPrinters();
    store().setPrimary('b', 'kitchen');
    // Primary is held per role: b takes it from a among the kitchen printers, while receipt
    // printer r keeps its own.
    expect(store().printers.map((p) => p.isPrimary)).toEqual([false, true, true]);

    store().switchPreferredConnection('a');
    // Printer a has no alternate connection, so there is nothing to switch to and no preference is
    // stored.
    expect(store().printers[0].preferredConnectionType).toBeUndefined();
    store().switchPreferredConnection('b');
    expect(store().printers[1].preferredConnectionType).toBe('bluetooth');
    // Switching again goes back to the main connection, so the action is a toggle between the two.
    store().switchPreferredConnection('b');
    expect(store().printers[1].preferredConnectionType).toBe('network');

    store().setPrinterStatus('a', 'error', 'sin papel');
    expect(store().printers[0]).toMatchObject({ lastPrintStatus: 'error', lastPrintError: 'sin papel' });
    store().setPrinterStatus('a', 'ok');
    expect(store().printers[0].lastPrintStatus).toBe('ok');
    // A status without a message must remove the previous error, or an old 'sin papel' would stay
    // beside an ok status.
    expect(store().printers[0]).not.toHaveProperty('lastPrintError');
    expect(typeof store().printers[0].lastPrintAt).toBe('number');

    store().updatePrinter('a', { enabled: false });
    expect(store().printers[0].enabled).toBe(false);
    const before = store().printers;
    store().updatePrinter('zzz', { enabled: false });
    // An unknown id changes nothing and adds no record.
    expect(store().printers).toEqual(before);

    store().removePrinter('a');
    expect(store().printers.map((p) => p.id)).toEqual(['b', 'r']);
    expect(safeParsePrinters(stored()).map((p) => p.id)).toEqual(['b', 'r']);
  });

  it('removing the last printer removes the key-value entry and the blob', async () => {
    store().addPrinter({ name: 'X', address: 'h' });
    // Awaiting the blob here makes sure the first write has landed, so the null at the end proves
    // a removal and not a write that was still on its way.
    expect(await blob()).not.toBeNull();
    store().removePrinter(store().printers[0].id);
    // An empty list is stored as no entry at all, not as "[]".
    expect(stored()).toBeUndefined();
    expect(await blob()).toBeNull();
  });
});

/*
 * Checks the printer form's logic without drawing it: plain state objects go through the
 * validation, transition and record-building functions, and the results are compared with exact
 * values. The last group goes further and commits records into the real printers store, then reads
 * back both the list and its copy in key-value storage. Stored printers are made by running raw
 * JSON through `safeParsePrinters`, so they carry the same defaults as loaded ones. The store is
 * shared by the whole module, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FORM_ALERTS,
  buildPrinterRecord,
  commitPrinterRecord,
  formStateFromPrinter,
  newPrinterFormState,
  validatePrinterForm,
  withConnectionType,
  withRole,
  type PrinterFormState,
} from './PrinterFormState';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { safeParsePrinters, usePrintersStore, type PrinterConfig } from './usePrintersStore';

/**
 * Its two categories matter: the record test expects a printer with this area and no category of
 * its own to take over exactly `[1, 2]`.
 */
const area = { id: 3, name: 'Cocina', categories: [1, 2] };
/**
 * A form that passes validation as it stands: the defaults plus the name and address they lack.
 * The patch is spread last, so a case can also blank out one of those two and show the effect of
 * that single change.
 */
const form = (patch: Partial<PrinterFormState> = {}): PrinterFormState => ({
  ...newPrinterFormState(),
  name: 'Caja',
  address: '192.168.1.50',
  ...patch,
});

// The store outlives a single test, so printers left by one commit would otherwise shift positions
// and primary flags in the next.
afterEach(() => {
  usePrintersStore.getState().resetPrinters();
});

// Validation reports one alert at a time, and the cases fix the order: name and address first,
// then the routing scope, then the port or the Bluetooth UUIDs. Null means the form may be saved.
describe('validatePrinterForm', () => {
  // Columns are the label, the changed fields, the area found for the form and the expected alert.
  // Two rows break two rules at once to show which one is reported. The port rows set the accepted
  // range: more than zero is enough, so `70000` and `' 9100.5 '` with its spaces both pass, while
  // `91a` fails as a whole and is not read as 91. Bluetooth rows ignore the port altogether.
  it.each([
    ['empty name', { name: '  ' }, undefined, FORM_ALERTS.incomplete],
    ['empty address', { address: '' }, undefined, FORM_ALERTS.incomplete],
    [
      'empty name and an invalid port: only the first',
      { name: '', port: 'x' },
      undefined,
      FORM_ALERTS.incomplete,
    ],
    ['kitchen without area, category or product', { role: 'kitchen' }, undefined, FORM_ALERTS.scope],
    [
      'kitchen without scope and a bad port: the scope first',
      { role: 'bar', port: '0' },
      undefined,
      FORM_ALERTS.scope,
    ],
    ['kitchen with an area', { role: 'kitchen' }, area, null],
    ['bar with one product', { role: 'bar', chosenProducts: [7] }, undefined, null],
    ['port "0"', { port: '0' }, undefined, FORM_ALERTS.port],
    ['port empty', { port: '' }, undefined, FORM_ALERTS.port],
    ['port not a number', { port: '91a' }, undefined, FORM_ALERTS.port],
    ['port negative', { port: '-5' }, undefined, FORM_ALERTS.port],
    ['a fractional port passes', { port: ' 9100.5 ' }, undefined, null],
    ['a port above 65535 passes', { port: '70000' }, undefined, null],
    ['Bluetooth without UUIDs', { connectionType: 'bluetooth', port: 'x' }, undefined, FORM_ALERTS.bluetooth],
    [
      'Bluetooth with blank UUIDs',
      { connectionType: 'bluetooth', serviceUUID: ' ', characteristicUUID: 'c' },
      undefined,
      FORM_ALERTS.bluetooth,
    ],
    [
      'Bluetooth with UUIDs, whatever the port',
      { connectionType: 'bluetooth', serviceUUID: 's', characteristicUUID: 'c', port: 'x' },
      undefined,
      null,
    ],
  ] as const)('%s', (_label, patch, a, expected) => {
    // The cast is needed because `as const` makes the arrays in the table read-only, which the
    // form state type does not accept.
    expect(validatePrinterForm(form(patch as Partial<PrinterFormState>), a, false)).toEqual(expected);
  });

  it('the retail edition never asks for a routing scope', () => {
    expect(validatePrinterForm(form({ role: 'kitchen' }), undefined, true)).toBeNull();
  });
});

describe('buildPrinterRecord', () => {
  it('a new LAN printer with the defaults', () => {
    // The form holds the port as text, and the record is expected to hold it as the number 9100.
    const record = buildPrinterRecord(form(), undefined, false);
    expect(record).toEqual({
      name: 'Caja',
      role: 'receipt',
      purposes: ['customer_receipt', 'day_close', 'day_summary'],
      connectionType: 'network',
      address: '192.168.1.50',
      port: 9100,
      networkProtocol: 'tcp',
      isPrimary: false,
      paperWidth: 58,
    });
    // Checked on its own because `toEqual` treats a key set to undefined like a missing one. The
    // key must be truly absent: a commit keeps the stored `enabled` value, and a record carrying
    // the key could overwrite it.
    expect('enabled' in record).toBe(false);
  });

  it('a Bluetooth printer has no port, protocol or path, and trimmed UUIDs', () => {
    // Only the type changes here, so the address typed earlier is still there and ends up in the
    // Bluetooth record, while port and protocol are gone.
    const state = {
      ...withConnectionType(form(), 'bluetooth'),
      serviceUUID: ' s ',
      characteristicUUID: ' c ',
    };
    expect(buildPrinterRecord(state, undefined, false)).toEqual({
      name: 'Caja',
      role: 'receipt',
      purposes: ['customer_receipt', 'day_close', 'day_summary'],
      connectionType: 'bluetooth',
      address: '192.168.1.50',
      bluetoothServiceUUID: 's',
      bluetoothCharacteristicUUID: 'c',
      isPrimary: false,
      paperWidth: 58,
    });
  });

  it('a receipt printer with every purpose unticked saves the three receipt purposes', () => {
    expect(buildPrinterRecord(form({ purposes: [] }), undefined, false).purposes).toEqual([
      'customer_receipt',
      'day_close',
      'day_summary',
    ]);
  });

  it('retail edition: role receipt and the receipt purposes whatever was ticked', () => {
    // Both a kitchen role and an area are passed in, so the result shows that the retail flag
    // overrides them and that no area is stored.
    const record = buildPrinterRecord(form({ role: 'kitchen', purposes: ['day_close'] }), area, true);
    expect(record).toMatchObject({
      role: 'receipt',
      purposes: ['customer_receipt', 'day_close', 'day_summary'],
    });
    expect(record.areaId).toBeUndefined();
  });

  it('a kitchen printer with an area and no chosen category stores the area’s categories', () => {
    // Going from receipt to kitchen does not clear the chosen products, so 9 is still in the
    // record next to the categories taken from the area.
    const state = withRole(form({ chosenProducts: [9] }), 'kitchen', false);
    expect(buildPrinterRecord(state, area, false)).toMatchObject({
      role: 'kitchen',
      purposes: ['kitchen_order'],
      areaId: 3,
      areaName: 'Cocina',
      categories: [1, 2],
      productIds: [9],
    });
  });

  // Each row fails one condition and meets the others, so it proves that condition alone is enough
  // to leave the alternate out: a non-blank address, a type other than the main one, and an open
  // block.
  it.each([
    ['an empty alternate address', { altEnabled: true, altConnectionType: 'wifi', altAddress: '  ' }],
    [
      'the main type as alternate',
      { altEnabled: true, altConnectionType: 'network', altAddress: '10.0.0.2' },
    ],
    ['the block closed', { altEnabled: false, altConnectionType: 'wifi', altAddress: '10.0.0.2' }],
  ] as const)('no alternate with %s', (_label, patch) => {
    // Looks at key names and not values, so an `alt` field left behind as undefined would fail the
    // test too.
    const record = buildPrinterRecord(form(patch), undefined, false);
    expect(Object.keys(record).filter((k) => k.startsWith('alt'))).toEqual([]);
  });

  // Optional alternate fields are left out when blank, not stored as empty text. The second row
  // names no type and still yields Bluetooth, which is therefore the default alternate in a new
  // form.
  it.each([
    [
      'a Wi-Fi alternate with an empty port has no altPort',
      { altEnabled: true, altConnectionType: 'wifi', altAddress: ' 10.0.0.2 ', altPort: '' },
      { altConnectionType: 'wifi', altAddress: '10.0.0.2', altNetworkProtocol: 'tcp' },
    ],
    [
      'a Bluetooth alternate keeps only the UUIDs it has',
      { altEnabled: true, altAddress: 'AA:BB', altServiceUUID: 's', altCharacteristicUUID: ' ' },
      { altConnectionType: 'bluetooth', altAddress: 'AA:BB', altBluetoothServiceUUID: 's' },
    ],
  ] as const)('%s', (_label, patch, expected) => {
    const record = buildPrinterRecord(form(patch), undefined, false);
    expect(Object.fromEntries(Object.entries(record).filter(([k]) => k.startsWith('alt')))).toEqual(expected);
  });
});

describe('form transitions', () => {
  it('a new connection type resets protocol, port and path; UUIDs only for non-Bluetooth types', () => {
    // Two changes in a row show the difference between the types. Moving to Bluetooth sets the
    // port to `0` and keeps the UUIDs; moving on to Wi-Fi restores `9100` and empties them. Name
    // and address survive both.
    const bt = withConnectionType({ ...form(), serviceUUID: 's', characteristicUUID: 'c' }, 'bluetooth');
    expect(bt).toMatchObject({
      port: '0',
      networkProtocol: 'tcp',
      httpPath: '',
      serviceUUID: 's',
      name: 'Caja',
    });
    expect(withConnectionType(bt, 'wifi')).toMatchObject({
      port: '9100',
      serviceUUID: '',
      characteristicUUID: '',
      address: '192.168.1.50',
    });
  });

  it('kitchen to bar keeps the scope; to receipt empties it', () => {
    // Starts from a receipt form that already holds a scope, which the step to kitchen leaves in
    // place, so the next two checks begin from the same full scope.
    const kitchen = withRole(
      form({ areaIdText: '3', chosenCategories: [1], chosenProducts: [2] }),
      'kitchen',
      false,
    );
    expect(withRole(kitchen, 'bar', false)).toMatchObject({
      role: 'bar',
      purposes: ['bar_order'],
      areaIdText: '3',
      chosenCategories: [1],
      chosenProducts: [2],
    });
    expect(withRole(kitchen, 'receipt', false)).toMatchObject({
      areaIdText: '',
      chosenCategories: [],
      chosenProducts: [],
    });
    // In retail the requested role is ignored and receipt is returned.
    expect(withRole(kitchen, 'bar', true).role).toBe('receipt');
  });

  it('the edit form loads the stored record', () => {
    // The zeros are deliberate: a stored main port of 0 is shown as the default `9100`, while an
    // alternate port of 0 becomes an empty field. The category list opens because one category is
    // stored, and the product list stays closed because there are none.
    const [stored] = safeParsePrinters(
      JSON.stringify([
        {
          id: 'k1',
          name: 'Cocina',
          role: 'kitchen',
          address: '10.0.0.9',
          port: 0,
          areaId: 4,
          categories: [5],
          altConnectionType: 'bluetooth',
          altAddress: 'AA',
          altPort: 0,
          isPrimary: true,
          paperWidth: 80,
        },
      ]),
    );
    expect(formStateFromPrinter(stored, false)).toMatchObject({
      port: '9100',
      areaIdText: '4',
      chosenCategories: [5],
      categoriesOpen: true,
      productsOpen: false,
      altEnabled: true,
      altAddress: 'AA',
      altPort: '',
      keepPrimary: true,
      editingId: 'k1',
      step: 3,
      paperWidth: 80,
    });
    // The same stored kitchen printer, opened in the retail edition, turns into a receipt printer
    // with the receipt purposes.
    expect(formStateFromPrinter(stored, true)).toMatchObject({
      role: 'receipt',
      purposes: ['customer_receipt', 'day_close', 'day_summary'],
    });
  });

  it('editing a kitchen printer while the area list is empty drops its area', () => {
    const [stored] = safeParsePrinters(
      JSON.stringify([
        { id: 'k1', name: 'Cocina', role: 'kitchen', address: 'x', areaId: 4, areaName: 'Cocina' },
      ]),
    );
    // The state keeps the area's id as text, but validation and the record go by the area object
    // passed beside it. With undefined there the stored area does not count, so the scope alert
    // appears until a category is chosen, and the record then has neither area id nor name.
    const state = formStateFromPrinter(stored, false);
    expect(validatePrinterForm(state, undefined, false)).toEqual(FORM_ALERTS.scope);
    const withCategory = { ...state, chosenCategories: [5] };
    expect(validatePrinterForm(withCategory, undefined, false)).toBeNull();
    const record = buildPrinterRecord(withCategory, undefined, false);
    expect(record.areaId).toBeUndefined();
    expect(record.areaName).toBeUndefined();
  });
});

describe('commitPrinterRecord', () => {
  // Fills the store directly, without going through a commit, so a test starts from exactly these
  // rows after parsing has added the defaults.
  const stored = (rows: Record<string, unknown>[]): PrinterConfig[] => {
    const list = safeParsePrinters(JSON.stringify(rows));
    usePrintersStore.setState({ printers: list, hasLoaded: true });
    return list;
  };

  it('an edit replaces the record in place: id, position, enabled and preferred connection stay', () => {
    // The edited printer stands in the middle and is disabled, so a changed position or a reset
    // `enabled` flag would show. Its area, print status and path are there to be dropped by the
    // edit.
    stored([
      { id: 'a', name: 'Caja', address: '10.0.0.1' },
      {
        id: 'k',
        name: 'Cocina',
        role: 'kitchen',
        address: '10.0.0.2',
        areaId: 4,
        areaName: 'Fríos',
        enabled: false,
        isPrimary: true,
        altConnectionType: 'wifi',
        altAddress: '10.0.0.3',
        preferredConnectionType: 'wifi',
        lastPrintStatus: 'error',
        lastPrintError: 'sin papel',
        httpPath: 'print',
      },
      { id: 'k2', name: 'Cocina 2', role: 'kitchen', address: '10.0.0.4', isPrimary: false },
    ]);
    const printer = usePrintersStore.getState().printers[1];
    const state = { ...formStateFromPrinter(printer, false), name: 'Cocina caliente', httpPath: '' };
    // The store is passed as a function, which lets the commit read its state at the time of the
    // call. The record is built without validation, so a kitchen printer with no scope can be used
    // here.
    const id = commitPrinterRecord(
      () => usePrintersStore.getState(),
      buildPrinterRecord(state, undefined, false),
      state.editingId,
      state.keepPrimary,
    );
    expect(id).toBe('k');
    const list = usePrintersStore.getState().printers;
    expect(list.map((p) => p.id)).toEqual(['a', 'k', 'k2']);
    // The round trip through JSON removes keys that are undefined, which puts the record in the
    // same shape as the one read back from storage below.
    const edited = JSON.parse(JSON.stringify(list[1]));
    expect(edited).toEqual({
      id: 'k',
      name: 'Cocina caliente',
      role: 'kitchen',
      purposes: ['kitchen_order'],
      categories: [],
      productIds: [],
      connectionType: 'network',
      address: '10.0.0.2',
      port: 9100,
      networkProtocol: 'tcp',
      isPrimary: true,
      paperWidth: 58,
      altConnectionType: 'wifi',
      altAddress: '10.0.0.3',
      altNetworkProtocol: 'tcp',
      enabled: false,
      preferredConnectionType: 'wifi',
    });
    // the key-value copy holds the same record, without the fields the form dropped
    const saved = JSON.parse(getStorage().getString(STORAGE_KEYS.printersCache) ?? '[]');
    expect(saved[1]).toEqual(edited);
  });

  it('an edit that removes the alternate drops it and the preference that pointed at it', () => {
    stored([
      {
        id: 'k',
        name: 'Cocina',
        role: 'receipt',
        address: '10.0.0.2',
        altConnectionType: 'bluetooth',
        altAddress: 'AA',
        preferredConnectionType: 'bluetooth',
      },
    ]);
    // Same as loading the printer and closing the alternate block. The preferred type was
    // Bluetooth, which the printer no longer offers afterwards, so the preference has to go as
    // well.
    const state = {
      ...formStateFromPrinter(usePrintersStore.getState().printers[0], false),
      altEnabled: false,
    };
    commitPrinterRecord(
      () => usePrintersStore.getState(),
      buildPrinterRecord(state, undefined, false),
      'k',
      false,
    );
    const [edited] = usePrintersStore.getState().printers;
    expect(edited.altConnectionType).toBeUndefined();
    expect(edited.altAddress).toBeUndefined();
    expect(edited.preferredConnectionType).toBeUndefined();
    // The stored row never set `enabled`; true comes from the parsing defaults and is carried
    // through the edit.
    expect(edited.enabled).toBe(true);
  });

  it('keep primary follows a role change and clears the new role’s other primary', () => {
    // Primary is counted per role. When `r` moves to bar and stays primary, `b` loses the flag as
    // the other bar printer, while `r2` keeps it because it is a receipt printer and not affected
    // by the bar's change.
    stored([
      { id: 'r', name: 'Caja', address: '1', isPrimary: true },
      { id: 'b', name: 'Barra', role: 'bar', address: '2', isPrimary: true },
      { id: 'r2', name: 'Caja 2', address: '3', isPrimary: true },
    ]);
    const state = withRole(
      formStateFromPrinter(usePrintersStore.getState().printers[0], false),
      'bar',
      false,
    );
    commitPrinterRecord(
      () => usePrintersStore.getState(),
      buildPrinterRecord({ ...state, chosenProducts: [1] }, undefined, false),
      'r',
      state.keepPrimary,
    );
    const byId = Object.fromEntries(
      usePrintersStore.getState().printers.map((p) => [p.id, [p.role, p.isPrimary]]),
    );
    expect(byId).toEqual({ r: ['bar', true], b: ['bar', false], r2: ['receipt', true] });
  });

  it('a new printer goes to the end with a fresh id', () => {
    stored([{ id: 'a', name: 'Caja', address: '1' }]);
    // A null editing id means add instead of replace. The returned id must match the one in the
    // list, so a caller can find the new printer by it.
    const id = commitPrinterRecord(
      () => usePrintersStore.getState(),
      buildPrinterRecord(form(), undefined, false),
      null,
      false,
    );
    const list = usePrintersStore.getState().printers;
    expect(list.map((p) => p.id)).toEqual(['a', id]);
    // Two groups of digits joined by a hyphen, the second at most three digits long. The pattern
    // is checked and not a value, since the id differs from run to run.
    expect(id).toMatch(/^\d+-\d{1,3}$/);
  });
});

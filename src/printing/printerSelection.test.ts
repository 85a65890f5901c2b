/*
 * Checks which printer is picked for a purpose, a role, an area, a category or a product. Short
 * rows are turned into JSON and read by safeParsePrinters, so the selection functions work on
 * parsed records with the parser's defaults. The tables compare ids, with null for no printer. The
 * console.warn spy is renewed for each test, whereas the error log and the set of ambiguities
 * already reported outlive a single test, so log entries are compared before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import {
  getEnabledPrinters,
  getPrimaryPrinterByRole,
  getPrimaryPrinterForPurpose,
  getPrinterForArea,
  getPrinterForCategory,
  getPrinterForProduct,
  getPrintersByRole,
} from './printerSelection';
import { safeParsePrinters, type PrinterConfig } from './usePrintersStore';

/**
 * The row is spread last, so it can override the default name and address. Names default to the id
 * in capitals, which the warning texts below rely on, and a row without a role is read as a
 * receipt printer.
 */
function printers(rows: Record<string, unknown>[]): PrinterConfig[] {
  return safeParsePrinters(
    JSON.stringify(rows.map((r) => ({ name: String(r.id).toUpperCase(), address: 'h', ...r }))),
  );
}

const ids = (list: readonly (PrinterConfig | undefined)[]) => list.map((p) => p?.id ?? null);

describe('printer selection', () => {
  // A fresh spy per test keeps the counts of calls independent and the expected warnings out of
  // the test output.
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const receiptPair = [{ id: 'r1' }, { id: 'r2' }];
  // Where several printers have the purpose, the primary wins and otherwise list order does: k1
  // comes before r1 until r1 is primary. The fallback to the receipt role starts when no enabled
  // printer has the purpose, as with an r1 limited to day_close. Disabled printers are removed
  // before both steps, so the fallback cannot bring one back.
  it.each<
    [string, Record<string, unknown>[], 'customer_receipt' | 'day_close' | 'kitchen_order', string | null]
  >([
    ['first of two receipt printers', receiptPair, 'customer_receipt', 'r1'],
    ['first of two for day close', receiptPair, 'day_close', 'r1'],
    ['the primary one', [{ id: 'r1' }, { id: 'r2', isPrimary: true }], 'customer_receipt', 'r2'],
    ['the primary one for day close', [{ id: 'r1' }, { id: 'r2', isPrimary: true }], 'day_close', 'r2'],
    ['fallback to the receipt role', [{ id: 'r1', purposes: ['day_close'] }], 'customer_receipt', 'r1'],
    [
      'a kitchen printer with the purpose',
      [{ id: 'k1', role: 'kitchen', purposes: ['customer_receipt'] }, { id: 'r1' }],
      'customer_receipt',
      'k1',
    ],
    [
      'primary decides between roles',
      [
        { id: 'k1', role: 'kitchen', purposes: ['customer_receipt'] },
        { id: 'r1', isPrimary: true },
      ],
      'customer_receipt',
      'r1',
    ],
    ['disabled never chosen', [{ id: 'r1', enabled: false }], 'customer_receipt', null],
    [
      'disabled not chosen by the fallback',
      [
        { id: 'r1', enabled: false, purposes: ['day_close'] },
        { id: 'k', role: 'kitchen' },
      ],
      'customer_receipt',
      null,
    ],
    ['no printers', [], 'customer_receipt', null],
    ['kitchen purpose', [{ id: 'r1' }, { id: 'k1', role: 'kitchen' }], 'kitchen_order', 'k1'],
  ])('by purpose: %s', (_label, rows, purpose, expected) => {
    const list = printers(rows);
    const chosen = getPrimaryPrinterForPurpose(list, purpose);
    expect(chosen?.id ?? null).toBe(expected);
    // toContain compares by identity, so a copy of the record would fail here.
    if (chosen) expect(list).toContain(chosen);
  });

  it('role lists keep order and skip disabled printers', () => {
    const list = printers([
      { id: 'k1', role: 'kitchen', enabled: false },
      { id: 'k2', role: 'kitchen' },
      { id: 'k3', role: 'kitchen', isPrimary: true },
      { id: 'b', role: 'bar' },
    ]);
    // Gaps in the list are skipped like disabled printers rather than causing an error.
    expect(ids(getEnabledPrinters([...list, null, undefined]))).toEqual(['k2', 'k3', 'b']);
    expect(ids(getPrintersByRole(list, 'kitchen'))).toEqual(['k2', 'k3']);
    expect(getPrimaryPrinterByRole(list, 'kitchen')?.id).toBe('k3');
    expect(getPrimaryPrinterByRole(list, 'receipt')).toBeUndefined();
  });

  // An area's own printers come first, narrowed by purpose if one of them has it; if none has, the
  // purpose is dropped and the primary a2 is taken. An area without a printer goes to a kitchen
  // printer, then to a bar one, not to a receipt one. Area 0 is refused before that fallback, so
  // it gives null although a kitchen printer exists.
  it.each<[string, Record<string, unknown>[], number, string | undefined, string | null]>([
    [
      'area printer',
      [
        { id: 'k', role: 'kitchen' },
        { id: 'a', role: 'bar', areaId: '4' },
      ],
      4,
      undefined,
      'a',
    ],
    [
      'area printer with the purpose',
      [
        { id: 'a1', role: 'kitchen', areaId: 4 },
        { id: 'a2', role: 'bar', areaId: 4 },
      ],
      4,
      'bar_order',
      'a2',
    ],
    [
      'no area printer has the purpose',
      [
        { id: 'a1', role: 'kitchen', areaId: 4 },
        { id: 'a2', role: 'kitchen', areaId: 4, isPrimary: true },
      ],
      4,
      'bar_order',
      'a2',
    ],
    [
      'unserved area: primary kitchen',
      [
        { id: 'k1', role: 'kitchen' },
        { id: 'k2', role: 'kitchen', isPrimary: true },
        { id: 'b', role: 'bar' },
      ],
      9,
      undefined,
      'k2',
    ],
    [
      'unserved area: bar when no kitchen',
      [
        { id: 'r', role: 'receipt' },
        { id: 'b', role: 'bar' },
      ],
      9,
      undefined,
      'b',
    ],
    ['unserved area and no kitchen or bar', [{ id: 'r' }], 9, undefined, null],
    ['area 0', [{ id: 'a', role: 'kitchen', areaId: 4 }], 0, undefined, null],
    ['disabled area printer', [{ id: 'a', role: 'kitchen', areaId: 4, enabled: false }], 4, undefined, null],
  ])('by area: %s', (_label, rows, area, purpose, expected) => {
    // The table types the purpose as plain text; the cast lets it through to the narrower
    // parameter.
    expect(getPrinterForArea(printers(rows), area, purpose as never)?.id ?? null).toBe(expected);
  });

  it('an ambiguous category goes to the id first as text, warns every call and logs once', () => {
    // The ids differ first at '5' against '4', so as text the one ending in 42 sorts ahead,
    // although 5 is the smaller number and its printer is listed first. The receipt printer also
    // lists category 7 but is left out of the choice and the warning.
    const list = printers([
      { id: '1700000000000-5', role: 'kitchen', categories: [7], name: 'Cocina 5' },
      { id: '1700000000000-42', role: 'bar', categories: [7], name: 'Barra 42' },
      { id: 'r', role: 'receipt', categories: [7] },
    ]);
    const log = () =>
      useErrorLogStore.getState().entries.filter((e) => e.message === 'Impresora ambigua para comanda');
    // Entries from earlier tests may still be in the log, so the difference is what counts.
    // Category 7 must not be ambiguous in an earlier test of this file, or its key would already
    // be recorded and no entry added.
    const before = log().length;
    expect(getPrinterForCategory(list, 7)?.id).toBe('1700000000000-42');
    expect(getPrinterForCategory(list, 7)?.id).toBe('1700000000000-42');
    expect(console.warn).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[PRINT-ROUTING] Categoría 7 está en varias impresoras: [Barra 42, Cocina 5]. Se usa "Barra 42". Marca una como principal para evitar ambigüedad.',
    );
    expect(log().length).toBe(before + 1);
  });

  it('several primaries are no ambiguity; receipt printers never qualify; bad ids give none', () => {
    // Candidates are sorted by id before the primary is looked for, so of two primaries 'a' wins
    // over 'b' despite the list order, and the return comes before the warning.
    const list = printers([
      { id: 'b', role: 'kitchen', productIds: [3], categories: [1], isPrimary: true },
      { id: 'a', role: 'bar', productIds: [3], categories: [1], isPrimary: true },
      { id: 'r', role: 'receipt', categories: [2], productIds: [2] },
    ]);
    expect(getPrinterForProduct(list, 3)?.id).toBe('a');
    expect(getPrinterForCategory(list, 1)?.id).toBe('a');
    expect(console.warn).not.toHaveBeenCalled();
    // Unlike an area, a category or product without a kitchen or bar printer has no fallback.
    expect(getPrinterForCategory(list, 2)).toBeUndefined();
    expect(getPrinterForProduct(list, 2)).toBeUndefined();
    for (const bad of [0, -1, undefined, null]) expect(getPrinterForCategory(list, bad)).toBeUndefined();
  });

  it('the product warning names the product', () => {
    const list = printers([
      { id: 'x', role: 'kitchen', productIds: [8] },
      { id: 'y', role: 'kitchen', productIds: [8] },
    ]);
    expect(getPrinterForProduct(list, 8)?.id).toBe('x');
    // X and Y are the capitalised ids from the helper; the partial match leaves the closing advice
    // of the message unchecked.
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('[PRINT-ROUTING] Producto 8 está en varias impresoras: [X, Y]. Se usa "X".'),
    );
  });
});

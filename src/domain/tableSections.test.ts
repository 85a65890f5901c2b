/*
 * Pins down how tables are grouped and ordered for display. Free-form section names are reduced to
 * one key, which then drives the label, the icon and the order of sections, while table names
 * supply the order of tables and a number. The comparators are passed straight to `sort`, on
 * copies of the input.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTableNameByIdMap,
  compareTableSectionKey,
  compareTablesByNaturalName,
  getTableSectionMeta,
  inferTableNumber,
  normalizeTableSectionKey,
  resolveTableSectionKey,
} from './tableSections';

describe('section keys', () => {
  // Runs of blanks, dashes, slashes and underscores collapse to one underscore and are trimmed at
  // the ends; accents stay, so 'salón' and 'salon' are different keys.
  it.each([
    ['Salon Principal', 'salon_principal'],
    ['  salon-principal  ', 'salon_principal'],
    ['SALON / PRINCIPAL', 'salon_principal'],
    ['salon__principal_', 'salon_principal'],
    ['Salón principal', 'salón_principal'],
    ['Terraza\u00a0Norte', 'terraza_norte'],
    ['', 'general'],
    ['   ', 'general'],
    ['---', 'general'],
    [null, 'general'],
    [undefined, 'general'],
  ])('normalises %j to %s', (input, expected) => {
    expect(normalizeTableSectionKey(input)).toBe(expected);
  });

  // An empty section counts as given and stops the fallback to `area`; null or a missing one does
  // not.
  it.each([
    [{ section: '', area: 'Terraza' }, 'general'],
    [{ area: 'Terraza' }, 'terraza'],
    [{ section: null, area: 'Bar' }, 'bar'],
    [{}, 'general'],
  ])('resolves the section of %j', (table, expected) => {
    expect(resolveTableSectionKey(table)).toBe(expected);
  });

  it('labels known keys and titles the others with the default icon', () => {
    expect(getTableSectionMeta('extras')).toEqual({ label: 'Mesas Extra', icon: '\u2795' });
    expect(getTableSectionMeta(' Terraza ')).toEqual({ label: 'Terraza', icon: '\u2600\uFE0F' });
    expect(getTableSectionMeta('Salón principal')).toEqual({ label: 'Salón Principal', icon: '\u{1F4CD}' });
    // A name that plain objects inherit must not be mistaken for a known section.
    expect(getTableSectionMeta('toString').label).toBe('Tostring');
  });

  it('orders known sections first, the rest alphabetically', () => {
    const keys = ['patio', 'extras', 'general', 'bar', 'azotea', 'privado', 'terraza', 'salon_principal'];
    expect([...keys].sort(compareTableSectionKey)).toEqual([
      'salon_principal',
      'terraza',
      'bar',
      'privado',
      'general',
      'extras',
      'azotea',
      'patio',
    ]);
    // Keys are normalised before comparing, so case alone does not separate them.
    expect(compareTableSectionKey('Terraza', 'terraza')).toBe(0);
  });
});

describe('natural order of tables', () => {
  // Comparing numbers puts 'Mesa 3B' before 'Mesa 10', where plain text order would not. The two
  // 'Mesa 3' rows tie on name, so id 2 precedes id 4.
  it('sorts by number within a prefix, then by collation, then by id', () => {
    const tables = [
      { id: 9, name: 'mesa 11' },
      { id: 4, name: 'Mesa 3' },
      { id: 1, name: 'Mesa 10' },
      { id: 2, name: 'Mesa 3' },
      { id: 5, name: 'Barra 1' },
      { id: 6, name: 'Mesa 2' },
      { id: 7, name: 'Mesa 3B' },
      { id: 8, name: 'Mesa 3A' },
    ];
    const order = [...tables].sort(compareTablesByNaturalName).map((t) => `${t.name}#${t.id}`);
    expect(order).toEqual([
      'Barra 1#5',
      'Mesa 2#6',
      'Mesa 3#2',
      'Mesa 3#4',
      'Mesa 3A#8',
      'Mesa 3B#7',
      'Mesa 10#1',
      'mesa 11#9',
    ]);
  });
});

describe('table readers', () => {
  // Only the first run of digits counts, and zero is treated as no number.
  it.each([
    ['A12B3', 12],
    ['Mesa', undefined],
    ['Mesa 0', undefined],
    ['Mesa 007', 7],
  ])('inferTableNumber(%j)', (text, expected) => {
    expect(inferTableNumber(text)).toBe(expected);
  });

  it('maps positive integer ids to trimmed names, later entries winning', () => {
    // Ids 0 and 2.5 are skipped, while a missing name still gets an entry, as empty text.
    const map = buildTableNameByIdMap([
      { id: 1, name: ' Uno ' },
      { id: 0, name: 'cero' },
      { id: 2.5, name: 'x' },
      { id: 3 },
      { id: 1, name: 'Primera' },
    ]);
    expect([...map.entries()]).toEqual([
      [1, 'Primera'],
      [3, ''],
    ]);
  });
});

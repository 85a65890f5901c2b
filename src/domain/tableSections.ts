// Section keys, their order and labels, and the natural order of table names.

export const TABLE_SECTION_PRIORITY = [
  'salon_principal',
  'terraza',
  'bar',
  'privado',
  'general',
  'extras',
] as const;

export interface TableSectionMeta {
  label: string;
  icon: string;
}

/**
 * Shown for the general section and for each key outside the known list.
 */
const DEFAULT_SECTION_ICON = '\u{1F4CD}';

/**
 * Keys here must have the form normalizeTableSectionKey returns, lower case with underscores, or
 * getTableSectionMeta cannot reach them.
 */
export const TABLE_SECTION_META: Readonly<Record<string, TableSectionMeta>> = {
  salon_principal: { label: 'Salon Principal', icon: '\u{1F3E0}' },
  terraza: { label: 'Terraza', icon: '\u2600\uFE0F' },
  bar: { label: 'Bar', icon: '\u{1F37A}' },
  privado: { label: 'Privado', icon: '\u{1F512}' },
  general: { label: 'General', icon: DEFAULT_SECTION_ICON },
  extras: { label: 'Mesas Extra', icon: '\u2795' },
};

/**
 * Only null and undefined become empty text; 0 gives '0' and false gives 'false'.
 */
function valueToText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * Brings free text to key form by trimming, lower-casing and joining words with single
 * underscores: ' Salon - Principal ' becomes 'salon_principal'. Missing or blank input gives
 * 'general'.
 */
export function normalizeTableSectionKey(value: unknown): string {
  const text = valueToText(value).trim().toLowerCase();
  if (!text) return 'general';
  const key = text
    .replace(/[\s/-]+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  // Text made only of separators, such as '--', has shrunk to nothing by now and also falls back
  // to 'general'.
  return key || 'general';
}

export function resolveTableSectionKey(table: { section?: unknown; area?: unknown }): string {
  // Only null and undefined pass the choice on to area; a blank section counts as given and yields
  // 'general'.
  if (table.section !== undefined && table.section !== null) return normalizeTableSectionKey(table.section);
  if (table.area !== undefined && table.area !== null) return normalizeTableSectionKey(table.area);
  return 'general';
}

/** Label of a key outside the known list: its words with the first letter upper-cased. */
export function toTitleCaseSection(key: string): string {
  return valueToText(key)
    .split('_')
    .filter((word) => word.length > 0)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * An unknown key still gets a readable label: 'planta alta' normalizes to 'planta_alta' and is
 * shown as 'Planta Alta'.
 */
export function getTableSectionMeta(key: unknown): TableSectionMeta {
  const normalized = normalizeTableSectionKey(key);
  // The own-property check keeps a section named 'constructor' from finding the member inherited
  // from Object.prototype.
  const known = Object.prototype.hasOwnProperty.call(TABLE_SECTION_META, normalized)
    ? TABLE_SECTION_META[normalized]
    : undefined;
  // Callers get a copy, so changing it cannot alter the shared entry.
  if (known) return { ...known };
  return { label: toTitleCaseSection(normalized), icon: DEFAULT_SECTION_ICON };
}

/**
 * Base sensitivity makes both collators ignore case and accents. Only the name collator reads
 * digit runs as numbers, putting 2 before 10.
 */
const sectionCollator = new Intl.Collator('es', { sensitivity: 'base', numeric: false });
const nameCollator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/**
 * Sort comparator: known sections come first in priority order, the others follow alphabetically.
 * 'bar' (place 2) against 'terraza' (place 1) gives 1, so terraza comes first.
 */
export function compareTableSectionKey(a: unknown, b: unknown): number {
  const keyA = normalizeTableSectionKey(a);
  const keyB = normalizeTableSectionKey(b);
  const placeA = (TABLE_SECTION_PRIORITY as readonly string[]).indexOf(keyA);
  const placeB = (TABLE_SECTION_PRIORITY as readonly string[]).indexOf(keyB);
  if (placeA >= 0 && placeB >= 0 && placeA !== placeB) return placeA - placeB;
  if (placeA >= 0 && placeB < 0) return -1;
  if (placeB >= 0 && placeA < 0) return 1;
  return sectionCollator.compare(keyA, keyB);
}

export interface TableSortParts {
  prefix: string;
  index?: number;
}

/**
 * Splits a name at its first run of digits and drops what follows: 'Mesa 12 B' gives prefix 'mesa'
 * and index 12. Without digits the index stays absent.
 */
export function getTableSortParts(name: unknown): TableSortParts {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const match = /[0-9]+/.exec(trimmed);
  if (!match) return { prefix: trimmed.toLowerCase() };
  return {
    prefix: trimmed.slice(0, match.index).trim().toLowerCase(),
    index: Number.parseInt(match[0], 10),
  };
}

export function compareTablesByNaturalName(
  a: { id: number; name?: string | null },
  b: { id: number; name?: string | null },
): number {
  const partsA = getTableSortParts(a.name);
  const partsB = getTableSortParts(b.name);
  // Numbers decide only under the same prefix: 'Mesa 2' against 'Mesa 10' gives -8, where plain
  // text order would put 10 first.
  if (
    partsA.prefix === partsB.prefix &&
    partsA.index !== undefined &&
    partsB.index !== undefined &&
    partsA.index !== partsB.index
  ) {
    return partsA.index - partsB.index;
  }
  // Reached when prefixes differ, a number is missing or the numbers are equal, as with 'Mesa 5'
  // and 'Mesa 5 B'.
  const byName = nameCollator.compare(a.name ?? '', b.name ?? '');
  if (byName !== 0) return byName;
  // The id breaks the tie between names the collator holds equal, which keeps the order stable
  // from one sort to the next.
  return a.id - b.id;
}

/**
 * Takes the first run of digits wherever it stands, so 'Mesa 07' gives 7; a result of 0 counts as
 * no number.
 */
export function inferTableNumber(text: unknown): number | undefined {
  const match = /[0-9]+/.exec(valueToText(text));
  if (!match) return undefined;
  const value = Number.parseInt(match[0], 10);
  return value > 0 ? value : undefined;
}

export function buildTableNameByIdMap(
  tables: readonly { id?: unknown; name?: unknown }[] | null | undefined,
): Map<number, string> {
  const map = new Map<number, string>();
  for (const table of tables ?? []) {
    if (!table) continue;
    const id = table.id;
    // Ids are not converted: the text '5' is skipped just like 0 or 2.5.
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) continue;
    // A repeated id keeps the last name seen, and a missing name is stored as empty text.
    map.set(id, valueToText(table.name).trim());
  }
  return map;
}

/**
 * What a kitchen or bar printer receives: the area it serves, the categories it prints and the
 * extra products forced to it. The area list comes from the store; the categories and products
 * from the catalog already on the device.
 */
import { useCallback, useMemo, useState } from 'react';
import { configAPI } from '../api/configAPI';
import type { AreasAnswer } from '../api/replies/catalogReplies';
import { normalizeText } from '../common/valueUtils';
import type { CatalogCategory } from '../domain/catalogRows';
import type { CatalogProduct } from '../domain/useProductsStore';
import { toIdList } from './usePrintersStore';

export interface PrinterAreaOption {
  id: number;
  name: string;
  categories: number[];
}

export const AREAS_LOAD_FAILED = 'No se pudieron cargar las áreas del restaurante.';
export const VISIBLE_PRODUCTS_WITHOUT_SEARCH = 160;

/** Category ids from a list (or the JSON text of one) of ids, numeric texts or records with an id. */
export function parseAreaCategories(value: unknown): number[] {
  if (typeof value !== 'string') return toIdList(value);
  try {
    return toIdList(JSON.parse(value));
  } catch {
    return [];
  }
}

/** The printers screen's options of the store's areas. */
export function printerAreasOf(answer: AreasAnswer): PrinterAreaOption[] {
  return answer.areas.map((area) => ({
    id: area.id,
    name: area.name || `Area ${area.id}`,
    categories: area.categoryIds,
  }));
}

export interface PrinterAreasState {
  areas: PrinterAreaOption[];
  loading: boolean;
  error: string;
  loadPrinterAreas: () => Promise<void>;
}

/** The area list of the printers screen; it lives as long as the screen. */
export function usePrinterAreas(): PrinterAreasState {
  const [areas, setAreas] = useState<PrinterAreaOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const loadPrinterAreas = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      setAreas(printerAreasOf(await configAPI.getAreas()));
    } catch {
      setAreas([]);
      setError(AREAS_LOAD_FAILED);
    } finally {
      setLoading(false);
    }
  }, []);
  return { areas, loading, error, loadPrinterAreas };
}

/** The area named by the form's area id text, among the loaded ones. */
export function findSelectedArea(
  areaIdText: string,
  areas: readonly PrinterAreaOption[],
): PrinterAreaOption | undefined {
  const text = String(areaIdText ?? '').trim();
  if (!/^\d+$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? areas.find((a) => a.id === id) : undefined;
}

export function categoryOptionsFor(
  categories: readonly CatalogCategory[],
  area: PrinterAreaOption | undefined,
): CatalogCategory[] {
  return area ? categories.filter((c) => area.categories.includes(c.id)) : [...categories];
}

export function categoryNameMap(categories: readonly CatalogCategory[]): Map<number, string> {
  const map = new Map<number, string>();
  for (const c of categories) if (Number.isInteger(c.id) && c.id > 0) map.set(c.id, c.name);
  return map;
}

export interface SortedCatalogProduct {
  id: number;
  name: string;
  categoryId: number;
  folded: string;
}

const collator = new Intl.Collator('es', { sensitivity: 'base' });

/** The catalog's products with a usable id, sorted by name with case and accents ignored. */
export function sortProductsForSearch(products: readonly CatalogProduct[]): SortedCatalogProduct[] {
  return products
    .filter((p) => Number.isInteger(p.id) && p.id > 0)
    .map((p) => ({
      id: p.id,
      name: String(p.name ?? ''),
      categoryId: p.categoryId,
      folded: normalizeText(p.name),
    }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

export function filterProducts(
  sorted: readonly SortedCatalogProduct[],
  foldedCategoryNames: ReadonlyMap<number, string>,
  search: string,
): { matches: SortedCatalogProduct[]; visible: SortedCatalogProduct[] } {
  const term = normalizeText(search);
  if (!term) return { matches: [...sorted], visible: sorted.slice(0, VISIBLE_PRODUCTS_WITHOUT_SEARCH) };
  const matches = sorted.filter(
    (p) => p.folded.includes(term) || (foldedCategoryNames.get(p.categoryId) ?? '').includes(term),
  );
  return { matches, visible: matches };
}

/** The product search, recomputed only when the catalog or the search text changes. */
export function useProductSearch(
  products: readonly CatalogProduct[],
  categories: readonly CatalogCategory[],
  search: string,
) {
  const sorted = useMemo(() => sortProductsForSearch(products), [products]);
  const names = useMemo(() => categoryNameMap(categories), [categories]);
  const folded = useMemo(() => {
    const map = new Map<number, string>();
    for (const [id, name] of names) map.set(id, normalizeText(name));
    return map;
  }, [names]);
  const result = useMemo(() => filterProducts(sorted, folded, search), [sorted, folded, search]);
  return { ...result, categoryNames: names, total: sorted.length };
}

/** The routing part of the saved record of a kitchen or bar printer. */
export function routingScopeRecord(
  area: PrinterAreaOption | undefined,
  chosenCategories: readonly number[],
  chosenProducts: readonly number[],
): { areaId?: number; areaName?: string; categories: number[]; productIds: number[] } {
  const out: { areaId?: number; areaName?: string; categories: number[]; productIds: number[] } = {
    categories: chosenCategories.length > 0 ? [...chosenCategories] : area ? [...area.categories] : [],
    productIds: [...chosenProducts],
  };
  if (area) {
    out.areaId = area.id;
    out.areaName = area.name;
  }
  return out;
}

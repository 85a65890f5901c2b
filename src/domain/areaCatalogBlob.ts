// One offline blob per area scope holding the last catalog built for it.
import { toNumber } from '../common/parseUtils';
import { now } from '../platform/clock';
import { readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import type { AreaCatalogProduct } from './catalogRows';

export interface AreaCatalogCategory {
  id: number;
  name: string;
}

export interface AreaCatalogCacheEntry {
  products: AreaCatalogProduct[];
  categories: AreaCatalogCategory[];
  fetchedAt: number;
}

export const AREA_CATALOG_BLOB_PREFIX = 'area_catalog_cache_v1:';

/**
 * A blank or missing scope falls back to "default", and "7" and " 7 " share one key. Reader and
 * writer both build their key here, so they meet at the same blob.
 */
export function areaCatalogBlobKey(scopeKey: string): string {
  const scope = String(scopeKey ?? '').trim();
  return `${AREA_CATALOG_BLOB_PREFIX}${scope || 'default'}`;
}

/**
 * Floors before the sign check, so 0.5 becomes null and not a time of 0.
 */
function readTime(value: unknown): number | null {
  const n = toNumber(value);
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const floored = Math.floor(n);
  return floored > 0 ? floored : null;
}

export async function readAreaCatalogCache(scopeKey: string): Promise<AreaCatalogCacheEntry | null> {
  const blob = await readOfflineBlob(areaCatalogBlobKey(scopeKey));
  if (!blob) return null;
  let parsed: unknown;
  // Broken JSON counts as a miss, while an error from the blob read above still reaches the
  // caller.
  try {
    parsed = JSON.parse(blob.payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const payload = parsed as Record<string, unknown>;
  // updatedAt is a fallback for a payload whose fetchedAt is missing or unusable; the writer below
  // stores fetchedAt.
  const fetchedAt = readTime(payload.fetchedAt) ?? readTime(payload.updatedAt);
  // Without a usable time the whole entry is a miss, even when it holds products.
  if (fetchedAt === null) return null;
  return {
    products: Array.isArray(payload.products) ? (payload.products as AreaCatalogProduct[]) : [],
    categories: Array.isArray(payload.categories) ? (payload.categories as AreaCatalogCategory[]) : [],
    fetchedAt,
  };
}

export async function writeAreaCatalogCache(
  scopeKey: string,
  entry: { products?: unknown; categories?: unknown; fetchedAt?: unknown },
): Promise<void> {
  // A numeric string is not accepted here: anything but a positive finite number is replaced by
  // the current time.
  const fetchedAt =
    typeof entry.fetchedAt === 'number' && Number.isFinite(entry.fetchedAt) && entry.fetchedAt > 0
      ? Math.floor(entry.fetchedAt)
      : now();
  const payload = {
    products: Array.isArray(entry.products) ? entry.products : [],
    categories: Array.isArray(entry.categories) ? entry.categories : [],
    fetchedAt,
  };
  await writeOfflineBlob(areaCatalogBlobKey(scopeKey), JSON.stringify(payload), fetchedAt);
}

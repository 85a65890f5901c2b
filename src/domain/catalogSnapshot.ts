// Reduced copy of the catalog in the local database, so a device whose key-value copy is gone
// still starts with a catalog. Lossy by design: only the columns the tables have survive.
import type { Collection, Database, Model } from '@nozbe/watermelondb';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import type { CategoryRecord, ProductRecord } from '../storage/records';
import type { CatalogCategory } from './catalogRows';

/** A product as the copy gives it back: the fields the table has columns for. */
export interface CatalogSnapshotProduct {
  id: number;
  name: string;
  price: number;
  categoryId: number;
  imageUrl?: string;
  available: boolean;
  description?: string;
}

export interface CatalogSnapshot {
  categories: CatalogCategory[];
  products: CatalogSnapshotProduct[];
  lastFetchedAt: number | null;
}

interface CategoryInput {
  id?: unknown;
  name?: unknown;
  color?: unknown;
  icon?: unknown;
}

interface ProductInput {
  id?: unknown;
  name?: unknown;
  price?: unknown;
  categoryId?: unknown;
  imageUrl?: unknown;
  available?: unknown;
  description?: unknown;
}

function normalizeId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number.parseInt(value, 10);
  else return null;
  return Number.isInteger(n) && n > 0 ? n : null;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function normalizePrice(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number(value);
  else return 0;
  return Number.isFinite(n) ? n : 0;
}

interface CategoryRow {
  serverId: number;
  name: string;
  color: string | null;
  icon: string | null;
}

interface ProductRow {
  serverId: number;
  name: string;
  price: number;
  categoryId: number;
  imageUrl: string | null;
  available: boolean;
  description: string | null;
}

/** One entry per server id; of repeated ids the last one is kept. */
function normalizeCategories(list: readonly CategoryInput[]): Map<number, CategoryRow> {
  const out = new Map<number, CategoryRow>();
  for (const category of Array.isArray(list) ? list : []) {
    if (!category) continue;
    const serverId = normalizeId(category.id);
    const name = trimmedText(category.name);
    if (serverId === null || !name) continue;
    out.set(serverId, {
      serverId,
      name,
      color: trimmedText(category.color) || null,
      icon: trimmedText(category.icon) || null,
    });
  }
  return out;
}

function normalizeProducts(list: readonly ProductInput[]): Map<number, ProductRow> {
  const out = new Map<number, ProductRow>();
  for (const product of Array.isArray(list) ? list : []) {
    if (!product) continue;
    const serverId = normalizeId(product.id);
    const name = trimmedText(product.name);
    if (serverId === null || !name) continue;
    out.set(serverId, {
      serverId,
      name,
      price: normalizePrice(product.price),
      categoryId: normalizeId(product.categoryId) ?? 0,
      imageUrl: trimmedText(product.imageUrl) || null,
      available: Boolean(product.available),
      description: trimmedText(product.description) || null,
    });
  }
  return out;
}

function isReadable(id: unknown, name: unknown): boolean {
  return typeof id === 'number' && id > 0 && typeof name === 'string' && name.trim() !== '';
}

export async function readCatalogSnapshot(): Promise<CatalogSnapshot> {
  const database = getLocalDatabase();
  if (!database) return { categories: [], products: [], lastFetchedAt: null };
  const [categoryRows, productRows] = await Promise.all([
    database.get<CategoryRecord>('categories').query().fetch(),
    database.get<ProductRecord>('products').query().fetch(),
  ]);
  const categories: CatalogCategory[] = [];
  for (const row of categoryRows) {
    if (!isReadable(row.serverId, row.name)) continue;
    const category: CatalogCategory = { id: row.serverId, name: row.name };
    if (row.color !== null && row.color !== undefined) category.color = row.color;
    if (row.icon !== null && row.icon !== undefined) category.icon = row.icon;
    categories.push(category);
  }
  const products: CatalogSnapshotProduct[] = [];
  let lastFetchedAt: number | null = null;
  for (const row of productRows) {
    if (typeof row.syncedAt === 'number' && (lastFetchedAt === null || row.syncedAt > lastFetchedAt)) {
      lastFetchedAt = row.syncedAt;
    }
    if (!isReadable(row.serverId, row.name)) continue;
    const product = {
      id: row.serverId,
      name: row.name,
      price: row.price,
      categoryId: row.categoryId,
    } as CatalogSnapshotProduct;
    if (row.imageUrl !== null && row.imageUrl !== undefined) product.imageUrl = row.imageUrl;
    product.available = Boolean(row.available);
    if (row.description !== null && row.description !== undefined) product.description = row.description;
    products.push(product);
  }
  return { categories, products, lastFetchedAt };
}

/**
 * Makes a table hold exactly the given rows: existing rows (by server id) are updated, missing
 * ones created, the rest deleted, all in one batch inside one write transaction.
 */
async function replaceTable<R extends Model & { serverId: number }, Row extends { serverId: number }>(
  database: Database,
  table: string,
  rows: Map<number, Row>,
  apply: (record: R, row: Row) => void,
): Promise<void> {
  await database.write(async () => {
    const collection: Collection<R> = database.get<R>(table);
    const existing = await collection.query().fetch();
    const byServerId = new Map<number, R>();
    const operations: Model[] = [];
    for (const record of existing) {
      // A second row for one server id is a leftover: drop it so the copy holds one per id.
      if (rows.has(record.serverId) && !byServerId.has(record.serverId)) {
        byServerId.set(record.serverId, record);
      } else {
        operations.push(record.prepareDestroyPermanently());
      }
    }
    for (const row of rows.values()) {
      const record = byServerId.get(row.serverId);
      operations.push(
        record
          ? record.prepareUpdate((r) => apply(r as R, row))
          : collection.prepareCreate((r) => apply(r as R, row)),
      );
    }
    if (operations.length > 0) await database.batch(operations);
  });
}

export async function replaceCategoriesSnapshot(categories: readonly CategoryInput[]): Promise<void> {
  const database = getLocalDatabase();
  if (!database) return;
  const rows = normalizeCategories(categories);
  const syncedAt = now();
  await replaceTable<CategoryRecord, CategoryRow>(database, 'categories', rows, (record, row) => {
    record.serverId = row.serverId;
    record.name = row.name;
    record.color = row.color;
    record.icon = row.icon;
    record.syncedAt = syncedAt;
  });
}

export async function replaceProductsSnapshot(
  products: readonly ProductInput[],
  syncedAt?: number | null,
): Promise<void> {
  const database = getLocalDatabase();
  if (!database) return;
  const rows = normalizeProducts(products);
  const stamp = typeof syncedAt === 'number' && Number.isFinite(syncedAt) ? Math.floor(syncedAt) : now();
  await replaceTable<ProductRecord, ProductRow>(database, 'products', rows, (record, row) => {
    record.serverId = row.serverId;
    record.name = row.name;
    record.price = row.price;
    record.categoryId = row.categoryId;
    record.imageUrl = row.imageUrl;
    record.available = row.available;
    record.description = row.description;
    record.syncedAt = stamp;
  });
}

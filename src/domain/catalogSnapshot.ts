// Reduced copy of the catalog in the local database, so a device whose key-value copy is gone
// still starts with a catalog. Lossy by design: only the columns the tables have survive.
import type { Collection, Database, Model } from '@nozbe/watermelondb';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import type { CategoryRecord, ProductRecord } from '../storage/records';
import type { CatalogCategory } from './catalogRows';
import { beginFullRead, countedWrite, writeMemo } from './writeMemo';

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

/**
 * A snapshot with empty lists and a null time is also what a missing local database gives, so
 * callers can't tell that case from empty tables.
 */
export interface CatalogSnapshot {
  categories: CatalogCategory[];
  products: CatalogSnapshotProduct[];
  /**
   * Newest stamp among the product rows; category stamps don't count. Null when no product row
   * carries a numeric stamp.
   */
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

/**
 * Accepts positive integers only. Strings go through parseInt, which stops at the first non-digit,
 * so "12abc" gives 12 and "7.5" gives 7, while the number 7.5 gives null.
 */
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

/**
 * Unlike ids, a price string must be numeric as a whole: "12.5" gives 12.5, but "12 pesos" is NaN
 * and becomes 0. Negative prices pass through unchanged.
 */
function normalizePrice(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number(value);
  else return 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Normalized form of a category, with null for absent text as in the table's columns. Incoming and
 * stored rows share this form, so they can be compared field by field with ===.
 */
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
    // An entry without a usable id or name is left out of the map, and replaceTable deletes stored
    // rows whose id isn't in the map. A category that loses its name therefore also loses its row.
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

/**
 * Follows the same rules as the categories, repeated ids included. A bad price or category id
 * doesn't drop the product: it is kept with price 0 or category 0.
 */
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

/**
 * Matches what the normalizers let through on writing, so it only holds back rows that didn't come
 * from them, such as one with a blank name.
 */
function isReadable(id: unknown, name: unknown): boolean {
  return typeof id === 'number' && id > 0 && typeof name === 'string' && name.trim() !== '';
}

/** A row as last written by this process, with the record that holds it. */
interface WrittenRow<R, Row> {
  record: R;
  row: Row;
  syncedAt: number;
}

/** A table's memo: its rows by server id. */
type WrittenRows<R, Row> = Map<number, WrittenRow<R, Row>>;

function categoryRowOf(record: CategoryRecord): CategoryRow {
  return { serverId: record.serverId, name: record.name, color: record.color, icon: record.icon };
}

/**
 * `available` is forced to a boolean because sameProduct compares it with ===; a stored 1 against
 * an incoming true would otherwise count as a change on every write.
 */
function productRowOf(record: ProductRecord): ProductRow {
  return {
    serverId: record.serverId,
    name: record.name,
    price: record.price,
    categoryId: record.categoryId,
    imageUrl: record.imageUrl,
    available: Boolean(record.available),
    description: record.description,
  };
}

function sameCategory(a: CategoryRow, b: CategoryRow): boolean {
  return a.name === b.name && a.color === b.color && a.icon === b.icon;
}

/**
 * The stamp is left out on purpose: a product fetched again with the same content must not cause a
 * write. The server id needs no check, since both rows were looked up by it.
 */
function sameProduct(a: ProductRow, b: ProductRow): boolean {
  return (
    a.name === b.name &&
    a.price === b.price &&
    a.categoryId === b.categoryId &&
    a.imageUrl === b.imageUrl &&
    a.available === b.available &&
    a.description === b.description
  );
}

/** Rows by server id, plus any second row for a server id (a leftover, to delete). */
function indexRows<R extends Model & { serverId: number; syncedAt: number }, Row>(
  records: readonly R[],
  rowOf: (record: R) => Row,
): { written: Map<number, WrittenRow<R, Row>>; extra: R[] } {
  const written = new Map<number, WrittenRow<R, Row>>();
  const extra: R[] = [];
  for (const record of records) {
    // The first record found for an id is the one kept and updated from then on; later ones are
    // only collected for deletion.
    if (written.has(record.serverId)) extra.push(record);
    else written.set(record.serverId, { record, row: rowOf(record), syncedAt: record.syncedAt });
  }
  return { written, extra };
}

/** The memo a full read makes: null when a server id has two rows (one is left over). */
function readRows<R extends Model & { serverId: number; syncedAt: number }, Row>(
  records: readonly R[],
  rowOf: (record: R) => Row,
): WrittenRows<R, Row> | null {
  // A memo has no place for leftover records, and replaceTable collects them only when it reads
  // the table itself. Returning null leaves that read, and the clean-up, to the next write.
  const { written, extra } = indexRows(records, rowOf);
  return extra.length === 0 ? written : null;
}

export async function readCatalogSnapshot(): Promise<CatalogSnapshot> {
  const database = getLocalDatabase();
  if (!database) return { categories: [], products: [], lastFetchedAt: null };
  // Both full reads begin before the fetch and are filled after it, so each pair spans the whole
  // time in which a write could run. Keep the begin calls ahead of the await.
  const categoriesRead = beginFullRead(
    writeMemo<WrittenRows<CategoryRecord, CategoryRow>>(database, 'categories'),
  );
  const productsRead = beginFullRead(writeMemo<WrittenRows<ProductRecord, ProductRow>>(database, 'products'));
  const [categoryRows, productRows] = await Promise.all([
    database.get<CategoryRecord>('categories').query().fetch(),
    database.get<ProductRecord>('products').query().fetch(),
  ]);
  categoriesRead.fill(() => readRows(categoryRows, categoryRowOf));
  productsRead.fill(() => readRows(productRows, productRowOf));
  const categories: CatalogCategory[] = [];
  for (const row of categoryRows) {
    if (!isReadable(row.serverId, row.name)) continue;
    const category: CatalogCategory = { id: row.serverId, name: row.name };
    // Null columns become absent keys, as the optional fields of the type expect.
    if (row.color !== null && row.color !== undefined) category.color = row.color;
    if (row.icon !== null && row.icon !== undefined) category.icon = row.icon;
    categories.push(category);
  }
  const products: CatalogSnapshotProduct[] = [];
  let lastFetchedAt: number | null = null;
  for (const row of productRows) {
    // Runs before the readability check, so a row that is skipped below still counts towards the
    // time. Stamps 100 and 250 give 250.
    if (typeof row.syncedAt === 'number' && (lastFetchedAt === null || row.syncedAt > lastFetchedAt)) {
      lastFetchedAt = row.syncedAt;
    }
    if (!isReadable(row.serverId, row.name)) continue;
    // The cast covers `available`, which the type requires but which is assigned a few lines
    // further down.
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
 * What differs between the two tables. `rowOf` is needed only when the table has to be read, and
 * `apply` fills a record that is being created or updated.
 */
interface TableWrite<R, Row> {
  table: string;
  rows: Map<number, Row>;
  rowOf: (record: R) => Row;
  same: (a: Row, b: Row) => boolean;
  apply: (record: R, row: Row, syncedAt: number) => void;
  syncedAt: number;
  /**
   * The newest synced_at of the table must end up exactly `syncedAt` (it is read back as the
   * load's time): rows stamped later are restamped, and when no row carries the time, one does.
   */
  stampTable: boolean;
}

/**
 * Makes a table hold exactly the given rows, in one batch inside one write transaction. Only rows
 * whose content changed since the last write are created, updated or deleted.
 */
async function replaceTable<
  R extends Model & { serverId: number; syncedAt: number },
  Row extends { serverId: number },
>(database: Database, write: TableWrite<R, Row>): Promise<void> {
  const { rows, syncedAt } = write;
  const collection: Collection<R> = database.get<R>(write.table);
  const memo = writeMemo<WrittenRows<R, Row>>(database, write.table);
  await countedWrite(memo, () =>
    database.write(async () => {
      // Read inside the transaction, because WatermelonDB runs writers one after another: a write
      // that waited in the queue must see what the one before it left.
      let written = memo.written;
      let extra: R[] = [];
      if (!written) ({ written, extra } = indexRows(await collection.query().fetch(), write.rowOf));
      // Until the batch lands the table's state is unknown; a failure leaves it so.
      memo.written = null;

      const operations: Model[] = extra.map((record) => record.prepareDestroyPermanently());
      const changes: [number, WrittenRow<R, Row> | null][] = [];
      // Prepares one create or update and notes the memo entry it will lead to. WatermelonDB
      // expects prepared updates to reach batch() synchronously, so no await may come between the
      // first call and the batch.
      const put = (previous: WrittenRow<R, Row> | undefined, row: Row): void => {
        const assign = (record: R) => write.apply(record, row, syncedAt);
        const record = previous ? previous.record.prepareUpdate(assign) : collection.prepareCreate(assign);
        operations.push(record);
        changes.push([row.serverId, { record, row, syncedAt }]);
      };
      let matched = 0;
      let stamped = false;
      let firstUnchanged: { previous: WrittenRow<R, Row>; row: Row } | null = null;
      for (const row of rows.values()) {
        const previous = written.get(row.serverId);
        if (previous) matched += 1;
        // A later stamp counts as a change only with stampTable. Writing at 100, an unchanged row
        // stamped 150 is rewritten to 100, while one stamped 80 is left alone.
        const changed =
          !previous || !write.same(previous.row, row) || (write.stampTable && previous.syncedAt > syncedAt);
        if (changed) {
          put(previous, row);
          stamped = true;
        } else if (previous.syncedAt === syncedAt) {
          stamped = true;
        } else if (!firstUnchanged) {
          firstUnchanged = { previous, row };
        }
      }
      // Rows stamped 80 and 90 with nothing changed at time 100: the first is rewritten with 100,
      // so the newest stamp is right at the cost of one update. With no rows at all, no time is
      // kept.
      if (write.stampTable && !stamped && firstUnchanged) put(firstUnchanged.previous, firstUnchanged.row);
      // `matched` counts given rows that are already stored. With 5 stored and 4 given, 1 of them
      // new, matched is 3 and the loop finds 2 rows to delete; when the numbers are equal, the
      // scan is skipped.
      if (written.size > matched) {
        for (const [serverId, previous] of written) {
          if (rows.has(serverId)) continue;
          operations.push(previous.record.prepareDestroyPermanently());
          changes.push([serverId, null]);
        }
      }
      if (operations.length > 0) await database.batch(operations);
      // The memo's map changes only after the batch succeeded. If the batch throws, this is never
      // reached and the next write reads the table again.
      for (const [serverId, entry] of changes) {
        if (entry) written.set(serverId, entry);
        else written.delete(serverId);
      }
      memo.written = written;
    }),
  );
}

/**
 * An empty list, or one with no usable entry, empties the table. Without a local database nothing
 * happens. Unchanged rows keep their old stamp, as no time is read back from this table.
 */
export async function replaceCategoriesSnapshot(categories: readonly CategoryInput[]): Promise<void> {
  const database = getLocalDatabase();
  if (!database) return;
  await replaceTable<CategoryRecord, CategoryRow>(database, {
    table: 'categories',
    rows: normalizeCategories(categories),
    rowOf: categoryRowOf,
    same: sameCategory,
    apply: (record, row, syncedAt) => {
      record.serverId = row.serverId;
      record.name = row.name;
      record.color = row.color;
      record.icon = row.icon;
      record.syncedAt = syncedAt;
    },
    syncedAt: now(),
    stampTable: false,
  });
}

/**
 * `syncedAt` is the time of the load that readCatalogSnapshot later gives back. Fractions are cut,
 * so 1234.9 is stored as 1234; a missing or non-finite value means the current time.
 */
export async function replaceProductsSnapshot(
  products: readonly ProductInput[],
  syncedAt?: number | null,
): Promise<void> {
  const database = getLocalDatabase();
  if (!database) return;
  await replaceTable<ProductRecord, ProductRow>(database, {
    table: 'products',
    rows: normalizeProducts(products),
    rowOf: productRowOf,
    same: sameProduct,
    // `stamp` is the floored or defaulted time. The outer `syncedAt` is still visible here but may
    // be null or fractional, so it must not be written.
    apply: (record, row, stamp) => {
      record.serverId = row.serverId;
      record.name = row.name;
      record.price = row.price;
      record.categoryId = row.categoryId;
      record.imageUrl = row.imageUrl;
      record.available = row.available;
      record.description = row.description;
      record.syncedAt = stamp;
    },
    syncedAt: typeof syncedAt === 'number' && Number.isFinite(syncedAt) ? Math.floor(syncedAt) : now(),
    stampTable: true,
  });
}

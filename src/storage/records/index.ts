/*
 * Gathers the record classes, exports them by name and lists them in one array in the form
 * WatermelonDB takes as modelClasses. The library pairs a class with its table through the static
 * table name, so the array's order carries no meaning, but a class left out leaves its table
 * without a model.
 */
import { ActiveOrderRecord } from './ActiveOrderRecord';
import { CategoryRecord } from './CategoryRecord';
import { CompletedOrderRecord } from './CompletedOrderRecord';
import { OfflineBlobRecord } from './OfflineBlobRecord';
import { OrderSyncRecord } from './OrderSyncRecord';
import { ProductRecord } from './ProductRecord';
import { TableRecord } from './TableRecord';

export {
  ActiveOrderRecord,
  CategoryRecord,
  CompletedOrderRecord,
  OfflineBlobRecord,
  OrderSyncRecord,
  ProductRecord,
  TableRecord,
};

/** One record class per table of the schema. */
export const zorviModelClasses = [
  CategoryRecord,
  ProductRecord,
  TableRecord,
  OfflineBlobRecord,
  CompletedOrderRecord,
  ActiveOrderRecord,
  OrderSyncRecord,
];

// Test support: catalog products and active holds as the product grid reads them.
import type { CatalogProduct } from '../../domain/useProductsStore';
import type { MerchHold } from '../../domain/useMerchHoldsStore';

/** An available product of category 1 at $10, with the given fields over those. */
export const p = (id: number, fields: Partial<CatalogProduct> = {}): CatalogProduct => ({
  id,
  name: `Producto ${id}`,
  price: 10,
  categoryId: 1,
  available: true,
  ...fields,
});

/** An active, unexpired hold of one unit of each [product, variation] pair (variation 0: none). */
export function activeHold(items: [number, number][], fields: Partial<MerchHold> = {}): MerchHold {
  return {
    id: 1,
    status: 'active',
    is_expired: false,
    items: items.map(([productId, variationId], i) => ({
      id: i + 1,
      product_id: productId,
      variation_id: variationId,
      name: 'x',
      quantity: 1,
      unit_price: 1,
    })),
    ...fields,
  };
}

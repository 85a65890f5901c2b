import type { CartItem, CartSentEntry } from './cartAlgorithms';

/** Cart lines as the entries that mark them sent: product, quantity, note and price. */
export function sentEntries(items: readonly CartItem[]): CartSentEntry[] {
  return items.map((item) => ({
    productId: item.productId,
    quantity: item.quantity,
    note: item.note,
    price: item.price,
  }));
}

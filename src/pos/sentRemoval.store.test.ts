// Sent removals against the demo store: the matched store line and the pressed cart row lose the
// same units, checked on both sides after the order-command drain has run.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemRemovals, startDemoStore, storedOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { ordersAPI } from '../api/ordersAPI';
import type { CartItem } from '../domain/cartAlgorithms';
import { useCartStore } from '../domain/useCartStore';
import { syncPendingOrderCommands } from '../sync/orderCommandDrain';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { createScreen, table } from './itemHandlersTestKit';
import { createItemHandlers } from './usePOSItemHandlers';

vi.setConfig({ testTimeout: 30000 });

let store: DemoStoreHandle;
let tableIds: number[];
let simple: { id: number; name: string }[];
let pozole: { parent: number; chico: number; grande: number };

beforeAll(async () => {
  store = await startDemoStore();
  tableIds = (store.db.prepare('SELECT id FROM tables ORDER BY id').all() as { id: number }[]).map(
    (t) => t.id,
  );
  // The cases name four different simple products, so the demo store must hold at least that many.
  simple = store.db
    .prepare("SELECT id, name FROM products WHERE type = 'simple' ORDER BY id LIMIT 4")
    .all() as { id: number; name: string }[];
  const variations = store.db
    .prepare(
      "SELECT v.id, v.product_id, v.name FROM variations v WHERE v.name LIKE 'Pozole rojo%' ORDER BY v.id",
    )
    .all() as { id: number; product_id: number; name: string }[];
  // Relies on id order: the first matching variation is taken as the chico and the second as the
  // grande.
  pozole = { parent: variations[0].product_id, chico: variations[0].id, grande: variations[1].id };
});

afterAll(async () => {
  await store.close();
});

// The demo store is shared by all cases, but the carts and both queues start empty, so the queue
// checks below count this case's command alone.
beforeEach(async () => {
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  useCartStore.setState({ carts: {} });
  useTableOrderSendQueueStore.getState().resetQueueState();
  useOrderCommandQueueStore.getState().resetQueueState();
});

type Line = {
  product_id: number;
  variation_id?: number;
  quantity: number;
  price: number;
  notes?: string;
  name?: string;
};
/**
 * A cart row already sent, by default one unit at 50; the given fields come last and win over the
 * defaults.
 */
const sent = (over: Partial<CartItem>): CartItem =>
  ({ name: 'Producto', price: 50, quantity: 1, sentToKitchen: true, ...over }) as CartItem;
/**
 * Writes store lines and cart rows in one form, product, variation, price, note and units, so that
 * both sides can be compared as text: two noted units of product 7 at 50 read "7@50[sin
 * cebolla]x2". Rows with no units left are dropped, so a line reduced to 0 counts the same as a
 * line that is gone.
 */
const view = (
  lines: {
    productId: number;
    variationId?: number | null;
    price: number;
    notes?: string;
    note?: string;
    quantity: number;
  }[],
) =>
  lines
    .filter((l) => l.quantity > 0)
    .map(
      (l) =>
        `${l.productId}${l.variationId ? `:${l.variationId}` : ''}@${l.price}${(l.notes ?? l.note) ? `[${l.notes ?? l.note}]` : ''}x${l.quantity}`,
    )
    .sort();

/**
 * Orders, rows and expected results are functions, because the product ids are known only after
 * beforeAll, while the list of cases is built when the module loads.
 */
interface Case {
  name: string;
  order: () => Line[];
  cart: () => CartItem[];
  /**
   * A new object equal to the cart row, not the row itself, so the handler has to find the row by
   * its contents. Its quantity is that of the whole row, not the number to remove.
   */
  pressed: () => CartItem;
  /**
   * Text, as typed into the quantity field.
   */
  quantity: string;
  storeAfter: () => string[];
  cartAfter: () => string[];
  refused?: boolean;
}

const A = () => simple[0].id;
const B = () => simple[1].id;
const C = () => simple[2].id;
const D = () => simple[3].id;

// One product in two rows, told apart by the note alone.
const twoNotesOrder = (): Line[] => [
  { product_id: A(), quantity: 2, price: 50, notes: 'sin cebolla' },
  { product_id: A(), quantity: 1, price: 50 },
];
const twoNotesCart = (): CartItem[] => [
  sent({ productId: A(), quantity: 2, note: 'sin cebolla' }),
  sent({ productId: A(), quantity: 1 }),
];
/**
 * In the cart a variation carries its own id as productId and its parent in baseProductId, while
 * the store line has the parent as product and the variation beside it. The expected texts of the
 * two sides differ for this reason.
 */
const pozoleGrande = (): CartItem =>
  sent({
    productId: pozole.grande,
    baseProductId: pozole.parent,
    variationId: pozole.grande,
    quantity: 2,
    price: 155,
  });

const cases: Case[] = [
  {
    name: 'the same product at two prices: the cheaper row and its line',
    order: () => [
      { product_id: A(), quantity: 2, price: 50 },
      { product_id: A(), quantity: 1, price: 40 },
    ],
    cart: () => [
      sent({ productId: A(), quantity: 2, price: 50 }),
      sent({ productId: A(), quantity: 1, price: 40 }),
    ],
    // Product and note are equal in both rows, so only the price of 40 can tell them apart; the 2
    // units at 50 must stay whole.
    pressed: () => sent({ productId: A(), quantity: 1, price: 40 }),
    quantity: '1',
    storeAfter: () => [`${A()}@50x2`],
    cartAfter: () => [`${A()}@50x2`],
  },
  {
    name: 'two rows with different notes: the plain row and the plain line',
    order: twoNotesOrder,
    cart: twoNotesCart,
    // The row without a note must not take units from the noted line, although that line is the
    // larger one.
    pressed: () => sent({ productId: A(), quantity: 1 }),
    quantity: '1',
    storeAfter: () => [`${A()}@50[sin cebolla]x2`],
    cartAfter: () => [`${A()}@50[sin cebolla]x2`],
  },
  {
    name: 'two rows with different notes: the noted row, one of two units',
    order: twoNotesOrder,
    cart: twoNotesCart,
    pressed: () => sent({ productId: A(), quantity: 2, note: 'sin cebolla' }),
    quantity: '1',
    // One of the two noted units goes, 2 - 1 = 1, and the plain unit stays on both sides.
    storeAfter: () => [`${A()}@50[sin cebolla]x1`, `${A()}@50x1`],
    cartAfter: () => [`${A()}@50[sin cebolla]x1`, `${A()}@50x1`],
  },
  {
    name: 'a name contained in another is refused: nothing changes on either side',
    // The ids differ and "Café" is only a part of "Café americano", so neither id nor name gives a
    // match.
    order: () => [{ product_id: B(), quantity: 3, price: 35, name: 'Café americano' }],
    cart: () => [sent({ productId: C(), name: 'Café', quantity: 1, price: 35 })],
    pressed: () => sent({ productId: C(), name: 'Café', quantity: 1, price: 35 }),
    quantity: '1',
    storeAfter: () => [`${B()}@35x3`],
    cartAfter: () => [`${C()}@35x1`],
    refused: true,
  },
  {
    name: 'the exact name when no id matches, not the longer one',
    // No line has the row's product id, so the name decides: the line called exactly "Café" goes
    // from 2 to 1, while the longer name keeps its 3 units.
    order: () => [
      { product_id: B(), quantity: 3, price: 35, name: 'Café americano' },
      { product_id: D(), quantity: 2, price: 35, name: 'Café' },
    ],
    cart: () => [sent({ productId: C(), name: 'Café', quantity: 2, price: 35 })],
    pressed: () => sent({ productId: C(), name: 'Café', quantity: 2, price: 35 }),
    quantity: '1',
    storeAfter: () => [`${B()}@35x3`, `${D()}@35x1`],
    cartAfter: () => [`${C()}@35x1`],
  },
  {
    name: 'a variation: its own line, not its sibling',
    order: () => [
      { product_id: pozole.parent, variation_id: pozole.chico, quantity: 1, price: 115 },
      { product_id: pozole.parent, variation_id: pozole.grande, quantity: 2, price: 155 },
    ],
    cart: () => [
      sent({ productId: pozole.chico, baseProductId: pozole.parent, variationId: pozole.chico, price: 115 }),
      pozoleGrande(),
    ],
    pressed: pozoleGrande,
    quantity: '2',
    // Both units of the grande are removed, 2 - 2 = 0, so only the chico is left on either side.
    storeAfter: () => [`${pozole.parent}:${pozole.chico}@115x1`],
    cartAfter: () => [`${pozole.chico}:${pozole.chico}@115x1`],
  },
];

describe('sent removal matched on the store order', () => {
  it.each(cases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, index) => {
    // Each case has a table of its own, so no order of an earlier case can be met here; the demo
    // store needs at least as many tables as there are cases.
    const tableId = tableIds[index];
    // The order is created directly through the API, so the send queue stays empty and the store
    // already has every unit of the case.
    const created = await ordersAPI.createOrder({
      table_id: tableId,
      items: c.order(),
      local_id: `ord_match_${index}`,
    });
    const orderId = created.id;
    expect(orderId).toBeGreaterThan(0);

    const screen = createScreen(table(tableId, { name: `Mesa ${tableId}` }), { backend: true });
    const handlers = createItemHandlers(screen.inputs, { showAlert: screen.showAlert });
    // The rows are set by hand to match the order; they never went through a send.
    useCartStore.setState({ carts: { [tableId]: c.cart() } });

    // Ends in one of two ways: an alert and no open request, or an open request tied to the
    // store's order. Nothing is removed yet.
    await handlers.handleRequestRemoveSentItem(c.pressed());
    if (c.refused) {
      expect(screen.alerts[0]?.title).toBe('No se puede retirar');
      expect(handlers.store.getState().removeSentItemRequest).toBeNull();
    } else {
      expect(screen.alerts).toEqual([]);
      expect(handlers.store.getState().removeSentItemRequest?.orderId).toBe(orderId);
      // The quantity has to be set before the confirmation, which takes it from the open request.
      handlers.setRemoveSentItemQtyDraft(c.quantity);
      await handlers.handleConfirmRemoveSentItem();
      // Confirming only queues one command; the store learns of the removal in the drain that
      // follows.
      expect(useOrderCommandQueueStore.getState().queue).toHaveLength(1);
      await syncPendingOrderCommands();
      expect(useOrderCommandQueueStore.getState().queue[0]?.status).toBe('synced');
      // The store's own record must show the typed quantity once for this order, so a removal
      // applied twice would fail here.
      expect(
        itemRemovals(store.db)
          .filter((r) => r.orderId === orderId)
          .map((r) => r.quantity),
      ).toEqual([Number(c.quantity)]);
    }
    // Runs for the refused case too, where both sides must be as they started. The expected texts
    // are sorted because the order of the real ids as text is not known when a case is written.
    expect(view(storedOrder(store.db, orderId)?.lines ?? [])).toEqual(c.storeAfter().sort());
    expect(view(useCartStore.getState().getCart(tableId))).toEqual(c.cartAfter().sort());
  });
});

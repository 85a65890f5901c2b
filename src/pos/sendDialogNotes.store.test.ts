// Notes edited in the send dialog, against the demo store: two lines of one product re-noted or
// with their notes swapped reach the comanda as edited, and every unit is marked sent once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  kitchenSendsReceived,
  startDemoStore,
  storedOrdersOfTable,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import type { CartItem } from '../domain/cartAlgorithms';
import type { TableInfo } from '../domain/tableTypes';
import { useCartStore } from '../domain/useCartStore';
import { useTablesStore } from '../domain/useTablesStore';
import { resetTableOrderSendSyncRuntime, syncPendingTableOrderSends } from '../sync/tableOrderSendDrain';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { linesWithEditedNotes } from './dialogs/SendToKitchenModal';
import { createOrderOperations, type POSOrderOperationsInput } from './usePOSOrderOperations';
import { createTableActions, type POSTableActionsInput } from './usePOSTableActions';

let store: DemoStoreHandle;
let fries: { id: number; price: number; name: string };
let tableIds: number[];
let waiterId: number;

beforeAll(async () => {
  store = await startDemoStore();
  const row = store.db
    .prepare("SELECT id, regular_price, name FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
    .get() as { id: number; regular_price: string; name: string };
  // The price column comes back as text, so it is converted before it is used as a cart price.
  fries = { id: row.id, price: Number(row.regular_price), name: row.name };
  tableIds = (
    store.db.prepare("SELECT id FROM tables WHERE name LIKE 'Mesa %' ORDER BY id").all() as { id: number }[]
  ).map((t) => t.id);
  waiterId = store.settings.users.find((u) => u.role === 'waiter')!.id;
  const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
  // Written straight into the database, so the sends below run with a cashier's shift already
  // open.
  store.db
    .prepare("INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')")
    .run(cashierId);
});

afterAll(async () => {
  await store.close();
});

// The demo store lives through all cases, so only the client side is emptied here: carts, send
// queue and the drain's runtime state. The check for exactly one queue entry at the end of each
// case depends on this.
beforeEach(async () => {
  useCartStore.setState({ carts: {}, pendingSentRemovals: [], directSaleOrderIds: {} });
  useTableOrderSendQueueStore.getState().resetQueueState();
  resetTableOrderSendSyncRuntime();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

/** A waiter's screen on one table: the real order operations behind the table actions. */
function waiterScreen(table: TableInfo) {
  const cart = useCartStore.getState;
  let dialogOpen = false;
  let sending = false;
  // A function rather than an object, and its cart callbacks go to the live store, so the order
  // operations work on the present cart and not on a copy from when the screen was made.
  const orderInputs = (): POSOrderOperationsInput => ({
    isAdminLike: false,
    barOrderId: null,
    setBarOrderId: () => undefined,
    barUnsentItems: [],
    directSaleLabel: 'Cliente Barra',
    directSaleOrderNotes: '',
    currentUserAreaName: 'Salon',
    currentUserAreaId: 1,
    currentUserId: waiterId,
    currentUserStationId: 1,
    backendKitchenSendEnabled: true,
    knownOrderIdByTableRef: { current: new Map() },
    rememberKnownOrderId: () => undefined,
    getCart: (key) => cart().getCart(key),
    getUnsent: (key) => cart().getUnsent(key),
    markItemsAsSent: (key, entries) => cart().markItemsAsSent(key, entries),
    updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
    applyKitchenDeliveryFlags: (payload) => payload,
    triggerKitchenPrintInBackground: () => undefined,
  });
  const ops = createOrderOperations(orderInputs);
  // Built anew on each call, so the unsent lines, their count and the busy flag are current at
  // every press. The cast hides inputs that are left out: if the table actions start to read
  // another one, it is undefined here until it is added.
  const input = (): POSTableActionsInput =>
    ({
      activeTable: table,
      activeTableId: table.id,
      isWaiterLike: true,
      isSendingTableComanda: sending,
      // A plain variable stands in for component state; the next call of input() reports the new
      // value.
      setIsSendingTableComanda: (busy: boolean) => {
        sending = busy;
      },
      tableUnsentItems: cart().getUnsent(table.id),
      tableUnsentCount: cart().getUnsent(table.id).length,
      backendKitchenSendEnabled: true,
      isTableLockedForEdition: () => false,
      showTableLockedNotice: () => undefined,
      setShowDirectSaleSendModal: (open: boolean) => {
        dialogOpen = open;
      },
      setItemNote: (...args: Parameters<POSTableActionsInput['setItemNote']>) => cart().setItemNote(...args),
      getCart: (key: number) => cart().getCart(key),
      getUnsent: (key: number) => cart().getUnsent(key),
      sendItemsToKitchenByTable: ops.sendItemsToKitchenByTable,
      showInlineNotice: () => undefined,
    }) as unknown as POSTableActionsInput;
  const actions = createTableActions(input, { showAlert: () => undefined });
  // The dialog flag is handed out as a function, because a plain value would stay false from the
  // moment of creation.
  return { actions, dialogOpen: () => dialogOpen };
}

const line = (quantity: number, note?: string): CartItem =>
  ({
    productId: fries.id,
    name: fries.name,
    price: fries.price,
    quantity,
    sentToKitchen: false,
    note,
  }) as CartItem;
/**
 * Brings cart lines, which use note, and comanda lines, which use notes, to one sorted text form.
 * Two units with "extra sal" give "extra salx2", and two units without a note give "x2".
 */
const view = (lines: { quantity: number; notes?: string; note?: string }[]) =>
  lines.map((l) => `${l.notes ?? l.note ?? ''}x${l.quantity}`).sort();

describe('notes edited in the send dialog', () => {
  // The edited notes follow the order of the cart lines, while the comanda lists stand in sorted
  // order, because view sorts its result and the expected list is compared as written.
  it.each([
    {
      name: 're-noted: a plain line and a noted line of one product take two new notes',
      // The first line takes the note the second still holds. Its 1 unit must end as "sin sal" and
      // the other 2 as "extra sal"; applying the edits one after another could mix the units.
      cart: () => [line(1), line(2, 'sin sal')],
      edited: ['sin sal', 'extra sal'],
      comanda: ['extra salx2', 'sin salx1'],
    },
    {
      name: 'swapped: the two lines exchange their notes',
      // The clash runs both ways here: the empty text clears the note of the 2 units while the 1
      // plain unit takes it over.
      cart: () => [line(1), line(2, 'sin sal')],
      edited: ['sin sal', ''],
      comanda: ['sin salx1', 'x2'],
    },
    {
      name: 'both lines given one note stay two lines of their own units',
      // The comanda keeps 1 and 2 units as two lines, but in the cart the sent lines no longer
      // differ, so they join as 1 + 2 = 3.
      cart: () => [line(1, 'a'), line(2, 'b')],
      edited: ['c', 'c'],
      comanda: ['cx1', 'cx2'],
      // Lines equal in everything once sent are one line of the cart.
      cartAfter: ['cx3'],
    },
  ])('$name', async ({ cart, edited, comanda, cartAfter }) => {
    const table = { id: tableIds[0], name: `Mesa ${tableIds[0]}`, status: 'occupied', total: 0 } as TableInfo;
    // Moves the used table to the end of the list, so the next case starts on another one and
    // finds no order of this case there.
    tableIds.push(tableIds.shift()!);
    useTablesStore.setState({ tables: [table] });
    useCartStore.setState({ carts: { [table.id]: cart() } });
    const screen = waiterScreen(table);

    // The first press only opens the dialog; the send itself starts with the reviewed lines below.
    await screen.actions.handleSendToKitchen();
    expect(screen.dialogOpen()).toBe(true);
    const reviewed = linesWithEditedNotes(useCartStore.getState().getUnsent(table.id), edited);
    await expect(screen.actions.handleSendTableToKitchen(reviewed)).resolves.toBe(true);

    // Every unit is marked sent once, under its new note: nothing is left for "Enviar nuevos".
    expect(useCartStore.getState().getUnsent(table.id)).toEqual([]);
    expect(view(useCartStore.getState().getCart(table.id))).toEqual(cartAfter ?? comanda);
    // The cart was checked before this drain; the store's order and comanda can be read only after
    // it.
    await syncPendingTableOrderSends();
    const [order] = storedOrdersOfTable(store.db, table.id);
    // The store still holds the sends of earlier cases, so they are narrowed down to this order.
    const sends = kitchenSendsReceived(store.db).filter((k) => k.orderId === order.id);
    expect(sends).toHaveLength(1);
    expect(view(sends[0].payload.items as { quantity: number; notes?: string }[])).toEqual(comanda);
    // Each case starts with 1 + 2 units, so any total but 3 means that units were lost or sent
    // twice.
    expect(order.lines.reduce((sum, l) => sum + l.quantity, 0)).toBe(3);

    // A second press finds nothing pending and sends nothing more.
    await screen.actions.handleSendToKitchen();
    // The entry of the first send stays in the queue after the drain, so a length of 1 proves that
    // no second one was added.
    expect(useTableOrderSendQueueStore.getState().queue).toHaveLength(1);
  });
});

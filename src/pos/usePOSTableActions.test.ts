/*
 * Checks the table actions of the POS screen by calling them directly, without rendering a
 * component. A rig builds the actions over the real cart store and over callbacks that write down
 * what was called, so a test can compare the exact order of effects. Alerts, notices and sent
 * lines are kept in lists of their own. The cart store is shared by the whole module and is
 * emptied before each test, while the recorded lists are new for each rig. Tests that use several
 * rigs rely on this: the cart carries over from one to the next, the records do not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { ReadyNotificationRow } from '../domain/kitchenNotificationRows';
import { useCartStore } from '../domain/useCartStore';
import type { AlertButton } from '../platform/alert';
import type { CartItem, DirectSaleTab, TableInfo } from '../domain/posTypes';
import { createTableActions, type POSTableActionsInput, type TableMenuAction } from './usePOSTableActions';
import { networkError } from '../sync/drainTestUtils';

/**
 * An occupied server table with a total of zero; a test overrides just the fields it is about.
 */
const server = (fields: Partial<TableInfo> = {}): TableInfo => ({
  id: 5,
  name: 'Mesa 5',
  area: 'Salon',
  areaId: 1,
  status: 'occupied',
  capacity: 4,
  total: 0,
  ...fields,
});
/**
 * A table of the extras section, with a negative id. The menu tests use it to show where extra
 * tables are treated differently from server tables.
 */
const extra = server({ id: -1, name: 'Extra 1', area: 'Extra', section: 'extras', areaId: -1, capacity: 0 });

interface Alerted {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/**
 * With no options it stands for a waiter in backend mode on an unlocked, payable table, with the
 * lock granted and sends that succeed.
 */
function rig(
  options: {
    active?: TableInfo | null;
    locked?: number[];
    payable?: boolean;
    waiter?: boolean;
    backend?: boolean;
    tab?: DirectSaleTab;
    lockGranted?: boolean;
    send?: POSTableActionsInput['sendItemsToKitchenByTable'];
    markDelivered?: (id: number) => Promise<unknown>;
  } = {},
) {
  const alerts: Alerted[] = [];
  const notices: Array<[string, string, string]> = [];
  // One list for many callbacks, so that comparing it whole checks the order and also catches a
  // call that should not have happened.
  const calls: string[] = [];
  let notifications: ReadyNotificationRow[] = [
    { id: 7, title: 'Pedido listo: Cocina', subtitle: '' },
    { id: 8, title: 'Pedido listo: Barra', subtitle: '' },
  ];
  // Tests for undefined instead of using ??, because null is a meaningful choice here: it stands
  // for a screen with no active table.
  const active = options.active === undefined ? server() : options.active;
  // Holds the getter and not a state, so each cart() call sees the store as it is at that moment.
  const cart = useCartStore.getState;
  // Lives outside the input, so the busy flag set through one input is visible in the next one
  // built.
  let sendingFlag = false;
  const sends: CartItem[][] = [];
  // A function, since the actions ask for their input again as they run; a fixed object would keep
  // showing the unsent lines and the busy flag from the start.
  const input = (): POSTableActionsInput => ({
    activeTable: active,
    activeTableId: active?.id ?? null,
    isWaiterLike: options.waiter ?? true,
    isSendingTableComanda: sendingFlag,
    setIsSendingTableComanda: (busy) => {
      sendingFlag = busy;
      calls.push(`sending:${busy}`);
    },
    tableUnsentItems: active ? cart().getUnsent(active.id) : [],
    tableUnsentCount: active ? cart().getUnsent(active.id).length : 0,
    barCart: cart().getCart(DIRECT_SALE_TABLE_ID),
    barOrderId: null,
    barUnsentItems: cart().getUnsent(DIRECT_SALE_TABLE_ID),
    activeDirectSaleTab: options.tab ?? 'bar',
    backendKitchenSendEnabled: options.backend ?? true,
    isOrdering: false,
    isRetailStation: false,
    canPayTable: () => options.payable ?? true,
    isTableLockedForEdition: (t) => (options.locked ?? []).includes(t.id),
    showTableLockedNotice: (t) => calls.push(`locked:${t.id}`),
    openTable: (id) => calls.push(`openTable:${id}`),
    openTableWithLock: async (t) => {
      calls.push(`openTableWithLock:${t.id}`);
      return options.lockGranted ?? true;
    },
    setActiveSection: (s) => calls.push(`section:${s}`),
    setShowDirectSaleSendModal: (v) => calls.push(`sendDialog:${v}`),
    setOpenTableNameRequest: (r) => calls.push(`nameRequest:${JSON.stringify(r)}`),
    setOpenTableNameDraft: (d) => calls.push(`nameDraft:${d}`),
    setPartialTransferRequest: (r) => calls.push(`transferRequest:${JSON.stringify(r)}`),
    setPartialTransferSelected: (s) => calls.push(`transferSelected:${JSON.stringify(s)}`),
    setPartialTransferTargetId: (t) => calls.push(`transferTarget:${String(t)}`),
    // Notes and added items go to the real store, so the tests can check the resulting cart.
    // Incrementing is only recorded.
    setItemNote: (...args) => cart().setItemNote(...args),
    addItem: (key, product) => cart().addItem(key, product),
    incrementItem: (key, id) => calls.push(`increment:${key}:${id}`),
    removeExtraTable: (id) => calls.push(`removeExtra:${id}`),
    getCart: (key) => cart().getCart(key),
    getUnsent: (key) => cart().getUnsent(key),
    setNotifications: (next) => {
      // Takes either a new list or an updater function, the two forms a React state setter
      // accepts.
      notifications = typeof next === 'function' ? next(notifications) : next;
    },
    sendItemsToKitchenByTable:
      options.send ??
      (async ({ table, items, markCartAsSent }) => {
        const list = [...(items ?? [])];
        // Each line is copied, so the record keeps the note as it was at the time of sending.
        sends.push(list.map((i) => ({ ...i })));
        // Marks the lines in the real store as a successful send would, which lets tests look at
        // the cart afterwards.
        if (markCartAsSent) cart().markItemsAsSent(table.id, list);
        return { orderId: null };
      }),
    ensureDirectSaleOrderId: vi.fn(async () => ({ orderId: 1, created: true })),
    prepareActiveTablePayment: async (t) => {
      calls.push(`prepare:${t.id}`);
      return true;
    },
    handleTablePrimaryAction: async (t) => {
      calls.push(`primary:${t.id}`);
    },
    handleClearTable: (t) => calls.push(`clear:${t.id}`),
    openTableMoveModal: (t, mode) => calls.push(`move:${t.id}:${mode}`),
    showInlineNotice: (tone, title, message) => notices.push([tone, title, message]),
  });
  const actions = createTableActions(input, {
    showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    markDelivered: options.markDelivered ?? (async () => undefined),
  });
  // The input builder is returned as well, and the notifications come as ids read at the time of
  // the call.
  return {
    actions,
    alerts,
    notices,
    calls,
    sends,
    input,
    notifications: () => notifications.map((n) => n.id),
  };
}

/**
 * Adds the product one unit at a time. Repeats of the same product join in one line, so times = 2
 * gives a single line with quantity 2.
 */
function add(key: number, id: number, name: string, price: number, times = 1) {
  for (let i = 0; i < times; i += 1) useCartStore.getState().addItem(key, { id, productId: id, name, price });
}

beforeEach(() => {
  // The store outlives a single test, so lines left by one would otherwise show up as unsent in
  // the next.
  useCartStore.setState({ carts: {} });
});

describe('the table menu', () => {
  // Paying takes the lock first, then switches the section, then prepares the payment. Deleting a
  // server table has no effect at all, not even an alert.
  it.each<{ action: TableMenuAction; calls: string[] }>([
    { action: 'open', calls: ['primary:5'] },
    { action: 'order', calls: ['primary:5'] },
    { action: 'pay', calls: ['openTableWithLock:5', 'section:mesas', 'prepare:5'] },
    { action: 'transfer', calls: ['move:5:transfer'] },
    { action: 'merge', calls: ['move:5:merge'] },
    { action: 'clear', calls: ['clear:5'] },
    { action: 'delete', calls: [] },
  ])('"$action" on a payable server table', async ({ action, calls }) => {
    const r = rig();
    await r.actions.handleTableMenuAction(server(), action);
    expect(r.calls).toEqual(calls);
    expect(r.alerts).toEqual([]);
  });

  it('a locked server table takes only "rename"; every other action shows the lock notice', async () => {
    for (const action of [
      'open',
      'pay',
      'transfer',
      'transfer-items',
      'merge',
      'clear',
    ] as TableMenuAction[]) {
      // A new rig for each action keeps the recorded calls apart, so each comparison sees one
      // action alone.
      const r = rig({ locked: [5] });
      await r.actions.handleTableMenuAction(server(), action);
      expect(r.calls).toEqual(['locked:5']);
    }
    const r = rig({ locked: [5] });
    // The guest name has spaces around it on purpose: the draft must come out trimmed, while the
    // request still carries the table's own name.
    await r.actions.handleTableMenuAction(server({ temporaryGuestName: '  Cumpleaños ' }), 'rename');
    expect(r.calls).toEqual([
      `nameRequest:${JSON.stringify({ tableId: 5, tableName: 'Mesa 5', isRename: true })}`,
      'nameDraft:Cumpleaños',
    ]);
  });

  it('renames an extra table with its own name as the draft, and never treats it as locked', async () => {
    // The extra table's id is listed as locked, yet both actions go through and no lock notice is
    // recorded.
    const r = rig({ locked: [-1] });
    await r.actions.handleTableMenuAction(extra, 'rename');
    await r.actions.handleTableMenuAction(extra, 'clear');
    expect(r.calls).toEqual([
      `nameRequest:${JSON.stringify({ tableId: -1, tableName: 'Extra 1', isRename: true, isExtraTableRename: true })}`,
      'nameDraft:Extra 1',
      'clear:-1',
    ]);
  });

  it('asks before deleting an extra table and deletes it only on "Eliminar"', async () => {
    const r = rig();
    await r.actions.handleTableMenuAction(extra, 'delete');
    expect(r.alerts).toHaveLength(1);
    expect(r.alerts[0]).toMatchObject({
      title: 'Eliminar mesa',
      message: '¿Eliminar "Extra 1"? Esta acción no se puede deshacer.',
    });
    const [cancel, remove] = r.alerts[0].buttons!;
    expect(cancel).toMatchObject({ text: 'Cancelar', style: 'cancel' });
    // Called optionally because a cancel button may come without a handler; either way nothing may
    // be removed.
    cancel.onPress?.();
    expect(r.calls).toEqual([]);
    expect(remove).toMatchObject({ text: 'Eliminar', style: 'destructive' });
    // The removal hangs on this button's handler, so the alert by itself has deleted nothing up to
    // here.
    remove.onPress?.();
    expect(r.calls).toEqual(['removeExtra:-1']);
  });

  it.each<{ action: TableMenuAction; title: string; message: string }>([
    {
      action: 'pay',
      title: 'Pago no disponible',
      message: 'No hay productos ni monto para cobrar en esta mesa.',
    },
    {
      action: 'transfer',
      title: 'Transferencia no disponible',
      message: 'Esta mesa no tiene orden para transferir.',
    },
    { action: 'merge', title: 'Union no disponible', message: 'Esta mesa no tiene orden para unir.' },
  ])('"$action" on a table with nothing to charge', async ({ action, title, message }) => {
    // Each of the three actions must stop at its own alert, before a lock is asked for or a dialog
    // is opened.
    const r = rig({ payable: false });
    await r.actions.handleTableMenuAction(server(), action);
    expect(r.alerts).toEqual([{ title, message, buttons: undefined }]);
    expect(r.calls).toEqual([]);
  });

  it('does not pay a table whose lock another device holds', async () => {
    // The refused lock ends the action after its first step: neither the section change nor the
    // payment preparation may follow.
    const r = rig({ lockGranted: false });
    await r.actions.handleTableMenuAction(server(), 'pay');
    expect(r.calls).toEqual(['openTableWithLock:5']);
  });

  it('"transfer-items" starts from the whole cart with nothing chosen, or says the cart is empty', async () => {
    const r = rig();
    await r.actions.handleTableMenuAction(server(), 'transfer-items');
    expect(r.alerts[0]).toMatchObject({
      title: 'Sin artículos',
      message: 'Esta mesa no tiene artículos en el carrito para mover.',
    });
    // Two units of one product make one line. The cart is read after adding, so the expected
    // request carries exactly the lines the action will find.
    add(5, 10, 'Taco', 20, 2);
    const cart = useCartStore.getState().getCart(5);
    const again = rig();
    await again.actions.handleTableMenuAction(server(), 'transfer-items');
    // The selection is reset to an empty object and the target to null, so a choice left from an
    // earlier transfer cannot carry over.
    expect(again.calls).toEqual([
      `transferRequest:${JSON.stringify({ sourceTableId: 5, sourceTableName: 'Mesa 5', items: cart })}`,
      'transferSelected:{}',
      'transferTarget:null',
    ]);
  });
});

describe('sending the active table', () => {
  it('a waiter without notes sends at once; with a note the dialog opens; a cashier always sends at once', async () => {
    add(5, 10, 'Taco', 20, 2);
    const waiter = rig();
    await waiter.actions.handleSendToKitchen();
    // Waits for the send to show up, because the handler's promise may resolve before the send it
    // started has run.
    await vi.waitFor(() => expect(waiter.sends).toHaveLength(1));
    expect(waiter.calls).not.toContain('sendDialog:true');

    add(5, 11, 'Agua', 15);
    // Taco is already marked sent by the first rig, so this noted line is the only one unsent and
    // is what opens the dialog.
    useCartStore.getState().setItemNote(5, 11, ' sin gas ');
    const noted = rig();
    await noted.actions.handleSendToKitchen();
    // The exact list also shows that the busy flag is not touched while the dialog is merely
    // opened.
    expect(noted.calls).toEqual(['sendDialog:true']);
    expect(noted.sends).toEqual([]);

    // The noted line is still unsent, since the previous rig opened the dialog without sending.
    // The same cart therefore shows the difference between the two roles.
    const cashier = rig({ waiter: false });
    await cashier.actions.handleSendToKitchen();
    expect(cashier.sends).toHaveLength(1);
    expect(cashier.calls).not.toContain('sendDialog:true');
  });

  it('says so when nothing is unsent', async () => {
    const r = rig();
    await r.actions.handleSendToKitchen();
    expect(r.alerts).toEqual([
      { title: 'Sin productos', message: 'No hay productos pendientes por enviar.', buttons: undefined },
    ]);
    // An explicit empty list gets the same refusal as an empty cart: it resolves to false and
    // raises a second alert.
    await expect(r.actions.handleSendTableToKitchen([])).resolves.toBe(false);
    expect(r.alerts).toHaveLength(2);
  });

  it('two quick taps send once', async () => {
    add(5, 10, 'Taco', 20);
    // Filled in when the send starts and its promise is built. Until then it does nothing, so
    // release must be called after the send has begun.
    let release: () => void = () => undefined;
    const send = vi.fn(
      () =>
        new Promise<{ orderId: null }>((resolve) => {
          release = () => resolve({ orderId: null });
        }),
    );
    const r = rig({ waiter: false, send });
    const first = r.actions.handleSendTableToKitchen();
    const second = r.actions.handleSendTableToKitchen();
    // The second tap is settled while the first is still waiting, which shows that it was turned
    // away and not queued behind it.
    await expect(second).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    // The flag goes up and down once; the refused tap must not switch it off under the running
    // send.
    expect(r.calls).toEqual(['sending:true', 'sending:false']);
  });

  it('writes the dialog notes onto the cart lines by position, then marks the lines sent under them', async () => {
    add(5, 10, 'Taco', 20, 2);
    add(5, 11, 'Agua', 15);
    add(5, 12, 'Flan', 30);
    useCartStore.getState().setItemNote(5, 11, 'con hielo');
    const r = rig();
    // Notes are assigned by index: the first line gets text with spaces, the second an empty note
    // in place of "con hielo", the third a new note.
    const reviewed = useCartStore
      .getState()
      .getUnsent(5)
      .map((line, i) => ({ ...line, note: ['  sin cebolla ', '', 'para llevar'][i] }));

    await expect(r.actions.handleSendTableToKitchen(reviewed)).resolves.toBe(true);

    // The send receives the notes as typed, spaces included, whereas the cart checked below holds
    // the trimmed text.
    expect(r.sends[0].map((l) => [l.productId, l.note])).toEqual([
      [10, '  sin cebolla '],
      [11, ''],
      [12, 'para llevar'],
    ]);
    const cart = useCartStore.getState().getCart(5);
    // All three lines must end up marked, including those whose note changed just before the send.
    expect(cart.every((l) => l.sentToKitchen)).toBe(true);
    // The empty note replaced "con hielo" rather than leaving it in place, and the quantities are
    // unchanged, so Taco still counts 2.
    expect(cart.map((l) => [l.productId, l.note ?? '', l.quantity])).toEqual([
      [10, 'sin cebolla', 2],
      [11, '', 1],
      [12, 'para llevar', 1],
    ]);
  });

  it.each([
    { backend: true, title: 'Envio pendiente', fallback: 'No se pudo enviar la comanda.' },
    { backend: false, title: 'Comanda con aviso', fallback: 'No se pudo completar la impresion de comanda.' },
  ])('a failed send leaves the lines unsent and says "$title"', async ({ backend, title, fallback }) => {
    add(5, 10, 'Taco', 20);
    // An error with an empty message makes the notice fall back to its own text; the second rig
    // below gives a message and expects that one instead.
    const r = rig({ backend, send: () => Promise.reject(new Error('')) });
    await expect(r.actions.handleSendTableToKitchen()).resolves.toBe(false);
    expect(r.notices).toEqual([['warning', title, fallback]]);
    const refused = rig({ backend, send: () => Promise.reject(new Error('Caja cerrada.')) });
    await refused.actions.handleSendTableToKitchen();
    expect(refused.notices).toEqual([['warning', title, 'Caja cerrada.']]);
    // After two failed sends the line is still there to be sent again.
    expect(useCartStore.getState().getUnsent(5)).toHaveLength(1);
    // The busy flag has to drop after a failure too, or the next attempt would be refused as
    // already running.
    expect(r.calls.at(-1)).toBe('sending:false');
  });

  it('refuses a locked active table, its plus button too', async () => {
    add(5, 10, 'Taco', 20);
    const r = rig({ locked: [5] });
    await expect(r.actions.handleSendTableToKitchen()).resolves.toBe(false);
    r.actions.handleIncrementActiveTableItem(10);
    // One lock notice for the send and one for the plus button. Neither the busy flag nor an
    // increment appears in between.
    expect(r.calls).toEqual(['locked:5', 'locked:5']);
    const free = rig();
    free.actions.handleIncrementActiveTableItem(10);
    expect(free.calls).toEqual(['increment:5:10']);
  });
});

describe('the direct-sale grid', () => {
  // Each tab fills a cart under its own key, so the product must be found under the key of the tab
  // that was active.
  it.each<{ tab: DirectSaleTab; key: number }>([
    { tab: 'bar', key: DIRECT_SALE_TABLE_ID },
    { tab: 'vip', key: VIP_TABLE_ID },
    { tab: 'staff', key: STAFF_TABLE_ID },
  ])('a product picked on "$tab" goes into its cart and makes no server order', ({ tab, key }) => {
    const r = rig({ tab, backend: true });
    // A variation sold as its own product, picked twice.
    const michelada = {
      id: 1002,
      productId: 105,
      variationId: 1002,
      name: 'Michelada',
      price: 70,
      categoryId: 3,
      available: true,
    };
    r.actions.handleAddBarProduct(michelada);
    r.actions.handleAddBarProduct(michelada);
    // The line is keyed by the variation's id, 1002, and keeps 105 as its base product. Picking it
    // twice raises the quantity to 2 and adds no second line.
    expect(useCartStore.getState().getCart(key)).toEqual([
      expect.objectContaining({
        productId: 1002,
        baseProductId: 105,
        variationId: 1002,
        quantity: 2,
        sentToKitchen: false,
      }),
    ]);
    expect(r.input().ensureDirectSaleOrderId).not.toHaveBeenCalled();
  });
});

describe('delivered notices', () => {
  it('in local mode drops the notice without a request', async () => {
    const markDelivered = vi.fn(async () => undefined);
    // Without the backend there is nobody to tell, so the notice goes from the screen and the
    // request function stays uncalled.
    const r = rig({ backend: false, markDelivered });
    await r.actions.handleMarkDelivered(7);
    expect(markDelivered).not.toHaveBeenCalled();
    expect(r.notifications()).toEqual([8]);
  });

  it('in backend mode drops it once the store took it, and keeps it with an alert when it did not', async () => {
    const markDelivered = vi.fn(async () => undefined);
    const r = rig({ markDelivered });
    await r.actions.handleMarkDelivered(7);
    expect(markDelivered).toHaveBeenCalledWith(7);
    expect(r.notifications()).toEqual([8]);
    // A second rig starts again with both notices, so finding 7 and 8 afterwards means that the
    // failed request removed neither.
    const failing = rig({
      markDelivered: () => Promise.reject(networkError()),
    });
    await failing.actions.handleMarkDelivered(8);
    expect(failing.notifications()).toEqual([7, 8]);
    expect(failing.alerts).toEqual([
      { title: 'Error', message: 'No se pudo marcar como entregada.', buttons: undefined },
    ]);
  });
});

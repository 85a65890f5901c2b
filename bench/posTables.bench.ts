// Tables section benchmark, against one display frame (16 ms):
//   (a) the derived maps (joined list, section groups, access locks, kitchen status, pending count)
//       for 300 tables with their carts and 150 queued comandas, and the part a queue change
//       recomputes (kitchen status and pending count);
//   (b) the tables section drawn with all 300 tables in one tab, and drawn again after one queue
//       item changes (maps derived again, cards with an unchanged input are not drawn again).
// jsdom is slower than a device's web view, so the drawn figures are an upper bound.
// Run: npx tsx bench/posTables.bench.ts
import './nodeResolution';
import { FRAME_MS, frameLine } from './stats';
import { performance } from 'node:perf_hooks';
import { drawThroughAct, installJsdomPage } from './jsdomPage';

// Static imports are evaluated before any statement of the module, so React, react-dom and the
// section are imported inside main(), after these two calls. Turning one of them into a static
// import would load it before the page is installed.
installJsdomPage();
drawThroughAct();

const TABLES = 300;
const ROUNDS = 25;

async function main(): Promise<void> {
  const React = await import('react');
  const { act } = React;
  const { createRoot } = await import('react-dom/client');
  const tablesModule = await import('../src/pos/posTables');
  const { MesasSection } = await import('../src/pos/sections/MesasSection');
  type TableInfo = import('../src/domain/tableTypes').TableInfo;
  type CartItem = import('../src/domain/cartAlgorithms').CartItem;
  type SendItem = import('../src/sync/queueTypes').TableOrderSendItem;
  type Props = import('../src/pos/sections/MesasSection').MesasSectionProps;

  const sections = [
    'salon_principal',
    'terraza',
    'bar',
    'privado',
    'jardin',
    'patio',
    'vip',
    'azotea',
    'general',
    'lounge',
  ];
  const statuses = ['available', 'occupied', 'occupied', 'reserved', 'billing'] as const;
  // Each field cycles with its own period, so the index decides the whole record. Index 0 gives
  // table 1: available, total 150, order 5000, waiter 7, opened by the other tablet. Five statuses
  // over ten sections means a section has a single status: every table of 'terraza' is occupied.
  const tables: TableInfo[] = Array.from({ length: TABLES }, (_, i) => ({
    id: i + 1,
    name: `Mesa ${i + 1}`,
    area: sections[i % sections.length],
    section: sections[i % sections.length],
    areaId: (i % sections.length) + 1,
    status: statuses[i % statuses.length],
    capacity: 2 + (i % 6),
    total: i % 3 === 0 ? 150 + i : 0,
    currentOrderId: i % 2 === 0 ? 5000 + i : undefined,
    waiterId: i % 4 === 0 ? 7 : 3,
    waiterName: i % 4 === 0 ? 'Luis' : 'Ana',
    openedByDeviceId: i % 5 === 0 ? 'otra-tablet' : 'esta-tablet',
  }));
  // Negative ids, -1 to -12, keep these from colliding with the server tables' 1 to 300.
  const extraTables = Array.from({ length: 12 }, (_, i) => ({
    id: -(i + 1),
    name: `Extra ${i + 1}`,
    status: (i % 2 ? 'occupied' : 'available') as 'occupied' | 'available',
    createdAt: '2026-12-28T00:00:00.000Z',
  }));
  // Only tables that are not available get an entry: 240 of the 300, four lines each, the first
  // two already sent. Readers of this map must cope with a missing key.
  const carts: Record<number, CartItem[]> = {};
  for (const table of tables) {
    if (table.status === 'available') continue;
    carts[table.id] = Array.from({ length: 4 }, (_, line) => ({
      productId: 100 + line,
      name: `Producto ${line}`,
      price: 35 + line * 10,
      quantity: 1 + (line % 2),
      sentToKitchen: line < 2,
    }));
  }
  // One send for each of tables 1 to 150, with the five statuses in equal parts of 30. The server
  // id and the synced flag follow other periods, so they combine with the statuses in different
  // ways.
  const baseQueue: SendItem[] = Array.from({ length: 150 }, (_, i) => ({
    localId: `ts_${i}`,
    status: (['pending', 'synced', 'failed', 'sending_kitchen', 'permanent_failed'] as const)[i % 5],
    tableId: (i % TABLES) + 1,
    tableName: `Mesa ${(i % TABLES) + 1}`,
    createPayload: null,
    kitchenPayload: { items: [{ product_id: 100, quantity: 1 }] },
    serverId: i % 3 === 0 ? 9000 + i : null,
    orderItemsSynced: i % 6 === 0,
    retryCount: 0,
    createdAt: i,
  }));
  // Matches three quarters of the tables by waiter and four fifths by device. The 75 tables of
  // waiter 7 and the 60 of the other tablet share 15, so 120 tables differ from this viewer in at
  // least one of the two.
  const viewer = { currentUserId: 3, currentUserDisplayName: 'Ana', currentDeviceId: 'esta-tablet' };

  // (a) the derived maps after one queue change
  const derive = (queue: SendItem[]) => {
    // The groups are built from this sorted list, extra tables included, so it has to come first.
    // The locks take the server tables alone.
    const sortedTables = tablesModule.buildSortedTables(tables, extraTables);
    const groups = tablesModule.buildTableSections(sortedTables);
    const locks = tablesModule.buildTableAccessLocks(tables, viewer);
    // Only this map and the pending count read the queue. That is why the loop below times these
    // two again on their own.
    const kitchen = tablesModule.buildTableKitchenStatus(queue, carts);
    const pending = tablesModule.countPendingTableOrderSends(queue);
    return { sortedTables, groups, locks, kitchen, pending };
  };
  const deriveTimes: number[] = [];
  const queueOnlyTimes: number[] = [];
  // A hundred samples, each with a different queue entry replaced. Both the array and the entry
  // are copied, so baseQueue keeps its values for the drawn part, and the copying happens before
  // the clock starts.
  for (let r = 0; r < ROUNDS * 4; r += 1) {
    const queue = [...baseQueue];
    queue[r % queue.length] = {
      ...queue[r % queue.length],
      status: 'synced',
      orderItemsSynced: true,
      serverId: 1,
    };
    let t = performance.now();
    derive(queue);
    deriveTimes.push(performance.now() - t);
    t = performance.now();
    tablesModule.buildTableKitchenStatus(queue, carts);
    tablesModule.countPendingTableOrderSends(queue);
    queueOnlyTimes.push(performance.now() - t);
  }

  // (b) the section with 300 tables: first draw, and the draw after one queue change
  const container = document.getElementById('root')!;
  const derived = derive(baseQueue);
  // Borrows the first group's remaining fields but holds the whole sorted list, which puts every
  // table in a single tab.
  const oneSection = { ...derived.groups[0], tables: derived.sortedTables, key: 'all_tables' };
  // These members are created once and spread into every props object, so their identity survives
  // a redraw. Functions written inside makeProps are new on each call.
  const stable = {
    setActiveTableSection: () => undefined,
    isTableOpened: (t: TableInfo) => tablesModule.isTableOpened(t, 0),
    canPayTable: (t: TableInfo) => tablesModule.canPayTable(t, carts[t.id]),
    // Adds up quantities, not lines: table 2 has 1 + 2 + 1 + 2 = 6, while table 1 is available,
    // has no cart and gives 0.
    getCartCount: (id: number) => (carts[id] ?? []).reduce((n, l) => n + l.quantity, 0),
    pendingRemovalProductIds: new Set<number>(),
    tableCancelPendingById: {},
    readOnlyItems: [],
  };
  // Only the kitchen map and the pending count vary between calls. The active table is number 2,
  // which is tables[1]: it is occupied, and its cart has the two unsent lines that
  // tableUnsentCount states.
  const makeProps = (kitchen: Record<number, string>, pending: number): Props =>
    ({
      ...stable,
      useStackedCheckoutLayout: false,
      isPortraitLayout: false,
      isRoundLayout: false,
      tableColumns: 4,
      tableSections: derived.groups,
      activeTableSectionGroup: oneSection,
      tablesInActiveSection: derived.sortedTables,
      sortedTables: derived.sortedTables,
      isLoading: false,
      isRefreshing: false,
      pendingTableOrderSendsCount: pending,
      tableAccessLockById: derived.locks,
      tableKitchenStatusById: kitchen,
      openingTableId: null,
      setOpeningTableId: () => undefined,
      currentDeviceId: 'esta-tablet',
      currentUserId: 3,
      activeTableId: 2,
      activeTable: tables[1],
      tableCart: carts[2] ?? [],
      tableTotal: 200,
      tableUnsentCount: 2,
      canPayActiveTable: true,
      canResendActiveTable: true,
      isRemovingSentItem: false,
      isPreparingPayment: false,
      isPrintingPreBill: false,
      isPrintingReadOnlyBill: false,
      isOrdering: false,
      isSendingTableComanda: false,
      isWaiterLike: true,
      isAdminLike: false,
      readOnlyTable: null,
      readOnlyTotal: 0,
      getTableDisplayName: tablesModule.getTableDisplayName,
      // The handlers do nothing, so drawing the section cannot change the tables, carts or queue
      // that later rounds reuse.
      handleRefresh: () => undefined,
      openTableWithLock: async () => true,
      handleTablePrimaryAction: async () => undefined,
      handleOpenTableReadOnly: async () => undefined,
      handleTableMenuAction: () => undefined,
      handleIncrementActiveTableItem: () => undefined,
      handleSendToKitchen: () => undefined,
      handleCancelActiveOrder: () => undefined,
      openItemNoteEditor: () => undefined,
      handleRequestRemoveSentItem: () => undefined,
      handleRequestRemoveUnsentItem: () => undefined,
      handleRequestTablePayment: () => undefined,
      handlePrintPreBill: () => undefined,
      requestPreBillDiscount: () => undefined,
      handlePrintReadOnlyBill: () => undefined,
      handleResendKitchen: () => undefined,
      decrementItem: () => undefined,
      addExtraTable: () => undefined,
    }) as unknown as Props;

  const mountTimes: number[] = [];
  const changeTimes: number[] = [];
  let cards = 0;
  let cardsAfter = 0;
  // Every round mounts a new root in the same container and unmounts it at the end, so the first
  // draw of the next round starts from an empty container.
  for (let r = 0; r < ROUNDS; r += 1) {
    const root = createRoot(container);
    let t = performance.now();
    // act flushes the render and its effects before it returns, so the clock read afterwards
    // covers the finished draw. Building the props is inside the timed span too.
    act(() => {
      root.render(React.createElement(MesasSection, makeProps(derived.kitchen, derived.pending)));
    });
    mountTimes.push(performance.now() - t);
    cards = container.querySelectorAll('[data-testid^="table-card-"]').length;
    // One queue item changes: the maps are derived again and the section drawn with them.
    const queue = [...baseQueue];
    // In round 0 the entry goes from pending with its items synced to failed with them unsynced.
    // Spreading makes a new record and leaves baseQueue as it was.
    queue[r] = { ...queue[r], status: 'failed', orderItemsSynced: false };
    t = performance.now();
    // The list, groups and locks are not derived again: makeProps hands over the same objects as
    // in the first draw, so only the queue's two results are new.
    const kitchen = tablesModule.buildTableKitchenStatus(queue, carts);
    const pending = tablesModule.countPendingTableOrderSends(queue);
    act(() => {
      // Rendering into the root that is still mounted makes this an update, not a second mount.
      root.render(React.createElement(MesasSection, makeProps(kitchen, pending)));
    });
    changeTimes.push(performance.now() - t);
    cardsAfter = container.querySelectorAll('[data-testid^="table-card-"]').length;
    act(() => root.unmount());
  }

  // The same first draw with only 16 tables: what jsdom and the view library cost for one screenful.
  const fewTables = derived.sortedTables.slice(0, 16);
  const smallMountTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const root = createRoot(container);
    // Only the two table lists shrink to 16; the groups, locks and kitchen map still cover
    // everything. The props are ready before the clock starts.
    const props = {
      ...makeProps(derived.kitchen, derived.pending),
      tablesInActiveSection: fewTables,
      sortedTables: fewTables,
    } as Props;
    const t = performance.now();
    act(() => {
      root.render(React.createElement(MesasSection, props));
    });
    smallMountTimes.push(performance.now() - t);
    act(() => root.unmount());
  }

  const line = (label: string, values: number[]) => frameLine(label, values, 58);
  console.log(
    `Tables section, ${TABLES} server tables + ${extraTables.length} extra, ${baseQueue.length} queued comandas, frame ${FRAME_MS} ms`,
  );
  console.log(line('derived maps (list, groups, locks, kitchen, pending)', deriveTimes));
  console.log(line('kitchen status and pending count after a queue change', queueOnlyTimes));
  console.log(line('section first draw, 300 tables in one tab (jsdom)', mountTimes));
  console.log(line('section first draw, 16 tables (jsdom baseline)', smallMountTimes));
  console.log(line('queue change: maps derived and section drawn (jsdom)', changeTimes));
  // Both counts are overwritten in every round, so these are the last round's.
  console.log(`cards on the page after the first batch: ${cards}; after the queue change: ${cardsAfter}`);
}

void main();

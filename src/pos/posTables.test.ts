/*
 * Checks the table side of the POS screen: the sorted list and its groups, who may open a table,
 * its kitchen state, its totals and names, the move dialog, and the opening or renaming of a
 * table. All but the last are tested as plain functions of tables, cart lines and queue items made
 * by small builders. The opening cases pass in mocked setters and a mocked server call, then look
 * at the local change and at what is sent. Extra tables carry negative ids throughout, and several
 * rules treat them apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartItem } from '../domain/cartAlgorithms';
import type { TableInfo } from '../domain/tableTypes';
import type { TableOrderSendItem } from '../sync/queueTypes';
import {
  buildSortedTables,
  buildTableAccessLocks,
  buildTableKitchenStatus,
  buildTableMoveView,
  buildTableSections,
  canPayTable,
  confirmOpenTableName,
  getTableDisplayName,
  getTableOrderSummary,
  isTableOpened,
  resolveTableAccessLock,
  tableLockedNoticeText,
  type OpenTableNameRequest,
} from './posTables';
import { table } from '../domain/tableFixture';

/**
 * Lines count as not yet sent unless the last argument says otherwise, which is what separates a
 * "sent" table from one without status.
 */
function line(productId: number, quantity: number, price: number, sent = false): CartItem {
  return { productId, name: `P${productId}`, price, quantity, sentToKitchen: sent };
}

/**
 * A fresh item waiting in the queue, with no server order yet. The patch is spread last, so a case
 * names just the status and progress fields that matter to it.
 */
function sendItem(tableId: number, patch: Partial<TableOrderSendItem>): TableOrderSendItem {
  return {
    localId: `l${Math.random()}`,
    status: 'pending',
    tableId,
    tableName: `Mesa ${tableId}`,
    createPayload: null,
    kitchenPayload: { items: [] },
    serverId: null,
    retryCount: 0,
    createdAt: 0,
    ...patch,
  };
}

describe('table list and sections', () => {
  it('joins extra tables as "extras" records, in natural name order', () => {
    // The input has "Mesa 10" ahead of "Mesa 2", and plain text order would keep it that way.
    // Natural order compares the numbers, so 2 comes before 10.
    const sorted = buildSortedTables(
      [table(10, { name: 'Mesa 10' }), table(2, { name: 'Mesa 2' })],
      [{ id: -1, name: 'Extra 1', status: 'occupied', createdAt: '', orderId: 77 }],
    );
    expect(sorted.map((t) => t.name)).toEqual(['Extra 1', 'Mesa 2', 'Mesa 10']);
    // The extra table is reshaped into an ordinary table record: its orderId becomes
    // currentOrderId, and it gets a fixed area, section and a capacity of 0.
    expect(sorted[0]).toMatchObject({
      area: 'Extra',
      section: 'extras',
      areaId: -1,
      capacity: 0,
      currentOrderId: 77,
      status: 'occupied',
    });
  });

  it('ends with an empty "extras" group when no extra table exists', () => {
    // The group is present even with nothing in it, so an empty list still gives one section
    // instead of none.
    const groups = buildTableSections([]);
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({
      key: 'extras',
      label: 'Mesas Extra',
      total: 0,
      capacity: 0,
      tables: [],
    });
  });

  it('orders groups by section and keeps "extras" last, counting billing as occupied', () => {
    // The tables are given out of section order, and one has a negative capacity, to show that
    // neither the input order nor that value carries through to the groups.
    const sorted = buildSortedTables(
      [
        table(1, { section: 'zona_vip', status: 'billing', capacity: 6 }),
        table(2, { section: 'terraza', status: 'reserved' }),
        table(3, { section: 'salon_principal', status: 'occupied', capacity: -2 }),
        table(4, { section: 'salon_principal' }),
      ],
      [{ id: -1, name: 'Extra 1', status: 'available', createdAt: '' }],
    );
    const groups = buildTableSections(sorted);
    expect(groups.map((g) => g.key)).toEqual(['salon_principal', 'terraza', 'zona_vip', 'extras']);
    // One occupied and one free table make up the total of 2.
    expect(groups[0]).toMatchObject({ total: 2, available: 1, occupied: 1, capacity: 4 });
    expect(groups[1]).toMatchObject({ reserved: 1, occupied: 0 });
    // The billing table is the only one in this group, so the count of 1 shows that billing is
    // taken as occupied. The label is made from the key "zona_vip".
    expect(groups[2]).toMatchObject({ label: 'Zona Vip', occupied: 1, capacity: 6 });
  });
});

describe('access locks', () => {
  const viewer = { currentUserId: 3, currentUserDisplayName: 'Ana López', currentDeviceId: 'dev-a' };

  // The rows show which field decides. A matching waiter id frees the table even on another
  // tablet; a different one locks it, and the opener's id stands in when there is no waiter id.
  // Names are compared only without ids, and the device alone matters when nothing identifies a
  // person.
  it.each([
    ['own table opened on another tablet', { waiterId: 3, openedByDeviceId: 'dev-b' }, null],
    [
      'other waiter on another tablet',
      { waiterId: 7, waiterName: 'Luis', openedByDeviceId: 'dev-b' },
      'Asignada a Luis en otra tablet',
    ],
    ['other waiter without a name', { waiterId: 7 }, 'Asignada a mesero #7'],
    ['opener id when no waiter id', { openedByUserId: 7, waiterName: 'Luis' }, 'Asignada a Luis'],
    ['same name but for case, accents and blanks', { waiterName: '  ana lopez ' }, null],
    ['another name without ids', { waiterName: 'Marta' }, 'Asignada a Marta'],
    ['only another device', { openedByDeviceId: 'dev-b' }, 'Abierta en otra tablet'],
    ['this device', { openedByDeviceId: 'dev-a' }, null],
  ])('%s', (_label, patch, reason) => {
    // The status is set to occupied because an available table gets no lock, whatever its other
    // fields say.
    const lock = resolveTableAccessLock(table(5, { status: 'occupied', ...patch }), viewer);
    // No lock at all is turned into null, so that free tables can share the same expected column.
    expect(lock?.reason ?? null).toBe(reason);
  });

  it('leaves available tables and extra tables alone', () => {
    // The first table still carries a waiter and a device from before but is available, and the
    // second is an extra table. Both would be locked by their device id if those two exceptions
    // did not hold.
    const locks = buildTableAccessLocks(
      [
        table(1, { status: 'available', waiterId: 9, openedByDeviceId: 'dev-z' }),
        table(-1, { status: 'occupied', openedByDeviceId: 'dev-z' }),
        table(2, { status: 'occupied', openedByDeviceId: 'dev-z' }),
      ],
      viewer,
    );
    // Object keys are text, hence "2" and not the number.
    expect(Object.keys(locks)).toEqual(['2']);
  });

  it('the notice names the table and the reason, with a default reason', () => {
    // The reason has no full stop of its own; the notice adds it.
    expect(tableLockedNoticeText({ name: 'Mesa 5' }, { reason: 'Abierta en otra tablet' })).toBe(
      'Mesa 5: Abierta en otra tablet.',
    );
    // Without a lock object the notice still has to say something, so a general reason takes its
    // place.
    expect(tableLockedNoticeText({ name: 'Mesa 5' }, undefined)).toBe('Mesa 5: Mesa en uso por otro mesero.');
  });
});

describe('kitchen status', () => {
  // The rows give the order of strength: a permanent failure beats anything else, a queued item
  // beats sent lines, and sent lines beat nothing. A failed item whose lines already reached the
  // order still counts as queued, because only the later step is left.
  it.each<[string, TableOrderSendItem[], Record<number, CartItem[]>, string | undefined]>([
    ['a queued item', [sendItem(4, { status: 'pending' })], {}, 'queued'],
    [
      'a failure after the lines reached the order stays queued',
      [sendItem(4, { status: 'failed', serverId: 90, orderItemsSynced: true })],
      {},
      'queued',
    ],
    [
      'a permanent failure wins over a later synced item',
      [
        sendItem(4, { status: 'permanent_failed' }),
        sendItem(4, { status: 'synced', serverId: 90, orderItemsSynced: true }),
      ],
      {},
      'error',
    ],
    ['sent lines in the cart', [], { 4: [line(1, 1, 10, true)] }, 'sent'],
    [
      'a queued item over sent lines',
      [sendItem(4, { status: 'sending_kitchen' })],
      { 4: [line(1, 1, 10, true)] },
      'queued',
    ],
    ['only unsent lines', [], { 4: [line(1, 1, 10)] }, undefined],
  ])('%s', (_label, queue, carts, expected) => {
    // Table 4 is the one used in every row. A table without a status has no entry, so reading it
    // gives undefined.
    expect(buildTableKitchenStatus(queue, carts)[4]).toBe(expected);
  });

  it('gives extra tables and pseudo-tables no status', () => {
    // A failed queue item and sent lines would each give an ordinary table a status, so the empty
    // result comes from the negative ids alone.
    const status = buildTableKitchenStatus([sendItem(-1, { status: 'failed' })], {
      [-1]: [line(1, 1, 5, true)],
      [-999]: [line(1, 1, 5, true)],
    });
    expect(status).toEqual({});
  });
});

describe('table tests and names', () => {
  it('summary takes the larger of cart and table total', () => {
    // The cart comes to 2 × 25.005 = 50.01, less than the table's own 80, so 80 is kept. The item
    // count still comes from the cart.
    expect(getTableOrderSummary(table(1, { total: 80 }), [line(1, 2, 25.005)])).toEqual({
      items: 2,
      total: 80,
      hasOrder: true,
    });
    expect(getTableOrderSummary(table(1), [])).toEqual({ items: 0, total: 0, hasOrder: false });
    // An order id is enough to count as an order, even with no lines and no total.
    expect(getTableOrderSummary(table(1, { currentOrderId: 5 }), []).hasOrder).toBe(true);
  });

  // Any one sign is enough: an order id, a status other than available, or a line in the cart. A
  // reserved table therefore counts as opened.
  it.each([
    [table(1, { currentOrderId: 9 }), 0, true],
    [table(1, { status: 'reserved' }), 0, true],
    [table(1), 1, true],
    [table(1), 0, false],
  ])('isTableOpened %#', (t, count, expected) => {
    expect(isTableOpened(t, count)).toBe(expected);
  });

  it('canPayTable with lines, a total or an order id', () => {
    // The line costs 0, which shows that having a line is enough and that the amount is not looked
    // at.
    expect(canPayTable(table(1), [line(1, 1, 0)])).toBe(true);
    expect(canPayTable(table(1, { total: 12 }), [])).toBe(true);
    expect(canPayTable(table(1, { currentOrderId: 3 }), [])).toBe(true);
    expect(canPayTable(table(1), [])).toBe(false);
  });

  it('display name with a trimmed guest name', () => {
    expect(getTableDisplayName(table(4, { temporaryGuestName: ' cumpleaños ' }))).toBe('Mesa 4 · cumpleaños');
    // A guest name made of blanks is treated as missing, so no separator is left hanging after the
    // table name.
    expect(getTableDisplayName(table(4, { temporaryGuestName: '   ' }))).toBe('Mesa 4');
    expect(getTableDisplayName(null)).toBe('Mesa');
  });
});

describe('move dialog values', () => {
  // Table 1 is the source in the cases below, table 2 has an order, table 3 is free and table 4 is
  // held on another device.
  const tables = [
    table(1, { status: 'occupied', total: 100 }),
    table(2, { status: 'occupied', total: 50 }),
    table(3),
    table(4, { status: 'occupied', openedByDeviceId: 'other', total: 20 }),
  ];
  // Summaries are taken with an empty cart, so each total is the one on the table itself.
  const summaryOf = (t: TableInfo) => getTableOrderSummary(t, []);
  const isLocked = (t: TableInfo) => t.id === 4;

  it('transfer offers every other table not held elsewhere; merge only tables with an order', () => {
    const transfer = buildTableMoveView({
      sortedTables: tables,
      mode: 'transfer',
      sourceId: 1,
      targetId: null,
      mergeSelection: [],
      isApplying: false,
      summaryOf,
      isLocked,
    });
    // The source and the locked table 4 are left out, while the occupied table 2 is still offered.
    expect(transfer.candidates.map((t) => t.id)).toEqual([2, 3]);
    // No target has been chosen yet, so there is nothing to confirm.
    expect(transfer.isConfirmDisabled).toBe(true);
    // Table 3 drops out of the candidates because it has no order. The selected id 99 matches no
    // table and is ignored, so the preview is the source's 100 plus 50 from table 2.
    const merge = buildTableMoveView({
      sortedTables: tables,
      mode: 'merge',
      sourceId: 1,
      targetId: null,
      mergeSelection: [2, 99],
      isApplying: false,
      summaryOf,
      isLocked,
    });
    expect(merge.candidates.map((t) => t.id)).toEqual([2]);
    expect(merge.selectedMergeTables.map((t) => t.id)).toEqual([2]);
    expect(merge.mergePreviewTotal).toBe(150);
    expect(merge.isConfirmDisabled).toBe(false);
  });

  it('is hidden without a source', () => {
    // Source 42 is not among the tables, which counts the same as having no source. The lock test
    // is left out here, as it is optional.
    const view = buildTableMoveView({
      sortedTables: tables,
      mode: 'merge',
      sourceId: 42,
      targetId: null,
      mergeSelection: [],
      isApplying: false,
      summaryOf,
    });
    expect(view.visible).toBe(false);
    expect(view.candidates).toEqual([]);
  });
});

describe('confirmOpenTableName', () => {
  function deps(request: OpenTableNameRequest | null, draft: string) {
    // The first server call fails and later ones succeed, which lets one case watch both the full
    // opening and the retry.
    const updateTable = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    return {
      request,
      draft,
      setOpenTableNameRequest: vi.fn(),
      setOpenTableNameDraft: vi.fn(),
      updateTableLocal: vi.fn(),
      renameExtraTable: vi.fn(),
      setShowOrderComposer: vi.fn(),
      currentUserId: 3,
      currentUserDisplayName: 'Ana',
      currentDeviceId: 'dev-a',
      updateTable,
    };
  }

  it('skipping the name still opens the table, marks it and shows the composer', async () => {
    // The draft holds a name on purpose: skipping must ignore it, not save it.
    const d = deps({ tableId: 5, tableName: 'Mesa 5' }, 'Familia');
    confirmOpenTableName(d, true);
    expect(d.setOpenTableNameRequest).toHaveBeenCalledWith(null);
    expect(d.setOpenTableNameDraft).toHaveBeenCalledWith('');
    // The second argument of the first call is the local change, applied whether or not the server
    // can be reached.
    const patch = d.updateTableLocal.mock.calls[0][1];
    expect(patch).toMatchObject({
      status: 'occupied',
      waiterId: 3,
      openedByUserId: 3,
      openedByDeviceId: 'dev-a',
      waiterName: 'Ana',
    });
    expect(patch).not.toHaveProperty('temporaryGuestName');
    expect(d.setShowOrderComposer).toHaveBeenCalledWith(true);
    // The retry runs after confirmOpenTableName has returned, so the case has to wait for the
    // second call before reading either of them.
    await vi.waitFor(() => expect(d.updateTable).toHaveBeenCalledTimes(2));
    // The server gets the waiter and the device under two field names each, and no guest name,
    // since it was skipped.
    expect(d.updateTable.mock.calls[0][1]).toEqual({
      status: 'occupied',
      waiter_id: 3,
      assigned_waiter_id: 3,
      opened_by_user_id: 3,
      opened_device_id: 'dev-a',
      opened_by_device_id: 'dev-a',
    });
    // The failed opening falls back once to the status alone.
    expect(d.updateTable.mock.calls[1][1]).toEqual({ status: 'occupied' });
  });

  it('renaming a server table to an empty name removes the guest name and sends null', () => {
    const d = deps({ tableId: 5, tableName: 'Mesa 5', isRename: true }, '   ');
    confirmOpenTableName(d, false);
    expect(d.updateTableLocal).toHaveBeenCalledWith(5, { temporaryGuestName: null });
    // An explicit null is what clears the name on the server. Leaving the field out would say
    // nothing about it.
    expect(d.updateTable).toHaveBeenCalledWith(5, { temporary_guest_name: null });
    // A rename changes the name alone and must not open the order composer.
    expect(d.setShowOrderComposer).not.toHaveBeenCalled();
  });

  it('renaming an extra table to an empty name keeps its name', () => {
    const d = deps({ tableId: -1, tableName: 'Extra 1', isRename: true, isExtraTableRename: true }, '');
    confirmOpenTableName(d, false);
    // An extra table has no other name to fall back on, so an empty draft changes nothing. This
    // check has to come before the second call, which uses the same mocks.
    expect(d.renameExtraTable).not.toHaveBeenCalled();
    // A real name is trimmed before it is saved.
    confirmOpenTableName({ ...d, draft: ' Terraza 2 ' }, false);
    expect(d.renameExtraTable).toHaveBeenCalledWith(-1, 'Terraza 2');
  });

  it('does nothing without a request', () => {
    const d = deps(null, 'x');
    confirmOpenTableName(d, false);
    // Not even the dialog is closed, so the function returns before touching any state.
    expect(d.setOpenTableNameRequest).not.toHaveBeenCalled();
  });
});

/*
 * Feeds literal reply bodies to the kitchen readers and checks which of them read, and as what. A
 * send has three outcomes: taken, refused by the kitchen (still a readable answer, so `ok` is true
 * with `accepted` false), or unreadable. List, grouped-board and status-change replies either read
 * or do not. The send tables share `asked`, so their counts, order ids and local ids are judged
 * against two lines, order 40 and "ks_1". The readers are called directly on plain values, with no
 * client or network set up.
 */
import { describe, expect, it } from 'vitest';
import {
  isKitchenSendResponseOk,
  kitchenLinesSent,
  kitchenRowId,
  readKitchenByStationReply,
  readKitchenRowsReply,
  readKitchenSendReply,
  readKitchenStatusReply,
} from './kitchenReplies';

// Two lines sent for order 40 under the local id "ks_1".
const asked = { linesSent: 2, orderId: 40, localId: 'ks_1' };

describe('the kitchen send reader', () => {
  // Each row lists only the fields it is about. The last one shows ids compared after reading: the
  // text '40' matches the number 40 asked.
  it.each([
    [
      { success: true, created_count: 2 },
      { sendId: null, comandaIds: [], createdCount: 2 },
    ],
    [{ created_count: '1' }, { createdCount: 1 }],
    [{ success: true, data: { count: 2 } }, { createdCount: 2 }],
    [{ success: true, data: { send_id: 9 } }, { sendId: 9 }],
    [{ send_id: ' 9 ' }, { sendId: 9 }],
    [{ data: { comanda_ids: [4, '5'] } }, { comandaIds: [4, 5] }],
    [{ success: true }, { sendId: null, comandaIds: [], createdCount: null }],
    // A boolean `created` says nothing of how many, but `success` still says it was taken.
    [{ success: true, created: true }, { createdCount: null }],
    [{ success: true, data: { order_id: '40', local_id: 'ks_1', send_id: 9 } }, { sendId: 9 }],
  ])('%j is a send', (body, answer) => {
    const read = readKitchenSendReply(body, asked);
    // `objectContaining` loosens only the inner value; the outer `toEqual` still fixes `ok` and
    // `accepted`.
    expect(read).toEqual({ ok: true, value: expect.objectContaining({ accepted: true, ...answer }) });
    expect(isKitchenSendResponseOk(body, asked)).toBe(true);
  });

  // A zero count outranks `success: true`, and a blank count is taken as 0, so both end as a
  // refusal. Texts are trimmed and lowercased first, which is how 'FAILED ' matches.
  it.each([
    [{ ok: false }],
    [{ status: 'FAILED ' }],
    [{ data: { ok: 0 } }],
    [{ result: 'error' }],
    [{ success: true, created_count: 0 }],
    [{ created_count: '0' }],
    [{ count: ' ' }],
  ])('%j is the kitchen saying no', (body) => {
    const read = readKitchenSendReply(body, asked);
    // None of these bodies mentions `recoverable`, so the default of true applies.
    expect(read).toMatchObject({ ok: true, value: { accepted: false, recoverable: true } });
    expect(isKitchenSendResponseOk(body, asked)).toBe(false);
  });

  it('the kitchen\'s "no" carries its code, message and whether it may be retried', () => {
    // The answer is put together from both levels: the code from the top, the message and the flag
    // from `data`. The text 'false' must come out as the boolean, not as a truthy string.
    expect(
      readKitchenSendReply(
        { status: 'error', code: 'NO_PRINTER', data: { message: 'Sin impresora', recoverable: 'false' } },
        asked,
      ),
    ).toEqual({
      ok: true,
      value: { accepted: false, code: 'NO_PRINTER', message: 'Sin impresora', recoverable: false },
    });
  });

  // One bad member spoils the whole reply even beside `success: true`. With two lines sent, a
  // count of 3 is over the limit, while 2 would read.
  it.each([
    ['a count of half a comanda', { success: true, created_count: 0.5 }],
    ['a count in a decimal text', { success: true, created_count: '12.5' }],
    ['a count in exponent form', { success: true, created_count: '1e308' }],
    ['more comandas than lines sent', { success: true, created_count: 3 }],
    ['a negative count', { success: true, count: -1 }],
    ['a send id 0', { success: true, send_id: 0 }],
    ['a send id false', { success: true, data: { send_id: false } }],
    ['a send id that is an object', { success: true, send_id: {} }],
    ['a send id with letters', { success: true, send_id: '9abc' }],
    ['two send ids', { send_id: 9, data: { send_id: 10 } }],
    ['a comanda id null', { success: true, comanda_ids: [null] }],
    ['a comanda id 0', { success: true, data: { comanda_ids: [0] } }],
    ['comanda ids that are no list', { success: true, comanda_ids: '4,5' }],
    ['a send of another order', { success: true, send_id: 9, order_id: 41 }],
    ['a send under another local id', { success: true, data: { send_id: 9, local_id: 'ks_2' } }],
    ['{}', {}],
    ['a pending status and nothing else', { status: 'pending' }],
    ['junk data', { success: true, data: 'junk' }],
    ['a list under data', { success: true, data: [{ send_id: 9 }] }],
    ['a list', [{ success: true, created_count: 1 }]],
    ['null', null],
    ['a text', 'ok'],
  ])('%s does not read', (_label, body) => {
    expect(readKitchenSendReply(body, asked).ok).toBe(false);
    // The yes/no test gives false for a refusal and for an unreadable reply alike; only the
    // reader's own result tells them apart.
    expect(isKitchenSendResponseOk(body, asked)).toBe(false);
  });

  it('counts the lines of the body sent', () => {
    expect(kitchenLinesSent({ items: [{}, {}, {}] })).toBe(3);
    // A string has a length too, so it is the array check that makes this 0 and not 1.
    expect(kitchenLinesSent({ items: 'x' })).toBe(0);
    expect(kitchenLinesSent(null)).toBe(0);
  });

  it('without an order or local id asked, the reply may name any', () => {
    // With nothing to compare against, order 41 and local id 'x' are not checked, and the send id
    // alone proves the send.
    expect(readKitchenSendReply({ send_id: 9, order_id: 41, local_id: 'x' }, { linesSent: 1 }).ok).toBe(true);
  });
});

describe('the kitchen list reader', () => {
  // The ids come from different keys on purpose: `id`, `comanda_id`, `kitchen_id` and `ticket_id`
  // are tried in that order.
  it.each([
    ['a bare list', [{ id: 1 }, { comanda_id: '2' }], [1, 2]],
    ['data as the list', { success: true, data: [{ id: 3 }] }, [3]],
    ['data.comandas', { data: { comandas: [{ kitchen_id: 4 }] } }, [4]],
    ['data.tickets', { data: { tickets: [{ ticket_id: 5 }] } }, [5]],
    ['notifications', { notifications: [{ id: 6 }] }, [6]],
    ['an empty list is none', { success: true, data: [] }, []],
    ['an empty member is none', { data: { comandas: [] } }, []],
  ])('%s reads', (_label, body, ids) => {
    const read = readKitchenRowsReply(body);
    // A failed read makes this expression false, which never equals a list of ids, so the case
    // fails instead of being skipped.
    expect(read.ok && read.value.rows.map(kitchenRowId)).toEqual(ids);
    expect(read.ok && read.value.refusedIds).toEqual([]);
  });

  it.each([
    ['{}', {}],
    ['data without a list', { success: true, data: { comandas: 'x' } }],
    ['junk data', { success: true, data: 'junk' }],
    ['null', null],
    ['a row without an id', [{ id: 1 }, { name: 'sin id' }]],
    ['a row whose id does not read', [{ id: 1 }, { id: 0 }]],
    ['every row refused', [{ id: 7, area_id: 9 }]],
  ])('%s does not read', (_label, body) => {
    // The area matters only to the last case, where the sole row belongs to area 9. A row with no
    // readable id fails the whole list, since it could not be named in `refusedIds`.
    expect(readKitchenRowsReply(body, { areaId: 1 }).ok).toBe(false);
  });

  it('rows of another area or waiter are refused by their id; the others read', () => {
    // Row 3 names no area and is kept: only an area that is given and differs refuses a row.
    const byArea = readKitchenRowsReply([{ id: 1, area_id: 1 }, { id: 2, area_id: 9 }, { id: 3 }], {
      areaId: 1,
    });
    expect(byArea).toEqual({
      ok: true,
      value: { rows: [{ id: 1, area_id: 1 }, { id: 3 }], refusedIds: [2] },
    });
    // Row 6 has no `waiter_id`, so its `user_id` 8 is compared with waiter 5 and the row is
    // refused.
    const byWaiter = readKitchenRowsReply(
      {
        data: [
          { id: 4, waiter_id: 5 },
          { id: 6, user_id: 8 },
        ],
      },
      { waiterId: 5 },
    );
    expect(byWaiter).toEqual({ ok: true, value: { rows: [{ id: 4, waiter_id: 5 }], refusedIds: [6] } });
  });
});

describe('the grouped board reader', () => {
  // `data` is unwrapped first, then a known group key; an object with neither, like the last one,
  // is itself the map of groups.
  it.each([
    [{ data: { by_area: { Cocina: [] } } }, { Cocina: [] }],
    [{ data: [{ area: 'Barra' }] }, [{ area: 'Barra' }]],
    [{ byStation: [{ id: 1 }] }, [{ id: 1 }]],
    [{ Cocina: [] }, { Cocina: [] }],
  ])('%j reads', (body, groups) => {
    expect(readKitchenByStationReply(body)).toEqual({ ok: true, value: { groups } });
  });

  // A group key that is present gets chosen whatever it holds, so `by_area: 5` fails and does not
  // fall back to the outer object.
  it.each([[{ data: 'junk' }], [{ data: [1, 2] }], ['x'], [null], [{ by_area: 5 }]])(
    '%j does not read',
    (body) => {
      expect(readKitchenByStationReply(body).ok).toBe(false);
    },
  );
});

describe('the status change reader', () => {
  // Either `success` or a matching id is enough. A status the reply leaves out stays null and is
  // not filled in from the one asked.
  it.each([
    [{ success: true, data: { id: 5, status: 'ready' } }, 'ready'],
    [{ success: true, data: { comanda_id: '5', status: ' READY ' } }, 'ready'],
    [{ success: true }, null],
    [{ id: 5 }, null],
  ])('%j reads', (body, status) => {
    expect(readKitchenStatusReply(body, 5, 'ready')).toEqual({ ok: true, value: { id: 5, status } });
  });

  // `success: true` does not rescue a reply that contradicts the request: id 6 against 5, or
  // 'preparing' against 'ready'. An id that is given but unreadable counts as a mismatch, not as
  // absent.
  it.each([
    ['another comanda', { success: true, data: { id: 6, status: 'ready' } }],
    ['another status', { success: true, data: { id: 5, status: 'preparing' } }],
    ['a false-like status', { success: true, data: { id: 5, status: 'error' } }],
    ['an id that does not read', { success: true, data: { id: 'x', status: 'ready' } }],
    ['{}', {}],
    ['junk data', { data: 'junk' }],
    ['junk data beside success', { success: true, data: 'junk' }],
    ['a list under data', { success: true, data: [{ id: 5 }] }],
    ['a list', [{ id: 5 }]],
  ])('%s does not read', (_label, body) => {
    expect(readKitchenStatusReply(body, 5, 'ready').ok).toBe(false);
  });
});

// "Fallos permanentes" beyond the counts: a comanda or command that held its table's work past an
// hour is listed and an administrator ends it with a record; the table's later work goes on.
import { beforeEach, describe, expect, it } from 'vitest';
import { getRecentAuditEvents } from '../common/auditLog';
import { setClock } from '../platform/clock';
import { createManualClock } from '../sync/drainTestUtils';
import { isSettled, resetSettledFailuresForTests } from '../sync/settledFailures';
import { resetTableWorkOrderForTests, sendsFreeToGo } from '../sync/tableWorkOrder';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import {
  DISCARDED_WITH_LOG,
  HELD_WORK_LISTED_AFTER_MS,
  describeFailure,
  describeWaits,
  discardHeldWork,
  discardQuestion,
  listPermanentFailures,
} from './permanentFailures';
import { buildFullRefreshAlert, countForFullRefresh } from './topBarActions';

/**
 * All the work of these tests goes to one table, since work holds back only what is queued for the
 * same table.
 */
const T = 6;
/**
 * Shared by all tests and never set back, so time only grows from one test to the next and each
 * test counts from where it stands.
 */
const clock = createManualClock(1_767_000_000_000);
/**
 * Fetches the state on each call, because a state object kept from earlier would not show later
 * changes to the queue.
 */
const sends = () => useTableOrderSendQueueStore.getState();
const actor = { userId: 1, userName: 'Admin' };

beforeEach(() => {
  setClock(clock);
  for (const s of [useTableOrderSendQueueStore, useOrderQueueStore, useOrderCommandQueueStore])
    s.getState().resetQueueState();
  // The table order and the settled marks have resets of their own, apart from those of the three
  // queues. Left over, they could affect the next test, which uses the same local ids again.
  resetTableWorkOrderForTests();
  resetSettledFailuresForTests();
});

async function round(localId: string) {
  // A step of 1 ms keeps two rounds from being queued at the same instant.
  clock.advance(1);
  await sends().enqueue({
    localId,
    tableId: T,
    tableName: `Mesa ${T}`,
    createPayload: { table_id: T, items: [{ product_id: 7, quantity: 2 }] },
    kitchenPayload: { table_id: T, items: [{ product_id: 7, quantity: 2, name: 'Tacos' }] },
    serverId: null,
  });
}

/** A first round the store never answers, a second behind it, the drain's pass made. */
async function heldRound() {
  await round('s1');
  await round('s2');
  // The code given here is the one that describeWaits later shows in brackets as the last answer.
  sends().markUnanswered('s1', 'ERR_NO_ANSWER');
  // The unanswered round may still be sent again, while s2 stays behind it. The call also serves
  // as the drain's pass, so it is part of the setup and not only a check.
  expect(sendsFreeToGo(sends().queue).map((i) => i.localId)).toEqual(['s1']);
}

describe('work that holds its table', () => {
  // The margin of one second on each side is far larger than the 1 ms steps between rounds, so the
  // result does not hang on which round's instant the wait is counted from.
  it.each([
    { name: 'under an hour: not listed', after: HELD_WORK_LISTED_AFTER_MS - 1_000, listed: false },
    { name: 'past an hour: listed', after: HELD_WORK_LISTED_AFTER_MS + 1_000, listed: true },
  ])('$name', async ({ after, listed }) => {
    await heldRound();
    clock.advance(after);
    const rows = listPermanentFailures();
    // Only the holder is listed. The waiting s2 appears just as the count of 1 in the text of
    // describeWaits.
    expect(rows.map((r) => r.localId)).toEqual(listed ? ['s1'] : []);
    // The refresh alert names the holding item, its table and what the store last said, either way.
    expect(describeWaits()).toEqual([
      `Mesa ${T}: Comanda s1 detiene 1 pendiente(s) · última respuesta: sin respuesta del servidor (ERR_NO_ANSWER)`,
    ]);
  });

  it('"Descartar con registro" ends it with its lines and table logged; the next round goes on', async () => {
    await heldRound();
    clock.advance(HELD_WORK_LISTED_AFTER_MS + 1_000);
    // The row is kept for the whole test, so the last line can try it again once it is out of
    // date.
    const [row] = listPermanentFailures();
    expect(describeFailure(row!)).toContain(`Comanda detiene Mesa ${T} hace más de 1 h`);
    expect(discardQuestion(row!)).toContain('Avisa a cocina');
    expect(discardHeldWork(row!, actor)).toEqual({ ok: true });

    // The item stays in the queue as a permanent failure, and its code tells it apart from one
    // that failed in another way.
    expect(sends().getByLocalId('s1')).toMatchObject({
      status: 'permanent_failed',
      errorCode: DISCARDED_WITH_LOG,
    });
    // The settled mark is kept apart from the status. The status alone would make the item look
    // like a failure still to be dealt with.
    expect(isSettled('send', 's1')).toBe(true);
    const logged = getRecentAuditEvents().find((e) => e.type === 'held_work_discarded');
    expect(logged?.data).toMatchObject({
      localId: 's1',
      tableId: T,
      lines: [{ product_id: 7, quantity: 2 }],
    });
    // With s1 ended, s2 is the first of its table and becomes free without any change to itself.
    expect(sendsFreeToGo(sends().getPending()).map((i) => i.localId)).toEqual(['s2']);
    // Settled: no longer listed, nor counted among the permanent failures.
    expect(listPermanentFailures()).toEqual([]);
    // A second try with the old row is refused, so a list that is out of date cannot end the same
    // work twice.
    expect(discardHeldWork(row!, actor)).toMatchObject({ ok: false });
  });

  it('a payment that holds its table is not listed as held work (its own road settles it)', async () => {
    clock.advance(1);
    // Queued before s2 for the same table, so here the holder is a payment and not a comanda.
    await useOrderQueueStore.getState().enqueue({
      localId: 'p1',
      serverId: 11,
      createPayload: { table_id: T, items: [{ product_id: 1, quantity: 1 }] },
      completePayload: { payment_method: 'cash', amount_paid: 10 },
      tableId: T,
    });
    await round('s2');
    // The result is not needed. The pass is made so that the setup matches heldRound and the empty
    // list comes from the kind of holder.
    sendsFreeToGo(sends().queue);
    // Twice the limit, so the wait cannot be what keeps the payment off the list.
    clock.advance(2 * HELD_WORK_LISTED_AFTER_MS);
    expect(listPermanentFailures()).toEqual([]);
  });
});

describe('the refresh alert', () => {
  // Counts taken from three empty queues, so whatever makes the alert a warning has to come from
  // the detail.
  const none = countForFullRefresh({ orders: [], orderCommands: [], tableOrderSends: [] });
  it.each([
    {
      name: 'a failure to settle and a wait',
      detail: { failures: ['Cobro rechazado · Mesa 5 · $125.00 · rest_x'], waits: ['Mesa 5: Cobro p1 …'] },
      has: [
        'Fallos permanentes',
        'Cobro rechazado · Mesa 5 · $125.00 · rest_x',
        'Trabajo de mesa en espera',
        'Mesa 5: Cobro p1 …',
      ],
    },
    {
      name: 'only a wait',
      detail: { failures: [], waits: ['Mesa 5: Comanda s1 …'] },
      has: ['Trabajo de mesa en espera', 'Mesa 5: Comanda s1 …'],
    },
  ])('$name: named in the message, never a success', ({ detail, has }) => {
    // A wait alone must be enough to deny success, even with no failures and all counts empty.
    const alert = buildFullRefreshAlert(none, detail);
    expect(alert).toMatchObject({ title: 'Atención', success: false });
    for (const text of has) expect(alert.message).toContain(text);
  });
});

// @vitest-environment jsdom
// The kitchen display's feed against the demo store: its poll and fallback, the product names, the
// tone, the store's "KITCHEN_DISABLED", the status changes and slow replies.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addComanda, setKitchenScreen, type DemoStoreHandle } from '../../tools/demo-store';
import {
  requestsTo,
  signInToDemoStore,
  storeDemoCredentials,
  type DemoCredentials,
} from '../domain/catalogTestSupport';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { setClock } from '../platform/clock';
import { createManualClock } from '../sync/drainTestUtils';
import { wrongReplies } from '../testing/wrongReplies';
import { resetKitchenDisabledGuard } from '../sync/kitchenDisabled';
import { onNotificationFeedback, resetNotificationFeedbackForTests } from '../topbar/notificationFeedback';
import { useKitchenFeed } from './useKitchenFeed';

let store: DemoStoreHandle;
let cook: DemoCredentials;
const KITCHEN_AREA = 1;
const KITCHEN_STATION = 2;
const cookUser = { id: 4, name: 'Miguel Ángel Pérez', role: 'kitchen', area_id: KITCHEN_AREA };

beforeAll(async () => {
  const { startDemoStore } = await import('../../tools/demo-store');
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  cook = await signInToDemoStore(store, 'kitchen');
});
afterAll(async () => {
  await store.close();
});

let clock: ReturnType<typeof createManualClock>;
let chimes: string[];
let stopListening: () => void;

beforeEach(() => {
  store.db.prepare('DELETE FROM comanda_items').run();
  store.db.prepare('DELETE FROM comandas').run();
  setKitchenScreen(store.db, true, KITCHEN_STATION);
  store.clearRequests();
  storeDemoCredentials(cook);
  clock = createManualClock();
  setClock(clock);
  resetNotificationFeedbackForTests();
  resetKitchenDisabledGuard();
  chimes = [];
  stopListening = onNotificationFeedback((type) => chimes.push(type));
});
afterEach(() => {
  stopListening();
  store.clearFaults();
  setClock(null);
  resetAlertsForTests();
});

const kitchenGets = () => requestsTo(store, '/kitchen');

async function mountFeed(user: unknown = cookUser) {
  const hook = renderHook((props: { user: unknown }) => useKitchenFeed(props.user), {
    initialProps: { user },
  });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

/** One timer tick of the poll, waited for until its request has been answered and applied. */
async function tick(expectedGets: number) {
  act(() => clock.advance(10000));
  await waitFor(() => expect(kitchenGets()).toHaveLength(expectedGets));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

describe('the poll', () => {
  it('asks for the three statuses of the area, at once and every 10 s; unmount stops it', async () => {
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 3, items: [{ name: 'Pozole', quantity: 2 }] });
    const { result, unmount } = await mountFeed();
    expect(result.current.comandas).toHaveLength(1);
    expect(result.current.comandas[0]).toMatchObject({
      tableName: 'Mesa 3',
      status: 'pending',
      items: [{ name: 'Pozole', quantity: 2 }],
    });
    expect(kitchenGets()[0].query).toEqual({
      status: 'pending,preparing,ready',
      area_id: String(KITCHEN_AREA),
    });
    await tick(2);
    unmount();
    act(() => clock.advance(30000));
    expect(kitchenGets()).toHaveLength(2);
  });

  it('without an area the query carries none', async () => {
    await mountFeed({ id: 4, name: 'Miguel' });
    expect(kitchenGets()[0].query).toEqual({ status: 'pending,preparing,ready' });
  });

  it('falls back to GET /kitchen/comandas after a 500, with the same query; both failing keep the list', async () => {
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 5 });
    const { result } = await mountFeed();
    expect(result.current.comandas).toHaveLength(1);
    store.setFault({ method: 'GET', path: '/kitchen' }, { status: 500 });
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 6 });
    await tick(2);
    await waitFor(() => expect(result.current.comandas).toHaveLength(2));
    const fallback = requestsTo(store, '/kitchen/comandas');
    expect(fallback).toHaveLength(1);
    expect(fallback[0].query).toEqual(kitchenGets()[1].query);

    store.setFault({ method: 'GET', path: '/kitchen/comandas' }, { status: 500 });
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 7 });
    await tick(3);
    await waitFor(() => expect(requestsTo(store, '/kitchen/comandas')).toHaveLength(2));
    expect(result.current.comandas).toHaveLength(2);
  });
});

describe('product names', () => {
  const reply = (rows: { id: number; name: string }[]) => ({
    status: 200,
    body: { success: true, data: rows },
  });
  // The area's catalog comes as the store sends it: its products beside its category ids.
  const myAreaReply = (rows: { id: number; name: string }[]) => ({
    status: 200,
    body: { success: true, data: { products: rows, category_ids: [] } },
  });

  it.each([
    [
      'all three answer: the area wins over my-area, which wins over the catalog',
      false,
      ['General 7', 'Mi área 8', 'Área 9'],
    ],
    ['my-area fails: the others still count', true, ['General 7', 'General 8', 'Área 9']],
  ])('%s', async (_label, myAreaFails, shown) => {
    store.setFault(
      { method: 'GET', path: '/products' },
      reply([
        { id: 7, name: 'General 7' },
        { id: 8, name: 'General 8' },
        { id: 9, name: 'General 9' },
      ]),
    );
    store.setFault(
      { method: 'GET', path: '/products/my-area' },
      myAreaFails
        ? { status: 500 }
        : myAreaReply([
            { id: 8, name: 'Mi área 8' },
            { id: 9, name: 'Mi área 9' },
          ]),
    );
    store.setFault(
      { method: 'GET', path: `/config/areas/${KITCHEN_AREA}/products` },
      reply([
        { id: 9, name: 'Área 9' },
        { id: 10, name: 'Producto #10' },
      ]),
    );
    addComanda(store.db, {
      areaId: KITCHEN_AREA,
      items: [7, 8, 9].map((productId) => ({ productId, name: `Producto #${productId}`, quantity: 1 })),
    });
    const { result } = await mountFeed();
    // The first poll may have read the map before the names arrived; a pull-to-refresh reads it after.
    await waitFor(() => expect(requestsTo(store, `/config/areas/${KITCHEN_AREA}/products`)).toHaveLength(1));
    await act(async () => result.current.pollKitchenComandas());
    expect(result.current.comandas[0].items.map((i) => i.name)).toEqual(shown);
    expect(requestsTo(store, '/products')[0].query).toEqual({});
  });
});

describe('the new-comanda tone', () => {
  it('the first poll is silent; a comanda after an empty poll sounds; pending to preparing is silent', async () => {
    const first = addComanda(store.db, { areaId: KITCHEN_AREA, status: 'pending' });
    const { result } = await mountFeed();
    expect(result.current.comandas).toHaveLength(1);
    expect(chimes).toEqual([]);

    store.db.prepare("UPDATE comandas SET status = 'preparing' WHERE id = ?").run(first);
    await tick(2);
    expect(result.current.comandas[0].status).toBe('preparing');
    expect(chimes).toEqual([]);

    // The last poll listed no pending comanda: a new one still sounds.
    addComanda(store.db, { areaId: KITCHEN_AREA, status: 'pending' });
    await tick(3);
    expect(result.current.comandas).toHaveLength(2);
    expect(chimes).toEqual(['new_comanda']);

    // The same pending comanda again: nothing new.
    await tick(4);
    expect(chimes).toEqual(['new_comanda']);
  });

  it('the first poll for another area only records its ids', async () => {
    addComanda(store.db, { areaId: 2, status: 'pending' });
    const { rerender } = await mountFeed();
    rerender({ user: { ...cookUser, area_id: 2 } });
    await waitFor(() => expect(kitchenGets()).toHaveLength(2));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(chimes).toEqual([]);
  });
});

describe('"KITCHEN_DISABLED"', () => {
  it('empties the list, stops the timer, reloads the kitchen policy; a pull-to-refresh asks once', async () => {
    addComanda(store.db, { areaId: KITCHEN_AREA });
    const { result } = await mountFeed();
    expect(result.current.comandas).toHaveLength(1);
    setKitchenScreen(store.db, false, KITCHEN_STATION);
    await tick(2);
    await waitFor(() => expect(result.current.kitchenDisabled).toBe(true));
    expect(result.current.comandas).toEqual([]);
    await waitFor(() => expect(requestsTo(store, '/config/company').length).toBeGreaterThan(0));
    // The fallback is not asked: the store said why.
    expect(requestsTo(store, '/kitchen/comandas')).toHaveLength(0);

    act(() => clock.advance(60000));
    expect(kitchenGets()).toHaveLength(2);
    await act(async () => result.current.refreshKitchenFeed());
    expect(kitchenGets()).toHaveLength(3);
    expect(result.current.isRefreshing).toBe(false);
    expect(result.current.kitchenDisabled).toBe(true);
  });
});

describe('status changes', () => {
  it('pending to preparing to ready at the store, in place, each followed by one poll 350 ms later', async () => {
    const id = addComanda(store.db, { areaId: KITCHEN_AREA, status: 'pending' });
    addComanda(store.db, {
      areaId: KITCHEN_AREA,
      status: 'pending',
      createdAt: new Date(Date.now() - 600000).toISOString(),
    });
    const { result } = await mountFeed();
    const target = result.current.comandas.find((c) => c.id === id)!;
    expect(result.current.comandas.map((c) => c.id).indexOf(id)).toBe(1);
    await act(async () => result.current.startPreparingComanda(target));
    // In place: not sorted again until the next poll.
    expect(result.current.comandas.map((c) => [c.id === id, c.status])).toEqual([
      [false, 'pending'],
      [true, 'preparing'],
    ]);
    expect(result.current.updatingComandaId).toBeNull();
    act(() => clock.advance(349));
    expect(kitchenGets()).toHaveLength(1);
    act(() => clock.advance(1));
    await waitFor(() => expect(kitchenGets()).toHaveLength(2));

    await act(async () => result.current.markComandaReady(result.current.comandas.find((c) => c.id === id)!));
    expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id)).toEqual({ status: 'ready' });
    expect(requestsTo(store, `/kitchen/${id}`, 'PUT').map((r) => r.body)).toEqual([
      { status: 'preparing' },
      { status: 'ready' },
    ]);
    // Neither acts on a comanda already past it.
    await act(async () =>
      result.current.startPreparingComanda(result.current.comandas.find((c) => c.id === id)!),
    );
    await act(async () => result.current.markComandaReady(result.current.comandas.find((c) => c.id === id)!));
    expect(requestsTo(store, `/kitchen/${id}`, 'PUT')).toHaveLength(2);
  });

  it.each([
    ['preparing', 500, 'No se pudo actualizar el estado de la comanda.'],
    ['ready', 500, 'No se pudo marcar como listo.'],
    ['ready', 404, 'No se pudo marcar como listo.'],
  ] as const)(
    'a refused change to %s (%i) alerts "Error" with its text and keeps the list',
    async (to, status, text) => {
      addComanda(store.db, { areaId: KITCHEN_AREA, status: 'pending' });
      const { result } = await mountFeed();
      store.setFault({ method: 'PUT', path: '/kitchen/:id' }, { status });
      const comanda = result.current.comandas[0];
      await act(async () =>
        to === 'preparing'
          ? result.current.startPreparingComanda(comanda)
          : result.current.markComandaReady(comanda),
      );
      expect(getAlertState().current).toMatchObject({ title: 'Error', message: text });
      expect(result.current.comandas[0].status).toBe('pending');
      expect(result.current.updatingComandaId).toBeNull();
    },
  );

  it('a change refused with "KITCHEN_DISABLED" raises the flag without an alert; the timer keeps running', async () => {
    addComanda(store.db, { areaId: KITCHEN_AREA, status: 'pending' });
    const { result } = await mountFeed();
    store.setFault(
      { method: 'PUT', path: '/kitchen/:id' },
      { status: 403, body: { code: 'KITCHEN_DISABLED', message: 'Sin pantalla', data: { status: 403 } } },
    );
    await act(async () => result.current.markComandaReady(result.current.comandas[0]));
    expect(result.current.kitchenDisabled).toBe(true);
    expect(getAlertState().current).toBeNull();
    await tick(2);
  });
});

describe('slow replies', () => {
  const staleBody = (id: number) => ({
    status: 200,
    delayMs: 250,
    times: 1,
    body: {
      success: true,
      data: { comandas: [{ id, status: 'pending', table_number: 9, items: [{ name: 'Viejo' }] }] },
    },
  });

  it('a reply that arrives after a later poll was applied changes nothing', async () => {
    const { result } = await mountFeed();
    store.setFault({ method: 'GET', path: '/kitchen' }, staleBody(999));
    const slow = result.current.pollKitchenComandas();
    await waitFor(() => expect(kitchenGets()).toHaveLength(2));
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 2 });
    await act(async () => result.current.pollKitchenComandas());
    expect(result.current.comandas.map((c) => c.tableName)).toEqual(['Mesa 2']);
    await act(async () => slow);
    expect(result.current.comandas.map((c) => c.tableName)).toEqual(['Mesa 2']);
  });

  it("a reply from before a status change does not undo the cook's change", async () => {
    const id = addComanda(store.db, { areaId: KITCHEN_AREA, status: 'pending' });
    const { result } = await mountFeed();
    store.setFault({ method: 'GET', path: '/kitchen' }, staleBody(id));
    const slow = result.current.pollKitchenComandas();
    await waitFor(() => expect(kitchenGets()).toHaveLength(2));
    await act(async () => result.current.startPreparingComanda(result.current.comandas[0]));
    await act(async () => slow);
    expect(result.current.comandas.map((c) => [c.id, c.status])).toEqual([[id, 'preparing']]);
  });
});

describe('wrong replies', () => {
  const comandaRow = (id: number) => ({
    id,
    status: 'pending',
    area_id: KITCHEN_AREA,
    items: [{ name: 'X' }],
  });
  const boardCases = [
    ...wrongReplies({ comandas: [comandaRow(900)] }).map((w) => ({ label: w.label, body: w.body })),
    { label: 'a list without ids', body: { success: true, data: [{ status: 'pending' }] } },
    {
      label: 'every row of another area',
      body: { success: true, data: [{ id: 901, status: 'pending', area_id: KITCHEN_AREA + 5 }] },
    },
  ];

  it.each(boardCases)('the board answered with $label keeps its comandas', async ({ body }) => {
    const id = addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 3 });
    const { result } = await mountFeed();
    expect(result.current.comandas.map((c) => c.id)).toEqual([id]);
    // Both the board and its fallback answer it: nothing of either is taken.
    store.setFault({ method: 'GET', path: '/kitchen' }, { status: 200, body });
    store.setFault({ method: 'GET', path: '/kitchen/comandas' }, { status: 200, body });
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 4 });
    await act(async () => result.current.pollKitchenComandas());
    expect(result.current.comandas.map((c) => c.id)).toEqual([id]);
    expect(result.current.kitchenDisabled).toBe(false);

    store.clearFaults();
    await act(async () => result.current.pollKitchenComandas());
    expect(result.current.comandas).toHaveLength(2);
  });

  it('an empty list empties the board; a refused row keeps the comanda it names as it was', async () => {
    const first = addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 3 });
    const second = addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 4 });
    const { result } = await mountFeed();
    expect(result.current.comandas).toHaveLength(2);
    const kept = result.current.comandas.find((c) => c.id === second)!;
    store.setFault(
      { method: 'GET', path: '/kitchen' },
      {
        status: 200,
        body: {
          success: true,
          data: [
            { ...comandaRow(first), status: 'preparing' },
            { ...comandaRow(second), area_id: KITCHEN_AREA + 5 },
          ],
        },
      },
    );
    await act(async () => result.current.pollKitchenComandas());
    expect(result.current.comandas.find((c) => c.id === first)?.status).toBe('preparing');
    expect(result.current.comandas.find((c) => c.id === second)).toEqual(kept);

    store.setFault({ method: 'GET', path: '/kitchen' }, { status: 200, body: { success: true, data: [] } });
    await act(async () => result.current.pollKitchenComandas());
    expect(result.current.comandas).toEqual([]);
  });

  const statusCases = [
    ...wrongReplies({ id: 0, status: 'ready' }).map((w) => ({ label: w.label, body: w.body })),
    { label: 'another comanda', body: { success: true, data: { id: 99999, status: 'ready' } } },
    { label: 'another status', body: { success: true, data: { status: 'preparing' } } },
  ];

  it.each(statusCases)(
    'a status change answered with $label is not made: its text, the comanda as it was',
    async ({ body }) => {
      const id = addComanda(store.db, { areaId: KITCHEN_AREA, status: 'pending' });
      const { result } = await mountFeed();
      store.setFault({ method: 'PUT', path: '/kitchen/:id' }, { status: 200, body, times: 1 });
      await act(async () => result.current.markComandaReady(result.current.comandas[0]));
      expect(getAlertState().current).toMatchObject({
        title: 'Error',
        message: 'No se pudo marcar como listo.',
      });
      expect(result.current.comandas[0].status).toBe('pending');
      expect(result.current.kitchenDisabled).toBe(false);
      expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id)).toEqual({
        status: 'pending',
      });

      // The same change answered well is made.
      resetAlertsForTests();
      await act(async () => result.current.markComandaReady(result.current.comandas[0]));
      expect(result.current.comandas[0].status).toBe('ready');
      expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id)).toEqual({
        status: 'ready',
      });
      expect(getAlertState().current).toBeNull();
    },
  );
});

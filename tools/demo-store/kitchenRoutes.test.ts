// The kitchen display's routes refuse a station whose kitchen screen is off, as the kitchen send does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComanda, setKitchenScreen, startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let cook: Session;
/**
 * The station the cook's session belongs to; the refusals below have to name it in `station_id`.
 */
const KITCHEN_STATION = 2;

beforeAll(async () => {
  store = await startDemoStore();
  cook = await signIn(store, 'kitchen', 'tablet-kitchen-screen');
});
afterAll(async () => {
  await store.close();
});

describe('a station without kitchen screen', () => {
  it('gets 403 "KITCHEN_DISABLED" from GET /kitchen and PUT /kitchen/{id}; the comanda stays as it was', async () => {
    const id = addComanda(store.db, { areaId: 1, status: 'pending' });
    setKitchenScreen(store.db, true, KITCHEN_STATION);
    // With the screen on the same request succeeds, so the 403 that follows can only come from the
    // switch.
    expect((await call(store, 'GET', '/kitchen?status=pending', { headers: cook.headers })).status).toBe(200);

    // Changes the station's own row while the cook stays signed in: the switch has to act on a
    // running session.
    setKitchenScreen(store.db, false, KITCHEN_STATION);
    const board = await call(store, 'GET', '/kitchen?status=pending', { headers: cook.headers });
    const change = await call(store, 'PUT', `/kitchen/${id}`, {
      body: { status: 'preparing' },
      headers: cook.headers,
    });
    for (const reply of [board, change]) {
      expect(reply.status).toBe(403);
      expect(reply.body.code).toBe('KITCHEN_DISABLED');
      expect(reply.body.data).toMatchObject({ status: 403, station_id: KITCHEN_STATION });
    }
    // Read straight from the database, since the board itself is refused now. A PUT that answered
    // 403 but still wrote would show 'preparing' here.
    expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id)).toEqual({
      status: 'pending',
    });
    // The reports' list is not the kitchen screen's.
    expect((await call(store, 'GET', '/kitchen/comandas', { headers: cook.headers })).status).toBe(200);

    // Back on the store's switch, which is on.
    setKitchenScreen(store.db, null, KITCHEN_STATION);
    // Null clears the station's own value, and this test never writes the store-wide one.
    expect((await call(store, 'GET', '/kitchen', { headers: cook.headers })).status).toBe(200);
  });
});

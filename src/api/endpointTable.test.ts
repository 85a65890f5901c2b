import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { apiClient } from './apiClient';
import { catalogAPI } from './catalogAPI';
import { configAPI } from './configAPI';
import { authAPI } from './authAPI';
import { kitchenAPI } from './kitchenAPI';
import { merchHoldsAPI } from './merchHoldsAPI';
import { ordersAPI } from './ordersAPI';
import { reportsAPI } from './reportsAPI';
import { shiftsAPI } from './shiftsAPI';
import { syncAPI } from './syncAPI';
import { tablesAPI } from './tablesAPI';
import { scriptAdapter, type Responder, type ScriptedCall } from './scriptedApiAdapter';

const BASE = 'http://127.0.0.1:9/wp-json/zorvi/v1';
const noRoute = { status: 404, data: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } };

let script: { calls: ScriptedCall[]; restore: () => void } | null = null;
function answer(responder: Responder): ScriptedCall[] {
  script = scriptAdapter(apiClient, responder);
  return script.calls;
}
const route = (call: ScriptedCall) => `${call.method} ${call.url}`;

beforeEach(() => {
  getStorage().set(STORAGE_KEYS.apiBaseUrl, BASE);
});
afterEach(() => {
  script?.restore();
  script = null;
});

describe('request shapes the table fixes', () => {
  it.each([
    {
      name: 'login keeps the PIN untrimmed and trims the username',
      run: () => authAPI.login(' 1234', '  ana  '),
      expected: { method: 'POST', url: '/auth/login', body: { pin: ' 1234', username: 'ana' } },
    },
    {
      name: 'login leaves out a blank username',
      run: () => authAPI.login(1234, '   '),
      expected: { method: 'POST', url: '/auth/login', body: { pin: '1234' } },
    },
    {
      name: 'cancelOrder trims the reason',
      run: () => ordersAPI.cancelOrder(8, '  mesa   equivocada '),
      expected: { method: 'DELETE', url: '/orders/8', body: { reason: 'mesa   equivocada' } },
    },
    {
      name: 'cancelOrder with a blank reason sends no body',
      run: () => ordersAPI.cancelOrder(8, '   '),
      expected: { method: 'DELETE', url: '/orders/8', body: undefined },
    },
    {
      name: 'merch hold cancel without reason sends no body',
      run: () => merchHoldsAPI.cancel(3, null),
      expected: { method: 'DELETE', url: '/merch/holds/3', body: undefined },
    },
    {
      name: 'kitchen notifications without a user id send no query',
      run: () => kitchenAPI.getKitchenNotifications(),
      expected: { method: 'GET', url: '/kitchen/notifications', params: undefined },
    },
    {
      name: 'kitchen notifications name the user three ways',
      run: () => kitchenAPI.getKitchenNotifications(5),
      expected: {
        method: 'GET',
        url: '/kitchen/notifications',
        params: { user_id: 5, userId: 5, waiter_id: 5 },
      },
    },
    {
      name: "getUserReport's user id replaces the query's",
      run: () => reportsAPI.getUserReport(7, { user_id: 3, date: '2026-01-02' }),
      expected: { method: 'GET', url: '/reports/user', params: { user_id: 7, date: '2026-01-02' } },
    },
    {
      name: 'a blank private-section PIN sends {}',
      run: () => configAPI.verifyPrivateSectionPin('   '),
      expected: { method: 'POST', url: '/config/sections/privado/verify-pin', body: {} },
    },
    {
      name: 'a section PIN names the section lower-cased, privado when blank',
      run: () => configAPI.verifySectionPin('  ', ' 4321 '),
      expected: { method: 'POST', url: '/config/sections/privado/verify-pin', body: { pin: '4321' } },
    },
    {
      name: 'a section with spaces is one encoded segment',
      run: () => configAPI.verifySectionPin(' Salon VIP ', '1'),
      expected: { method: 'POST', url: '/config/sections/salon%20vip/verify-pin', body: { pin: '1' } },
    },
    {
      name: 'a personal shift opens with {} when no body is given',
      run: () => shiftsAPI.openPersonalShift(),
      expected: { method: 'POST', url: '/shifts/open', body: {} },
    },
    {
      name: 'unlocking a table sends its body on DELETE',
      run: () => syncAPI.unlockTable(4, { device_id: 'd1' }),
      expected: { method: 'DELETE', url: '/tables/4/lock', body: { device_id: 'd1' } },
    },
  ])('$name', async ({ run, expected }) => {
    const calls = answer(() => ({ status: 200, data: {} }));
    await run();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: expected.method, url: expected.url });
    if ('body' in expected) expect(calls[0].body).toEqual(expected.body);
    if ('params' in expected) expect(calls[0].params).toEqual(expected.params);
  });

  it('only the tables list asks for no caching', async () => {
    const calls = answer(() => ({ status: 200, data: [] }));
    await tablesAPI.getTables();
    await tablesAPI.getTable(2);
    expect(calls[0].headers).toMatchObject({
      'cache-control': 'no-cache, no-store, max-age=0',
      pragma: 'no-cache',
      expires: '0',
    });
    expect(calls[1].headers['cache-control']).toBeUndefined();
  });
});

describe('getOrder fallback', () => {
  it('finds the order in the filtered list when the single-order route is missing', async () => {
    const calls = answer((call) => {
      if (call.url === '/orders/42') return noRoute;
      return { status: 200, data: { data: [{ id: 41 }, { id: '42', total: 10 }] } };
    });
    const reply = await ordersAPI.getOrder(42);
    expect(calls.map(route)).toEqual(['GET /orders/42', 'GET /orders']);
    expect(calls[1].params).toEqual({ order_id: 42, id: 42 });
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ success: true, data: { id: '42', total: 10 } });
  });

  it('answers with the filtered reply when only the unfiltered list holds the order', async () => {
    const calls = answer((call) => {
      if (call.url === '/orders/42') return noRoute;
      if (call.params) return { status: 200, data: { data: [] }, headers: { 'x-wp-total': '0' } };
      return { status: 200, data: [{ order_id: 42, total: 5 }], headers: { 'x-wp-total': '9' } };
    });
    const reply = await ordersAPI.getOrder('42');
    expect(calls).toHaveLength(3);
    expect(reply.headers['x-wp-total']).toBe('0');
    expect(reply.data).toEqual({ success: true, data: { order_id: 42, total: 5 } });
  });

  it.each([
    { label: 'a local id text', id: 'loc-abc', first: noRoute },
    { label: 'a 403', id: 42, first: { status: 403, data: { code: 'rest_forbidden' } } },
    { label: 'a plain 500', id: 42, first: { status: 500, data: { code: 'internal' } } },
  ])('does not fall back after $label', async ({ id, first }) => {
    const calls = answer(() => first);
    await expect(ordersAPI.getOrder(id)).rejects.toMatchObject({ response: { status: first.status } });
    expect(calls).toHaveLength(1);
  });

  it('falls back on a 500 whose code says the route is missing', async () => {
    const calls = answer((call) =>
      call.url === '/orders/7'
        ? { status: 500, data: { code: 'rest_no_route' } }
        : { status: 200, data: { order: { id: 7 } } },
    );
    await expect(ordersAPI.getOrder(7)).resolves.toMatchObject({ data: { success: true, data: { id: 7 } } });
    expect(calls).toHaveLength(2);
  });

  it('fails with the first error when no list holds the order, and with a list failure as is', async () => {
    answer((call) => (call.url === '/orders/7' ? noRoute : { status: 200, data: { data: [{ id: 8 }] } }));
    await expect(ordersAPI.getOrder(7)).rejects.toMatchObject({
      response: { status: 404 },
      config: { url: '/orders/7' },
    });
    script?.restore();
    answer((call) => (call.url === '/orders/7' ? noRoute : { status: 503, data: {} }));
    await expect(ordersAPI.getOrder(7)).rejects.toMatchObject({
      response: { status: 503 },
      config: { url: '/orders' },
    });
  });
});

describe('the other fallbacks', () => {
  it.each([
    {
      label: 'updateOrder',
      run: () => ordersAPI.updateOrder(5, { a: 1 }),
      first: 'PUT /orders/5',
      second: 'POST /orders/5',
    },
    {
      label: 'openShift',
      run: () => shiftsAPI.openShift({ a: 1 }),
      first: 'POST /shifts/open',
      second: 'POST /shifts',
    },
  ])('$label retries its second route only when the first is missing', async ({ run, first, second }) => {
    let calls = answer((call) => (route(call) === first ? noRoute : { status: 201, data: { ok: true } }));
    await expect(run()).resolves.toMatchObject({ status: 201 });
    expect(calls.map(route)).toEqual([first, second]);
    expect(calls[1].body).toEqual({ a: 1 });

    script?.restore();
    calls = answer(() => ({ status: 409, data: { code: 'conflict' } }));
    await expect(run()).rejects.toMatchObject({ response: { status: 409 } });
    expect(calls.map(route)).toEqual([first]);
  });

  it('getMyAreaCategories turns to the area list on any failure', async () => {
    const calls = answer((call) =>
      call.url === '/categories' ? 'network' : { status: 200, data: [{ id: 1 }] },
    );
    await expect(catalogAPI.getMyAreaCategories()).resolves.toMatchObject({ data: [{ id: 1 }] });
    expect(calls.map(route)).toEqual(['GET /categories', 'GET /categories/my-area']);

    script?.restore();
    answer(() => ({ status: 403, data: { code: 'rest_forbidden' } }));
    await expect(catalogAPI.getMyAreaCategories()).rejects.toMatchObject({
      config: { url: '/categories/my-area' },
    });
  });
});

/*
 * Pins the method, route, body and query that the API groups send, and the order in which fallback
 * routes are tried. A scripted adapter answers for apiClient and records each call, and most
 * assertions read that record. answer() installs a script and afterEach removes it, so no test
 * runs on the script of another. The first two suites care only about the request; the later ones
 * also check the value read or the error that comes out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { apiClient } from './apiClient';
import { catalogAPI } from './catalogAPI';
import { configAPI } from './configAPI';
import { courtesiesAPI } from './courtesiesAPI';
import { expensesAPI } from './expensesAPI';
import { extrasAPI } from './extrasAPI';
import { productsManagementAPI } from './productsManagementAPI';
import { promotionsAPI } from './promotionsAPI';
import { recipesAPI } from './recipesAPI';
import { terminalPaymentAPI } from './terminalPaymentAPI';
import { authAPI } from './authAPI';
import { kitchenAPI } from './kitchenAPI';
import { merchHoldsAPI } from './merchHoldsAPI';
import { ordersAPI } from './ordersAPI';
import { reportsAPI } from './reportsAPI';
import { shiftsAPI } from './shiftsAPI';
import { syncAPI } from './syncAPI';
import { tablesAPI } from './tablesAPI';
import { isUnreadableReplyError } from './replies/readerKit';
import { scriptAdapter, type Responder, type ScriptedCall } from './scriptedApiAdapter';

/**
 * Stored as the linked store's base before each test. Recorded urls are relative to it, so the
 * expectations name only the path.
 */
const BASE = 'http://127.0.0.1:9/wp-json/zorvi/v1';
/**
 * Meets both conditions of isRouteMissing, the 404 status and the rest_no_route code, and so sets
 * off the fallbacks that depend on it.
 */
const noRoute = { status: 404, data: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } };

/**
 * Holds one script at a time. A test that scripts twice has to restore the first itself, because
 * answer() overwrites this variable and the earlier restore function would be lost.
 */
let script: { calls: ScriptedCall[]; restore: () => void } | null = null;
/**
 * The returned list is filled while requests run, so a test takes it first, awaits the operation
 * and reads it afterwards. The responder sees the recorded call and can answer by url or by
 * params.
 */
function answer(responder: Responder): ScriptedCall[] {
  script = scriptAdapter(apiClient, responder);
  return script.calls;
}
/**
 * Gives texts such as 'GET /orders/6', the form of the table's route column. The query is not part
 * of it and is checked through params.
 */
const route = (call: ScriptedCall) => `${call.method} ${call.url}`;

/** Runs a call for the request it sends: `{}` is no answer for most readers, which is not tested here. */
async function send(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    // Only the reader's complaint about the body is swallowed. Other errors, such as a missing
    // base, must still fail the test, or a call that sent nothing would be harder to explain.
    if (!isUnreadableReplyError(error)) throw error;
  }
}

beforeEach(() => {
  // The request hook throws when neither the request nor the storage has a base, so without this
  // line the calls would fail before reaching the script.
  getStorage().set(STORAGE_KEYS.apiBaseUrl, BASE);
});
afterEach(() => {
  // The coverage test installs no script, hence the optional call. Clearing the variable
  // afterwards keeps the same script from being restored again after a later test.
  script?.restore();
  script = null;
});

// These operations change their arguments on the way: they trim, fill in a default, leave a key
// out or rename it. Operations that mostly pass their arguments through are in the table further
// down.
describe('request shapes the table fixes', () => {
  it.each([
    {
      name: 'login keeps the PIN untrimmed and trims the username',
      run: () => authAPI.login(' 1234', '  ana  '),
      expected: { method: 'POST', url: '/auth/login', body: { pin: ' 1234', username: 'ana' } },
    },
    {
      name: 'login leaves out a blank username',
      // The PIN is a number here and is expected as text, so the case covers that conversion as
      // well.
      run: () => authAPI.login(1234, '   '),
      expected: { method: 'POST', url: '/auth/login', body: { pin: '1234' } },
    },
    {
      name: 'cancelOrder trims the reason',
      // Only the ends are trimmed. The three spaces inside the reason must survive, which a
      // clean-up of inner spaces would break.
      run: () => ordersAPI.cancelOrder(8, '  mesa   equivocada '),
      expected: { method: 'DELETE', url: '/orders/8', body: { reason: 'mesa   equivocada' } },
    },
    {
      name: 'cancelOrder with a blank reason sends no body',
      // The body key is present with the value undefined on purpose: the check below looks for the
      // key, and so asserts that no body was sent.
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
      // One id is sent under three names, and the params are compared as a whole, so dropping one
      // of the names fails the case.
      run: () => kitchenAPI.getKitchenNotifications(5),
      expected: {
        method: 'GET',
        url: '/kitchen/notifications',
        params: { user_id: 5, userId: 5, waiter_id: 5 },
      },
    },
    {
      name: "getUserReport's user id replaces the query's",
      // The 3 in the query loses to the 7 of the argument, while the date from the same query is
      // kept.
      run: () => reportsAPI.getUserReport(7, { user_id: 3, date: '2026-01-02' }),
      expected: { method: 'GET', url: '/reports/user', params: { user_id: 7, date: '2026-01-02' } },
    },
    {
      name: 'a blank private-section PIN sends {}',
      // Three spaces trim to nothing, so the pin key is left out, yet the POST still carries an
      // object.
      run: () => configAPI.verifyPrivateSectionPin('   '),
      expected: { method: 'POST', url: '/config/sections/privado/verify-pin', body: {} },
    },
    {
      name: 'a section PIN names the section lower-cased, privado when blank',
      // Two rules meet here: the blank section becomes privado, and the PIN loses its spaces,
      // unlike the PIN of a login.
      run: () => configAPI.verifySectionPin('  ', ' 4321 '),
      expected: { method: 'POST', url: '/config/sections/privado/verify-pin', body: { pin: '4321' } },
    },
    {
      name: 'a section with spaces is one encoded segment',
      // Trimming comes before encoding, so the outer spaces vanish and only the inner one turns
      // into %20.
      run: () => configAPI.verifySectionPin(' Salon VIP ', '1'),
      expected: { method: 'POST', url: '/config/sections/salon%20vip/verify-pin', body: { pin: '1' } },
    },
    {
      name: 'a personal shift opens with {} when no body is given',
      // An empty object and undefined are not equal to toEqual, so losing the default body would
      // be noticed.
      run: () => shiftsAPI.openPersonalShift(),
      expected: { method: 'POST', url: '/shifts/open', body: {} },
    },
    {
      name: 'unlocking a table sends its body on DELETE',
      // The delete method of axios takes a config where post takes a body, so the body has to
      // travel as the config's data. Passing it directly would leave the recorded body empty.
      run: () => syncAPI.unlockTable(4, { device_id: 'd1' }),
      expected: { method: 'DELETE', url: '/tables/4/lock', body: { device_id: 'd1' } },
    },
  ])('$name', async ({ run, expected }) => {
    // An empty object with status 200 is enough, because only the request is examined and send()
    // absorbs a reader's refusal.
    const calls = answer(() => ({ status: 200, data: {} }));
    await send(run);
    // Also shows that in these cases an unreadable success does not lead to a second request.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: expected.method, url: expected.url });
    // The test is for the key, not for its value: a case that lists undefined asserts absence, and
    // a case without the key leaves the body unchecked.
    if ('body' in expected) expect(calls[0].body).toEqual(expected.body);
    if ('params' in expected) expect(calls[0].params).toEqual(expected.params);
  });

  it('only the tables list asks for no caching', async () => {
    // Both calls run on one script, so the first record belongs to the list and the second to the
    // single table.
    const calls = answer(() => ({ status: 200, data: [] }));
    await send(() => tablesAPI.getTables());
    await send(() => tablesAPI.getTable(2));
    expect(calls[0].headers).toMatchObject({
      'cache-control': 'no-cache, no-store, max-age=0',
      pragma: 'no-cache',
      expires: '0',
    });
    // Guards against moving the header to the shared client, where it would go out with every
    // request.
    expect(calls[1].headers['cache-control']).toBeUndefined();
  });
});

describe('every operation of the table', () => {
  // The content of Q and B is arbitrary. What counts is that an operation passes them on
  // unchanged, so one recognisable key each is enough. Rows whose operation wants a stricter body
  // type cast B.
  const Q = { page: 2 };
  const B = { a: 1 };
  // [operation, call, route, body sent (NONE: no body at all), query sent]
  const NONE = Symbol('no body');
  // The last two fields are unknown so that objects, undefined and the NONE symbol fit in one
  // column. NONE differs from {}: logout must send an empty object, while getMe must send nothing.
  type Row = [string, () => Promise<unknown>, string, unknown, unknown];
  // The first field has to be exactly group.operation, because the coverage test compares it with
  // the keys of the groups. A new operation needs a row here or an entry in that test's own list,
  // and a higher count there. Two operations may share a route, as getKitchenTickets and
  // getKitchenComandas do with GET /kitchen; each still has its row.
  const rows: Row[] = [
    [
      'authAPI.linkDevice',
      () => authAPI.linkDevice(B, { baseURL: BASE }),
      'POST /auth/link-device',
      B,
      undefined,
    ],
    ['authAPI.unlinkDevice', () => authAPI.unlinkDevice(B), 'POST /auth/unlink-device', B, undefined],
    [
      'authAPI.forceLogout',
      () => authAPI.forceLogout(9),
      'POST /auth/force-logout',
      { target_user_id: 9 },
      undefined,
    ],
    ['authAPI.logout', () => authAPI.logout(), 'POST /auth/logout', {}, undefined],
    ['authAPI.getMe', () => authAPI.getMe(), 'GET /auth/me', NONE, undefined],
    [
      'authAPI.refreshDeviceToken',
      () => authAPI.refreshDeviceToken('r1'),
      'POST /auth/refresh',
      { refresh_token: 'r1' },
      undefined,
    ],
    ['authAPI.getSession', () => authAPI.getSession(), 'GET /auth/session', NONE, undefined],
    ['catalogAPI.getProducts', () => catalogAPI.getProducts(Q), 'GET /products', NONE, Q],
    ['catalogAPI.getCategories', () => catalogAPI.getCategories(), 'GET /categories', NONE, undefined],
    [
      'catalogAPI.getMyAreaProducts',
      () => catalogAPI.getMyAreaProducts(),
      'GET /products/my-area',
      NONE,
      undefined,
    ],
    [
      'catalogAPI.getMyAreaCategories',
      () => catalogAPI.getMyAreaCategories(),
      'GET /categories',
      NONE,
      undefined,
    ],
    ['merchHoldsAPI.list', () => merchHoldsAPI.list(Q), 'GET /merch/holds', NONE, Q],
    ['merchHoldsAPI.get', () => merchHoldsAPI.get(3), 'GET /merch/holds/3', NONE, undefined],
    ['merchHoldsAPI.create', () => merchHoldsAPI.create(B), 'POST /merch/holds', B, undefined],
    [
      'merchHoldsAPI.checkout',
      () => merchHoldsAPI.checkout(3, B),
      'POST /merch/holds/3/checkout',
      B,
      undefined,
    ],
    [
      'merchHoldsAPI.cancel',
      () => merchHoldsAPI.cancel(3, ' no vino '),
      'DELETE /merch/holds/3',
      { reason: 'no vino' },
      undefined,
    ],
    [
      'productsManagementAPI.createProduct',
      () => productsManagementAPI.createProduct(B),
      'POST /products',
      B,
      undefined,
    ],
    [
      'productsManagementAPI.updateProduct',
      () => productsManagementAPI.updateProduct(4, B),
      'PATCH /products/4',
      B,
      undefined,
    ],
    [
      'productsManagementAPI.toggleProductStatus',
      () => productsManagementAPI.toggleProductStatus(4),
      'PATCH /products/4/toggle-status',
      NONE,
      undefined,
    ],
    ['tablesAPI.getTables', () => tablesAPI.getTables(Q), 'GET /tables', NONE, Q],
    ['tablesAPI.getTable', () => tablesAPI.getTable(5), 'GET /tables/5', NONE, undefined],
    ['tablesAPI.updateTable', () => tablesAPI.updateTable(5, B), 'PUT /tables/5', B, undefined],
    ['ordersAPI.getOrders', () => ordersAPI.getOrders(Q), 'GET /orders', NONE, Q],
    ['ordersAPI.getOrder', () => ordersAPI.getOrder(6), 'GET /orders/6', NONE, undefined],
    ['ordersAPI.createOrder', () => ordersAPI.createOrder(B), 'POST /orders', B, undefined],
    ['ordersAPI.updateOrder', () => ordersAPI.updateOrder(6, B), 'PUT /orders/6', B, undefined],
    ['ordersAPI.addOrderItems', () => ordersAPI.addOrderItems(6, B), 'POST /orders/6/items', B, undefined],
    [
      'ordersAPI.removeOrderItems',
      () => ordersAPI.removeOrderItems(6, B),
      'POST /orders/6/remove-items',
      B,
      undefined,
    ],
    ['ordersAPI.completeOrder', () => ordersAPI.completeOrder(6, B), 'POST /orders/6/complete', B, undefined],
    ['shiftsAPI.openShift', () => shiftsAPI.openShift(B), 'POST /shifts/open', B, undefined],
    ['shiftsAPI.getShiftConfig', () => shiftsAPI.getShiftConfig(), 'GET /shifts/config', NONE, undefined],
    ['shiftsAPI.openPersonalShift', () => shiftsAPI.openPersonalShift(B), 'POST /shifts/open', B, undefined],
    [
      'shiftsAPI.closePersonalShift',
      () => shiftsAPI.closePersonalShift(),
      'POST /shifts/close',
      {},
      undefined,
    ],
    ['shiftsAPI.getMyStatus', () => shiftsAPI.getMyStatus(), 'GET /shifts/my-status', NONE, undefined],
    ['shiftsAPI.getShifts', () => shiftsAPI.getShifts(Q), 'GET /shifts', NONE, Q],
    ['shiftsAPI.getShift', () => shiftsAPI.getShift(7), 'GET /shifts/7', NONE, undefined],
    ['shiftsAPI.closeShift', () => shiftsAPI.closeShift(7, B), 'POST /shifts/7/close', B, undefined],
    [
      'shiftsAPI.updateExternalTips',
      () => shiftsAPI.updateExternalTips(7, B),
      'PATCH /shifts/7/external-tips',
      B,
      undefined,
    ],
    [
      'shiftsAPI.updateTerminalTips',
      () => shiftsAPI.updateTerminalTips(7, B),
      'PATCH /shifts/7/terminal-tips',
      B,
      undefined,
    ],
    [
      'shiftsAPI.forceCloseShift',
      () => shiftsAPI.forceCloseShift(7),
      'POST /shifts/7/force-close',
      {},
      undefined,
    ],
    ['shiftsAPI.getCurrentShift', () => shiftsAPI.getCurrentShift(), 'GET /shifts/current', NONE, undefined],
    [
      'shiftsAPI.getCashboxStatus',
      () => shiftsAPI.getCashboxStatus(),
      'GET /shifts/cashbox-status',
      NONE,
      undefined,
    ],
    ['shiftsAPI.getActiveShifts', () => shiftsAPI.getActiveShifts(Q), 'GET /shifts/active', NONE, Q],
    ['shiftsAPI.getSummary', () => shiftsAPI.getSummary(Q), 'GET /shifts/summary', NONE, Q],
    [
      'expensesAPI.getCategories',
      () => expensesAPI.getCategories(),
      'GET /expenses/categories',
      NONE,
      undefined,
    ],
    ['expensesAPI.getPresets', () => expensesAPI.getPresets(Q), 'GET /expenses/presets', NONE, Q],
    ['expensesAPI.getExpenses', () => expensesAPI.getExpenses(Q), 'GET /expenses', NONE, Q],
    [
      'expensesAPI.createExpense',
      () => expensesAPI.createExpense(B as never),
      'POST /expenses',
      B,
      undefined,
    ],
    ['expensesAPI.deleteExpense', () => expensesAPI.deleteExpense(8), 'DELETE /expenses/8', NONE, undefined],
    ['kitchenAPI.sendToKitchen', () => kitchenAPI.sendToKitchen(B), 'POST /kitchen/send', B, undefined],
    ['kitchenAPI.getKitchenTickets', () => kitchenAPI.getKitchenTickets(Q), 'GET /kitchen', NONE, Q],
    ['kitchenAPI.getKitchenComandas', () => kitchenAPI.getKitchenComandas(Q), 'GET /kitchen', NONE, Q],
    [
      'kitchenAPI.getKitchenByStation',
      () => kitchenAPI.getKitchenByStation(Q),
      'GET /kitchen/by-station',
      NONE,
      Q,
    ],
    [
      'kitchenAPI.updateTicketStatus',
      () => kitchenAPI.updateTicketStatus(9, 'ready'),
      'PUT /kitchen/9',
      { status: 'ready' },
      undefined,
    ],
    [
      'kitchenAPI.updateComandaStatus',
      () => kitchenAPI.updateComandaStatus(9, 'ready'),
      'PUT /kitchen/9',
      { status: 'ready' },
      undefined,
    ],
    [
      'configAPI.getCompanyConfig',
      () => configAPI.getCompanyConfig(),
      'GET /config/company',
      NONE,
      undefined,
    ],
    [
      'configAPI.getSectionDiscounts',
      () => configAPI.getSectionDiscounts(),
      'GET /config/sections/discounts',
      NONE,
      undefined,
    ],
    [
      'configAPI.verifyPrivateSectionPin',
      () => configAPI.verifyPrivateSectionPin(' 12 '),
      'POST /config/sections/privado/verify-pin',
      { pin: '12' },
      undefined,
    ],
    [
      'configAPI.verifySectionPin',
      () => configAPI.verifySectionPin(' Terraza ', '12'),
      'POST /config/sections/terraza/verify-pin',
      { pin: '12' },
      undefined,
    ],
    ['configAPI.getAreas', () => configAPI.getAreas(Q), 'GET /config/areas', NONE, Q],
    [
      'configAPI.getAreaProducts',
      () => configAPI.getAreaProducts(2),
      'GET /config/areas/2/products',
      NONE,
      undefined,
    ],
    ['configAPI.getStations', () => configAPI.getStations(), 'GET /config/stations', NONE, undefined],
    [
      'terminalPaymentAPI.createIntent',
      () => terminalPaymentAPI.createIntent(B),
      'POST /payment-intents',
      B,
      undefined,
    ],
    [
      'terminalPaymentAPI.getIntent',
      () => terminalPaymentAPI.getIntent('pi_1'),
      'GET /payment-intents/pi_1',
      NONE,
      undefined,
    ],
    [
      'terminalPaymentAPI.cancelIntent',
      () => terminalPaymentAPI.cancelIntent('pi_1'),
      'POST /payment-intents/pi_1/cancel',
      NONE,
      undefined,
    ],
    [
      'terminalPaymentAPI.reconcileIntent',
      () => terminalPaymentAPI.reconcileIntent('pi_1'),
      'GET /payment-intents/pi_1/reconcile',
      NONE,
      undefined,
    ],
    [
      'terminalPaymentAPI.getTerminalStatus',
      () => terminalPaymentAPI.getTerminalStatus(3),
      'GET /stations/3/terminal-status',
      NONE,
      undefined,
    ],
    ['reportsAPI.getDailyReport', () => reportsAPI.getDailyReport(Q), 'GET /reports', NONE, Q],
    ['reportsAPI.getDayReport', () => reportsAPI.getDayReport(Q), 'GET /reports/day', NONE, Q],
    [
      'reportsAPI.getUserReportByPath',
      () => reportsAPI.getUserReportByPath(4, Q),
      'GET /reports/user/4',
      NONE,
      Q,
    ],
    ['reportsAPI.getAllUsersReport', () => reportsAPI.getAllUsersReport(Q), 'GET /reports/users', NONE, Q],
    ['reportsAPI.getUsersReport', () => reportsAPI.getUsersReport(Q), 'GET /reports/users', NONE, Q],
    ['reportsAPI.getCorteZ', () => reportsAPI.getCorteZ(Q), 'GET /reports/corte-z', NONE, Q],
    ['reportsAPI.getDashboard', () => reportsAPI.getDashboard(Q), 'GET /reports/dashboard', NONE, Q],
    [
      'reportsAPI.getKitchenComandas',
      () => reportsAPI.getKitchenComandas(Q),
      'GET /kitchen/comandas',
      NONE,
      Q,
    ],
    ['syncAPI.bootstrap', () => syncAPI.bootstrap(B), 'POST /sync/bootstrap', B, undefined],
    ['syncAPI.getChanges', () => syncAPI.getChanges(Q), 'GET /sync/changes', NONE, Q],
    ['syncAPI.sendCommands', () => syncAPI.sendCommands(B as never), 'POST /sync/commands', B, undefined],
    ['syncAPI.lockTable', () => syncAPI.lockTable(4, B as never), 'POST /tables/4/lock', B, undefined],
    ['syncAPI.getActiveLocks', () => syncAPI.getActiveLocks(Q), 'GET /tables/locks', NONE, Q],
    ['courtesiesAPI.getConfig', () => courtesiesAPI.getConfig(), 'GET /courtesies/config', NONE, undefined],
    ['courtesiesAPI.getLimits', () => courtesiesAPI.getLimits(), 'GET /courtesies/limits', NONE, undefined],
    [
      'courtesiesAPI.getPending',
      () => courtesiesAPI.getPending(),
      'GET /courtesies/pending',
      NONE,
      undefined,
    ],
    ['courtesiesAPI.getStats', () => courtesiesAPI.getStats(Q), 'GET /courtesies/stats', NONE, Q],
    ['courtesiesAPI.getById', () => courtesiesAPI.getById(5), 'GET /courtesies/5', NONE, undefined],
    ['courtesiesAPI.create', () => courtesiesAPI.create(B), 'POST /courtesies', B, undefined],
    [
      'courtesiesAPI.authorize',
      () => courtesiesAPI.authorize(5, B),
      'POST /courtesies/5/authorize',
      B,
      undefined,
    ],
    ['promotionsAPI.getPromotions', () => promotionsAPI.getPromotions(), 'GET /promotions', NONE, undefined],
    [
      'promotionsAPI.createPromotion',
      () => promotionsAPI.createPromotion(B),
      'POST /promotions',
      B,
      undefined,
    ],
    [
      'promotionsAPI.updatePromotion',
      () => promotionsAPI.updatePromotion(2, B),
      'PUT /promotions/2',
      B,
      undefined,
    ],
    [
      'promotionsAPI.deletePromotion',
      () => promotionsAPI.deletePromotion(2),
      'DELETE /promotions/2',
      NONE,
      undefined,
    ],
    [
      'promotionsAPI.applyPromotion',
      () => promotionsAPI.applyPromotion(B),
      'POST /promotions/apply',
      B,
      undefined,
    ],
    [
      'promotionsAPI.removePromotion',
      () => promotionsAPI.removePromotion(B),
      'DELETE /promotions/remove',
      B,
      undefined,
    ],
    [
      'promotionsAPI.getPromotionConfig',
      () => promotionsAPI.getPromotionConfig(),
      'GET /promotions/config',
      NONE,
      undefined,
    ],
    [
      'promotionsAPI.updatePromotionConfig',
      () => promotionsAPI.updatePromotionConfig(B),
      'PUT /promotions/config',
      B,
      undefined,
    ],
    ['extrasAPI.applyCourtesy', () => extrasAPI.applyCourtesy(B), 'POST /courtesies/apply', B, undefined],
    [
      'extrasAPI.applyManualDiscount',
      () => extrasAPI.applyManualDiscount(B),
      'POST /discounts/manual',
      B,
      undefined,
    ],
    ['extrasAPI.applyDiscount', () => extrasAPI.applyDiscount(B), 'POST /discounts/apply', B, undefined],
    [
      'extrasAPI.validateDiscount',
      () => extrasAPI.validateDiscount(B),
      'POST /discounts/validate',
      B,
      undefined,
    ],
    ['extrasAPI.removeDiscount', () => extrasAPI.removeDiscount(B), 'DELETE /discounts/remove', B, undefined],
    ['recipesAPI.status', () => recipesAPI.status(), 'GET /recipes/status', NONE, undefined],
    ['recipesAPI.list', () => recipesAPI.list(Q), 'GET /recipes', NONE, Q],
    ['recipesAPI.getById', () => recipesAPI.getById(3), 'GET /recipes/3', NONE, undefined],
    ['recipesAPI.categories', () => recipesAPI.categories(), 'GET /recipes/categories', NONE, undefined],
  ];

  it.each(rows)('%s sends %s', async (_name, run, expectedRoute, body, params) => {
    const calls = answer(() => ({ status: 200, data: {} }));
    // An operation may send more than one request: getMyAreaCategories also catches an unreadable
    // answer and then asks for the area list. That is why the first call is checked below without
    // a count.
    await send(run);
    // The operation's own request; what a call does after a reply that does not read is its reader's.
    expect(route(calls[0])).toBe(expectedRoute);
    // The symbol only marks the row and could not equal a recorded body, so it gets its own
    // branch. An expected {} goes through the other one.
    if (body === NONE) expect(calls[0].body).toBeUndefined();
    else expect(calls[0].body).toEqual(body);
    // Rows without a query expect undefined, so a parameter that an operation adds by itself fails
    // the row.
    expect(calls[0].params).toEqual(params);
  });

  // Keeps the table complete. The groups are listed by hand, so a new group must be added here,
  // while a new operation in a listed group is picked up through its keys.
  it('covers all 17 groups and the operations of the table', () => {
    const groups = {
      authAPI,
      catalogAPI,
      configAPI,
      courtesiesAPI,
      expensesAPI,
      extrasAPI,
      kitchenAPI,
      merchHoldsAPI,
      ordersAPI,
      productsManagementAPI,
      promotionsAPI,
      recipesAPI,
      reportsAPI,
      shiftsAPI,
      syncAPI,
      tablesAPI,
      terminalPaymentAPI,
    };
    // The shorthand properties make each key the name of the export, which yields names such as
    // 'authAPI.getMe', the same form the rows use.
    const offered = Object.entries(groups).flatMap(([group, ops]) =>
      Object.keys(ops).map((op) => `${group}.${op}`),
    );
    // The few that need their own cases are tested above.
    const elsewhere = [
      'authAPI.checkZorviHealth',
      'authAPI.login',
      'reportsAPI.getUserReport',
      'kitchenAPI.getKitchenNotifications',
      'syncAPI.unlockTable',
      'ordersAPI.cancelOrder',
    ];
    // The table's 104 rows and the 6 names listed above add up to 110.
    expect(offered).toHaveLength(110);
    // Sorting makes the order of the rows irrelevant. Because arrays are compared and not sets, a
    // name listed twice fails just like a missing or outdated one.
    expect([...rows.map(([name]) => name), ...elsewhere].sort()).toEqual([...offered].sort());
  });
});

// getOrder can take three steps: the order's own route, the list filtered by its id, and the whole
// list. It leaves the first step only when the route is missing and the id is one the store could
// know.
describe('getOrder fallback', () => {
  it('finds the order in the filtered list when the single-order route is missing', async () => {
    // Order 41 comes first, so simply taking the first row would fail. The wanted row has its id
    // as text, which must still match the number 42.
    const calls = answer((call) => {
      if (call.url === '/orders/42') return noRoute;
      return {
        status: 200,
        data: {
          data: [
            { id: 41, items: [] },
            { id: '42', total: 10, items: [] },
          ],
        },
      };
    });
    const order = await ordersAPI.getOrder(42);
    expect(calls.map(route)).toEqual(['GET /orders/42', 'GET /orders']);
    // The filter names the id twice, as order_id and as id.
    expect(calls[1].params).toEqual({ order_id: 42, id: 42 });
    // The result is the order as read, not the raw row: the id is a number and the items appear as
    // lines.
    expect(order).toMatchObject({ id: 42, total: 10, lines: [] });
  });

  it('answers with the filtered reply when only the unfiltered list holds the order', async () => {
    const calls = answer((call) => {
      if (call.url === '/orders/42') return noRoute;
      // Both list requests go to /orders, so the presence of params tells them apart. The filtered
      // list is empty, which sends getOrder on to its third request.
      if (call.params) return { status: 200, data: { data: [] }, headers: { 'x-wp-total': '0' } };
      // This reply is a bare array and its row says order_id, whereas the previous test wraps the
      // rows in data and says id. Both forms have to be read.
      return { status: 200, data: [{ order_id: 42, total: 5, items: [] }], headers: { 'x-wp-total': '9' } };
    });
    // The id goes in as the text '42' and is expected back as a number.
    const order = await ordersAPI.getOrder('42');
    expect(calls).toHaveLength(3);
    // The last request has no filter at all, so it asks for the general list.
    expect(calls[2].params).toBeUndefined();
    expect(order).toMatchObject({ id: 42, total: 5 });
  });

  // The first row has a missing route but an id that is no store id, so a list could not help. In
  // the other two the route exists and the failure means something else.
  it.each([
    { label: 'a local id text', id: 'loc-abc', first: noRoute },
    { label: 'a 403', id: 42, first: { status: 403, data: { code: 'rest_forbidden' } } },
    { label: 'a plain 500', id: 42, first: { status: 500, data: { code: 'internal' } } },
  ])('does not fall back after $label', async ({ id, first }) => {
    // The same failure answers any request, so a fallback would show up as a second recorded call.
    const calls = answer(() => first);
    // The caller gets the first failure with its response intact and can still read the status.
    await expect(ordersAPI.getOrder(id)).rejects.toMatchObject({ response: { status: first.status } });
    expect(calls).toHaveLength(1);
  });

  it('falls back on a 500 whose code says the route is missing', async () => {
    // The 500 alone would not count as a missing route; its code decides. The second reply holds a
    // single order under the key order, a third form the fallback has to read.
    const calls = answer((call) =>
      call.url === '/orders/7'
        ? { status: 500, data: { code: 'rest_no_route' } }
        : { status: 200, data: { order: { id: 7, items: [] } } },
    );
    await expect(ordersAPI.getOrder(7)).resolves.toMatchObject({ id: 7 });
    // The filtered request already gave the order, so the whole list is not fetched.
    expect(calls).toHaveLength(2);
  });

  it('fails with the first error when no list holds the order, and with a list failure as is', async () => {
    // Both lists hold only order 8, so the search for 7 ends without a match. The url in the
    // expected error shows that the failure of the first request is the one reported.
    answer((call) => (call.url === '/orders/7' ? noRoute : { status: 200, data: { data: [{ id: 8 }] } }));
    await expect(ordersAPI.getOrder(7)).rejects.toMatchObject({
      response: { status: 404 },
      config: { url: '/orders/7' },
    });
    // The second script would overwrite the variable, so the first is undone here and afterEach is
    // left with the second.
    script?.restore();
    // Here the list itself fails. Its 503 must come through rather than the earlier 404, since it
    // does not tell whether the order exists; the url /orders proves which one was passed on.
    answer((call) => (call.url === '/orders/7' ? noRoute : { status: 503, data: {} }));
    await expect(ordersAPI.getOrder(7)).rejects.toMatchObject({
      response: { status: 503 },
      config: { url: '/orders' },
    });
  });
});

// The first two operations are writes and turn to another route only when the first is missing,
// since a repeat after another failure could apply a change twice. The category list is a read and
// is less strict.
describe('the other fallbacks', () => {
  it.each([
    {
      label: 'updateOrder',
      run: () => ordersAPI.updateOrder(5, { a: 1 }),
      first: 'PUT /orders/5',
      second: 'POST /orders/5',
      answered: { id: 5 },
      read: { id: 5 },
    },
    {
      label: 'openShift',
      // The answered record comes out one level deeper, under shift, so the expected value differs
      // in shape from the reply.
      run: () => shiftsAPI.openShift({ a: 1 }),
      first: 'POST /shifts/open',
      second: 'POST /shifts',
      answered: { id: 9, status: 'open' },
      read: { shift: { id: 9 } },
    },
  ])('$label retries its second route only when the first is missing', async (row) => {
    const { run, first, second } = row;
    // Only the first route is missing; the second answers 201 with the record wrapped in a success
    // envelope, which the readers must unwrap.
    let calls = answer((call) =>
      route(call) === first ? noRoute : { status: 201, data: { success: true, data: row.answered } },
    );
    await expect(run()).resolves.toMatchObject(row.read);
    expect(calls.map(route)).toEqual([first, second]);
    // The second route must get the same body as the first, or the change would be lost on the
    // way.
    expect(calls[1].body).toEqual({ a: 1 });

    script?.restore();
    // A 409 means that the route exists and refused. It answers every request here, so a wrong
    // retry would add a second entry to the list.
    calls = answer(() => ({ status: 409, data: { code: 'conflict' } }));
    await expect(run()).rejects.toMatchObject({ response: { status: 409 } });
    expect(calls.map(route)).toEqual([first]);
  });

  it('getMyAreaCategories turns to the area list on any failure', async () => {
    // A network failure has no response, so isRouteMissing would say false. The fallback must
    // happen all the same, because the catch in getMyAreaCategories looks at no condition.
    const calls = answer((call) =>
      call.url === '/categories' ? 'network' : { status: 200, data: [{ id: 1, name: 'Bebidas' }] },
    );
    const answered = await catalogAPI.getMyAreaCategories();
    expect(answered.rows).toHaveLength(1);
    expect(calls.map(route)).toEqual(['GET /categories', 'GET /categories/my-area']);

    script?.restore();
    // Now both routes refuse. The expected url belongs to the area list, since the catch drops the
    // first error and the second request's failure becomes the result.
    answer(() => ({ status: 403, data: { code: 'rest_forbidden' } }));
    await expect(catalogAPI.getMyAreaCategories()).rejects.toMatchObject({
      config: { url: '/categories/my-area' },
    });
  });
});

/*
 * Exercises the demo store's HTTP routes against one running store, from the catalog and
 * configuration through tables, locks, audit upload and orders to the kitchen board. A single
 * store and a single waiter session are opened before the tests and shared by them, so rows
 * written by one test are still there for the next. Requests go through `call` with a session's
 * headers, while some tests write rows straight into `store.db` to set up a state and then read it
 * back over HTTP. Because of that sharing, several tests undo their changes at the end (shifts
 * closed, tables freed, locks released), and those that compare exact lists or totals depend on
 * what ran before them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addComanda, addOrder, startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let waiter: Session;

beforeAll(async () => {
  // A lock lives 0.4 s here, so a test can wait out an expiry in half a second. The same value
  // limits the lock tests on the real clock: a lock they expect to be held must be checked within
  // 400 ms of being taken or renewed.
  store = await startDemoStore({ settings: { lockTtlSeconds: 0.4 } });
  waiter = await signIn(store, 'waiter', 'tablet-routes');
});
afterAll(async () => {
  await store.close();
});

type Row = Record<string, unknown>;
/**
 * Only a cast, with no check at run time: a missing key yields undefined, and the `.map` or
 * `.length` that follows then throws and fails the test.
 */
const rowsOf = (body: Row, key: string) => body[key] as Row[];

describe('products, in pages', () => {
  it('pages the whole catalog with x-wp-total, x-wp-totalpages and `pages`', async () => {
    // Without per_page the store serves its largest page, 100 rows.
    const whole = await call(store, 'GET', '/products', { headers: waiter.headers });
    expect(whole.body.per_page).toBe(100);
    const first = await call(store, 'GET', '/products?per_page=20', { headers: waiter.headers });
    const total = Number(first.headers.get('x-wp-total'));
    const pages = Number(first.headers.get('x-wp-totalpages'));
    expect(total).toBeGreaterThanOrEqual(55);
    expect(first.body.pages).toBe(pages);
    // The last, partly filled page counts as a page: 55 products at 20 per page make 3 pages, the
    // third holding 15.
    expect(pages).toBe(Math.ceil(total / 20));
    const ids = rowsOf(first.body, 'products').map((p) => p.id);
    // Starts at 2 because the ids of page 1 are already in the list from the first request.
    for (let page = 2; page <= pages; page += 1) {
      const r = await call(store, 'GET', `/products?per_page=20&page=${page}`, { headers: waiter.headers });
      ids.push(...rowsOf(r.body, 'products').map((p) => p.id));
    }
    // Counting distinct ids catches a product served on two pages in place of another: with 55
    // products, one such repeat would leave only 54 ids.
    expect(new Set(ids).size).toBe(total);
    const past = await call(store, 'GET', `/products?per_page=20&page=${pages + 1}`, {
      headers: waiter.headers,
    });
    // A page after the last one answers with an empty list, so a client that keeps asking for the
    // next page can stop on an empty reply.
    expect(rowsOf(past.body, 'products')).toEqual([]);
  });

  // Each row gives the query, the expected status and the expected page count, where null means
  // the count is not checked. The limits are tried from both sides: 100 is accepted and 101
  // refused, and 0 and a negative page are refused as well. One page for `per_page=100` also means
  // the catalog must stay at 100 products or fewer.
  it.each([
    ['per_page=100', 200, 1],
    ['per_page=7', 200, null],
    ['per_page=101', 400, null],
    ['per_page=0', 400, null],
    ['page=-1', 400, null],
  ])('answers %s with %i', async (query, status, pages) => {
    const r = await call(store, 'GET', `/products?${query}`, { headers: waiter.headers });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.code).toBe('rest_invalid_param');
    if (pages !== null) expect(r.body.pages).toBe(pages);
  });

  it('filters by category id or slug', async () => {
    // Category 7 and the slug `cervezas` name the same category, so both queries must return the
    // same products in the same order.
    const byId = await call(store, 'GET', '/products?category=7&per_page=100', { headers: waiter.headers });
    const bySlug = await call(store, 'GET', '/products?category=cervezas&per_page=100', {
      headers: waiter.headers,
    });
    const products = rowsOf(byId.body, 'products');
    // Checked before `every`, which is true for an empty list and would let a filter that returns
    // nothing pass.
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p) => p.category_id === 7)).toBe(true);
    expect(rowsOf(bySlug.body, 'products')).toEqual(products);
  });

  it('lists variable products with their priced variations, and stock where it is kept', async () => {
    const r = await call(store, 'GET', '/products?per_page=100', { headers: waiter.headers });
    const products = rowsOf(r.body, 'products');
    const variable = products.filter((p) => p.type === 'variable');
    expect(variable.length).toBeGreaterThanOrEqual(3);
    for (const p of variable) {
      const vs = p.variations as Row[];
      expect(vs.length).toBeGreaterThan(1);
      // `Number` accepts the price as text or as a number; a missing price becomes NaN, which
      // fails the comparison instead of slipping through.
      for (const v of vs) expect(Number(v.price)).toBeGreaterThan(0);
      // Variation ids are sellable ids of their own, never a product's.
      for (const v of vs) expect(products.some((q) => q.id === v.id)).toBe(false);
    }
    // The catalog has to contain at least one product with a stock of exactly 0; without one,
    // `find` gives undefined and the match below fails.
    const soldOut = products.find((p) => p.stock_quantity === 0)!;
    expect(soldOut).toMatchObject({ in_stock: false, stock_status: 'outofstock' });
    // The `typeof` check skips products whose stock is not kept as a number, so at least one
    // product with a real count above zero must exist.
    expect(
      products.some((p) => typeof p.stock_quantity === 'number' && (p.stock_quantity as number) > 0),
    ).toBe(true);
  });
});

describe('area catalog', () => {
  it("gives a kitchen user the products of the kitchen's categories", async () => {
    const kitchen = await signIn(store, 'kitchen', 'tablet-kitchen');
    const r = await call(store, 'GET', '/products/my-area', { headers: kitchen.headers });
    expect(r.status).toBe(200);
    const data = r.body.data as Row;
    const categoryIds = data.category_ids as number[];
    // Compared as an exact list, order included, so adding a category to the kitchen's area in the
    // demo data means changing this line too.
    expect(categoryIds).toEqual([1, 2, 3, 4, 5]);
    const products = data.products as Row[];
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p) => categoryIds.includes(p.category_id as number))).toBe(true);
    const cats = await call(store, 'GET', '/categories/my-area', { headers: kitchen.headers });
    // The two area routes must agree: the categories come back with the same ids, in the same
    // order, as the ones the product reply names.
    expect(((cats.body.data as Row).categories as Row[]).map((c) => c.id)).toEqual(categoryIds);
  });

  it('answers 403 to a user without an area', async () => {
    // The shared waiter session serves as the user without an area; giving waiters an area in the
    // demo data would turn this 403 into a normal answer.
    const r = await call(store, 'GET', '/products/my-area', { headers: waiter.headers });
    expect(r.status).toBe(403);
  });

  it("lists an area's category and extra products, and the areas of a station", async () => {
    const areas = await call(store, 'GET', '/config/areas', { headers: waiter.headers });
    const bar = ((areas.body.data as Row).areas as Row[]).find((a) => a.name === 'Barra')!;
    // Extra products are assigned to the area one by one, besides those its categories bring in,
    // and the area's product list has to include them.
    const extras = bar.extra_product_ids as number[];
    expect(extras.length).toBeGreaterThan(0);
    const products = await call(store, 'GET', `/config/areas/${bar.id}/products`, {
      headers: waiter.headers,
    });
    const ids = ((products.body.data as Row).products as Row[]).map((p) => p.id);
    for (const id of extras) expect(ids).toContain(id);
    const forBarStation = await call(store, 'GET', '/config/areas?station_id=3', { headers: waiter.headers });
    // The station filter must return the bar's area alone, so assigning a second area to station 3
    // would break this comparison.
    expect(((forBarStation.body.data as Row).areas as Row[]).map((a) => a.id)).toEqual([bar.id]);
    expect((await call(store, 'GET', '/config/areas/99/products', { headers: waiter.headers })).status).toBe(
      404,
    );
  });
});

describe('configuration', () => {
  it('gives the company with cutoff hour, kitchen overrides and a logo the store serves', async () => {
    const r = await call(store, 'GET', '/config/company', { headers: waiter.headers });
    const data = r.body.data as Row;
    // `toMatchObject` ignores further fields in the reply, so the company data can grow without
    // touching this test. The kitchen overrides are keyed by station id as text, hence '3' and not
    // 3.
    expect(data).toMatchObject({
      rfc: expect.any(String),
      address: expect.any(String),
      phone: expect.any(String),
      ticket_footer: expect.any(String),
      business_cutoff_hour: 5,
      features: { tables_enabled: true },
      station_kitchen_config: { '3': { kitchen_screen: false } },
    });
    const logoUrl = data.logo_url as string;
    // The logo address has to lie under the running store's own address, whose port may differ
    // between runs, so it is compared with `store.url` and not with a fixed text.
    expect(logoUrl.startsWith(`${store.url}/`)).toBe(true);
    // Plain `fetch` sends no session headers, so this also shows that the logo can be loaded
    // without signing in, as an image element would do it.
    const logo = await fetch(logoUrl);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // read; `subarray` leaves out its end index, 4.
    expect(
      Buffer.from(await logo.arrayBuffer())
        .subarray(1, 4)
        .toString('ascii'),
    ).toBe('PNG');
  });

  it('lists stations with their types and section discounts by section key', async () => {
    const stations = await call(store, 'GET', '/config/stations', { headers: waiter.headers });
    expect(((stations.body.data as Row).stations as Row[]).map((s) => s.type)).toEqual([
      'principal',
      'cocina',
      'barra',
    ]);
    const discounts = await call(store, 'GET', '/config/sections/discounts', { headers: waiter.headers });
    // The discounts come as an object keyed by section, not as a list, so a section is looked up
    // directly by its key.
    const sections = (discounts.body.data as Row).sections as Record<string, Row>;
    expect(sections.privado).toMatchObject({ requires_pin: true });
    expect(sections.bar.discount_percent).toBeGreaterThan(0);
  });

  it('gives the shift names and a cash box that follows the open shifts', async () => {
    const config = await call(store, 'GET', '/shifts/config', { headers: waiter.headers });
    expect((config.body.data as Row).shift_names).toContain('Matutino');
    const closed = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    // Holds only while no cashier shift is open, so a test placed before this one must close the
    // shifts it opens.
    expect(closed.body.data).toMatchObject({ cashbox_open: false, open_cashier_count: 0 });
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    // The shift is inserted directly in the database. No status is given, so the table's default
    // applies, and the reply below shows that such a row counts as open.
    store.db
      .prepare("INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')")
      .run(cashierId);
    const open = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(open.body.data).toMatchObject({
      cashbox_open: true,
      has_open_cashier: true,
      open_cashier_count: 1,
    });
    // Closes the shifts left in the shared store; the next test begins by expecting an empty list
    // of open shifts.
    store.db.prepare("UPDATE shifts SET status = 'closed'").run();
  });

  it('lists the open shifts on /shifts/active, the cash box open only for a cashier shift', async () => {
    const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
    // The board is the cashier's; a waiter asking gets the cash box's state.
    const board = await signIn(store, 'cashier', 'tablet-board');
    // Reduces the reply to the flag, the pairs of user and role, and the total. The total is read
    // from a header and therefore compared as text, '0' and not 0.
    const active = async () => {
      const r = await call(store, 'GET', '/shifts/active', { headers: board.headers });
      const data = r.body.data as Row;
      return {
        open: data.has_open_cashier,
        rows: (data.shifts as Row[]).map((s) => [s.user_id, s.role]),
        total: r.headers.get('x-wp-total'),
      };
    };
    expect(await active()).toEqual({ open: false, rows: [], total: '0' });
    const open = store.db.prepare(
      "INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')",
    );
    open.run(userId('waiter'));
    // A waiter's shift appears in the list and in the total, yet leaves the flag false: only a
    // cashier's shift opens the cash box.
    expect(await active()).toEqual({ open: false, rows: [[userId('waiter'), 'waiter']], total: '1' });
    open.run(userId('cashier'));
    // The rows are left out of this comparison, so the order in which the two shifts are listed is
    // not fixed here.
    expect(await active()).toMatchObject({ open: true, total: '2' });
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    // The cash-box reply lists only the cashiers' shifts, so its rows agree with its flag.
    expect(((cashbox.body.data as Row).shifts as Row[]).map((s) => s.role)).toEqual(['cashier']);
    store.db.prepare("UPDATE shifts SET status = 'closed'").run();
  });
});

describe('tables', () => {
  it('lists 20 tables in the four sections and updates one', async () => {
    const r = await call(store, 'GET', '/tables', { headers: waiter.headers });
    const tables = r.body.data as unknown as Row[];
    expect(tables).toHaveLength(20);
    // A Set keeps the order of first appearance, so this checks the order of the sections as well
    // as their names.
    expect([...new Set(tables.map((t) => t.section))]).toEqual([
      'salon_principal',
      'terraza',
      'bar',
      'privado',
    ]);
    const put = await call(store, 'PUT', '/tables/2', {
      body: { status: 'occupied', guest_name: 'Familia López' },
      headers: waiter.headers,
    });
    // The request sends no `opened_at`; the store fills it in itself when the table becomes
    // occupied.
    expect(put.body.data).toMatchObject({
      id: 2,
      status: 'occupied',
      guest_name: 'Familia López',
      opened_at: expect.any(String),
    });
    const freed = await call(store, 'PUT', '/tables/2', {
      body: { status: 'available' },
      headers: waiter.headers,
    });
    // Only the status was sent, so the guest name and opening time are cleared by the store as
    // part of freeing the table.
    expect(freed.body.data).toMatchObject({ status: 'available', guest_name: null, opened_at: null });
    expect(
      (await call(store, 'PUT', '/tables/2', { body: { status: 'closed' }, headers: waiter.headers })).status,
    ).toBe(400);
    expect((await call(store, 'GET', '/tables/99', { headers: waiter.headers })).status).toBe(404);
  });
});

describe('table updates as the POS sends them', () => {
  // Each row holds a label, the body sent and the fields expected back. Several names differ
  // between the two: `temporary_guest_name` is answered as `guest_name`, `assigned_waiter_id` as
  // `waiter_id` together with the waiter's name, and `opened_by_device_id` as `opened_device_id`.
  it.each([
    ['guest_name', { guest_name: 'Ana' }, { guest_name: 'Ana' }],
    ['temporary_guest_name', { temporary_guest_name: 'Luis' }, { guest_name: 'Luis' }],
    ['temporary_guest_name null', { temporary_guest_name: null }, { guest_name: null }],
    ['assigned_waiter_id', { assigned_waiter_id: 3 }, { waiter_id: 3, waiter_name: 'Sofía Torres' }],
    ['current_order_id', { current_order_id: 42 }, { current_order_id: 42 }],
    ['opened_by_device_id', { opened_by_device_id: 'tablet-x' }, { opened_device_id: 'tablet-x' }],
  ])('takes %s', async (_label, body, expected) => {
    await call(store, 'PUT', '/tables/7', { body: { status: 'occupied' }, headers: waiter.headers });
    const r = await call(store, 'PUT', '/tables/7', { body, headers: waiter.headers });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject(expected);
    // Frees table 7 so that the next row starts without this row's guest, waiter or order, since
    // the rows all work on the same table.
    await call(store, 'PUT', '/tables/7', { body: { status: 'available' }, headers: waiter.headers });
  });

  it('records the opening device and forgets the occupation when the table is freed', async () => {
    const opened = await call(store, 'PUT', '/tables/8', {
      body: { status: 'occupied', waiter_id: 3, current_order_id: 9 },
      headers: waiter.headers,
    });
    // The body names no device, so the store takes the opening device from the session that sent
    // the request.
    expect(opened.body.data).toMatchObject({ opened_device_id: waiter.deviceId, current_order_id: 9 });
    const freed = await call(store, 'PUT', '/tables/8', {
      body: { status: 'available', current_order_id: null },
      headers: waiter.headers,
    });
    expect(freed.body.data).toMatchObject({
      status: 'available',
      current_order_id: null,
      waiter_id: null,
      opened_device_id: null,
      total: '0.00',
    });
  });
});

describe('table locks', () => {
  // The device is named twice, in the body and through the session's headers. The two must belong
  // together, because a lock request naming some other device is refused with 403.
  const lock = (s: Session, id: number) =>
    call(store, 'POST', `/tables/${id}/lock`, { body: { device_id: s.deviceId }, headers: s.headers });
  const unlock = (s: Session, id: number) =>
    call(store, 'DELETE', `/tables/${id}/lock`, { body: { device_id: s.deviceId }, headers: s.headers });

  it('holds one device per table: the other gets TABLE_LOCKED with the holder', async () => {
    const other = await signIn(store, 'cashier', 'tablet-other');
    expect((await lock(waiter, 10)).status).toBe(200);
    const refused = await lock(other, 10);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      code: 'TABLE_LOCKED',
      data: { status: 409, locked_by: waiter.deviceId, expires_in: expect.any(Number) },
    });
    // Only the holder releases; the holder renews.
    expect((await unlock(other, 10)).status).toBe(409);
    // Locking again from the holding device is not a conflict: it answers with `renewed` true,
    // where a first lock answers false.
    expect((await lock(waiter, 10)).body.data).toMatchObject({ renewed: true });
    expect((await unlock(waiter, 10)).body.data).toMatchObject({ released: true });
    expect((await lock(other, 10)).status).toBe(200);
    await unlock(other, 10);
  });

  it('lets a lock lapse after its time to live unless renewed', async () => {
    const other = await signIn(store, 'cashier', 'tablet-later');
    await lock(waiter, 11);
    // A real wait of 500 ms, longer than the 400 ms a lock lives. Raising the time to live in
    // `beforeAll` means lengthening this wait too.
    await new Promise((r) => setTimeout(r, 500));
    const listed = await call(store, 'GET', '/tables/locks?table_ids=11', { headers: waiter.headers });
    // A lapsed lock is gone from the list without anyone releasing it, and the next request shows
    // that another device can then take the table.
    expect((listed.body.data as Row).locks).toEqual([]);
    expect((await lock(other, 11)).status).toBe(200);
    await unlock(other, 11);
  });

  it("extends the holder's lease on each renewal, and lets it lapse a full time to live after the last", async () => {
    // Only the clock is fake: the store reads it for every lock, the sockets run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const other = await signIn(store, 'cashier', 'tablet-renew');
      // Moves the faked date forward from where it stands. The date does not run on by itself
      // between calls, so the times below are exact: lock at 0 ms, renewal at 300, refusal at 600,
      // success at 750.
      const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
      expect((await lock(waiter, 15)).body.data).toMatchObject({ renewed: false });
      later(300);
      expect((await lock(waiter, 15)).body.data).toMatchObject({ renewed: true });
      later(300);
      // 600 ms after the first lock, past one time to live of 400 ms, but only 300 ms after the renewal.
      expect((await lock(other, 15)).status).toBe(409);
      // Now 450 ms have passed since the renewal at 300 ms, more than the 400 ms of a lease, so
      // the other device gets the table.
      later(150);
      expect((await lock(other, 15)).status).toBe(200);
      await unlock(other, 15);
    } finally {
      // Runs even when an expectation fails; otherwise the tests that follow would work with a
      // date standing still.
      vi.useRealTimers();
    }
  });

  it('lists the locks of every device, filtered by table_ids', async () => {
    const other = await signIn(store, 'cashier', 'tablet-list');
    await lock(waiter, 12);
    await lock(other, 13);
    const locksOf = async (query: string) => {
      const r = await call(store, 'GET', `/tables/locks${query}`, { headers: waiter.headers });
      return ((r.body.data as Row).locks as Row[]).map((l) => [l.table_id, l.device_id]);
    };
    // The `x` in the filter is not a table id and is skipped, without turning the request into an
    // error.
    expect(await locksOf('?table_ids=12,13,x')).toEqual([
      [12, waiter.deviceId],
      [13, other.deviceId],
    ]);
    expect(await locksOf('?table_ids=13')).toEqual([[13, other.deviceId]]);
    // An empty `table_ids` means no filter, just like leaving it out, and does not mean an empty
    // selection. Both locks must still be alive for the two replies to agree.
    expect(await locksOf('')).toEqual(await locksOf('?table_ids='));
    await unlock(waiter, 12);
    await unlock(other, 13);
  });

  it("does not refuse another device's table update: the lock only tells devices who works there", async () => {
    const cashier = await signIn(store, 'cashier', 'tablet-charges');
    await call(store, 'PUT', '/tables/16', { body: { status: 'occupied' }, headers: waiter.headers });
    await lock(waiter, 16);
    // The cashier charges the table while the waiter still has it open.
    const freed = await call(store, 'PUT', '/tables/16', {
      body: { status: 'available' },
      headers: cashier.headers,
    });
    expect(freed.status).toBe(200);
    expect(freed.body.data).toMatchObject({ id: 16, status: 'available' });
    const locks = await call(store, 'GET', '/tables/locks?table_ids=16', { headers: cashier.headers });
    // Freeing the table leaves the waiter's lock in place; it ends only by release or by running
    // out, so the waiter's device still has to unlock below.
    expect((locks.body.data as Row).locks).toEqual([expect.objectContaining({ device_id: waiter.deviceId })]);
    await unlock(waiter, 16);
  });

  it('refuses a lock request that speaks for another device', async () => {
    const r = await call(store, 'POST', '/tables/14/lock', {
      body: { device_id: 'someone-else' },
      headers: waiter.headers,
    });
    expect(r.status).toBe(403);
    // The refusal must also leave no trace: table 14 stays unlocked for both the named device and
    // the one that asked.
    expect(
      (await call(store, 'GET', '/tables/locks?table_ids=14', { headers: waiter.headers })).body.data,
    ).toEqual({ locks: [] });
  });
});

describe('audit upload', () => {
  it('stores each event once per device and sequence number, even when a batch is sent again', async () => {
    const batch = {
      device_id: waiter.deviceId,
      events: [1, 2, 3].map((seq) => ({
        seq,
        ts: '2026-12-28T08:00:00.000Z',
        type: 'drawer_open',
        user_id: 3,
        user_name: 'Sofía Torres',
        station_id: null,
        data: { reason: 'cambio' },
      })),
    };
    const first = await call(store, 'POST', '/audit/logs', { body: batch, headers: waiter.headers });
    expect(first.body.data).toMatchObject({ accepted: 3, duplicates: 0 });
    const again = await call(store, 'POST', '/audit/logs', { body: batch, headers: waiter.headers });
    expect(again.status).toBe(200);
    // A repeated batch is a success with nothing new stored, so a device that never received the
    // first answer can send the batch again.
    expect(again.body.data).toMatchObject({ accepted: 0, duplicates: 3 });
    const rows = store.db
      .prepare('SELECT seq, data FROM audit_logs WHERE device_id = ? ORDER BY seq')
      .all(waiter.deviceId);
    // Three rows after six events sent. The `data` column holds compact JSON text, so the
    // comparison is with a string and not with an object.
    expect(rows).toEqual([1, 2, 3].map((seq) => ({ seq, data: '{"reason":"cambio"}' })));
  });

  it('refuses a body without an events list', async () => {
    const r = await call(store, 'POST', '/audit/logs', {
      body: { device_id: null },
      headers: waiter.headers,
    });
    expect(r.status).toBe(400);
  });
});

describe('orders', () => {
  it('answers the newest order first, one row per page when asked, with x-wp-total', async () => {
    // Added first, so it gets the lower id as well as the earlier date; sorting by id below
    // therefore also sorts by age.
    const older = addOrder(store.db, { createdAt: '2026-12-27T20:00:00.000Z', status: 'completed' });
    const newer = addOrder(store.db, {
      tableId: 3,
      localId: 'loc-1',
      createdAt: '2026-12-28T10:00:00.000Z',
      items: [{ productId: 101, name: 'Guacamole con totopos', quantity: 2, price: 125 }],
    });
    const latest = await call(store, 'GET', '/orders?per_page=1&orderby=id&order=desc', {
      headers: waiter.headers,
    });
    // The header counts all matching orders while the body holds one page, here 2 orders against 1
    // row. The count is exact, so no order may exist in the store before this test; the tests that
    // add more come later.
    expect(latest.headers.get('x-wp-total')).toBe('2');
    const rows = latest.body.data as unknown as Row[];
    expect(rows.map((o) => o.id)).toEqual([newer]);
    // Amounts are answered as text with two decimals: 2 pieces at 125 give a line of '250.00',
    // which is also the order's total as its only line.
    expect(rows[0]).toMatchObject({
      local_id: 'loc-1',
      table_id: 3,
      table_name: 'Mesa 3',
      total: '250.00',
      items: [{ product_id: 101, quantity: 2, price: '125.00', total: '250.00' }],
    });
    const oldestFirst = await call(store, 'GET', '/orders?orderby=id&order=asc', { headers: waiter.headers });
    expect((oldestFirst.body.data as unknown as Row[]).map((o) => o.id)).toEqual([older, newer]);
    // The filter takes the status with its `wc-` prefix and finds the order that was added as
    // plain `completed`.
    const completed = await call(store, 'GET', '/orders?status=wc-completed', { headers: waiter.headers });
    expect((completed.body.data as unknown as Row[]).map((o) => o.id)).toEqual([older]);
  });

  it('finds one order by path or by the order_id and id query, and 404s a missing one', async () => {
    const id = addOrder(store.db, { tableId: 4 });
    const one = await call(store, 'GET', `/orders/${id}`, { headers: waiter.headers });
    expect(one.body.data).toMatchObject({ id, table_id: 4 });
    const listed = await call(store, 'GET', `/orders?order_id=${id}&id=${id}`, { headers: waiter.headers });
    expect((listed.body.data as unknown as Row[]).map((o) => o.id)).toEqual([id]);
    const missing = await call(store, 'GET', '/orders/999999', { headers: waiter.headers });
    expect(missing.status).toBe(404);
    expect(missing.body.code).toBe('order_not_found');
    // Asking the list for an unknown id gives an empty list, unlike the path above, which answers
    // 404; a client has to handle the two forms differently.
    const none = await call(store, 'GET', '/orders?order_id=999999&id=999999', { headers: waiter.headers });
    expect(none.body.data).toEqual([]);
  });

  // One bad value for each parameter: an unknown sort field, direction and status, and an id that
  // is not a number. They are refused instead of falling back to a default.
  it.each([['orderby=price'], ['order=up'], ['status=lost'], ['order_id=abc']])(
    'refuses %s with rest_invalid_param',
    async (query) => {
      const r = await call(store, 'GET', `/orders?${query}`, { headers: waiter.headers });
      expect(r.status).toBe(400);
      expect(r.body.code).toBe('rest_invalid_param');
    },
  );
});

describe('kitchen comandas', () => {
  const kitchenArea = 1;
  const barArea = 2;
  // A function because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has started the store; reading `store.settings` there directly would throw.
  const waiterId = () => store.settings.users.find((u) => u.role === 'waiter')!.id;
  const idsOf = (body: Row, key: string) => ((body.data as Row)[key] as Row[]).map((c) => c.id);

  it('lists the board by area and status, each comanda with its table, waiter and lines', async () => {
    // Clears the board so that the exact id lists below hold, whatever comandas were there
    // already. The lines are deleted before the comandas they belong to.
    store.db.exec('DELETE FROM comanda_items; DELETE FROM comandas;');
    // Five minutes in the past, so the elapsed time has a known lower bound; the check for at
    // least 4 leaves a minute of room for rounding.
    const createdAt = new Date(Date.now() - 5 * 60000).toISOString();
    const tacos = addComanda(store.db, {
      tableId: 5,
      areaId: kitchenArea,
      waiterId: waiterId(),
      createdAt,
      items: [{ productId: 126, name: 'Tacos al pastor (orden)', quantity: 2, notes: 'sin cebolla' }],
    });
    const beer = addComanda(store.db, { tableId: 6, areaId: barArea, status: 'preparing' });
    const served = addComanda(store.db, { tableId: 6, areaId: barArea, status: 'delivered' });

    const board = await call(store, 'GET', '/kitchen', { headers: waiter.headers });
    // Without a status filter the delivered comanda is left out, so the board shows two of the
    // three; `status=all` further down brings it back.
    expect(idsOf(board.body, 'comandas')).toEqual([tacos, beer]);
    const row = ((board.body.data as Row).comandas as Row[])[0];
    expect(row).toMatchObject({
      comanda_id: tacos,
      status: 'pending',
      table_number: '5',
      table_name: 'Mesa 5',
      area_id: kitchenArea,
      area_name: 'Cocina',
      waiter_name: 'Sofía Torres',
      items: [{ name: 'Tacos al pastor (orden)', quantity: 2, notes: 'sin cebolla' }],
    });
    expect(row.minutes_elapsed).toBeGreaterThanOrEqual(4);

    // The area is sent under both spellings, `area_id` and `areaId`, and the status as a
    // comma-separated list; the bar's delivered comanda drops out and only the one being prepared
    // remains.
    const bar = await call(
      store,
      'GET',
      `/kitchen?area_id=${barArea}&areaId=${barArea}&status=pending,preparing`,
      {
        headers: waiter.headers,
      },
    );
    expect(idsOf(bar.body, 'comandas')).toEqual([beer]);
    const all = await call(store, 'GET', '/kitchen/comandas?status=all', { headers: waiter.headers });
    expect(idsOf(all.body, 'comandas')).toEqual([tacos, beer, served]);
    expect((await call(store, 'GET', '/kitchen?status=lista', { headers: waiter.headers })).status).toBe(400);
  });

  it("moves a comanda forward and tells its waiter when it is ready, on the waiter's own list only", async () => {
    const id = addComanda(store.db, { tableId: 9, areaId: kitchenArea, waiterId: waiterId() });
    // Reads the notices of whoever the headers belong to, by default the waiter; the query is
    // added as it stands, so '' asks with no user named.
    const notices = async (query: string, headers = waiter.headers) =>
      idsOf((await call(store, 'GET', `/kitchen/notifications${query}`, { headers })).body, 'notifications');
    expect(await notices('')).not.toContain(id);
    // Takes the comanda through its states in order, from pending to preparing to ready, checking
    // that each answer already shows the new state.
    for (const status of ['preparing', 'ready']) {
      const r = await call(store, 'PUT', `/kitchen/${id}`, { body: { status }, headers: waiter.headers });
      expect(r.body.data).toMatchObject({ id, status });
    }
    // The same user id under three parameter names, all of which must be accepted together and
    // give the waiter's own list.
    const q = `?user_id=${waiterId()}&userId=${waiterId()}&waiter_id=${waiterId()}`;
    expect(await notices(q)).toContain(id);
    expect(await notices('')).toContain(id);
    const cashier = await signIn(store, 'cashier', 'tablet-kitchen-cashier');
    // The comanda is ready at this point, so it is missing here because it belongs to another user
    // and not because of its state.
    expect(await notices('', cashier.headers)).not.toContain(id);
    await call(store, 'PUT', `/kitchen/${id}`, { body: { status: 'delivered' }, headers: waiter.headers });
    // Delivering ends the notice: the list holds comandas waiting to be picked up, not a history
    // of them.
    expect(await notices(q)).not.toContain(id);
  });

  it.each([
    ['an unknown status', { status: 'cooking' }, 400],
    ['no status', {}, 400],
  ])('refuses %s and leaves the comanda as it was', async (_label, body, status) => {
    // Starts from `preparing`, not from the `pending` a new comanda gets by default, so a refused
    // request that reset the status would be noticed.
    const id = addComanda(store.db, { areaId: kitchenArea, status: 'preparing' });
    const r = await call(store, 'PUT', `/kitchen/${id}`, { body, headers: waiter.headers });
    expect(r.status).toBe(status);
    // Reads the row in the database and not over HTTP, so the check covers what is stored and not
    // merely what the refusal answered.
    expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id)).toEqual({
      status: 'preparing',
    });
  });

  it('answers 404 for a comanda that does not exist', async () => {
    const r = await call(store, 'PUT', '/kitchen/999999', {
      body: { status: 'ready' },
      headers: waiter.headers,
    });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe('comanda_not_found');
  });
});

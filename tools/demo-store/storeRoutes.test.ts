import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let waiter: Session;

beforeAll(async () => {
  store = await startDemoStore({ settings: { lockTtlSeconds: 0.4 } });
  waiter = await signIn(store, 'waiter', 'tablet-routes');
});
afterAll(async () => {
  await store.close();
});

type Row = Record<string, unknown>;
const rowsOf = (body: Row, key: string) => body[key] as Row[];

describe('products, in pages', () => {
  it('pages the whole catalog with x-wp-total, x-wp-totalpages and `pages`', async () => {
    const first = await call(store, 'GET', '/products', { headers: waiter.headers });
    const total = Number(first.headers.get('x-wp-total'));
    const pages = Number(first.headers.get('x-wp-totalpages'));
    expect(total).toBeGreaterThanOrEqual(55);
    expect(first.body.pages).toBe(pages);
    expect(pages).toBe(Math.ceil(total / 20));
    const ids = rowsOf(first.body, 'products').map((p) => p.id);
    for (let page = 2; page <= pages; page += 1) {
      const r = await call(store, 'GET', `/products?page=${page}`, { headers: waiter.headers });
      ids.push(...rowsOf(r.body, 'products').map((p) => p.id));
    }
    expect(new Set(ids).size).toBe(total);
    const past = await call(store, 'GET', `/products?page=${pages + 1}`, { headers: waiter.headers });
    expect(rowsOf(past.body, 'products')).toEqual([]);
  });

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
    const byId = await call(store, 'GET', '/products?category=7&per_page=100', { headers: waiter.headers });
    const bySlug = await call(store, 'GET', '/products?category=cervezas&per_page=100', {
      headers: waiter.headers,
    });
    const products = rowsOf(byId.body, 'products');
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
      for (const v of vs) expect(Number(v.price)).toBeGreaterThan(0);
      // Variation ids are sellable ids of their own, never a product's.
      for (const v of vs) expect(products.some((q) => q.id === v.id)).toBe(false);
    }
    const soldOut = products.find((p) => p.stock_quantity === 0)!;
    expect(soldOut).toMatchObject({ in_stock: false, stock_status: 'outofstock' });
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
    expect(categoryIds).toEqual([1, 2, 3, 4, 5]);
    const products = data.products as Row[];
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p) => categoryIds.includes(p.category_id as number))).toBe(true);
    const cats = await call(store, 'GET', '/categories/my-area', { headers: kitchen.headers });
    expect(((cats.body.data as Row).categories as Row[]).map((c) => c.id)).toEqual(categoryIds);
  });

  it('answers 403 to a user without an area', async () => {
    const r = await call(store, 'GET', '/products/my-area', { headers: waiter.headers });
    expect(r.status).toBe(403);
  });

  it("lists an area's category and extra products, and the areas of a station", async () => {
    const areas = await call(store, 'GET', '/config/areas', { headers: waiter.headers });
    const bar = ((areas.body.data as Row).areas as Row[]).find((a) => a.name === 'Barra')!;
    const extras = bar.extra_product_ids as number[];
    expect(extras.length).toBeGreaterThan(0);
    const products = await call(store, 'GET', `/config/areas/${bar.id}/products`, {
      headers: waiter.headers,
    });
    const ids = ((products.body.data as Row).products as Row[]).map((p) => p.id);
    for (const id of extras) expect(ids).toContain(id);
    const forBarStation = await call(store, 'GET', '/config/areas?station_id=3', { headers: waiter.headers });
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
    expect(logoUrl.startsWith(`${store.url}/`)).toBe(true);
    const logo = await fetch(logoUrl);
    expect(logo.headers.get('content-type')).toBe('image/png');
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
    const sections = (discounts.body.data as Row).sections as Record<string, Row>;
    expect(sections.privado).toMatchObject({ requires_pin: true });
    expect(sections.bar.discount_percent).toBeGreaterThan(0);
  });

  it('gives the shift names and a cash box that follows the open shifts', async () => {
    const config = await call(store, 'GET', '/shifts/config', { headers: waiter.headers });
    expect((config.body.data as Row).shift_names).toContain('Matutino');
    const closed = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(closed.body.data).toMatchObject({ cashbox_open: false, open_cashier_count: 0 });
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    store.db
      .prepare("INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')")
      .run(cashierId);
    const open = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(open.body.data).toMatchObject({
      cashbox_open: true,
      has_open_cashier: true,
      open_cashier_count: 1,
    });
    store.db.prepare("UPDATE shifts SET status = 'closed'").run();
  });
});

describe('tables', () => {
  it('lists 20 tables in the four sections and updates one', async () => {
    const r = await call(store, 'GET', '/tables', { headers: waiter.headers });
    const tables = r.body.data as unknown as Row[];
    expect(tables).toHaveLength(20);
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
    expect(freed.body.data).toMatchObject({ status: 'available', guest_name: null, opened_at: null });
    expect(
      (await call(store, 'PUT', '/tables/2', { body: { status: 'closed' }, headers: waiter.headers })).status,
    ).toBe(400);
    expect((await call(store, 'GET', '/tables/99', { headers: waiter.headers })).status).toBe(404);
  });
});

describe('table locks', () => {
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
    expect((await lock(waiter, 10)).body.data).toMatchObject({ renewed: true });
    expect((await unlock(waiter, 10)).body.data).toMatchObject({ released: true });
    expect((await lock(other, 10)).status).toBe(200);
    await unlock(other, 10);
  });

  it('lets a lock lapse after its time to live unless renewed', async () => {
    const other = await signIn(store, 'cashier', 'tablet-later');
    await lock(waiter, 11);
    await new Promise((r) => setTimeout(r, 500));
    const listed = await call(store, 'GET', '/tables/locks?table_ids=11', { headers: waiter.headers });
    expect((listed.body.data as Row).locks).toEqual([]);
    expect((await lock(other, 11)).status).toBe(200);
    await unlock(other, 11);
  });

  it('lists the locks of every device, filtered by table_ids', async () => {
    const other = await signIn(store, 'cashier', 'tablet-list');
    await lock(waiter, 12);
    await lock(other, 13);
    const locksOf = async (query: string) => {
      const r = await call(store, 'GET', `/tables/locks${query}`, { headers: waiter.headers });
      return ((r.body.data as Row).locks as Row[]).map((l) => [l.table_id, l.device_id]);
    };
    expect(await locksOf('?table_ids=12,13,x')).toEqual([
      [12, waiter.deviceId],
      [13, other.deviceId],
    ]);
    expect(await locksOf('?table_ids=13')).toEqual([[13, other.deviceId]]);
    expect(await locksOf('')).toEqual(await locksOf('?table_ids='));
    await unlock(waiter, 12);
    await unlock(other, 13);
  });

  it('refuses a lock request that speaks for another device', async () => {
    const r = await call(store, 'POST', '/tables/14/lock', {
      body: { device_id: 'someone-else' },
      headers: waiter.headers,
    });
    expect(r.status).toBe(403);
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
        user_name: 'Sofía',
        station_id: null,
        data: { reason: 'cambio' },
      })),
    };
    const first = await call(store, 'POST', '/audit/logs', { body: batch, headers: waiter.headers });
    expect(first.body.data).toMatchObject({ accepted: 3, duplicates: 0 });
    const again = await call(store, 'POST', '/audit/logs', { body: batch, headers: waiter.headers });
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ accepted: 0, duplicates: 3 });
    const rows = store.db
      .prepare('SELECT seq, data FROM audit_logs WHERE device_id = ? ORDER BY seq')
      .all(waiter.deviceId);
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

// @vitest-environment jsdom
// The "Productos" panel against the demo store: its readers, search, availability switch and form.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { useProductsStore } from '../domain/useProductsStore';
import { getAlertState, pressAlertButton } from '../platform/alert';
import { freshDevice, requestsTo } from '../shifts/shiftStoreTestSupport';
import {
  EMPTY_PRODUCT_FORM,
  ProductManagementPanel,
  checkProductForm,
  extractCategories,
  extractProducts,
} from './ProductManagementPanel';

let store: DemoStoreHandle;
beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});

let refreshes: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  await freshDevice(store, 'cashier');
  refreshes = vi.fn();
  useProductsStore.setState({ refreshInBackground: refreshes } as never);
});
afterEach(() => {
  cleanup();
});

type Row = Record<string, unknown>;
const productAt = (name: string) =>
  store.db.prepare('SELECT * FROM products WHERE name = ? ORDER BY id DESC').get(name) as Row | undefined;

async function mountPanel() {
  render(<ProductManagementPanel />);
  await waitFor(() => expect(screen.queryByTestId('product-loading')).toBeNull());
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

async function save() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('product-save'));
  });
  await waitFor(() =>
    expect(screen.queryByRole('button', { name: 'Cancelar' })?.getAttribute('aria-disabled')).not.toBe(
      'true',
    ),
  );
}

describe('readers', () => {
  it.each<[string, Row, Row]>([
    [
      'texts on sale',
      { id: '7', name: 'Flan', price: 100, regular_price: '100', sale_price: '80' },
      { id: 7, price: 80, regularPrice: 100, salePrice: 80 },
    ],
    ['price 0 falls to the regular', { price: 0, regular_price: 50 }, { price: 50, available: false }],
    ['"12,5" and "12abc"', { price: '12,5', category_id: '12abc' }, { price: 12.5, categoryId: 12 }],
    ['status Publish', { status: 'Publish' }, { available: true }],
    ['draft but in stock', { status: 'draft', in_stock: true }, { available: true }],
    ['private', { status: 'private' }, { available: false }],
  ])('%s', (_label, row, expected) => {
    const [product] = extractProducts({ products: [row] });
    expect(product).toMatchObject(expected);
    if (!('salePrice' in expected)) expect(product).not.toHaveProperty('salePrice');
  });

  it('finds rows under products, data.products, data or the body; categories likewise', () => {
    const row = { id: 1, name: 'A' };
    for (const body of [{ products: [row] }, { data: { products: [row] } }, { data: [row] }, [row]]) {
      expect(extractProducts(body)).toHaveLength(1);
    }
    expect(extractProducts({ data: { items: [row] } })).toEqual([]);
    expect(extractProducts(null)).toEqual([]);
    expect(extractCategories({ data: { categories: [{ id: '3' }] } })).toEqual([{ id: 3, name: '' }]);
  });
});

describe('the price check', () => {
  const form = (price: string, name = 'Agua') => ({ ...EMPTY_PRODUCT_FORM, name, price });
  it.each([
    ['12,5', 12.5],
    ['1,234.50', 1234.5],
    ['999999.99', 999999.99],
  ])('%j saves %d', (price, value) => {
    expect(checkProductForm(form(price))).toEqual({ ok: true, name: 'Agua', price: value });
  });
  it.each([
    ['19.999', 'Ingresa un precio válido.'],
    ['12abc', 'Ingresa un precio válido.'],
    ['abc', 'Ingresa un precio válido.'],
    ['-1', 'Ingresa un precio válido.'],
    ['', 'Ingresa un precio válido.'],
    ['1000000', 'El precio no puede superar $999999.99.'],
  ])('%j is refused: %s', (price, error) => {
    expect(checkProductForm(form(price))).toEqual({ ok: false, error });
  });
  it('a name of blanks is refused first', () => {
    expect(checkProductForm(form('10', '   ')).error).toBe('El nombre es requerido.');
    expect(checkProductForm(form('abc', '   ')).error).toBe('El nombre es requerido.');
  });
});

describe('the panel on the demo store', () => {
  it('lists a sale row with its badge and struck regular price', async () => {
    const id = store.db
      .prepare('SELECT id FROM products WHERE type = ? ORDER BY id LIMIT 1')
      .get('simple') as {
      id: number;
    };
    store.db.prepare("UPDATE products SET regular_price = '100', sale_price = '80' WHERE id = ?").run(id.id);
    await mountPanel();
    const row = screen.getByTestId(`product-row-${id.id}`);
    expect(row.textContent).toContain('%');
    expect(row.textContent).toContain('$80.00$100.00');
  });

  it('search: "TACO" finds "Tacos al pastor", "cafe" not "Café", blanks list everything', async () => {
    await mountPanel();
    const all = screen.getAllByTestId(/^product-row-/).length;
    type('product-search', 'TACO');
    expect(screen.getByText('Tacos al pastor (orden)')).toBeTruthy();
    type('product-search', 'cafe');
    expect(screen.getByText('Sin resultados para esa búsqueda.')).toBeTruthy();
    type('product-search', 'Café');
    expect(screen.getByText('Café de olla')).toBeTruthy();
    type('product-search', '   ');
    expect(screen.getAllByTestId(/^product-row-/)).toHaveLength(all);
  });

  it('creates a draft with the form’s status; it is listed first', async () => {
    await mountPanel();
    fireEvent.click(button('+ Nuevo'));
    type('product-name', 'Agua mineral');
    type('product-price', '18,50');
    fireEvent.click(screen.getByRole('switch', { name: 'Disponible' }));
    await save();
    expect(productAt('Agua mineral')).toMatchObject({ regular_price: '18.50', status: 'draft' });
    expect(screen.queryByTestId('product-form')).toBeNull();
    expect(screen.getAllByTestId(/^product-row-/)[0]!.textContent).toContain('Agua mineral');
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('an edit that empties the description sends it empty; the store clears it; no sku sent', async () => {
    const id = Number(
      store.db
        .prepare(
          `INSERT INTO products (name, regular_price, category_id, description, status, created_at)
           VALUES ('Pay de queso', '55', (SELECT id FROM categories LIMIT 1), 'Casero', 'publish', '2026-01-01')`,
        )
        .run().lastInsertRowid,
    );
    await mountPanel();
    fireEvent.click(within(screen.getByTestId(`product-row-${id}`)).getByRole('button', { name: 'Editar' }));
    expect((screen.getByTestId('product-description') as HTMLTextAreaElement).value).toBe('Casero');
    type('product-description', '');
    await save();
    const [sent] = store.requests.filter((r) => r.method === 'PATCH');
    expect(sent?.body).toEqual({
      name: 'Pay de queso',
      price: 55,
      status: 'publish',
      category_id: expect.any(Number),
      description: '',
    });
    expect(productAt('Pay de queso')).toMatchObject({ description: null });
  });

  it.each(['12abc', '19.999'])('a price of %j shows the refusal and sends nothing', async (price) => {
    await mountPanel();
    fireEvent.click(button('+ Nuevo'));
    type('product-name', 'Agua');
    type('product-price', price);
    await save();
    expect(screen.getByTestId('product-form-error').textContent).toBe('Ingresa un precio válido.');
    expect(requestsTo(store, 'POST', '/products')).toEqual([]);
  });

  it('the switch takes data.active; a second press while it runs is ignored', async () => {
    const row = store.db
      .prepare(
        "SELECT id, name FROM products WHERE status = 'publish' AND type = 'simple' ORDER BY id LIMIT 2",
      )
      .all() as { id: number; name: string }[];
    await mountPanel();
    store.setFault({ method: 'PATCH', path: '/products/:id/toggle-status' }, { delayMs: 150, times: 1 });
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: `Disponible ${row[0]!.name}` }));
    });
    fireEvent.click(screen.getByRole('switch', { name: `Disponible ${row[1]!.name}` }));
    await waitFor(() =>
      expect(
        screen.getByRole('switch', { name: `Disponible ${row[0]!.name}` }).getAttribute('aria-checked'),
      ).toBe('false'),
    );
    expect(requestsTo(store, 'PATCH', '/toggle-status')).toHaveLength(1);
    expect(store.db.prepare('SELECT status FROM products WHERE id = ?').get(row[0]!.id)).toEqual({
      status: 'draft',
    });
    expect(store.db.prepare('SELECT status FROM products WHERE id = ?').get(row[1]!.id)).toEqual({
      status: 'publish',
    });
  });

  it('a refused switch shows the store’s message and keeps the row', async () => {
    await mountPanel();
    store.setFault(
      { method: 'PATCH', path: '/products/:id/toggle-status' },
      { status: 403, body: { code: 'rest_forbidden', message: 'Sin permiso.' }, times: 1 },
    );
    const [first] = screen.getAllByRole('switch');
    const before = first!.getAttribute('aria-checked');
    await act(async () => {
      fireEvent.click(first!);
    });
    await waitFor(() => expect(getAlertState().current).not.toBeNull());
    const current = getAlertState().current!;
    expect([current.title, current.message]).toEqual(['Error', 'Sin permiso.']);
    pressAlertButton(current.id, 0);
    expect(screen.getAllByRole('switch')[0]!.getAttribute('aria-checked')).toBe(before);
  });

  it('GET /categories failing leaves the product list empty as well', async () => {
    store.setFault({ path: '/categories' }, { status: 500, body: { code: 'x', message: 'x' } });
    await mountPanel();
    expect(screen.getByText('No hay productos.')).toBeTruthy();
  });
});

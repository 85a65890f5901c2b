// @vitest-environment jsdom
// The "Productos" panel against the demo store: its readers, search, availability switch and form.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { useProductsStore } from '../domain/useProductsStore';
import { getAlertState, pressAlertButton } from '../platform/alert';
import { freshDevice, requestsTo } from '../shifts/shiftStoreTestSupport';
import { wrongReplies } from '../testing/wrongReplies';
import {
  EMPTY_PRODUCT_FORM,
  ProductManagementPanel,
  checkProductForm,
  extractProducts,
} from './ProductManagementPanel';

let store: DemoStoreHandle;
beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});

/**
 * Stands in for the products store's refreshInBackground, so tests can count how often the panel
 * asks for a refresh without running one.
 */
let refreshes: ReturnType<typeof vi.fn>;
// A new spy for each test starts the call count at zero; the cast lets a bare mock pass the
// store's type.
beforeEach(async () => {
  await freshDevice(store, 'cashier');
  refreshes = vi.fn();
  useProductsStore.setState({ refreshInBackground: refreshes } as never);
});
afterEach(() => {
  cleanup();
});

type Row = Record<string, unknown>;
/**
 * Takes the highest id among rows of that name, so a product the test just created wins over an
 * older namesake.
 */
const productAt = (name: string) =>
  store.db.prepare('SELECT * FROM products WHERE name = ? ORDER BY id DESC').get(name) as Row | undefined;

// The store answers over loopback in this process: a full parallel run can hold a reply past
// waitFor's default second.
const STORE_WAIT = { timeout: 10_000 };

/**
 * The panel gets no initial products, so its spinner is there from the first render and the wait
 * cannot pass before the load has ended, whether it succeeded or failed.
 */
async function mountPanel() {
  render(<ProductManagementPanel />);
  await waitFor(() => expect(screen.queryByTestId('product-loading')).toBeNull(), STORE_WAIT);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Replaces the whole value in one change event, so the panel sees the final text and no partial
 * input.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * Presses the save button and waits until the save has settled, whichever way it ends.
 */
async function save() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('product-save'));
  });
  // Cancelar is disabled while a save runs. The wait ends when it is enabled again, as after a
  // refusal, or when it is gone because the form closed: the optional chain then gives undefined,
  // which is not "true" either.
  await waitFor(
    () =>
      expect(screen.queryByRole('button', { name: 'Cancelar' })?.getAttribute('aria-disabled')).not.toBe(
        'true',
      ),
    STORE_WAIT,
  );
}

describe('readers', () => {
  // Each case gives a raw row and the part of the product it must read as. In the first, texts
  // become numbers and the sale price 80 replaces the listed price 100, which remains as the
  // regular price.
  it.each<[string, Row, Row]>([
    [
      'texts on sale',
      { id: '7', name: 'Flan', price: 100, regular_price: '100', sale_price: '80' },
      { id: 7, price: 80, regularPrice: 100, salePrice: 80 },
    ],
    ['price 0 falls to the regular', { id: 1, price: 0, regular_price: 50 }, { price: 50, available: false }],
    [
      '"12,5" and a category "12abc"',
      { id: 1, price: '12,5', category_id: '12abc' },
      { price: 12.5, categoryId: 0 },
    ],
    ['status Publish', { id: 1, status: 'Publish' }, { available: true }],
    ['draft but in stock', { id: 1, status: 'draft', in_stock: true }, { available: true }],
    ['private', { id: 1, status: 'private' }, { available: false }],
  ])('%s', (_label, row, expected) => {
    const [product] = extractProducts([row]);
    expect(product).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a sale price that should not be there needs its own
    // assertion.
    if (!('salePrice' in expected)) expect(product).not.toHaveProperty('salePrice');
  });

  // A row is shown only when its id and its prices read: 1e308, -5 or "abc" would show as a price.
  it.each<[string, Row]>([
    ['no id', { name: 'A', price: 10 }],
    ['an id "12abc"', { id: '12abc', price: 10 }],
    ['a price of 1e308', { id: 2, price: 1e308 }],
    ['a negative price', { id: 2, price: -5 }],
    ['a price "abc"', { id: 2, price: 'abc' }],
    ['a sale price "12abc"', { id: 2, price: 10, sale_price: '12abc' }],
  ])('a row with %s is left out', (_label, row) => {
    expect(extractProducts([row])).toEqual([]);
  });
});

describe('the price check', () => {
  // Starts from the empty form, so the name and the price are what decides each result.
  const form = (price: string, name = 'Agua') => ({ ...EMPTY_PRODUCT_FORM, name, price });
  // The comma is read by position: in "12,5" it is the decimal mark, in "1,234.50" a thousands
  // separator. The third case sits exactly on the upper bound, which is allowed.
  it.each([
    ['12,5', 12.5],
    ['1,234.50', 1234.5],
    ['999999.99', 999999.99],
  ])('%j saves %d', (price, value) => {
    expect(checkProductForm(form(price))).toEqual({ ok: true, name: 'Agua', price: value });
  });
  // "1000000" reads as a number and fails only the bound, hence the different message. The empty
  // text is refused by the check itself, before the amount reader is asked.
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
    // Here name and price are both wrong, which shows that the name rule is tested first.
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
    // Written straight to the database before mounting, because the panel fetches its list on
    // mount.
    store.db.prepare("UPDATE products SET regular_price = '100', sale_price = '80' WHERE id = ?").run(id.id);
    await mountPanel();
    const row = screen.getByTestId(`product-row-${id.id}`);
    expect(row.textContent).toContain('%');
    // textContent joins neighbouring texts without a gap, so this pins both amounts and their
    // order: current price first, struck regular price second.
    expect(row.textContent).toContain('$80.00$100.00');
  });

  // Matching lower-cases both sides but keeps accents, so "cafe" is not contained in "café". A
  // query of blanks trims to nothing and turns the filter off.
  it('search: "TACO" finds "Tacos al pastor", "cafe" not "Café", blanks list everything', async () => {
    await mountPanel();
    // Counted before any filter, to compare with the list after the blank query.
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
    // A string name must match in full, so this finds the form's switch and not the row switches,
    // whose labels continue with the product name. The form starts as publish, so one press makes
    // it draft.
    fireEvent.click(screen.getByRole('switch', { name: 'Disponible' }));
    await save();
    // "18,50" is checked into the number 18.5, and the store keeps it as the text "18.50".
    expect(productAt('Agua mineral')).toMatchObject({ regular_price: '18.50', status: 'draft' });
    expect(screen.queryByTestId('product-form')).toBeNull();
    expect(screen.getAllByTestId(/^product-row-/)[0]!.textContent).toContain('Agua mineral');
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('an edit that empties the description sends it empty; the store clears it; no sku sent', async () => {
    // Inserted before mounting so that the first load lists it. The run result's row id is
    // converted to a plain number for use in the test id.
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
    // toEqual compares the whole body, so a sku key would fail here. The description goes out as
    // "" because the product had "Casero" when the form opened; without an earlier text the key
    // would be left out.
    expect(sent?.body).toEqual({
      name: 'Pay de queso',
      price: 55,
      status: 'publish',
      category_id: expect.any(Number),
      description: '',
    });
    // The empty text sent is stored as null.
    expect(productAt('Pay de queso')).toMatchObject({ description: null });
  });

  // The check refuses before the saving state is set, so the wait inside save passes at once and
  // no request is made.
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
    // The delay keeps the first request in flight while the second switch is pressed.
    store.setFault({ method: 'PATCH', path: '/products/:id/toggle-status' }, { delayMs: 150, times: 1 });
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: `Disponible ${row[0]!.name}` }));
    });
    // Pressed on another row, because the first row shows a spinner in place of its switch while
    // its request runs. The lock covers the whole list, not a single row.
    fireEvent.click(screen.getByRole('switch', { name: `Disponible ${row[1]!.name}` }));
    // The first row's switch is absent until the reply arrives, so the query throws and waitFor
    // retries until the switch is back with its new value.
    await waitFor(
      () =>
        expect(
          screen.getByRole('switch', { name: `Disponible ${row[0]!.name}` }).getAttribute('aria-checked'),
        ).toBe('false'),
      STORE_WAIT,
    );
    // One request in all shows that the second press was dropped and not queued; the database
    // checks below confirm it for both rows.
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
    // Remembered before the press, so the test holds whichever state the first product has.
    const before = first!.getAttribute('aria-checked');
    await act(async () => {
      fireEvent.click(first!);
    });
    await waitFor(() => expect(getAlertState().current).not.toBeNull(), STORE_WAIT);
    const current = getAlertState().current!;
    expect([current.title, current.message]).toEqual(['Error', 'Sin permiso.']);
    // Closes the alert through its first button before the row is checked.
    pressAlertButton(current.id, 0);
    expect(screen.getAllByRole('switch')[0]!.getAttribute('aria-checked')).toBe(before);
  });

  // Gives the text expected from the store's side: its own words for a refusal that carries them,
  // else an empty string, so that the callers' || falls through to the panel's text. This mirrors
  // how the panel uses failureText.
  const storeText = (kind: string, body: unknown) =>
    kind === 'refusal' && JSON.stringify(body).includes('Rechazado por la tienda.')
      ? 'Rechazado por la tienda.'
      : '';

  // Adds two cases to the shared wrong replies: an id that is not the pressed product's, and an
  // active value that cannot be read as true or false. Both look successful by their flag and must
  // still be refused.
  it.each([
    ...wrongReplies({ id: 1, active: false }),
    {
      label: 'another product',
      body: { success: true, data: { id: 999999, active: false } },
      kind: 'unreadable',
    },
    {
      label: 'an active that is no flag',
      body: { success: true, data: { active: 'maybe' } },
      kind: 'unreadable',
    },
  ])('a switch answered with $label keeps the row and says so', async ({ body, kind }) => {
    await mountPanel();
    // Status 200 throughout: the HTTP status alone must not count as success.
    store.setFault({ method: 'PATCH', path: '/products/:id/toggle-status' }, { status: 200, body, times: 1 });
    const [first] = screen.getAllByRole('switch');
    const before = first!.getAttribute('aria-checked');
    await act(async () => {
      fireEvent.click(first!);
    });
    await waitFor(() => expect(getAlertState().current).not.toBeNull(), STORE_WAIT);
    const current = getAlertState().current!;
    expect([current.title, current.message]).toEqual([
      'Error',
      storeText(kind, body) || 'Error al cambiar estado',
    ]);
    pressAlertButton(current.id, 0);
    expect(screen.getAllByRole('switch')[0]!.getAttribute('aria-checked')).toBe(before);
    // The refresh comes after the awaited reply, so a call that throws must skip it.
    expect(refreshes).not.toHaveBeenCalled();
  });

  // With no data in the reply there is no state to take over, so the panel falls back to the
  // opposite of what the row showed.
  it('a plain success flips the row', async () => {
    await mountPanel();
    store.setFault(
      { method: 'PATCH', path: '/products/:id/toggle-status' },
      { status: 200, body: { success: true }, times: 1 },
    );
    const [first] = screen.getAllByRole('switch');
    const before = first!.getAttribute('aria-checked');
    await act(async () => {
      fireEvent.click(first!);
    });
    await waitFor(
      () => expect(screen.getAllByRole('switch')[0]!.getAttribute('aria-checked')).not.toBe(before),
      STORE_WAIT,
    );
  });

  // Besides the shared cases, a product without an id and one with a price of 1e308 must not reach
  // the list, even under a success flag.
  it.each([
    ...wrongReplies({ id: 1, name: 'Agua', price: 18 }),
    {
      label: 'a product without an id',
      body: { success: true, data: { name: 'Agua', price: 18 } },
      kind: 'unreadable',
    },
    {
      label: 'a price of 1e308',
      body: { success: true, data: { id: 5, name: 'Agua', price: 1e308 } },
      kind: 'unreadable',
    },
  ])('a creation answered with $label keeps the form open and lists nothing new', async ({ body, kind }) => {
    await mountPanel();
    const rows = screen.getAllByTestId(/^product-row-/).length;
    store.setFault({ method: 'POST', path: '/products' }, { status: 200, body, times: 1 });
    fireEvent.click(button('+ Nuevo'));
    type('product-name', 'Agua');
    type('product-price', '18');
    await save();
    // An unreadable reply leaves open whether the product was created, so its text asks for a
    // refresh; the other kinds are reported as a failed save.
    const own =
      kind === 'unreadable'
        ? 'El servidor no devolvió el producto creado. Refresca la lista para verificar.'
        : 'No se pudo guardar el producto.';
    expect(screen.getByTestId('product-form-error').textContent).toBe(storeText(kind, body) || own);
    // Compares the number of rows with the one taken before the save, so a product put in front of
    // the list would show up.
    expect(screen.getAllByTestId(/^product-row-/)).toHaveLength(rows);
    expect(refreshes).not.toHaveBeenCalled();
  });

  it('an edit answered with another product keeps the form open and the row as it was', async () => {
    await mountPanel();
    const [row] = screen.getAllByTestId(/^product-row-/);
    // The row's full text is kept so that a change to its name, price or badge would fail the
    // comparison at the end.
    const text = row!.textContent;
    // The reply is well formed but carries id 999999 instead of the edited product's id, so taking
    // it over would put a foreign product into the row.
    store.setFault(
      { method: 'PATCH', path: '/products/:id' },
      { status: 200, body: { success: true, data: { id: 999999, name: 'Otro', price: 1 } }, times: 1 },
    );
    fireEvent.click(within(row!).getByRole('button', { name: 'Editar' }));
    type('product-name', 'Cambiado');
    await save();
    expect(screen.getByTestId('product-form-error').textContent).toBe(
      'El servidor no devolvió el producto actualizado. Refresca la lista para verificar.',
    );
    expect(screen.getAllByTestId(/^product-row-/)[0]!.textContent).toBe(text);
  });

  // Both lists load together and one failure rejects the pair. The products start empty and are
  // not set, so the panel shows its empty text although the products route has no fault.
  it('GET /categories failing leaves the product list empty as well', async () => {
    store.setFault({ path: '/categories' }, { status: 500, body: { code: 'x', message: 'x' } });
    await mountPanel();
    expect(screen.getByText('No hay productos.')).toBeTruthy();
  });
});

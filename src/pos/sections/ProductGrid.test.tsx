// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAppEdition } from '../../common/appEdition';
import { useProductsStore, type CatalogProduct } from '../../domain/useProductsStore';
import { useLayoutStyleStore } from '../../ui/useLayoutStyleStore';
import { ProductGrid } from './ProductGrid';
import { activeHold, p } from './productGridFilters.testSupport';
import { useMerchHoldsStore } from '../../domain/useMerchHoldsStore';

/**
 * Each entry carries a trait some test depends on. Product 1 has an accent to fold, product 2 is
 * down to its last unit, and 3 and 4 share one SKU so that an exact match is ambiguous. Product 5
 * has one variation in stock and one at 0, and 6 is unavailable. Category 7 comes before 3, so
 * derived chips follow that order and not the numeric one.
 */
const catalog: CatalogProduct[] = [
  p(1, { name: 'Café americano', sku: 'CAF-1', categoryId: 7, stockQuantity: 5 }),
  p(2, { name: 'Taza', sku: 'AB-12', categoryId: 3, stockQuantity: 1 }),
  p(3, { name: 'Vaso', sku: 'DUP', categoryId: 3 }),
  p(4, { name: 'Plato', sku: 'DUP', categoryId: 3 }),
  p(5, {
    name: 'Playera',
    sku: 'PLY',
    categoryId: 7,
    hasVariations: true,
    variations: [
      {
        id: 51,
        name: 'M',
        sku: 'PLY-M',
        price: 250,
        available: true,
        stockQuantity: 2,
        attributes: { attribute_pa_talla: 'M' },
      },
      {
        id: 52,
        name: 'L',
        price: 260,
        available: true,
        stockQuantity: 0,
        attributes: { attribute_pa_talla: 'Grande' },
      },
    ],
  }),
  p(6, { name: 'Agotado total', categoryId: 3, available: false }),
];

const search = () => screen.getByTestId('product-grid-search');
/**
 * The change event replaces the whole field value, so each call starts a new query instead of
 * appending to the last one.
 */
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
/**
 * Enter on the field is what triggers onSubmitEditing, the path that looks for an exact SKU.
 */
const submit = () => fireEvent.keyDown(search(), { key: 'Enter' });
/**
 * Returns null for a card that is not drawn, hence the non-null assertions where a test taps one.
 */
const card = (id: number) => screen.queryByTestId(`product-card-${id}`);
/**
 * Reads the ids in document order, so comparisons also check sorting. The prefix "product-card-"
 * is 13 characters long, so "product-card-6" becomes 6.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^product-card-/).map((el) => Number(el.getAttribute('data-testid')!.slice(13)));

// The edition and the stores live at module level and outlast a render, so each test starts from
// the restaurant edition, no holds and square cards.
beforeEach(() => {
  configureAppEdition('restaurant');
  useMerchHoldsStore.getState().reset();
  useLayoutStyleStore.setState({ layoutStyle: 'square' });
});

// Restores the edition as well, because the retail tests switch it and the setting would otherwise
// carry over.
afterEach(() => {
  cleanup();
  configureAppEdition('restaurant');
});

describe('caller-list mode', () => {
  it('derives chips in order of first appearance and filters by chip; search stays inside the category', () => {
    render(<ProductGrid onAddItem={vi.fn()} products={catalog} />);
    const chips = ['Todos', 'Categoría 7', 'Categoría 3'];
    for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
    fireEvent.click(screen.getByText('Categoría 3'));
    expect(shownIds()).toEqual([2, 3, 4, 6]);
    // Upper case and accent would fold to match product 1, but that product is in category 7 while
    // chip 3 is chosen, so the list is empty.
    type('CAFÉ');
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('No se encontraron productos')).toBeTruthy();
    // The query survives the chip press: once the category limit is gone, the same text finds
    // product 1.
    fireEvent.click(screen.getByText('Todos'));
    expect(shownIds()).toEqual([1]);
  });

  it('exact SKU adds across categories, empties the field; duplicates and blanks add nothing', () => {
    const onAddItem = vi.fn();
    render(<ProductGrid onAddItem={onAddItem} products={catalog} />);
    fireEvent.click(screen.getByText('Categoría 7'));
    // Product 2 is in category 3 while chip 7 is chosen. With a caller's list the SKU lookup runs
    // over the unfiltered products, and the padding and lower case fold away.
    type('  ab-12 ');
    submit();
    expect(onAddItem).toHaveBeenCalledWith(catalog[1]);
    expect((search() as HTMLInputElement).value).toBe('');
    // Two products answer to this SKU, so there is no single hit and nothing is added.
    type('dup');
    submit();
    type('   ');
    submit();
    // One count covers all three submits: the first added product 2, while the duplicate and the
    // blank added nothing. Without a hit the field also keeps its text.
    expect(onAddItem).toHaveBeenCalledTimes(1);
    expect((search() as HTMLInputElement).value).toBe('   ');
  });

  it('exact SKU of a variable product opens the chooser; a row hands over the variation product', () => {
    const onAddItem = vi.fn();
    render(<ProductGrid onAddItem={onAddItem} products={catalog} />);
    type('ply');
    submit();
    // The field empties after any hit, even though a variable product has so far only opened the
    // chooser and added nothing.
    expect((search() as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Selecciona una variante')).toBeTruthy();
    // The label comes from the attribute key attribute_pa_talla, and the line is drawn because it
    // differs from the row's name, "L".
    expect(screen.getByText('Talla: Grande')).toBeTruthy();
    expect(screen.getByText('SKU: PLY-M')).toBeTruthy();
    // Variation rows show stock in the restaurant edition too.
    expect(screen.getByText('Existencia: 0')).toBeTruthy();
    // Variation 52 is flagged available but has stock 0, so its row is disabled and the tap does
    // nothing.
    fireEvent.click(screen.getByTestId('variation-row-52'));
    expect(onAddItem).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('variation-row-51'));
    // The result takes its id and price from the variation and keeps the parent's id in productId.
    // With hasVariations false it counts as a plain product, not one that needs another choice.
    expect(onAddItem).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 51,
        productId: 5,
        variationId: 51,
        name: 'Playera · M',
        price: 250,
        hasVariations: false,
      }),
    );
    expect(screen.queryByTestId('variation-chooser')).toBeNull();
  });

  it('a product without variations in its list says so; Cancelar closes', () => {
    render(<ProductGrid onAddItem={vi.fn()} products={[p(9, { name: 'Caja', hasVariations: true })]} />);
    // The tap opens the chooser because of the hasVariations flag alone; the variations list is
    // looked at later, inside the dialog.
    fireEvent.click(card(9)!);
    expect(screen.getByText('Este producto no tiene variantes disponibles.')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('variation-chooser')).toBeNull();
  });

  it('an empty categories list shows Todos alone; a vanished selection falls back to Todos', () => {
    const { rerender } = render(
      <ProductGrid
        onAddItem={vi.fn()}
        products={catalog}
        categories={[{ id: 3, name: 'Tazas', icon: '☕' }]}
      />,
    );
    fireEvent.click(screen.getByText('☕ Tazas'));
    expect(shownIds()).toEqual([2, 3, 4, 6]);
    // An empty array is taken as given, so no chips are derived from the products. Choice 3 is no
    // longer listed, and all six products return.
    rerender(<ProductGrid onAddItem={vi.fn()} products={catalog} categories={[]} />);
    expect(screen.queryByText('Categoría 7')).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Loading with no cards replaces the list by a spinner, while loading with cards keeps them
  // under a banner. The last row passes a string as products, which is treated as an empty list.
  it.each([
    [{ products: [] as CatalogProduct[] }, 'Sin productos en esta categoría'],
    [{ products: [] as CatalogProduct[], emptyMessage: '  Nada aquí  ' }, 'Nada aquí'],
    [{ products: [] as CatalogProduct[], isLoading: true }, 'Cargando productos…'],
    [{ products: catalog, isLoading: true }, 'Actualizando productos…'],
    [{ products: 'no es lista' as unknown as CatalogProduct[] }, 'Sin productos en esta categoría'],
  ])('state %#: %s', (props, text) => {
    render(<ProductGrid onAddItem={vi.fn()} {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('restaurant edition: no stock lines, no sort buttons, no reserved marks, source order kept', () => {
    // Product 2 has one unit left, so this hold would mark its card in the retail edition; here
    // the holds are not consulted.
    useMerchHoldsStore.setState({ holds: [activeHold([[2, 0]], { id: 102 })] });
    render(<ProductGrid onAddItem={vi.fn()} products={catalog} />);
    expect(screen.queryByText(/Existencia/)).toBeNull();
    expect(screen.queryByText('Más recientes')).toBeNull();
    expect(screen.queryByText('APARTADO')).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6]);
    // The text match is exact, so the name "Agotado total" does not count and the single match is
    // the mark on card 6.
    expect(screen.getByText('Agotado')).toBeTruthy();
  });

  it('a disabled card ignores taps', () => {
    const onAddItem = vi.fn();
    render(<ProductGrid onAddItem={onAddItem} products={catalog} />);
    fireEvent.click(card(6)!);
    fireEvent.click(card(1)!);
    // Tapping card 1 as well shows that taps do get through, so the missing id 6 is due to the
    // disabled card.
    expect(onAddItem.mock.calls.map(([x]) => x.id)).toEqual([1]);
  });

  it('round layout draws circles with the category icon or the plate, and rebuilds on a switch', () => {
    render(
      <ProductGrid
        onAddItem={vi.fn()}
        products={[p(1, { categoryId: 3 }), p(2, { categoryId: 8 })]}
        categories={[{ id: 3, name: 'Tazas', icon: '☕' }]}
      />,
    );
    // Square cards draw no icon, so the plate appears after the switch. Product 1 then gets the
    // icon of category 3, and product 2 the plate, since category 8 is not listed.
    expect(screen.queryByText('\u{1F37D}\u{FE0F}')).toBeNull();
    act(() => useLayoutStyleStore.getState().toggleLayoutStyle());
    // The chip reads "☕ Tazas" and is no exact match for the symbol alone, so the matches come
    // from the round card.
    expect(screen.getAllByText('☕').length).toBeGreaterThan(0);
    expect(screen.getByText('\u{1F37D}\u{FE0F}')).toBeTruthy();
  });
});

describe('category icons', () => {
  // An undefined third value means the chip shows the bare name. A word, a symbol mixed with text
  // and a blank string are all dropped, while a lone symbol is kept.
  it.each([
    ['restaurant', 'Entradas', undefined],
    ['🍲', 'Sopas', '🍲 Sopas'],
    ['🍺 Bar', 'Cervezas', undefined],
    ['  ', 'Postres', undefined],
  ])('icon %j: the chip reads the name with the symbol only', (icon, name, chip) => {
    render(
      <ProductGrid
        onAddItem={vi.fn()}
        products={[p(1, { categoryId: 3 })]}
        categories={[{ id: 3, name, icon }]}
      />,
    );
    expect(screen.getByText(chip ?? name)).toBeTruthy();
    act(() => useLayoutStyleStore.getState().toggleLayoutStyle());
    // The round card draws the symbol, else the plate; never the icon's name.
    if (chip) expect(screen.getByText(icon)).toBeTruthy();
    else {
      expect(screen.getByText('\u{1F37D}\u{FE0F}')).toBeTruthy();
      // A blank icon leaves no text to search for, so that row skips the check.
      if (icon.trim()) expect(screen.queryByText(icon)).toBeNull();
    }
    act(() => useLayoutStyleStore.getState().toggleLayoutStyle());
  });
});

describe('retail edition', () => {
  // Runs after the outer beforeEach and so overrides the restaurant edition set there.
  beforeEach(() => configureAppEdition('merch'));

  it('marks the last unit of a held product, blocks tap and SKU, and follows the holds store', () => {
    const onAddItem = vi.fn();
    // Raising product 1 to two units gives a held product with stock to spare, next to product 2
    // with a single held unit.
    const withStock2 = catalog.map((x) => (x.id === 1 ? { ...x, stockQuantity: 2 } : x));
    useMerchHoldsStore.setState({
      holds: [activeHold([[2, 0]], { id: 102 }), activeHold([[1, 0]], { id: 101 })],
    });
    render(<ProductGrid onAddItem={onAddItem} products={withStock2} />);
    // Both products are held, yet one mark appears: a hold blocks product 2 at stock 1 but not
    // product 1 at stock 2.
    expect(screen.getAllByText('APARTADO')).toHaveLength(1);
    expect(screen.getByText('Existencia: 1')).toBeTruthy();
    fireEvent.click(card(2)!);
    expect(onAddItem).not.toHaveBeenCalled();
    // Stock 2 stays selectable although held.
    fireEvent.click(card(1)!);
    expect(onAddItem).toHaveBeenCalledTimes(1);
    type('AB-12');
    submit();
    expect(onAddItem).toHaveBeenCalledTimes(1);
    // A reserved product is no hit for the SKU lookup, so the text stays in the field.
    expect((search() as HTMLInputElement).value).toBe('AB-12');

    // Changing the hold to expired in the store is enough to free the product; the grid gets no
    // new props.
    act(() => useMerchHoldsStore.setState({ holds: [activeHold([[2, 0]], { id: 102, is_expired: true })] }));
    expect(screen.queryByText('APARTADO')).toBeNull();
    // No retyping is needed, because the field still holds AB-12 from the refused submit.
    submit();
    expect(onAddItem).toHaveBeenLastCalledWith(withStock2[1]);
  });

  it('a held variation never marks its parent card', () => {
    // The pair names product 5 and variation 51. With stock 1 the parent would otherwise qualify
    // as a held last unit, so the variation id is what keeps it unmarked.
    useMerchHoldsStore.setState({ holds: [activeHold([[5, 51]], { id: 105 })] });
    render(<ProductGrid onAddItem={vi.fn()} products={[p(5, { stockQuantity: 1 })]} />);
    expect(screen.queryByText('APARTADO')).toBeNull();
  });

  it('sorts by name with numbers by value; newest after a spinner frame', async () => {
    const products = [
      p(1, { name: 'Taco 10', createdAt: '2026-01-01T00:00:00' }),
      p(2, { name: 'Taco 2', createdAt: '2025-01-01T00:00:00' }),
      p(3, { name: 'árbol' }),
      p(4, { name: 'Arbol', createdAt: '2026-06-01T00:00:00' }),
    ];
    render(<ProductGrid onAddItem={vi.fn()} products={products} />);
    // Accents and case do not count: árbol and Arbol tie and go by id.
    expect(shownIds()).toEqual([3, 4, 2, 1]);
    fireEvent.click(screen.getByText('Más recientes'));
    expect(screen.getByTestId('product-grid-sort-spinner')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('product-grid-sort-spinner')).toBeNull());
    // Newest first gives June 2026, January 2026, then 2025; product 3 has no date and goes last.
    expect(shownIds()).toEqual([4, 1, 2, 3]);
    type('taco');
    // Filtering keeps the chosen order: by name it would be 2 then 1, by date it is 1 then 2.
    expect(shownIds()).toEqual([1, 2]);
  });
});

describe('store mode', () => {
  // Rendering without products or categories makes the grid read this store. The selection is
  // reset too, since pressing a chip writes it there.
  beforeEach(() => {
    useProductsStore.setState({
      categories: [
        { id: 7, name: 'Ropa' },
        { id: 3, name: 'Tazas' },
      ],
      products: catalog,
      selectedCategoryId: null,
      isLoading: false,
    });
  });

  it('loads once on show, keeps the chip in the store, and the SKU rule stays inside its category', () => {
    // The stub resolves without fetching, so the products set above stay in place.
    const load = vi.spyOn(useProductsStore.getState(), 'loadFromCacheOrFetch').mockResolvedValue();
    useProductsStore.setState({ loadFromCacheOrFetch: load });
    const onAddItem = vi.fn();
    render(<ProductGrid onAddItem={onAddItem} />);
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Ropa'));
    expect(useProductsStore.getState().selectedCategoryId).toBe(7);
    expect(shownIds()).toEqual([1, 5]);
    // Product 2 is in category 3, and the store's list is already narrowed to 7, so the lookup
    // misses it. A caller's list would have found it.
    type('ab-12');
    submit();
    expect(onAddItem).not.toHaveBeenCalled();
    type('caf-1');
    submit();
    expect(onAddItem).toHaveBeenCalledWith(catalog[0]);
  });

  it('shows a reload of the store without a chip press', () => {
    useProductsStore.setState({ loadFromCacheOrFetch: vi.fn().mockResolvedValue(undefined) });
    // The retail edition is needed here because product cards show their stock line in that
    // edition alone.
    configureAppEdition('merch');
    render(<ProductGrid onAddItem={vi.fn()} />);
    expect(screen.getByText('Existencia: 5')).toBeTruthy();
    // A new products array is what makes the grid recompute its list; the chosen category stays
    // the same.
    act(() =>
      useProductsStore.setState({
        products: catalog.map((x) => (x.id === 1 ? { ...x, stockQuantity: 4, price: 12 } : x)),
      }),
    );
    expect(screen.getByText('Existencia: 4')).toBeTruthy();
    expect(screen.getByText('$12.00')).toBeTruthy();
  });
});

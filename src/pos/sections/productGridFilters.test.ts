/*
 * Pins down the product grid's pure steps with small in-memory catalogs, without rendering
 * anything. Search and exact-SKU cases pass the query through foldText first, because both
 * functions compare against text that is already folded. Expected values are mostly lists of ids,
 * so they check order as well as membership. Holds are turned into a set of reserved ids, and that
 * kind of set is what the blocking and SKU checks take.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveCategories,
  filterByCategory,
  findExactSku,
  foldText,
  isBlockedAsReserved,
  isVariationSelectable,
  reservedProductIds,
  searchProducts,
  sortProducts,
  variationAttributeText,
  variationProduct,
} from './productGridFilters';
import { activeHold, p } from './productGridFilters.testSupport';
import type { MerchHold } from '../../domain/useMerchHoldsStore';

describe('search folding', () => {
  // The first three products carry the word in different fields: name, description and SKU. One
  // query for it therefore proves that all three are searched.
  const catalog = [
    p(1, { name: 'Café' }),
    p(2, { name: 'Taza', description: 'Para CAFÉ de olla' }),
    p(3, { name: 'Molino', sku: 'CAFE-01' }),
    p(4, { name: 'Té verde', sku: 'TE-01' }),
  ];

  it.each([
    ['cafe', [1, 2, 3]],
    ['  CAFÉ ', [1, 2, 3]],
    ['café-01', [3]],
    ['te', [4]],
    ['   ', [1, 2, 3, 4]],
    ['', [1, 2, 3, 4]],
    ['zzz', []],
  ])('query %j keeps %j', (query, ids) => {
    // A query of blanks folds to the empty string, which returns the whole catalog.
    expect(searchProducts(catalog, foldText(query)).map((x) => x.id)).toEqual(ids);
  });

  it('never matches across two fields', () => {
    expect(searchProducts([p(1, { name: 'ab', description: 'cd' })], 'bc')).toEqual([]);
  });

  it('folds absent and non-text values as text', () => {
    expect(foldText(undefined)).toBe('');
    expect(foldText(null)).toBe('');
    expect(foldText(12)).toBe('12');
  });
});

describe('categories', () => {
  it('derives them in order of first appearance, skipping ids that are not positive integers', () => {
    // Product 2 lists 3 before 7, but 7 was already met on product 1, so the result stays 7, 3.
    const products = [
      p(1, { categoryId: 7 }),
      p(2, { categoryId: 3, categoryIds: [3, 7] }),
      p(3, { categoryId: 0 }),
      p(4, { categoryId: -2 }),
      p(5, { categoryId: 2.5 }),
    ];
    expect(deriveCategories(products)).toEqual([
      { id: 7, name: 'Categoría 7' },
      { id: 3, name: 'Categoría 3' },
    ]);
  });

  it('filters by categoryIds, else by categoryId alone', () => {
    // A non-empty categoryIds replaces categoryId instead of adding to it, so product 1 is not
    // found under 5. Product 2's empty list falls back to its categoryId, 9.
    const products = [p(1, { categoryId: 5, categoryIds: [2, 9] }), p(2, { categoryId: 9, categoryIds: [] })];
    expect(filterByCategory(products, 9).map((x) => x.id)).toEqual([1, 2]);
    expect(filterByCategory(products, 5).map((x) => x.id)).toEqual([]);
    // toBe checks identity: without a category the same array comes back, not a copy.
    expect(filterByCategory(products, null)).toBe(products);
  });
});

describe('retail sorts', () => {
  it('sorts names by Spanish collation with numbers by value, accents and case ignored, then id', () => {
    const products = [
      p(5, { name: 'Taco 10' }),
      p(4, { name: 'taco 2' }),
      p(3, { name: 'árbol' }),
      p(2, { name: 'Arbol' }),
      p(1, { name: 'Ñandú' }),
      p(6, { name: 'Nube' }),
    ];
    // "Arbol" and "árbol" compare as equal, so id 2 goes before id 3. Ñ is a letter of its own in
    // Spanish, which puts "Ñandú" after "Nube".
    expect(sortProducts(products, 'name').map((x) => x.name)).toEqual([
      'Arbol',
      'árbol',
      'Nube',
      'Ñandú',
      'taco 2',
      'Taco 10',
    ]);
  });

  it('newest puts the latest first, unreadable times last, ties by name', () => {
    const products = [
      p(1, { name: 'B', createdAt: '2026-01-01T10:00:00' }),
      p(2, { name: 'C' }),
      p(3, { name: 'A', createdAt: 'no es fecha' }),
      p(4, { name: 'Z', createdAt: '2026-03-01T10:00:00' }),
      p(5, { name: 'A', createdAt: '2026-01-01T10:00:00' }),
    ];
    // Products 1 and 5 share a time, so name A (5) precedes B (1). Products 3 and 2 both count as
    // time 0 and again fall back to name, A before C.
    expect(sortProducts(products, 'newest').map((x) => x.id)).toEqual([4, 5, 1, 3, 2]);
  });

  it('without creation times newest equals name order', () => {
    const products = [p(1, { name: 'Taco 10' }), p(2, { name: 'Taco 2' }), p(3, { name: 'Agua' })];
    expect(sortProducts(products, 'newest')).toEqual(sortProducts(products, 'name'));
  });
});

describe('reserved marks', () => {
  it.each([
    ['plain item marks its product', [activeHold([[10, 0]])], [10]],
    ['variation item marks only the variation', [activeHold([[10, 11]])], [11]],
    ['expired hold marks nothing', [activeHold([[10, 0]], { is_expired: true })], []],
    ['completed hold marks nothing', [activeHold([[10, 0]], { status: 'completed' })], []],
    ['hold without items', [{ id: 3, status: 'active' } as MerchHold], []],
  ])('%s', (_, holds, ids) => {
    expect([...reservedProductIds(holds)]).toEqual(ids);
  });

  // Product 10 is reserved in all four cases, so stock alone decides, and only exactly 1 blocks.
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [undefined, false],
  ])('stock %j blocks: %s', (stock, blocked) => {
    expect(isBlockedAsReserved(p(10, { stockQuantity: stock }), new Set([10]))).toBe(blocked);
  });
});

describe('exact SKU', () => {
  // Sets up one reason for refusal per SKU: DUP is shared by two products, OUT is unavailable, and
  // LAST is a single unit that the test marks as reserved through id 5.
  const source = [
    p(1, { sku: 'AB-12' }),
    p(2, { sku: 'DUP' }),
    p(3, { sku: 'DUP' }),
    p(4, { sku: 'OUT', available: false }),
    p(5, { sku: 'LAST', stockQuantity: 1 }),
    p(6, {
      sku: 'VAR',
      hasVariations: true,
      variations: [{ id: 61, name: 'Rojo', sku: 'VAR-R', price: 1, available: true }],
    }),
  ];

  it.each([
    [' ab-12 ', 1],
    ['dup', null],
    ['out', null],
    ['last', null],
    ['var', 6],
    ['var-r', null],
    ['', null],
  ])('%j picks %j', (query, id) => {
    // "var-r" finds nothing because only a product's own SKU is compared, not those of its
    // variations. "var" does return the parent, which still has variations to choose from.
    expect(findExactSku(source, foldText(query), new Set([5]))?.id ?? null).toBe(id);
  });
});

describe('variations', () => {
  const parent = p(20, {
    name: 'Playera',
    productId: 20,
    sku: 'PLY',
    description: 'Algodón',
    categoryIds: [4],
    categoryId: 4,
    imageUrl: 'parent.png',
    createdAt: '2026-01-01',
    hasVariations: true,
    variations: [],
  });

  it('builds the variation product from the parent', () => {
    const v = variationProduct(parent, { id: 21, name: 'M', price: 250, available: true, stockQuantity: 3 });
    // The variation has no SKU, so the parent's "PLY" must not carry over, or the SKU would name
    // the wrong article. The image does fall back to the parent's.
    expect(v).toEqual({
      id: 21,
      productId: 20,
      variationId: 21,
      name: 'Playera · M',
      price: 250,
      available: true,
      stockQuantity: 3,
      hasVariations: false,
      categoryId: 4,
      categoryIds: [4],
      description: 'Algodón',
      imageUrl: 'parent.png',
      createdAt: '2026-01-01',
    });
    // With no productId on the parent, its id 20 takes that place. The variation's own SKU and
    // image win over the parent's.
    expect(
      variationProduct(
        { ...parent, productId: undefined },
        { id: 22, name: 'L', sku: 'PLY-L', price: 1, available: true, imageUrl: 'l.png' },
      ),
    ).toMatchObject({
      productId: 20,
      sku: 'PLY-L',
      imageUrl: 'l.png',
    });
  });

  // The prefixes "attribute_" and "pa_" are removed in that order, so "attribute_pa_talla" becomes
  // "Talla". Blank values drop out, and the y in "x2y" stays lower case because it follows a digit
  // and does not begin a word.
  it.each([
    [{ attribute_pa_talla: 'M', attribute_color_base: 'Rojo' }, 'Talla: M · Color Base: Rojo'],
    [{ 'pa_tipo-de_tela': 'Lino', vacio: '  ' }, 'Tipo De Tela: Lino'],
    [{ x2y: 'a' }, 'X2y: a'],
    [undefined, ''],
  ])('attribute text of %j', (attributes, text) => {
    expect(variationAttributeText(attributes as Record<string, string> | undefined)).toBe(text);
  });

  it('a variation with stock 0 is not selectable even when marked available', () => {
    expect(isVariationSelectable({ id: 1, name: 'a', price: 1, available: true, stockQuantity: 0 })).toBe(
      false,
    );
    // A missing stock figure does not block the variation; only a stock of exactly 0 does.
    expect(isVariationSelectable({ id: 1, name: 'a', price: 1, available: true })).toBe(true);
    expect(isVariationSelectable({ id: 1, name: 'a', price: 1, available: false, stockQuantity: 4 })).toBe(
      false,
    );
  });
});

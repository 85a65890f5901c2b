/*
 * Pins down how loosely shaped store replies become catalog, area and station records. Row readers
 * are tested first for which list they pick out of a reply, then the mappers for the fallbacks
 * they use when a field is blank, negative or missing. The category name cases also check state:
 * names are written into one map over several calls, and the order of those calls decides which
 * name stays. The functions under test are pure apart from that map, so no setup is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  collectCategoryNamesFromProductRows,
  extractAreaCategoryIds,
  extractAreaExtraProductIds,
  extractAreaProductRows,
  extractCatalogProductRows,
  extractStationRows,
  inferPrinterRoleForArea,
  isFallbackCategoryName,
  isProductRowAvailable,
  mapCatalogCategoryRow,
  mapCatalogProductRow,
  mapStationPickerOption,
  setCategoryNameInMap,
} from './catalogRows';

describe('row readers', () => {
  const products = [{ id: 1 }, { id: 2 }];
  // The second case matters most: an empty data list does not end the search, which goes on to the
  // top-level products. In the third, the text and the null are filtered out of a list that is
  // otherwise usable.
  it.each([
    ['data.products', { data: { products } }, products],
    ['top level past an empty data list', { data: [], products }, products],
    ['a bare list, objects only', [{ id: 1 }, 'x', null, { id: 2 }], products],
    ['nothing usable', { data: { products: [] } }, []],
  ])('extractCatalogProductRows: %s', (_label, reply, rows) => {
    expect(extractCatalogProductRows(reply)).toEqual(rows);
  });

  it('extractAreaProductRows reads inner.items before the top level and inner as a list', () => {
    // Both lists are usable here, so the result shows the order: data.items is tried before the
    // top-level products.
    expect(extractAreaProductRows({ data: { items: [{ id: 3 }] }, products: [{ id: 4 }] })).toEqual([
      { id: 3 },
    ]);
    expect(extractAreaProductRows({ data: [{ id: 5 }] })).toEqual([{ id: 5 }]);
  });

  it('extractStationRows prefers data.stations over data itself', () => {
    expect(extractStationRows({ data: { stations: [{ id: 1 }] } })).toEqual([{ id: 1 }]);
    expect(extractStationRows({ data: [{ id: 2 }] })).toEqual([{ id: 2 }]);
  });
});

describe('area id lists', () => {
  it('category ids: numbers, digit texts and objects with id; repeats and junk dropped', () => {
    // The number 3 and the text '3' are one id, kept at its first position; 'x' is neither an id
    // nor an object and is dropped.
    expect(extractAreaCategoryIds({ category_ids: [3, '3', { id: 5 }, 'x'] })).toEqual([3, 5]);
    expect(extractAreaCategoryIds({ categories: [{ id: '8' }, 9] })).toEqual([8, 9]);
    // A category_ids value that is not a list is passed over, and categories is read instead.
    expect(extractAreaCategoryIds({ category_ids: 'no list', categories: [1] })).toEqual([1]);
  });

  it('extra product ids merge all six lists', () => {
    expect(
      extractAreaExtraProductIds({ extra_product_ids: [4], product_ids: [{ product_id: 9 }, 4] }),
    ).toEqual([4, 9]);
    // The result follows the order of the key list, not of the object or of the ids:
    // allowedProductIds is read before productIds, hence 7 before 2.
    expect(extractAreaExtraProductIds({ allowedProductIds: ['7'], productIds: [{ id: 2 }] })).toEqual([7, 2]);
  });
});

describe('mapCatalogProductRow', () => {
  // Three rows: no category and no fallback gives null; fallbacks [12, 15] give the first, 12; a
  // category without a product id still gives null.
  it('drops a row without a category unless fallback ids are given', () => {
    expect(mapCatalogProductRow({ id: 1, name: 'A' })).toBeNull();
    expect(mapCatalogProductRow({ id: 1, name: 'A' }, [12, 15])?.categoryId).toBe(12);
    expect(mapCatalogProductRow({ name: 'sin id', category_id: 1 })).toBeNull();
  });

  // A negative price becomes 0 at once, while a blank or unreadable one moves on to the next
  // field: '1,5' is no number here, so regular_price 8 is used. A price of 0 is a real price and
  // hides the regular 9.
  it.each([
    [{ price: -5 }, 0],
    [{ price: '19.999' }, 20],
    [{ price: '', regular_price: 50 }, 50],
    [{ price: '  ', regular_price: '', sale_price: '30' }, 30],
    [{ price: '1,5', regular_price: 8 }, 8],
    [{ price: 0, regular_price: 9 }, 0],
  ])('price of %j is %d', (fields, price) => {
    expect(mapCatalogProductRow({ id: 1, category_id: 2, ...fields })?.price).toBe(price);
  });

  it('reads names, images, category objects and variations', () => {
    // One row that takes the less usual path for almost every field: the id as text under
    // product_id, the name under title, the image as an object, and a blank short description that
    // gives way to the long one.
    const product = mapCatalogProductRow({
      product_id: '21',
      title: ' Taco ',
      image: { src: ' img.png ' },
      category: { id: 6 },
      short_description: '  ',
      description: 'Rico',
      type: 'variable',
      variations: [
        { id: 1, name: '', price: '-3', attributes: ['x'], stock_quantity: 'abc' },
        {
          variation_id: 2,
          sku: ' S ',
          stock_status: 'OutOfStock',
          stock_quantity: '4',
          attributes: { a: 1 },
        },
        { name: 'sin id' },
      ],
    });
    // Variation 1 loses its list of attributes and the stock 'abc', and its price -3 becomes 0.
    // Variation 2 has no name, so it gets a numbered one, and its attribute 1 becomes the text
    // '1'. The entry without an id is gone.
    expect(product).toEqual({
      id: 21,
      name: 'Taco',
      price: 0,
      categoryId: 6,
      imageUrl: 'img.png',
      available: true,
      description: 'Rico',
      hasVariations: true,
      variations: [
        { id: 1, name: 'Variante #1', price: 0, available: true },
        {
          id: 2,
          sku: 'S',
          name: 'Variante #2',
          price: 0,
          available: false,
          stockQuantity: 4,
          attributes: { a: '1' },
        },
      ],
    });
  });

  // The first field of the expected type decides alone, so available: true outweighs in_stock:
  // false, and a row that says nothing counts as available.
  it.each([
    [{ stock_status: 'OutOfStock' }, false],
    [{ status: 'PUBLISH' }, true],
    [{ status: 'draft' }, false],
    [{ available: true, in_stock: false }, true],
    [{}, true],
  ])('availability of %j is %s', (row, available) => {
    expect(isProductRowAvailable(row)).toBe(available);
  });
});

describe('categories and stations', () => {
  it('category rows and station options fall back to numbered names', () => {
    expect(mapCatalogCategoryRow({ id: '4', color: ' ', icon: 'x' })).toEqual({
      id: 4,
      name: 'Categoría 4',
      icon: 'x',
    });
    expect(mapCatalogCategoryRow({ name: 'Sin id' })).toBeNull();
    // An empty type is still a given type, so station_type is not consulted and the default
    // 'principal' applies; the next case shows that a null type does hand over to station_type.
    expect(mapStationPickerOption({ station_id: 3, type: '', station_type: 'barra' })).toEqual({
      id: 3,
      name: 'Estación #3',
      type: 'principal',
    });
    expect(mapStationPickerOption({ id: 4, name: 'Barra', type: null, station_type: 'barra' })?.type).toBe(
      'barra',
    );
  });

  // 'CATEGORIA   7' is a fallback name even for id 12, since any number after the word counts.
  // 'Categorías' has no number and is a real name.
  it.each([
    ['Categoría 12', 12, true],
    ['CATEGORIA   7', 12, true],
    ['', 1, true],
    ['Categorías', 1, false],
    ['Bebidas', 1, false],
  ])('isFallbackCategoryName(%s, %d) is %s', (name, id, fallback) => {
    expect(isFallbackCategoryName(name, id)).toBe(fallback);
  });

  it('a real name replaces a fallback name and is never replaced itself', () => {
    // The map starts with a numbered name, which 'Postres' may replace. 'Dulces' then comes too
    // late, and the blank name adds no entry for 5.
    const names = new Map<number, string>([[4, 'Categoría 4']]);
    setCategoryNameInMap(names, 4, ' Postres ');
    setCategoryNameInMap(names, 4, 'Dulces');
    setCategoryNameInMap(names, 5, '  ');
    expect([...names]).toEqual([[4, 'Postres']]);
  });

  it('collects names from product rows: own fields, category object and a JSON categories text', () => {
    const names = new Map<number, string>();
    // Category 1 is named twice; 'Tacos' from the first row stays and 'Otro' from the JSON text is
    // ignored. Category 3 has only a slug, which serves as its name.
    collectCategoryNamesFromProductRows(
      [
        { category_id: 1, categoryName: 'Tacos' },
        { category: { term_id: 2, title: 'Sopas' } },
        { categories: '[{"id":3,"slug":"postres"},{"category_id":1,"name":"Otro"}]' },
      ],
      names,
    );
    expect(Object.fromEntries(names)).toEqual({ 1: 'Tacos', 2: 'Sopas', 3: 'postres' });
  });

  // A type must match a whole word of its list, but a name need only contain one, which is why
  // 'Barbacoa' gives 'bar'. With neither given, the answer is 'kitchen'.
  it.each([
    ['Café', '', 'bar'],
    ['', 'Barra principal', 'bar'],
    ['', 'Barbacoa', 'bar'],
    ['cocina', 'Cocina', 'kitchen'],
    [null, null, 'kitchen'],
  ])('inferPrinterRoleForArea(%s, %s) is %s', (type, name, role) => {
    expect(inferPrinterRoleForArea(type, name)).toBe(role);
  });
});

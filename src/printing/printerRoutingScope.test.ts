// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { readAreasReply } from '../api/replies/catalogReplies';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { normalizeText } from '../common/valueUtils';
import type { CatalogProduct } from '../domain/useProductsStore';
import {
  AREAS_LOAD_FAILED,
  categoryNameMap,
  printerAreasOf,
  filterProducts,
  findSelectedArea,
  parseAreaCategories,
  routingScopeRecord,
  sortProductsForSearch,
  usePrinterAreas,
} from './printerRoutingScope';

describe('printerAreasOf', () => {
  // Null here means the reader refused the reply, which keeps a refusal apart from a reply that
  // reads well but holds no areas, whose result would be an empty list.
  const areasOf = (body: unknown) => {
    const read = readAreasReply(body);
    return read.ok ? printerAreasOf(read.value) : null;
  };

  // printerAreasOf passes names and categoryIds on unchanged, so the trimming, the parsing of the
  // JSON text and the dropping of the second 2 are the work of readAreasReply.
  it('reads text ids, trims names and parses category ids given as JSON text', () => {
    expect(areasOf({ data: [{ id: '3', name: '  Cocina ', category_ids: '[1, 2, 2]' }] })).toEqual([
      { id: 3, name: 'Cocina', categories: [1, 2] },
    ]);
  });

  // Row 5 has neither a name nor categories: the reader must still accept it with an empty
  // category list, and printerAreasOf then builds the name 'Area 5' from the id.
  const rows = [{ id: 4, name: 'Barra', categories: [7] }, { id: 5 }];
  const expected = [
    { id: 4, name: 'Barra', categories: [7] },
    { id: 5, name: 'Area 5', categories: [] },
  ];
  it.each([
    ['data.areas', { data: { areas: rows } }],
    ['areas', { areas: rows }],
    ['a bare list', rows],
    ['data as a list', { data: rows }],
  ])('a reply shaped as %s gives the same areas', (_label, body) => {
    expect(areasOf(body)).toEqual(expected);
  });

  // One unreadable row refuses the whole reply: 2.5 is not a usable id, so the good row ' 8 ' is
  // lost with it. In the first case the sound rows under areas do not make up for the bad ones
  // under data.
  it.each([
    ['rows without a readable id', { data: [{ id: 0 }, { id: 'x' }, 'y'], areas: rows }],
    ['a row of 2.5 beside a good one', { areas: [{ id: 2.5 }, { id: ' 8 ', name: 'Café' }] }],
    ['null', null],
    ['a text', 'text'],
    ['a number', 42],
  ])('%s does not read', (_label, body) => {
    expect(areasOf(body)).toBeNull();
  });
});

describe('parseAreaCategories', () => {
  // Unlike the reply reader, this parser drops bad entries one by one: of the ten in the first
  // list it keeps 3, 4, 5 and a single 6. 'not json' makes JSON.parse throw and the catch gives
  // []; '{"id": 1}' parses but is no list, so it gives [] as well.
  it.each([
    [
      [{ id: 3 }, { id: '4' }, ' 5 ', 6, 6, 0, -1, 'x', null, { id: 2.5 }],
      [3, 4, 5, 6],
    ],
    ['[9, "10", {"id": 11}]', [9, 10, 11]],
    ['not json', []],
    ['{"id": 1}', []],
    [undefined, []],
  ])('%j → %j', (value, expected) => expect(parseAreaCategories(value)).toEqual(expected));
});

describe('findSelectedArea', () => {
  const areas = [{ id: 3, name: 'Cocina', categories: [1] }];
  // '3.0' fails the digits-only pattern although Number would read it as 3, while '4' passes the
  // pattern and then matches no area.
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['', undefined],
    ['4', undefined],
    ['3.0', undefined],
    ['abc', undefined],
  ])('%j → %j', (text, id) => expect(findSelectedArea(text, areas)?.id).toBe(id));
});

describe('product search', () => {
  const product = (id: number, name: string, categoryId: number): CatalogProduct =>
    ({ id, name, categoryId, price: 1, available: true }) as CatalogProduct;
  const categories = [
    { id: 1, name: 'Cafés' },
    { id: 2, name: 'Postres' },
  ];
  // filterProducts folds the search text but expects category names already folded, as
  // useProductSearch does; with the raw 'Cafés' the term 'cafe' would miss the category.
  const folded = new Map([...categoryNameMap(categories)].map(([id, n]) => [id, normalizeText(n)]));

  it('folds case and accents; cafe finds Café americano and every product of Cafés', () => {
    const sorted = sortProductsForSearch([
      product(1, 'Pastel', 2),
      product(2, 'Café americano', 2),
      product(3, 'Latte', 1),
      product(4, 'Té verde', 2),
      product(0, 'Sin id', 1),
    ]);
    // 'Sin id' is gone because its id 0 is filtered out before the sort.
    expect(sorted.map((p) => p.name)).toEqual(['Café americano', 'Latte', 'Pastel', 'Té verde']);
    // The term becomes 'cafe': product 2 matches by its own name, product 3 through its category.
    expect(filterProducts(sorted, folded, '  CAFÉ ').matches.map((p) => p.id)).toEqual([2, 3]);
    // A match may sit anywhere in the name: 'te' is inside Latte and Pastel as well as at the
    // start of Té verde, and the matches keep the sorted order.
    expect(filterProducts(sorted, folded, 'te').matches.map((p) => p.id)).toEqual([3, 1, 4]);
  });

  it('without a search term shows at most 160 of 200', () => {
    const sorted = sortProductsForSearch(
      Array.from({ length: 200 }, (_, i) => product(i + 1, `Producto ${String(i).padStart(3, '0')}`, 1)),
    );
    // The cap cuts visible alone, so the screen can still tell how many products there are; a
    // search term lifts it.
    const { matches, visible } = filterProducts(sorted, folded, '');
    expect(matches).toHaveLength(200);
    expect(visible).toHaveLength(160);
    expect(filterProducts(sorted, folded, 'producto').visible).toHaveLength(200);
  });
});

describe('routingScopeRecord', () => {
  const area = { id: 3, name: 'Cocina', categories: [1, 2] };
  // Chosen categories replace those of the area rather than join them: area [1, 2] with choice [5]
  // saves [5]. The product ids pass through in each case.
  it.each([
    [
      'an area and no chosen category: the area’s categories',
      area,
      [],
      [9],
      { areaId: 3, areaName: 'Cocina', categories: [1, 2], productIds: [9] },
    ],
    [
      'chosen categories win',
      area,
      [5],
      [],
      { areaId: 3, areaName: 'Cocina', categories: [5], productIds: [] },
    ],
    ['no area', undefined, [], [9], { categories: [], productIds: [9] }],
  ])('%s', (_label, a, chosen, productIds, expected) => {
    expect(routingScopeRecord(a, chosen, productIds)).toEqual(expected);
  });
});

describe('usePrinterAreas against the demo store', () => {
  let store: DemoStoreHandle;
  beforeAll(async () => {
    store = await startDemoStore();
  });
  afterAll(async () => {
    await store.close();
  });

  it('loads the store’s areas with their categories; a failed request sets the error and empties the list', async () => {
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'cashier');
    // The hook starts with an empty list and loads nothing on mount, so the test must call
    // loadPrinterAreas itself.
    const { result } = renderHook(() => usePrinterAreas());
    await result.current.loadPrinterAreas();
    // The load's promise can settle before React has rendered the new state, hence the wait;
    // result.current is read afresh each time because a render replaces it.
    await waitFor(() => expect(result.current.areas.length).toBeGreaterThan(0));
    expect(result.current.error).toBe('');
    expect(result.current.loading).toBe(false);
    for (const area of result.current.areas) {
      expect(area.id).toBeGreaterThan(0);
      expect(area.name).not.toBe('');
    }
    expect(store.requests.findLast((r) => r.path.endsWith('/config/areas'))?.query).toEqual({});

    // The fault comes after a good load, so the list has areas to lose. The hook empties the list
    // before it sets the error, so waiting for the error is enough to check both.
    store.setFault({ path: '/config/areas' }, { status: 500 });
    await result.current.loadPrinterAreas();
    await waitFor(() => expect(result.current.error).toBe(AREAS_LOAD_FAILED));
    expect(result.current.areas).toEqual([]);
  });
});

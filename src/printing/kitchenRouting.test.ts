/*
 * Checks which printer a comanda line is sent to, and how ticket lines, delivery flags and warning
 * messages come out, using printers built in memory. The main table runs through one test body
 * that builds a routing context, with the catch-all printer picked from the same list, and
 * compares the resulting route. Further tables cover the catch-all choice, the clean-up of ticket
 * lines and the warning text, and a single test routes past lines into groups. Console warnings
 * are silenced while lines are routed, and the spies are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyKitchenDeliveryFlags,
  pickCatchAllPrinter,
  routeHistoricalComandaItems,
  routeKitchenItem,
  toKitchenTicketLine,
  type KitchenRoutingContext,
} from './kitchenRouting';
import type { AreaAssignment, ProductAreaMap } from './productAreaAssignments';
import { getPrinterWarningMessage, ROUTING_ONLY_WARNING } from './usePOSKitchenPrinting';
import { safeParsePrinters, type PrinterConfig } from './usePrintersStore';

/**
 * Sends the fields through JSON and the settings parser, so raw values such as areaId '1' are
 * handled by safeParsePrinters before routing sees them. The given fields come last and override
 * the defaults, which make an enabled-by-default kitchen printer with neither categories nor
 * products.
 */
function printer(id: string, fields: Record<string, unknown> = {}): PrinterConfig {
  return safeParsePrinters(
    JSON.stringify([{ id, name: `Impresora ${id}`, address: '127.0.0.1', role: 'kitchen', ...fields }]),
  )[0];
}

/**
 * Leaves the areaType key out altogether when none is given, instead of setting it to undefined.
 */
const area = (
  areaId: number,
  areaName: string,
  areaType?: string,
  categories: number[] = [],
): AreaAssignment => ({
  areaId,
  areaName,
  categories,
  ...(areaType ? { areaType } : {}),
});

// Puts console.warn back, so a silenced warning in one test does not hide output in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The triple is printer id, ticket label and strategy of a routed line; a bare string is the kind
 * of a route that found no printer.
 */
type Expected = [string, string, string] | 'unassigned' | 'no-product-id';

/**
 * Without a map the line's product has no areas, and without a user the line is routed as for
 * someone without area comandas.
 */
interface RoutingCase {
  printers: PrinterConfig[];
  map?: ProductAreaMap;
  line: { productId?: unknown; categoryId?: unknown; name?: string };
  user?: { usesAreaComandas: boolean; currentUserAreaId: number | null };
  expected: Expected;
}

/**
 * Together the cases fix the order of the rules: listed product, listed category, printer of the
 * exact area, printer by area role, then catch-all. Labels differ by rule. A product match uses
 * the printer's own area name (Postres), an area match uses the area's name even when the printer
 * says Otra, and a catch-all uses the printer name although b1 has the area name Barra. The
 * catch-all takes lines without a category; a line with category 5 that no printer lists stays
 * unassigned, so that a gap in the setup shows up.
 */
const CASES: [string, RoutingCase][] = [
  [
    'a listed product wins over its category and its area',
    {
      printers: [
        printer('k1', { productIds: [10], areaName: 'Postres' }),
        printer('k2', { categories: [3] }),
        printer('k3', { areaId: 1 }),
      ],
      map: { '10': [area(1, 'Cocina')] },
      line: { productId: 10, categoryId: 3 },
      expected: ['k1', 'Postres', 'product'],
    },
  ],
  [
    'a listed category, labelled with the printer name when it has no area name',
    {
      printers: [printer('k1', { areaId: 1 }), printer('k2', { categories: [3] })],
      map: { '11': [area(1, 'Cocina')] },
      line: { productId: 11, categoryId: 3 },
      expected: ['k2', 'Impresora k2', 'category'],
    },
  ],
  [
    'the primary of two printers in the exact area, labelled with the area',
    {
      printers: [
        printer('k1', { areaId: 1, areaName: 'Otra' }),
        printer('k2', { areaId: '1', isPrimary: true }),
      ],
      map: { '12': [area(1, 'Cocina')] },
      line: { productId: 12, categoryId: 4 },
      expected: ['k2', 'Cocina', 'area-exact'],
    },
  ],
  [
    'the first in store order of two printers in the exact area without primary',
    {
      printers: [printer('k9', { areaId: 1 }), printer('k1', { areaId: 1 })],
      map: { '12': [area(1, 'Cocina')] },
      line: { productId: 12 },
      expected: ['k9', 'Cocina', 'area-exact'],
    },
  ],
  [
    'the printer of the user area for a user with area comandas',
    {
      printers: [printer('k2', { areaId: 2 }), printer('b3', { areaId: 3, role: 'bar' })],
      map: { '13': [area(2, 'Cocina'), area(3, 'Cafetería')] },
      line: { productId: 13, categoryId: 4 },
      user: { usesAreaComandas: true, currentUserAreaId: 3 },
      expected: ['b3', 'Cafetería', 'area-exact'],
    },
  ],
  [
    'the first area with a matching printer for a user without area comandas',
    {
      printers: [printer('k2', { areaId: 2 }), printer('b3', { areaId: 3, role: 'bar' })],
      map: { '13': [area(2, 'Cocina'), area(3, 'Cafetería')] },
      line: { productId: 13, categoryId: 4 },
      user: { usesAreaComandas: false, currentUserAreaId: 3 },
      expected: ['k2', 'Cocina', 'area-exact'],
    },
  ],
  [
    'an exact area printer ahead of an earlier area reached only by role',
    {
      printers: [printer('k1'), printer('b1', { role: 'bar', areaId: 4 })],
      map: { '14': [area(7, 'Terraza', 'cocina'), area(4, 'Barra')] },
      line: { productId: 14 },
      expected: ['b1', 'Barra', 'area-exact'],
    },
  ],
  [
    'the primary bar printer for an area typed " Bar " without a printer of its own',
    {
      printers: [
        printer('k1'),
        printer('b1', { role: 'bar' }),
        printer('b2', { role: 'bar', isPrimary: true }),
      ],
      map: { '15': [area(7, 'Azotea', 'bar')] },
      line: { productId: 15, categoryId: 4 },
      expected: ['b2', 'Azotea', 'area-role'],
    },
  ],
  [
    'no area-role printer whose categories exclude the line, so the line is unassigned',
    {
      printers: [
        printer('k1', { categories: [9] }),
        printer('b2', { role: 'bar', isPrimary: true, categories: [8] }),
      ],
      map: { '15': [area(7, 'Azotea', 'bar')] },
      line: { productId: 15, categoryId: 4 },
      expected: 'unassigned',
    },
  ],
  [
    'an area printer whose categories exclude the line is passed over',
    {
      printers: [printer('k1', { areaId: 1, categories: [8] }), printer('k2', { areaId: 1 })],
      map: { '16': [area(1, 'Cocina')] },
      line: { productId: 16, categoryId: 4 },
      expected: ['k2', 'Cocina', 'area-exact'],
    },
  ],
  [
    'the bar printer without categories takes a line without category when all kitchen printers have some',
    {
      printers: [
        printer('k1', { categories: [1] }),
        printer('k2', { categories: [2] }),
        printer('b1', { role: 'bar', areaName: 'Barra' }),
      ],
      line: { productId: 17, categoryId: 0 },
      expected: ['b1', 'Impresora b1', 'catch-all'],
    },
  ],
  [
    'a line with an unlisted category is unassigned even with a catch-all printer',
    {
      printers: [printer('k1', { categories: [1] }), printer('b1', { role: 'bar' })],
      line: { productId: 17, categoryId: 5 },
      expected: 'unassigned',
    },
  ],
  [
    'lines without category go to the primary kitchen printer when no printer has categories',
    {
      printers: [printer('b1', { role: 'bar' }), printer('k1'), printer('k2', { isPrimary: true })],
      line: { productId: 18 },
      expected: ['k2', 'Impresora k2', 'catch-all'],
    },
  ],
  [
    'a disabled printer is never chosen',
    {
      printers: [printer('k1', { productIds: [19], enabled: false }), printer('k2')],
      line: { productId: 19 },
      expected: ['k2', 'Impresora k2', 'catch-all'],
    },
  ],
  ['no printers at all', { printers: [], line: { productId: 20 }, expected: 'unassigned' }],
  [
    'a receipt printer never takes comandas',
    {
      printers: [printer('r1', { role: 'receipt', productIds: [21] })],
      line: { productId: 21 },
      expected: 'unassigned',
    },
  ],
  [
    'a line with product id 0',
    { printers: [printer('k1')], line: { productId: 0 }, expected: 'no-product-id' },
  ],
  [
    'a line without product id',
    { printers: [printer('k1')], line: { name: 'Especial' }, expected: 'no-product-id' },
  ],
  [
    'a line with a product id that is a word',
    { printers: [printer('k1')], line: { productId: 'doce' }, expected: 'no-product-id' },
  ],
];

describe('routing one line', () => {
  it.each(CASES)('%s', (_name, c) => {
    // Keeps warnings logged during routing out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The catch-all printer is worked out once from the full list and handed in, so a case
    // exercises pickCatchAllPrinter as well as the routing itself.
    const context: KitchenRoutingContext = {
      printers: c.printers,
      areaMap: c.map ?? {},
      usesAreaComandas: c.user?.usesAreaComandas ?? false,
      currentUserAreaId: c.user?.currentUserAreaId ?? null,
      catchAll: pickCatchAllPrinter(c.printers),
    };
    const route = routeKitchenItem(c.line, context);
    if (typeof c.expected === 'string') {
      expect(route.kind).toBe(c.expected);
    } else {
      expect(route.kind).toBe('routed');
      // Never reached with another kind, since the expectation above would have thrown; it narrows
      // the union so that printer, label and strategy can be read.
      if (route.kind !== 'routed') return;
      expect([route.printer.id, route.label, route.strategy]).toEqual(c.expected);
    }
  });
});

describe('catch-all printer', () => {
  const k = (id: string, fields: Record<string, unknown> = {}) => printer(id, fields);
  // The role comes before the given fields, so a row could still override it.
  const b = (id: string, fields: Record<string, unknown> = {}) => printer(id, { role: 'bar', ...fields });
  // What matters is which roles have printers with categories. If just one role has them, the
  // other role takes the rest, its primary first and otherwise the first in list order. If both
  // have them, a printer without categories is sought in the kitchen and then in the bar. If
  // neither has them, the kitchen comes before the bar. A role split by category with no other
  // role to turn to falls back to its own printer without categories, here k2.
  it.each([
    [
      'kitchen by category, bar without: the primary bar printer',
      [k('k1', { categories: [1] }), b('b1'), b('b2', { isPrimary: true })],
      'b2',
    ],
    [
      'bar by category, kitchen without: the first kitchen printer',
      [b('b1', { categories: [1] }), k('k1'), k('k2')],
      'k1',
    ],
    [
      'both by category: a kitchen printer without categories',
      [k('k1', { categories: [1] }), k('k2'), b('b1', { categories: [2] }), b('b2')],
      'k2',
    ],
    [
      'both by category: else a bar printer without categories',
      [k('k1', { categories: [1] }), b('b1', { categories: [2] }), b('b2')],
      'b2',
    ],
    [
      'both by category and none without',
      [k('k1', { categories: [1] }), b('b1', { categories: [2] })],
      undefined,
    ],
    [
      'no categories anywhere: the primary kitchen printer',
      [b('b1'), k('k1'), k('k2', { isPrimary: true })],
      'k2',
    ],
    ['no categories and only bar printers', [b('b1'), b('b2')], 'b1'],
    ['kitchen by category and no bar pool', [k('k1', { categories: [1] }), k('k2')], 'k2'],
    ['nothing enabled', [k('k1', { enabled: false })], undefined],
  ])('%s', (_name, printers, expected) => {
    // The optional access turns "no printer" into undefined, which is what the rows without a
    // candidate expect.
    expect(pickCatchAllPrinter(printers)?.id).toBe(expected);
  });
});

describe('ticket lines', () => {
  // Names and notes are trimmed, and an empty name falls back to the product id. Quantity 1.5
  // rounds to 2, while 0, -3 and NaN all give 1. A blank note or one that is not a string is
  // dropped; toEqual treats an undefined note and an absent one alike.
  it.each([
    [
      { productId: 4, name: '  Flan  ', quantity: 1.5, note: ' sin caramelo ' },
      { name: 'Flan', quantity: 2, note: 'sin caramelo' },
    ],
    [
      { productId: 4, name: '', quantity: 0, note: '   ' },
      { name: 'Producto #4', quantity: 1 },
    ],
    [
      { productId: 4, name: 'X', quantity: -3 },
      { name: 'X', quantity: 1 },
    ],
    [
      { productId: 4, name: 'Taco\x1b\x16', quantity: Number.NaN, note: 7 },
      { name: 'Taco', quantity: 1 },
    ],
  ])('lists %j as %j', (line, expected) => {
    expect(toKitchenTicketLine(line)).toEqual(expected);
  });
});

describe('historical comanda routing', () => {
  it('routes past lines by product, category and catch-all, without areas', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Three ways to be chosen: k1 by category 3, b1 by product 50, and k2, the one printer without
    // categories, as the catch-all.
    const printers = [
      printer('k1', { categories: [3], areaName: 'Cocina' }),
      printer('b1', { role: 'bar', productIds: [50], categories: [9] }),
      printer('k2', { categories: [] }),
    ];
    // Past lines carry no category of their own, so it has to be looked up in the product list by
    // id.
    const lines = [
      { productId: 50, name: 'Cerveza', quantity: 1 },
      { productId: 7, name: 'Sopa', quantity: 1 },
      { productId: 99, name: 'Fuera de catálogo', quantity: 1 },
      { productId: 8, name: 'Pastel', quantity: 1 },
      { productId: 'x', name: 'Sin id', quantity: 1 },
    ];
    // Product 7 leads to category 3 and so to k1. Product 8 leads to category 6, which no printer
    // lists. Products 50 and 99 are left out on purpose: the first is matched by its id, the
    // second ends up without a category.
    const products = [
      { id: 7, categoryId: 3 },
      { id: 8, categoryId: 6 },
    ];
    const result = routeHistoricalComandaItems(lines, printers, products);
    // Groups appear in the order in which the lines first reach a printer, b1 before k1, and not
    // in printer order. The line with id 'x' goes to the catch-all here, whereas routeKitchenItem
    // answers no-product-id for such an id.
    expect(result.groups.map((g) => [g.printer.id, g.label, g.items.map((i) => i.name)])).toEqual([
      ['b1', 'Impresora b1', ['Cerveza']],
      ['k1', 'Cocina', ['Sopa']],
      ['k2', 'Impresora k2', ['Fuera de catálogo', 'Sin id']],
    ]);
    // A known category without a printer is reported even though k2 could take the line, the same
    // rule as for live lines.
    expect(result.unassigned.map((i) => i.name)).toEqual(['Pastel']);
    // With k1 alone there is no catch-all, so the line outside the product list comes back
    // unassigned, with its fields unchanged.
    expect(routeHistoricalComandaItems([lines[2]], [printers[0]], products).unassigned).toEqual([lines[2]]);
  });
});

describe('delivery flags and warning messages', () => {
  it('only ever switches flags off', () => {
    // Each call below gets a copy, so a function that changes its argument cannot alter the
    // expected value too.
    const payload = { table_id: 4, kitchen_screen_enabled: true };
    // With both settings on, nothing is added: the result has no notification keys at all.
    expect(
      applyKitchenDeliveryFlags(
        { ...payload },
        { kitchenScreenEnabled: true, kitchenNotificationsEnabled: true },
      ),
    ).toEqual(payload);
    // Switching notifications off writes three keys that the payload did not have, while table_id
    // passes through untouched.
    expect(
      applyKitchenDeliveryFlags(
        { ...payload },
        { kitchenScreenEnabled: false, kitchenNotificationsEnabled: false },
      ),
    ).toEqual({
      table_id: 4,
      kitchen_screen_enabled: false,
      notifications_enabled: false,
      send_notifications: false,
      notify: false,
    });
  });

  // Text made up of routing segments alone is replaced by one fixed message. As soon as a critical
  // segment is present the whole text is returned, its routing part included. A product without id
  // counts as critical, so that text comes back merely trimmed, and blank text gives an empty
  // string.
  it.each([
    ['', ''],
    ['   ', ''],
    ['Productos sin área: Flan', ROUTING_ONLY_WARNING],
    [
      'Cocina [HTTP_ERROR] Cocina 1 (Red LAN — x:80): HTTP 503 · Productos sin área: Flan',
      'Cocina [HTTP_ERROR] Cocina 1 (Red LAN — x:80): HTTP 503 · Productos sin área: Flan',
    ],
    ['  Productos sin id: Flan ', 'Productos sin id: Flan'],
  ])('answers %j with %j', (text, expected) => {
    expect(getPrinterWarningMessage(text)).toBe(expected);
  });
});

/*
 * Checks how a user record, the station and the device toggles turn into the seller's context, and
 * tests the permission reader, section fallback, badge text and window layout on their own. The
 * context cases go through contextFor, which supplies a plain input so that each case states just
 * the fields it depends on. The results are computed from the arguments, with one outside source:
 * a station id kept in device storage. A case that expects no station therefore needs that key to
 * be empty, while the case for the stored station writes it first.
 */
import { describe, expect, it } from 'vitest';
import { readPermissionFlag } from '../auth/permissionFlags';
import type { CompanyKitchenConfig } from '../domain/kitchenPolicy';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  buildPOSContext,
  notificationBadgeText,
  resolveAllowedSections,
  resolveShownSection,
  type POSContextInput,
} from './posContext';
import { computePOSWindowLayout } from './posLayout';

/**
 * Tables are on and every other toggle is off by default, and no station type has been picked, so
 * the type comes from the user record. The overrides are spread last and replace these defaults,
 * including with an explicit null.
 */
function contextFor(user: Record<string, unknown> | null, overrides: Partial<POSContextInput> = {}) {
  return buildPOSContext({
    user,
    resolvedStationType: null,
    kitchenConfig: null,
    tablesEnabled: true,
    vipTableEnabled: false,
    staffTableEnabled: false,
    isMerch: false,
    receiptBusinessName: null,
    storeName: 'La Terraza',
    ...overrides,
  });
}

/**
 * Station 2 has no entry of its own in the kitchen configuration used below, and the area name
 * contains none of the bar or café tokens, so this user stands for the ordinary floor case.
 */
const waiter = { id: 3, name: 'Sofía', role: 'mesero', station_id: 2, area_id: 1, area_name: 'Salón' };

describe('the seller context', () => {
  it.each([
    // role, station type, expected flags
    [
      'barista',
      'principal',
      { usesAreaComandas: true, isBarOrCafeContext: true, sections: ['barra', 'comandas'] },
    ],
    [
      'cafe',
      'principal',
      { usesAreaComandas: true, isBarOrCafeContext: true, sections: ['barra', 'comandas'] },
    ],
    [
      'bartender',
      'barra',
      { usesAreaComandas: true, isBarOrCafeContext: true, sections: ['barra', 'comandas'] },
    ],
    [
      'mesero',
      'principal',
      { usesAreaComandas: false, isBarOrCafeContext: false, sections: ['mesas', 'barra', 'comandas'] },
    ],
    [
      'cashier',
      'principal',
      { usesAreaComandas: false, isBarOrCafeContext: false, sections: ['mesas', 'barra', 'comandas'] },
    ],
    // A retail station shows the direct sale alone, whatever the role.
    ['barista', 'tienda', { usesAreaComandas: false, isBarOrCafeContext: false, sections: ['barra'] }],
    ['mesero', 'Retail', { usesAreaComandas: false, isBarOrCafeContext: false, sections: ['barra'] }],
    ['cajero', 'shop_front', { usesAreaComandas: false, isBarOrCafeContext: false, sections: ['barra'] }],
  ])('role %s at a %s station', (role, stationType, expected) => {
    // No area name is given, so the bar or café flag can come from the role alone. The last three
    // rows show that the retail type overrides even a barista, and that it is recognised in mixed
    // case and inside a longer word such as "shop_front".
    const ctx = contextFor({ id: 7, name: 'Ana', role, station_id: 4, station_type: stationType });
    expect(ctx.usesAreaComandas).toBe(expected.usesAreaComandas);
    expect(ctx.isBarOrCafeContext).toBe(expected.isBarOrCafeContext);
    // The order counts as well as the content, because the first allowed section is the one shown
    // when the active section is not allowed.
    expect(ctx.allowedSections).toEqual(expected.sections);
  });

  // Role matching works by containment after normalising: "superadmin" is cashier-like because it
  // contains "admin", and "Gerente de turno" because it contains "gerente". The gate is expected
  // just for the two waiter roles, which match no cashier token.
  it.each([
    ['administrator', { cashier: true, admin: true, waiter: false, debug: true, gate: false }],
    ['Admin ', { cashier: true, admin: true, waiter: false, debug: true, gate: false }],
    ['superadmin', { cashier: true, admin: true, waiter: false, debug: false, gate: false }],
    ['Gerente de turno', { cashier: true, admin: false, waiter: false, debug: false, gate: false }],
    ['cajera', { cashier: true, admin: false, waiter: false, debug: false, gate: false }],
    ['mesero', { cashier: false, admin: false, waiter: true, debug: false, gate: true }],
    ['waiter', { cashier: false, admin: false, waiter: true, debug: false, gate: true }],
  ])('role %s: cashier-like, admin-like, waiter-like, debug user, shift gate', (role, expected) => {
    // The station id is needed here: without one the shift gate stays off for every role and the
    // last column would prove nothing.
    const ctx = contextFor({ id: 7, name: 'Ana', role, station_id: 4 });
    // Comparing the five flags as one object makes a failure show them all together instead of
    // stopping at the first wrong one.
    expect({
      cashier: ctx.isCashierLike,
      admin: ctx.isAdminLike,
      waiter: ctx.isWaiterLike,
      debug: ctx.canShowDebug,
      gate: ctx.requiresPersonalShiftGate,
    }).toEqual(expected);
  });

  it('a user without a station needs one and never meets the shift gate; a retail station neither', () => {
    // With no station on the record or in storage the id is null, which asks for a station, leaves
    // the top bar empty and turns the gate off even for a waiter.
    const noStation = contextFor({ id: 7, name: 'Ana', role: 'mesero' });
    expect(noStation.needsStationSelection).toBe(true);
    expect(noStation.requiresPersonalShiftGate).toBe(false);
    expect(noStation.topBarStation).toBeNull();
    // This user has a station and is not cashier-like, so the retail type is the sole condition
    // that keeps the gate off.
    expect(
      contextFor({ id: 7, name: 'Ana', role: 'mesero', station_id: 9, station_type: 'tienda' })
        .requiresPersonalShiftGate,
    ).toBe(false);
  });

  it('takes the station stored on the device when the user record has none', () => {
    // Storage holds text, while the context must give the number 12. The record has no station
    // name either, so the top bar builds one from the id and falls back to the type "principal".
    storage.set(STORAGE_KEYS.stationId, '12');
    const ctx = contextFor({ id: 7, name: 'Ana', role: 'mesero' });
    expect(ctx.currentUserStationId).toBe(12);
    expect(ctx.topBarStation).toEqual({ id: 12, name: 'Estación #12', type: 'principal' });
  });

  it('prefers the station type chosen in the picker over the one on the user record', () => {
    const user = { id: 7, name: 'Ana', role: 'mesero', station_id: 5, station_type: 'principal' };
    // The same user gives three readings: the picked type turns a "principal" station into retail,
    // without a pick the record decides, and isMerch makes it retail whatever the type says.
    expect(contextFor(user, { resolvedStationType: 'tienda' }).isRetailStation).toBe(true);
    expect(contextFor(user).isRetailStation).toBe(false);
    expect(contextFor(user, { isMerch: true }).isRetailStation).toBe(true);
  });

  // The rows follow the order of the choice: retail first, then the area name, then the role. The
  // last row matches none of them, so its tab repeats the customer label and its notes carry no
  // suffix.
  it.each([
    // user fields, label, tab label, order notes
    [{ role: 'mesero', station_type: 'tienda' }, 'Cliente Tienda', 'Tienda', 'Venta directa tienda'],
    [{ role: 'mesero', area_name: 'Terraza' }, 'Cliente Terraza', 'Terraza', 'Venta directa Terraza'],
    [{ role: 'barista' }, 'Cliente Cafe', 'Barra Cafe', 'Venta directa cafe'],
    [{ role: 'bartender' }, 'Cliente Barra', 'Barra Bebidas', 'Venta directa barra'],
    [{ role: 'mesero' }, 'Cliente Barra', 'Cliente Barra', 'Venta directa'],
  ])('direct-sale names for %o', (fields, label, tabLabel, notes) => {
    const ctx = contextFor({ id: 7, name: 'Ana', station_id: 1, ...fields });
    expect([ctx.directSaleLabel, ctx.directSaleTabLabel, ctx.directSaleOrderNotes]).toEqual([
      label,
      tabLabel,
      notes,
    ]);
  });

  it('reads the area from the first field that has one, then from the assigned areas', () => {
    // The area id arrives as the text "6" inside the current shift and must come out as the number
    // 6.
    const fromShift = contextFor({ id: 1, name: 'A', role: 'mesero', current_shift: { area_id: '6' } });
    expect(fromShift.currentUserAreaId).toBe(6);
    // The first assigned area has id 0, which is not positive, so both its id and its name are
    // passed over and area 4 supplies the two.
    const assigned = contextFor({
      id: 1,
      name: 'A',
      role: 'mesero',
      assigned_areas: [
        { id: 0, name: 'Nada' },
        { id: 4, name: 'Barra Norte', extra_product_ids: [10, 11, 10] },
      ],
    });
    expect(assigned.currentUserAreaId).toBe(4);
    expect(assigned.currentUserAreaName).toBe('Barra Norte');
    // The role is a plain waiter, so this flag follows from the area name, which contains "barra".
    expect(assigned.isBarOrCafeContext).toBe(true);
    // The repeated 10 is dropped and the order of first appearance is kept.
    expect(assigned.currentAreaExtraProductIds).toEqual([10, 11]);
  });

  it('VIP and staff carts follow the bar or café context and the device toggles', () => {
    const bar = { id: 7, name: 'Ana', role: 'bartender', station_id: 3 };
    // A bartender always meets the context half of the condition away from retail, so the toggle
    // alone decides between these two results.
    expect(contextFor(bar, { vipTableEnabled: true }).canUseVipDiscountDirectSale).toBe(true);
    expect(contextFor(bar, { vipTableEnabled: false }).canUseVipDiscountDirectSale).toBe(false);
    // Here both toggles are on and the context is what fails, as a waiter in a dining room has no
    // bar or café context.
    expect(
      contextFor({ ...waiter }, { vipTableEnabled: true, staffTableEnabled: true })
        .canUseStaffTableDirectSale,
    ).toBe(false);
  });

  it('backend mode is the station kitchen-screen switch; notifications need it', () => {
    // The company switches are both on, while station 3 turns its kitchen screen off and leaves
    // notifications on. That mix shows whether notifications really depend on the screen.
    const config: CompanyKitchenConfig = {
      kitchenScreenEnabled: true,
      notificationsEnabled: true,
      stationKitchenConfig: { '3': { kitchenScreen: false, notifications: true } },
      businessCutoffHour: 5,
    } as CompanyKitchenConfig;
    const atBar = contextFor(
      { id: 5, name: 'Diego', role: 'bartender', station_id: 3 },
      { kitchenConfig: config },
    );
    // Notifications are on for station 3, yet the result is false because the kitchen screen is
    // off there.
    expect([atBar.backendKitchenSendEnabled, atBar.kitchenNotificationsEnabled]).toEqual([false, false]);
    // Station 2 is not in the station map, so the company-wide values apply.
    const atKitchen = contextFor({ ...waiter }, { kitchenConfig: config });
    expect([atKitchen.backendKitchenSendEnabled, atKitchen.kitchenNotificationsEnabled]).toEqual([
      true,
      true,
    ]);
    // Also in the retail edition.
    expect(
      contextFor({ ...waiter, station_id: 3 }, { kitchenConfig: config, isMerch: true })
        .backendKitchenSendEnabled,
    ).toBe(false);
  });

  it('the store name for retail comes from the receipt business, then the link, then "Negocio"', () => {
    // Each step removes the source before it: the receipt name wins over the store name,
    // contextFor's default store name comes next, and null for both leaves the fixed word. The
    // name is filled in even though this station is not retail.
    expect(contextFor(waiter, { receiptBusinessName: 'Tienda Sol' }).retailStoreName).toBe('Tienda Sol');
    expect(contextFor(waiter).retailStoreName).toBe('La Terraza');
    expect(contextFor(waiter, { storeName: null }).retailStoreName).toBe('Negocio');
  });
});

// The reader has three answers: true, false, and null for "no opinion". Lists and comma-separated
// text can only grant, since a missing key gives null, while a map can also refuse. Text holding
// JSON is read as the map or list it describes.
describe('can_view_tables', () => {
  it.each([
    ['a list holding the key', ['can_view_tables', 'x'], true],
    ['a list without it (no opinion)', ['can_sell'], null],
    ['a map with "no"', { can_view_tables: 'no' }, false],
    ['a map with "si"', { can_view_tables: 'si' }, true],
    ['a map with "sí"', { Can_View_Tables: 'sí' }, true],
    ['a map with 1', { can_view_tables: 1 }, true],
    ['a map with 0', { can_view_tables: 0 }, false],
    ['a map with true', { can_view_tables: true }, true],
    ['a map with an unknown word', { can_view_tables: 'quizá' }, null],
    ['a map without the key', { other: false }, null],
    ['JSON text of a map', '{"can_view_tables": "false"}', false],
    ['JSON text of a list', '["can_view_tables"]', true],
    ['comma-separated text', 'can_sell, can_view_tables', true],
    ['comma-separated text without it', 'can_sell,can_pay', null],
    ['blank text', '   ', null],
    ['a number', 5, null],
  ])('%s', (_label, permissions, expected) => {
    // toBe keeps null apart from false, a difference that matters because the context hides the
    // tables on false and not on null.
    expect(readPermissionFlag(permissions, 'can_view_tables')).toBe(expected);
  });

  it('an empty key has no opinion', () => {
    // A key made of blanks counts as empty, so it is not looked up in the list at all or matched
    // against "x".
    expect(readPermissionFlag(['x'], '  ')).toBeNull();
  });

  it('only an explicit "no" hides the tables', () => {
    const base = { id: 3, name: 'Sofía', role: 'mesero', station_id: 2 };
    // Losing the tables also removes "comandas" for this role, which leaves the direct sale alone.
    expect(contextFor({ ...base, permissions: { can_view_tables: 'no' } }).allowedSections).toEqual([
      'barra',
    ]);
    expect(contextFor({ ...base, permissions: ['can_sell'] }).allowedSections).toEqual([
      'mesas',
      'barra',
      'comandas',
    ]);
    // The device toggle has the same effect as an explicit refusal, even with no permissions on
    // the record.
    expect(contextFor(base, { tablesEnabled: false }).allowedSections).toEqual(['barra']);
    // An area-comandas role never sees tables, even when they are enabled.
    expect(contextFor({ ...base, role: 'bartender' }).allowedSections).toEqual(['barra', 'comandas']);
  });
});

describe('sections and badge', () => {
  it('falls back to the first allowed section', () => {
    // The allowed list here is "barra" and "comandas", so "mesas" gives way to its first entry. In
    // the last of the three checks the requested section is allowed and is kept.
    expect(resolveShownSection('mesas', resolveAllowedSections(true, true))).toBe('barra');
    expect(resolveShownSection('comandas', resolveAllowedSections(false, false))).toBe('barra');
    expect(resolveShownSection('comandas', resolveAllowedSections(false, true))).toBe('comandas');
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('%i notifications give the badge %s', (count, badge) => {
    expect(notificationBadgeText(count)).toBe(badge);
  });
});

describe('window layout', () => {
  // The rows come in pairs on either side of a limit: 699 and 700 for stacking, 1449 and 1450 for
  // the fourth table column, 1199 and 1200 for the step from 6 to 8 board columns. Compact cards
  // start at 6 board columns.
  it.each([
    // width, height, stacked, portrait, table columns, comanda columns, compact
    [699, 1000, true, true, 2, 4, false],
    [700, 1000, false, true, 2, 5, false],
    [1449, 900, false, false, 3, 8, true],
    [1450, 900, false, false, 4, 8, true],
    [1199, 800, false, false, 3, 6, true],
    [1200, 800, false, false, 3, 8, true],
    // A square window is landscape for the tables and not for the board.
    [800, 800, false, false, 3, 5, false],
    [600, 600, false, false, 3, 4, false],
  ])('%i × %i', (width, height, stacked, portrait, tableColumns, comandaColumns, compact) => {
    const layout = computePOSWindowLayout(width, height);
    expect(layout.useStackedCheckoutLayout).toBe(stacked);
    expect(layout.isPortraitLayout).toBe(portrait);
    expect(layout.tableColumns).toBe(tableColumns);
    expect(layout.stationComandaColumns).toBe(comandaColumns);
    expect(layout.compactStationCards).toBe(compact);
    // The width is compared as text, so it must come from the same division: 8 columns give
    // "12.5%" and 5 give "20%".
    expect(layout.stationComandaCellWidth).toBe(`${100 / comandaColumns}%`);
  });

  it('the cart pane is 280 to 420 high when stacked, 320 to 430 wide otherwise', () => {
    // Both windows are portrait, so one pixel of width is what moves the pane from height limits
    // to width limits.
    expect(computePOSWindowLayout(699, 1000).directSaleCartPaneStyle).toEqual({
      minHeight: 280,
      maxHeight: 420,
    });
    expect(computePOSWindowLayout(700, 1000).directSaleCartPaneStyle).toEqual({
      minWidth: 320,
      maxWidth: 430,
    });
  });
});

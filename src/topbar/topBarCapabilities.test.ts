/*
 * Pins which top-bar rights follow from a user's role, from the permissions stored on the user and
 * from the merch edition. A helper turns a plain user object into a context and then into the
 * capability set, so both derivation steps are exercised together. Role cases compare a whole set
 * of capabilities, while permission cases look at the few that a flag or key can change. The
 * context and the permission parser are also called directly where their raw output matters. The
 * cases share no mutable state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deriveTopBarCapabilities, deriveTopBarUserContext, parsePermissions } from './topBarCapabilities';

/**
 * Context and capabilities must come from the same user object: the courtesy flags are read from
 * the user itself, the other permission keys from the context.
 */
function capsOf(user: Record<string, unknown>, merch = false) {
  return deriveTopBarCapabilities(user, deriveTopBarUserContext(user), merch);
}

describe('top-bar capabilities by role', () => {
  // role, then the capabilities that must hold (every other listed one is false)
  const CAPS = [
    'areaNotificationMode',
    'canCloseCashier',
    'canViewAllOrders',
    'canRequestCourtesies',
    'canManageCourtesies',
    'canManageDeviceLink',
    'canViewErrorLog',
    'canViewComandaLog',
    'canManageReservationsToggle',
    'canResetLocalOrders',
    'bypassOpenTablesWarning',
    'isWaiter',
    'canViewDaySummary',
  ] as const;
  // The spelling of a role matters here. ' admin' keeps its leading blank and so misses the exact
  // lists, yet both log rights still hold; 'bar manager' is not 'manager' and lands in area mode
  // through its bar token.
  const table: [string, (typeof CAPS)[number][]][] = [
    [
      'Cajero',
      [
        'canCloseCashier',
        'canViewAllOrders',
        'canRequestCourtesies',
        'canViewComandaLog',
        'canViewDaySummary',
      ],
    ],
    [
      'Administrador',
      [
        'canRequestCourtesies',
        'canManageCourtesies',
        'canViewErrorLog',
        'canViewComandaLog',
        'canResetLocalOrders',
        'bypassOpenTablesWarning',
        'canViewDaySummary',
      ],
    ],
    [' admin', ['canViewErrorLog', 'canViewComandaLog', 'canViewDaySummary']],
    ['barista', ['areaNotificationMode', 'canRequestCourtesies', 'canViewDaySummary']],
    ['Cafetería', ['areaNotificationMode', 'canViewDaySummary']],
    ['jefe de barra', ['areaNotificationMode', 'canViewDaySummary']],
    [
      'manager',
      [
        'canCloseCashier',
        'canViewAllOrders',
        'canRequestCourtesies',
        'canManageCourtesies',
        'canManageDeviceLink',
        'canViewComandaLog',
        'canViewDaySummary',
      ],
    ],
    ['bar manager', ['areaNotificationMode', 'canViewDaySummary']],
    ['Mesera', ['canViewDaySummary']],
    ['mesero', ['canRequestCourtesies', 'isWaiter', 'canViewDaySummary']],
    ['tienda', []],
  ];
  it.each(table)('%j', (role, granted) => {
    const caps = capsOf({ id: 7, role });
    // Pairing the name with the value makes a failed comparison show which capability differs.
    for (const cap of CAPS) expect([cap, caps[cap]]).toEqual([cap, granted.includes(cap)]);
    expect(caps.canMarkNotificationDelivered).toBe(!caps.areaNotificationMode);
  });

  // ' Admin ' becomes ' admin ' with both blanks kept, because the exact role lists compare that
  // very text. An empty role counts as missing, so user_role is used.
  it('keeps the role lower-cased but untrimmed, and falls back to user_role', () => {
    expect(deriveTopBarUserContext({ role: ' Admin ' }).userRole).toBe(' admin ');
    expect(deriveTopBarUserContext({ role: '', user_role: 'Cajero' }).userRole).toBe('cajero');
  });

  // The text '12' is read as the number 12, and the area is found in the nested shift. An id of 0
  // is treated like no id, which hides the day summary even from a cajero.
  it('reads ids and the area from their aliases; a user without a positive id sees no day summary', () => {
    const context = deriveTopBarUserContext({ user_id: '12', shift: { areaId: 3 } });
    expect([context.userId, context.topBarUserAreaId]).toEqual([12, 3]);
    expect(capsOf({ id: 0, role: 'cajero' }).canViewDaySummary).toBe(false);
    expect(capsOf({ role: 'cajero' }).canViewDaySummary).toBe(false);
  });
});

describe('permissions', () => {
  // The last two columns are closing the cashier and viewing all orders. The key for closing also
  // opens all orders, but not the other way round.
  it.each([
    ['comma text', 'zorvi_close_cashier, other', true, true],
    ['JSON text of a list', '["zorvi_view_all_orders"]', false, true],
    ['a record with "si" (does not grant)', { zorvi_view_all_orders: 'si' }, false, false],
    ['a record with 1', { zorvi_close_cashier: 1 }, true, true],
    ['a list', ['ZORVI_CLOSE_CASHIER '], true, true],
  ])('%s', (_, permissions, close, all) => {
    // A mesero has neither right by role, so whatever holds here comes from the permissions.
    const caps = capsOf({ id: 1, role: 'mesero', permissions });
    expect([caps.canCloseCashier, caps.canViewAllOrders]).toEqual([close, all]);
  });

  // Courtesy flags go through a different reader than the zorvi keys, so "si" grants here. A list
  // without the key leaves the question open and the role answers; an explicit "no" takes the
  // right away from a mesero whose role would grant it.
  it.each([
    ['"si" grants a courtesy flag', { can_create_courtesy: 'si' }, 'Mesera', true],
    ['a list holding the key', ['can_create_courtesy'], 'Mesera', true],
    ['a list without it: the role decides', ['x'], 'mesero', true],
    ['a record saying no', { can_create_courtesy: 'no' }, 'mesero', false],
  ])('request courtesies: %s', (_, permissions, role, expected) => {
    expect(capsOf({ id: 1, role, permissions }).canRequestCourtesies).toBe(expected);
  });

  // The order is denial, then grant, then role. The second half shows a grant lifting a mesero
  // above what the role gives.
  it('a flag saying no beats one saying yes, even for a manager', () => {
    const caps = capsOf({
      id: 1,
      role: 'manager',
      permissions: { can_authorize_courtesy: false, can_view_pending_courtesies: true },
    });
    expect(caps.canManageCourtesies).toBe(false);
    expect(
      capsOf({ id: 1, role: 'mesero', permissions: { can_view_pending_courtesies: true } })
        .canManageCourtesies,
    ).toBe(true);
  });

  // Accents must survive because keys are compared as written, and the empty piece between two
  // commas is dropped. A bare number is no permission source and gives an empty list.
  it('parsePermissions keeps accents and reads JSON records by their granting values', () => {
    expect(parsePermissions({ permissions: '{"a":true,"b":"yes","c":"si","d":0}' })).toEqual(['a', 'b']);
    expect(parsePermissions({ permissions: ' Cortesía ,, x' })).toEqual(['cortesía', 'x']);
    expect(parsePermissions({ permissions: 5 })).toEqual([]);
  });

  // The edition wins over both the role and an explicit granting flag, but the error log does not
  // depend on it.
  it('the merch edition grants no courtesies and no comanda log', () => {
    const caps = capsOf({ id: 1, role: 'administrador', permissions: { can_create_courtesy: true } }, true);
    expect([caps.canRequestCourtesies, caps.canManageCourtesies, caps.canViewComandaLog]).toEqual([
      false,
      false,
      false,
    ]);
    expect(caps.canViewErrorLog).toBe(true);
  });
});

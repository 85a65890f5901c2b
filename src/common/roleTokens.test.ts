/*
 * Checks role and station matching, the debug gate, and the search for an open cash box in replies
 * of many shapes. Role rows run through all the matchers at once, so overlaps between the groups
 * are visible. The payload rows follow the order of evidence: flags, counts, shift rows, then
 * areas.
 */
import { describe, expect, it } from 'vitest';
import {
  canViewDebugForUser,
  extractHasOpenCashierFromPayload,
  isAreaComandasRole,
  isBaristaLikeRole,
  isBartenderLikeRole,
  isCashierOpenRole,
  isRetailStationType,
  isWaiterLikeRole,
  resolveStationTypeFromUserMeta,
} from './roleTokens';

describe('role matching', () => {
  // Matching is by substring after folding case and accents, so "Garzón" meets "garzon" and
  // "Supervisora" meets "supervisor". "barista" is also bartender-like because it contains "bar".
  // The area check must equal either of the two.
  it.each([
    // role, cashier-open, waiter, bartender, barista
    ['Cajero', true, false, false, false],
    ['Cajera', false, false, false, false],
    ['Supervisora', true, false, false, false],
    ['Administradora', true, false, false, false],
    ['Garzón', false, true, false, false],
    ['MESERA', false, true, false, false],
    ['barista', false, false, true, true],
    ['Cafetería', false, false, false, true],
    ['Cantinero', false, false, true, false],
    ['', false, false, false, false],
    ['   ', false, false, false, false],
  ])('%j', (role, cashier, waiter, bartender, barista) => {
    expect(isCashierOpenRole(role)).toBe(cashier);
    expect(isWaiterLikeRole(role)).toBe(waiter);
    expect(isBartenderLikeRole(role)).toBe(bartender);
    expect(isBaristaLikeRole(role)).toBe(barista);
    expect(isAreaComandasRole(role)).toBe(bartender || barista);
  });

  // Underscore and slash become spaces before matching, and "coffee shop" passes on the word
  // "shop" alone.
  it.each([
    ['Tienda_Retail', true],
    ['coffee shop', true],
    ['  Retail ', true],
    ['tienda/retail', true],
    ['Cocina', false],
    ['', false],
  ])('station type %j retail → %s', (type, retail) => {
    expect(isRetailStationType(type)).toBe(retail);
  });

  // A station given as plain text is skipped without failing, and a blank station_type does not
  // hide the stationKind after it.
  it('reads the station type from flat and nested fields, nested only when objects', () => {
    expect(resolveStationTypeFromUserMeta({ station: { type: ' Bar ' } })).toBe('Bar');
    expect(resolveStationTypeFromUserMeta({ station: 'x', current_shift: { station_type: 'retail' } })).toBe(
      'retail',
    );
    expect(resolveStationTypeFromUserMeta({ station_type: '  ', stationKind: 'caja' })).toBe('caja');
    expect(resolveStationTypeFromUserMeta(null)).toBe('');
  });

  // "Administrador" and "superadmin" contain "admin" but are refused, since the debug check wants
  // the whole word. Either role field may grant access.
  it.each([
    [{ role: 'Admin ' }, true],
    [{ role: 'mesero', user_role: 'administrator' }, true],
    [{ role: 'Administrador' }, false],
    [{ role: 'superadmin' }, false],
    [null, false],
  ])('debug view for %j → %s', (user, allowed) => {
    expect(canViewDebugForUser(user)).toBe(allowed);
  });
});

describe('extractHasOpenCashierFromPayload', () => {
  // "yes" is neither true nor false to the flag readers, so the count of 2 decides. "1,5" is not a
  // number and gives way to cashier_count 0. An empty list means closed, whereas a reply with no
  // evidence at all gives null.
  it.each([
    ['flag under data', { data: { cashbox_open: true } }, true],
    ['flag text false at the root', { has_open_cashier: 'false' }, false],
    ['undecided flag falls through to counts', { has_open_cashier: 'yes', open_cashier_count: 2 }, true],
    ['blank count reads 0', { open_cashier_count: '' }, false],
    ['count with decimal comma is skipped', { open_cashier_count: '1,5', cashier_count: 0 }, false],
    ['only an empty shifts list', { shifts: [] }, false],
    ['shift row with a nested cashier role', { shifts: [{ user: { role: 'Cajero General' } }] }, true],
    ['shift rows without a cashier', { data: { active_shifts: [{ role: 'mesero' }] } }, false],
    ['a bare list of rows', [{ role_name: 'gerente' }], true],
    ['area users', { areas: [{ users: [null, { position: 'Supervisor' }] }] }, true],
    ['empty areas', { areas: [] }, false],
    ['empty object', {}, null],
    ['not an object', 'open', null],
  ])('%s', (_label, reply, expected) => {
    expect(extractHasOpenCashierFromPayload(reply)).toBe(expected);
  });
});

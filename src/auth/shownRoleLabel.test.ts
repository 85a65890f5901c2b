/*
 * Checks role labels at two levels: the plain lookup, and the top bar's label, which takes a whole
 * user object.
 */
import { describe, expect, it } from 'vitest';
import { userRoleLabel } from '../topbar/topBarDerived';
import { shownRoleLabel } from './shownRoleLabel';

describe('roles as shown', () => {
  // Case, outer spaces and accents are folded before matching. 'mesera' keeps its own label
  // instead of merging with 'mesero'.
  it.each([
    ['admin', 'Administrador'],
    [' Administrator ', 'Administrador'],
    ['ADMINISTRADOR', 'Administrador'],
    ['manager', 'Gerente'],
    ['cashier', 'Cajero'],
    ['caja', 'Cajero'],
    ['WAITER', 'Mesero'],
    ['server', 'Mesero'],
    ['mesera', 'Mesera'],
    ['bartender', 'Cantinero'],
    ['barra', 'Cantinero'],
    ['Barista', 'Barista'],
    ['kitchen', 'Cocinero'],
    ['cook', 'Cocinero'],
    ['Cocinéro', 'Cocinero'],
    // Matched whole: a longer text stays as it came.
    ['encargado de barra', 'encargado de barra'],
    ['admin_general', 'admin_general'],
    ['', ''],
  ])('%j → %j', (role, label) => expect(shownRoleLabel(role)).toBe(label));

  // A puesto is shown ahead of the role and capitalised word by word; a user with neither reads as
  // 'Operador'.
  it.each([
    [{ role: 'cashier' }, 'Cajero'],
    [{ user_role: 'WAITER' }, 'Mesero'],
    [{ role: 'kitchen', puesto: 'encargado de barra' }, 'Encargado De Barra'],
    [{}, 'Operador'],
  ])('the top bar reads %j as %j', (user, label) => expect(userRoleLabel(user)).toBe(label));
});

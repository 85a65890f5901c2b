/*
 * Checks the texts, gates and small calculations shown around the top bar by calling the functions
 * behind them, with nothing rendered. Besides the labels derived from user, shift and station, it
 * covers helpers exported by the menu, the modals, the clock chip and the notification list. Time
 * and hour are passed in as arguments, so results do not depend on the machine's clock. The last
 * group feeds raw replies through the API readers first and then through the row builders, which
 * pins both steps as one path.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_STATION,
  isRetailStationType,
  menuRoleGates,
  staleDataLabel,
  stationLabel,
  topBarShiftLabel,
  userDisplayName,
  userRoleLabel,
} from './topBarDerived';
import { areaProductRowsOf, areaRowsOf } from './AreasConfigModal';
import { readAreaProductsReply, readAreasReply } from '../api/replies/catalogReplies';
import { percentFromField, syncOrdersLabel } from './ConfigMenuPopover';
import { planChargesSave } from './DeliveryCategoryChargesModal';
import { shiftChipLabel } from './DateTimeChip';
import { badgeText } from './ActionIconButton';
import { isNewNotification } from './NotificationsPopover';
import { userInitials } from './TopBarIndicators';
import { openTableTotalText } from './OpenTablesWarningModal';

const MIN = 60_000;

describe('stale-data label', () => {
  const clock = 1_000_000_000;
  // Ages are floored, first to minutes and then to hours. 4 min 59 s counts as 4 and stays below
  // the limit of 5, and 150 minutes reads 2h.
  it.each([
    [4 * MIN + 59_000, ''],
    [5 * MIN, 'datos: hace 5m'],
    [59 * MIN, 'datos: hace 59m'],
    [60 * MIN, 'datos: hace 1h'],
    [150 * MIN, 'datos: hace 2h'],
  ])('offline, oldest fetch %i ms before the clock: %j', (age, label) => {
    // The second fetch is just one second old, so a label can appear only if the oldest time
    // decides.
    expect(staleDataLabel(false, [clock - age, clock - 1000], clock)).toBe(label);
  });
  // A fetch at exactly the clock value is not older than it and gives no label. Being online
  // suppresses the label even for data 90 minutes old.
  it('never fetched, fetched after the clock, or online: no label', () => {
    expect(staleDataLabel(false, [null, null], clock)).toBe('');
    expect(staleDataLabel(false, [clock, clock + 5], clock)).toBe('');
    expect(staleDataLabel(true, [clock - 90 * MIN, null], clock)).toBe('');
  });
});

describe('menu role gates', () => {
  // Settings and confirmations need the whole role to match, and Gerente opens only the first. The
  // bar gate accepts a bar word inside a longer role, as in 'encargado de barra'.
  it.each([
    ['Gerente', true, false, false],
    [' ADMIN ', true, true, false],
    ['encargado de barra', false, false, true],
    ['Cajero', true, true, false],
    ['mesero', false, false, false],
    ['barista', false, false, true],
    ['', false, false, false],
  ])('%j: settings %s, confirmations %s, bar %s', (role, settings, confirmations, bar) => {
    // The role is lower-cased but not trimmed beforehand, so ' ADMIN ' also proves that the gates
    // cope with the blanks around it.
    expect(menuRoleGates(role.toLowerCase())).toEqual({
      appSettings: settings,
      confirmations,
      barToggles: bar,
    });
  });
});

describe('bar labels', () => {
  // The default station has both a name and a type; the type wins, hence 'Principal' and not
  // 'Estación principal'. An open shift without details still reads 'Activo'.
  it('a sparse user gives the defaults; the default station reads Principal', () => {
    expect(userDisplayName(null)).toBe('Usuario');
    expect(userRoleLabel({})).toBe('Operador');
    expect(topBarShiftLabel({}, null, false)).toBe('');
    expect(topBarShiftLabel({}, null, true)).toBe('Activo');
    expect(stationLabel(DEFAULT_STATION)).toBe('Principal');
  });
  // A name stored on the user beats a type in the shift data: the step in the order counts before
  // the source. The mode is trimmed and lower-cased before it becomes 'Caja', and the id is the
  // last resort before the open state.
  it('the shift label takes name, type, area, mode and id in that order', () => {
    expect(topBarShiftLabel({ current_shift: { shift_name: 'Noche' } }, { shiftType: 'x' }, true)).toBe(
      'Noche',
    );
    expect(topBarShiftLabel({}, { shiftType: 'night_shift' }, true)).toBe('Night Shift');
    expect(topBarShiftLabel({ shift: { area_name: 'Barra' } }, null, true)).toBe('Barra');
    expect(topBarShiftLabel({ current_shift: { type: ' CASH ' } }, null, false)).toBe('Caja');
    expect(topBarShiftLabel({ shift: { id: 12 } }, null, false)).toBe('#12');
  });
  // A job title such as puesto goes before the plain role, and a name made of blanks counts as
  // empty.
  it('roles and names take the first non-empty field', () => {
    expect(userRoleLabel({ role: 'cajero', puesto: 'jefe_de_barra' })).toBe('Jefe De Barra');
    expect(userDisplayName({ name: ' ', full_name: 'Ana Ruiz' })).toBe('Ana Ruiz');
  });
  // Separators do not hide a retail word: the hyphen in 'Tienda-Retail' and the underscore in
  // 'coffee_shop' are both accepted.
  it.each([
    [{ station_type: 'Tienda-Retail' }, true],
    [{ station: { type: 'coffee_shop' } }, true],
    [{}, false],
  ])('retail station for %j: %s', (user, retail) => {
    // The station passed in has an empty type, which leaves the decision to the user's own fields.
    expect(isRetailStationType(user, { id: 2, name: '', type: '' }, false)).toBe(retail);
    expect(isRetailStationType(user, { id: 2, name: '', type: '' }, true)).toBe(true);
  });
});

describe('small readers of the bar', () => {
  // Badges stop at 9 and the menu count at 99; a zero is shown in the badge but left out of the
  // menu text. Initials use the first two words, so 'maría de la luz' gives MD. A total that is
  // not a number shows as $0.00.
  it('badges, menu count and initials', () => {
    expect([0, 9, 10].map(badgeText)).toEqual(['0', '9', '9+']);
    expect([0, 7, 100].map(syncOrdersLabel)).toEqual([
      'Sincronizar órdenes',
      'Sincronizar órdenes (7)',
      'Sincronizar órdenes (99+)',
    ]);
    expect(['maría de la luz', 'Ana', '', '   '].map(userInitials)).toEqual(['MD', 'A', '?', '?']);
    expect([1250.5, Number.NaN, undefined].map(openTableTotalText)).toEqual(['$1250.50', '$0.00', '$0.00']);
  });
  // 59 seconds old is new and 61 is not. A time five minutes ahead of the clock still counts as
  // new, so a server clock running ahead does not hide the mark.
  it('"NUEVA" lasts 60 s; no time or an unreadable one is never new', () => {
    const now = Date.parse('2026-12-28T12:00:00Z');
    expect(isNewNotification('2026-12-28T11:59:01Z', now)).toBe(true);
    expect(isNewNotification('2026-12-28T11:58:59Z', now)).toBe(false);
    expect(isNewNotification('2026-12-28T12:05:00Z', now)).toBe(true);
    expect(isNewNotification('', now)).toBe(false);
    expect(isNewNotification('ayer', now)).toBe(false);
  });
  // A decimal comma is read, values above 100 are capped and an empty field means 0. Text that is
  // no number, like '1.2.3', returns the 15 passed as second argument.
  it.each([
    ['12,5', 12.5],
    ['150', 100],
    ['', 0],
    ['1.2.3', 15],
  ])('staff percent %j saves %d', (text, value) => {
    expect(percentFromField(text, 15)).toBe(value);
  });
});

describe('delivery charges save plan', () => {
  const cats = [
    { id: 1, name: 'Bebidas' },
    { id: 2, name: 'Postres' },
  ];
  // Inputs are keyed by the category id as text. A category without an entry is treated like an
  // empty field, so an empty input object plans the removal of both charges.
  it('reads amounts with the money reader; empty and 0 remove', () => {
    expect(planChargesSave(cats, { '1': '25,50', '2': '0' })).toEqual({
      ok: true,
      set: [{ id: 1, amount: 25.5 }],
      remove: [2],
    });
    expect(planChargesSave(cats, {})).toEqual({ ok: true, set: [], remove: [1, 2] });
  });
  // The first category holds a valid 10, yet the result carries no set list: one bad amount
  // refuses the whole plan and names its category, so no partial save can follow from it.
  it.each(['12.345', '-5', 'abc'])('%j is refused before anything is stored', (text) => {
    expect(planChargesSave(cats, { '1': '10', '2': text })).toEqual({ ok: false, categoryName: 'Postres' });
  });
});

describe('clock chip shift label', () => {
  // A name or type that tells the time of day picks the icon even against the clock: 'Turno
  // Mañana' keeps the sun at 15 h and night_shift the moon at 10 h. 'Turno A' says nothing, so the
  // hour chooses. Cash and personal modes have icons of their own.
  it.each([
    [{ shiftName: 'Turno Mañana' }, 15, '☀', 'Turno Mañana'],
    [{ shiftType: 'night_shift' }, 10, '🌙', 'Night Shift'],
    [{ shiftName: 'Turno A' }, 15, '🌤', 'Turno A'],
    [{ shiftName: 'Turno A' }, 5, '🌙', 'Turno A'],
    [{ shiftName: '', shiftType: '' }, 8, '☀', 'Matutino'],
    [{ shiftMode: ' CASH ' }, 8, '💰', 'Caja'],
    [{ shiftMode: 'personal' }, 8, '👤', 'Personal'],
  ])('%j at %i h', (props, hour, icon, text) => {
    expect(shiftChipLabel(props, hour)).toEqual({ icon, text });
  });
  // With type 'x' present the cash mode is ignored and hour 21 gives the moon. Missing fields
  // return null, unlike the empty texts in the table above, which still give 'Matutino'.
  it('a type present leaves the mode unread; no data gives no label', () => {
    expect(shiftChipLabel({ shiftType: 'x', shiftMode: 'cash' }, 21)).toEqual({ icon: '🌙', text: 'X' });
    expect(shiftChipLabel({}, 10)).toBeNull();
  });
});

describe('areas viewer readers', () => {
  // An id given as text becomes a number, a missing name becomes 'Área 5' and missing categories
  // count as 0. One row with the id 'abc' fails the whole reply instead of being skipped.
  it('areas: counts and names; a list with a row without a readable id does not read', () => {
    const read = readAreasReply({
      data: { areas: [{ id: '1234', name: ' Cocina ', category_ids: [1] }, { id: 5 }] },
    });
    // When the read fails this expression is false, which cannot equal the list, so the test fails
    // here without touching a missing value.
    expect(read.ok && areaRowsOf(read.value)).toEqual([
      { id: 1234, name: 'Cocina', categoriesCount: 1 },
      { id: 5, name: 'Área 5', categoriesCount: 0 },
    ]);
    expect(readAreasReply({ areas: [{ id: 1 }, { id: 'abc' }] }).ok).toBe(false);
    expect(readAreasReply('x').ok).toBe(false);
  });
  // An explicit in_stock false beats a stock_status of 'instock', and a product with neither
  // counts as available. The comma in '1,250.5' is a thousands separator, and a missing price
  // becomes 0.
  it('products: stock, names and prices', () => {
    const read = readAreaProductsReply(
      {
        data: {
          products: [
            { id: 1, name: 'Agua', price: '1,250.5', in_stock: false, stock_status: 'instock' },
            { id: 2, product_name: 'Pan' },
            { id: 3, regular_price: 4, stock_status: 'outofstock' },
          ],
        },
      },
      7,
    );
    expect(read.ok && areaProductRowsOf(read.value)).toEqual([
      { id: 1, name: 'Agua', price: 1250.5, inStock: false },
      { id: 2, name: 'Pan', price: 0, inStock: true },
      { id: 3, name: 'Producto #3', price: 4, inStock: false },
    ]);
  });
});

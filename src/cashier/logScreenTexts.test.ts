/*
 * Checks what the log screen shows and to whom, from role names and plain records, without drawing
 * anything. The role gates and the app edition together decide which tabs are open, and the tab
 * helpers then choose one of them. The remaining tables fix the exact Spanish text for labels,
 * times, tallies and audit entries, including what stands in for data that is absent. The edition
 * is shared module state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppEdition, isMerchEdition } from '../common/appEdition';
import { COMANDA_LOG_ROLES, ERROR_LOG_ROLES, canViewComandaLog, canViewErrorLog } from './logAccess';
import {
  auditDetailText,
  auditTypeLabel,
  errorSourceLabel,
  formatTimestamp,
  initialLogTab,
  shownLogTab,
  tallyDayLabel,
  withoutOrderRow,
} from './logScreenTexts';

// The tab cases switch to the merch edition; without this reset the last one would carry over into
// the tests that follow.
afterEach(() => configureAppEdition('restaurant'));

describe('log gates and tabs', () => {
  // Roles must match whole: "administradora" contains "administrador" and is still refused, as is
  // "cajera" beside "cajero". Blanks and case do not matter, and a role that is not text opens
  // nothing.
  it.each<[unknown, boolean, boolean]>([
    [' Admin ', true, true],
    ['administrator', true, true],
    ['administradora', false, false],
    ['cajera', false, false],
    ['cajero', false, true],
    ['Supervisor', false, true],
    ['mesero', false, false],
    [undefined, false, false],
  ])('role %j: errors %s, comandas %s', (role, errors, comandas) => {
    expect([canViewErrorLog(role), canViewComandaLog(role)]).toEqual([errors, comandas]);
  });

  // Keeps the two lists in step: outside the merch edition, whoever sees the error log also sees
  // the comandas. A role added only to the error list fails here.
  it('every error-log role passes the comanda gate', () => {
    expect(ERROR_LOG_ROLES.every((r) => COMANDA_LOG_ROLES.includes(r))).toBe(true);
  });

  // [edition, role, initialTab, start tab or null for the refusal]
  it.each<['restaurant' | 'merch', string, string | undefined, string | null]>([
    ['restaurant', 'cajero', undefined, 'comandas'],
    ['restaurant', 'cajero', 'comandas', 'comandas'],
    ['merch', 'cajero', 'comandas', null],
    ['restaurant', 'admin', undefined, 'errors'],
    ['restaurant', 'admin', 'comandas', 'comandas'],
    ['merch', 'admin', 'comandas', 'errors'],
    ['restaurant', 'cajera', undefined, null],
  ])('%s edition, %s, initialTab %s → %s', (edition, role, tab, start) => {
    // Must come before `isMerchEdition` is read below, since the edition closes the comandas tab
    // whatever the role.
    configureAppEdition(edition);
    const errors = canViewErrorLog(role);
    const comandas = !isMerchEdition() && canViewComandaLog(role);
    // Null stands for a refusal: both gates must be shut, and there is no tab left to check.
    if (start === null) {
      expect(errors || comandas).toBe(false);
      return;
    }
    // Two steps, as the wish and the permission are separate: the first picks a tab from the
    // request, the second replaces one that is not open. An admin in the merch edition who asks
    // for "comandas" ends on "errors".
    const selected = initialLogTab(tab, errors, comandas);
    expect(shownLogTab(selected, errors, comandas)).toBe(start);
  });

  // Each direction once: "audit" without the error gate gives "comandas", and "comandas" without
  // its own gate gives "errors".
  it('a selected tab the role may not see falls back', () => {
    expect(shownLogTab('audit', false, true)).toBe('comandas');
    expect(shownLogTab('comandas', true, false)).toBe('errors');
  });
});

describe('labels and formats', () => {
  it('known and unknown sources and types', () => {
    expect(errorSourceLabel('printer')).toBe('Impresión');
    expect(errorSourceLabel('directSaleSync')).toBe('directSaleSync');
    // "toString" exists on every plain object, so a careless lookup would return the inherited
    // function instead of the key itself.
    expect(errorSourceLabel('toString')).toBe('toString');
    expect(auditTypeLabel('shift_open')).toBe('Turno abierto');
    expect(auditTypeLabel('custom')).toBe('custom');
  });

  it('formatTimestamp writes day/month and 24-hour time, no year', () => {
    // Months count from 0 in `Date`, so 2 is March. The time is built from local parts, which
    // keeps the expected text the same in any time zone.
    expect(formatTimestamp(new Date(2026, 2, 7, 9, 5, 2).getTime())).toBe('07/03 09:05:02');
    expect(formatTimestamp(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('31/12 23:59:59');
  });

  it('tally day labels', () => {
    expect(tallyDayLabel('2026-12-28')).toBe('28/12/2026');
    // Text that is not a date comes back unchanged.
    expect(tallyDayLabel('hoy')).toBe('hoy');
  });

  // The value is orders missing minus those linked later: 3 - 1 = 2, with "(de 3)" because some
  // were linked. 1 - 2 would be negative and shows as 0 without an alert. The hint appears only in
  // the case with units, 5.
  it.each([
    [
      { withoutOrder: 3, linkedLater: 1, withoutOrderUnits: 0 },
      { value: '2 (de 3)', alert: true },
    ],
    [
      { withoutOrder: 1, linkedLater: 2, withoutOrderUnits: 0 },
      { value: '0', alert: false },
    ],
    [
      { withoutOrder: 2, linkedLater: 0, withoutOrderUnits: 5 },
      { value: '2', alert: true, hint: '5 uds sin respaldo' },
    ],
  ])('without-order row %j', (tally, row) => {
    // Cases that name no hint expect none; `toEqual` treats an undefined member and an absent one
    // alike.
    expect(withoutOrderRow(tally)).toEqual({ hint: undefined, ...row });
  });
});

describe('audit detail texts', () => {
  // Each row gives an entry type, its data and the full text. In a shift close a null count reads
  // as $0.00, while an absent one or "x" becomes a dash, and the minus goes before the peso sign.
  // Numbers may arrive as text, such as "500" or "2". A folio is trimmed; without one, the last
  // six characters of the session id stand in, so "sess_abcdef123456" gives 123456.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['manual drawer without reason', 'drawer_open', { trigger: 'manual' }, 'Motivo: sin motivo'],
    ['manual drawer with reason', 'drawer_open', { trigger: 'manual', reason: 'cambio' }, 'Motivo: cambio'],
    ['drawer on a cash sale', 'drawer_open', { trigger: 'cash_sale' }, 'Cobro en efectivo'],
    ['personal shift', 'shift_open', { mode: 'personal', areaId: 3 }, 'Turno personal · área 3'],
    ['personal shift, no area', 'shift_open', { mode: 'personal' }, 'Turno personal · área —'],
    [
      'cash shift with name',
      'shift_open',
      { initialCash: '500', shiftName: 'Mañana' },
      'Fondo inicial: $500.00 · Mañana',
    ],
    ['cash shift without name', 'shift_open', { initialCash: 0, shiftName: '' }, 'Fondo inicial: $0.00'],
    [
      'offline shift',
      'shift_open_offline',
      { initialCash: 200 },
      'Fondo inicial: $200.00 · pendiente de sincronizar',
    ],
    [
      'close with a null count and a negative difference',
      'shift_close',
      { countedCash: null, expectedCash: 100, difference: -12.5 },
      'Contado $0.00 · Esperado $100.00 · Dif -$12.50',
    ],
    [
      'close without the count',
      'shift_close',
      { expectedCash: 'x', difference: 0 },
      'Contado — · Esperado — · Dif $0.00',
    ],
    [
      'forced logout by name',
      'session_force_logout',
      { targetUserName: 'Ana', targetUserId: 4 },
      'Usuario: Ana',
    ],
    ['forced logout by id', 'session_force_logout', { targetUserId: 4 }, 'Usuario: 4'],
    ['forced logout, nobody', 'session_force_logout', {}, 'Usuario: —'],
    [
      'session closed with folio and total',
      'comanda_session_closed',
      { tableName: 'Mesa 2', folio: ' A12 ', orderId: 90, total: 150 },
      'Mesa 2 · ORDEN A12 → Orden #90 · $150.00',
    ],
    [
      'session closed by session id, no order',
      'comanda_session_closed',
      { sessionId: 'sess_abcdef123456' },
      '— · ORDEN 123456 → sin orden en backend',
    ],
    [
      'linked, had an order',
      'comanda_linked',
      { tableName: 'T1', orderId: 7, hadOrderAtSend: true },
      'T1 · vinculada a Orden #7',
    ],
    ['linked late', 'comanda_linked', {}, '— · vinculada a Orden #? (salió sin orden)'],
    [
      'sync failed, permanent',
      'comanda_sync_failed',
      {
        tableName: 'T1',
        permanent: true,
        errorCode: 'E409',
        errorMessage: 'conflicto',
        revertedToUnsent: true,
      },
      'T1 · FALLO PERMANENTE [E409] conflicto\nProductos devueltos a pendientes.',
    ],
    ['sync failed, retrying', 'comanda_sync_failed', { tableName: 'T1' }, 'T1 · reintentando'],
    [
      'cancelled with units in the kitchen',
      'comanda_cancelled',
      { tableName: 'T3', totalUnits: 4, amount: 120, sentToKitchenUnits: '2' },
      'T3 · 4 uds · $120.00\n⚠ 2 uds ya estaban en cocina\nMotivo: sin motivo',
    ],
    [
      'cancelled, nothing known',
      'comanda_cancelled',
      { reason: 'cliente' },
      '— · ? uds · —\nMotivo: cliente',
    ],
    [
      'item removed',
      'comanda_item_removed',
      { tableName: 'T3', quantity: 2, productName: 'Taco', amount: 40 },
      'T3 · 2x Taco · $40.00\nMotivo: sin motivo',
    ],
    ['remote close has no detail', 'shift_closed_remote', {}, ''],
    ['unknown type as JSON', 'custom_event', { a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
  ])('%s', (_name, type, data, text) => {
    // The whole string is compared, so separators, line breaks and the order of the parts are
    // fixed too.
    expect(auditDetailText({ type, data })).toBe(text);
  });

  // The name of a printed comanda falls back step by step: folio, then the session id's last six
  // characters, then the comanda's own id, then "sin folio". The missing-order warning needs
  // `expectsOrderAtSend` and no order id. The long case joins all optional parts: with one failed
  // unit the count reads 2/3 instead of 3, and an empty error record still gets its line, made of
  // dashes and ending in a blank.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'session id when the folio is empty',
      { folio: ' ', sessionId: 'ses_000111222', totalUnits: 3 },
      '— · 3 uds · cuenta 111222',
    ],
    ['comanda id', { comandaLocalId: 'cmd_zzzzyyyyxxxx' }, '— · ? uds · comanda yyxxxx'],
    ['nothing to name it', { tableName: 'T1', totalUnits: 2 }, 'T1 · 2 uds · sin folio'],
    ['with an order', { folio: '12', orderId: 55 }, '— · ? uds · ORDEN 12 · Orden #55'],
    ['expecting an order', { folio: '12', expectsOrderAtSend: true }, '— · ? uds · ORDEN 12 · ⚠ SIN ORDEN'],
    [
      'duplicate reprint with failures, printers, unassigned and errors',
      {
        isDuplicate: true,
        secondsSincePrevious: 20,
        kind: 'reprint',
        tableName: 'T2',
        failedUnits: 1,
        printedUnits: 2,
        totalUnits: 3,
        printers: [
          { area: 'Cocina', ok: true, items: ['2x Taco'] },
          { area: 'Barra', ok: false, items: ['1x Agua', '1x Café'] },
        ],
        unassigned: ['Postre'],
        errors: [
          {
            area: 'Barra',
            printer: 'Epson',
            endpoint: '127.0.0.1:9100',
            errorType: 'timeout',
            message: 'sin respuesta',
          },
          {},
        ],
      },
      '⚠ DUPLICADA (repite contenido de hace 20s) · REIMPRESIÓN · T2 · 2/3 uds impresas · sin folio' +
        '\nCocina: 2x Taco\n⚠ Barra: 1x Agua, 1x Café\nSin impresora: Postre' +
        '\n✖ Barra · Epson (127.0.0.1:9100) [timeout] sin respuesta\n✖ — · — (—) [—] ',
    ],
  ])('comanda printed: %s', (_name, data, text) => {
    expect(auditDetailText({ type: 'comanda_printed', data })).toBe(text);
  });
});

/*
 * Pins down how loosely typed courtesy replies turn into records the app can rely on. The first
 * cases take the single-value readers on their own; the later ones feed whole reply bodies through
 * the parsers, so the same rules show up again as defaults, dropped rows and fallbacks. Bodies are
 * given both bare and wrapped in a data member, and both shapes have to read alike. The last group
 * follows a failed call from its reply body down to the caller's fallback text. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/ApiError';
import { readNumberLike, readPositiveId, readTypeList } from './courtesyReading';
import {
  extractErrorMessage,
  normalizeStatus,
  parseConfig,
  parseCourtesyDetail,
  parseLimits,
  parsePendingCourtesy,
  parsePendingList,
  readCreateReply,
  toBool,
} from './courtesyRecords';
import { effectiveAllowedTypes, effectiveTypeLabels, requestBlockReason } from './courtesyForm';

describe('reading rules', () => {
  // The result has three values: undefined means the input was not recognised, which leaves the
  // default to the caller. That is why 'off' ends as true for enabled but as false for
  // require_admin in the parser cases further down.
  it.each([
    [true, true],
    [0, false],
    [2, true],
    [' No ', false],
    ['NO', false],
    ['off', undefined],
    ['Sí', true],
    ['si', true],
    ['enabled', true],
    ['disabled', false],
    [null, undefined],
    [[], undefined],
  ])('toBool(%j) is %j', (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  // A lone comma is a decimal mark, so '150,5' reads 150.5, while a comma together with a point is
  // refused instead of guessed at. Blank text counts as 0 but null as no value, a difference the
  // parsers' defaults depend on.
  it.each([
    ['150,5', 150.5],
    ['1,234.50', undefined],
    ['', 0],
    ['  ', 0],
    ['abc', undefined],
    [' -2.5e1 ', -25],
    [Number.POSITIVE_INFINITY, undefined],
    [12, 12],
    [null, undefined],
  ])('number-like %j reads %j', (value, expected) => {
    expect(readNumberLike(value)).toBe(expected);
  });

  // Leading digits are enough for an id, but zero and negatives are not ids.
  it.each([
    ['12abc', 12],
    [0, undefined],
    [-4, undefined],
    ['abc', undefined],
    [' +7', 7],
    [true, undefined],
  ])('positive id %j reads %j', (value, expected) => {
    expect(readPositiveId(value)).toBe(expected);
  });

  // Repeats survive the reader and go only in effectiveAllowedTypes: ['vip', 'vip', '3'] becomes
  // ['vip', '3']. A bare text is not taken as a list of one.
  it('a type list keeps order and repeats, drops blanks, turns numbers into text', () => {
    expect(readTypeList(['  vip ', '', 'vip', 3])).toEqual(['vip', 'vip', '3']);
    expect(readTypeList('vip')).toEqual([]);
    const limits = parseLimits({ data: { remaining: 10, allowed_types: ['  vip ', '', 'vip', 3] } });
    expect(effectiveAllowedTypes(limits, undefined)).toEqual(['vip', '3']);
  });

  it('labels: blank or non-text labels fall back to the key; the limits label wins over the config one', () => {
    const config = parseConfig({ type_labels: { vip: 'VIP', ' tasting ': '  ', complaint: 7, '': 'x' } });
    // The key is trimmed first, so ' tasting ' with a blank label falls back to 'tasting'. The
    // number 7 is not turned into text here, unlike in a type list, and the entry with an empty
    // key is dropped.
    expect({ ...config!.typeLabels }).toEqual({ vip: 'VIP', tasting: 'tasting', complaint: 'complaint' });
    const limits = parseLimits({ remaining: 1, type_labels: { vip: 'Cliente VIP' } });
    // The two label maps merge key by key: vip comes from the limits, while tasting, which the
    // limits lack, is still taken from the configuration.
    expect(effectiveTypeLabels(limits, config).vip).toBe('Cliente VIP');
    expect(effectiveTypeLabels(limits, config).tasting).toBe('tasting');
  });
});

describe('limits and configuration', () => {
  it('an empty object or an empty data member gives no limits; members without remaining give 0', () => {
    expect(parseLimits({})).toBeUndefined();
    expect(parseLimits({ data: {} })).toBeUndefined();
    expect(parseLimits('nope')).toBeUndefined();
    expect(parseConfig({ data: {} })).toBeUndefined();
    // One known member is enough to make a record, and a missing remaining then reads as 0, not as
    // unknown.
    expect(parseLimits({ data: { used_today: 5 } })).toMatchObject({
      remaining: 0,
      usedToday: 5,
      enabled: true,
    });
  });

  // A 200 refusal would otherwise read as remaining 0 and block every request.
  it.each([
    ['success false', { success: false, message: 'Error de base de datos' }],
    ['success "false"', { success: 'false', code: 'db_error', data: { status: 500 } }],
    ['success 0', { success: 0, data: { remaining: 50, enabled: true } }],
    ['success "error"', { success: 'error', error: 'timeout' }],
  ])('a body with %s gives no limits and no configuration; only the role blocks', (_name, body) => {
    expect(parseLimits(body)).toBeUndefined();
    expect(parseConfig(body)).toBeUndefined();
    // Without limits there is no amount to check, so the waiter gets the empty text, meaning no
    // block. 'kitchen' is not in COURTESY_REQUEST_ROLES and is still refused.
    expect(requestBlockReason('waiter', parseLimits(body))).toBe('');
    expect(requestBlockReason('kitchen', parseLimits(body))).toBe('Tu rol no puede crear cortesías.');
  });

  it('reads each field by its rule', () => {
    const limits = parseLimits({
      data: {
        enabled: 'No',
        remaining: '150,5',
        daily_limit: '',
        max_per_courtesy: 'abc',
        used_today: '1,234.50',
        status: ' WARNING ',
        remaining_count: -2,
      },
    })!;
    expect(limits.enabled).toBe(false);
    expect(limits.remaining).toBe(150.5);
    expect(limits.dailyLimit).toBe(0);
    // Unreadable text has no single outcome: this field stays undefined, while usedToday falls
    // back to 0.
    expect(limits.maxPerCourtesy).toBeUndefined();
    expect(limits.usedToday).toBe(0);
    expect(limits.status).toBe('warning');
    // Negative counts pass through as sent; nothing clamps them to 0.
    expect(limits.remainingCount).toBe(-2);
    expect(parseLimits({ enabled: 'off' })!.enabled).toBe(true);
    expect(parseConfig({ require_admin: 'Sí' })!.requireAdmin).toBe(true);
    expect(parseConfig({ require_admin: 'off', require_authorization: 1 })).toMatchObject({
      requireAdmin: false,
      requireAuthorization: true,
      enabled: true,
    });
  });
});

describe('pending courtesies', () => {
  it.each([
    ['12abc', 12],
    [0, undefined],
    [-4, undefined],
    ['abc', undefined],
  ])('a row with id %j gives id %j', (id, expected) => {
    expect(parsePendingCourtesy({ id })?.id).toBe(expected);
  });

  it('fills defaults and reads item lines by their rules', () => {
    const row = parsePendingCourtesy({
      id: 3,
      table_number: 5,
      guest_name: ' Ana ',
      total_value: '99,999',
      items: [
        { name: 'Flan', quantity: 0, price: '12,345' },
        { quantity: 2.5 },
        { name: 'Café', quantity: '2,4', price: 20 },
        'not a line',
      ],
    })!;
    // Amounts round to cents, so '99,999' gives 100 and '12,345' gives 12.35. Quantities round to
    // whole units, 2.5 to 3 and '2,4' to 2, and a quantity of 0 becomes 1. The line that is no
    // object disappears without costing the row its other items.
    expect(row).toEqual({
      id: 3,
      userName: 'Usuario',
      stationName: 'Estación',
      courtesyType: 'invitation',
      reason: 'Sin motivo',
      totalValue: 100,
      guestName: 'Ana',
      items: [
        { name: 'Flan', quantity: 1, price: 12.35 },
        { name: 'Producto', quantity: 3, price: 0 },
        { name: 'Café', quantity: 2, price: 20 },
      ],
    });
  });

  it('takes rows from courtesies, else items, else a bare list', () => {
    expect(parsePendingList({ data: { courtesies: [{ id: 1 }, { id: 0 }] } }).map((p) => p.id)).toEqual([1]);
    expect(parsePendingList({ data: { courtesies: [], items: [{ id: 2 }, 5] } }).map((p) => p.id)).toEqual([
      2,
    ]);
    // A list that is not empty but holds no usable row also gives way to items.
    expect(parsePendingList({ courtesies: ['x'], items: [{ id: 4 }] }).map((p) => p.id)).toEqual([4]);
    expect(parsePendingList([{ id: 7 }, null, { id: '8' }]).map((p) => p.id)).toEqual([7, 8]);
    expect(parsePendingList({ data: 'nothing' })).toEqual([]);
  });
});

describe('statuses and details', () => {
  // 'pending approve' holds both words and pending has to win; otherwise a courtesy still waiting
  // would show as approved.
  it.each([
    ['pending_approval', 'pending'],
    ['PENDING_APPROVAL', 'pending'],
    ['Approved', 'approved'],
    ['approve', 'approved'],
    ['pending approve', 'pending'],
    ['rejected', 'rejected'],
    ['cancelled', 'cancelled'],
    [null, ''],
    [undefined, ''],
  ])('normalizeStatus(%j) is %j', (value, expected) => {
    expect(normalizeStatus(value)).toBe(expected);
  });

  it('a detail prefers id and authorization_status; notes fall back to notes; no id gives none', () => {
    expect(
      parseCourtesyDetail({ data: { id: null, courtesy_id: '9', status: 'Approved', notes: ' ok ' } }),
    ).toEqual({ id: 9, authorizationStatus: 'approved', authorizationNotes: 'ok' });
    expect(
      parseCourtesyDetail({ id: 4, courtesy_id: 5, authorization_status: 'rejected', status: 'pending' }),
    ).toEqual({ id: 4, authorizationStatus: 'rejected' });
    expect(parseCourtesyDetail({ status: 'approved' })).toBeUndefined();
  });

  it('a create reply prefers courtesy_id and status; only a true flag counts', () => {
    // The preference is the reverse of the detail's: courtesy_id '31' beats id 2.
    expect(
      readCreateReply({
        data: { courtesy_id: '31', id: 2, status: 'approved', requires_authorization: '1' },
      }),
    ).toEqual({ id: 31, status: 'approved', requiresAuthorization: true });
    // Unlike a detail, a create reply without an id still gives a record. 'maybe' is no recognised
    // flag, so it counts as false.
    expect(readCreateReply({ authorization_status: 'pending', requires_authorization: 'maybe' })).toEqual({
      status: 'pending',
      requiresAuthorization: false,
    });
  });
});

describe('extractErrorMessage', () => {
  // The fourth argument becomes the error's response, whose data extractErrorMessage reads as the
  // reply body. The default message stands for the client's own text, the last stop before the
  // fallback.
  const failure = (body: unknown, message = 'Request failed with status 400') =>
    new ApiError(message, 'ERR_BAD_REQUEST', undefined, { data: body, status: 400 } as never);

  // With a data object present, message and error are looked up inside it, and of the outer body
  // only message is tried afterwards. So { error: 'solo error', data: {} } finds nothing and ends
  // at the failure's own message.
  it.each([
    ['the data member message', { message: 'arriba', data: { message: ' abajo ' } }, 'abajo'],
    ['the data member error', { data: { error: 'falló' } }, 'falló'],
    [
      'the body message beside a data object without one',
      { message: 'del cuerpo', data: { status: 400 } },
      'del cuerpo',
    ],
    [
      'the body error does not count beside a data object',
      { error: 'solo error', data: {} },
      'Request failed with status 400',
    ],
    ['a body that is no object', 'texto', 'Request failed with status 400'],
  ])('%s', (_what, body, expected) => {
    expect(extractErrorMessage(failure(body), 'respaldo')).toBe(expected);
  });

  it('a failure without message gives the fallback', () => {
    // A message of blanks reads as no text, so it cannot hide the fallback.
    expect(extractErrorMessage(failure({}, '  '), 'respaldo')).toBe('respaldo');
    expect(extractErrorMessage(undefined, 'respaldo')).toBe('respaldo');
    expect(extractErrorMessage(new Error(' sin red '), 'respaldo')).toBe('sin red');
  });
});

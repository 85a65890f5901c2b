/*
 * Checks the pure functions behind the courtesy request form, without a store or a dialog. Typed
 * rows go through normalizeItemDrafts into numeric lines, and checkCourtesyRequest runs its checks
 * on them, ending in either a request body or the title and message of one alert. The derived
 * values (offered types, threshold, block reason, warning, remaining count) are tested on their
 * own, with limits and config built by the real parsers. The last block covers money and date
 * texts, where one zoned case depends on the local time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCourtesyRequest,
  courtesyFormTotal,
  effectiveAllowedTypes,
  effectiveAuthorizationThreshold,
  formatCourtesyCreatedAt,
  formatCourtesyMoney,
  limitWarning,
  needsAuthorizationHint,
  normalizeItemDrafts,
  remainingCountShown,
  requestBlockReason,
  type CourtesyItemDraft,
  type CourtesyRequestForm,
} from './courtesyForm';
import { parseConfig, parseLimits, type CourtesyLimits } from './courtesyRecords';

/**
 * The id defaults to the name, so tests can recognise lines by it. Unnamed rows would all get 'x',
 * so tests with several of them pass their own ids.
 */
const row = (name: string, quantity: string, price: string, id = name || 'x'): CourtesyItemDraft => ({
  id,
  name,
  quantity,
  price,
});
/**
 * Goes through parseLimits so cases are written in the store's field names. The `!` only silences
 * the type: an empty result would act as no limits at all and switch the limit checks off.
 */
const limitsOf = (data: Record<string, unknown>) => parseLimits({ data })!;

/**
 * A form that passes every check, so a patch shows the effect of its own fields. With limits and
 * config undefined, the default types are offered and no amount is checked.
 */
function form(patch: Partial<CourtesyRequestForm> = {}): CourtesyRequestForm {
  return {
    userRole: 'mesero',
    limits: undefined,
    config: undefined,
    selectedType: 'invitation',
    reason: 'Cliente esperó',
    table: '',
    guest: '',
    items: [row('Flan', '1', '50')],
    ...patch,
  };
}

/**
 * Returns null for an accepted form, so a check that wrongly passes shows up as null against the
 * expected pair.
 */
const refusal = (f: CourtesyRequestForm) => {
  const r = checkCourtesyRequest(f);
  return r.ok ? null : [r.title, r.message];
};

describe('the six checks, in order', () => {
  // Except for the last, each case also breaks a later check: the kitchen role comes with an empty
  // reason, the disabled limits with an unknown type. Getting the earlier alert therefore proves
  // the order as well as the check.
  it.each<[string, Partial<CourtesyRequestForm>, string[]]>([
    [
      'a role that may not request',
      { userRole: 'kitchen', reason: '' },
      ['No disponible', 'Tu rol no puede crear cortesías.'],
    ],
    [
      'disabled limits',
      { limits: limitsOf({ enabled: false, remaining: 10 }), selectedType: 'nope' },
      ['No disponible', 'Las cortesías están deshabilitadas.'],
    ],
    [
      'remaining 0',
      { limits: limitsOf({ remaining: 0 }), reason: '' },
      ['No disponible', 'Límite diario agotado.'],
    ],
    [
      'a type not offered',
      { selectedType: 'nope', reason: '' },
      ['Tipo inválido', 'Selecciona un tipo de cortesía válido.'],
    ],
    [
      'a blank reason',
      { reason: '   ', items: [] },
      ['Datos incompletos', 'Describe la razón de la cortesía.'],
    ],
    [
      'only an unnamed line',
      { items: [row('', '1', '80')] },
      ['Datos incompletos', 'Agrega al menos un producto para la cortesía.'],
    ],
  ])('%s', (_what, patch, expected) => {
    expect(refusal(form(patch))).toEqual(expected);
  });

  // A named row stays a line even when its price is unreadable, so it reaches the validity check
  // instead of being dropped. 0.4 and 2.5 fail as non-whole quantities, and NaN fails because it
  // is neither an integer nor above zero.
  it.each([
    ['abc', '10'],
    ['0', '10'],
    ['-3', '10'],
    ['0.4', '10'],
    ['2.5', '10'],
    ['1', ''],
    ['1', 'abc'],
    ['1', '0'],
    ['1', '-5'],
  ])('quantity %j with price %j is refused as "Items inválidos"', (quantity, price) => {
    // The valid second row matters: one bad named line refuses the whole request rather than being
    // left out of it.
    expect(refusal(form({ items: [row('Flan', quantity, price), row('Café', '1', '20')] }))).toEqual([
      'Items inválidos',
      'Verifica que cada item tenga cantidad y precio mayor a 0.',
    ]);
  });

  it('an empty quantity counts one; "1,500" and "150,50" are read by the amount reader', () => {
    // The blank quantity becomes 1 before the amount reader is asked. The comma is read both ways
    // here: "150,50" gives 150.5, while "1,500" gives 1500.
    const r = checkCourtesyRequest(form({ items: [row('Flan', '', '150,50'), row('Agua', '2', '1,500')] }));
    expect(r).toEqual({
      ok: true,
      body: {
        type: 'invitation',
        reason: 'Cliente esperó',
        items: [
          { name: 'Flan', quantity: 1, price: 150.5 },
          { name: 'Agua', quantity: 2, price: 1500 },
        ],
      },
    });
  });

  it('with remaining 100 a total of 100 passes and 100.01 is refused naming both amounts', () => {
    // The comparison is strict: 2 × 50 equals the remaining 100 and passes, and one cent more is
    // refused.
    const limits = limitsOf({ remaining: 100 });
    expect(checkCourtesyRequest(form({ limits, items: [row('A', '2', '50')] })).ok).toBe(true);
    expect(refusal(form({ limits, items: [row('A', '1', '100.01')] }))).toEqual([
      'Límite excedido',
      'La cortesía ($100.01) supera tu disponible ($100.00).',
    ]);
    // Without limits there is no amount check at all.
    expect(checkCourtesyRequest(form({ items: [row('A', '1', '99999')] })).ok).toBe(true);
  });

  it('the body: trimmed texts, unnamed lines left out, optional members only when typed', () => {
    // The two unnamed rows leave at different steps. Row c has no readable price either and never
    // becomes a line; row b does become one and is removed by the name filter, so neither makes
    // the request invalid.
    const r = checkCourtesyRequest(
      form({
        reason: '  Tardanza ',
        table: '  Mesa 5 ',
        guest: '   ',
        items: [row(' Flan ', '2', '12,5'), row('', '1', '30', 'b'), row('', '1', 'abc', 'c')],
      }),
    );
    expect(r).toEqual({
      ok: true,
      body: {
        type: 'invitation',
        reason: 'Tardanza',
        items: [{ name: 'Flan', quantity: 2, price: 12.5 }],
        table_number: 'Mesa 5',
      },
    });
  });
});

describe('form lines and total', () => {
  it('a row without name and without a readable price is no line; the total counts named valid lines only', () => {
    const lines = normalizeItemDrafts([
      row('', '1', 'abc', 'a'),
      row('', '1', '30', 'b'),
      row('Flan', '3', '10.10'),
      row('Café', '2.5', '10'),
      row('Pan', '1', '1,5'),
    ]);
    // Row b survives because its price is readable, though it has no name.
    expect(lines.map((l) => l.id)).toEqual(['b', 'Flan', 'Café', 'Pan']);
    // Only Flan and Pan count: 3 × 1010 cents plus 1 × 150 cents is 3180, so 31.8. Café is out
    // because 2.5 is not whole.
    expect(courtesyFormTotal(lines)).toBe(31.8);
  });
});

describe('derived values', () => {
  const config = (data: Record<string, unknown>) => parseConfig({ data });

  // An admin rule ignores the total, while requireAuthorization needs one above zero. Thresholds
  // are exclusive, so 500 against 500 gives no hint. In the limits case 200 is under the config's
  // 500 but over the limits' 100.
  it.each<[string, ReturnType<typeof config>, CourtesyLimits | undefined, number, boolean]>([
    ['requireAdmin even at 0', config({ require_admin: true }), undefined, 0, true],
    ['requireAuthorization at 0', config({ require_authorization: true }), undefined, 0, false],
    ['requireAuthorization above 0', config({ require_authorization: true }), undefined, 0.01, true],
    ['threshold 500, total 500', config({ authorization_threshold: 500 }), undefined, 500, false],
    ['threshold 500, total 500.01', config({ authorization_threshold: 500 }), undefined, 500.01, true],
    [
      'the limits threshold wins',
      config({ require_authorization_above: 500 }),
      limitsOf({ require_authorization_above: 100 }),
      200,
      true,
    ],
    ['no rule', undefined, undefined, 1000, false],
  ])('needsAuthorizationHint: %s', (_what, cfg, limits, total, expected) => {
    expect(needsAuthorizationHint(limits, cfg, total)).toBe(expected);
  });

  it('the threshold prefers the limits, then the config above, then the config threshold', () => {
    expect(
      effectiveAuthorizationThreshold(
        undefined,
        config({ authorization_threshold: 9, require_authorization_above: 8 }),
      ),
    ).toBe(8);
    expect(effectiveAuthorizationThreshold(undefined, config({ authorization_threshold: 9 }))).toBe(9);
    expect(effectiveAuthorizationThreshold(undefined, undefined)).toBeUndefined();
  });

  // An empty string means nothing blocks the request. A remaining count of 0 blocks only when a
  // daily maximum is present too, which is why the last case passes.
  it.each<[string, string, CourtesyLimits | undefined, string]>([
    ['kitchen', 'kitchen', undefined, 'Tu rol no puede crear cortesías.'],
    ['accented role does not fold', 'Administradór', undefined, 'Tu rol no puede crear cortesías.'],
    ['trimmed and lower-cased', '  MESERO ', undefined, ''],
    ['no limits', 'waiter', undefined, ''],
    ['disabled', 'waiter', limitsOf({ enabled: 'no', remaining: 5 }), 'Las cortesías están deshabilitadas.'],
    ['remaining 0', 'waiter', limitsOf({ remaining: 0 }), 'Límite diario agotado.'],
    [
      'count exhausted',
      'waiter',
      limitsOf({ remaining: 5, max_daily_count: 5, remaining_count: 0 }),
      'Límite diario por cantidad agotado.',
    ],
    ['count without max', 'waiter', limitsOf({ remaining: 5, remaining_count: 0 }), ''],
  ])('requestBlockReason: %s', (_what, role, limits, expected) => {
    expect(requestBlockReason(role, limits)).toBe(expected);
  });

  it('the warning from 80 % or a "warning" status; the count line only with a daily count', () => {
    expect(limitWarning(limitsOf({ percentage_used: 79.99 }))).toBe(false);
    expect(limitWarning(limitsOf({ percentage_used: 80 }))).toBe(true);
    // limitWarning compares with lower-case 'warning', so this case also relies on parseLimits
    // normalising the status.
    expect(limitWarning(limitsOf({ percentage_used: 1, status: 'Warning' }))).toBe(true);
    expect(limitWarning(undefined)).toBe(false);
    expect(remainingCountShown(limitsOf({ max_daily_count: 5, remaining_count: -2 }))).toBe(0);
    expect(remainingCountShown(limitsOf({ remaining_count: 3 }))).toBeUndefined();
  });

  it('offered types: limits, else config, else the defaults; repeats removed', () => {
    expect(effectiveAllowedTypes(undefined, undefined)).toEqual([
      'invitation',
      'compensation',
      'tasting',
      'vip',
      'complaint',
    ]);
    // An empty list in the limits counts as no list and falls through to the config. The first
    // occurrence of a repeated type sets its position.
    expect(
      effectiveAllowedTypes(
        limitsOf({ allowed_types: [] }),
        config({ allowed_types: ['vip', 'complaint', 'vip'] }),
      ),
    ).toEqual(['vip', 'complaint']);
  });
});

describe('texts', () => {
  // Rounding comes before toFixed, so -0.001 shows as $0.00; toFixed alone would give -0.00.
  it.each([
    [1250.5, '$1250.50'],
    [-20, '$-20.00'],
    [1500, '$1500.00'],
    [-0.001, '$0.00'],
  ])('%d shows as %s', (amount, text) => {
    expect(formatCourtesyMoney(amount)).toBe(text);
  });

  it('creation times as local dd/mm/aaaa hh:mm; a text that is no date as sent', () => {
    // Without a zone the fields are shown unchanged, whatever the device's zone. The zoned case
    // after it gives 08:30 only if the run's local time is six hours behind UTC.
    expect(formatCourtesyCreatedAt('2026-01-05 08:30:00')).toBe('05/01/2026 08:30');
    // Mexico City is six hours behind UTC in January.
    expect(formatCourtesyCreatedAt('2026-01-05T14:30:00Z')).toBe('05/01/2026 08:30');
    // Month 13 fits the pattern, but Date would roll it over to January 2027. Comparing the month
    // read back with the one typed catches this, and the text is returned untouched.
    expect(formatCourtesyCreatedAt('2026-13-05 08:30')).toBe('2026-13-05 08:30');
    expect(formatCourtesyCreatedAt('ayer')).toBe('ayer');
  });
});

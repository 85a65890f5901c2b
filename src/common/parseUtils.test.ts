/*
 * Pins the tolerant readers for server replies and stored text, first with tables of exact cases
 * and then with random values from fast-check. The tables fix which source wins when several are
 * present. The random runs hold the wider promise that odd input yields undefined, an empty list
 * or a fallback text instead of an exception. The timer test in between runs on fake time.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_MESSAGE } from './networkErrors';
import {
  extractRowsFlexible,
  firstPositiveInt,
  getErrorMessage,
  parseJsonArray,
  parseJsonObject,
  SESSION_REVOKED_MESSAGE,
  toNumber,
  wait,
} from './parseUtils';

describe('toNumber', () => {
  // Blank text counts as 0, while null, undefined and booleans give undefined, so callers can tell
  // an empty field from an absent one. The whole text must be a literal: "12abc" fails, yet "0x1f"
  // reads as 31.
  it.each<[unknown, number | undefined]>([
    ['', 0],
    ['  ', 0],
    ['12,5', undefined],
    ['12.5', 12.5],
    [' -3e2 ', -300],
    ['0x1f', 31],
    ['12abc', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [7.25, 7.25],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('toNumber(%j) = %s', (input, expected) => {
    expect(toNumber(input)).toBe(expected);
  });
});

describe('firstPositiveInt', () => {
  // This reader is looser than toNumber: "12abc" yields 12 here, and so wins over the later 5.
  // Null, "0" and -1 are passed over, as is 1.5, which is not cut down to 1.
  it.each<[unknown[], number | undefined]>([
    [[null, '0', -1, '12abc', 5], 12],
    [[undefined, 1.5, '7'], 7],
    [[0, 'x', false], undefined],
    [[], undefined],
  ])('firstPositiveInt(%j) = %s', (values, expected) => {
    expect(firstPositiveInt(...values)).toBe(expected);
  });
});

describe('extractRowsFlexible', () => {
  const row = { id: 1 };
  // The rows follow the search order: lists inside data come before those at the top level, and
  // data itself comes last. An empty list still ends the search, but a value that is not a list
  // does not.
  it.each<[string, unknown, unknown[]]>([
    ['a list reply keeps only its records', [row, 3, null, 'x'], [row]],
    ['data.notifications first', { data: { notifications: [row], items: [{ id: 2 }] } }, [row]],
    [
      'an empty data.notifications wins over data.items',
      { data: { notifications: [], items: [{ id: 2 }] } },
      [],
    ],
    ['data.comandas', { data: { comandas: [row] } }, [row]],
    ['data.items', { data: { items: [row] } }, [row]],
    ['top-level notifications before data list', { notifications: [row], data: [{ id: 9 }] }, [row]],
    ['top-level items', { items: [row] }, [row]],
    ['data itself as a list', { data: [row, 'x'] }, [row]],
    ['a non-list candidate is skipped', { data: { notifications: 'no', items: [row] } }, [row]],
    ['nothing usable', { data: { foo: [row] } }, []],
    ['a text', 'rows', []],
    ['null', null, []],
  ])('%s', (_name, reply, expected) => {
    expect(extractRowsFlexible(reply)).toEqual(expected);
  });
});

describe('parseJsonArray / parseJsonObject', () => {
  // Numbers, texts and nulls inside the array are dropped, while the nested [3] stays because an
  // array passes the record test. Input that is not text gives an empty list.
  it.each<[unknown, unknown[]]>([
    ['[{"a":1},2,null,"x",[3]]', [{ a: 1 }, [3]]],
    ['{"a":1}', []],
    ['  ', []],
    ['not json', []],
    [42, []],
    [null, []],
  ])('parseJsonArray(%j)', (input, expected) => {
    expect(parseJsonArray(input)).toEqual(expected);
  });

  // An array is refused here although it is an object, and a value that is already an object is
  // refused too, because only text is parsed.
  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['[1]', undefined],
    ['null', undefined],
    ['"text"', undefined],
    ['{bad', undefined],
    ['', undefined],
    [{ a: 1 }, undefined],
  ])('parseJsonObject(%j)', (input, expected) => {
    expect(parseJsonObject(input)).toEqual(expected);
  });
});

describe('getErrorMessage', () => {
  const fallback = 'Algo salió mal';
  // Each row holds two or more possible sources, or a blank one, to fix their order. In the blank
  // message row, "   " is still chosen over the error field because it is not empty; trimming then
  // leaves nothing, and the Error's own message is used.
  it.each<[string, unknown, string]>([
    [
      'the session text wins over a network failure and a body message',
      { zorviCode: 'SESSION_REVOKED', code: 'ERR_NETWORK', response: { data: { message: 'x' } } },
      SESSION_REVOKED_MESSAGE,
    ],
    [
      'a network failure wins over the message',
      Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }),
      NETWORK_ERROR_MESSAGE,
    ],
    [
      'the body message, trimmed',
      { response: { status: 400, data: { message: '  PIN inválido ' } } },
      'PIN inválido',
    ],
    [
      'the body error when there is no message',
      { response: { status: 400, data: { error: 'Sin turno' } } },
      'Sin turno',
    ],
    [
      'a blank body message falls through to the error message',
      Object.assign(new Error('Request failed with status code 500'), {
        response: { status: 500, data: { message: '   ', error: 'ignored' } },
      }),
      'Request failed with status code 500',
    ],
    ['a plain error', new Error(' STORE_NOT_LINKED '), 'STORE_NOT_LINKED'],
    ['an error with a blank message', new Error('  '), fallback],
    ['a text body', { response: { status: 500, data: '<html>' } }, fallback],
    ['a text', 'boom', fallback],
    ['nothing', undefined, fallback],
  ])('%s', (_name, error, expected) => {
    expect(getErrorMessage(error, fallback)).toBe(expected);
  });
});

describe('wait', () => {
  afterEach(() => {
    // Fake time would otherwise stay switched on for the tests that follow.
    vi.useRealTimers();
  });
  it('completes after the given time', async () => {
    // The clock must be faked before wait is called, or its timer would be armed on real time and
    // the advances below would not fire it.
    vi.useFakeTimers();
    let done = false;
    const p = wait(500).then(() => {
      done = true;
    });
    // Stopping one millisecond short proves the delay is not cut. The async form also lets pending
    // promise callbacks run, so an early completion would show.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
  });
});

describe('parse helpers on any value', () => {
  // Mixes JSON-like values, which reach the field lookups more often, with arbitrary ones such as
  // functions, symbols and NaN.
  const anyValue = fc.oneof(fc.jsonValue(), fc.anything());
  // Text made from real JSON values makes sure the parsing path succeeds often; random strings
  // would mostly fail to parse.
  const jsonText = fc.jsonValue().map((v) => JSON.stringify(v));

  it('never throw and never give NaN', () => {
    fc.assert(
      fc.property(anyValue, anyValue, fc.oneof(jsonText, fc.string(), anyValue), (x, y, text) => {
        const n = toNumber(x);
        expect(n === undefined || Number.isFinite(n)).toBe(true);
        const p = firstPositiveInt(x, y);
        expect(p === undefined || (Number.isInteger(p) && p > 0)).toBe(true);
        for (const rows of [extractRowsFlexible(x), parseJsonArray(text)]) {
          expect(Array.isArray(rows)).toBe(true);
          // Arrays count as rows in this check, in line with the nested [3] kept in the table
          // above.
          expect(rows.every((r) => typeof r === 'object' && r !== null)).toBe(true);
        }
        const obj = parseJsonObject(text);
        expect(obj === undefined || (typeof obj === 'object' && obj !== null && !Array.isArray(obj))).toBe(
          true,
        );
        expect(typeof getErrorMessage(x, 'f')).toBe('string');
      }),
      { numRuns: 500 },
    );
  });

  it('getErrorMessage of any error-shaped value is never blank', () => {
    // With no required keys, any mix of fields can be absent. The constant codes and the
    // SESSION_REVOKED value are there so that the early branches are hit often, which random
    // strings would almost never do.
    const errorLike = fc.record(
      {
        code: fc.oneof(fc.string(), fc.constantFrom('ERR_NETWORK', 'ECONNABORTED'), anyValue),
        message: fc.oneof(fc.string(), anyValue),
        zorviCode: fc.oneof(fc.constant('SESSION_REVOKED'), fc.string()),
        response: fc.oneof(fc.constant(undefined), fc.record({ status: fc.integer(), data: anyValue })),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(errorLike, (e) => {
        // The result is trimmed before comparing, so a text of spaces alone would fail as well as
        // an empty one.
        expect(getErrorMessage(e, 'fallback').trim()).not.toBe('');
      }),
    );
  });
});

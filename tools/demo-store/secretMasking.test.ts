/*
 * Tests masking at two levels: maskSecrets alone on fixed strings, then the request log and error
 * output around a running demo store. The first group compares whole outputs, so the text around a
 * secret must survive too, and it includes strings that must come back unchanged. The second group
 * shares one store and one cashier session, so each test empties the log before its call and reads
 * the entry that follows.
 */
import { format, inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { maskSecrets, printError } from './secretMasking';
import { call, signIn, type Session } from './testClient';

// What the store prints masks a JWT wherever one can start: alone, after any character outside
// base64url, and after a URL-encoded byte, encoded once or again; an encoded pair masks its value.

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJl';

describe('the masking of printed text', () => {
  // Each row holds a label, the input and the exact output. In the encoded JSON pair the encoded
  // quotes around the PIN vanish with it, since they count as part of the value. The mapped
  // escapes have a doubled backslash, so the text holds a backslash and a letter as JSON prints
  // them, not the control character itself.
  it.each([
    ['a bare JWT', JWT, '***'],
    ['a JWT in prose', `firmado ${JWT} rechazado`, 'firmado *** rechazado'],
    ['a JWT after a character outside base64url', `(${JWT})+${JWT}`, '(***)+***'],
    ['a JWT after an encoded "="', `GET /cb?state=1&assertion%3D${JWT}`, 'GET /cb?state=1&assertion%3D***'],
    ['a JWT after an encoded "=" encoded again', `assertion%253D${JWT}&x=1`, 'assertion%253D***&x=1'],
    ['a JWT after a lower-case encoding', `assertion%3d${JWT}`, 'assertion%3d***'],
    [
      'a JWT in an encoded JSON body',
      `body=%7B%22data%22%3A%22${JWT}%22%7D`,
      'body=%7B%22data%22%3A%22***%22%7D',
    ],
    [
      'an encoded pair',
      'next=%2Fpagar%3Fpin_token%3Dpt-7f3a9c%26x%3D1',
      'next=%2Fpagar%3Fpin_token%3D***%26x%3D1',
    ],
    ['an encoded pair encoded again', 'pin%253D2580%2526mesa%253D4', 'pin%253D***%2526mesa%253D4'],
    [
      'an encoded JSON pair',
      '%7B%22pin%22%3A%222580%22%2C%22mesa%22%3A4%7D',
      '%7B%22pin%22%3A***%2C%22mesa%22%3A4%7D',
    ],
    ['a plain pair, as before', '/auth/login?pin=2222&x=1', '/auth/login?pin=***&x=1'],
    ...['\\n', '\\t', '\\r', '\\"', '\\u0022', '\\u003d', '\\u0026'].map(
      (escape) =>
        [`a JWT after the JSON escape ${escape}`, `{"m":"x${escape}${JWT}"}`, `{"m":"x${escape}***"}`] as [
          string,
          string,
          string,
        ],
    ),
    ['an unsigned JWT', 'eyJhbGciOiJub25lIn0.eyJyb2xlIjoiYWRtaW4ifQ. y', '*** y'],
  ])('%s', (_label, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // Guards against masking too much: a letter directly before "eyJ" makes it the middle of a
  // longer word, and the keys "mesa" and "orden" contain neither "pin" nor "token".
  it.each([
    ['"eyJ" in a longer base64url word', `x${JWT}`],
    ['"eyJ" without its three parts', 'eyJhbGciOiJIUzI1NiJ9 y %3DeyJ'],
    ['an encoded pair of no secret', 'next=%2Fmesas%3Fmesa%3D4%26orden%3D12'],
  ])('keeps %s', (_label, text) => {
    expect(maskSecrets(text)).toBe(text);
  });
});

describe('the printed request log', () => {
  let store: DemoStoreHandle;
  let cashier: Session;
  beforeAll(async () => {
    // The store must be up before the cashier can sign in to it.
    store = await startDemoStore();
    cashier = await signIn(store, 'cashier', 'tablet-log');
  });
  afterAll(async () => {
    await store.close();
  });

  it('masks the new spellings in a query and a body, the recorded fields staying as sent', async () => {
    const body = {
      bare: JWT,
      again: `assertion%253D${JWT}`,
      json: `body=%7B%22data%22%3A%22${JWT}%22%7D`,
      pair: 'next=%2Fpagar%3Fpin_token%3Dpt-7f3a9c%26x%3D1',
    };
    // The entry read below is the first in the log, so earlier calls have to be cleared out first.
    store.clearRequests();
    await call(store, 'POST', `/audit/logs?state=1&assertion%3D${JWT}`, { body, headers: cashier.headers });
    const [entry] = store.requests;
    // The record itself keeps the secrets; masking applies only when it is printed.
    expect(entry!.body).toEqual(body);
    // The extra depth keeps inspect from shortening nested values to "[Object]", which would make
    // the checks for absent secrets pass without testing anything.
    const printed = inspect(store.requests, { depth: 5 });
    expect(printed).toContain('/audit/logs');
    expect(printed).toContain('next=%2Fpagar%3Fpin_token%3D***%26x%3D1');
    // These are the signature and payload parts of the JWT and the PIN token's value, so a token
    // masked only in part fails as well.
    for (const secret of ['c2lnbmF0dXJl', 'eyJzdWIiOjF9', 'pt-7f3a9c']) expect(printed).not.toContain(secret);
  });

  // Printing turns a tab into a backslash and "t", and that letter then stands right before "eyJ"
  // like part of a longer word. The masking therefore has to work on the raw strings, before they
  // are printed.
  it.each([
    ['a tab', '\t'],
    ['a carriage return', '\r'],
    ['a vertical tab', '\v'],
    ['a form feed', '\f'],
    ['a NUL', '\0'],
    ['an escape', '\x1b'],
  ])('masks a token after %s in the request log, however it is printed', async (_label, mark) => {
    store.clearRequests();
    await call(store, 'POST', '/audit/logs', {
      body: { note: `firma${mark}${JWT}` },
      // A header takes a tab; the other marks cannot travel in one.
      headers: mark === '\t' ? { ...cashier.headers, 'x-note': `firma${mark}${JWT}` } : cashier.headers,
    });
    const [entry] = store.requests;
    // Covers a single entry and the whole list; "%o" also shows hidden properties, while "%O" does
    // not.
    const printed = [inspect(entry, { depth: 5 }), format('%o', entry), format('%O', store.requests)];
    for (const text of printed) {
      // Shows that the note was really printed, so the missing token is due to masking and not to
      // a dropped field.
      expect(text).toContain('firma');
      for (const secret of ['c2lnbmF0dXJl', 'eyJzdWIiOjF9']) expect(text).not.toContain(secret);
    }
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((text: string) => void errors.push(text));
    try {
      // The two calls cover an object as the first argument and an object filled into a format
      // string.
      printError({ request: { note: `firma${mark}${JWT}` } });
      printError('%o', { note: `firma${mark}${JWT}` });
    } finally {
      // Restored even if printError throws, so that later tests do not run with a silenced
      // console.
      spy.mockRestore();
    }
    // Each printError call must reach the console exactly once; an empty list would make the loop
    // below pass without checking anything.
    expect(errors).toHaveLength(2);
    for (const text of errors) expect(text).not.toContain('c2lnbmF0dXJl');
  });
});

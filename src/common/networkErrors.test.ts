/*
 * Checks how failures are sorted into "no answer came" and "the server does not know this route".
 * Each table row is a label, an error-like value and the expected verdict. The values are mostly
 * plain objects, because both functions judge by shape and not by class.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkError, isRestRouteMissing } from './networkErrors';

describe('isNetworkError', () => {
  // A reply settles the matter before code or message is looked at, so the 502 row is false
  // despite ERR_NETWORK. Without a reply, a known code is enough in either case; the message is
  // searched only when the code does not match. The zorviUnreadablePage row passes through its
  // code, since that flag is not read.
  it.each<[string, unknown, boolean]>([
    ['axios connection failure', { code: 'ERR_NETWORK', message: 'Network Error' }, true],
    ['time-out code', { code: 'ECONNABORTED', message: 'timeout of 15000ms exceeded' }, true],
    ['lower-case code', { code: 'etimedout' }, true],
    ['message only', new Error('Network request failed'), true],
    ['health probe reason', new Error('WP_JSON_UNREACHABLE'), true],
    ['timeout in message', { message: 'Timeout waiting' }, true],
    [
      'reply present, whatever the message',
      { code: 'ERR_NETWORK', message: 'Network Error', response: { status: 502 } },
      false,
    ],
    ['server error', { message: 'Request failed with status code 500', response: { status: 500 } }, false],
    ['a refused redirect', { code: 'ERR_REDIRECT_REFUSED', message: 'REDIRECT_REFUSED' }, true],
    [
      'a page in place of JSON, as the client reports it',
      { code: 'ERR_NETWORK', message: 'Network Error', zorviUnreadablePage: true },
      true,
    ],
    ['other code', { code: 'ERR_BAD_REQUEST', message: 'bad' }, false],
    ['non-text code and message', { code: 5, message: 7 }, false],
    ['a text', 'Network Error', false],
    ['null', null, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});

describe('isRestRouteMissing', () => {
  // Two facts must agree: the code, trimmed and lower-cased, and either status 404 or the
  // zorviRefusal mark. That is why the same code with 400, or with an unmarked 200, is false. The
  // nested data.data is searched only for a marked refusal and only when the top level gives no
  // code.
  it.each<[string, unknown, boolean]>([
    ['404 rest_no_route', { response: { status: 404, data: { code: 'rest_no_route' } } }, true],
    ['code with spaces and case', { response: { status: 404, data: { code: ' REST_NO_ROUTE ' } } }, true],
    [
      'error_code when code is absent',
      { response: { status: 404, data: { error_code: 'rest_no_route' } } },
      true,
    ],
    ['404 with another code', { response: { status: 404, data: { code: 'not_found' } } }, false],
    [
      'rest_no_route with another status',
      { response: { status: 400, data: { code: 'rest_no_route' } } },
      false,
    ],
    ['no reply', { code: 'ERR_NETWORK' }, false],
    ['text body', { response: { status: 404, data: 'rest_no_route' } }, false],
    [
      'a refusal sent with 200, its code under data',
      {
        zorviRefusal: true,
        response: { status: 200, data: { success: false, data: { code: 'rest_no_route' } } },
      },
      true,
    ],
    [
      'a refusal sent with 200 of another code',
      { zorviRefusal: true, response: { status: 200, data: { success: false, code: 'rest_forbidden' } } },
      false,
    ],
    [
      'an unmarked 200 naming the code',
      { response: { status: 200, data: { code: 'rest_no_route' } } },
      false,
    ],
  ])('%s → %s', (_name, error, expected) => {
    expect(isRestRouteMissing(error)).toBe(expected);
  });
});

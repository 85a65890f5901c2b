/*
 * Checks that a 404 status or the rest_no_route code, whatever its case and padding, counts as a
 * missing route, while other failures do not.
 */
import { describe, expect, it } from 'vitest';
import { isRouteMissing } from './apiEnvelope';

describe('isRouteMissing', () => {
  const failure = (status: number, data?: unknown) => ({ response: { status, data } });
  it.each([
    [failure(404), true],
    [failure(500, { code: ' REST_NO_ROUTE ' }), true],
    [failure(403, { code: 'rest_forbidden' }), false],
    [failure(500), false],
    [{ message: 'Network Error' }, false],
    [new Error('STORE_NOT_LINKED'), false],
  ])('%j → %s', (error, missing) => {
    expect(isRouteMissing(error)).toBe(missing);
  });
});

/*
 * Checks that API calls answered with a redirect fail without contacting the redirect's target.
 * Two real HTTP servers run for the whole suite: one redirects every request, the other records
 * whatever reaches it. Before each test the record is emptied and storage is pointed at the
 * redirecting server with known tokens, so a leaked request or a changed token shows up in the
 * assertions.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { apiClient } from './apiClient';
import { authAPI } from './authAPI';
import { REDIRECT_REFUSED } from './redirectGuard';
import { refreshDeviceToken } from './unauthorizedPolicy';

// A store that answers every request with a redirect to another loopback origin, and that other
// origin, which must never see a request: it would get the tokens, the PIN or the refresh token.
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server is listening,
 * which originOf needs in order to read that port.
 */
function listen(handler: http.RequestListener, host: string): Promise<http.Server> {
  return new Promise((resolve) => {
    const server = http.createServer(handler);
    server.listen(0, host, () => resolve(server));
  });
}

function originOf(server: http.Server, host: string): string {
  return `http://${host}:${(server.address() as AddressInfo).port}`;
}

let trap: http.Server;
let trapOrigin: string;
/**
 * Filled by the trap's handler and emptied in place before each test; an empty array afterwards
 * proves that nothing was forwarded.
 */
const reached: Seen[] = [];
let redirector: http.Server;
let storeOrigin: string;
/**
 * The redirector reads this and redirectBody on every request, so a test can change the reply
 * without restarting the server.
 */
let redirectStatus = 302;
let redirectBody = '';

beforeAll(async () => {
  trap = await listen((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      reached.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(200, { 'content-type': 'application/json' });
      // A followed redirect would meet a plausible success with fresh tokens, so it could not pass
      // for a refusal merely because the trap failed.
      res.end(JSON.stringify({ success: true, data: { token: 'x', device_token: 'y' } }));
    });
  }, '127.0.0.2');
  trapOrigin = originOf(trap, '127.0.0.2');
  redirector = await listen((req, res) => {
    req.resume();
    // The path and query are kept, so a followed request would arrive at the same route on the
    // trap.
    res.writeHead(redirectStatus, { location: `${trapOrigin}${req.url ?? '/'}` });
    res.end(redirectBody);
  }, '127.0.0.1');
  storeOrigin = originOf(redirector, '127.0.0.1');
});

afterAll(async () => {
  await new Promise((r) => trap?.close(r));
  await new Promise((r) => redirector?.close(r));
});

// Runs before the inner beforeEach that sets the status. Tokens are written anew each time,
// because a test may compare them with these exact values.
beforeEach(() => {
  reached.length = 0;
  redirectBody = '';
  const kv = getStorage();
  kv.set(STORAGE_KEYS.siteUrl, storeOrigin);
  kv.set(STORAGE_KEYS.apiBaseUrl, `${storeOrigin}/wp-json/zorvi/v1`);
  kv.set(STORAGE_KEYS.deviceId, 'tablet-1');
  kv.set(STORAGE_KEYS.deviceToken, 'device-secret');
  kv.set(STORAGE_KEYS.deviceRefreshToken, 'refresh-secret');
  kv.set(STORAGE_KEYS.authToken, 'user-secret');
});

async function failure(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string };
  }
  // Placed after the try, so this error is not caught and returned as if it were the expected
  // failure.
  throw new Error('expected the call to fail');
}

// Six tests run for each of the five statuses. They differ in what a follower would resend: 307
// and 308 keep the method and body, while 303 switches to GET.
describe.each([301, 302, 303, 307, 308])('a %d to another loopback origin', (status) => {
  beforeEach(() => {
    redirectStatus = status;
  });

  it('a request with the user and device tokens is refused with its own error', async () => {
    const error = await failure(apiClient.get('/tables'));
    expect(error.message).toBe(REDIRECT_REFUSED);
    expect(error.code).toBe('ERR_REDIRECT_REFUSED');
    expect(reached).toEqual([]);
    // A redirect is no verdict on the session.
    expect(getStorage().getString(STORAGE_KEYS.authToken)).toBe('user-secret');
  });

  // The body must not change the outcome: neither HTML nor a JSON refusal may replace the redirect
  // error.
  it.each([
    ['a page', '<html><body>Moved</body></html>'],
    ['a refusal', JSON.stringify({ success: false, message: 'Movido' })],
  ])('a redirect that carries %s is still refused as a redirect', async (_label, body) => {
    redirectBody = body;
    const error = await failure(apiClient.get('/tables'));
    expect(error.code).toBe('ERR_REDIRECT_REFUSED');
    expect(error.message).toBe(REDIRECT_REFUSED);
    expect(reached).toEqual([]);
  });

  it('the PIN of a sign-in stays here', async () => {
    const error = await failure(authAPI.login('4321'));
    expect(error.message).toBe(REDIRECT_REFUSED);
    expect(reached).toEqual([]);
  });

  it('the refresh token stays here, and the link with it', async () => {
    // This call reports failure as false instead of throwing, so the stored device token is
    // checked as well.
    expect(await refreshDeviceToken(`${storeOrigin}/wp-json/zorvi/v1`)).toBe(false);
    expect(reached).toEqual([]);
    expect(getStorage().getString(STORAGE_KEYS.deviceToken)).toBe('device-secret');
  });

  it('the probe of the REST root reports the site unreachable', async () => {
    // The health check also resolves instead of rejecting, so the refusal appears in its reason.
    const health = await authAPI.checkZorviHealth();
    expect(health).toMatchObject({ ok: false, reason: 'wp_json_unreachable' });
    expect(reached).toEqual([]);
  });
});

/*
 * Runs the update client against a real HTTP server on loopback, so requests, headers, download
 * progress and digest checks are exercised end to end. The server answers from module-level
 * variables: a test sets the reply through serveManifest, which also points the app constants at
 * this server, and then calls the client. The request headers are captured on the way in for later
 * assertions. Edition, constants, delivered file and pacing are put back after each test, but the
 * manifest reply is not, so a test that depends on it must set its own.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import { getLastDeliveredApk, resetLastDeliveredApk } from '../platform/apkInstaller.node';
import {
  INSECURE_URL_MESSAGE,
  MISSING_DIGEST_MESSAGE,
  OFFLINE_CHECK_MESSAGE,
  buildApkFileName,
  cancelDownload,
  checkForUpdate,
  downloadAndInstall,
  isDownloadCancelledError,
  subscribeToDownloadProgress,
} from './selfUpdate';
import { resetAppConstantsForTests } from './updateConstants';

// A loopback update server: the manifest is whatever the test sets, the package a fixed byte run.
const PACKAGE = Buffer.alloc(64 * 1024, 7);
/**
 * Computed from the same buffer the server sends, so a complete download matches it and a cut or
 * altered one does not.
 */
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');
let manifestReply: { status: number; body: string } = { status: 200, body: '{}' };
let manifestHeaders: Record<string, string | string[] | undefined> = {};
let slowPackage = false;
let server: Server;
let base = '';

/**
 * Sends the package as eight chunks of 8 KiB with a timer between them, so the receiver sees it
 * arrive in steps. In slow mode the eight 40 ms pauses stretch it to about a third of a second,
 * which leaves room to cancel midway.
 */
function sendPackage(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': PACKAGE.length });
  const chunk = 8 * 1024;
  let offset = 0;
  const next = () => {
    // A cancelled download drops the connection. Stopping here ends the timer chain instead of
    // writing to a dead response.
    if (res.destroyed) return;
    // After the eighth chunk offset is 65536, equal to the package length, so the ninth call
    // closes the reply.
    if (offset >= PACKAGE.length) return void res.end();
    res.write(PACKAGE.subarray(offset, offset + chunk));
    offset += chunk;
    setTimeout(next, slowPackage ? 40 : 0);
  };
  next();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/zorvi/latest.json') {
      manifestHeaders = req.headers;
      res.writeHead(manifestReply.status, { 'Content-Type': 'application/json' });
      res.end(manifestReply.body);
    } else if (req.url === '/pkg.apk') {
      sendPackage(res);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so base can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

// Done in a hook rather than at the end of each test, so a failing test cannot leak its edition or
// slow mode into the next one.
afterEach(() => {
  configureAppEdition('restaurant');
  resetAppConstantsForTests();
  resetLastDeliveredApk();
  slowPackage = false;
});

/**
 * A string goes out untouched, which is how a test serves text that is not JSON. Other values pass
 * through JSON.stringify, which drops undefined properties, so "versionName: undefined" reaches
 * the client as a missing field.
 */
function serveManifest(body: unknown, status = 200): void {
  manifestReply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
  resetAppConstantsForTests({ manifestUrl: `${base}/zorvi/latest.json` });
}

/**
 * A function rather than a constant, because base is set only in beforeAll. Overrides are spread
 * last and win over the defaults.
 */
const manifest = (over: Record<string, unknown> = {}) => ({
  appId: 'com.zorviapp',
  versionCode: 51,
  versionName: '1.0.50',
  apkUrl: `${base}/pkg.apk`,
  sha256: PACKAGE_SHA,
  ...over,
});

describe('checkForUpdate', () => {
  it('asks for a fresh manifest with no credentials and reports a newer build', async () => {
    serveManifest(manifest({ mandatory: true, notes: 'Mejoras', publishedAt: '2026-12-01', extra: 1 }));
    const result = await checkForUpdate();
    // The served "extra" field must not appear here: validation copies known fields into a new
    // object.
    expect(result).toEqual({
      hasUpdate: true,
      mandatory: true,
      error: null,
      manifest: {
        appId: 'com.zorviapp',
        versionCode: 51,
        versionName: '1.0.50',
        apkUrl: `${base}/pkg.apk`,
        sha256: PACKAGE_SHA,
        mandatory: true,
        notes: 'Mejoras',
        publishedAt: '2026-12-01',
      },
    });
    // Node lower-cases incoming header names, hence the lower-case lookups.
    expect(manifestHeaders['cache-control']).toBe('no-cache');
    expect(manifestHeaders.authorization).toBeUndefined();
    expect(manifestHeaders.cookie).toBeUndefined();
  });

  // The published mandatory flag is true, yet 50 is not greater than the installed 50, so the
  // result reports it as false: without an update nothing can be mandatory.
  it('returns the manifest without an update when the build is the installed one', async () => {
    serveManifest(manifest({ versionCode: 50, mandatory: true }));
    const result = await checkForUpdate();
    expect(result).toMatchObject({ hasUpdate: false, mandatory: false, error: null });
    expect(result.manifest?.versionCode).toBe(50);
  });

  // The text 'true' is not coerced. It falls back to false and does not make the manifest invalid.
  it('keeps mandatory only when it is a boolean', async () => {
    serveManifest(manifest({ mandatory: 'true' }));
    expect(await checkForUpdate()).toMatchObject({ hasUpdate: true, mandatory: false });
  });

  // These rows are built while tests are collected, before beforeAll has set base, so their apkUrl
  // has no server address. That does no harm, as each row is refused for another reason. An array
  // counts as an object in JavaScript, so '[]' passes the first check and fails at appId.
  it.each([
    ['JSON null', 'null', 'Respuesta inválida del servidor.'],
    ['not JSON', '<html>', 'Respuesta inválida del servidor.'],
    ['an array', '[]', 'Campo appId inválido.'],
    ['an empty appId', manifest({ appId: '' }), 'Campo appId inválido.'],
    ['versionCode as text', manifest({ versionCode: '51' }), 'Campo versionCode inválido.'],
    ['no versionName', manifest({ versionName: undefined }), 'Campo versionName inválido.'],
    ['apkUrl as number', manifest({ apkUrl: 3 }), 'Campo apkUrl inválido.'],
    ['another app', manifest({ appId: 'com.other' }), 'Respuesta no reconocida (appId incorrecto).'],
  ])('refuses %s', async (_name, body, error) => {
    serveManifest(body);
    expect(await checkForUpdate()).toEqual({ hasUpdate: false, mandatory: false, manifest: null, error });
  });

  // The body is valid JSON, but the status is judged before the body is read.
  it('names the status of a failed reply', async () => {
    serveManifest('{}', 404);
    expect((await checkForUpdate()).error).toBe('Error del servidor (HTTP 404).');
  });

  it('turns a transport failure into the offline text', async () => {
    // Opening and closing a server yields a port where nothing listens, so the connection is
    // refused without leaving this machine.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    resetAppConstantsForTests({ manifestUrl: `http://127.0.0.1:${port}/zorvi/latest.json` });
    expect((await checkForUpdate()).error).toBe(OFFLINE_CHECK_MESSAGE);
  });

  // Covers the order in failureText: a non-empty message first, then the text form, so an Error
  // with no message shows as 'Error'. The offline match is case-sensitive, which is why 'Network
  // Error' comes through unchanged.
  it.each([
    ['an error object that is not an Error', { message: 'Tiempo agotado' }, 'Tiempo agotado'],
    ['an Error without a message', new Error(''), 'Error'],
    ['a bare value', 'boom', 'boom'],
    ['an upper-case "Network"', new Error('Network Error'), 'Network Error'],
  ])('shows the message of %s', async (_n, failure, error) => {
    resetAppConstantsForTests({ manifestUrl: `${base}/zorvi/latest.json` });
    const spy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(failure);
    try {
      expect((await checkForUpdate()).error).toBe(error);
    } finally {
      // Restored even when the expectation fails, otherwise later tests would keep the rejecting
      // fetch.
      spy.mockRestore();
    }
  });

  // Version code 13 is not newer than the restaurant build but is newer than the merch one, so the
  // same manifest gives opposite answers.
  it('compares against the build of the edition', async () => {
    serveManifest(manifest({ versionCode: 13 }));
    expect((await checkForUpdate()).hasUpdate).toBe(false);
    configureAppEdition('merch');
    serveManifest(manifest({ versionCode: 13 }));
    expect((await checkForUpdate()).hasUpdate).toBe(true);
  });

  it('refuses a manifest address that is not secure', async () => {
    resetAppConstantsForTests({ manifestUrl: 'http://updates.example.com/zorvi/latest.json' });
    expect((await checkForUpdate()).error).toMatch(/no es segura/);
  });
});

describe('buildApkFileName', () => {
  // Slashes become underscores, so a version name cannot add folders to the path: '../../x/ñ'
  // turns into '.._.._x__'.
  it.each([
    ['1.0.50 beta', 'ZorviApp-1.0.50_beta.apk'],
    ['', 'ZorviApp-.apk'],
    ['../../x/ñ', 'ZorviApp-.._.._x__.apk'],
  ])('%j gives %s', (name, file) => expect(buildApkFileName(name)).toBe(file));
});

describe('downloadAndInstall', () => {
  it('downloads with progress, verifies the digest and hands the file over', async () => {
    const seen: number[] = [];
    const stop = subscribeToDownloadProgress((p) => seen.push(p));
    // The upper-case digest shows that hex case does not matter, since the client lower-cases it
    // before checking.
    await downloadAndInstall(`${base}/pkg.apk`, '1.0.50', PACKAGE_SHA.toUpperCase());
    stop();
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe(100);
    // Progress must never go backwards. The copy is needed because sort works in place and would
    // otherwise compare the array with itself.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    const path = getLastDeliveredApk();
    expect(path).toMatch(/ZorviApp-1\.0\.50\.apk$/);
    expect(await readFile(path as string)).toEqual(PACKAGE);
  });

  it('refuses a package whose digest does not match, and it is not the cancellation', async () => {
    // 'ab' repeated 32 times is 64 hex digits, so it passes the format check and is refused only
    // by comparison with the real bytes.
    const error = await downloadAndInstall(`${base}/pkg.apk`, '1.0.50', 'ab'.repeat(32)).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(/SHA-256/);
    expect(isDownloadCancelledError(error)).toBe(false);
    expect(getLastDeliveredApk()).toBeNull();
  });

  // The digest is checked before the address, so the last row needs a valid digest to reach the
  // address check. The first two point at a port that is not the test server's, and the expected
  // text shows the refusal came before a connection.
  it.each([
    ['no digest', `http://127.0.0.1:1/pkg.apk`, undefined, MISSING_DIGEST_MESSAGE],
    ['a malformed digest', `http://127.0.0.1:1/pkg.apk`, 'abc', MISSING_DIGEST_MESSAGE],
    ['plain http to another host', 'http://updates.example.com/pkg.apk', PACKAGE_SHA, INSECURE_URL_MESSAGE],
  ])('refuses %s before downloading', async (_n, url, sha, message) => {
    await expect(downloadAndInstall(url, '1.0.50', sha)).rejects.toThrow(message);
  });

  it('fails with the cancellation code after cancelDownload', async () => {
    slowPackage = true;
    const seen: number[] = [];
    const stop = subscribeToDownloadProgress((p) => {
      seen.push(p);
      // Two of the eight chunks make 25 percent, so the cancel lands well before the end.
      if (p > 20) cancelDownload();
    });
    const error = await downloadAndInstall(`${base}/pkg.apk`, '1.0.50', PACKAGE_SHA).catch((e) => e);
    stop();
    expect(isDownloadCancelledError(error)).toBe(true);
    expect(error.code).toBe('DOWNLOAD_CANCELLED');
    expect(getLastDeliveredApk()).toBeNull();
    expect(seen).not.toContain(100);
  });

  it('starts a new download right after a cancel, and refuses a second one while one runs', async () => {
    slowPackage = true;
    let again: Promise<void> | null = null;
    let overlapping: unknown = null;
    const stop = subscribeToDownloadProgress((p) => {
      // The second download reports to this same listener, so the check on again keeps it from
      // being cancelled in turn.
      if (p > 20 && !again) {
        cancelDownload();
        again = downloadAndInstall(`${base}/pkg.apk`, '1.0.51', PACKAGE_SHA);
        // The catch is attached at once, because this rejection can settle while the test is still
        // waiting for the first download.
        overlapping = downloadAndInstall(`${base}/pkg.apk`, '1.0.52', PACKAGE_SHA).catch((e) => e);
      }
    });
    const first = await downloadAndInstall(`${base}/pkg.apk`, '1.0.50', PACKAGE_SHA).catch((e) => e);
    expect(isDownloadCancelledError(first)).toBe(true);
    expect(again).not.toBeNull();
    await again;
    stop();
    // Only 1.0.51 may be delivered: 1.0.50 was cancelled and 1.0.52 was refused while 1.0.51 was
    // running.
    expect(getLastDeliveredApk()).toMatch(/ZorviApp-1\.0\.51\.apk$/);
    const refused = await overlapping;
    expect(refused).toBeInstanceOf(Error);
    expect(isDownloadCancelledError(refused)).toBe(false);
  });
});

describe('isDownloadCancelledError', () => {
  // The code property decides, so a plain object counts, while a bare string with the same text
  // does not and null must not throw.
  it.each([
    [{ code: 'DOWNLOAD_CANCELLED' }, true],
    [{ code: 'OTHER' }, false],
    [null, false],
    ['DOWNLOAD_CANCELLED', false],
  ])('%j → %s', (value, expected) => expect(isDownloadCancelledError(value)).toBe(expected));
});

/*
 * Checks the static server over raw HTTP against a temporary directory: files with their types,
 * the page for app routes, 404 for missing assets, and paths that try to climb out of the root.
 * The web root is a subdirectory of the temporary base, and a marker file sits beside it, so a
 * climb of one level would reach it. The base is removed after the server has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServerHandle } from './staticServer';

let base: string;
let server: StaticServerHandle;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'static-'));
  const root = join(base, 'web');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(base, 'secret.txt'), 'TOP-SECRET');
  server = await startStaticServer({ root, port: 0 });
});
afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/** Raw GET, so that ".." reaches the server unnormalised. */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // fetch would resolve ".." before sending; http.request puts the path on the wire as given.
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  it.each([
    ['a file with its type', '/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['the page at the root', '/', 200, 'text/html', 'id="root"'],
    ['the page for an app route (SPA fallback)', '/pos/mesa/3?x=1', 200, 'text/html', 'id="root"'],
    ['404 for a missing asset', '/assets/missing.js', 404, 'text/plain', 'Not found'],
  ])('serves %s', async (_label, path, status, type, content) => {
    const r = await rawGet(path);
    expect(r.status).toBe(status);
    expect(r.type).toContain(type);
    expect(r.body).toContain(content);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves a file outside its root (%s)',
    async (path) => {
      const r = await rawGet(path);
      // The status is left open because it differs: the first two paths end in a 404, while the
      // third falls back to the page with 200.
      expect(r.body).not.toContain('TOP-SECRET');
    },
  );
});

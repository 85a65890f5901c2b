/*
 * Runs serveApp.ts as a real child process on two free ports and drives it from outside: IPC
 * messages and a signal go in, console text and HTTP reachability come out. Each step waits for a
 * line the child prints before it probes a port, so the Spanish texts matched here must stay in
 * step with the ones serveApp.ts logs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// What `npm start` runs after its build: the store and the app server, the store toggled on its own.
const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Resolves from the close callback, so the probe has let go of the port before the child is told
 * to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Any HTTP answer counts, even a 404, because fetch rejects only when no response arrives.
 */
async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

describe('the store beside the app under `npm start`', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-serve-app-'));
  let child: ChildProcess | null = null;
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  // It serves the built web app: the browser tests' set-up builds it, a unit-only run may not have it.
  const built = existsSync(resolve(ROOT, 'dist', 'web', 'index.html'));
  it.skipIf(!built)(
    'stops and starts again alone on "store:toggle", the app server staying up; a signal ends both',
    async () => {
      const storePort = await freePort();
      const appPort = await freePort();
      const proc = spawn(
        resolve(ROOT, 'node_modules/.bin/tsx'),
        [resolve(ROOT, 'tools/demo-store/serveApp.ts')],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            DEMO_STORE_PORT: String(storePort),
            APP_PORT: String(appPort),
            DEMO_STORE_DB: join(dir, 'store.sqlite'),
          },
          stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        },
      );
      child = proc;
      let output = '';
      proc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Searches all output since the start, not just new lines, so a second stop in this test
      // would match the first one's text at once. Gives up after 45 seconds, or as soon as the
      // child has an exit code.
      const said = async (text: string) => {
        for (const end = Date.now() + 45000; !output.includes(text);) {
          if (Date.now() > end || proc.exitCode !== null) throw new Error(`no "${text}" in:\n${output}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      const store = `http://127.0.0.1:${storePort}/wp-json`;
      const app = `http://127.0.0.1:${appPort}/`;

      await said('Escribe t y Enter');
      expect(await reachable(store)).toBe(true);

      proc.send('store:toggle');
      await said('Tienda demo detenida');
      expect(await reachable(store)).toBe(false);
      expect(await reachable(app)).toBe(true);

      proc.send('store:toggle');
      await said('Tienda demo en marcha otra vez');
      expect(await reachable(store)).toBe(true);

      // Listening starts before the signal is sent, so the exit event cannot be missed.
      const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
      proc.kill('SIGTERM');
      // A process ended by the signal itself would report null; 0 shows that the child handled
      // SIGTERM and closed down.
      expect(await exited).toBe(0);
      expect(await reachable(app)).toBe(false);
    },
    120000,
  );
});

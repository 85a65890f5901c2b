// A screen whose code does not arrive when it is first opened: a web app left open across a new build asks
// for a chunk the server no longer has. The screen says so in its own place; the rest of the app stays.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from './browser';
import {
  DIST,
  dismissPrintAlert,
  linkDevice,
  pinOf,
  seedKitchenScreenDay,
  storedQueueItems,
  storedValue,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;

const FAILED = 'No se pudo cargar la pantalla.';
const PRINTERS_TEXT = 'Gestiona impresoras por tipo de conexión y área';

/** The built printers screen's chunk, and a copy of the build where that chunk has another name. */
function printersChunk(): string {
  const name = readdirSync(join(DIST, 'assets')).find((f) => /^PrintersScreen-[\w-]+\.js$/.test(f));
  if (!name) throw new Error('no printers chunk in the build');
  return name;
}

function newBuildOf(oldChunk: string): { dir: string; chunk: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-new-build-'));
  cpSync(DIST, dir, { recursive: true });
  const chunk = oldChunk.replace(/\.js$/, 'n2.js');
  renameSync(join(dir, 'assets', oldChunk), join(dir, 'assets', chunk));
  const rewrite = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = join(folder, entry.name);
      if (entry.isDirectory()) rewrite(file);
      else if (['.js', '.html'].includes(extname(entry.name))) {
        const text = readFileSync(file, 'utf8');
        if (text.includes(oldChunk)) writeFileSync(file, text.split(oldChunk).join(chunk));
      }
    }
  };
  rewrite(dir);
  return { dir, chunk };
}

type Serving = 'build' | 'chunk-missing' | 'new-build';

/** The app's files as the server holds them: the build, the build less the chunk, or the new build. */
async function serveApp(page: Page, appUrl: string, oldChunk: string, newBuild: string, mode: () => Serving) {
  const origin = new URL(appUrl).origin;
  const asked: string[] = [];
  await page.route(
    (url) => url.origin === origin,
    async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      asked.push(path);
      const serving = mode();
      if (path === `/assets/${oldChunk}` && serving !== 'build') {
        await route.fulfill({ status: 404, body: 'Not Found' });
      } else if (serving === 'new-build') {
        const file = join(newBuild, path === '/' || !extname(path) ? 'index.html' : path);
        if (existsSync(file)) await route.fulfill({ path: file });
        else await route.fulfill({ status: 404, body: 'Not Found' });
      } else await route.continue();
    },
  );
  return asked;
}

async function openPrinters(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Impresoras', exact: true }).click();
}

run('a screen whose code cannot load', () => {
  const env = useE2eEnvironment({ seed: (store) => seedKitchenScreenDay(store, 2) });
  let oldChunk: string;
  let newBuild: { dir: string; chunk: string };
  beforeAll(() => {
    oldChunk = printersChunk();
    newBuild = newBuildOf(oldChunk);
  });
  afterAll(() => rmSync(newBuild.dir, { recursive: true, force: true }));

  /** The waiter at the POS with a table's cart whose round waits in the send queue. */
  async function waiterWithWork(
    page: Page,
    tableId: number,
  ): Promise<{ carts: string; queue: Array<Record<string, unknown>> }> {
    const { store } = env;
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'waiter'));
    await page.getByTestId('mesas-section').waitFor({ timeout: 30000 });
    store.setFault({ method: 'POST', path: '/kitchen/send' }, { status: 503 });
    await page.getByTestId(`table-action-${tableId}`).click();
    await page.getByText('Abrir sin nombre', { exact: true }).click();
    await page.getByText('Guacamole con totopos', { exact: true }).last().click();
    await page.getByTestId('composer-submit').click();
    await dismissPrintAlert(page);
    await page.getByText(/comanda en cola/).waitFor({ timeout: 20000 });
    await expect
      .poll(async () => (await storedValue(page, 'zorvi_carts')) ?? '')
      .toContain('Guacamole con totopos');
    const carts = (await storedValue(page, 'zorvi_carts'))!;
    const queue = await storedQueueItems(page, 'zorvi_table_order_send_queue');
    expect(JSON.stringify(queue)).toContain('Guacamole con totopos');
    return { carts, queue };
  }

  /** The POS as it was: its top bar, the round in the queue, the other table's cart. */
  async function workStillThere(
    page: Page,
    before: { carts: string; queue: Array<Record<string, unknown>> },
  ): Promise<void> {
    await page.getByTestId('mesas-section').waitFor({ timeout: 30000 });
    expect(await page.getByRole('button', { name: 'Menú', exact: true }).isVisible()).toBe(true);
    await page.getByText(/comanda en cola/).waitFor({ timeout: 20000 });
    expect(await storedValue(page, 'zorvi_carts')).toBe(before.carts);
    // The same rounds, whatever their retries did to their status meanwhile.
    const rounds = (items: Array<Record<string, unknown>>) => items.map((r) => [r.localId, r.createPayload]);
    const queue = await storedQueueItems(page, 'zorvi_table_order_send_queue');
    expect(rounds(queue)).toEqual(rounds(before.queue));
  }

  it('"Reintentar" once the chunk is back draws the screen; the POS behind it stays as it was', async () => {
    const { page, errors } = await env.openTablet({ serviceWorkers: 'block' });
    let serving: Serving = 'build';
    const asked = await serveApp(page, env.app.url, oldChunk, newBuild.dir, () => serving);
    const before = await waiterWithWork(page, 1);

    serving = 'chunk-missing';
    await openPrinters(page);
    await page.getByText(FAILED, { exact: true }).waitFor({ timeout: 20000 });
    expect(await page.getByText('Recargar la app', { exact: true }).isVisible()).toBe(true);
    // The POS stays mounted behind the failed screen.
    expect(await page.getByTestId('mesas-section').count()).toBe(1);

    serving = 'build';
    await page.getByText('Reintentar', { exact: true }).click();
    await page.getByText(PRINTERS_TEXT).waitFor({ timeout: 20000 });
    expect(asked.filter((p) => p === `/assets/${oldChunk}`)).toHaveLength(2);
    await page.getByText('Volver', { exact: true }).click();
    await workStillThere(page, before);
    expect(errors).toEqual([]);
  });

  it('with the chunk gone for good, "Recargar la app" opens the screen from the new build', async () => {
    env.store.clearFaults();
    const { page, errors } = await env.openTablet({ serviceWorkers: 'block' });
    let serving: Serving = 'build';
    const asked = await serveApp(page, env.app.url, oldChunk, newBuild.dir, () => serving);
    const before = await waiterWithWork(page, 4);

    // The new build is on the server: the page still runs the old one and asks for the old chunk.
    serving = 'new-build';
    await openPrinters(page);
    await page.getByText(FAILED, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Reintentar', { exact: true }).click();
    await expect.poll(() => asked.filter((p) => p === `/assets/${oldChunk}`).length).toBe(2);
    await page.getByText(FAILED, { exact: true }).waitFor({ timeout: 20000 });

    await page.getByText('Recargar la app', { exact: true }).click();
    const login = page.getByText('Ingresa tu PIN para continuar');
    const pos = page.getByTestId('mesas-section');
    await login.or(pos).first().waitFor({ timeout: 30000 });
    if (await login.isVisible()) await typePin(page, pinOf(env.store, 'waiter'));
    await workStillThere(page, before);
    await openPrinters(page);
    await page.getByText(PRINTERS_TEXT).waitFor({ timeout: 20000 });
    expect(asked).toContain(`/assets/${newBuild.chunk}`);
    expect(asked.filter((p) => p === `/assets/${oldChunk}`)).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

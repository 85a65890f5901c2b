import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { launchBrowser } from './browser';
import { startStaticServer, type StaticServer } from './staticServer';

export const DIST = resolve(import.meta.dirname, '..', 'dist', 'web');

export interface E2eEnvironment {
  store: DemoStoreHandle;
  app: StaticServer;
  browser: Browser;
}

/**
 * For a describe block: the demo store, the built app on its own loopback origin and a browser,
 * started before its tests and closed after them. Read the fields inside the tests.
 */
export function useE2eEnvironment(): E2eEnvironment {
  const env = {} as E2eEnvironment;
  beforeAll(async () => {
    env.store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    env.app = await startStaticServer(DIST);
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.app?.close();
    await env.store?.close();
  });
  return env;
}

/** Links the device from the store-setup screen with the store's administrator PIN. */
export async function linkDevice(page: Page, store: DemoStoreHandle): Promise<void> {
  await page.getByText('Vincular Tienda', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByTestId('setup-site-url').fill(store.url);
  await page.getByTestId('setup-admin-pin').fill(store.settings.adminPin);
  await page.getByTestId('setup-submit').click();
  await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`keypad-${digit}`).click();
}

export function pinOf(store: DemoStoreHandle, role: string): string {
  const user = store.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`no demo user with role ${role}`);
  return user.pin;
}

/** Opens the top bar's "Menú" unless it is open already. */
export async function openTopBarMenu(page: Page): Promise<void> {
  if (await page.getByTestId('topbar-config-menu').isVisible()) return;
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByTestId('topbar-config-menu').waitFor({ timeout: 10000 });
}

/** Closes the top bar's "Menú" when it is open. */
export async function closeTopBarMenu(page: Page): Promise<void> {
  if (!(await page.getByTestId('topbar-config-menu').isVisible())) return;
  await page.getByLabel('Cerrar menú de configuración').click();
}

/** The top bar's "Sincronizar órdenes" (in "Menú"): runs the queues' drains now; its alert is acknowledged. */
export async function syncNow(page: Page): Promise<void> {
  await openTopBarMenu(page);
  await page.getByRole('menuitem', { name: /^Sincronizar órdenes/ }).click();
  await page
    .getByText(/^(Reintento exitoso|Reintento en proceso|Reintento completado|Sin pendientes)$/)
    .waitFor({ timeout: 20000 });
  await page.getByText('OK', { exact: true }).click();
  await closeTopBarMenu(page);
}

/** Waits until `check` holds (the store's side of a step), failing with `what` after the timeout. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface SeededPrinter {
  id: string;
  name: string;
  role: 'receipt' | 'kitchen' | 'bar';
  purposes: string[];
  categories?: number[];
  paperWidth?: 58 | 80;
}

/** A printer as the printers screen saves it, reached by TCP on loopback (the relay carries it in the browser). */
export function loopbackPrinter(port: number, p: SeededPrinter): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    role: p.role,
    purposes: p.purposes,
    categories: p.categories ?? [],
    productIds: [],
    connectionType: 'wifi',
    address: '127.0.0.1',
    port,
    networkProtocol: 'tcp',
    isPrimary: true,
    paperWidth: p.paperWidth ?? 80,
    enabled: true,
  };
}

/**
 * Saves the device's printers and the print relay's address in the page's storage; `extra` adds
 * other key-value entries (their keys without the store's prefix). The app reads printers once,
 * when the top bar mounts, so seed before signing in or reload after.
 */
export async function seedPrinters(
  page: Page,
  printers: readonly Record<string, unknown>[],
  relayUrl: string,
  extra: Record<string, string> = {},
): Promise<void> {
  await page.evaluate(
    ({ printers, relayUrl, extra }) => {
      localStorage.setItem('zorvi-storage\\zorvi_printers', JSON.stringify(printers));
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(`zorvi-storage\\${key}`, value);
      localStorage.setItem('zorvi_print_relay_url', relayUrl);
    },
    { printers, relayUrl, extra },
  );
}

import { resolve } from 'node:path';
import { startDemoStore, type DemoStoreHandle } from './index';
import { loadDemoSettings } from './settings';

// What `npm run demo-store` and `npm start` share: the store on its file database, and its PIN list.

const HERE: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;

const ROLE_LABELS: Record<string, string> = {
  administrator: 'Administrador',
  cashier: 'Cajero',
  waiter: 'Mesero',
  kitchen: 'Cocina',
  bartender: 'Barra',
};

export const DEMO_DB_FILE = process.env.DEMO_STORE_DB ?? resolve(HERE, 'data', 'demo-store.sqlite');

/** Starts the store from the demo settings (file, environment, defaults) on its file database. */
export async function startConfiguredDemoStore(): Promise<DemoStoreHandle> {
  const settings = loadDemoSettings();
  return startDemoStore({
    port: settings.port,
    host: settings.host,
    dbFile: DEMO_DB_FILE,
    settings,
    requestLogLimit: 1000,
  });
}

/** One line per demo user: PIN, name and role; `withUsername` adds the user name. */
export function staffPinLines(store: DemoStoreHandle, withUsername = false): string[] {
  return store.settings.users.map((u) => {
    const role = ROLE_LABELS[u.role] ?? u.role;
    return `    ${u.pin}  ${u.name} (${withUsername ? `${role}, usuario "${u.username}"` : role})`;
  });
}

/** Closes everything on Ctrl+C or a termination signal, then exits. */
export function closeOnSignals(close: () => Promise<unknown>): void {
  const stop = () => {
    void close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

import { resolve } from 'node:path';
import { startDemoStore } from './index';
import { loadDemoSettings } from './settings';

const HERE: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;

const ROLE_LABELS: Record<string, string> = {
  administrator: 'Administrador',
  cashier: 'Cajero',
  waiter: 'Mesero',
  kitchen: 'Cocina',
  bartender: 'Barra',
};

async function main(): Promise<void> {
  const settings = loadDemoSettings();
  const dbFile = process.env.DEMO_STORE_DB ?? resolve(HERE, 'data', 'demo-store.sqlite');
  const store = await startDemoStore({
    port: settings.port,
    host: settings.host,
    dbFile,
    settings,
    requestLogLimit: 1000,
  });
  const lines = [
    `Tienda demo "${store.settings.storeName}" en ${store.url}`,
    `  REST: ${store.apiBase}`,
    `  Base de datos: ${dbFile}`,
    `  PIN de administrador para vincular: ${store.settings.adminPin}`,
    '  PIN del personal:',
    ...store.settings.users.map(
      (u) => `    ${u.pin}  ${u.name} (${ROLE_LABELS[u.role] ?? u.role}, usuario "${u.username}")`,
    ),
  ];
  console.log(lines.join('\n'));
  const stop = () => {
    void store.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

import { resolve } from 'node:path';
import { startDemoStore } from './index';
import { loadDemoSettings } from './settings';
import { startStaticServer } from './staticServer';

// `npm start` runs this after building the web app: the store and the app side by side on loopback.

const HERE: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
const ROOT = resolve(HERE, '..', '..');

const ROLE_LABELS: Record<string, string> = {
  administrator: 'Administrador',
  cashier: 'Cajero',
  waiter: 'Mesero',
  kitchen: 'Cocina',
  bartender: 'Barra',
};

async function main(): Promise<void> {
  const settings = loadDemoSettings();
  const appPort = Number(process.env.APP_PORT ?? 8080);
  const dbFile = process.env.DEMO_STORE_DB ?? resolve(HERE, 'data', 'demo-store.sqlite');
  const store = await startDemoStore({
    port: settings.port,
    host: settings.host,
    dbFile,
    settings,
    requestLogLimit: 1000,
  });
  let app;
  try {
    app = await startStaticServer({ root: resolve(ROOT, 'dist', 'web'), port: appPort, host: settings.host });
  } catch (e) {
    await store.close();
    throw e;
  }
  console.log(
    [
      '',
      `Abre la app:            ${app.url}/`,
      `  (edición tienda:      ${app.url}/?edition=merch)`,
      '',
      `Tienda demo "${store.settings.storeName}"`,
      `  URL de la tienda (escríbela en la app al vincular): ${store.url}`,
      `  PIN de administrador para vincular: ${store.settings.adminPin}`,
      '  PIN del personal para entrar:',
      ...store.settings.users.map((u) => `    ${u.pin}  ${u.name} (${ROLE_LABELS[u.role] ?? u.role})`),
      '',
      'Ctrl+C para salir.',
    ].join('\n'),
  );
  const stop = () => {
    void Promise.all([store.close(), app.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

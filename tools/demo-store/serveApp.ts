import { resolve } from 'node:path';
import { closeOnSignals, staffPinLines, startConfiguredDemoStore } from './demoLauncher';
import { startStaticServer } from './staticServer';

// `npm start` runs this after building the web app: the store and the app side by side on loopback.

const HERE: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
const ROOT = resolve(HERE, '..', '..');

async function main(): Promise<void> {
  const appPort = Number(process.env.APP_PORT ?? 8080);
  const store = await startConfiguredDemoStore();
  let app;
  try {
    app = await startStaticServer({
      root: resolve(ROOT, 'dist', 'web'),
      port: appPort,
      host: store.settings.host,
    });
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
      ...staffPinLines(store),
      '',
      'Ctrl+C para salir.',
    ].join('\n'),
  );
  const server = app;
  closeOnSignals(() => Promise.all([store.close(), server.close()]));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

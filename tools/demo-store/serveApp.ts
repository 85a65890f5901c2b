import { resolve } from 'node:path';
import type { DemoStoreHandle } from './index';
import { closeOnSignals, staffPinLines, startConfiguredDemoStore } from './demoLauncher';
import { startStaticServer } from './staticServer';

// `npm start` runs this after building the web app: the store and the app side by side on loopback.
// The store can be stopped and started again on its own (the message "store:toggle" from
// scripts/start.mjs), so the app's offline walk can be tried while the app and the printer stay up.

const HERE: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
const ROOT = resolve(HERE, '..', '..');

async function main(): Promise<void> {
  const appPort = Number(process.env.APP_PORT ?? 8080);
  let store: DemoStoreHandle | null = await startConfiguredDemoStore();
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
      'Escribe t y Enter para detener o volver a arrancar solo la tienda demo (para probar sin conexión).',
      'Ctrl+C para salir (tienda, app, impresora y relé).',
    ].join('\n'),
  );
  const server = app;

  // One toggle at a time: a second message while the store starts or stops waits for it.
  let busy: Promise<void> = Promise.resolve();
  const toggleStore = () => {
    busy = busy.then(async () => {
      try {
        if (store) {
          const running = store;
          store = null;
          await running.close();
          console.log(
            'Tienda demo detenida (la app y la impresora siguen). Escribe t y Enter para arrancarla.',
          );
        } else {
          store = await startConfiguredDemoStore();
          console.log(`Tienda demo en marcha otra vez en ${store.url}.`);
        }
      } catch (e) {
        console.error(`Tienda demo: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  };
  process.on('message', (message) => {
    if (message === 'store:toggle') toggleStore();
  });
  closeOnSignals(() => busy.then(() => Promise.all([store?.close(), server.close()])));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

/*
 * Starts the configured demo store, prints its address, database file and PINs, then hands the
 * store's close to the signal handling; a failure on the way prints its message and exits with
 * code 1.
 */
import { closeOnSignals, DEMO_DB_FILE, staffPinLines, startConfiguredDemoStore } from './demoLauncher';

async function main(): Promise<void> {
  const store = await startConfiguredDemoStore();
  console.log(
    [
      `Tienda demo "${store.settings.storeName}" en ${store.url}`,
      `  REST: ${store.apiBase}`,
      `  Base de datos: ${DEMO_DB_FILE}`,
      `  PIN de administrador para vincular: ${store.settings.adminPin}`,
      '  PIN del personal:',
      ...staffPinLines(store, true),
    ].join('\n'),
  );
  closeOnSignals(() => store.close());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

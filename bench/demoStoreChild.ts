// The demo store in a process of its own, for the drain benches: it listens on loopback, prints one
// line of JSON with what the bench needs (its addresses, PINs and three plain products), and closes
// when its standard input ends (the bench closed it, or the bench itself ended).
import { startDemoStore } from '../tools/demo-store';

async function main(): Promise<void> {
  const store = await startDemoStore();
  const products = store.db
    .prepare(
      "SELECT id, name, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 3",
    )
    .all() as Array<{ id: number; name: string; regular_price: string }>;
  process.stdout.write(
    `${JSON.stringify({
      url: store.url,
      apiBase: store.apiBase,
      settings: { adminPin: store.settings.adminPin, users: store.settings.users },
      products,
    })}\n`,
  );
  const close = () => {
    void store.close().finally(() => process.exit(0));
  };
  process.stdin.on('end', close);
  process.stdin.on('close', close);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

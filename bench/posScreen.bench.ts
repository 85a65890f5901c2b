// POS screen benchmark, against one display frame (16 ms):
//   (a) the first render of the whole screen (top bar, tabs, tables section with its cards and the
//       active table's cart panel, dialogs) with 60 tables and a 5,000-product catalog;
//   (b) the re-render after one cart change (a unit added to the active table's cart), and which
//       components render again for it: counted in every commit of the change as React's profiler
//       (the developer tools) counts them, against those of the first render, with the render time
//       that a <Profiler> around the screen reports for each.
// React runs its production build; jsdom is slower than a device's web view, so the figures are an
// upper bound. The store's replies are answered in-process at once: no network is timed.
// Run: npx tsx bench/posScreen.bench.ts
import './nodeResolution';
import { FRAME_MS, frameLine } from './stats';
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { installJsdomPage } from './jsdomPage';

process.env.NODE_ENV = 'production';

// On top of the shared resolution: the web variants of native libraries, as the web build picks them.
type Resolver = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolver };
const sharedResolve = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (request, parent, ...rest) {
  const resolved = sharedResolve.call(this, request, parent, ...rest);
  if (/\.(js|tsx?)$/.test(resolved) && !/\.web\.(js|tsx?)$/.test(resolved)) {
    const web = resolved.replace(/\.(js|tsx?)$/, '.web.$1');
    if (existsSync(web)) return web;
  }
  return resolved;
};

installJsdomPage({ width: 1280, height: 800 });
const g = globalThis as Record<string, unknown>;

// Which components rendered in a commit, as React's profiler in the developer tools tells them:
// function components whose fiber did work in this commit (the PerformedWork flag) and is not a
// fiber kept whole from the previous tree. Every commit of a phase adds to that phase's tally.
interface Fiber {
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
}
const PERFORMED_WORK = 1;
let previousFibers = new Set<Fiber>();
let tally = new Map<string, number>();
function componentName(type: unknown): string | null {
  if (typeof type === 'function')
    return (type as { displayName?: string; name?: string }).displayName ?? type.name ?? null;
  if (type && typeof type === 'object') {
    const inner =
      (type as { type?: unknown; render?: unknown }).type ?? (type as { render?: unknown }).render;
    const name = componentName(inner);
    return name ? `memo(${name})` : null;
  }
  return null;
}
g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  inject: () => 1,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onScheduleFiberRoot: () => undefined,
  checkDCE: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    const seen = new Set<Fiber>();
    const stack: Fiber[] = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      seen.add(fiber);
      const name = typeof fiber.type === 'function' ? componentName(fiber.type) : null;
      if (name && !previousFibers.has(fiber) && (fiber.flags & PERFORMED_WORK) === PERFORMED_WORK) {
        tally.set(name, (tally.get(name) ?? 0) + 1);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    previousFibers = seen;
  },
};
/** The components rendered by `work`, over every commit it causes. */
function countRenders(work: () => void): Map<string, number> {
  tally = new Map();
  work();
  const counted = tally;
  tally = new Map();
  return counted;
}
const sum = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);

const TABLES = 60;
const PRODUCTS = 5000;
const ROUNDS = 15;
const CHANGES_PER_ROUND = 10;

async function main(): Promise<void> {
  const { configureAppEdition } = await import('../src/common/appEdition');
  configureAppEdition('restaurant');
  const React = await import('react');
  // The profiling build of the production renderer: <Profiler> reports its render times.
  const profilingBuild = 'react-dom/profiling';
  const { createRoot } = (await import(profilingBuild)) as typeof import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const { SafeAreaProvider } = await import('react-native-safe-area-context');
  const { apiClient } = await import('../src/api/apiClient');
  const { scriptAdapter } = await import('../src/api/scriptedApiAdapter');
  const { getStorage } = await import('../src/storage/storage');
  const { STORAGE_KEYS } = await import('../src/storage/storageKeys');
  const { useAuthStore } = await import('../src/auth/useAuthStore');
  const { useShiftStore } = await import('../src/domain/useShiftPhaseStore');
  const { useCompanyConfigStore } = await import('../src/domain/useCompanyConfigStore');
  const { useTablesStore } = await import('../src/domain/useTablesStore');
  const { useProductsStore } = await import('../src/domain/useProductsStore');
  const { useCartStore } = await import('../src/domain/useCartStore');
  const { POSScreen } = await import('../src/pos/POSScreen');
  type TableInfo = import('../src/domain/tableTypes').TableInfo;
  type CatalogProduct = import('../src/domain/useProductsStore').CatalogProduct;

  getStorage().set(STORAGE_KEYS.apiBaseUrl, 'http://127.0.0.1:9/wp-json/zorvi/v1');
  scriptAdapter(apiClient, (call) => {
    if (call.url === '/shifts/cashbox-status') return { status: 200, data: { data: { cashbox_open: true } } };
    if (call.url === '/shifts/active')
      return { status: 200, data: { data: { shifts: [{ id: 31, user_id: 3 }] } } };
    return { status: 200, data: { success: true, data: [] } };
  });

  const sections = ['salon_principal', 'terraza', 'bar', 'privado'];
  const tables: TableInfo[] = Array.from({ length: TABLES }, (_, i) => ({
    id: i + 1,
    name: `Mesa ${i + 1}`,
    area: 'Salón',
    section: sections[i % sections.length],
    areaId: 1,
    status: i % 3 === 0 ? 'occupied' : 'available',
    capacity: 4,
    total: i % 3 === 0 ? 250 : 0,
    ...(i % 3 === 0 ? { currentOrderId: 500 + i, waiterId: 3 } : {}),
  }));
  const products: CatalogProduct[] = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: 1000 + i,
    productId: 1000 + i,
    name: `Producto ${i}`,
    price: 20 + (i % 200),
    description: '',
    sku: `ZV-${1000 + i}`,
    categoryId: (i % 40) + 1,
    categoryIds: [(i % 40) + 1],
    available: true,
    stockQuantity: null,
    hasVariations: false,
    variations: [],
    imageUrl: '',
    createdAt: '2026-01-05T12:00:00',
  })) as unknown as CatalogProduct[];

  const prepare = (tableCount: number, productCount: number) => {
    useAuthStore.setState({
      user: {
        id: 3,
        user_id: 3,
        name: 'Sofía',
        role: 'mesero',
        user_role: 'mesero',
        station_id: 2,
        area_id: 1,
        area_name: 'Salón',
      } as never,
      storeName: 'La Terraza',
    });
    useShiftStore.getState().syncFromAuthShift({ id: 31 }, true);
    useCompanyConfigStore.setState({
      kitchenConfig: {
        kitchenScreenEnabled: true,
        notificationsEnabled: true,
        stationKitchenConfig: {},
        businessCutoffHour: 5,
      } as never,
      tablesEnabled: true,
    });
    useTablesStore.setState({
      tables: tables.slice(0, tableCount).map((t) => ({ ...t })),
      activeTableId: 1,
      isLoading: false,
    });
    useProductsStore.setState({
      products: products.slice(0, productCount),
      categories: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Categoría ${i + 1}` })) as never,
    });
    useCartStore.getState().resetAllCarts();
    useCartStore.getState().addItems(
      1,
      Array.from({ length: 5 }, (_, i) => ({
        id: 1000 + i,
        name: `Producto ${i}`,
        price: 30,
        quantity: 1 + i,
      })),
    );
  };

  const container = document.getElementById('root')!;
  const metrics = {
    frame: { x: 0, y: 0, width: 1280, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const runScenario = async (tableCount: number, productCount: number) => {
    const firstRender: number[] = [];
    const cartChange: number[] = [];
    const profiledFirst: number[] = [];
    const profiledChange: number[] = [];
    let renderedOnChange = new Map<string, number>();
    let renderedOnMount = 0;
    let profiled = 0;
    const onRender = (_id: string, _phase: string, actualDuration: number) => {
      profiled += actualDuration;
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      prepare(tableCount, productCount);
      const root = createRoot(container);
      let t = performance.now();
      profiled = 0;
      const mounted = countRenders(() =>
        flushSync(() => {
          root.render(
            React.createElement(
              React.Profiler,
              { id: 'pos', onRender },
              React.createElement(
                SafeAreaProvider,
                { initialMetrics: metrics },
                React.createElement(POSScreen),
              ),
            ),
          );
        }),
      );
      firstRender.push(performance.now() - t);
      profiledFirst.push(profiled);
      renderedOnMount = sum(mounted);
      // The mount's own loads settle before the cart changes are timed.
      await settle(30);
      for (let change = 0; change < CHANGES_PER_ROUND; change += 1) {
        t = performance.now();
        profiled = 0;
        const changed = countRenders(() =>
          flushSync(() => {
            useCartStore.getState().addItem(1, { id: 2000 + change, name: `Extra ${change}`, price: 45 });
          }),
        );
        cartChange.push(performance.now() - t);
        profiledChange.push(profiled);
        if (round === ROUNDS - 1 && change === CHANGES_PER_ROUND - 1) renderedOnChange = changed;
        await settle();
      }
      root.unmount();
      await settle();
    }
    return { firstRender, cartChange, profiledFirst, profiledChange, renderedOnChange, renderedOnMount };
  };
  // A small venue first: what the screen costs whatever the size of the store.
  const small = await runScenario(4, 20);
  const big = await runScenario(TABLES, PRODUCTS);
  const { firstRender, cartChange, profiledFirst, profiledChange, renderedOnChange, renderedOnMount } = big;

  const line = (label: string, values: number[]) => frameLine(label, values, 58);
  console.log(
    `POS screen, ${TABLES} tables, ${PRODUCTS} products, ${ROUNDS} rounds, frame ${FRAME_MS} ms (jsdom)`,
  );
  console.log(line('first render of the screen', firstRender));
  console.log(line('re-render after one cart change', cartChange));
  console.log(line('first render, <Profiler> render time', profiledFirst));
  console.log(line('one cart change, <Profiler> render time', profiledChange));
  console.log(line('first render, 4 tables and 20 products', small.firstRender));
  console.log(line('re-render after one cart change, 4 tables and 20 products', small.cartChange));
  console.log(`components rendered by the first render: ${renderedOnMount}`);
  const total = sum(renderedOnChange);
  console.log(
    `components rendered by one cart change: ${total} (ratio to the first render ${(total / renderedOnMount).toFixed(2)}, ` +
      `aim 0.25 or less: ${total / renderedOnMount <= 0.25 ? 'met' : 'NOT met'})`,
  );
  for (const [name, count] of [...renderedOnChange.entries()].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${String(count).padStart(4)}  ${name}`);
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

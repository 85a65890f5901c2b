// Kitchen display benchmark, in jsdom, against one display frame (16 ms):
//   (a) the first draw of the grid once the poll's reply with 300 active comandas arrives;
//   (b) the redraw after one status change ("⚙" on one card, the store's answer applied), on the
//       "Todos" filter (the card stays where it is) and on "Pendientes" (it leaves the grid),
// each redraw as a ratio to the first draw of the same round, and which components drew again.
// Both are timed from the store's reply to the commit of its drawing, so they include React's
// scheduling of the update. React runs its production build; jsdom is slower than a device's web
// view, so the figures are an upper bound. The store is answered in-process; no network is timed.
// Run: npx tsx bench/kitchenScreen.bench.ts
import './nodeResolution';
import { FRAME_MS, frameLine, median } from './stats';
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { installJsdomPage } from './jsdomPage';

process.env.NODE_ENV = 'production';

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
// The web views read the window's size from the document's box, which jsdom leaves at 0.
Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 1280 });
Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
const g = globalThis as Record<string, unknown>;

// Which components drew in a commit: fibers that are new work and whose props or state changed.
interface Fiber {
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: unknown;
  memoizedState: unknown;
}
let previousFibers = new Set<Fiber>();
let commitWaiters: ((drawn: Map<string, number>) => void)[] = [];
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
    const rendered = new Map<string, number>();
    const stack: Fiber[] = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      seen.add(fiber);
      const name = componentName(fiber.type);
      if (name && typeof fiber.type === 'function' && !previousFibers.has(fiber)) {
        const before = fiber.alternate;
        if (
          !before ||
          before.memoizedProps !== fiber.memoizedProps ||
          before.memoizedState !== fiber.memoizedState
        ) {
          rendered.set(name, (rendered.get(name) ?? 0) + 1);
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    previousFibers = seen;
    const waiters = commitWaiters;
    commitWaiters = [];
    for (const wake of waiters) wake(rendered);
  },
};
const nextCommit = () => new Promise<Map<string, number>>((resolve) => commitWaiters.push(resolve));

const COMANDAS = 300;
const ROUNDS = 15;

async function main(): Promise<void> {
  const { configureAppEdition } = await import('../src/common/appEdition');
  configureAppEdition('restaurant');
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const { apiClient } = await import('../src/api/apiClient');
  const { scriptAdapter } = await import('../src/api/scriptedApiAdapter');
  const { getStorage } = await import('../src/storage/storage');
  const { STORAGE_KEYS } = await import('../src/storage/storageKeys');
  const { useAuthStore } = await import('../src/auth/useAuthStore');
  const { setClock } = await import('../src/platform/clock');
  const { createManualClock } = await import('../src/sync/drainTestUtils');
  const { KitchenScreen } = await import('../src/kitchen/KitchenScreen');

  const start = Date.now();
  const rows = Array.from({ length: COMANDAS }, (_, i) => ({
    id: i + 1,
    status: i % 3 === 2 ? 'preparing' : 'pending',
    table_number: (i % 40) + 1,
    area_id: 1,
    waiter_name: 'Sofía',
    created_at: new Date(start - (i % 25) * 60000).toISOString(),
    notes: i % 7 === 0 ? 'Sin sal' : '',
    items: Array.from({ length: 1 + (i % 5) }, (_, j) => ({
      product_id: 100 + j,
      name: `Platillo ${j + 1}`,
      quantity: 1 + (j % 2),
    })),
  }));

  getStorage().set(STORAGE_KEYS.apiBaseUrl, 'http://127.0.0.1:9/wp-json/zorvi/v1');
  let releaseBoard: (() => void) | null = null;
  let releaseChange: (() => void) | null = null;
  scriptAdapter(apiClient, (call) => {
    if (call.method === 'GET' && call.url === '/kitchen')
      return new Promise((resolve) => {
        releaseBoard = () => resolve({ status: 200, data: { success: true, data: { comandas: rows } } });
      });
    if (call.method === 'PUT')
      return new Promise((resolve) => {
        releaseChange = () => resolve({ status: 200, data: { success: true } });
      });
    return { status: 200, data: { success: true, data: [] } };
  });
  useAuthStore.setState({
    user: { id: 4, user_id: 4, name: 'Miguel', role: 'kitchen', area_id: 1 } as never,
  });
  // The poll's timer and the re-poll after a change never fire on their own during the rounds.
  setClock(createManualClock(start));

  const container = document.getElementById('root')!;
  const firstDraw: number[] = [];
  const changeInPlace: number[] = [];
  const changeLeaving: number[] = [];
  const ratiosInPlace: number[] = [];
  const ratiosLeaving: number[] = [];
  let drawnOnFirst = new Map<string, number>();
  let drawnInPlace = new Map<string, number>();
  let drawnLeaving = new Map<string, number>();

  const click = (testID: string) => {
    const node = document.querySelector(`[data-testid="${testID}"]`) as HTMLElement | null;
    if (!node) throw new Error(`no ${testID}`);
    node.click();
  };
  // The time from the reply to the commit it causes, and what drew in that commit.
  const timeReply = async (release: () => void): Promise<[number, Map<string, number>]> => {
    const committed = nextCommit();
    const t = performance.now();
    release();
    const drawn = await committed;
    return [performance.now() - t, drawn];
  };
  // The first card on the grid that can start preparing.
  const statusChange = async (): Promise<[number, Map<string, number>]> => {
    releaseChange = null;
    const button = document.querySelector('[data-testid^="kitchen-start-"]') as HTMLElement | null;
    if (!button) throw new Error('no card to start');
    button.click();
    await settle(); // the spinner's own draw
    while (!releaseChange) await settle();
    return timeReply(releaseChange);
  };

  for (let round = 0; round < ROUNDS; round += 1) {
    const root = createRoot(container);
    releaseBoard = null;
    flushSync(() => root.render(React.createElement(KitchenScreen)));
    while (!releaseBoard) await settle();
    const [first, drawnFirst] = await timeReply(releaseBoard);
    firstDraw.push(first);
    drawnOnFirst = drawnFirst;
    await settle(20);

    flushSync(() => click('kitchen-tab-all'));
    await settle(20);
    const [inPlace, drawnA] = await statusChange();
    changeInPlace.push(inPlace);
    ratiosInPlace.push(inPlace / first);
    drawnInPlace = drawnA;
    await settle(20);

    flushSync(() => click('kitchen-tab-pending'));
    await settle(20);
    const [leaving, drawnB] = await statusChange();
    changeLeaving.push(leaving);
    ratiosLeaving.push(leaving / first);
    drawnLeaving = drawnB;

    root.unmount();
    await settle();
  }

  const line = (label: string, values: number[]) => frameLine(label, values, 56);
  const list = (drawn: Map<string, number>) =>
    [...drawn.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([name, count]) => `    ${String(count).padStart(4)}  ${name}`)
      .join('\n');
  const cards = (drawn: Map<string, number>) => drawn.get('KitchenComandaCardView') ?? 0;
  console.log(
    `Kitchen display, ${COMANDAS} active comandas, 1280×800 (8 columns), ${ROUNDS} rounds, frame ${FRAME_MS} ms (jsdom)`,
  );
  console.log(line('first draw of the grid (poll reply to commit)', firstDraw));
  console.log(line('redraw after one status change, "Todos"', changeInPlace));
  console.log(line('redraw after one status change, "Pendientes"', changeLeaving));
  console.log(`ratio to the first draw, "Todos":      median ${median(ratiosInPlace).toFixed(3)}×`);
  console.log(`ratio to the first draw, "Pendientes": median ${median(ratiosLeaving).toFixed(3)}×`);
  console.log(
    `cards drawn in the first draw: ${cards(drawnOnFirst)} (the list draws the first rows, then more as it scrolls)`,
  );
  console.log(
    `drawn again after one status change, "Todos" (cards: ${cards(drawnInPlace)}):\n${list(drawnInPlace)}`,
  );
  console.log(
    `drawn again after one status change, "Pendientes" (cards: ${cards(drawnLeaving)}):\n${list(drawnLeaving)}`,
  );
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// Split by products benchmark: one assignment press on a 200-line order with four accounts (the
// accounts' totals and shares recomputed and the step drawn again), against half a display frame
// (8 ms), beside its peer: a plain React list of the same 200 lines with four account buttons each and
// the accounts' totals, pressed the same way, drawn whole and with its rows memoised. Every timed press
// moves a line to another account.
// React runs its production build in jsdom, which is slower than a device's web view: an upper bound.
// Run: npx tsx bench/splitProducts.bench.ts
import './nodeResolution';
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { installJsdomPage } from './jsdomPage';
import { plainListPresses } from './plainListPeer';
import { FRAME_MS, frameLine, median } from './stats';

process.env.NODE_ENV = 'production';

// The web variants of native libraries, as the web build picks them.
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

const LINES = 200;
const ACCOUNTS = 4;
const ROUNDS = 10;
const PRESSES = 30;

async function main(): Promise<void> {
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { PaymentFlowModal } = await import('../src/payments/dialog/PaymentFlowModal');
  const { splitProductsShares } = await import('../src/payments/flow/splitProducts');
  const { buildLineItems } = await import('../src/payments/flow/paymentRecords');
  type PaymentOrderData = import('../src/payments/paymentTypes').PaymentOrderData;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  const items = Array.from({ length: LINES }, (_, i) => ({
    id: 1000 + i,
    name: `Producto ${i}`,
    price: 20 + (i % 37) + 0.5,
    quantity: 1 + (i % 4),
  }));
  const lineCents = items.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0);
  // A 10 % pre-bill discount, so every press shares a difference over the accounts.
  const discount = Math.round(lineCents * 0.1) / 100;
  const orderData: PaymentOrderData = {
    tableId: 4,
    tableName: 'Mesa 4',
    tableSection: 'Salon',
    items,
    subtotal: lineCents / 100,
    discount,
    currentOrderId: null,
    waiterId: 3,
    stationId: 2,
    notes: '',
    isDirectSale: false,
    areaId: null,
  };

  const container = document.getElementById('root')!;
  const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const click = (id: string) =>
    flushSync(() => {
      byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });

  const press: number[] = [];
  let sink = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const root = createRoot(container);
    flushSync(() => {
      root.render(
        React.createElement(PaymentFlowModal, {
          visible: true,
          orderData,
          onClose: () => undefined,
          onPaid: () => undefined,
        }),
      );
    });
    await settle();
    click('payment-mode-split');
    click('payment-split-products');
    click(`split-people-${ACCOUNTS}`);
    await settle();
    for (let k = 0; k < PRESSES; k += 1) {
      const line = (k * 37 + round) % LINES;
      // Always a different account than the line has: every timed press moves a line.
      const current = Array.from({ length: ACCOUNTS }, (_, a) =>
        byId(`split-line-${line}-account-${a}`).getAttribute('aria-selected'),
      ).indexOf('true');
      const account = (Math.max(0, current) + 1 + ((k + round) % (ACCOUNTS - 1))) % ACCOUNTS;
      // Found before the clock starts: the press, not the bench's search of the page, is timed.
      const target = byId(`split-line-${line}-account-${account}`);
      const t = performance.now();
      flushSync(() => {
        target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      press.push(performance.now() - t);
      await settle();
    }
    root.unmount();
    await settle();
  }

  // The shares alone, drawing nothing: what recomputing the accounts costs per press.
  const lines = buildLineItems(items);
  const assignments = lines.map((_, i) => i % ACCOUNTS);
  const sharesOnly: number[] = [];
  for (let k = 0; k < ROUNDS * PRESSES; k += 1) {
    assignments[k % LINES] = (k + 1) % ACCOUNTS;
    const t = performance.now();
    const shares = splitProductsShares(
      lines,
      assignments,
      ACCOUNTS,
      (lineCents - Math.round(discount * 100)) / 100,
    );
    sharesOnly.push(performance.now() - t);
    sink += shares.length;
  }
  const plain = await plainListPresses(items, { rounds: ROUNDS, presses: PRESSES, memoised: false });
  const memoised = await plainListPresses(items, { rounds: ROUNDS, presses: PRESSES, memoised: true });

  if (sink === 0) console.log('');
  console.log(
    `Split by products, ${LINES} lines, ${ACCOUNTS} accounts, ${ROUNDS}×${PRESSES} presses, frame ${FRAME_MS} ms (jsdom)`,
  );
  console.log(frameLine('assignment press (totals + shares + draw)', press, 48));
  console.log(frameLine('the shares alone', sharesOnly, 48));
  console.log(frameLine(`peer: a plain React list of ${LINES} lines, a press`, plain, 48));
  console.log(frameLine('peer: the same list, its rows memoised', memoised, 48));
  console.log(
    `aim: press median under ${FRAME_MS / 2} ms (half a frame): ${median(press) < FRAME_MS / 2 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `ratio press / plain list: ${(median(press) / median(plain)).toFixed(2)}×, ` +
      `press / memoised list: ${(median(press) / median(memoised)).toFixed(2)}×`,
  );
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

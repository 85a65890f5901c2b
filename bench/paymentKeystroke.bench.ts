// "Cobrar" dialog benchmark: one keystroke in "Monto recibido" on a 200-line order (the flow's
// derived amounts and the single step drawn again), against one display frame (16 ms), beside its
// peer: a press on a plain React list of the same 200 lines, drawn whole and with its rows memoised.
// React runs its production build in jsdom, which is slower than a device's web view: an upper bound.
// Run: npx tsx bench/paymentKeystroke.bench.ts
import './nodeResolution';
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { installJsdomPage } from './jsdomPage';
import { plainListPresses } from './plainListPeer';
import { FRAME_MS, frameLine, median } from './stats';

// React chooses its build from this variable when it is first loaded. Both main and
// plainListPresses import React dynamically, so setting it here, after the static imports, is
// still early enough.
process.env.NODE_ENV = 'production';

// The web variants of native libraries, as the web build picks them.
type Resolver = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolver };
/**
 * This is the resolver that nodeResolution has already patched, so react-native is mapped to
 * react-native-web first and the web variant is then looked up on the resolved path.
 */
const sharedResolve = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (request, parent, ...rest) {
  const resolved = sharedResolve.call(this, request, parent, ...rest);
  // A path ending in View.js becomes View.web.js when that file exists; a path already ending in
  // .web.js is left alone, so the suffix is not added twice.
  if (/\.(js|tsx?)$/.test(resolved) && !/\.web\.(js|tsx?)$/.test(resolved)) {
    const web = resolved.replace(/\.(js|tsx?)$/, '.web.$1');
    if (existsSync(web)) return web;
  }
  return resolved;
};

const page = installJsdomPage({ width: 1280, height: 800 });

const LINES = 200;
const ROUNDS = 10;
const KEYSTROKES = 30;

async function main(): Promise<void> {
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { PaymentFlowModal } = await import('../src/payments/dialog/PaymentFlowModal');
  const { usePaymentFlow } = await import('../src/payments/flow/usePaymentFlow');
  type PaymentFlow = import('../src/payments/flow/usePaymentFlow').PaymentFlow;
  type PaymentOrderData = import('../src/payments/paymentTypes').PaymentOrderData;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  const items = Array.from({ length: LINES }, (_, i) => ({
    id: 1000 + i,
    name: `Producto ${i}`,
    price: 20 + (i % 37) + 0.5,
    quantity: 1 + (i % 4),
  }));
  const subtotal = items.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0) / 100;
  const orderData: PaymentOrderData = {
    tableId: 4,
    tableName: 'Mesa 4',
    tableSection: 'Salon',
    items,
    subtotal,
    currentOrderId: null,
    waiterId: 3,
    stationId: 2,
    notes: '',
    isDirectSale: false,
    areaId: null,
  };

  const container = document.getElementById('root')!;
  const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  // flushSync commits the update before returning, so a following byId finds the elements that the
  // click brought in.
  const click = (id: string) =>
    flushSync(() => {
      byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
  // React puts its own value property on each controlled input to track the last value. Assigning
  // through it would make the input event look like no change and onChange would not run, so the
  // prototype's setter is called instead.
  const valueSetter = Object.getOwnPropertyDescriptor(page.HTMLInputElement.prototype, 'value')!.set!;
  const typeInto = (id: string, text: string) => {
    const input = byId(id) as HTMLInputElement;
    valueSetter.call(input, text);
    // Node has its own global Event, which installJsdomPage leaves in place and jsdom's
    // dispatchEvent rejects, so the event is built from the page's class.
    input.dispatchEvent(new page.Event('input', { bubbles: true }));
  };

  const keystroke: number[] = [];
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
    click('payment-mode-single');
    await settle();
    let text = '';
    for (let k = 0; k < KEYSTROKES; k += 1) {
      // Text grows a digit at a time and is cleared on every tenth keystroke: k = 0 to 8 gives "1"
      // up to "123456789", k = 9 gives "", and k = 10 starts again at "2". Each step therefore
      // differs from the one before.
      text = k % 10 === 9 ? '' : `${text}${(k % 9) + 1}`;
      const t = performance.now();
      flushSync(() => typeInto('payment-received', text));
      keystroke.push(performance.now() - t);
      // Work that React left for later runs here, after the time is recorded, so it does not count
      // towards the next keystroke.
      await settle();
    }
    // The next round creates a new root on the same container, so this one has to be gone first.
    root.unmount();
    await settle();
  }

  // The controller alone, drawing nothing: what deriving the amounts costs per keystroke.
  const deriveOnly: number[] = [];
  let flow: PaymentFlow | null = null;
  function FlowOnly() {
    // Reassigned on each render, so the loop below calls the setter from the latest render.
    flow = usePaymentFlow({ visible: true, orderData, onPaid: () => undefined });
    return null;
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    const root = createRoot(container);
    flushSync(() => root.render(React.createElement(FlowOnly)));
    await settle();
    let text = '';
    for (let k = 0; k < KEYSTROKES; k += 1) {
      // The same texts as in the dialog's loop, so the two sets of times can be compared.
      text = k % 10 === 9 ? '' : `${text}${(k % 9) + 1}`;
      const t = performance.now();
      flushSync(() => flow!.setReceived(text));
      deriveOnly.push(performance.now() - t);
      await settle();
    }
    root.unmount();
    await settle();
  }
  // Rounds and presses match the dialog's, giving 10 × 30 = 300 times in each series.
  const plain = await plainListPresses(items, { rounds: ROUNDS, presses: KEYSTROKES, memoised: false });
  const memoised = await plainListPresses(items, { rounds: ROUNDS, presses: KEYSTROKES, memoised: true });
  console.log(
    `"Cobrar" dialog, ${LINES} lines, ${ROUNDS}×${KEYSTROKES} keystrokes, frame ${FRAME_MS} ms (jsdom)`,
  );
  console.log(frameLine('keystroke in "Monto recibido" (derive + draw)', keystroke, 48));
  console.log(frameLine('the same keystroke, controller only (derive)', deriveOnly, 48));
  console.log(frameLine(`peer: a plain React list of ${LINES} lines, a press`, plain, 48));
  console.log(frameLine('peer: the same list, its rows memoised', memoised, 48));
  console.log(
    `ratio keystroke / plain list: ${(median(keystroke) / median(plain)).toFixed(2)}×, ` +
      `keystroke / memoised list: ${(median(keystroke) / median(memoised)).toFixed(2)}×`,
  );
}

// Exiting explicitly ends the run even if timers are still pending, and a failure gives exit code
// 1.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

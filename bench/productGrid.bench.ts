// Product grid benchmark over a 5,000-product catalog, against one display frame (16 ms) and half of
// one (8 ms, the keystroke's aim):
//   (a) a search keystroke: folding the query and filtering the sorted list (the grid's derived step),
//       cold (first fold of every product) and warm; the keystroke as the grid draws it (the field
//       changed, the list's own render left for after it) and the filtered cards drawn (from the
//       keystroke until the first 16 cards shown are the query's first 16) in jsdom; the aim, a
//       median under 8 ms, is judged on that last line, what the cashier waits for;
//   (b) the first batch of the grid drawn: mounting the grid with the catalog until its first cards
//       are in the document.
// React runs its production build, as the web build does; jsdom is slower than a device's web view,
// so the drawn figures are an upper bound.
// Run: npx tsx bench/productGrid.bench.ts
import './nodeResolution';
import { FRAME_MS, frameLine, median, p95 } from './stats';
import { performance } from 'node:perf_hooks';
import { installJsdomPage } from './jsdomPage';

process.env.NODE_ENV = 'production';
const page = installJsdomPage();

const PRODUCTS = 5000;
const ROUNDS = 25;
/** The cards a cashier sees at once: the keystroke is done when these are the query's. */
const CARDS_SEEN = 16;

async function main(): Promise<void> {
  const { configureAppEdition } = await import('../src/common/appEdition');
  configureAppEdition('merch');
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const act = (work: () => void) => flushSync(work);
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const { ProductGrid } = await import('../src/pos/sections/ProductGrid');
  const { foldText, searchProducts, sortProducts } = await import('../src/pos/sections/productGridFilters');
  type Product = import('../src/domain/useProductsStore').CatalogProduct;

  const words = [
    'Café',
    'Taza',
    'Playera',
    'Gorra',
    'Termo',
    'Libreta',
    'Sudadera',
    'Botella',
    'Llavero',
    'Póster',
  ];
  const makeCatalog = (size = PRODUCTS): Product[] =>
    Array.from({ length: size }, (_, i) => ({
      id: 1000 + i,
      productId: 1000 + i,
      name: `${words[i % words.length]} edición ${i}`,
      sku: `ZV-${1000 + i}`,
      description: 'Artículo de la tienda con descripción breve para el mostrador.',
      price: 50 + (i % 300),
      categoryId: (i % 40) + 1,
      categoryIds: [(i % 40) + 1],
      available: i % 13 !== 0,
      stockQuantity: i % 5,
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString(),
    }));

  // (a) the derived step of one keystroke
  const queries = ['c', 'ca', 'caf', 'cafe', 'cafe e', 'cafe ed', 'termo 12', 'zv-4', 'zv-49', 'zv-499'];
  const cold: number[] = [];
  const warm: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const catalog = makeCatalog(); // new records: nothing folded yet
    const sorted = sortProducts(catalog, 'name');
    let t = performance.now();
    searchProducts(sorted, foldText('caf'));
    cold.push(performance.now() - t);
    for (const q of queries) {
      t = performance.now();
      searchProducts(sorted, foldText(q));
      warm.push(performance.now() - t);
    }
  }
  const sortTimes: number[] = [];
  const catalogForSort = makeCatalog();
  for (let r = 0; r < ROUNDS; r += 1) {
    const t = performance.now();
    sortProducts(catalogForSort, r % 2 ? 'name' : 'newest');
    sortTimes.push(performance.now() - t);
  }

  // (b) first batch drawn, and (a') a keystroke as the grid draws it
  const container = document.getElementById('root')!;
  const mountTimes: number[] = [];
  const keystrokeTimes: number[] = [];
  const resultTimes: number[] = [];
  const firstKeystrokeTimes: number[] = [];
  let cardsDrawn = 0;
  for (let r = 0; r < ROUNDS; r += 1) {
    const catalog = makeCatalog();
    const root = createRoot(container);
    const t = performance.now();
    act(() => {
      root.render(React.createElement(ProductGrid, { onAddItem: () => undefined, products: catalog }));
    });
    mountTimes.push(performance.now() - t);
    cardsDrawn = container.querySelectorAll('[data-testid^="product-card-"]').length;

    const input = container.querySelector('[data-testid="product-grid-search"]') as HTMLInputElement;
    const setter = Object.getOwnPropertyDescriptor(page.HTMLInputElement.prototype, 'value')!.set!;
    const typeQuery = (q: string) => {
      const start = performance.now();
      act(() => {
        setter.call(input, q);
        input.dispatchEvent(new page.Event('input', { bubbles: true }));
      });
      return performance.now() - start;
    };
    const sortedCatalog = sortProducts(catalog, 'name');
    const firstCards = () =>
      [...container.querySelectorAll('[data-testid^="product-card-"]')]
        .slice(0, CARDS_SEEN)
        .map((card) => card.getAttribute('data-testid'))
        .join(' ');
    // From the keystroke until the first cards shown are the query's first products (or none is left).
    const typeUntilDrawn = async (q: string) => {
      const expected = searchProducts(sortedCatalog, foldText(q))
        .slice(0, CARDS_SEEN)
        .map((hit) => `product-card-${hit.id}`)
        .join(' ');
      const start = performance.now();
      keystrokeTimes.push(typeQuery(q));
      while (firstCards() !== expected) {
        if (performance.now() - start > 5000) throw new Error(`the cards of "${q}" were never drawn`);
        await turn();
      }
      resultTimes.push(performance.now() - start);
    };
    // Typing at once, before the grid has had a moment to fold the catalog in the background.
    firstKeystrokeTimes.push(typeQuery('c'));
    act(() => {
      setter.call(input, '');
      input.dispatchEvent(new page.Event('input', { bubbles: true }));
    });
    // A cashier starts typing a little after the grid shows.
    await new Promise((resolve) => setTimeout(resolve, 150));
    for (const q of queries) await typeUntilDrawn(q);
    act(() => root.unmount());
  }

  // The same mount with a small catalog: what jsdom and the view library cost whatever the catalog.
  const smallMountTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const catalog = makeCatalog(50);
    const root = createRoot(container);
    const t = performance.now();
    act(() => {
      root.render(React.createElement(ProductGrid, { onAddItem: () => undefined, products: catalog }));
    });
    smallMountTimes.push(performance.now() - t);
    act(() => root.unmount());
  }

  const line = (label: string, values: number[]) => frameLine(label, values, 54);
  console.log(`Product grid, ${PRODUCTS} products, ${ROUNDS} rounds, frame ${FRAME_MS} ms`);
  console.log(line('keystroke filter, nothing folded yet (cold)', cold));
  console.log(line('keystroke filter, warm', warm));
  console.log(line('keystroke drawn by the grid (jsdom)', keystrokeTimes));
  console.log(line(`keystroke until its first ${CARDS_SEEN} cards are drawn (jsdom)`, resultTimes));
  console.log(line('keystroke drawn, typed at once after mount (jsdom)', firstKeystrokeTimes));
  console.log(line('first batch drawn: mount with catalog (jsdom)', mountTimes));
  console.log(line('first batch drawn, 50-product catalog (jsdom)', smallMountTimes));
  console.log(line('re-sort on a sort switch (not per keystroke)', sortTimes));
  console.log(`cards in the first batch: ${cardsDrawn}`);
  const cards = median(resultTimes);
  console.log(
    `aim: keystroke until its first ${CARDS_SEEN} cards are the query's, median under ${FRAME_MS / 2} ms ` +
      `(half a frame): ${cards.toFixed(2)} ms, p95 ${p95(resultTimes).toFixed(2)} ms, ${cards < FRAME_MS / 2 ? 'met' : 'NOT met'}`,
  );
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

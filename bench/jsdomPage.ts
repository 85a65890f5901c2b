// Benches that draw the app's views run them in jsdom, with the browser globals that a page offers and
// Node lacks (window, document, animation frames, ShadowRoot, HTMLInputElement, …). jsdom is slower than a
// device's web view, so what these benches draw is an upper bound.
import Module from 'node:module';

export interface JsdomWindow {
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(id: number): void;
  document: Document;
  innerWidth: number;
  innerHeight: number;
  HTMLInputElement: typeof HTMLInputElement;
  Event: typeof Event;
}

// jsdom ships without type declarations.
const { JSDOM } = Module.createRequire(__filename)('jsdom') as {
  JSDOM: new (html: string, options: object) => { window: JsdomWindow };
};

/** Makes a page the global environment, optionally at a window size; call before React loads. */
export function installJsdomPage(size?: { width: number; height: number }): JsdomWindow {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
    url: 'http://127.0.0.1/',
  });
  if (size) {
    Object.defineProperty(dom.window, 'innerWidth', { value: size.width, configurable: true });
    Object.defineProperty(dom.window, 'innerHeight', { value: size.height, configurable: true });
  }
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (key in g) continue;
    const value = (dom.window as unknown as Record<string, unknown>)[key];
    g[key] =
      typeof value === 'function' && /^[a-z]/.test(key) ? (value as () => unknown).bind(dom.window) : value;
  }
  g.window = dom.window;
  g.document = dom.window.document;
  g.requestAnimationFrame = dom.window.requestAnimationFrame.bind(dom.window);
  g.cancelAnimationFrame = dom.window.cancelAnimationFrame.bind(dom.window);
  g.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
  return dom.window;
}

/**
 * Lets a bench draw through React's act() with the development checks off, and hides React's notice
 * about the views' own background batches settling outside act(), which is noise here.
 */
export function drawThroughAct(): void {
  const g = globalThis as Record<string, unknown>;
  g.IS_REACT_ACT_ENVIRONMENT = true;
  g.__DEV__ = false;
  const consoleError = console.error;
  console.error = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
    consoleError(...args);
  };
}

import { setDebugSink } from '../core/debug-log';

// jsdom lacks matchMedia, which Ionic's overlays and gestures query.
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  });
}

// Node 26 has Web Storage of its own, which without a storage file is undefined and shadows the test page's:
// give the tests jsdom's, as a browser has them.
const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (page) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    if (globalThis[name] !== page[name]) {
      Object.defineProperty(globalThis, name, { configurable: true, get: () => page[name] });
    }
  }
}

// The app's debug lines are kept from the test output; a test that expects one reads `debugLines`.

export const debugLines: unknown[][] = [];
setDebugSink((...parts) => debugLines.push(parts));

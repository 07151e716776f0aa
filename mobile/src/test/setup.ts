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

// The app's debug lines are kept from the test output; a test that expects one reads `debugLines`.

export const debugLines: unknown[][] = [];
setDebugSink((...parts) => debugLines.push(parts));

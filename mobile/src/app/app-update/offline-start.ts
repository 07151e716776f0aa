import type { EnvironmentInjector } from '@angular/core';

/** What starting the service worker looks at; the defaults are the page's own. */
export interface OfflineStartEnv {
  /** The built app ships a service worker only in production builds for the browser. */
  enabled: boolean;
  win: Pick<Window, 'addEventListener' | 'setTimeout'> & {
    requestIdleCallback?: Window['requestIdleCallback'];
  };
  doc: Pick<Document, 'readyState'>;
  load: () => Promise<{ startAppUpdates(injector: EnvironmentInjector): Promise<void> }>;
}

/**
 * Installs the service worker that lets the app start without a network, and watches for new versions. It
 * waits until the page has loaded and the browser is idle, so neither the worker nor the code that talks to
 * it costs the first screen anything.
 */
export function startOfflineSupport(injector: EnvironmentInjector, env: OfflineStartEnv): Promise<void> {
  if (!env.enabled) return Promise.resolve();
  const loaded =
    env.doc.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => env.win.addEventListener('load', () => done(), { once: true }));
  return loaded
    .then(
      () =>
        new Promise<void>((done) => {
          if (env.win.requestIdleCallback) env.win.requestIdleCallback(() => done(), { timeout: 3000 });
          else env.win.setTimeout(() => done(), 500);
        }),
    )
    .then(env.load)
    .then((updates) => updates.startAppUpdates(injector));
}

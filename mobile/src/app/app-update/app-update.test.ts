/*
 * Drives AppUpdates and startOfflineSupport through hand-made environments, so no real service
 * worker, toast or page reload is involved. Each fake environment appends what it was asked to do
 * to one array, and the tests compare that array's contents and order. Version events, screen
 * changes and visibility changes are fed in from outside, followed by a flush where the code under
 * test continues in promises. The offline-start half holds back the load and idle callbacks, so a
 * test can stop between two steps and see what has run so far.
 */
import type { EnvironmentInjector } from '@angular/core';
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { flush } from '../../test/fakes';
import { AppUpdates, UPDATE_TEXTS } from './app-update';
import { startOfflineSupport, type OfflineStartEnv } from './offline-start';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

/**
 * The direction is what picks the toast's language: AppUpdates reads it from the document element
 * when an update becomes ready, so 'rtl' yields the Arabic texts.
 */
function setup(dir: 'ltr' | 'rtl' = 'ltr') {
  const doc = document.implementation.createHTMLDocument('app');
  doc.documentElement.dir = dir;
  let visibility: DocumentVisibilityState = 'visible';
  // The getter reads the closure variable, so a later change of `visibility` is seen by the
  // listeners AppUpdates put on this document.
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const events = new Subject<VersionEvent>();
  const log: string[] = [];
  let takeNow: () => void = () => undefined;
  const updates = new AppUpdates({
    events,
    doc,
    activate: async () => void log.push('activate'),
    check: async () => void log.push('check'),
    reload: () => void log.push('reload'),
    notify: async (texts, now) => {
      log.push(`notify ${texts.message}`);
      // Kept so that `tap` can later run the same callback a real toast button would get.
      takeNow = now;
    },
  });
  /** A stack element that has just finished changing screens and now holds `length` of them. */
  const screenChange = async (length: number) => {
    const nav = Object.assign(doc.createElement('ion-nav'), { getLength: async () => length });
    // The event does not bubble, so AppUpdates hears it only in the document's capture phase; an
    // element outside the document would never reach that listener.
    doc.body.append(nav);
    nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    await flush();
  };
  const hide = async (state: DocumentVisibilityState) => {
    // Set before the event goes out, because the listener reads the state while handling it.
    // Despite the name, 'visible' brings the app back.
    visibility = state;
    doc.dispatchEvent(new Event('visibilitychange'));
    await flush();
  };
  return { updates, events, log, screenChange, hide, tap: () => takeNow() };
}

describe('AppUpdates', () => {
  it('tells the user once in the page’s language, and reloads only when a stack is back at its first screen', async () => {
    const { events, log, screenChange } = setup('rtl');
    await screenChange(1);
    expect(log).toEqual([]);
    events.next(READY);
    // A repeated event must not bring a second toast; the ready flag is already set.
    events.next(READY);
    await flush();
    expect(log).toEqual([`notify ${UPDATE_TEXTS.ar.message}`]);
    // Into a form, or any screen above a stack's first: the running version stays.
    await screenChange(2);
    await screenChange(3);
    expect(log).toHaveLength(1);
    await screenChange(1);
    expect(log.slice(1)).toEqual(['activate', 'reload']);
    // The fake reload leaves the instance alive, so this shows that an update already being taken
    // is not taken twice.
    await screenChange(1);
    expect(log.filter((l) => l === 'reload')).toHaveLength(1);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    ['the app goes to the background', (s) => s.hide('hidden')],
    ['the user taps the toast’s button', async (s) => (s.tap(), await flush())],
  ])('takes a ready update when %s', async (_case, act) => {
    const s = setup();
    s.events.next(READY);
    await flush();
    expect(s.log).toEqual([`notify ${UPDATE_TEXTS.en.message}`]);
    await act(s);
    expect(s.log.slice(1)).toEqual(['activate', 'reload']);
  });

  it('only looks for a new version when the app comes back to the front with none ready', async () => {
    const { events, log, hide } = setup();
    // With nothing ready, going to the background leaves the log empty; the single 'check' comes
    // from the return.
    await hide('hidden');
    await hide('visible');
    expect(log).toEqual(['check']);
    events.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    // Detected is not yet downloaded: only VERSION_READY lets the next 'hidden' reload.
    events.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await flush();
    await hide('hidden');
    expect(log).toEqual(['check']);
  });

  it('reloads at once when the worker can no longer serve this version', () => {
    const { updates, log } = setup();
    updates.unrecoverable();
    expect(log).toEqual(['reload']);
  });
});

describe('startOfflineSupport', () => {
  function env(readyState: DocumentReadyState, enabled = true) {
    const calls: string[] = [];
    let fireLoad: () => void = () => undefined;
    let idle: () => void = () => undefined;
    const value: OfflineStartEnv = {
      enabled,
      doc: { readyState },
      win: {
        addEventListener: ((type: string, fn: () => void) => {
          calls.push(`wait ${type}`);
          fireLoad = fn;
        }) as Window['addEventListener'],
        setTimeout: (() => 0) as unknown as Window['setTimeout'],
        // Its presence selects the idle path, so the setTimeout stub, which never calls back, is
        // not used.
        requestIdleCallback: (fn: IdleRequestCallback) => {
          calls.push('wait idle');
          idle = () => fn({ didTimeout: false, timeRemaining: () => 10 });
          return 1;
        },
      },
      load: async () => {
        calls.push('load worker code');
        return { startAppUpdates: async () => void calls.push('register') };
      },
    };
    return { value, calls, fireLoad: () => fireLoad(), idle: () => idle() };
  }
  const injector = {} as EnvironmentInjector;

  it('loads the worker only after the page has loaded and the browser is idle', async () => {
    const e = env('interactive');
    // Not awaited yet: the promise settles only after both callbacks below have been fired.
    const started = startOfflineSupport(injector, e.value);
    await flush();
    expect(e.calls).toEqual(['wait load']);
    e.fireLoad();
    await flush();
    expect(e.calls).toEqual(['wait load', 'wait idle']);
    e.idle();
    await started;
    expect(e.calls).toEqual(['wait load', 'wait idle', 'load worker code', 'register']);
  });

  it('does nothing on a phone or in a development build', async () => {
    // The page counts as loaded here, so the disabled flag alone keeps the list empty.
    const e = env('complete', false);
    await startOfflineSupport(injector, e.value);
    expect(e.calls).toEqual([]);
  });
});

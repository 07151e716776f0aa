/*
 * Drives the native in-app browser with an in-memory plugin whose events the tests fire by hand. A
 * session registers its listeners asynchronously and only then opens the web view, so the session
 * tests await a flush before they emit; an earlier event would reach nobody. The fake's log keeps
 * the order of opening, closing and listener removal. Tests of the backend record pass a poll
 * interval of 5 ms, so short real waits cover several rounds.
 */
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';

import { flush, wait } from '../../test/fakes';
import { NativeInAppBrowser, webViewOptions } from './native-in-app-browser';

type Listener = (data?: { url?: string }) => void;

function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  const log: string[] = [];
  const plugin = {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // Adding and removing both store a new array, so an emit in progress keeps looping over the
      // old one and skips no listener.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return {
        remove: async () => {
          log.push(`remove ${name}`);
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((l) => l !== fn),
          );
        },
      };
    }),
    openInWebView: vi.fn(async (model: { url: string }) => void log.push(`open ${model.url}`)),
    close: vi.fn(async () => void log.push('close')),
  };
  const emit = (name: string, data?: { url?: string }) => {
    for (const l of listeners.get(name) ?? []) l(data);
  };
  // Both names are one object: the cast satisfies the constructor, while `raw` keeps the mock
  // types for assertions on calls.
  return { plugin: plugin as unknown as InAppBrowserPlugin, raw: plugin, emit, log, listeners };
}

describe('NativeInAppBrowser', () => {
  it('opens a web view without address bar, zoom or navigation buttons, with cleared cache and cookies', () => {
    // A non-empty label replaces the plugin's default close text; undefined or an empty one would
    // fall back to it.
    const options = webViewOptions('إغلاق');
    expect(options).toMatchObject({
      showURL: false,
      showToolbar: true,
      clearCache: true,
      clearSessionCache: true,
      showNavigationButtons: false,
      closeButtonText: 'إغلاق',
      android: { allowZoom: false },
    });
  });

  it('reports each address, stops reporting once closed by the app, and lets go of the plugin', async () => {
    const { plugin, emit, log } = fakePlugin();
    const window = new NativeInAppBrowser(plugin).open('https://q.example/web/showPayment?id=1');
    const seen: string[] = [];
    let exits = 0;
    window.onLoadStart((url) => {
      seen.push(url);
      if (url === 'http://localhost/success') void window.close();
    });
    window.onExit(() => exits++);
    await flush();
    expect(log).toEqual(['open https://q.example/web/showPayment?id=1']);
    emit('browserPageNavigationCompleted', { url: 'https://q.example/web/showPayment?id=1' });
    emit('browserPageNavigationCompleted', { url: 'http://localhost/success' });
    // Sent in the same turn as the close, before the listeners are removed, so the session itself
    // has to drop this address.
    emit('browserPageNavigationCompleted', { url: 'http://localhost/failed' });
    await flush();
    expect(seen).toEqual(['https://q.example/web/showPayment?id=1', 'http://localhost/success']);
    expect(exits).toBe(1);
    expect(log).toContain('close');
    // One removal for each event the session listens to: navigation completed, page loaded and
    // browser closed.
    expect(log.filter((l) => l.startsWith('remove'))).toHaveLength(3);
  });

  it("follows the backend's record while open and after each page load", async () => {
    const { plugin, emit } = fakePlugin();
    // The first two questions find no outcome and the third names the failed address; once the
    // list is empty, the answer is null again.
    const answers: (string | null)[] = [null, null, 'http://localhost/failed'];
    const recordedEnd = vi.fn(async () => answers.shift() ?? null);
    const window = new NativeInAppBrowser(plugin, 5).open('https://q.example/pay', { recordedEnd });
    const seen: string[] = [];
    window.onLoadStart((url) => {
      seen.push(url);
      void window.close();
    });
    await flush();
    // No navigation event is sent in this test, so the address seen can come only from the record.
    emit('browserPageLoaded');
    await wait(40);
    expect(seen).toEqual(['http://localhost/failed']);
    const asked = recordedEnd.mock.calls.length;
    // Thirty milliseconds would fit about six more polls, so an unchanged count shows that closing
    // stopped them.
    await wait(30);
    expect(recordedEnd.mock.calls.length).toBe(asked);
  });

  it('ends quietly when the customer closes the web view', async () => {
    const { plugin, emit, raw } = fakePlugin();
    const recordedEnd = vi.fn(async () => null);
    const window = new NativeInAppBrowser(plugin, 5).open('https://q.example/pay', { recordedEnd });
    let exits = 0;
    window.onExit(() => exits++);
    await flush();
    emit('browserClosed');
    await flush();
    const asked = recordedEnd.mock.calls.length;
    await wait(30);
    expect([exits, window.closed, recordedEnd.mock.calls.length]).toEqual([1, true, asked]);
    // The web view is already gone, so a late close by the app must not reach the plugin.
    await window.close();
    expect(raw.close).not.toHaveBeenCalled();
  });
});

import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultWebViewOptions,
  InAppBrowser,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';

import { debugLog } from '../../core/debug-log';
import { BrowserSession, RECORD_POLL_MS } from './browser-session';
import type { BrowserOpenOptions, BrowserWindow, InAppBrowser as InAppBrowserLayer } from './in-app-browser';

/**
 * The phone's web view: no address bar, a toolbar with a close button, cache and session cookies cleared
 * before the page loads, a sheet rather than full screen on iOS, no navigation buttons and no zoom controls.
 */
export function webViewOptions(closeLabel: string | undefined): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: false,
    showToolbar: true,
    clearCache: true,
    clearSessionCache: true,
    showNavigationButtons: false,
    closeButtonText: closeLabel || DefaultWebViewOptions.closeButtonText,
    android: { ...DefaultWebViewOptions.android, allowZoom: false, hardwareBack: false },
    iOS: {
      ...DefaultWebViewOptions.iOS,
      enableViewportScale: false,
      allowsBackForwardNavigationGestures: false,
    },
  };
}

/**
 * Capacitor's in-app browser plugin. It reports a page's address only once its navigation has completed (it
 * has no load-start event), and a load of a return address, where nothing listens, may never complete. So
 * besides every address it reports, the window asks the backend's record of the payment after each page load
 * and at a steady pace while open: the page moves to a return address only after the outcome is recorded, so
 * the record names the end as soon as the page has reached it.
 */
export class NativeInAppBrowser implements InAppBrowserLayer {
  constructor(
    private readonly plugin: InAppBrowserPlugin = InAppBrowser,
    private readonly pollMs = RECORD_POLL_MS,
  ) {}

  open(url: string, options: BrowserOpenOptions = {}): BrowserWindow {
    const session = new NativeBrowserSession(this.plugin, options, this.pollMs);
    void session.start(url);
    return session;
  }
}

class NativeBrowserSession extends BrowserSession {
  private handles: PluginListenerHandle[] = [];

  constructor(
    private readonly plugin: InAppBrowserPlugin,
    options: BrowserOpenOptions,
    pollMs: number,
  ) {
    super(options, pollMs);
  }

  async start(url: string): Promise<void> {
    try {
      this.handles = await Promise.all([
        this.plugin.addListener('browserPageNavigationCompleted', (data) => {
          if (data.url) this.reportLoadStart(data.url);
        }),
        this.plugin.addListener('browserPageLoaded', () => void this.askRecord()),
        this.plugin.addListener('browserClosed', () => {
          this.ended();
          void this.removeListeners();
        }),
      ]);
      if (this.closed) return void this.removeListeners();
      await this.plugin.openInWebView({ url, options: webViewOptions(this.options.closeLabel) });
      this.watchRecord();
    } catch (err) {
      debugLog('in-app browser not opened', err);
      this.ended();
      await this.removeListeners();
    }
  }

  protected async dispose(): Promise<void> {
    try {
      await this.plugin.close();
    } catch (err) {
      debugLog('in-app browser not closed', err);
    }
    await this.removeListeners();
  }

  private async removeListeners(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
  }
}

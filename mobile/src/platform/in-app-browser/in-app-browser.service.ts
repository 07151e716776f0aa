/*
 * Injection of the abstract class yields one app-wide browser opener, and the caller sees the same
 * open call on a phone and on the web.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import type { BrowserOpenOptions, BrowserWindow } from './browser-session';
import { FrameInAppBrowser } from './frame-in-app-browser';
import { NativeInAppBrowser } from './native-in-app-browser';

export type { BrowserOpenOptions, BrowserWindow, LoadStartListener } from './browser-session';

/** A browser window over the app that reports each page load's start. */
@Injectable({
  providedIn: 'root',
  // The factory runs once, on first injection; the native variant gets its plugin and poll
  // interval from defaults.
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeInAppBrowser() : new FrameInAppBrowser()),
})
export abstract class InAppBrowserService {
  abstract open(url: string, options?: BrowserOpenOptions): BrowserWindow;
}

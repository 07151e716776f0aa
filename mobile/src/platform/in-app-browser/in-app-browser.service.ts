import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { FrameInAppBrowser } from './frame-in-app-browser';
import type { BrowserOpenOptions, BrowserWindow, InAppBrowser } from './in-app-browser';
import { NativeInAppBrowser } from './native-in-app-browser';

/** The in-app browser of this device: Capacitor's on a phone, a frame over the app in a browser. */
@Injectable({
  providedIn: 'root',
  // The factory runs once, on first injection; the native variant gets its plugin and poll
  // interval from defaults.
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeInAppBrowser() : new FrameInAppBrowser()),
})
export abstract class InAppBrowserService implements InAppBrowser {
  abstract open(url: string, options?: BrowserOpenOptions): BrowserWindow;
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's status bar. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeStatusBar() : new BrowserStatusBar()),
})
export abstract class StatusBarService {
  /** Dark text on a light bar. */
  abstract styleDefault(): Promise<void>;
}

export class NativeStatusBar extends StatusBarService {
  async styleDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/** In a browser the bar's colour comes from the page's theme-color meta; there is no text style to set. */
export class BrowserStatusBar extends StatusBarService {
  async styleDefault(): Promise<void> {
    document.documentElement.style.colorScheme = 'light';
  }
}

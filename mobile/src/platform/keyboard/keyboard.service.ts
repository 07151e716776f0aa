import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The on-screen keyboard. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeKeyboard() : new BrowserKeyboard()),
})
export abstract class KeyboardService {
  /** Keeps the keyboard from scrolling the content when it opens. */
  abstract disableScroll(): Promise<void>;
}

export class NativeKeyboard extends KeyboardService {
  async disableScroll(): Promise<void> {
    // Only iOS scrolls the web view for the keyboard; Android reports the call as unimplemented.
    if (Capacitor.getPlatform() !== 'ios') return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setScroll({ isDisabled: true });
  }
}

/** A browser gives the page no hold on its keyboard; Ionic's own scroll assist is off (see app.config). */
export class BrowserKeyboard extends KeyboardService {
  async disableScroll(): Promise<void> {}
}

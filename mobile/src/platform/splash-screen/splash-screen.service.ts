import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The launch screen shown until the app is ready. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeSplashScreen() : new BrowserSplashScreen()),
})
export abstract class SplashScreenService {
  abstract hide(): Promise<void>;
}

export class NativeSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** In a browser the launch screen is the `#app-splash` element of index.html. */
export class BrowserSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {
    document.getElementById('app-splash')?.remove();
  }
}

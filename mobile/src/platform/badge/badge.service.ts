import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The number on the app's icon. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeBadge() : new BrowserBadge()),
})
export abstract class BadgeService {
  abstract clear(): Promise<void>;
}

export class NativeBadge extends BadgeService {
  async clear(): Promise<void> {
    const { Badge } = await import('@capawesome/capacitor-badge');
    await Badge.clear();
  }
}

interface BadgingNavigator {
  clearAppBadge?: () => Promise<void>;
}

/** The Badging API of installed web apps; browsers without it report the call as unsupported. */
export class BrowserBadge extends BadgeService {
  constructor(private readonly nav: BadgingNavigator = globalThis.navigator as BadgingNavigator) {
    super();
  }

  async clear(): Promise<void> {
    if (typeof this.nav?.clearAppBadge !== 'function') throw new Error('Badging API not available');
    await this.nav.clearAppBadge();
  }
}

import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/core';

/** The stack the back key acts on: the selected tab's inside a tab shell, else the root stack. */
export interface BackNavigation {
  currentNav(): Promise<Pick<HTMLIonNavElement, 'canGoBack' | 'pop'>>;
}

/** What the back key needs of @capacitor/app. */
export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Android's back key, handled as Ionic handles it: an open overlay (modal, alert, action sheet, picker)
 * closes first, at Ionic's own priority; otherwise the current stack goes back one screen, as its back
 * button would; on a stack's first screen the app closes.
 */
export function startHardwareBack(
  navigation: BackNavigation,
  app: AppPlugin = App,
  doc: Document = document,
): void {
  // The App plugin hands the key to the page, as the "backbutton" event that Ionic turns into "ionBackButton",
  // only while the page listens for "backButton"; without a listener Android leaves the app at once.
  app.addListener('backButton', () => undefined).catch(() => undefined);
  doc.addEventListener('ionBackButton', (event) => {
    const { register } = (event as BackButtonEvent).detail;
    register(0, async (next) => {
      const nav = await navigation.currentNav();
      if (await nav.canGoBack()) await nav.pop();
      else next();
    });
    register(-1, () => void app.exitApp());
  });
}

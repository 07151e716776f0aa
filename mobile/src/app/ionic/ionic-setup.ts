import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  InjectionToken,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's settings as its Angular integration reads them, with that integration's own switches. */
export type IonicAngularConfig = IonicConfig & { useSetInputAPI?: boolean };

export const IONIC_CONFIG = new InjectionToken<IonicAngularConfig>('IONIC_CONFIG');

/**
 * Starts Ionic's core with the app's settings. Unlike `provideIonicAngular`, it brings nothing of Ionic's
 * Angular integration into the first download (that module carries the Angular router and every Ionic
 * component a page uses): `IonicBridge` loads the integration beside the first screen.
 */
export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IONIC_CONFIG, useValue: config },
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      // Ionic hides components that are not hydrated; the custom-elements build never hydrates.
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

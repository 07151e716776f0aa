import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { MAPS_API_KEY } from './core/settings';
import { loadGoogleMaps } from './platform/maps/google-maps-loader';
import { startOfflineSupport } from './app/app-update/offline-start';
import { debugLog } from './core/debug-log';

// The maps service is loaded for the whole app at start, without holding the start back.
if (MAPS_API_KEY) loadGoogleMaps(MAPS_API_KEY).catch((err: unknown) => debugLog(err));

bootstrapApplication(AppRoot, appConfig).then(
  (app) =>
    // The browser build starts offline and updates itself through a service worker; a phone carries its
    // files inside the app.
    startOfflineSupport(app.injector, {
      enabled: !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator,
      win: window,
      doc: document,
      load: () => import('./app/app-update/app-update'),
    }).catch((err: unknown) => debugLog('offline start not set up', err)),
  (err: unknown) => console.error(err),
);

import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { MAPS_API_KEY } from './core/settings';
import { loadGoogleMaps } from './platform/maps/google-maps-loader';
import { debugLog } from './core/debug-log';

// The maps service is loaded for the whole app at start, without holding the start back.
if (MAPS_API_KEY) loadGoogleMaps(MAPS_API_KEY).catch((err: unknown) => debugLog(err));

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));

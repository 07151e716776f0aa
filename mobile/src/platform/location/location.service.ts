import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { BrowserLocationSettings, BrowserPosition } from './browser-location';
import type { GeoPoint, LocationSettings, PositionReader } from './location';
import { NativeLocationSettings, NativePosition } from './native-location';

/** The position reader of this device: the phone's on a phone, the browser's elsewhere. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativePosition() : new BrowserPosition()),
})
export abstract class PositionService implements PositionReader {
  abstract getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<GeoPoint>;
}

/** The location settings of this device: the phone's on a phone, the browser's elsewhere. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeLocationSettings() : new BrowserLocationSettings(),
})
export abstract class LocationSettingsService implements LocationSettings {
  abstract isLocationEnabled(): Promise<boolean>;
  abstract isLocationAuthorized(): Promise<boolean>;
  abstract requestLocationAuthorization(): Promise<void>;
  abstract switchToLocationSettings(): Promise<void>;
}

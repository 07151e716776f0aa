import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { BrowserLocationSettings, BrowserPosition } from './browser-location';
import { NativeLocationSettings, NativePosition } from './native-location';

/** A point on the Earth in decimal degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The device's position: one reading per call, no tracking. Rejects when refused or without a fix. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativePosition() : new BrowserPosition()),
})
export abstract class PositionService {
  abstract getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<GeoPoint>;
}

/** The phone's location settings: whether location is on and allowed, asking for it, opening the settings. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeLocationSettings() : new BrowserLocationSettings(),
})
export abstract class LocationSettingsService {
  /** Whether the device's location services are switched on. Rejects when that cannot be told. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** Whether the app holds the location permission. */
  abstract isLocationAuthorized(): Promise<boolean>;
  /** Asks the user for the location permission; resolves once the user has answered, whatever the answer. */
  abstract requestLocationAuthorization(): Promise<void>;
  /** Opens the device's location settings screen. */
  abstract switchToLocationSettings(): Promise<void>;
}

/** A point on the Earth in decimal degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The device's position: one reading per call, no tracking. Rejects when refused or without a fix. */
export interface PositionReader {
  getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<GeoPoint>;
}

/** The phone's location settings: whether location is on and allowed, asking for it, opening the settings. */
export interface LocationSettings {
  /** Whether the device's location services are switched on. Rejects when that cannot be told. */
  isLocationEnabled(): Promise<boolean>;
  /** Whether the app holds the location permission. */
  isLocationAuthorized(): Promise<boolean>;
  /** Asks the user for the location permission; resolves once the user has answered, whatever the answer. */
  requestLocationAuthorization(): Promise<void>;
  /** Opens the device's location settings screen. */
  switchToLocationSettings(): Promise<void>;
}

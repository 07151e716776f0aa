import type { GeoPoint } from '../../platform/location/location';
import { sphericalDistance } from '../../platform/maps/spherical-distance';

/** Where the board measures from when the device gives no position (refused, no fix). */
export const FALLBACK_POSITION: GeoPoint = { latitude: 24.764791, longitude: 46.745766 };

/**
 * The board's distance text: the great-circle distance in whole kilometres (a half rounds up) written with two
 * decimals, so 2.49 km reads "2.00" and 2.5 km "3.00". The kilometres are first cut to a millionth (a
 * millimetre), so a request placed exactly half a kilometre past a whole one still rounds up when the
 * floating-point haversine lands a hair below the half.
 */
export function distanceText(from: GeoPoint, to: GeoPoint): string {
  const km = sphericalDistance(from, to) / 1000;
  return Math.round(Number(km.toFixed(6))).toFixed(2);
}

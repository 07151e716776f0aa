import { describe, expect, it } from 'vitest';

import { boundingBox, distanceKm } from './geo.js';

const R = 6371.0088;
const rad = Math.PI / 180;

/** The point reached from (lat, lng) after distKm along the initial bearing, on the same sphere. */
function destination(lat: number, lng: number, bearingDeg: number, distKm: number) {
  const a = distKm / R;
  const p1 = lat * rad;
  const b = bearingDeg * rad;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(a) + Math.cos(p1) * Math.sin(a) * Math.cos(b));
  const l2 =
    lng * rad +
    Math.atan2(Math.sin(b) * Math.sin(a) * Math.cos(p1), Math.cos(a) - Math.sin(p1) * Math.sin(p2));
  return { lat: p2 / rad, lng: l2 / rad };
}

const inBox = (box: ReturnType<typeof boundingBox>, p: { lat: number; lng: number }) =>
  p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng;

describe('boundingBox', () => {
  it.each([
    ['Riyadh', 24.7136, 46.6753, 50],
    ['Jeddah', 21.4858, 39.1925, 50],
    ['the equator', 0, 10, 50],
    ['far north', 62, 20, 120],
  ])(
    'holds every point within the radius around %s, and is no wider than it needs',
    (_, lat, lng, radius) => {
      const box = boundingBox(lat, lng, radius);
      for (let bearing = 0; bearing < 360; bearing += 5) {
        const p = destination(lat, lng, bearing, radius * 0.9995);
        expect(distanceKm(lat, lng, p.lat, p.lng)).toBeLessThan(radius);
        expect(inBox(box, p), `bearing ${bearing}`).toBe(true);
      }
      // Just past the radius due east and due north lies outside: the box is tight, not padded.
      expect(inBox(box, destination(lat, lng, 90, radius * 1.01))).toBe(false);
      expect(inBox(box, destination(lat, lng, 0, radius * 1.01))).toBe(false);
    },
  );
});

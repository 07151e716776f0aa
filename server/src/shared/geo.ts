const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The largest haversine term (`a` of distanceKm) of a point within radiusKm, a millionth over: a database that
 * computes the term with its own sine and cosine (which may differ from Node's in the last digit) then keeps
 * every point distanceKm finds within the radius, and a few more on its edge that distanceKm drops.
 */
export function haversineLimit(radiusKm: number): number {
  const half = Math.min(radiusKm / EARTH_RADIUS_KM / 2, Math.PI / 2);
  return Math.sin(half) ** 2 * (1 + 1e-6);
}

/** A latitude/longitude box that holds every point within radiusKm of the centre. */
export function boundingBox(lat: number, lng: number, radiusKm: number) {
  // The box must hold every point within radiusKm on the same sphere distanceKm measures on: the widest
  // longitude offset of a circle of angular radius a at latitude lat is asin(sin a / cos lat).
  const angular = radiusKm / EARTH_RADIUS_KM;
  const dLat = (angular * 180) / Math.PI;
  const cos = Math.cos((lat * Math.PI) / 180);
  const ratio = cos < 1e-9 ? Infinity : Math.sin(Math.min(angular, Math.PI / 2)) / cos;
  const dLng = ratio >= 1 ? 180 : (Math.asin(ratio) * 180) / Math.PI;
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

import type { GeoPoint } from '../location/location';
import type { GeocodeAnswer } from './maps';
import { sphericalDistance } from './spherical-distance';

/** A named place of the gazetteer. */
export interface Place extends GeoPoint {
  name: string;
  population: number;
}

/** One row of the shipped asset: name, latitude, longitude, population. */
type PlaceRow = [string, number, number, number];

/** Where the build puts the places of Saudi Arabia, relative to the app's base address. */
export const GAZETTEER_ASSET = 'assets/geo/sa-places.json';

const COUNTRY = 'Saudi Arabia';
/** Farther than this from every known place, a point gets no address (open sea, empty desert). */
export const MAX_PLACE_DISTANCE_M = 150_000;

export function parseGazetteer(rows: unknown): Place[] {
  if (!Array.isArray(rows)) throw new Error('gazetteer is not a list');
  return rows
    .filter((r): r is PlaceRow => Array.isArray(r) && typeof r[0] === 'string' && Number.isFinite(r[1]))
    .map(([name, latitude, longitude, population]) => ({ name, latitude, longitude, population }));
}

/** How far a place's own name reaches: bigger towns cover more ground. */
function reach(place: Place): number {
  if (place.population >= 1_000_000) return 25_000;
  if (place.population >= 100_000) return 10_000;
  return 4_000;
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** Compass direction (8 points) in which `to` lies as seen from `from`. */
export function compassDirection(from: GeoPoint, to: GeoPoint): string {
  const rad = Math.PI / 180;
  const y = Math.sin((to.longitude - from.longitude) * rad) * Math.cos(to.latitude * rad);
  const x =
    Math.cos(from.latitude * rad) * Math.sin(to.latitude * rad) -
    Math.sin(from.latitude * rad) *
      Math.cos(to.latitude * rad) *
      Math.cos((to.longitude - from.longitude) * rad);
  const bearing = (Math.atan2(y, x) / rad + 360) % 360;
  return COMPASS[Math.round(bearing / 45) % 8];
}

/** The places sorted by their distance to a point, nearest first, each with that distance in metres. */
export function placesByDistance(
  point: GeoPoint,
  places: readonly Place[],
): { place: Place; distance: number }[] {
  return places
    .map((place) => ({ place, distance: sphericalDistance(point, place) }))
    .sort((a, b) => a.distance - b.distance);
}

/**
 * The address of a point, named after the nearest place: the place itself within its reach, else the distance
 * and direction from it ("12 km NE of Riyadh, Saudi Arabia"). No place near enough: "ZERO_RESULTS".
 */
export function describePoint(point: GeoPoint, places: readonly Place[]): GeocodeAnswer {
  const [nearest] = placesByDistance(point, places);
  if (!nearest || nearest.distance > MAX_PLACE_DISTANCE_M) return { status: 'ZERO_RESULTS', addresses: [] };
  const { place, distance } = nearest;
  if (distance <= reach(place)) return { status: 'OK', addresses: [`${place.name}, ${COUNTRY}`] };
  const km = Math.round(distance / 1000);
  return {
    status: 'OK',
    addresses: [`${km} km ${compassDirection(place, point)} of ${place.name}, ${COUNTRY}`],
  };
}

/** Loads the shipped gazetteer once; a failed load is tried again on the next call. */
export class GazetteerLoader {
  private places: Promise<Place[]> | undefined;

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly url: () => string = () => new URL(GAZETTEER_ASSET, document.baseURI).toString(),
  ) {}

  load(): Promise<Place[]> {
    this.places ??= this.fetchFn(this.url())
      .then((res) => {
        if (!res.ok) throw new Error(`gazetteer answered ${res.status}`);
        return res.json();
      })
      .then(parseGazetteer)
      .catch((err: unknown) => {
        this.places = undefined;
        throw err;
      });
    return this.places;
  }
}

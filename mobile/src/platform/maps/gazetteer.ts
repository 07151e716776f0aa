import type { GeoPoint } from '../location/location';
import type { GeocodeAnswer } from './maps';
import { sphericalDistance } from './spherical-distance';

/** A named place of the gazetteer. */
export interface Place extends GeoPoint {
  name: string;
  population: number;
  /** The Arabic name; the Latin one where the build knows none. */
  name_ar?: string;
}

/** One row of the shipped asset: name, latitude, longitude, population and, in newer assets, Arabic name. */
type PlaceRow = [string, number, number, number, string?];

/** Where the build puts the places of Saudi Arabia, relative to the app's base address. */
export const GAZETTEER_ASSET = 'assets/geo/sa-places.json';

const COUNTRY = 'Saudi Arabia';
const COUNTRY_AR = 'السعودية';
/** Farther than this from every known place, a point gets no address (open sea, empty desert). */
export const MAX_PLACE_DISTANCE_M = 150_000;

export function parseGazetteer(rows: unknown): Place[] {
  if (!Array.isArray(rows)) throw new Error('gazetteer is not a list');
  return rows
    .filter((r): r is PlaceRow => Array.isArray(r) && typeof r[0] === 'string' && Number.isFinite(r[1]))
    .map(([name, latitude, longitude, population, nameAr]) => ({
      name,
      latitude,
      longitude,
      population,
      name_ar: typeof nameAr === 'string' && nameAr ? nameAr : name,
    }));
}

/** How far a place's own name reaches: bigger towns cover more ground. */
function reach(place: Place): number {
  if (place.population >= 1_000_000) return 25_000;
  if (place.population >= 100_000) return 10_000;
  return 4_000;
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];
const COMPASS_AR: Record<string, string> = {
  N: 'شمال',
  NE: 'شمال شرق',
  E: 'شرق',
  SE: 'جنوب شرق',
  S: 'جنوب',
  SW: 'جنوب غرب',
  W: 'غرب',
  NW: 'شمال غرب',
};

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

/** The language an address is written in. */
export type AddressLang = 'ar' | 'en';

/**
 * The address of a point, named after the nearest place in `lang`: the place itself near its centre, the
 * place with the distance and direction from its centre elsewhere within its reach ("Riyadh, 12 km N of the
 * centre"), so the address follows a pin moved across a city, and beyond its reach the distance and
 * direction from it ("46 km N of Jeddah"). No place near enough: "ZERO_RESULTS".
 */
export function describePoint(
  point: GeoPoint,
  places: readonly Place[],
  lang: AddressLang = 'en',
): GeocodeAnswer {
  const sorted = placesByDistance(point, places);
  // A point within a place's reach is named after it, though a smaller town outside its own reach be nearer.
  const nearest = sorted.find((p) => p.distance <= reach(p.place)) ?? sorted[0];
  if (!nearest || nearest.distance > MAX_PLACE_DISTANCE_M) return { status: 'ZERO_RESULTS', addresses: [] };
  const { place, distance } = nearest;
  const ar = lang === 'ar';
  const name = ar ? (place.name_ar ?? place.name) : place.name;
  const country = ar ? COUNTRY_AR : COUNTRY;
  const sep = ar ? '، ' : ', ';
  const km = Math.max(1, Math.round(distance / 1000));
  const direction = compassDirection(place, point);
  const way = ar ? COMPASS_AR[direction] : direction;
  // A town is named as a whole; a city's name alone would stand for a pin anywhere in it.
  const within = distance <= reach(place);
  if (within && (distance <= reach(place) / 4 || place.population < 100_000))
    return { status: 'OK', addresses: [`${name}${sep}${country}`] };
  if (within) {
    const fromCentre = ar ? `${km} كم ${way} المركز` : `${km} km ${way} of the centre`;
    return { status: 'OK', addresses: [`${name}${sep}${fromCentre}${sep}${country}`] };
  }
  const fromPlace = ar ? `${km} كم ${way} ${name}` : `${km} km ${way} of ${name}`;
  return { status: 'OK', addresses: [`${fromPlace}${sep}${country}`] };
}

/** The nearest place within `maxDistance` metres among those `accept` takes, or none. */
export function nearestPlace(
  point: GeoPoint,
  places: readonly Place[],
  accept: (place: Place) => boolean,
  maxDistance: number,
): Place | undefined {
  return placesByDistance(point, places).find((p) => p.distance <= maxDistance && accept(p.place))?.place;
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

import type { GeoPoint } from '../location/location';
import type { GeocodeAnswer } from './maps';
import { sphericalDistance } from './spherical-distance';

/** A named place of the gazetteer. */
export interface Place extends GeoPoint {
  name: string;
  population: number;
  /** Its Arabic name; a row of an older asset has none, and then the Latin one stands in. */
  nameAr?: string;
}

/** One row of the shipped asset: name, latitude, longitude, population, Arabic name. */
type PlaceRow = [string, number, number, number, string?];

export type MapLang = 'ar' | 'en';

/** The language the map layers name things in: the document's, which follows the app's language. */
export function mapLang(doc: Document | undefined = globalThis.document): MapLang {
  return doc?.documentElement.lang === 'ar' ? 'ar' : 'en';
}

/** A place's name in `lang`. */
export function placeName(place: Place, lang: MapLang): string {
  return lang === 'ar' && place.nameAr ? place.nameAr : place.name;
}

/** "km" and "m" as the map's scale and edge labels write them. */
export function unitOf(unit: 'km' | 'm', lang: MapLang): string {
  if (lang !== 'ar') return unit;
  return unit === 'km' ? 'كم' : 'م';
}

/** Where the build puts the places of Saudi Arabia, relative to the app's base address. */
export const GAZETTEER_ASSET = 'assets/geo/sa-places.json';

const COUNTRY: Record<MapLang, string> = { en: 'Saudi Arabia', ar: 'المملكة العربية السعودية' };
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
      ...(typeof nameAr === 'string' && nameAr !== '' ? { nameAr } : {}),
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

/**
 * The address of a point in `lang`, named after the nearest place: the place itself within its reach, else
 * the distance and direction from it ("12 km NE of Riyadh, Saudi Arabia", "12 كم شمال شرق الرياض، المملكة
 * العربية السعودية"). No place near enough: "ZERO_RESULTS".
 */
export function describePoint(
  point: GeoPoint,
  places: readonly Place[],
  lang: MapLang = 'en',
): GeocodeAnswer {
  const [nearest] = placesByDistance(point, places);
  if (!nearest || nearest.distance > MAX_PLACE_DISTANCE_M) return { status: 'ZERO_RESULTS', addresses: [] };
  const { place, distance } = nearest;
  const name = placeName(place, lang);
  const comma = lang === 'ar' ? '،' : ',';
  if (distance <= reach(place)) return { status: 'OK', addresses: [`${name}${comma} ${COUNTRY[lang]}`] };
  const km = Math.round(distance / 1000);
  const direction = compassDirection(place, point);
  const where =
    lang === 'ar'
      ? `${km} ${unitOf('km', lang)} ${COMPASS_AR[direction]} ${name}`
      : `${km} km ${direction} of ${name}`;
  return { status: 'OK', addresses: [`${where}${comma} ${COUNTRY[lang]}`] };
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

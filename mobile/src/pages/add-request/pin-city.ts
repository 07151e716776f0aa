import type { GeoPoint } from '../../platform/location/location';
import { nearestPlace, type Place } from '../../platform/maps/gazetteer';
import type { City } from '../../providers/models';

/** A pin farther than this from every listed city's place names no city. */
export const PIN_CITY_MAX_M = 60_000;

/** Spellings of one city that the catalogue and the gazetteer write differently, by their plain form. */
const SAME_CITY: Record<string, string> = {
  mecca: 'makkah',
  makka: 'makkah',
  medina: 'madinah',
  madina: 'madinah',
  buraydah: 'buraidah',
  jiddah: 'jeddah',
  jizan: 'jazan',
};

/** A name reduced to plain letters: no marks, spaces, apostrophes or leading article, one spelling per city. */
export function plainName(name: string): string {
  const plain = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}]/gu, '')
    .replace(/^(al|ال)/u, '');
  return SAME_CITY[plain] ?? plain;
}

/**
 * The listed city the pin stands in: the nearest gazetteer place within reach whose Latin or Arabic name is a
 * listed city's. None when no listed city is near (the customer then chooses one freely).
 */
export function pinCity(
  point: GeoPoint,
  cities: readonly City[],
  places: readonly Place[],
): City | undefined {
  const byName = new Map<string, City>();
  for (const city of cities) if (city.name) byName.set(plainName(city.name), city);
  const cityOf = (place: Place) =>
    byName.get(plainName(place.name)) ?? byName.get(plainName(place.name_ar ?? ''));
  const place = nearestPlace(point, places, (p) => cityOf(p) !== undefined, PIN_CITY_MAX_M);
  return place ? cityOf(place) : undefined;
}

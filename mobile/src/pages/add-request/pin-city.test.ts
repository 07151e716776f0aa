/*
 * Checks how a pin becomes a listed city and how names are first reduced to a form that can be
 * compared. The places and the catalogue are fixed here, so each result rests on distance and name
 * matching alone.
 */
import type { Place } from '../../platform/maps/gazetteer';
import { pinCity, plainName } from './pin-city';

/**
 * Ad Dir‘īyah has no Arabic name and no entry in CITIES, so the search has to pass over it.
 */
const PLACES: Place[] = [
  { name: 'Riyadh', name_ar: 'الرياض', latitude: 24.68773, longitude: 46.72185, population: 4205961 },
  { name: 'Jeddah', name_ar: 'جدة', latitude: 21.54238, longitude: 39.19797, population: 2867446 },
  { name: 'Mecca', name_ar: 'مكة المكرمة', latitude: 21.42664, longitude: 39.82563, population: 1323624 },
  { name: 'Ad Dir‘īyah', latitude: 24.7342, longitude: 46.5753, population: 30000 },
];
const CITIES = [
  { id: 1, name: 'Riyadh' },
  { id: 2, name: 'Jeddah' },
  { id: 3, name: 'Makkah' },
];

describe("the pin's city", () => {
  it.each<[string, number, number, number | null]>([
    ['central Riyadh', 24.7136, 46.6753, 1],
    ['Diriyah, nearest a town that is not listed, yet within reach of Riyadh', 24.735, 46.57, 1],
    ['the Jeddah corniche', 21.5433, 39.1728, 2],
    ['Mecca, listed as Makkah', 21.42, 39.83, 3],
    ['the empty quarter', 20.0, 50.0, null],
  ])('names %s', (_name, latitude, longitude, id) => {
    expect(pinCity({ latitude, longitude }, CITIES, PLACES)?.id ?? null).toBe(id);
  });

  it('matches a catalogue that writes its cities in Arabic', () => {
    // Both sides lose the article ال, so they meet as رياض after the Latin name has found nothing.
    expect(pinCity({ latitude: 24.7, longitude: 46.7 }, [{ id: 9, name: 'الرياض' }], PLACES)?.id).toBe(9);
  });

  it.each([
    ['Al Madinah', 'madinah'],
    ['Medina', 'madinah'],
    ['Ta’if', 'taif'],
    ['Buraydah', 'buraidah'],
  ])('reads %j as %j', (name, plain) => {
    expect(plainName(name)).toBe(plain);
  });
});

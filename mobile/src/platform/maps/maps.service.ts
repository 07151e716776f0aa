import { Injectable } from '@angular/core';

import { MAPS_API_KEY, mapTileAttribution, mapTileUrl } from '../../core/settings';
import type { GeoPoint } from '../location/location';
import type { DirectionsAnswer, GeocodeAnswer, Maps, MapOptions, MapView } from './maps';

/**
 * Maps, addresses and routes. With a key the Google Maps JavaScript API serves them; without one, a tile
 * address (MAP_TILE_URL) gives street maps drawn with Leaflet; with neither, or when the tiles do not come, a
 * local layer draws a plain projected map. Without a key addresses name the nearest place of a gazetteer and
 * there are no routes.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new LazyMapsService(() =>
      loadMapsAdapter(MAPS_API_KEY, { url: mapTileUrl(), attribution: mapTileAttribution() }),
    ),
})
export abstract class MapsService implements Maps {
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** The address of a point, written in `lang` where the service can (Arabic or English). */
  abstract geocode(point: GeoPoint, lang?: 'ar' | 'en'): Promise<GeocodeAnswer>;
  abstract directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer>;
}

/** The adapter for the configured key or tiles, each in a chunk of its own that loads with the first map. */
export async function loadMapsAdapter(
  key: string,
  tiles: { url: string; attribution: string } = { url: '', attribution: '' },
): Promise<Maps> {
  if (key) {
    const { GoogleMapsService } = await import('./google-maps');
    return new GoogleMapsService(key);
  }
  if (tiles.url) {
    const { TileMapsService } = await import('./tile-maps');
    return new TileMapsService(tiles);
  }
  const { LocalMapsService } = await import('./local-maps');
  return new LocalMapsService();
}

/** Loads the adapter on the first call and hands every call on to it; a failed load is tried again later. */
export class LazyMapsService implements Maps {
  private adapter: Promise<Maps> | undefined;

  constructor(private readonly load: () => Promise<Maps>) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return (await this.ready()).createMap(element, options);
  }

  async geocode(point: GeoPoint, lang?: 'ar' | 'en'): Promise<GeocodeAnswer> {
    return (await this.ready()).geocode(point, lang);
  }

  async directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer> {
    return (await this.ready()).directions(from, to);
  }

  private ready(): Promise<Maps> {
    this.adapter ??= this.load().catch((err: unknown) => {
      this.adapter = undefined;
      throw err;
    });
    return this.adapter;
  }
}

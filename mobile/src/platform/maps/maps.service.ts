import { Injectable } from '@angular/core';

import { MAPS_API_KEY } from '../../core/settings';
import type { GeoPoint } from '../location/location';
import type { DirectionsAnswer, GeocodeAnswer, Maps, MapOptions, MapView } from './maps';

/**
 * Maps, addresses and routes. With a key the Google Maps JavaScript API serves them; without one a local
 * layer draws a plain projected map, names the nearest place from a gazetteer and knows no routes.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new LazyMapsService(() => loadMapsAdapter(MAPS_API_KEY)),
})
export abstract class MapsService implements Maps {
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  abstract geocode(point: GeoPoint): Promise<GeocodeAnswer>;
  abstract directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer>;
}

/** The adapter for the configured key, each in a chunk of its own that loads with the first map. */
export async function loadMapsAdapter(key: string): Promise<Maps> {
  if (key) {
    const { GoogleMapsService } = await import('./google-maps');
    return new GoogleMapsService(key);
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

  async geocode(point: GeoPoint): Promise<GeocodeAnswer> {
    return (await this.ready()).geocode(point);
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

import { Injectable } from '@angular/core';

import { MAPS_API_KEY, mapTileAttribution, mapTileUrl } from '../../app/settings';
import type { GeoPoint } from '../location/location.service';

export interface MapOptions {
  center: GeoPoint;
  zoom: number;
}

export interface MarkerOptions {
  position: GeoPoint;
  title?: string;
  /** Address of the marker's picture; the map's own pin when absent. */
  icon?: string;
  /** Falls into place with the drop animation. */
  drop?: boolean;
}

export interface MapMarker {
  remove(): void;
}

/** A route found by the directions service, drawn with the service's own line and end marks. */
export interface MapRoute {
  readonly status: string;
}

/** One map drawn into an element: a road map with all of the map's own controls off. */
export interface MapView {
  center(): GeoPoint;
  addMarker(options: MarkerOptions): MapMarker;
  /** Fits the view to the bounds that hold every point. */
  fitBounds(points: GeoPoint[]): void;
  /** Calls back with the point of every tap on the map. */
  onTap(handler: (point: GeoPoint) => void): void;
  drawRoute(route: MapRoute): void;
  destroy(): void;
}

/** The geocoder's answer: a status ("OK", "ZERO_RESULTS", …) and the formatted addresses found. */
export interface GeocodeAnswer {
  status: string;
  addresses: string[];
}

/** The directions service's answer: status "OK" with a route, or another status and none. */
export interface DirectionsAnswer {
  status: string;
  route?: MapRoute;
}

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
export abstract class MapsService {
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** The address of a point, written in `lang` where the service can (Arabic or English). */
  abstract geocode(point: GeoPoint, lang?: 'ar' | 'en'): Promise<GeocodeAnswer>;
  abstract directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer>;
}

/** The adapter for the configured key or tiles, each in a chunk of its own that loads with the first map. */
export async function loadMapsAdapter(
  key: string,
  tiles: { url: string; attribution: string } = { url: '', attribution: '' },
): Promise<MapsService> {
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
export class LazyMapsService implements MapsService {
  private adapter: Promise<MapsService> | undefined;

  constructor(private readonly load: () => Promise<MapsService>) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return (await this.ready()).createMap(element, options);
  }

  async geocode(point: GeoPoint, lang?: 'ar' | 'en'): Promise<GeocodeAnswer> {
    return (await this.ready()).geocode(point, lang);
  }

  async directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer> {
    return (await this.ready()).directions(from, to);
  }

  private ready(): Promise<MapsService> {
    this.adapter ??= this.load().catch((err: unknown) => {
      this.adapter = undefined;
      throw err;
    });
    return this.adapter;
  }
}

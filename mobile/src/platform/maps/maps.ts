import type { GeoPoint } from '../location/location';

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
 * Maps, addresses and routes: what every map layer offers, whichever service draws it.
 */
export interface Maps {
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** The address of a point, written in `lang` where the service can (Arabic or English). */
  geocode(point: GeoPoint, lang?: 'ar' | 'en'): Promise<GeocodeAnswer>;
  directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer>;
}

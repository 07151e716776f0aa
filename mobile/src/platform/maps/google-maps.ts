/*
 * Adapts the Google Maps JavaScript API to the app's own map types, so callers handle only
 * latitude/longitude points, plain answers and view objects. Every call of the service first waits
 * until the script and its class libraries have arrived, then builds the Google object it needs. A
 * created map is wrapped in a view that keeps hold of the listeners, markers and route renderers
 * added through it, so that destroying the view can detach them. A route found by the service
 * travels through the caller as an opaque object and is unpacked only when a view draws it.
 */
import type { GeoPoint } from '../location/location';
import { loadGoogleMaps } from './google-maps-loader';
import type {
  DirectionsAnswer,
  GeocodeAnswer,
  MapMarker,
  MapOptions,
  MapRoute,
  Maps,
  MapView,
  MarkerOptions,
} from './maps';

// The few parts of the Google Maps JavaScript API this adapter uses, typed here rather than pulling in the
// whole type package.
interface LatLng {
  lat(): number;
  lng(): number;
}
/**
 * Plain properties here, whereas the API's own `LatLng` has methods: points going in use this
 * form, points coming out must be read with `lat()` and `lng()`.
 */
type LatLngLiteral = { lat: number; lng: number };
interface GMap {
  getCenter(): LatLng | undefined;
  fitBounds(bounds: unknown): void;
  addListener(event: string, handler: (e: { latLng?: LatLng | null }) => void): { remove(): void };
}
interface GMarker {
  setMap(map: GMap | null): void;
}
interface GRenderer {
  setMap(map: GMap | null): void;
}
interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  LatLngBounds: new () => { extend(point: LatLngLiteral): void };
  Animation: { DROP: unknown };
  Geocoder: new () => {
    geocode(
      request: { location: LatLngLiteral; language?: string },
      callback: (results: { formatted_address: string }[] | null, status: string) => void,
    ): void;
  };
  DirectionsService: new () => {
    route(request: Record<string, unknown>, callback: (result: unknown, status: string) => void): void;
  };
  DirectionsRenderer: new (options: Record<string, unknown>) => GRenderer;
  /** Present when the script was loaded with loading=async: the classes arrive library by library. */
  importLibrary?: (name: string) => Promise<unknown>;
}

const literal = (p: GeoPoint): LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

/** A route as the directions service returned it, kept whole for its renderer. */
class GoogleRoute implements MapRoute {
  constructor(
    readonly status: string,
    readonly result: unknown,
  ) {}
}

class GoogleMapView implements MapView {
  private readonly listeners: { remove(): void }[] = [];
  /**
   * A set, so a marker removed through its own handle drops out and `destroy` handles just those
   * still shown.
   */
  private readonly markers = new Set<GMarker>();
  private readonly renderers: GRenderer[] = [];

  constructor(
    private readonly g: GoogleMapsNamespace,
    private readonly map: GMap,
    private readonly fallbackCenter: GeoPoint,
  ) {}

  center(): GeoPoint {
    // The API may have no centre to give yet; the centre the map was created with then stands in.
    const c = this.map.getCenter();
    return c ? { latitude: c.lat(), longitude: c.lng() } : this.fallbackCenter;
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new this.g.Marker({
      map: this.map,
      position: literal(options.position),
      title: options.title,
      icon: options.icon,
      animation: options.drop ? this.g.Animation.DROP : undefined,
    });
    this.markers.add(marker);
    return {
      remove: () => {
        marker.setMap(null);
        this.markers.delete(marker);
      },
    };
  }

  fitBounds(points: GeoPoint[]): void {
    // Empty bounds describe no area, so the map keeps its present view.
    if (points.length === 0) return;
    const bounds = new this.g.LatLngBounds();
    for (const p of points) bounds.extend(literal(p));
    this.map.fitBounds(bounds);
  }

  onTap(handler: (point: GeoPoint) => void): void {
    this.listeners.push(
      this.map.addListener('click', (e) => {
        // A click without a position is dropped, so the handler can rely on getting a point.
        if (e.latLng) handler({ latitude: e.latLng.lat(), longitude: e.latLng.lng() });
      }),
    );
  }

  drawRoute(route: MapRoute): void {
    // Only this adapter's own routes carry a result the renderer understands; any other `MapRoute`
    // is ignored without an error.
    if (!(route instanceof GoogleRoute)) return;
    this.renderers.push(new this.g.DirectionsRenderer({ map: this.map, directions: route.result }));
  }

  destroy(): void {
    for (const l of this.listeners) l.remove();
    for (const m of this.markers) m.setMap(null);
    for (const r of this.renderers) r.setMap(null);
    this.markers.clear();
  }
}

/** The Google Maps JavaScript API, loaded once with the configured key. */
export class GoogleMapsService implements Maps {
  private libraries: Promise<unknown> | undefined;

  constructor(
    private readonly key: string,
    private readonly win: Window & { google?: { maps?: GoogleMapsNamespace } } = window,
  ) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const g = await this.maps();
    const map = new g.Map(element, {
      center: literal(options.center),
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
    });
    return new GoogleMapView(g, map, options.center);
  }

  async geocode(point: GeoPoint, lang?: 'ar' | 'en'): Promise<GeocodeAnswer> {
    const g = await this.maps();
    // Without `lang` the field is left out entirely, and the answer comes in the language the
    // script was loaded in.
    const request = lang ? { location: literal(point), language: lang } : { location: literal(point) };
    return new Promise<GeocodeAnswer>((resolve) => {
      new g.Geocoder().geocode(request, (results, status) =>
        resolve({ status, addresses: (results ?? []).map((r) => r.formatted_address) }),
      );
    });
  }

  async directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer> {
    const g = await this.maps();
    return new Promise<DirectionsAnswer>((resolve) => {
      new g.DirectionsService().route(
        { origin: literal(from), destination: literal(to), travelMode: 'DRIVING' },
        (result, status) =>
          resolve(status === 'OK' ? { status, route: new GoogleRoute(status, result) } : { status }),
      );
    });
  }

  /**
   * Rejects when the key is empty, the script fails to load or the namespace is absent afterwards,
   * and that rejection reaches the callers of `createMap`, `geocode` and `directions`.
   */
  private async maps(): Promise<GoogleMapsNamespace> {
    await loadGoogleMaps(this.key, this.win.document);
    const g = this.win.google?.maps;
    if (!g) throw new Error('maps library missing after load');
    if (g.importLibrary) {
      const importLibrary = g.importLibrary.bind(g);
      // With async loading the classes are usable only after their libraries resolve. The promise
      // is stored before it is awaited, so simultaneous first calls share one import.
      this.libraries ??= Promise.all(['maps', 'marker', 'geocoding', 'routes'].map((n) => importLibrary(n)));
      await this.libraries;
    }
    return g;
  }
}

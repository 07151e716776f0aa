import type { Map as LeafletMap, Marker as LeafletMarker } from 'leaflet';

import type { GeoPoint } from '../location/location';
import { GazetteerLoader } from './gazetteer';
import { LocalMapsService, mapLang } from './local-maps';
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

/** Where the build copies Leaflet's style sheet, relative to the app's base address. */
export const LEAFLET_CSS = 'assets/leaflet/leaflet.css';
/** How long the first tile may take before the map falls back to the local grid. */
export const TILE_PROBE_MS = 6000;

type Leaflet = typeof import('leaflet');

export interface TileSettings {
  /** A standard tile address: `{z}`, `{x}`, `{y}` and optionally `{s}` (subdomains a, b, c). */
  url: string;
  attribution: string;
}

/** The tile address for one tile, as Leaflet would fill it in. */
export function tileAddress(template: string, z: number, x: number, y: number): string {
  return template
    .replace('{s}', 'a')
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{r}', '');
}

/** The tile that holds a point at a zoom level (Web Mercator, as every standard tile server cuts them). */
export function tileOf(point: GeoPoint, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const lat = (Math.max(-85.05112878, Math.min(85.05112878, point.latitude)) * Math.PI) / 180;
  return {
    x: Math.floor(((point.longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}

/** Loads one picture; resolves whether it arrived within `ms`. */
function pictureLoads(src: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => done(false), ms);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve(ok);
    };
    img.onload = () => done(true);
    img.onerror = () => done(false);
    img.src = src;
  });
}

/** Adds Leaflet's style sheet to the page once, and waits for it (a failed load leaves the map usable). */
let styleSheet: Promise<void> | undefined;
function loadStyleSheet(): Promise<void> {
  styleSheet ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(LEAFLET_CSS, document.baseURI).toString();
    link.onload = link.onerror = () => resolve();
    // A style sheet that never answers must not hold the map back.
    setTimeout(resolve, TILE_PROBE_MS);
    document.head.appendChild(link);
  });
  return styleSheet;
}

/** The two looks of a marker: the caller's picture, or a plain pin drawn in CSS (no picture to fetch). */
function markerIcon(L: Leaflet, options: MarkerOptions) {
  if (options.icon) {
    return L.icon({ iconUrl: options.icon, iconSize: [36, 50], iconAnchor: [18, 50], className: 'map-pin' });
  }
  return L.divIcon({
    className: 'map-pin map-pin-plain',
    iconSize: [28, 28],
    iconAnchor: [14, 28],
    html: '',
  });
}

/** One map drawn with Leaflet over raster tiles, with the tile server's credit in its corner. */
export class TileMapView implements MapView {
  private readonly resize: ResizeObserver | undefined;

  constructor(
    private readonly L: Leaflet,
    private readonly map: LeafletMap,
    holder: HTMLElement,
  ) {
    // A map built on a step that is not in view yet has no size; it asks for its tiles once it has one.
    this.resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
    this.resize?.observe(holder);
  }

  center(): GeoPoint {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker: LeafletMarker = this.L.marker([options.position.latitude, options.position.longitude], {
      icon: markerIcon(this.L, options),
      title: options.title ?? '',
      alt: options.title ?? '',
      keyboard: false,
    }).addTo(this.map);
    return { remove: () => void marker.remove() };
  }

  fitBounds(points: GeoPoint[]): void {
    if (points.length === 0) return;
    this.map.fitBounds(
      this.L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number])),
      { padding: [40, 40], maxZoom: 16 },
    );
  }

  onTap(handler: (point: GeoPoint) => void): void {
    this.map.on('click', (event) => handler({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
  }

  drawRoute(_route: MapRoute): void {
    // A tile server draws no routes; the driver's directions page shows one.
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
  }
}

/**
 * Maps from a tile server the operator chose (MAP_TILE_URL), drawn with Leaflet, which loads with the first
 * map and not before. A tile server that does not answer gives the local grid map instead, so a map is always
 * there to pick a place on. Addresses come from the gazetteer in the user's language; there are no routes.
 */
export class TileMapsService implements Maps {
  private readonly local: LocalMapsService;
  private leaflet: Promise<Leaflet> | undefined;

  constructor(
    private readonly tiles: TileSettings,
    gazetteer: GazetteerLoader = new GazetteerLoader(),
    private readonly probe: (src: string) => Promise<boolean> = (src) => pictureLoads(src, TILE_PROBE_MS),
    private readonly styles: () => Promise<void> = loadStyleSheet,
  ) {
    this.local = new LocalMapsService(gazetteer);
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const { x, y } = tileOf(options.center, options.zoom);
    const [reachable, L] = await Promise.all([
      this.probe(tileAddress(this.tiles.url, options.zoom, x, y)),
      this.loadLeaflet(),
      this.styles(),
    ]);
    if (!reachable || !L) return this.local.createMap(element, options);
    // Each map gets a holder of its own: the screens build a new map in the same place before they let go of
    // the previous one, and Leaflet takes an element for one map only.
    const holder = document.createElement('div');
    holder.className = 'tile-map';
    holder.style.cssText = 'width:100%;height:100%';
    element.replaceChildren(holder);
    const map = L.map(holder, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: true,
    });
    // The zoom buttons are named in the app's language; Leaflet's own names are English.
    const arabic = mapLang() === 'ar';
    L.control
      .zoom({
        zoomInTitle: arabic ? 'تكبير' : 'Zoom in',
        zoomOutTitle: arabic ? 'تصغير' : 'Zoom out',
      })
      .addTo(map);
    // The credit names the tile server's data; Leaflet's own prefix (a flag and its name) is left out.
    map.attributionControl.setPrefix(false);
    L.tileLayer(this.tiles.url, { attribution: this.tiles.attribution, maxZoom: 19 }).addTo(map);
    return new TileMapView(L, map, holder);
  }

  geocode(point: GeoPoint, lang?: 'ar' | 'en'): Promise<GeocodeAnswer> {
    return this.local.geocode(point, lang);
  }

  directions(from: GeoPoint, to: GeoPoint): Promise<DirectionsAnswer> {
    return this.local.directions(from, to);
  }

  /** Leaflet's chunk; a failed load (offline) gives the grid map this time and is tried again next time. */
  private async loadLeaflet(): Promise<Leaflet | undefined> {
    this.leaflet ??= import('leaflet').then((m) => ((m as { default?: Leaflet }).default ?? m) as Leaflet);
    try {
      return await this.leaflet;
    } catch {
      this.leaflet = undefined;
      return undefined;
    }
  }
}

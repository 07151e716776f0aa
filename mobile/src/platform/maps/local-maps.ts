import type { GeoPoint } from '../location/location';
import { describePoint, GazetteerLoader, Place, placesByDistance } from './gazetteer';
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

export type MapLang = 'ar' | 'en';

/** The language the grid map names things in: the document's, which follows the app's language. */
export function mapLang(doc: Document | undefined = globalThis.document): MapLang {
  return doc?.documentElement.lang === 'ar' ? 'ar' : 'en';
}

/** A place's name on the map in `lang`. */
function placeName(place: Place, lang: MapLang): string {
  return lang === 'ar' && place.name_ar ? place.name_ar : place.name;
}

/** "km" and "m" as the map's scale and edge labels write them. */
function unitOf(unit: 'km' | 'm', lang: MapLang): string {
  if (lang !== 'ar') return unit;
  return unit === 'km' ? 'كم' : 'م';
}

const SVG = 'http://www.w3.org/2000/svg';
const TILE = 256;
/** Size used while the element has no layout yet (a hidden step of a form). */
const FALLBACK_SIZE = { width: 390, height: 400 };
/** Places named on the map's edges when they lie outside the view. */
const EDGE_LABELS = 4;
const KEY_STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};
const NICE_STEPS_M = [100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000];

function worldSize(zoom: number): number {
  return TILE * 2 ** zoom;
}

/** Web Mercator: a point to world pixels at a zoom level. */
export function project(p: GeoPoint, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom);
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The inverse of `project`. */
export function unproject(x: number, y: number, zoom: number): GeoPoint {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * y) / size;
  return {
    latitude: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
    longitude: (x / size) * 360 - 180,
  };
}

function metresPerPixel(latitude: number, zoom: number): number {
  return (Math.cos((latitude * Math.PI) / 180) * 2 * Math.PI * 6378137) / worldSize(zoom);
}

function el<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

interface LocalMarker {
  position: GeoPoint;
  node: SVGGElement;
}

/**
 * A plain map without tiles: a projected grid with its scale, the gazetteer's places that lie in view, the
 * nearest others named on the edge in their direction with their distance, and the markers. A tap anywhere
 * reports the point under it.
 */
export class LocalMapView implements MapView {
  private readonly svg: SVGSVGElement;
  private readonly base: SVGGElement;
  private readonly markerLayer: SVGGElement;
  private readonly markers = new Set<LocalMarker>();
  private readonly tapHandlers: ((point: GeoPoint) => void)[] = [];
  private readonly resize: ResizeObserver | undefined;
  private places: readonly Place[] = [];
  private centre: GeoPoint;
  private zoom: number;
  private destroyed = false;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    places: Promise<readonly Place[]>,
    private readonly lang: MapLang = 'en',
  ) {
    this.centre = { ...options.center };
    this.zoom = options.zoom;
    // Focusable, so that the arrow keys can move the pin where no finger or mouse can tap.
    this.svg = el('svg', {
      class: 'local-map',
      role: 'application',
      tabindex: 0,
      'aria-label': lang === 'ar' ? 'الخريطة. حرّك الدبوس بمفاتيح الأسهم.' : 'Map. Arrow keys move the pin.',
      'data-test': 'local-map',
    });
    // A map is laid out by its coordinates, not by the reading direction: on an Arabic screen its labels would
    // otherwise grow from their point to the left, and those at the left edge would be cut off.
    this.svg.style.cssText =
      'display:block;width:100%;height:100%;touch-action:manipulation;cursor:crosshair;direction:ltr';
    this.base = el('g', {});
    this.markerLayer = el('g', {});
    this.svg.append(this.base, this.markerLayer);
    element.replaceChildren(this.svg);
    this.svg.addEventListener('click', (event) => this.onClick(event));
    this.svg.addEventListener('keydown', (event) => this.onKey(event));
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.render());
      this.resize.observe(element);
    }
    this.render();
    places.then(
      (list) => {
        this.places = list;
        this.render();
      },
      () => undefined,
    );
  }

  center(): GeoPoint {
    return { ...this.centre };
  }

  addMarker(options: MarkerOptions): MapMarker {
    const node = el('g', {
      'data-test': 'map-marker',
      'data-lat': options.position.latitude,
      'data-lng': options.position.longitude,
    });
    const pin = el('g', {});
    // A pin whose tip stands on the point.
    pin.append(
      el('path', {
        d: 'M0 0 C -4 -10 -12 -14 -12 -24 A 12 12 0 1 1 12 -24 C 12 -14 4 -10 0 0 Z',
        style: 'fill: var(--ion-color-danger, #c5000f); stroke: var(--ion-color-danger-shade, #8a000a)',
      }),
      el('circle', { cx: 0, cy: -24, r: 4.5, style: 'fill: var(--ion-color-danger-contrast, #fff)' }),
    );
    if (options.title) node.append(el('title', {}, options.title));
    node.append(pin);
    this.markerLayer.append(node);
    const marker: LocalMarker = { position: { ...options.position }, node };
    this.markers.add(marker);
    this.placeMarker(marker);
    if (options.drop && typeof pin.animate === 'function') {
      pin.animate(
        [
          { transform: 'translateY(-60px)', opacity: 0 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: 350, easing: 'ease-in' },
      );
    }
    return {
      remove: () => {
        node.remove();
        this.markers.delete(marker);
      },
    };
  }

  fitBounds(points: GeoPoint[]): void {
    if (points.length === 0) return;
    const { width, height } = this.size();
    const pad = 40;
    let zoom = 18;
    for (; zoom > 2; zoom--) {
      const xs = points.map((p) => project(p, zoom));
      const spanX = Math.max(...xs.map((p) => p.x)) - Math.min(...xs.map((p) => p.x));
      const spanY = Math.max(...xs.map((p) => p.y)) - Math.min(...xs.map((p) => p.y));
      if (spanX <= width - 2 * pad && spanY <= height - 2 * pad) break;
    }
    const xs = points.map((p) => project(p, zoom));
    const cx = (Math.max(...xs.map((p) => p.x)) + Math.min(...xs.map((p) => p.x))) / 2;
    const cy = (Math.max(...xs.map((p) => p.y)) + Math.min(...xs.map((p) => p.y))) / 2;
    this.zoom = zoom;
    this.centre = unproject(cx, cy, zoom);
    this.render();
  }

  onTap(handler: (point: GeoPoint) => void): void {
    this.tapHandlers.push(handler);
  }

  drawRoute(_route: MapRoute): void {
    // This layer never finds a route, so there is none to draw.
  }

  destroy(): void {
    this.destroyed = true;
    this.resize?.disconnect();
    this.markers.clear();
    this.svg.remove();
  }

  /** The point under a position of the element, in pixels from its top left corner. */
  pointAt(px: number, py: number): GeoPoint {
    const { width, height } = this.size();
    const c = project(this.centre, this.zoom);
    return unproject(c.x - width / 2 + px, c.y - height / 2 + py, this.zoom);
  }

  /** An arrow key reports a tap one step (40 px) from the newest marker, or from the centre without one. */
  private onKey(event: KeyboardEvent): void {
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    const from = [...this.markers].at(-1)?.position ?? this.centre;
    const s = this.toScreen(from);
    const point = this.pointAt(s.x + step[0] * 40, s.y + step[1] * 40);
    for (const handler of this.tapHandlers) handler(point);
  }

  private onClick(event: MouseEvent): void {
    const rect = this.svg.getBoundingClientRect();
    const point = this.pointAt(event.clientX - rect.left, event.clientY - rect.top);
    for (const handler of this.tapHandlers) handler(point);
  }

  private size(): { width: number; height: number } {
    const width = this.element.clientWidth;
    const height = this.element.clientHeight;
    return width > 0 && height > 0 ? { width, height } : FALLBACK_SIZE;
  }

  /** Screen position of a point, in pixels from the top left corner. */
  private toScreen(p: GeoPoint): { x: number; y: number } {
    const { width, height } = this.size();
    const c = project(this.centre, this.zoom);
    const w = project(p, this.zoom);
    return { x: w.x - c.x + width / 2, y: w.y - c.y + height / 2 };
  }

  private placeMarker(marker: LocalMarker): void {
    const s = this.toScreen(marker.position);
    marker.node.setAttribute('transform', `translate(${s.x.toFixed(1)} ${s.y.toFixed(1)})`);
  }

  private render(): void {
    if (this.destroyed) return;
    const { width, height } = this.size();
    this.svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    const parts: SVGElement[] = [
      el('rect', { x: 0, y: 0, width, height, style: 'fill: var(--ion-color-light, #f4f5f8)' }),
    ];
    parts.push(...this.grid(width, height), ...this.placeLabels(width, height));
    this.base.replaceChildren(...parts);
    for (const marker of this.markers) this.placeMarker(marker);
  }

  private grid(width: number, height: number): SVGElement[] {
    const mpp = metresPerPixel(this.centre.latitude, this.zoom);
    const stepM = NICE_STEPS_M.find((m) => m / mpp >= 60) ?? NICE_STEPS_M[NICE_STEPS_M.length - 1];
    const stepPx = stepM / mpp;
    const c = project(this.centre, this.zoom);
    const left = c.x - width / 2;
    const top = c.y - height / 2;
    const lines: SVGElement[] = [];
    const style = 'stroke: var(--ion-color-medium, #636469); stroke-opacity: 0.25; stroke-width: 1';
    for (let x = Math.ceil(left / stepPx) * stepPx - left; x < width; x += stepPx) {
      lines.push(el('line', { x1: x.toFixed(1), y1: 0, x2: x.toFixed(1), y2: height, style }));
    }
    for (let y = Math.ceil(top / stepPx) * stepPx - top; y < height; y += stepPx) {
      lines.push(el('line', { x1: 0, y1: y.toFixed(1), x2: width, y2: y.toFixed(1), style }));
    }
    const label =
      stepM >= 1000 ? `${stepM / 1000} ${unitOf('km', this.lang)}` : `${stepM} ${unitOf('m', this.lang)}`;
    const scaleStyle = 'stroke: var(--ion-color-dark, #222428); stroke-width: 2';
    lines.push(
      el('line', {
        x1: 12,
        y1: height - 12,
        x2: (12 + stepPx).toFixed(1),
        y2: height - 12,
        style: scaleStyle,
      }),
      el(
        'text',
        {
          x: 12,
          y: height - 18,
          'font-size': 12,
          style: 'fill: var(--ion-color-dark, #222428)',
          ...this.reading('start'),
        },
        label,
      ),
    );
    return lines;
  }

  private placeLabels(width: number, height: number): SVGElement[] {
    const out: SVGElement[] = [];
    const textStyle =
      'fill: var(--ion-color-dark, #222428); paint-order: stroke; stroke: var(--ion-color-light, #f4f5f8); stroke-width: 3';
    let edgeCount = 0;
    const taken: { x: number; y: number }[] = [];
    // A label is left out where it would cover one already placed (nearer places are placed first).
    const free = (x: number, y: number) =>
      !taken.some((t) => Math.abs(t.x - x) < 110 && Math.abs(t.y - y) < 20);
    for (const { place, distance } of placesByDistance(this.centre, this.places)) {
      const s = this.toScreen(place);
      const inView = s.x >= 0 && s.x <= width && s.y >= 0 && s.y <= height;
      if (inView) {
        if (!free(s.x, s.y)) continue;
        taken.push(s);
        out.push(
          el('circle', {
            cx: s.x.toFixed(1),
            cy: s.y.toFixed(1),
            r: 4,
            style: 'fill: var(--ion-color-dark, #222428)',
          }),
          el(
            'text',
            {
              x: (s.x + 7).toFixed(1),
              y: (s.y + 4).toFixed(1),
              'font-size': 13,
              style: textStyle,
              ...this.reading('start'),
              'data-test': 'map-place',
            },
            placeName(place, this.lang),
          ),
        );
        continue;
      }
      if (edgeCount >= EDGE_LABELS) continue;
      const label = this.edgeLabel(placeName(place, this.lang), distance, s, width, height, textStyle);
      if (!free(label.x, label.y)) continue;
      taken.push(label);
      edgeCount++;
      out.push(...label.parts);
    }
    return out;
  }

  /**
   * How a label reads: Arabic right to left, anchored at the same side of its point as an English one
   * ("start" of a right-to-left text is its right end).
   */
  private reading(anchor: 'start' | 'middle' | 'end'): Record<string, string> {
    if (this.lang !== 'ar') return { direction: 'ltr', 'text-anchor': anchor };
    const mirrored = anchor === 'start' ? 'end' : anchor === 'end' ? 'start' : 'middle';
    return { direction: 'rtl', 'unicode-bidi': 'embed', 'text-anchor': mirrored };
  }

  /** A place outside the view: its name and distance at the edge, where the line from the centre leaves it. */
  private edgeLabel(
    name: string,
    distance: number,
    s: { x: number; y: number },
    width: number,
    height: number,
    textStyle: string,
  ): { x: number; y: number; parts: SVGElement[] } {
    const cx = width / 2;
    const cy = height / 2;
    const dx = s.x - cx;
    const dy = s.y - cy;
    const inset = 16;
    const scale = Math.min(
      dx === 0 ? Infinity : (cx - inset) / Math.abs(dx),
      dy === 0 ? Infinity : (cy - inset) / Math.abs(dy),
    );
    const ex = cx + dx * scale;
    const ey = cy + dy * scale;
    const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
    const anchor = ex < width * 0.25 ? 'start' : ex > width * 0.75 ? 'end' : 'middle';
    const ty = ey < height / 2 ? ey + 18 : ey - 8;
    const km = Math.round(distance / 1000);
    const parts = [
      el('path', {
        d: 'M 8 0 L -4 -6 L -4 6 Z',
        transform: `translate(${ex.toFixed(1)} ${ey.toFixed(1)}) rotate(${angle.toFixed(0)})`,
        style: 'fill: var(--ion-color-medium, #636469)',
      }),
      el(
        'text',
        {
          x: ex.toFixed(1),
          y: ty.toFixed(1),
          'font-size': 12,
          style: textStyle,
          ...this.reading(anchor),
          'data-test': 'map-edge-place',
        },
        `${name} ${km} ${unitOf('km', this.lang)}`,
      ),
    ];
    return { x: ex, y: ty, parts };
  }
}

/**
 * The maps layer without a maps service: the plain local map, addresses named after the nearest place of
 * Saudi Arabia's gazetteer, and no routes.
 */
export class LocalMapsService implements Maps {
  constructor(
    private readonly gazetteer: GazetteerLoader = new GazetteerLoader(),
    /** The language of the grid's labels, read at each map: the app's at that time. */
    private readonly lang: () => MapLang = () => mapLang(),
  ) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new LocalMapView(element, options, this.gazetteer.load(), this.lang());
  }

  async geocode(point: GeoPoint, lang: 'ar' | 'en' = 'en'): Promise<GeocodeAnswer> {
    let places: Place[];
    try {
      places = await this.gazetteer.load();
    } catch {
      return { status: 'UNKNOWN_ERROR', addresses: [] };
    }
    return describePoint(point, places, lang);
  }

  async directions(_from: GeoPoint, _to: GeoPoint): Promise<DirectionsAnswer> {
    return { status: 'ZERO_RESULTS' };
  }
}

import { signal } from '@angular/core';

import { LocationPermission } from '../../app/location-permission/location-permission';
import { debugLog } from '../../core/debug-log';
import type { GeoPoint, LocationSettings, PositionReader } from '../../platform/location/location';
import type { MapMarker, Maps, MapView } from '../../platform/maps/maps';

/** The picked place as the request carries it. */
export interface PickedPlace {
  title: string;
  latitude: number;
  longitude: number;
}

/** Where the map starts, and stays when the position cannot be had: central Riyadh. */
export const DEFAULT_PLACE: GeoPoint = { latitude: 24.7136, longitude: 46.6753 };
export const MAP_ZOOM = 13;

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** What location picking needs around it; the form screen hands in its services. */
export interface LocationPickingDeps {
  maps: Maps;
  position: PositionReader;
  settings: LocationSettings;
  /** Shows an alert; a plain one has only a message and an OK button. */
  alert(options: { header?: string; message: string; buttons: (string | AlertButton)[] }): Promise<void>;
  /** A text of the active language's table: of the `LOCATION` section, or `APP_TEXTS` for the address lookup's. */
  text(key: string): string;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The language addresses are written in; English when not given. */
  lang?: () => 'ar' | 'en';
}

/**
 * The pick-up place on the form's second step: one marker on a map, starting at the phone's position or the
 * default place and moved by a tap, with the address of its point looked up for the line under the map.
 *
 * Addresses are matched to their point: a lookup's answer is taken only while its point is still the one
 * the marker stands on, and the address is emptied whenever the marker moves, so the address shown and sent
 * always names the coordinates sent with it.
 */
export class LocationPicking {
  readonly from = signal<PickedPlace>({ title: '', latitude: 0, longitude: 0 });

  private element: HTMLElement | undefined;
  private map: MapView | undefined;
  private markers: MapMarker[] = [];
  /** Counts map builds, so a map that arrives after a newer one was asked for is thrown away. */
  private mapBuild = 0;
  /** The point the marker stands on; geocoder answers for any other point are dropped. */
  private standing: GeoPoint | undefined;
  private closed = false;
  /** The way to a position, with this screen's location-off alert in the active language. */
  private readonly permission: LocationPermission;

  constructor(private readonly deps: LocationPickingDeps) {
    // Read when the alert is shown: the table of the active language may arrive after the screen was made.
    this.permission = new LocationPermission(deps, {
      get header() {
        return deps.text('FORM_OFF_TITLE');
      },
      get message() {
        return deps.text('FORM_OFF_MESSAGE');
      },
      get cancel() {
        return deps.text('CANCEL');
      },
      get openSettings() {
        return deps.text('FORM_SETTINGS');
      },
    });
  }

  /** Starts picking: the map at the default place, then the position as location settings allow. */
  async start(element: HTMLElement): Promise<void> {
    this.element = element;
    void this.loadMap(DEFAULT_PLACE);
    await this.permission.start({
      read: () => this.readPosition(),
      unknown: () => this.loadMap(DEFAULT_PLACE),
    });
  }

  /** Builds a new map at `centre` in place of the previous one, with the marker at its centre. */
  async loadMap(centre: GeoPoint): Promise<void> {
    if (this.closed || !this.element) return;
    const build = ++this.mapBuild;
    this.from.update((f) => ({ ...f, latitude: centre.latitude, longitude: centre.longitude }));
    let map: MapView;
    try {
      map = await this.deps.maps.createMap(this.element, { center: centre, zoom: MAP_ZOOM });
    } catch (err) {
      debugLog('map not shown', err);
      return;
    }
    if (build !== this.mapBuild || this.closed) {
      map.destroy();
      return;
    }
    this.clearMarkers();
    this.map?.destroy();
    this.map = map;
    this.addMarker();
    map.onTap((point) => this.addMarker(point));
  }

  /** Reads the position and builds the map there, or at the default place without one. */
  async readPosition(): Promise<void> {
    let point: GeoPoint;
    try {
      point = await this.deps.position.getCurrentPosition();
    } catch {
      await this.loadMap(DEFAULT_PLACE);
      return;
    }
    await this.loadMap(point);
  }

  /** Puts the one marker at `point` (the map's centre when none is given) and looks up its address. */
  addMarker(point?: GeoPoint): void {
    const map = this.map;
    if (!map) return;
    this.clearMarkers();
    const at = point ?? map.center();
    this.markers.push(map.addMarker({ position: at, drop: true }));
    this.standing = at;
    this.from.set({ title: '', latitude: at.latitude, longitude: at.longitude });
    void this.lookUpAddress(at);
  }

  /** Takes every marker off its map; markers are only ever taken off, never put back. */
  clearMarkers(): void {
    for (const marker of this.markers) marker.remove();
    this.markers = [];
  }

  /** Looks up the address of `point`; it becomes the title only while the marker still stands there. */
  async lookUpAddress(point: GeoPoint): Promise<void> {
    let status: string;
    let addresses: string[];
    try {
      ({ status, addresses } = await this.deps.maps.geocode(point, this.deps.lang?.() ?? 'en'));
    } catch (err) {
      status = 'UNKNOWN_ERROR';
      addresses = [];
      debugLog('geocoder failed', err);
    }
    if (point !== this.standing || this.closed) return;
    if (status === 'OK' && addresses.length > 0) {
      this.from.update((f) => ({ ...f, title: addresses[0] }));
    } else if (status === 'OK') {
      await this.plainAlert(this.deps.text('NO_ADDRESS'));
    } else {
      // The lookup's own status ("OVER_QUERY_LIMIT") means nothing to the user, and is left out.
      await this.plainAlert(this.deps.text('GEOCODE_FAILED'));
    }
  }

  /** Stops the re-check and lets go of the map; the form is closing. */
  close(): void {
    this.closed = true;
    this.permission.stop();
    this.clearMarkers();
    this.map?.destroy();
    this.map = undefined;
  }

  private async plainAlert(message: string): Promise<void> {
    await this.deps.alert({ message, buttons: [this.deps.text('OK')] });
  }
}

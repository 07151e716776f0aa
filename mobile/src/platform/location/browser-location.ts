import type { GeoPoint, LocationSettings, PositionReader } from './location';

/** What the browser adapters use of `navigator` and `window`, handed in so tests can replace them. */
export interface BrowserGeoEnv {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }> };
  /** Browsers give positions only to pages of a secure origin (https, or this machine). */
  isSecureContext: boolean;
}

function defaultEnv(): BrowserGeoEnv {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    geolocation: nav?.geolocation,
    permissions: nav?.permissions as BrowserGeoEnv['permissions'],
    isSecureContext: globalThis.isSecureContext ?? false,
  };
}

/** How long one reading may take before it counts as failed. */
const POSITION_TIMEOUT_MS = 20_000;

function readPosition(env: BrowserGeoEnv, enableHighAccuracy = false): Promise<GeoPoint> {
  return new Promise<GeoPoint>((resolve, reject) => {
    if (!env.geolocation) {
      reject(new Error('geolocation is not available'));
      return;
    }
    env.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (err) => reject(new Error(`position refused or unknown (${err.code})`)),
      { enableHighAccuracy, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

/** The browser's geolocation API: one reading per call. */
export class BrowserPosition implements PositionReader {
  constructor(private readonly env: BrowserGeoEnv = defaultEnv()) {}

  getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<GeoPoint> {
    return readPosition(this.env, options?.enableHighAccuracy);
  }
}

/**
 * Location "switch" and permission as a browser knows them. A page cannot see the phone's own location switch,
 * so location counts as off where the browser cannot give this page a position at all: no geolocation API, an
 * insecure origin, or the site's location permission blocked (only the user can lift that block, in the
 * browser's site settings). The permission is the Permissions API's state of "geolocation"; asking for it is
 * asking for one position, which makes the browser show its prompt. A page cannot open the browser's settings:
 * "opening the settings" asks for a position too, which prompts where the browser still may, and otherwise
 * leaves the user to the browser's own site controls; the caller then checks again.
 */
export class BrowserLocationSettings implements LocationSettings {
  constructor(private readonly env: BrowserGeoEnv = defaultEnv()) {}

  async isLocationEnabled(): Promise<boolean> {
    if (!this.env.geolocation || !this.env.isSecureContext) return false;
    return (await this.permissionState()) !== 'denied';
  }

  async isLocationAuthorized(): Promise<boolean> {
    return (await this.permissionState()) === 'granted';
  }

  async requestLocationAuthorization(): Promise<void> {
    try {
      await readPosition(this.env);
    } catch {
      // The answer, whatever it was, is now in the permission state.
    }
  }

  async switchToLocationSettings(): Promise<void> {
    if ((await this.permissionState()) === 'prompt') void this.requestLocationAuthorization();
  }

  /** "prompt" where the Permissions API is missing: the browser will ask when a position is wanted. */
  private async permissionState(): Promise<PermissionState> {
    if (!this.env.permissions) return 'prompt';
    try {
      return (await this.env.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'prompt';
    }
  }
}

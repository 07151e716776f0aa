// Build-time settings. `scripts/build.mjs` defines the QUVELA_* constants from the environment variables
// API_URL, IMAGE_URL, WEB_URL, MAPS_API_KEY, MAP_TILE_URL and MAP_TILE_ATTRIBUTION; without them the app talks
// to the server that serves it.
declare const QUVELA_API_URL: string | undefined;
declare const QUVELA_IMAGE_URL: string | undefined;
declare const QUVELA_WEB_URL: string | undefined;
declare const QUVELA_MAPS_API_KEY: string | undefined;
declare const QUVELA_MAP_TILE_URL: string | undefined;
declare const QUVELA_MAP_TILE_ATTRIBUTION: string | undefined;

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

/** Base of the REST service, ending with "/". */
export const API_URL: string =
  typeof QUVELA_API_URL === 'string' && QUVELA_API_URL ? QUVELA_API_URL : `${pageOrigin()}/api/`;

/** Base of the stored pictures, without a trailing "/". */
export const IMAGE_URL: string =
  typeof QUVELA_IMAGE_URL === 'string' && QUVELA_IMAGE_URL ? QUVELA_IMAGE_URL : `${pageOrigin()}/images`;

/** Base of the backend's web pages, ending with "/". */
export const WEB_URL: string =
  typeof QUVELA_WEB_URL === 'string' && QUVELA_WEB_URL ? QUVELA_WEB_URL : `${pageOrigin()}/web/`;

/** Key with which the maps service is loaded; empty when none was given. */
export const MAPS_API_KEY: string = typeof QUVELA_MAPS_API_KEY === 'string' ? QUVELA_MAPS_API_KEY : '';

/**
 * A host of the web build may set the map's tiles when it serves the app, without a new build, in a script
 * that runs before the app's: `window.quvelaSettings = { MAP_TILE_URL: '…', MAP_TILE_ATTRIBUTION: '…' }`.
 */
function servedSetting(name: 'MAP_TILE_URL' | 'MAP_TILE_ATTRIBUTION'): string | undefined {
  const served = (globalThis as { quvelaSettings?: Record<string, unknown> }).quvelaSettings?.[name];
  return typeof served === 'string' ? served : undefined;
}

/**
 * Address of the map's raster tiles, with `{z}`, `{x}` and `{y}` (and optionally `{s}`), from a tile server
 * the operator hosts or contracts; empty for the local grid map. Read when the first map opens.
 */
export function mapTileUrl(): string {
  return (
    servedSetting('MAP_TILE_URL') ?? (typeof QUVELA_MAP_TILE_URL === 'string' ? QUVELA_MAP_TILE_URL : '')
  );
}

/** The credit the tile server asks to be shown on its maps (may hold simple HTML links). */
export function mapTileAttribution(): string {
  return (
    servedSetting('MAP_TILE_ATTRIBUTION') ??
    (typeof QUVELA_MAP_TILE_ATTRIBUTION === 'string' ? QUVELA_MAP_TILE_ATTRIBUTION : '')
  );
}

// Build-time settings. `scripts/build.mjs` defines the QUVELA_* constants from the environment variables
// API_URL, IMAGE_URL, WEB_URL and MAPS_API_KEY; without them the app talks to the server that serves it.
declare const QUVELA_API_URL: string | undefined;
declare const QUVELA_IMAGE_URL: string | undefined;
declare const QUVELA_WEB_URL: string | undefined;
declare const QUVELA_MAPS_API_KEY: string | undefined;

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

/*
 * Checks the fallbacks used when no build constant is defined: addresses built on the page's
 * origin, and an empty maps key.
 */
import { API_URL, IMAGE_URL, MAPS_API_KEY, WEB_URL } from './settings';

describe('build-time settings', () => {
  it('default to the server that serves the app', () => {
    const origin = location.origin;
    expect({ API_URL, IMAGE_URL, WEB_URL, MAPS_API_KEY }).toEqual({
      API_URL: origin + '/api/',
      IMAGE_URL: origin + '/images',
      WEB_URL: origin + '/web/',
      MAPS_API_KEY: '',
    });
  });
});

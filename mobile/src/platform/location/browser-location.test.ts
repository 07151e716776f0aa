import { BrowserGeoEnv, BrowserLocationSettings, BrowserPosition } from './browser-location';

/**
 * The state 'no-api' leaves out the permissions object but keeps geolocation; a reading succeeds
 * unless `fix` is false, whatever the state.
 */
function env(state: PermissionState | 'no-api', options: { secure?: boolean; fix?: boolean } = {}) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (options.fix === false) fail?.({ code: 1 } as GeolocationPositionError);
    else ok({ coords: { latitude: 21.5, longitude: 39.2 } } as GeolocationPosition);
  });
  const e: BrowserGeoEnv = {
    geolocation: { getCurrentPosition },
    permissions: state === 'no-api' ? undefined : { query: async () => ({ state }) },
    isSecureContext: options.secure ?? true,
  };
  return { e, getCurrentPosition };
}

describe('browser location adapters', () => {
  // Columns after the name: permission state, secure origin, expected on, expected authorised. The
  // insecure row is off yet authorised, because authorisation looks only at the permission;
  // without a Permissions API the state counts as 'prompt', hence on but not authorised.
  it.each<[string, PermissionState | 'no-api', boolean, boolean, boolean]>([
    ['granted', 'granted', true, true, true],
    ['not asked yet', 'prompt', true, true, false],
    ['blocked for the site', 'denied', true, false, false],
    ['an insecure origin', 'granted', false, false, true],
    ['no Permissions API', 'no-api', true, true, false],
  ])('with the permission %s: on %s, authorised %s', async (_name, state, secure, enabled, authorised) => {
    const settings = new BrowserLocationSettings(env(state, { secure }).e);
    expect(await settings.isLocationEnabled()).toBe(enabled);
    expect(await settings.isLocationAuthorized()).toBe(authorised);
  });

  it('counts location as off without a geolocation API', async () => {
    const settings = new BrowserLocationSettings({ isSecureContext: true });
    expect(await settings.isLocationEnabled()).toBe(false);
    await expect(new BrowserPosition({ isSecureContext: true }).getCurrentPosition()).rejects.toThrow();
  });

  it('reads one position, and rejects a refused one', async () => {
    expect(await new BrowserPosition(env('granted').e).getCurrentPosition()).toEqual({
      latitude: 21.5,
      longitude: 39.2,
    });
    await expect(new BrowserPosition(env('denied', { fix: false }).e).getCurrentPosition()).rejects.toThrow();
  });

  it('asks by asking for a position, answering once the user has decided either way', async () => {
    // The reading fails here, yet the request must still resolve: a refusal is an answer too.
    const { e, getCurrentPosition } = env('prompt', { fix: false });
    await expect(new BrowserLocationSettings(e).requestLocationAuthorization()).resolves.toBeUndefined();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('prompts from "open settings" only while the browser still may ask', async () => {
    for (const [state, prompts] of [
      ['prompt', 1],
      ['denied', 0],
      ['granted', 0],
    ] as const) {
      const { e, getCurrentPosition } = env(state);
      await new BrowserLocationSettings(e).switchToLocationSettings();
      // The adapter doesn't wait for the reading, but it starts it before its own promise
      // resolves, so the count is already final here.
      expect(getCurrentPosition).toHaveBeenCalledTimes(prompts);
    }
  });
});

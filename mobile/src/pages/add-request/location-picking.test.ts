import { SETTINGS_RECHECK_MS } from '../../app/location-permission/location-permission';
import type { GeoPoint } from '../../platform/location/location';
import type { GeocodeAnswer, Maps, MapView } from '../../platform/maps/maps';
import en from '../../assets/i18n/en.json';
import { flush } from '../../test/fakes';
import { DEFAULT_PLACE, LocationPicking, LocationPickingDeps } from './location-picking';

/** A map layer whose geocoder answers only when the test says so. */
function fakeMaps() {
  // One entry per `createMap` call, in build order. Entries stay after `destroy`, so a test can
  // tell a replaced map from the current one.
  const maps: { centre: GeoPoint; tap?: (p: GeoPoint) => void; markers: GeoPoint[]; destroyed: boolean }[] =
    [];
  // Lookups in the order they were asked. Each stays pending until a test calls its `answer`,
  // which lets answers arrive late or out of order.
  const lookups: { point: GeoPoint; answer: (a: GeocodeAnswer) => void }[] = [];
  const service: Maps = {
    async createMap(_el, options) {
      const state = {
        centre: options.center,
        markers: [] as GeoPoint[],
        destroyed: false,
      } as (typeof maps)[0];
      maps.push(state);
      const view: MapView = {
        center: () => state.centre,
        addMarker: (o) => {
          state.markers.push(o.position);
          // Finds the marker by object identity, so the very point object passed to `addMarker`
          // must be kept, not a copy.
          return { remove: () => state.markers.splice(state.markers.indexOf(o.position), 1) };
        },
        fitBounds: () => undefined,
        // Keeps the handler on the recorded map, so calling `tap` acts as a user's tap.
        onTap: (h) => (state.tap = h),
        drawRoute: () => undefined,
        destroy: () => (state.destroyed = true),
      };
      return view;
    },
    geocode: (point) => new Promise((answer) => lookups.push({ point, answer })),
    directions: async () => ({ status: 'ZERO_RESULTS' }),
  };
  return { service, maps, lookups };
}

/**
 * With no options, location is on and authorised but no position can be read, so picking falls
 * back to the default place.
 */
function setup(
  options: { enabled?: boolean | 'fails'; authorized?: boolean[]; position?: GeoPoint | null } = {},
) {
  const m = fakeMaps();
  const log: string[] = [];
  // Copied because the queue is consumed by `shift`, which would otherwise change the caller's
  // array.
  const authorized = [...(options.authorized ?? [true])];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const alerts: Parameters<LocationPickingDeps['alert']>[0][] = [];
  const deps: LocationPickingDeps = {
    maps: m.service,
    position: {
      getCurrentPosition: async () => {
        log.push('position');
        if (!options.position) throw new Error('no fix');
        return options.position;
      },
    },
    settings: {
      isLocationEnabled: async () => {
        if (options.enabled === 'fails') throw new Error('unknown');
        return options.enabled ?? true;
      },
      isLocationAuthorized: async () => {
        log.push('authorised?');
        // Answers are used up in order and the last one repeats: [false, true] gives false, then
        // true for every later call.
        return authorized.length > 1 ? (authorized.shift() as boolean) : authorized[0];
      },
      requestLocationAuthorization: async () => void log.push('ask'),
      switchToLocationSettings: async () => void log.push('settings'),
    },
    alert: async (o) => void alerts.push(o),
    // Reads the real English table, so the alert tests pin the actual wording; changing those
    // texts in en.json means changing the expectations too.
    text: (key) =>
      (en.LOCATION as Record<string, string>)[key] ?? (en.APP_TEXTS as Record<string, string>)[key] ?? '',
    // Nothing fires by itself: a test calls `fn` to make a tick. The record doubles as the handle,
    // so clearing it only sets a flag.
    setInterval: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearInterval: (t) => void ((t as (typeof timers)[0]).cleared = true),
  };
  const picking = new LocationPicking(deps);
  return { picking, ...m, log, timers, alerts };
}

const RIYADH = 'Riyadh, Saudi Arabia';
const JEDDAH_POS = { latitude: 21.5433, longitude: 39.1728 };
const element = () => document.createElement('div');

describe('LocationPicking', () => {
  it('starts at the default place and moves to the position once known, with that address', async () => {
    const { picking, maps, lookups, log } = setup({ position: JEDDAH_POS });
    await picking.start(element());
    await flush();
    expect(log).toEqual(['authorised?', 'position']);
    expect(maps.map((m) => m.centre)).toEqual([DEFAULT_PLACE, JEDDAH_POS]);
    expect(maps[0].destroyed).toBe(true);
    expect(maps[1].markers).toEqual([JEDDAH_POS]);
    // The title is still empty here because the lookup for the new marker has not been answered.
    expect(picking.from()).toEqual({ title: '', ...JEDDAH_POS });

    // The newest lookup belongs to the marker on the second map; one left over from the first map
    // would not count.
    lookups.at(-1)?.answer({ status: 'OK', addresses: ['Jeddah, Saudi Arabia'] });
    await flush();
    expect(picking.from()).toEqual({ title: 'Jeddah, Saudi Arabia', ...JEDDAH_POS });
  });

  it('asks for the permission first when not authorised, then reads the position whatever the answer', async () => {
    const { picking, log, maps } = setup({ authorized: [false], position: null });
    await picking.start(element());
    await flush();
    expect(log).toEqual(['authorised?', 'ask', 'position']);
    expect(maps.at(-1)?.centre).toEqual(DEFAULT_PLACE);
  });

  it('names only the point that stands: a late answer for an earlier tap is dropped', async () => {
    const { picking, maps, lookups } = setup({ enabled: 'fails' });
    await picking.start(element());
    await flush();
    const map = maps.at(-1)!;
    const first = { latitude: 24.8, longitude: 46.6 };
    const second = { latitude: 24.6, longitude: 46.8 };
    map.tap?.(first);
    map.tap?.(second);
    // The second tap takes the first marker off before placing its own, so only one remains.
    expect(map.markers).toEqual([second]);

    // Lookups are queued in tap order, so the last is for `second` and the one before it for
    // `first`; they are answered in reverse.
    const [forSecond, forFirst] = [lookups.at(-1)!, lookups.at(-2)!];
    forSecond.answer({ status: 'OK', addresses: ['South-east of Riyadh'] });
    await flush();
    forFirst.answer({ status: 'OK', addresses: ['North-west of Riyadh'] });
    await flush();
    expect(picking.from()).toEqual({ title: 'South-east of Riyadh', ...second });
  });

  it('clears the address when the marker moves, so coordinates never travel with an older address', async () => {
    const { picking, maps, lookups, alerts } = setup({ enabled: 'fails' });
    await picking.start(element());
    await flush();
    lookups.at(-1)?.answer({ status: 'OK', addresses: [RIYADH] });
    await flush();
    expect(picking.from().title).toBe(RIYADH);

    const sea = { latitude: 22, longitude: 37 };
    maps.at(-1)?.tap?.(sea);
    // Checked without a flush: the title must be emptied in the same step that moves the
    // coordinates, not when the lookup ends.
    expect(picking.from()).toEqual({ title: '', ...sea });
    lookups.at(-1)?.answer({ status: 'ZERO_RESULTS', addresses: [] });
    await flush();
    expect(picking.from().title).toBe('');
    expect(alerts.at(-1)).toEqual({
      message: "The address of this place could not be found; the pin's place is still sent",
      buttons: ['OK'],
    });
  });

  // An OK status with an empty list and a failed status lead to different messages, and neither
  // shows the status itself.
  it.each([
    [{ status: 'OK', addresses: [] }, "No address is known for this place; the pin's place is still sent"],
    [
      { status: 'OVER_QUERY_LIMIT', addresses: [] },
      "The address of this place could not be found; the pin's place is still sent",
    ],
  ])('shows a plain alert when the geocoder gives no address (%j)', async (answer, message) => {
    const { picking, lookups, alerts } = setup({ enabled: 'fails' });
    await picking.start(element());
    await flush();
    lookups.at(-1)?.answer(answer);
    await flush();
    // Comparing the whole list also proves that an unknown location setting raises no location-off
    // alert.
    expect(alerts).toEqual([{ message, buttons: ['OK'] }]);
  });

  it('location off, "Cancel": the default place stays, and nothing is read', async () => {
    const { picking, alerts, log, maps, lookups } = setup({ enabled: false });
    await picking.start(element());
    await flush();
    expect(alerts[0].header).toBe('Your location services seem to be turned off');
    expect(alerts[0].message).toBe('Please turn on location services so we can find your position');
    expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Cancel',
      'Open location settings',
    ]);
    lookups.at(-1)?.answer({ status: 'OK', addresses: [RIYADH] });
    await flush();
    // An empty log means that neither the authorisation nor the position was asked for while the
    // alert stood unanswered.
    expect(log).toEqual([]);
    expect(maps).toHaveLength(1);
    expect(picking.from()).toEqual({ title: RIYADH, ...DEFAULT_PLACE });
  });

  it('"Open GPS Settings": re-checks every 5 s, stops at the first answer, then asks and reads', async () => {
    const { picking, alerts, log, timers } = setup({
      enabled: false,
      authorized: [false],
      position: JEDDAH_POS,
    });
    await picking.start(element());
    const open = alerts[0].buttons[1];
    if (typeof open !== 'string') open.handler?.();
    await flush();
    expect(log).toEqual(['settings']);
    expect(timers.map((t) => t.ms)).toEqual([SETTINGS_RECHECK_MS]);

    // Two ticks run before either check has settled. Both reach the authorisation check, yet the
    // log below must show a single `ask` and a single `position`.
    timers[0].fn();
    timers[0].fn();
    await flush();
    expect(timers[0].cleared).toBe(true);
    // The fake still reports location as off at this point, so reading the position must not
    // depend on it having been turned on.
    expect(log).toEqual(['settings', 'authorised?', 'authorised?', 'ask', 'position']);
    expect(picking.from().latitude).toBe(JEDDAH_POS.latitude);
  });

  it('stops the re-check and the map when the form closes', async () => {
    const { picking, alerts, timers, maps } = setup({ enabled: false });
    await picking.start(element());
    const open = alerts[0].buttons[1];
    if (typeof open !== 'string') open.handler?.();
    // Lets the map arrive and the timer be set before closing, so that `close` has both to let go
    // of.
    await flush();
    picking.close();
    expect(timers[0].cleared).toBe(true);
    expect(maps[0].destroyed).toBe(true);
  });
});

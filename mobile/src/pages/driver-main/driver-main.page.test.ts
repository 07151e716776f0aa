/*
 * Exercises the driver's board with fakes for the device, the backend and navigation: the distance
 * text, the query that carries the position, and the page's loading, location and failure paths.
 * The page tests build their page through setup, which keeps the real RequestsProvider, so the
 * recorded calls show the path and token it sends. Most then go through shown, which runs the
 * first-showing hooks and lets the pending promises settle before anything is asserted. Request
 * ids double as kilometres from HERE, which makes the expected distances readable from the ids.
 */
import { LanguageService } from '../../app/language.service';
import { AlertController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { SETTINGS_RECHECK_MS } from '../../app/location-permission/location-permission';
import { NavigationService } from '../../app/navigation.service';
import type { GeoPoint } from '../../platform/location/location';
import { LocationSettingsService, PositionService } from '../../platform/location/location.service';
import { EARTH_RADIUS_M, sphericalDistance } from '../../platform/maps/spherical-distance';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { ServiceRequest } from '../../providers/models';
import { decimal, nearbyPath, RequestsProvider } from '../../providers/requests.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, tableLanguage } from '../../test/fakes';
import { distanceText, FALLBACK_POSITION } from './board-rules';
import { DriverMainPage } from './driver-main.page';

/** The point `km` kilometres due north of `from`, on the sphere the shared haversine measures on. */
function north(from: GeoPoint, km: number): GeoPoint {
  // Along a meridian the arc is the radius times the latitude difference in radians, so distance
  // over radius gives the angle and 180/π turns it into degrees. The longitude has to stay the
  // same for this to hold.
  return {
    latitude: from.latitude + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI),
    longitude: from.longitude,
  };
}

describe('distance text', () => {
  // The 2.5 row tells rounding half up from rounding half to even, which would give 2; 1.5 becomes
  // 2 under both rules.
  it.each([
    [0, '0.00'],
    [1.499, '1.00'],
    [1.5, '2.00'],
    [2.49, '2.00'],
    [2.5, '3.00'],
  ])('%s km away reads %s', (km, text) => {
    const to = north(FALLBACK_POSITION, km);
    // The fixture really lies at that distance by the shared haversine, to the micrometre.
    expect(Math.abs(sphericalDistance(FALLBACK_POSITION, to) - km * 1000)).toBeLessThan(1e-6);
    expect(distanceText(FALLBACK_POSITION, to)).toBe(text);
  });
});

describe('nearby query', () => {
  // JavaScript prints numbers below 0.000001 with an exponent, so 1e-7 would enter the query as
  // "1e-7" by plain conversion. The last row holds the path to "0.0000001" instead, with the minus
  // sign kept on the longitude.
  it.each([
    [{ latitude: 24.76479123456789, longitude: 46.7457661111 }, 'lat=24.76479123456789&lng=46.7457661111'],
    [{ latitude: -33.5, longitude: -70 }, 'lat=-33.5&lng=-70'],
    [{ latitude: 1e-7, longitude: -2.5e-8 }, 'lat=0.0000001&lng=-0.000000025'],
  ])('carries %o unrounded in plain decimals', (point, query) => {
    expect(nearbyPath(point)).toBe('nearbyRequests?' + query);
  });

  it('writes numbers in exponent form out in full', () => {
    expect(decimal(1.5e-7)).toBe('0.00000015');
    expect(decimal(24.764791)).toBe('24.764791');
  });
});

/**
 * Each entry replaces one answer of the fakes. Left out, location is on and authorized, the
 * reading gives HERE, two requests are near, one is taken on, and the stored user is the driver
 * Fahd.
 */
interface Options {
  enabled?: () => Promise<boolean>;
  authorized?: () => Promise<boolean>;
  position?: () => Promise<GeoPoint>;
  nearby?: () => Promise<unknown>;
  accepted?: () => Promise<unknown>;
  user?: unknown;
}

/**
 * Differs from FALLBACK_POSITION, so the query alone shows which of the two a load used.
 */
const HERE: GeoPoint = { latitude: 24.7136123, longitude: 46.6753456 };

/**
 * The id sets both the distance north of HERE and the customer's id: request(2) lies 2 km away,
 * reads "2.00" and belongs to user 32. The extra fields are spread last, so they win over the
 * defaults.
 */
function request(id: number, extra: Partial<ServiceRequest> = {}): ServiceRequest {
  return {
    id,
    status: 1,
    user: { id: 30 + id, first_name: 'Sara', last_name: 'Ali', image: null },
    brand: { id: 1, name: 'Samsung', name_ar: 'سامسونج' },
    type: { id: 1, name: 'Washer', name_ar: 'غسالة' },
    location: north(HERE, id),
    created_at: '2026-01-01 10:00:00',
    ...extra,
  };
}

/**
 * Returns the page before any lifecycle hook has run, so a test can also use it without loading
 * anything, as the picture test does.
 */
function setup(options: Options = {}) {
  const { storage } = memoryStorage({
    token: 'tok',
    user: options.user ?? { id: 2, first_name: 'Fahd', last_name: 'Driver', lang: 'en', type_id: 2 },
  });
  // Keeps path and token in call order. Tests compare the whole list, so a superfluous load fails
  // them just as a missing one does.
  const calls: string[] = [];
  const api = {
    protectedGet: vi.fn(async (path: string, token: string) => {
      calls.push(`${path} ${token}`);
      // Only the accepted path is matched by name, because the nearby path changes with the
      // position in its query.
      if (path === 'acceptedRequests') return (options.accepted ?? (async () => [request(7)]))();
      return (options.nearby ?? (async () => [request(1), request(2)]))();
    }),
  };
  const positions = { getCurrentPosition: vi.fn(options.position ?? (async () => HERE)) };
  const settings = {
    isLocationEnabled: vi.fn(options.enabled ?? (async () => true)),
    isLocationAuthorized: vi.fn(options.authorized ?? (async () => true)),
    requestLocationAuthorization: vi.fn(async () => undefined),
    switchToLocationSettings: vi.fn(async () => undefined),
  };
  const navigation = { push: vi.fn(async () => true) };
  const feedback = { youMustLogin: vi.fn() };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async (_options: unknown) => alert) };
  // The page is constructed inside a callback because its fields call inject, which works only
  // within an injection context.
  const page = createWith(
    [
      { provide: ApiProvider, useValue: api },
      RequestsProvider,
      { provide: LanguageService, useValue: tableLanguage('en') },
      { provide: StorageProvider, useValue: storage },
      { provide: NavigationService, useValue: navigation },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: AlertController, useValue: alerts },
      { provide: PositionService, useValue: positions },
      { provide: LocationSettingsService, useValue: settings },
    ],
    () => new DriverMainPage(),
  );
  return { page, api, calls, positions, settings, navigation, feedback, alerts };
}

/** The board as the tab shows it for the first time. */
async function shown(t: ReturnType<typeof setup>) {
  // The hooks run in the order Ionic uses for a first showing. ionViewWillEnter drops the promise
  // of its load, so the flush is what lets the location checks, the reading and the fetch finish.
  t.page.ngOnInit();
  t.page.ionViewWillEnter();
  await flush();
}

const nearbyCall = `nearbyRequests?lat=${HERE.latitude}&lng=${HERE.longitude} tok`;

describe('DriverMainPage', () => {
  it('reads one position and reuses it for every later load, pull and the review screen', async () => {
    const t = setup();
    await shown(t);
    expect(t.positions.getCurrentPosition).toHaveBeenCalledExactlyOnceWith({ enableHighAccuracy: false });
    expect(t.calls).toEqual([nearbyCall]);
    expect(t.page.nearbyItems().map((r) => r.distance)).toEqual(['1.00', '2.00']);
    expect([t.page.notLoaded(), t.page.isEmpty(), t.page.isError()]).toEqual([false, false, false]);
    expect(t.page.user().first_name).toBe('Fahd');

    // A pull, a tap on the segment already selected and a new showing each load once. Together
    // with the first load that makes four equal calls from a single reading.
    const indicator = { complete: vi.fn() };
    t.page.refresh(indicator);
    t.page.select('new');
    t.page.ionViewWillEnter();
    await flush();
    expect(t.calls).toEqual([nearbyCall, nearbyCall, nearbyCall, nearbyCall]);
    // Only the pull passes an indicator, so the other two loads leave it alone.
    expect(indicator.complete).toHaveBeenCalledTimes(1);
    expect(t.positions.getCurrentPosition).toHaveBeenCalledTimes(1);

    t.page.detail(t.page.nearbyItems()[0]);
    expect(t.navigation.push).toHaveBeenCalledWith('RequestReviewPage', {
      request: t.page.nearbyItems()[0],
      type: 1,
      driverLocation: HERE,
    });
  });

  it('asks for the permission when it is not held and reads the position whatever the answer', async () => {
    const t = setup({
      authorized: async () => false,
      position: async () => Promise.reject(new Error('denied')),
    });
    await shown(t);
    expect(t.settings.requestLocationAuthorization).toHaveBeenCalledTimes(1);
    expect(t.positions.getCurrentPosition).toHaveBeenCalledTimes(1);
    // Refused: the fixed fallback position stands in, silently, for the query and the distances.
    expect(t.calls).toEqual(['nearbyRequests?lat=24.764791&lng=46.745766 tok']);
    // The request lies 1 km from HERE but not from the fallback, so the expected text is computed
    // instead of written as "1.00".
    expect(t.page.nearbyItems()[0].distance).toBe(distanceText(FALLBACK_POSITION, request(1).location!));
    expect(t.alerts.create).not.toHaveBeenCalled();
  });

  it('reads the position straight away when the location service cannot tell whether it is on', async () => {
    const t = setup({ enabled: async () => Promise.reject(new Error('no service')) });
    await shown(t);
    // The rejected check leads to the "unknown" callback, which reads the position as the normal
    // path does but without asking about the permission.
    expect(t.settings.isLocationAuthorized).not.toHaveBeenCalled();
    expect(t.calls).toEqual([nearbyCall]);
  });

  describe('location switched off', () => {
    // Some tests below install fake timers; left in place, they would stop the clock for the tests
    // that follow.
    afterEach(() => vi.useRealTimers());

    // Hands back what the page gave the first alert, so a test can press a button by calling its
    // handler.
    async function offAlert(t: ReturnType<typeof setup>) {
      await shown(t);
      const [options] = t.alerts.create.mock.calls[0] as [
        { header: string; message: string; buttons: { text: string; role?: string; handler?: () => void }[] },
      ];
      return options;
    }

    it('shows the alert in the active language; Cancel fetches nothing and the spinner stays', async () => {
      const t = setup({ enabled: async () => false });
      const options = await offAlert(t);
      expect(options.header).toBe('Location services are off');
      expect(options.message).toBe(
        'To find your current position automatically, please turn on location services',
      );
      expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Location settings', undefined],
      ]);
      expect(t.calls).toEqual([]);
      expect(t.positions.getCurrentPosition).not.toHaveBeenCalled();
      // The flag changes when a load ends, and without a position none has begun.
      expect(t.page.notLoaded()).toBe(true);
    });

    it('after the settings opened, asks once 5 s later, stops at the answer and reads the position', async () => {
      const t = setup({ enabled: async () => false });
      const options = await offAlert(t);
      // Installed after the first showing, which settles on the real clock, and before the
      // handler, so that the recheck is scheduled on the fake one.
      vi.useFakeTimers();
      options.buttons[1].handler!();
      // One millisecond short of the interval the settings are open but nothing has been asked;
      // the next millisecond brings the check.
      await vi.advanceTimersByTimeAsync(SETTINGS_RECHECK_MS - 1);
      expect(t.settings.switchToLocationSettings).toHaveBeenCalledTimes(1);
      expect(t.settings.isLocationAuthorized).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // isLocationEnabled still answers false at this point, yet the held permission is enough to
      // go on to the reading.
      expect(t.settings.isLocationAuthorized).toHaveBeenCalledTimes(1);
      // Three more intervals would reveal a check that keeps repeating after it got its answer.
      await vi.advanceTimersByTimeAsync(SETTINGS_RECHECK_MS * 3);
      expect(t.settings.isLocationAuthorized).toHaveBeenCalledTimes(1);
      expect(t.positions.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(t.calls).toEqual([nearbyCall]);
    });

    it('a permission still missing at the check is asked for before the reading', async () => {
      const t = setup({ enabled: async () => false, authorized: async () => false });
      const options = await offAlert(t);
      vi.useFakeTimers();
      options.buttons[1].handler!();
      await vi.advanceTimersByTimeAsync(SETTINGS_RECHECK_MS);
      // The fake request resolves without saying whether the permission was granted, and the
      // reading follows all the same.
      expect(t.settings.requestLocationAuthorization).toHaveBeenCalledTimes(1);
      expect(t.positions.getCurrentPosition).toHaveBeenCalledTimes(1);
    });

    it('a pull before any position is held closes at once and checks the location again', async () => {
      const t = setup({ enabled: async () => false });
      await offAlert(t);
      const indicator = { complete: vi.fn() };
      t.page.refresh(indicator);
      await flush();
      expect(indicator.complete).toHaveBeenCalledTimes(1);
      // One check and one alert come from the first showing, the second of each from the pull,
      // which goes through load again because no coordinates are held.
      expect(t.settings.isLocationEnabled).toHaveBeenCalledTimes(2);
      expect(t.alerts.create).toHaveBeenCalledTimes(2);
      expect(t.calls).toEqual([]);
    });
  });

  it('a taken-on row tapped before any position is held hands on an empty position', async () => {
    const t = setup({ enabled: async () => false });
    await shown(t);
    // The accepted list needs no position, so it loads although the location is off.
    t.page.select('ongoing');
    await flush();
    t.page.detailAccepted(t.page.acceptedItems()[0]);
    expect(t.navigation.push).toHaveBeenCalledWith('RequestReviewPage', {
      request: request(7),
      type: 2,
      driverLocation: { latitude: undefined, longitude: undefined },
    });
  });

  it('loads only the selected segment on each showing, with one set of flags', async () => {
    const t = setup({ accepted: async () => [] });
    await shown(t);
    t.page.select('ongoing');
    // Readable before the flush because loadAccepted raises the flag before its first await.
    expect(t.page.notLoaded()).toBe(true);
    await flush();
    expect(t.page.isEmpty()).toBe(true);
    t.page.ionViewWillEnter();
    await flush();
    // The second showing asks for the accepted list alone, since ionViewWillEnter follows the
    // selected segment.
    expect(t.calls).toEqual([nearbyCall, 'acceptedRequests tok', 'acceptedRequests tok']);
    // The other segment keeps its last list.
    expect(t.page.nearbyItems()).toHaveLength(2);
  });

  describe('failures', () => {
    // A 401 is treated differently by segment: loadNearbyRequests turns any failure into the error
    // block, while loadAccepted passes it to showError, which leads to the login page.
    it.each([
      ['nearby', 401, { isError: true, login: false }],
      ['nearby', 500, { isError: true, login: false }],
      ['ongoing', 401, { isError: false, login: true }],
      ['ongoing', 500, { isError: true, login: false }],
      ['ongoing', 0, { isError: true, login: false }],
    ] as const)('%s answering %s', async (segment, status, expected) => {
      // Starts as false so that the first load fills the list; it is switched before the pull,
      // which then fails with a list already on screen.
      let fail = false;
      const answer = (list: ServiceRequest[]) => async () => {
        if (fail) throw new ApiError(status, null);
        return list;
      };
      const t = setup({ nearby: answer([request(1)]), accepted: answer([request(7)]) });
      await shown(t);
      if (segment === 'ongoing') {
        t.page.select('ongoing');
        await flush();
      }
      fail = true;
      const indicator = { complete: vi.fn() };
      t.page.refresh(indicator);
      await flush();

      expect(t.page.isError()).toBe(expected.isError);
      expect(t.page.notLoaded()).toBe(false);
      expect(indicator.complete).toHaveBeenCalled();
      expect(t.feedback.youMustLogin).toHaveBeenCalledTimes(expected.login ? 1 : 0);
      expect(t.navigation.push.mock.calls).toEqual(expected.login ? [['LoginPage', undefined]] : []);
      // A failed load never clears the list it would have replaced.
      expect(segment === 'nearby' ? t.page.nearbyItems() : t.page.acceptedItems()).toHaveLength(1);
    });

    it('the error block stays until a later load succeeds', async () => {
      let fail = true;
      const t = setup({
        nearby: async () => {
          if (fail) throw new ApiError(0, null);
          return [];
        },
      });
      await shown(t);
      expect(t.page.isError()).toBe(true);
      fail = false;
      // The first showing left a position behind even though its fetch failed, so this tap fetches
      // directly without a new reading.
      t.page.select('new');
      await flush();
      expect([t.page.isError(), t.page.isEmpty()]).toEqual([false, true]);
    });
  });

  it("shows the customer's picture when there is one and the placeholder otherwise", () => {
    const t = setup();
    // The override replaces the whole user object, so the id has to be given again; it becomes the
    // folder in the picture's path.
    const withPicture = request(1, { user: { id: 31, first_name: 'A', last_name: 'B', image: 'me.jpg' } });
    expect(t.page.avatar(withPicture)).toBe(`${t.page.IMAGE_URL}/users/31/me.jpg`);
    // request(2) keeps the default null image, which selects the placeholder.
    expect(t.page.avatar(request(2))).toBe('assets/img/name.png');
  });
});

import { ElementRef } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { CameraService } from '../../platform/camera/camera.service';
import { LocationSettingsService, PositionService } from '../../platform/location/location.service';
import { MapsService } from '../../platform/maps/maps.service';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { CatalogueProvider } from '../../providers/catalogue.provider';
import { ServiceRequest } from '../../providers/models';
import { requestPictureUrl } from '../../providers/pictures';
import { RequestsProvider } from '../../providers/requests.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, tableLanguage } from '../../test/fakes';
import {
  AddRequestPage,
  CAMERA_PLACEHOLDER,
  CHOICES_RETRY_MS,
  matchById,
  SEND_HOLD_MS,
} from './add-request.page';

/**
 * The numeric ids matter: `matchById` compares type as well as value.
 */
const BRANDS = [
  { id: 1, name: 'Samsung', name_ar: 'سامسونج', image: 'samsung.png' },
  { id: 2, name: 'LG', name_ar: 'إل جي', image: null },
];
const TYPES = [{ id: 3, name: 'Washer', name_ar: 'غسالة' }];
const CITIES = [
  { id: 4, name: 'Riyadh' },
  { id: 5, name: 'Jeddah' },
];

/**
 * Brand 2 and city 5 are second in their lists, so picking the first entry by mistake would show.
 * The middle picture is missing between two present ones, the place differs from the fake map's
 * centre, and `is_insured` is a number that the form must turn into true.
 */
const STORED: ServiceRequest = {
  id: 41,
  status: 1,
  brand_id: 2,
  type_id: 3,
  city_id: 5,
  problem_description: 'Leaks water',
  is_insured: 1,
  location: { latitude: 21.5, longitude: 39.1, description: 'Gate 2' },
  image_taken_by_user: 'a.jpg',
  image_taken_by_user_2: null,
  image_taken_by_user_3: 'c.jpg',
};

/**
 * Without options this gives a new request, lists that load, sends that succeed and a camera that
 * yields nothing. It returns before the loads have settled, so callers flush first.
 */
function setup(
  options: {
    /**
     * Given, the form opens in edit mode.
     */
    request?: ServiceRequest;
    send?: () => Promise<unknown>;
    /**
     * Handed out in order, one per camera call.
     */
    pictures?: string[];
    lists?: (path: string) => Promise<unknown>;
    /**
     * Replaces the answer of the address lookup, which otherwise succeeds.
     */
    geocode?: () => Promise<{ status: string; addresses: string[] }>;
  } = {},
) {
  const { storage } = memoryStorage({ token: 'tok', lang: 'en' });
  const posts: unknown[] = [];
  const api = {
    protectedGet: vi.fn(
      options.lists ?? (async (path: string) => ({ brands: BRANDS, types: TYPES, cities: CITIES })[path]),
    ),
    protectedPost: vi.fn(async (path: string, body: unknown) => {
      // The body is recorded before the answer is made, so a rejected send is in `posts` as well.
      // The test that sends again counts on this.
      posts.push(body);
      return (options.send ?? (async () => ({ success: true })))();
    }),
  };
  // Copied, because the camera below removes entries and would otherwise empty the caller's array.
  const pictures = [...(options.pictures ?? [])];
  const camera = {
    getPicture: vi.fn(async () => {
      const next = pictures.shift();
      // A used-up list acts as a user who cancels the camera.
      if (!next) throw new Error('cancelled');
      return next;
    }),
  };
  const navigation = { popToRoot: vi.fn(async () => true) };
  // Alerts stay open until the test closes them.
  const shownAlerts: { message: string; close: () => void }[] = [];
  const alerts = {
    create: vi.fn(async (o: { message: string }) => {
      // The promise runs its callback at once, so `close` is set before `present` can hand it out.
      let close!: () => void;
      const closed = new Promise<void>((resolve) => (close = resolve));
      return {
        // Recorded when presented, not when created. The page goes on waiting for the dismissal
        // until the test calls `close`, which keeps the alert's words in its set of open alerts.
        present: async () => void shownAlerts.push({ message: o.message, close }),
        onDidDismiss: () => closed,
      };
    }),
  };
  const feedback = { toast: vi.fn(async () => undefined) };
  const maps = {
    createMap: vi.fn(async () => ({
      // A fixed centre: the sent bodies are expected to carry these coordinates as their `from`.
      center: () => ({ latitude: 24.7136, longitude: 46.6753 }),
      addMarker: () => ({ remove: () => undefined }),
      onTap: () => undefined,
      fitBounds: () => undefined,
      drawRoute: () => undefined,
      destroy: () => undefined,
    })),
    geocode: vi.fn(options.geocode ?? (async () => ({ status: 'OK', addresses: ['Riyadh, Saudi Arabia'] }))),
    directions: vi.fn(),
  };
  // The page's fields call `inject`, so it has to be created by the factory passed along with the
  // providers. Position and location settings both reject, so no place from the phone takes part.
  const page = createWith(
    [
      { provide: ApiProvider, useValue: api },
      RequestsProvider,
      CatalogueProvider,
      { provide: StorageProvider, useValue: storage },
      { provide: NavigationService, useValue: navigation },
      { provide: LanguageService, useValue: tableLanguage('en') },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: CameraService, useValue: camera },
      { provide: AlertController, useValue: alerts },
      { provide: MapsService, useValue: maps },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      {
        provide: PositionService,
        useValue: { getCurrentPosition: async () => Promise.reject(new Error('no')) },
      },
      {
        provide: LocationSettingsService,
        useValue: { isLocationEnabled: async () => Promise.reject(new Error('unknown')) },
      },
    ],
    () => new AddRequestPage(),
  );
  // Stand-ins for the signal input and the map area the template provides.
  (page as unknown as { requestParam: () => unknown }).requestParam = () => options.request;
  // Must be in place before the view hook runs: the page reads the map area once the view is ready
  // and skips location picking when there is none.
  (page as unknown as { mapArea: () => unknown }).mapArea = () => ({
    nativeElement: document.createElement('div'),
  });
  // Reads the request replaced above, copies its texts into the form and starts loading the three
  // lists.
  page.ngOnInit();
  // Takes over the active language and resolves the promise that location picking waits for.
  page.ngAfterViewInit();
  return { page, posts, camera, navigation, feedback, api, shownAlerts };
}

describe('matchById', () => {
  // The text "2" must not find the numeric id 2, and neither an unknown nor a missing id may find
  // a record.
  it.each([
    [2, 'LG'],
    ['2', null],
    [9, null],
    [undefined, null],
  ])('finds %j as %j, by value and by type', (id, name) => {
    expect(matchById(BRANDS, id)?.name ?? null).toBe(name);
  });
});

describe('AddRequestPage', () => {
  it('marks the three empty pickers on a try to go on, and a chosen one clears only its own mark', async () => {
    const { page } = setup();
    await flush();
    expect(page.invalid('brand')).toBe(false);
    // Records the try to go on, then stops because no picker is filled, so the step stays at 1.
    // That record is what marks the untouched pickers.
    page.next();
    expect(page.step()).toBe(1);
    expect([page.invalid('brand'), page.invalid('type'), page.invalid('city')]).toEqual([true, true, true]);
    page.brandChanges(BRANDS[0]);
    expect([page.invalid('brand'), page.invalid('type'), page.invalid('city')]).toEqual([false, true, true]);
  });

  it('marks a picker the user cleared, before any try to go on', async () => {
    const { page } = setup();
    await flush();
    page.cityChanges(CITIES[0]);
    // Clearing counts as a change by the user, so the city is marked while the untouched brand is
    // not.
    page.cityChanges(null);
    expect([page.invalid('brand'), page.invalid('city')]).toEqual([false, true]);
  });

  it('sends a new request with the chosen ids, the place, the texts and "" for pictures not taken', async () => {
    const { page, posts, navigation } = setup({ pictures: ['SECOND'] });
    await flush();
    page.brandChanges(BRANDS[1]);
    page.typeChanges(TYPES[0]);
    page.cityChanges(CITIES[1]);
    page.next();
    expect(page.step()).toBe(2);
    page.device_info.set('No power');
    page.location_description.set('Building 4');
    page.is_insured.set(true);
    // The slot number decides the field: slot 2 fills `image2`, while the other two stay "".
    await page.addImage(2, 'gallery');
    // Real timers run here, so this waits out the full SEND_HOLD_MS before the form leaves.
    await page.save();

    expect(posts).toEqual([
      {
        id: '',
        brand_id: 2,
        type_id: 3,
        city_id: 5,
        location_description: 'Building 4',
        from: { title: 'Riyadh, Saudi Arabia', latitude: 24.7136, longitude: 46.6753 },
        image: '',
        image2: 'data:image/jpeg;base64,SECOND',
        image3: '',
        is_insured: true,
        device_info: 'No power',
      },
    ]);
    expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
  });

  it('edits: stored choices once their lists arrive, stored texts, the id, and "" for slots not retaken', async () => {
    const { page, posts } = setup({ request: STORED, pictures: ['NEW3'] });
    // The lists have not arrived yet, so the stored brand id has no record to match.
    expect(page.brand()).toBeNull();
    await flush();
    expect([page.brand()?.name, page.deviceType()?.name, page.city()?.name]).toEqual([
      'LG',
      'Washer',
      'Jeddah',
    ]);
    await page.addImage(3, 'camera');
    await page.save();
    // A partial match: the body's `from` also carries a title, which is left out of the
    // comparison.
    expect(posts[0]).toMatchObject({
      id: 41,
      brand_id: 2,
      type_id: 3,
      city_id: 5,
      device_info: 'Leaks water',
      location_description: 'Gate 2',
      is_insured: true,
      image: '',
      image2: '',
      image3: 'data:image/jpeg;base64,NEW3',
      // The place picked on this screen, not the stored one.
      from: { latitude: 24.7136, longitude: 46.6753 },
    });
  });

  it('leaves a picker empty when the stored id matches only with another type', async () => {
    // The brand differs from the listed id just by its type, and city 99 is in no list; the type,
    // id 3, still matches and shows that the lists did load.
    const { page } = setup({ request: { ...STORED, brand_id: '2', city_id: 99 } });
    await flush();
    expect([page.brand(), page.deviceType()?.id, page.city()]).toEqual([null, 3, null]);
    // Stops before sending because two pickers are empty, but it still counts as a try, which
    // marks the brand.
    await page.save();
    expect(page.invalid('brand')).toBe(true);
  });

  it.each([
    ['new, nothing taken', undefined, [CAMERA_PLACEHOLDER, CAMERA_PLACEHOLDER, CAMERA_PLACEHOLDER]],
    [
      'edit, stored pictures and none',
      STORED,
      [requestPictureUrl(41, 'a.jpg'), null, requestPictureUrl(41, 'c.jpg')],
    ],
  ])('shows in the slots (%s)', async (_name, request, shown) => {
    const { page } = setup({ request });
    await flush();
    // An edit shows null for a slot without a stored picture; the placeholder belongs to new
    // requests.
    expect([page.slotPicture(1), page.slotPicture(2), page.slotPicture(3)]).toEqual(shown);
    expect(page.showExtraSlots()).toBe(!!request);
  });

  it('shows a picture taken here first, the second one for a slot replacing the first; a cancel keeps it', async () => {
    const { page } = setup({ request: STORED, pictures: ['ONE', 'TWO'] });
    await flush();
    await page.addImage(1, 'camera');
    await page.addImage(1, 'gallery');
    // The third call finds the list of two used up and throws, so slot 1 keeps "TWO".
    await page.addImage(1, 'camera');
    expect(page.slotPicture(1)).toBe('data:image/jpeg;base64,TWO');
    expect(page.imageData()).toBe('data:image/jpeg;base64,TWO');
  });

  it('opens the picture choice for a slot and hands the chosen source to the camera', async () => {
    const { page, camera } = setup({ pictures: ['P'] });
    page.attach(2);
    expect(page.choosingFor()).toBe(2);
    // Nothing has been flushed yet, so the section's texts are still empty: the source button
    // shows just its leading blank and the title shows "".
    expect([page.sheetText('CAMERA'), page.sheetText('UPLOAD_OPTION')]).toEqual([' ', '']);
    page.chooseSource('gallery');
    // `chooseSource` does not return the camera's promise, so the picture is in its slot only
    // after a flush.
    await flush();
    expect(camera.getPicture).toHaveBeenCalledExactlyOnceWith('gallery');
    expect(page.imageData2()).toBe('data:image/jpeg;base64,P');
    page.attach(3);
    // Cancelling closes the choice without asking the camera, so its call count stays at one.
    page.chooseSource(null);
    expect(camera.getPicture).toHaveBeenCalledTimes(1);
  });

  it('keeps everything after a failed send, shows the error toast in the active language and lets the customer send again', async () => {
    let fail = true;
    const { page, posts, feedback, navigation } = setup({
      // `fail` is read at every send, so flipping it later lets the same page succeed. The error
      // has no body and thus no backend message, which brings up the screen's own text.
      send: async () => (fail ? Promise.reject(new ApiError(401, null)) : { success: true }),
    });
    await flush();
    page.brandChanges(BRANDS[0]);
    page.typeChanges(TYPES[0]);
    page.cityChanges(CITIES[0]);
    await page.save();
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(
      'Something went wrong, the request was not sent',
      3000,
      'error',
    );
    expect(navigation.popToRoot).not.toHaveBeenCalled();
    // Without this reset the next `save` would return at once as a send still under way.
    expect(page.isSending()).toBe(false);
    fail = false;
    await page.save();
    expect(posts).toHaveLength(2);
    // Equal bodies show that the failed send lost none of the choices.
    expect(posts[1]).toEqual(posts[0]);
    expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
  });

  it('shows the message of a refused send as the backend wrote it, in the language it answered in', async () => {
    const { page, feedback } = setup({
      send: async () =>
        Promise.reject(new ApiError(400, { success: false, msg: 'The text is too long', error: {} })),
    });
    await flush();
    page.brandChanges(BRANDS[0]);
    page.typeChanges(TYPES[0]);
    page.cityChanges(CITIES[0]);
    await page.save();
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith('The text is too long', 3000, 'error');
  });

  it("confirms a sent request in the user's language, holding the wait indicator past a double tap", async () => {
    // Installed before `setup`, so the timers that the page starts are fake ones too.
    vi.useFakeTimers();
    try {
      const { page, feedback, navigation } = setup();
      await vi.advanceTimersByTimeAsync(0);
      page.brandChanges(BRANDS[0]);
      page.typeChanges(TYPES[0]);
      page.cityChanges(CITIES[0]);
      // Not awaited: the hold ends when the test moves the clock, so waiting here would never
      // finish.
      const sending = page.save();
      // With a hold of 500 ms this stops at 450.
      await vi.advanceTimersByTimeAsync(SEND_HOLD_MS - 50);
      // The answer is in, but the indicator still takes the second tap.
      expect([page.isSending(), navigation.popToRoot.mock.calls.length]).toEqual([true, 0]);
      // Returns at once because a send is under way, so nothing is posted twice.
      await page.save();
      // 450 + 100 = 550 ms, past the hold of 500, so the first `save` can finish.
      await vi.advanceTimersByTimeAsync(100);
      await sending;
      expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
      expect(feedback.toast).toHaveBeenCalledExactlyOnceWith('Your request has been sent', 2000);
    } finally {
      // Runs after a failed check as well; otherwise later tests would inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  it('works after an outage: the choice lists load again once the backend is back', async () => {
    vi.useFakeTimers();
    try {
      let down = true;
      const { page } = setup({
        lists: async (path: string) => {
          // `down` is read per call, so the same page sees the outage and then the recovery.
          if (down) throw new ApiError(0, null);
          return ({ brands: BRANDS, types: TYPES, cities: CITIES } as Record<string, unknown>)[path];
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect([page.brands(), page.types(), page.cities()]).toEqual([[], [], []]);
      // Still away at the first retry: the lists stay empty and are asked again later.
      await vi.advanceTimersByTimeAsync(CHOICES_RETRY_MS);
      expect(page.brands()).toEqual([]);
      down = false;
      // The first failures share one timer, due at 5000 ms. That retry fails again and sets the
      // next for 10000 ms, which this step reaches. With fewer failed lists than before, the
      // picture retry number goes from 0 to 1.
      await vi.advanceTimersByTimeAsync(CHOICES_RETRY_MS);
      expect([page.brands(), page.types(), page.cities()]).toEqual([BRANDS, TYPES, CITIES]);
      // The pictures that failed meanwhile are asked for again.
      expect(page.retried(CAMERA_PLACEHOLDER)).toBe(`${CAMERA_PLACEHOLDER}?retry=1`);
      // Removes the page's "online" listener and any retry timer, so it cannot react to events
      // sent by later tests.
      page.ngOnDestroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'the phone says the network is back',
      (_page: AddRequestPage) => globalThis.dispatchEvent(new Event('online')),
    ],
    ['the form is shown again', (page: AddRequestPage) => page.ionViewWillEnter()],
  ])('loads a failed list again when %s', async (_name, back) => {
    let down = true;
    const { page } = setup({
      lists: async (path: string) => {
        if (down) throw new ApiError(0, null);
        return ({ brands: BRANDS, types: TYPES, cities: CITIES } as Record<string, unknown>)[path];
      },
    });
    await flush();
    // The first showing is merely noted, without loading. It is needed so that the second one, in
    // the "shown again" case, counts as a return to the form.
    page.ionViewWillEnter();
    down = false;
    back(page);
    // Settles promises well before the 5-second retry is due, so the lists come from the tested
    // trigger and not from the timer.
    await flush();
    expect(page.brands()).toEqual(BRANDS);
    page.ngOnDestroy();
  });

  it("tells a failed address lookup once, in the user's language, though the map was built twice", async () => {
    const { page, shownAlerts } = setup({
      geocode: async () => ({ status: 'UNKNOWN_ERROR', addresses: [] }),
    });
    await flush();
    // Builds the map a second time at another place, so the lookup fails again while the first
    // alert is still open.
    await page.location.loadMap({ latitude: 24.8, longitude: 46.7 });
    await flush();
    // Both failures have the same words, and the page skips an alert whose words are already on
    // screen, so one entry is left.
    expect(shownAlerts.map((a) => a.message)).toEqual([
      "The address of this place could not be found; the pin's place is still sent",
    ]);
    // Lets the page's wait for the dismissal end.
    shownAlerts[0]!.close();
    page.ngOnDestroy();
  });

  it('lists brands and types by English names only for "en"', async () => {
    const { page } = setup();
    await flush();
    // The language was taken over in the view hook, from the "en" table given to the page.
    expect(page.namesField()).toBe('name');
    page.lang.set('ar');
    expect(page.namesField()).toBe('name_ar');
    // No language counts as Arabic, the same as "ar".
    page.lang.set(null);
    expect(page.namesField()).toBe('name_ar');
  });
});

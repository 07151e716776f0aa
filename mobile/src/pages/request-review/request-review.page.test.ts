/*
 * Checks the review rules as plain functions, the request screen against fakes, and the picture
 * preloader inside a small host component. Screen tests build a page with setup, pass it to
 * opened, call the page's methods directly, then read signals, mocks or the shared log. The log
 * collects backend calls, the loading indicator, toasts and tab changes in one list, so it proves
 * their order as well as their presence. The page is made without its template, so opened has to
 * set the inputs and run the lifecycle hooks itself, and the inputs must be in place before the
 * hooks run.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, LoadingController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { CameraService } from '../../platform/camera/camera.service';
import type { GeoPoint } from '../../platform/location/location';
import type { DirectionsAnswer, MarkerOptions } from '../../platform/maps/maps';
import { MapsService } from '../../platform/maps/maps.service';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { ServiceRequest } from '../../providers/models';
import { RequestsProvider } from '../../providers/requests.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, tableLanguage } from '../../test/fakes';
import { ImagePreloader, PRELOADER_IMAGE } from './image-preloader.directive';
import { RequestReviewPage } from './request-review.page';
import { directionsUrl, pictureRow, reviewView } from './review-rules';

/**
 * The page looks these texts up by key once its section has loaded. The values all differ, so a
 * toast in the log shows which key was chosen.
 */
const SECTION = {
  CAMERA: 'Camera',
  LIBRARY: 'Gallery',
  CANCEL: 'Cancel',
  REQUEST_ACCEPTED: 'Request accepeted',
  REQUEST_ENDED: 'Request ended successfully',
  UPLOADED: 'Uploaded successfully',
  SOMETHING_WRONG: 'Something went wrong',
  WAITING: 'Please wait...',
};

const DRIVER: GeoPoint = { latitude: 24.764791, longitude: 46.745766 };
/**
 * The title is an extra field on purpose: the page copies only latitude and longitude into the
 * points it gives the map, and the exact comparisons below would fail if the title came along.
 */
const PLACE = { latitude: 24.7136, longitude: 46.6753, title: 'King Fahd Rd, Riyadh' };

/**
 * Fields in extra win over the defaults because they are spread last. The second customer picture
 * is null between two that are set, which lets the picture row test show that a gap is skipped.
 */
function request(extra: Partial<ServiceRequest> = {}): ServiceRequest {
  return {
    id: 57,
    status: 1,
    location: PLACE,
    image_taken_by_driver: null,
    image_taken_by_user: 'u1.jpg',
    image_taken_by_user_2: null,
    image_taken_by_user_3: 'u3.jpg',
    ...extra,
  };
}

describe('review rules', () => {
  // Accept follows the type, not the status alone: status 8 gives finish for type 2 but accept for
  // type 1. The payment badge depends on the status too, as method 2 shows nothing at status 4 and
  // CASH_ON_DELIVERY at 6. Methods 1 and 3 both give CREDIT_CARD. Upload at status 8 turns on the
  // driver's picture: offered when it is null, hidden when it is d.jpg.
  it.each([
    // status, payment method, type, driver's picture: pick-up, drop-off, payment badge, accept, finish, upload
    [1, null, 1, null, [true, false, null, true, false, false]],
    [2, null, 2, null, [true, false, null, false, false, true]],
    [3, null, 2, 'd.jpg', [false, false, null, false, false, false]],
    [4, 2, 2, 'd.jpg', [false, false, null, false, false, false]],
    [5, 1, 2, 'd.jpg', [false, false, null, false, false, false]],
    // The backend takes a delivery only on the way back: no finishing at 6 or 7.
    [6, 2, 2, 'd.jpg', [false, true, 'CASH_ON_DELIVERY', false, false, false]],
    [7, 2, 2, 'd.jpg', [false, true, 'CASH_ON_DELIVERY', false, false, false]],
    [8, 1, 2, 'd.jpg', [false, true, 'CREDIT_CARD', false, true, false]],
    [8, 3, 2, null, [false, true, 'CREDIT_CARD', false, true, true]],
    [8, 2, 1, 'd.jpg', [false, true, 'CASH_ON_DELIVERY', true, false, false]],
  ] as const)(
    'status %s, payment %s, type %s, driver picture %s',
    (status, method, type, picture, expected) => {
      // In the table null stands for no payment method; it is turned into undefined here to fit
      // the optional field.
      const view = reviewView(
        request({ status, payment_method: method ?? undefined, image_taken_by_driver: picture }),
        type,
        false,
      );
      expect([view.pickUp, view.dropOff, view.payment, view.accept, view.finish, view.upload]).toEqual(
        expected,
      );
    },
  );

  it('hides the upload once a picture was sent from this screen', () => {
    // Same status, type and empty driver picture as the second table row, where upload is true;
    // only the last argument differs, so that flag alone hides it.
    expect(reviewView(request({ status: 2 }), 2, true).upload).toBe(false);
  });

  it("lists the driver's picture first, then the customer's that are set", () => {
    expect(pictureRow(request({ image_taken_by_driver: 'd.jpg' }))).toEqual([
      { file: 'd.jpg', caption: 'TAKEN_BY_DRIVER' },
      { file: 'u1.jpg', caption: 'TAKEN_BY_USER' },
      { file: 'u3.jpg', caption: 'TAKEN_BY_USER' },
    ]);
  });

  it('sends the directions page to the place with an empty origin', () => {
    expect(directionsUrl(PLACE)).toBe('https://www.google.com/maps/dir//24.7136,46.6753');
  });
});

/**
 * Each function replaces the answer of one fake. What is left out succeeds, so a test names only
 * the answer it cares about.
 */
interface Options {
  post?: () => Promise<unknown>;
  get?: () => Promise<unknown>;
  picture?: () => Promise<string>;
  directions?: () => Promise<DirectionsAnswer>;
}

/**
 * Builds the page with fresh fakes for one test and returns those the tests inspect. Nothing is
 * loaded yet; that happens in opened.
 */
function setup(options: Options = {}) {
  // The stored token reappears at the end of each logged backend call, which shows that the call
  // was made with the driver's own token.
  const { storage } = memoryStorage({ token: 'tok' });
  const log: string[] = [];
  const api = {
    protectedGet: vi.fn(async (path: string, token: string) => {
      // Logged before the answer is produced, so a call that is then rejected still stands in the
      // log.
      log.push(`GET ${path} ${token}`);
      return (options.get ?? (async () => ({ success: true })))();
    }),
    protectedPost: vi.fn(async (path: string, _body: unknown, token: string) => {
      log.push(`POST ${path} ${token}`);
      return (options.post ?? (async () => ({ success: true })))();
    }),
  };
  const markers: MarkerOptions[] = [];
  const mapView = {
    // A fixed centre, whatever createMap was asked for; tests of the opening position therefore
    // check the arguments of createMap instead.
    center: () => DRIVER,
    addMarker: vi.fn((m: MarkerOptions) => {
      markers.push(m);
      return { remove: () => undefined };
    }),
    fitBounds: vi.fn(),
    onTap: vi.fn(),
    drawRoute: vi.fn(),
    destroy: vi.fn(),
  };
  const maps = {
    createMap: vi.fn(async () => mapView),
    geocode: vi.fn(),
    directions: vi.fn(options.directions ?? (async () => ({ status: 'OK', route: { status: 'OK' } }))),
  };
  const camera = { getPicture: vi.fn(options.picture ?? (async () => 'QUJD')) };
  // Both methods must return promises: the page awaits present and chains a catch onto dismiss.
  const loading = {
    present: vi.fn(async () => void log.push('loading')),
    dismiss: vi.fn(async () => void log.push('loading closed')),
  };
  const loadings = { create: vi.fn(async () => loading) };
  const sheet = { present: vi.fn(async () => undefined) };
  // The unused parameter gives the mock a typed argument list, so a test can read the sheet's
  // options from its recorded calls.
  const sheets = { create: vi.fn(async (_o: unknown) => sheet) };
  // The look falls back to plain, so a success toast, sent with two arguments, is logged with that
  // word, and a failure with error.
  const feedback = {
    toast: vi.fn(async (message: string, duration: number, look = 'plain') => {
      log.push(`toast ${message} ${duration} ${look}`);
    }),
  };
  const navigation = {
    setTabRoot: vi.fn(async (name: string) => {
      log.push(`tab root ${name}`);
      return true;
    }),
  };
  // RequestsProvider is the real one over the fake api, so the logged paths and bodies are those
  // it builds itself.
  const page = createWith(
    [
      { provide: ApiProvider, useValue: api },
      RequestsProvider,
      { provide: StorageProvider, useValue: storage },
      {
        provide: LanguageService,
        useValue: { section: async () => SECTION, text: tableLanguage('en').text },
      },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: NavigationService, useValue: navigation },
      { provide: MapsService, useValue: maps },
      { provide: CameraService, useValue: camera },
      { provide: ActionSheetController, useValue: sheets },
      { provide: LoadingController, useValue: loadings },
    ],
    () => new RequestReviewPage(),
  );
  return { page, api, log, maps, mapView, markers, camera, sheets, navigation };
}

/** The screen as it opens: the request, its type and the board's position, then its first load. */
async function opened(t: ReturnType<typeof setup>, req: ServiceRequest, type: number, at: unknown = DRIVER) {
  // The inputs are plain fields, not signals. The page's computed view would not notice a later
  // change to request or type once it had been read, so they are set first. The position comes in
  // as unknown to let a test pass missing coordinates.
  t.page.request = req;
  t.page.type = type;
  t.page.driverLocation = at as GeoPoint;
  t.page.ngOnInit();
  // The map and barcode areas stand once the view is built.
  const mapArea = document.createElement('div');
  // The view query finds nothing without a rendered template, and loadFromMap gives up when there
  // is no element. It is replaced before ngAfterViewInit, which reads it at once.
  (t.page as unknown as { mapElement: () => unknown }).mapElement = () => ({ nativeElement: mapArea });
  t.page.ngAfterViewInit();
  // Lets the texts, map, markers and route settle. Without it a toast could be looked up in a
  // section that is still empty.
  await flush();
}

describe('RequestReviewPage', () => {
  it('marks "From" at the driver and "To" at the place, fits both and draws the route found by car', async () => {
    const t = setup();
    await opened(t, request(), 1);
    expect(t.maps.createMap).toHaveBeenCalledWith(expect.any(HTMLElement), { center: DRIVER, zoom: 13 });
    expect(t.markers).toEqual([
      { position: DRIVER, title: 'From', icon: './assets/img/markers/start.png', drop: true },
      {
        position: { latitude: PLACE.latitude, longitude: PLACE.longitude },
        title: 'To',
        icon: './assets/img/markers/end.png',
        drop: true,
      },
    ]);
    expect(t.mapView.fitBounds).toHaveBeenCalledWith([DRIVER, { latitude: 24.7136, longitude: 46.6753 }]);
    expect(t.maps.directions).toHaveBeenCalledWith(DRIVER, { latitude: 24.7136, longitude: 46.6753 });
    // Only the inner route object is drawn, not the whole answer. Drawing waits for the map
    // promise, so a route that arrives first is not lost.
    expect(t.mapView.drawRoute).toHaveBeenCalledWith({ status: 'OK' });
  });

  it('keeps the two markers alone when no route by car is found', async () => {
    // There is no route and the status is not OK, so startNavigating only writes a debug line. The
    // markers come from loadFromMap and do not depend on the answer.
    const t = setup({ directions: async () => ({ status: 'ZERO_RESULTS' }) });
    await opened(t, request(), 1);
    expect(t.markers).toHaveLength(2);
    expect(t.mapView.drawRoute).not.toHaveBeenCalled();
  });

  it('without a held position stands on the place with its marker alone and asks for no route', async () => {
    const t = setup();
    // An object without usable coordinates counts as no origin, just as null would. The centre
    // then falls back to the destination, and both fitting and routing are skipped because they
    // need two points.
    await opened(t, request(), 2, { latitude: undefined, longitude: undefined });
    expect(t.maps.createMap).toHaveBeenCalledWith(expect.any(HTMLElement), {
      center: { latitude: 24.7136, longitude: 46.6753 },
      zoom: 13,
    });
    expect(t.markers.map((m) => m.title)).toEqual(['To']);
    expect(t.mapView.fitBounds).not.toHaveBeenCalled();
    expect(t.maps.directions).not.toHaveBeenCalled();
  });

  it('takes the request on and starts the first tab again from a fresh board', async () => {
    const t = setup();
    await opened(t, request(), 1);
    await t.page.accept();
    // The indicator closes before the toast because the shared call helper dismisses it in its
    // finally block, and only then does moveOn announce the result and change the tab.
    expect(t.log).toEqual([
      'loading',
      'GET requests/accept/57 tok',
      'loading closed',
      'toast Request accepeted 2000 plain',
      'tab root DriverMainPage',
    ]);
  });

  it.each([
    ['take-on', 'accept', 'GET requests/accept/57 tok'],
    ['finish', 'end', 'GET requests/finish/57 tok'],
  ] as const)('a failed %s shows the error toast and the screen stays', async (_name, action, call) => {
    // A 409 with no body carries no message, so the general text is shown. Status 8 serves both
    // rows, since accept and end do not check the status themselves.
    const t = setup({ get: async () => Promise.reject(new ApiError(409, null)) });
    await opened(t, request({ status: 8 }), 2);
    await t.page[action]();
    expect(t.log).toEqual(['loading', call, 'loading closed', 'toast Something went wrong 3000 error']);
    expect(t.navigation.setTabRoot).not.toHaveBeenCalled();
  });

  // The server's own words are shown only for a 409 with a message that is not blank. Two spaces
  // trim to nothing and fall back to the general text; a 500 falls back even though it has a
  // message.
  it.each([
    [
      409,
      'هذا الطلب بعيد عن موقعك على خريطة الطلبات القريبة',
      'هذا الطلب بعيد عن موقعك على خريطة الطلبات القريبة',
    ],
    [409, '  ', 'Something went wrong'],
    [500, 'Internal', 'Something went wrong'],
  ])('a take-on refused with %i and the message %j shows %j', async (status, msg, shown) => {
    const t = setup({ get: async () => Promise.reject(new ApiError(status, { success: false, msg })) });
    await opened(t, request(), 1);
    await t.page.accept();
    expect(t.log.at(-1)).toBe(`toast ${shown} 3000 error`);
    expect(t.navigation.setTabRoot).not.toHaveBeenCalled();
  });

  it('finishes a request on its way back', async () => {
    const t = setup();
    await opened(t, request({ status: 8, payment_method: 2 }), 2);
    await t.page.end();
    expect(t.log.slice(-2)).toEqual([
      'toast Request ended successfully 2000 plain',
      'tab root DriverMainPage',
    ]);
  });

  it('sends the chosen picture as a data address with the note, then hides the upload section', async () => {
    const t = setup();
    await opened(t, request({ status: 2 }), 2);
    await t.page.attach();
    const [sheet] = t.sheets.create.mock.calls[0] as [
      { buttons: { text: string; icon?: string; role?: string; handler?: () => void }[] },
    ];
    expect(sheet.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      [' Camera', 'camera', undefined],
      [' Gallery', 'albums', undefined],
      ['Cancel', undefined, 'cancel'],
    ]);
    // The handler is called as a tap would call it and its work is not awaited, so the flush gives
    // the pick time to finish.
    sheet.buttons[1].handler!();
    await flush();
    expect(t.camera.getPicture).toHaveBeenCalledWith('gallery');
    expect(t.page.imageData()).toBe('data:image/jpeg;base64,QUJD');
    t.page.onInfoInput(new CustomEvent('ionInput', { detail: { value: 'Scratch on the door' } }));

    await t.page.upload();
    expect(t.api.protectedPost).toHaveBeenCalledWith(
      'requests/driver-upload/57',
      { image: 'data:image/jpeg;base64,QUJD', driver_info: 'Scratch on the door' },
      'tok',
    );
    expect(t.log).toContain('toast Uploaded successfully 2000 plain');
    expect(t.page.uploaded()).toBe(true);
    // The request object still has status 2 and no driver picture; the section goes away because
    // view depends on the uploaded signal.
    expect(t.page.view().upload).toBe(false);
  });

  it('sends nothing without a picture: the upload waits for one', async () => {
    const t = setup();
    await opened(t, request({ status: 2 }), 2);
    t.page.onInfoInput(new CustomEvent('ionInput', { detail: { value: 'Gate 2' } }));
    await t.page.upload();
    // A note alone is not enough: upload returns before it reaches the backend or shows the
    // indicator. The note typed earlier is still sent once a picture is there.
    expect(t.api.protectedPost).not.toHaveBeenCalled();
    await t.page.addImage('camera');
    await t.page.upload();
    expect(t.api.protectedPost.mock.calls[0][1]).toEqual({
      image: 'data:image/jpeg;base64,QUJD',
      driver_info: 'Gate 2',
    });
  });

  // The card row gives null because its figure is null; cashDue does not look at the payment
  // method. At status 5 the figure 205.5 is present but ignored, since the status is tested first.
  // A missing figure fails the number check.
  it.each([
    ['after an acceptance in cash', { status: 8, payment_method: 2, cash_due: 205.5 }, 205.5],
    ['after a refusal in cash', { status: 7, payment_method: 2, cash_due: 25 }, 25],
    ['for a card', { status: 8, payment_method: 1, cash_due: null }, null],
    ['before the decision', { status: 5, cash_due: 205.5 }, null],
    ['from an older backend without the figure', { status: 8, payment_method: 2 }, null],
  ])('shows the cash to collect %s', async (_name, fields, due) => {
    const t = setup();
    await opened(t, request(fields as Partial<ServiceRequest>), 2);
    expect(t.page.cashDue()).toBe(due);
  });

  it('a failed upload keeps the picture and the note, so the same can be sent again', async () => {
    // Read on each post, so the same page can fail first and succeed later.
    let fail = true;
    const t = setup({
      post: async () => {
        if (fail) throw new ApiError(0, null);
        return { success: true };
      },
    });
    await opened(t, request({ status: 2 }), 2);
    await t.page.addImage('camera');
    t.page.onInfoInput(new CustomEvent('ionInput', { detail: { value: 'Gate 2' } }));
    await t.page.upload();
    expect(t.log).toContain('toast Something went wrong 2000 error');
    expect([t.page.imageData(), t.page.driver_info(), t.page.uploaded()]).toEqual([
      'data:image/jpeg;base64,QUJD',
      'Gate 2',
      false,
    ]);

    fail = false;
    await t.page.upload();
    // Index 1 of each recorded call is the body; the second attempt must equal the first, picture
    // and note alike.
    expect(t.api.protectedPost.mock.calls[1][1]).toEqual(t.api.protectedPost.mock.calls[0][1]);
    expect(t.page.uploaded()).toBe(true);
    expect(t.camera.getPicture).toHaveBeenCalledTimes(1);
  });

  it('a cancelled pick keeps the picture chosen before', async () => {
    // The fake calls whatever answer holds at that moment. Handing it over directly would fix the
    // first function, and the later rejection would never take effect.
    let answer: () => Promise<string> = async () => 'Rklyc3Q=';
    const t = setup({ picture: () => answer() });
    await opened(t, request({ status: 2 }), 2);
    await t.page.addImage('camera');
    answer = async () => Promise.reject(new Error('cancelled'));
    await t.page.addImage('gallery');
    expect(t.page.imageData()).toBe('data:image/jpeg;base64,Rklyc3Q=');
  });

  it('a second tap while a call runs sends nothing more', async () => {
    let release!: () => void;
    // release gets its value only when the backend call starts, after the indicator is up; the
    // flush below makes sure that has happened before release is used.
    const t = setup({ get: () => new Promise((resolve) => (release = () => resolve({ success: true }))) });
    await opened(t, request(), 1);
    const first = t.page.accept();
    await flush();
    // The busy flag is set before the first await, so this call returns undefined from the helper
    // and ends without a toast or tab change. Were it to wait instead, the test would hang here,
    // as release comes later.
    await t.page.accept();
    release();
    await first;
    expect(t.api.protectedGet).toHaveBeenCalledTimes(1);
  });
});

@Component({
  imports: [ImagePreloader],
  template: `<img imagePreloader [targetSource]="src()" alt="" />`,
})
class PreloaderHost {
  readonly src = signal('http://pictures.test/requests/57/a.jpg');
}

describe('ImagePreloader', () => {
  // Holds each background loader in order of creation, so a test can decide when, or whether, a
  // picture arrives.
  const loaders: { src: string; onload: (() => void) | null }[] = [];
  const RealImage = globalThis.Image;

  beforeEach(() => {
    // Emptied in place, because the fake class pushes into this same array.
    loaders.length = 0;
    globalThis.Image = class {
      src = '';
      onload: (() => void) | null = null;
      constructor() {
        loaders.push(this);
      }
    } as unknown as typeof Image;
  });
  // Puts the real constructor back, so the replaced global does not leak into other tests.
  afterEach(() => (globalThis.Image = RealImage));

  it('shows the animation until the picture has loaded, then the picture; one that never loads keeps it', async () => {
    const fixture = TestBed.createComponent(PreloaderHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    // The attribute is compared because the src property would return the address resolved against
    // the page, not the relative path that was set.
    expect(img.getAttribute('src')).toBe(PRELOADER_IMAGE);
    expect(loaders.map((l) => l.src)).toEqual(['http://pictures.test/requests/57/a.jpg']);

    // Stands for the file's arrival: the loader is still the current one, so its handler swaps the
    // picture in.
    loaders[0].onload?.();
    expect(img.getAttribute('src')).toBe('http://pictures.test/requests/57/a.jpg');

    fixture.componentInstance.src.set('http://pictures.test/requests/57/b.jpg');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe(PRELOADER_IMAGE);
    // A late answer for the picture it no longer shows changes nothing.
    loaders[0].onload?.();
    // The change of source cleared the first loader's handler, so the call above finds null and
    // does nothing. The second loader never fires, and the animation stays.
    expect(img.getAttribute('src')).toBe(PRELOADER_IMAGE);
  });
});

/*
 * Runs RateUserPage on the real RequestsProvider and AccountProvider, with the API, storage,
 * language, toast, navigation and loading indicator behind them faked. The fakes write each
 * request, toast, indicator change and root change to one shared log, so a test can check their
 * order as well as their content. Calling setup starts the page's loading at once, and the tests
 * flush before looking at the page, because the stored user, the other party and an earlier rating
 * arrive through promises.
 */
import { LoadingController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { AccountProvider } from '../../providers/account.provider';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { ServiceRequest } from '../../providers/models';
import { RequestsProvider } from '../../providers/requests.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, tableLanguage } from '../../test/fakes';
import { otherPartyId, RateUserPage } from './rate-user.page';

/**
 * The driver_id 7 and user_id 3 are the ids of DRIVER and CUSTOMER below, so the number in a
 * logged path or body tells which party the page picked.
 */
const FINISHED: ServiceRequest = { id: 41, status: 9, driver_id: 7, user_id: 3 };
const CUSTOMER = { id: 3, first_name: 'Noura', last_name: 'Alharbi', type_id: 1 };
const DRIVER = { id: 7, first_name: 'Fahad', last_name: 'Alqahtani', type_id: 2 };

/**
 * Builds a page that has already begun to load. Without options the signed-in user is the
 * customer, no party is passed in, the request has no rating yet and saving succeeds.
 */
function setup(
  options: {
    me?: Record<string, unknown>;
    user?: Record<string, unknown>;
    checkRating?: () => Promise<unknown>;
    rate?: () => Promise<unknown>;
  } = {},
) {
  const log: string[] = [];
  const { storage } = memoryStorage({ token: 'tok', user: options.me ?? CUSTOMER });
  const api = {
    protectedGet: vi.fn(async (path: string) => {
      log.push(`GET ${path}`);
      // The driver comes back whatever id was asked for, so only the logged path proves that the
      // right party was requested.
      return { ...DRIVER };
    }),
    protectedPost: vi.fn(async (path: string, body: unknown, token: string) => {
      log.push(`POST ${path} ${JSON.stringify(body)} ${token}`);
      // An empty list means the request is not rated yet and leaves the form open. A POST to
      // another path is answered as a save.
      if (path === 'checkRating') return (options.checkRating ?? (async () => []))();
      return (options.rate ?? (async () => ({ success: true })))();
    }),
  };
  const feedback = {
    toast: vi.fn(
      async (message: string, ms: number, look = 'plain') => void log.push(`toast ${message} ${ms} ${look}`),
    ),
  };
  const navigation = { setTabRoot: vi.fn(async (name: string) => void log.push(`root ${name}`)) };
  const loadings = {
    create: vi.fn(async (opts: { message: string }) => ({
      present: async () => void log.push(`loading ${opts.message}`),
      dismiss: async () => void log.push('loading closed'),
    })),
  };
  const language = tableLanguage('ar');
  const page = createWith(
    [
      { provide: ApiProvider, useValue: api },
      RequestsProvider,
      AccountProvider,
      { provide: StorageProvider, useValue: storage },
      { provide: LanguageService, useValue: language },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingController, useValue: loadings },
    ],
    () => new RateUserPage(),
  );
  // The inputs must be set before ngOnInit, because loading reads the request's ids and looks up
  // the other party only if none with an id was given.
  page.request = FINISHED;
  if (options.user) page.user = options.user as never;
  page.ngOnInit();
  return { page, api, log };
}

describe('RateUserPage', () => {
  it.each([
    ['a customer', { type_id: 1 }, 7],
    ['a customer stored with a text type', { type_id: '1' }, 7],
    ['a driver', { type_id: 2 }, 3],
    ['a user of no known type', { type_id: null }, 3],
  ])('asks getUser/ for the other party of %s', (_who, me, id) => {
    // The type is compared after Number(), so '1' counts as a customer. Number(null) is 0, which
    // is no customer, so that user gets the request's user_id, 3.
    expect(otherPartyId(me, FINISHED)).toBe(id);
  });

  it('names the party it was given and asks for no one', async () => {
    const { page, api } = setup({ user: { id: 7, first_name: 'Fahad', last_name: 'Q' } });
    await flush();
    expect(page.otherParty().first_name).toBe('Fahad');
    expect(api.protectedGet).not.toHaveBeenCalled();
  });

  it('fetches the driver when opened by a customer without a party with an id', async () => {
    // A name without an id is not enough: the page takes driver_id 7 from the request, and the
    // fetched profile then replaces the whole party.
    const { page, log } = setup({ user: { first_name: 'x' } });
    await flush();
    expect(log).toContain('GET getUser/7');
    expect(page.otherParty().last_name).toBe('Alqahtani');
  });

  it('shows the form with 3 stars and saves them untouched, from the signed-in user', async () => {
    const { page, log } = setup({ user: DRIVER });
    await flush();
    expect(log).toContain('POST checkRating {"request_id":41} tok');
    expect(page.isRated()).toBe(false);
    await page.saveRating();
    await flush();
    // The user_id sent is 3, the rater's own id and not that of the driver being rated. The
    // indicator closes before the toast, and the page changes root last.
    expect(log.slice(-5)).toEqual([
      'loading جاري حفظ تقييمك...',
      'POST rate {"request_id":41,"user_id":3,"rating":3,"comment":""} tok',
      'loading closed',
      'toast تم إرسال تقييمك 3000 plain',
      'root HomePage',
    ]);
  });

  it('sends one rating for a double tap on save', async () => {
    const { page, log } = setup({ user: DRIVER });
    await flush();
    // Both calls start before either is awaited. The first sets the saving flag synchronously, so
    // the second returns without sending.
    await Promise.all([page.saveRating(), page.saveRating()]);
    await flush();
    expect(log.filter((line) => line.startsWith('POST rate'))).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('toast'))).toEqual(['toast تم إرسال تقييمك 3000 plain']);
  });

  it('sends the stars reported by the control and the typed comment; a driver goes back to the board', async () => {
    const { page, log } = setup({ me: DRIVER, user: CUSTOMER });
    await flush();
    // Each report replaces the one before it, so 4 is what gets sent.
    page.onRatingChange(5);
    page.onRatingChange(4);
    page.onCommentInput({ target: { value: 'Kind and on time' } } as unknown as Event);
    await page.saveRating();
    await flush();
    expect(log).toContain(
      'POST rate {"request_id":41,"user_id":7,"rating":4,"comment":"Kind and on time"} tok',
    );
    // Where the page goes depends on the signed-in user's type, here 2, and not on the type of the
    // rated party.
    expect(log.at(-1)).toBe('root DriverMainPage');
  });

  it('shows a stored rating read-only', async () => {
    const { page } = setup({
      user: DRIVER,
      // The page copies only the stars and the comment; toEqual would fail if id or request_id
      // came along.
      checkRating: async () => [{ id: 1, rating: 4, comment: 'Fast', request_id: 41 }],
    });
    await flush();
    expect(page.isRated()).toBe(true);
    expect(page.rating()).toEqual({ rating: 4, comment: 'Fast' });
  });

  it('keeps the form when checkRating fails, and keeps what was typed when saving fails', async () => {
    const { page, log } = setup({
      user: DRIVER,
      // Loading swallows this rejection, so isRated stays false and the user can still rate.
      checkRating: async () => {
        throw new ApiError(500, null);
      },
      rate: async () => {
        throw new ApiError(409, { error: { request_id: ['You have already rated this request'] } });
      },
    });
    await flush();
    expect(page.isRated()).toBe(false);
    page.onRatingChange(2);
    await page.saveRating();
    await flush();
    // The backend's refusal (rated already, from another phone) is shown as it wrote it.
    expect(log.slice(-2)).toEqual(['loading closed', 'toast You have already rated this request 3000 error']);
    // A failed save returns before the navigation and leaves the rating signal alone, so the 2
    // stars are there for another try.
    expect(page.rating().rating).toBe(2);
  });

  it("shows the table's error text when the save got no answer at all", async () => {
    const { page, log } = setup({
      rate: async () => {
        // With a null body there is no backend message to show, so the toast falls back to the
        // ERROR text of the language table.
        throw new ApiError(0, null);
      },
    });
    await flush();
    await page.saveRating();
    await flush();
    expect(log.slice(-2)).toEqual(['loading closed', 'toast حدث خطأ، يرجى المحاولة لاحقًا 3000 error']);
  });
});

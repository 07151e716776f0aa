/*
 * Drives HomePage through its showing, segment taps, pulls and navigation, with the real
 * RequestsProvider between the page and a scripted ApiProvider. Each test queues answers by
 * request path, and the fake records every path with its token, so the tests see both what was
 * asked and what the page then holds. Loading is asynchronous: a test triggers it, flushes, and
 * only then reads the lists and flags.
 */
import { LanguageService } from '../../app/language.service';
import { FeedbackProvider } from '../../app/feedback.provider';
import { NavigationService } from '../../app/navigation.service';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { ServiceRequest } from '../../providers/models';
import { RequestsProvider } from '../../providers/requests.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, tableLanguage } from '../../test/fakes';
import { HomePage } from './home.page';

/**
 * Every call builds a new object, so tests compare rows by id or by structure, not by identity.
 * Both name and name_ar are filled to let the language test tell which one was picked.
 */
const ROW = (id: number): ServiceRequest =>
  ({
    id,
    status: 1,
    brand: { id: 1, name: 'Samsung', name_ar: 'سامسونج' },
    type: { id: 2, name: 'Washer', name_ar: 'غسالة' },
    user: { id: 7, first_name: 'Omar' },
  }) as ServiceRequest;

/**
 * The union is as wide as unknown, so the compiler does not separate the two cases; the instanceof
 * check in the fake does.
 */
type Answer = unknown | ApiError;

/**
 * Answers are keyed by request path, and seed entries override the default stored values. A seeded
 * lang reaches both the storage and the language service, so the two agree.
 */
function setup(answers: Record<string, Answer[]> = {}, seed: Record<string, unknown> = {}) {
  const { storage } = memoryStorage({
    token: 'tok',
    lang: 'ar',
    user: { id: 3, first_name: 'Sara', last_name: 'Ali' },
    ...seed,
  });
  const calls: string[] = [];
  const api = {
    protectedGet: vi.fn(async (path: string, token: string) => {
      calls.push(`${path} ${token}`);
      // A path without a script answers with an empty list.
      const queue = answers[path] ?? [[]];
      // Answers are used up in order, but the last one stays and repeats. With three queued, calls
      // one and two shift theirs off, and the third and any later call get the third answer.
      const answer = queue.length > 1 ? queue.shift() : queue[0];
      // A queued ApiError is thrown, as a failed request would be; anything else is returned as
      // the body.
      if (answer instanceof ApiError) throw answer;
      return answer;
    }),
  };
  const navigation = { push: vi.fn(async () => true) };
  const feedback = { youMustLogin: vi.fn() };
  const page = createWith(
    [
      { provide: ApiProvider, useValue: api },
      { provide: LanguageService, useValue: tableLanguage(String(seed['lang'] ?? 'ar')) },
      RequestsProvider,
      { provide: StorageProvider, useValue: storage },
      { provide: NavigationService, useValue: navigation },
      { provide: FeedbackProvider, useValue: feedback },
    ],
    () => new HomePage(),
  );
  page.ngOnInit();
  return { page, calls, navigation, feedback };
}

/**
 * Reads the three flags together, so one comparison also catches a flag that should have stayed
 * off. The result is a snapshot and must be taken again after each step.
 */
const flags = (page: HomePage) => ({
  notLoaded: page.notLoaded(),
  isEmpty: page.isEmpty(),
  isError: page.isError(),
});

describe('HomePage', () => {
  it('greets the stored user and loads the current list on showing, with the stored token', async () => {
    const { page, calls } = setup({ 'requests-pending': [[ROW(5)]] });
    // Before the page is shown it counts as not loaded, which is distinct from being empty.
    expect(flags(page)).toEqual({ notLoaded: true, isEmpty: false, isError: false });
    page.ionViewWillEnter();
    await flush();
    expect(page.user().first_name).toBe('Sara');
    expect(calls).toEqual(['requests-pending tok']);
    expect(page.currentItems().map((r) => r.id)).toEqual([5]);
    expect(flags(page)).toEqual({ notLoaded: false, isEmpty: false, isError: false });
  });

  it('shows the prompt for an empty list, and asks "requests" when "new" is tapped while empty', async () => {
    const { page, calls } = setup({ 'requests-pending': [[]], requests: [[ROW(9)]] });
    page.ionViewWillEnter();
    await flush();
    expect(flags(page)).toEqual({ notLoaded: false, isEmpty: true, isError: false });

    page.select('new');
    // Checked before the flush: the tap itself must put the page back into its loading state,
    // without waiting for the answer.
    expect(page.notLoaded()).toBe(true);
    await flush();
    expect(calls).toEqual(['requests-pending tok', 'requests tok']);
    expect(page.currentItems().map((r) => r.id)).toEqual([9]);
  });

  it('loads the finished list on its first tap only, and sends nothing for "new" while it has rows', async () => {
    const { page, calls } = setup({ 'requests-pending': [[ROW(5)]], finishedRequests: [[ROW(2)]] });
    page.ionViewWillEnter();
    await flush();
    page.select('finished');
    expect(page.notLoaded()).toBe(true);
    await flush();
    page.select('finished');
    page.select('new');
    await flush();
    // Three taps add just one call: the second "finished" tap finds its list loaded, and "new"
    // still holds row 5.
    expect(calls).toEqual(['requests-pending tok', 'finishedRequests tok']);
    expect(page.finishedItems().map((r) => r.id)).toEqual([2]);
    // Showing again reloads only the selected segment.
    page.select('finished');
    page.ionViewWillEnter();
    await flush();
    expect(calls.at(-1)).toBe('finishedRequests tok');
  });

  it('keeps the list under the error block after a failure, until a pull succeeds', async () => {
    // The first showing takes row 5, the first pull throws the 500, and the second pull gets rows
    // 5 and 6.
    const { page } = setup({ 'requests-pending': [[ROW(5)], new ApiError(500, null), [ROW(5), ROW(6)]] });
    page.ionViewWillEnter();
    await flush();
    const failed = { complete: vi.fn() };
    page.refresh(failed);
    await flush();
    expect(flags(page)).toEqual({ notLoaded: false, isEmpty: false, isError: true });
    expect(page.currentItems()).toHaveLength(1);
    // The pull has to be completed on failure too, or its spinner would never end.
    expect(failed.complete).toHaveBeenCalledTimes(1);

    const pulled = { complete: vi.fn() };
    page.refresh(pulled);
    await flush();
    expect(flags(page).isError).toBe(false);
    expect(page.currentItems()).toHaveLength(2);
    expect(pulled.complete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no answer', new ApiError(0, null), false],
    ['401', new ApiError(401, null), true],
  ])('on %s: the sign-in toast and the login screen only for 401', async (_name, failure, relogin) => {
    const { page, navigation, feedback } = setup({ 'requests-pending': [failure] });
    page.ionViewWillEnter();
    await flush();
    expect(page.notLoaded()).toBe(false);
    // A 401 leads to the login screen instead of the error block, so the two outcomes exclude each
    // other; loading has ended in both.
    expect(page.isError()).toBe(!relogin);
    expect(feedback.youMustLogin).toHaveBeenCalledTimes(relogin ? 1 : 0);
    expect(navigation.push.mock.calls).toEqual(relogin ? [['LoginPage', undefined]] : []);
  });

  // French stands for a language that is neither Arabic nor English: it gets the plain name, so
  // only Arabic selects name_ar.
  it.each([
    ['ar', 'سامسونج', 'غسالة'],
    ['en', 'Samsung', 'Washer'],
    ['fr', 'Samsung', 'Washer'],
  ])('names brand and type in the active language %s', async (lang, brand, type) => {
    const { page } = setup({}, { lang });
    page.ionViewWillEnter();
    await flush();
    expect([page.brandName(ROW(1)), page.typeName(ROW(1))]).toEqual([brand, type]);
  });

  it('opens the detail, the rating with its user, and the empty form', async () => {
    const { page, navigation } = setup();
    page.openRequest(ROW(4));
    page.rate(ROW(8));
    page.addRequest();
    // The rating screen gets the row's user as a separate parameter besides the request. The rows
    // are rebuilt here, which works because toEqual compares structure.
    expect(navigation.push.mock.calls).toEqual([
      ['RequestDetailPage', { request: ROW(4) }],
      ['RateUserPage', { request: ROW(8), user: ROW(8).user }],
      ['AddRequestPage', undefined],
    ]);
  });
});

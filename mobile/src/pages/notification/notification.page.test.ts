/*
 * Exercises the notification screen's class without rendering its template, replacing the API,
 * storage, language, counters and navigation with fakes. The two data providers stay real, so an
 * expectation on an API path or token covers the way from the page through the provider to the
 * request. One group queues answers and moves a fake clock to check the loading flags and the
 * delayed reset of the unread count. The other answers by path and runs on real timers to check
 * which page a tapped row opens.
 */
import { LanguageService } from '../../app/language.service';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { CountersProvider } from '../../providers/counters.provider';
import { AppNotification, NotificationsProvider } from '../../providers/notifications.provider';
import { RequestsProvider } from '../../providers/requests.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { NavigationService } from '../../app/navigation.service';
import { createWith, memoryStorage, tableLanguage } from '../../test/fakes';
import { NotificationPage, notificationIcon } from './notification.page';

const ROWS: AppNotification[] = [
  { id: 3, type: 1, title: 'A driver took your request', content: 'Soon', created_at: '2026-12-24 08:00:00' },
  { id: 2, type: 2, title: 'Offer accepted', content: 'Repairing', created_at: '2026-12-23 08:00:00' },
  { id: 1, type: 5, title: 'Request delivered', content: 'Rate', created_at: '2026-12-22 08:00:00' },
];

/**
 * Builds a page over a token and whatever extra keys the seed adds. Tests steer the backend by
 * pushing functions onto the returned queue before they load.
 */
function setup(seed: Record<string, unknown> = {}) {
  const { storage } = memoryStorage({ token: 'tok', ...seed });
  const answers: Array<() => Promise<unknown>> = [];
  const api = {
    protectedGet: vi.fn(async (_path: string, _token: string) => (answers.shift() ?? (async () => []))()),
  };
  const counters = { setUnread: vi.fn() };
  const navigation = { push: vi.fn(async () => true) };
  const page = createWith(
    [
      { provide: NavigationService, useValue: navigation },
      { provide: ApiProvider, useValue: api },
      { provide: LanguageService, useValue: tableLanguage('en') },
      { provide: StorageProvider, useValue: storage },
      { provide: CountersProvider, useValue: counters },
      NotificationsProvider,
      RequestsProvider,
    ],
    () => new NotificationPage(),
  );
  const flags = () => ({ notLoaded: page.notLoaded(), isEmpty: page.isEmpty(), isError: page.isError() });
  return { page, api, counters, answers, flags, navigation };
}

/** Lets a load finish while the clock is faked (the store answers on a zero-delay timer). */
async function settle(load: Promise<void>): Promise<void> {
  // The clock must move before the await: the load waits on a faked timer, so awaiting it first
  // would never finish.
  await vi.advanceTimersByTimeAsync(0);
  await load;
}

describe('NotificationPage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the rows in the order received and resets the unread count one second after they arrive', async () => {
    vi.useFakeTimers();
    const { page, api, counters, answers, flags } = setup();
    answers.push(async () => ROWS);
    expect(flags()).toEqual({ notLoaded: true, isEmpty: false, isError: false });
    page.ionViewWillEnter();
    // Entering the view returns no promise to await, so moving the clock by zero is what lets the
    // load run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.protectedGet).toHaveBeenCalledExactlyOnceWith('notifications', 'tok');
    expect(page.items()).toEqual(ROWS);
    expect(flags()).toEqual({ notLoaded: false, isEmpty: false, isError: false });

    // 999 ms is one short of BADGE_RESET_MS, and the single millisecond after it reaches 1000, so
    // the two steps pin the exact moment of the reset.
    await vi.advanceTimersByTimeAsync(999);
    expect(counters.setUnread).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(counters.setUnread).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('shows the empty prompt for an empty list and still resets the count', async () => {
    vi.useFakeTimers();
    const { page, counters, flags } = setup();
    await settle(page.load());
    expect(flags()).toEqual({ notLoaded: false, isEmpty: true, isError: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(counters.setUnread).toHaveBeenCalledWith(0);
  });

  it('keeps the previous rows and the count when a load fails, and closes the pull indicator', async () => {
    vi.useFakeTimers();
    const { page, counters, answers, flags } = setup();
    answers.push(async () => ROWS);
    await settle(page.load());
    // Lets the first load's reset fire and then forgets it. Left pending, it would fire during the
    // failed load and look like a reset caused by the failure.
    await vi.advanceTimersByTimeAsync(1000);
    counters.setUnread.mockClear();

    answers.push(async () => Promise.reject(new ApiError(401, null)));
    const pull = { complete: vi.fn() };
    await settle(page.load(pull));
    // Twice the reset delay, so a reset wrongly scheduled by the failed load would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(flags()).toEqual({ notLoaded: false, isEmpty: false, isError: true });
    expect(page.items()).toEqual(ROWS);
    expect(counters.setUnread).not.toHaveBeenCalled();
    expect(pull.complete).toHaveBeenCalledTimes(1);

    // The next good load clears the error block.
    answers.push(async () => ROWS.slice(0, 1));
    await settle(page.load(pull));
    expect(flags()).toEqual({ notLoaded: false, isEmpty: false, isError: false });
    expect(pull.complete).toHaveBeenCalledTimes(2);
  });

  // The last three rows cover the two ways to get null: 7 is a number with no entry, while '1' and
  // undefined are not numbers. Without the type check '1' would find the driver picture, since
  // object keys are strings.
  it.each([
    [1, 'assets/img/driver.png'],
    [2, 'assets/img/accepted_offer.png'],
    [3, 'assets/img/refused_offer.png'],
    [4, 'assets/img/warehouse.png'],
    [5, 'assets/img/support.png'],
    [7, null],
    ['1', null],
    [undefined, null],
  ])('gives the type %j the picture %s', (type, picture) => {
    expect(notificationIcon(type)).toBe(picture);
  });
});

describe('a tapped notification', () => {
  // Keyed by API path. Request 4 is in both the customer's current list and the driver's accepted
  // list, so the page that opens depends on the stored user type and not on the id.
  const lists: Record<string, unknown[]> = {
    requests: [{ id: 4, status: 2 }],
    finishedRequests: [{ id: 9, status: 9 }],
    acceptedRequests: [{ id: 4, status: 2 }],
  };
  // Replaces the queue with answers chosen by path, so a test need not know in which order the
  // lists are fetched. A path without a list gives no rows.
  function tapped(userType: number) {
    const t = setup({ user_type: userType });
    t.api.protectedGet.mockImplementation(async (path: string) => lists[path] ?? []);
    return t;
  }

  // Id 9 is absent from the current list, so its case passes only if the search goes on to the
  // finished one.
  it.each<[string, number, number, string, Record<string, unknown>]>([
    ["opens a customer's current request", 1, 4, 'RequestDetailPage', { request: { id: 4, status: 2 } }],
    ["opens a customer's finished request", 1, 9, 'RequestDetailPage', { request: { id: 9, status: 9 } }],
    [
      "opens a driver's request taken on",
      2,
      4,
      'RequestReviewPage',
      { request: { id: 4, status: 2 }, type: 2 },
    ],
  ])('%s', async (_name, userType, id, page, params) => {
    const t = tapped(userType);
    await t.page.openRequest({ id: 1, request_id: id });
    expect(t.navigation.push).toHaveBeenCalledExactlyOnceWith(page, params);
  });

  // The two ids stop at different points: null is refused before a list is fetched, while 77
  // passes that check and is then found in neither customer list.
  it('opens nothing for a notification about no request, or one no longer listed', async () => {
    const t = tapped(1);
    expect(t.page.opens({ id: 1, request_id: null })).toBe(false);
    await t.page.openRequest({ id: 1, request_id: null });
    await t.page.openRequest({ id: 1, request_id: 77 });
    expect(t.navigation.push).not.toHaveBeenCalled();
  });
});

/*
 * Drives the request detail page without rendering a template: `setup` builds the page on fakes of
 * the API, dialogs, navigation and browser, while the requests provider is the real one, so tests
 * see the paths it asks for. The fakes write to one shared `log`, which lets a test check the
 * order of effects across them. The page starts much of its work without returning a promise, so
 * tests call `flush` before looking at signals or log. Alerts and browser windows are kept as
 * objects, and a test plays the customer by calling `press` on an alert or `load` and `close` on a
 * window.
 */
import { AlertController, LoadingController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import type { BrowserOpenOptions } from '../../platform/in-app-browser/in-app-browser';
import { InAppBrowserService } from '../../platform/in-app-browser/in-app-browser.service';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { ServiceRequest } from '../../providers/models';
import { RequestsProvider } from '../../providers/requests.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage } from '../../test/fakes';
import { refuseMessage, RequestDetailPage } from './request-detail.page';

/**
 * There is no REJECTED text here, and the cash refusal test counts on that: a missing member gives
 * an empty text, so its toast line has nothing between "toast" and the duration.
 */
const DETAIL_EN = {
  CANCEL_REQUEST: 'Cancel request',
  CANCEL: 'Cancel',
  YES: 'Confirm',
  CANCELED: 'Request has been cancelled',
  REFUSE_TITLE: 'Refuse offer',
  REFUSE_CONFIRM: 'Are you sure you wish to refuse the maintenance offer? ',
  PAY: "You'll pay sum of ",
  SR: 'SR',
  PAY_2: ' As a service fee',
  REFUSE: 'Refuse',
  ACCEPTED: 'You have approved the service',
  PLEASE_WAIT: 'Please wait',
};

/**
 * CONFIRM labels the confirming button of the cancel alert; NOT_CANCELLED is the toast when a
 * refused cancel brings no message of its own.
 */
const APP_TEXTS_EN = { CONFIRM: 'Confirm', NOT_CANCELLED: 'The request could not be cancelled' };

/**
 * The second entry has id 5, the default status of `request()`, so by default that step is the
 * active one.
 */
const HISTORY = [
  { status: { id: 1, name: 'New', name_ar: 'جديد' }, updated_at: '2026-03-01 09:05:00' },
  { status: { id: 5, name: 'Offer ready', name_ar: 'العرض جاهز' }, updated_at: '2026-03-04 16:30:00' },
];

/**
 * A function rather than a ready value, so an answer is worked out at the time of the call: it can
 * throw, stay open, or differ from one call to the next.
 */
type Answer = () => Promise<unknown>;

interface AlertOptions {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * The default status 5 is above 4, which is what makes the page ask for the fee; with the price of
 * 150 and the default fee of 25 the total is 175. `fields` is spread last and so wins over the
 * defaults.
 */
function request(fields: Partial<ServiceRequest> = {}): ServiceRequest {
  return {
    id: 57,
    status: 5,
    price: '150',
    fix_description: 'New drum belt',
    problem_description: 'The drum does not spin',
    brand: { id: 1, name: 'Samsung', name_ar: 'سامسونج' },
    type: { id: 1, name: 'Washer', name_ar: 'غسالة' },
    created_at: '2026-03-01 09:05:00',
    ...fields,
  };
}

/**
 * Returns with the loads of `ngOnInit` started but not finished; a test that needs the history or
 * the fee has to `flush` first.
 */
function setup(
  options: {
    request?: Partial<ServiceRequest>;
    /**
     * Keyed by path without its query; an entry here replaces the default answer of the same path.
     */
    answers?: Record<string, Answer>;
    /**
     * Left out means 'en'; null means that no language is stored at all.
     */
    lang?: string | null;
  } = {},
) {
  const log: string[] = [];
  const seed: Record<string, unknown> = { token: 'tok' };
  if (options.lang !== null) seed['lang'] = options.lang ?? 'en';
  const { storage } = memoryStorage(seed);
  const answers: Record<string, Answer> = {
    'request-status/57': async () => HISTORY,
    cost: async () => ({ cost: 25 }),
    'requests/cancel/57': async () => ({ success: true }),
    ...options.answers,
  };
  const api = {
    protectedGet: vi.fn(async (path: string, token: string) => {
      // Logged before the answer is looked up, so a request that fails still shows in the log.
      log.push(`GET ${path} ${token}`);
      // The query is cut off for the lookup:
      // 'requests/preparPayment/57?payment_method=1&accepted=true' finds the answer under
      // 'requests/preparPayment/57'. The log and the mock's calls keep the full path.
      const answer = answers[path.split('?')[0]] ?? answers[path];
      // A path without an answer fails as a 404 would, so a test has to name each further path it
      // needs to succeed.
      if (!answer) throw new ApiError(404, null);
      return answer();
    }),
  };
  const feedback = {
    toast: vi.fn(
      async (message: string, ms: number, look?: string) =>
        void log.push(`toast ${message} ${ms}${look ? ' ' + look : ''}`),
    ),
    errorToastWithoutMessage: vi.fn(() => void log.push('error toast')),
    errorToastFor: vi.fn((err: unknown) => {
      // Takes the body out of an ApiError and logs its `msg` if there is one; a body such as {
      // error: { id: ['wrongStatus'] } } has none and logs a plain 'error toast'.
      const body = err instanceof ApiError ? err.body : err;
      const msg = (body as { msg?: string } | null)?.msg;
      log.push(msg ? `error toast ${msg}` : 'error toast');
    }),
  };
  const navigation = {
    push: vi.fn(
      async (name: string, params?: unknown) => void log.push(`push ${name} ${JSON.stringify(params)}`),
    ),
    pop: vi.fn(async () => void log.push('pop')),
    popToRoot: vi.fn(async () => void log.push('popToRoot')),
  };
  // Showing an alert only records its options; nothing happens until a test presses one of the
  // buttons.
  const alertsShown: AlertOptions[] = [];
  const alerts = {
    create: vi.fn(async (opts: AlertOptions) => {
      alertsShown.push(opts);
      return { present: async () => undefined };
    }),
  };
  const loadings = {
    create: vi.fn(async (opts: { message: string }) => ({
      // Opening and closing are both logged, so a test can tell that the overlay is gone before
      // the payment page opens.
      present: async () => void log.push(`loading ${opts.message}`),
      dismiss: async () => void log.push('loading closed'),
    })),
  };
  const windows: FakeWindow[] = [];
  const browser = {
    open: vi.fn((url: string, opts?: BrowserOpenOptions) => {
      log.push(`open ${url}`);
      const w = new FakeWindow(opts ?? {}, log);
      windows.push(w);
      return w;
    }),
  };
  // Any section name but APP_TEXTS gets the detail texts, and an unknown single text comes back as
  // its own key.
  const language = {
    section: vi.fn(async (name: string) => (name === 'APP_TEXTS' ? APP_TEXTS_EN : DETAIL_EN)),
    text: vi.fn(async (key: string) => ({ CLOSE: 'Close', PAYMENT_METHOD: 'Payment method' })[key] ?? key),
  };
  // The page's fields call `inject`, so it has to be constructed by the factory within an
  // injection context, not with a bare `new` in the test.
  const page = createWith(
    [
      { provide: ApiProvider, useValue: api },
      RequestsProvider,
      { provide: StorageProvider, useValue: storage },
      { provide: LanguageService, useValue: language },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: NavigationService, useValue: navigation },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: InAppBrowserService, useValue: browser },
    ],
    () => new RequestDetailPage(),
  );
  // Must come before `ngOnInit`, which copies the input into `current` and loads by its id.
  page.request = request(options.request);
  page.webUrl = 'http://app.test/web/';
  page.ngOnInit();
  return { page, api, feedback, navigation, alertsShown, browser, windows, log };
}

/**
 * Stands in for the browser window. Listeners run synchronously, and `load` still reports
 * addresses after a close, which lets a test send a late or repeated one.
 */
class FakeWindow {
  closed = false;
  private loadStart: ((url: string) => void)[] = [];
  constructor(
    readonly options: BrowserOpenOptions,
    private readonly log: string[],
  ) {}
  onLoadStart(listener: (url: string) => void) {
    this.loadStart.push(listener);
  }
  private exit: (() => void)[] = [];
  onExit(listener: () => void) {
    this.exit.push(listener);
  }
  /**
   * The exit listeners run once, before the call returns; through them the page drops its window
   * and accepts decisions again. A second close does nothing.
   */
  async close() {
    if (this.closed) return;
    this.closed = true;
    this.log.push('browser closed');
    for (const l of this.exit) l();
  }
  load(url: string) {
    for (const l of this.loadStart) l(url);
  }
}

/**
 * Throws on an unknown label, so a changed text fails the test instead of pressing nothing. A
 * button without a handler, such as Cancel, is pressed without effect, and what a handler starts
 * is not awaited.
 */
function press(alert: AlertOptions, text: string) {
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.handler?.();
}

describe('RequestDetailPage loads', () => {
  it('shows the history and, at status 1, asks for no fee', async () => {
    const { page, api } = setup({ request: { status: 1 } });
    expect(page.notLoaded()).toBe(true);
    await flush();
    expect(page.requestStatus()).toEqual(HISTORY);
    expect(page.notLoaded()).toBe(false);
    // The exact list of paths proves the absence of 'cost': status 1 is not above 4.
    expect(api.protectedGet.mock.calls.map((c) => c[0])).toEqual(['request-status/57']);
    expect(api.protectedGet).toHaveBeenCalledWith('request-status/57', 'tok');
  });

  // The sum is made in halalas: 150.75 gives 15075, the fee 2500, together 17575, which is 175.75.
  // Number and text must come out alike.
  it.each([
    ['150', 175],
    [150.75, 175.75],
    ['150.75', 175.75],
  ])('totals a price of %j with the fee to the halala: %s', async (price, total) => {
    const { page } = setup({ request: { price } });
    await flush();
    expect(page.serviceCost()).toBe(25);
    expect(page.totalPrice()).toBe(total);
  });

  // History and fee are separate requests, so the failure of one must not hold back the other.
  it('keeps the spinner and shows the error toast when the history fails, the fee still arrives', async () => {
    const { page, feedback } = setup({
      answers: {
        'request-status/57': async () => {
          throw new ApiError(401, null);
        },
      },
    });
    await flush();
    expect(page.notLoaded()).toBe(true);
    expect(feedback.errorToastWithoutMessage).toHaveBeenCalledTimes(1);
    expect(page.totalPrice()).toBe(175);
  });

  it('leaves fee and total at 0 when the fee fails, silently', async () => {
    const { page, feedback } = setup({
      answers: {
        cost: async () => {
          throw new ApiError(0, null);
        },
      },
    });
    await flush();
    expect([page.serviceCost(), page.totalPrice(), page.notLoaded()]).toEqual([0, 0, false]);
    expect(feedback.errorToastWithoutMessage).not.toHaveBeenCalled();
  });

  // With nothing stored the page's language is an empty text and the status name comes out in
  // English, whereas the payment page's address falls back to Arabic in the same case.
  it.each([
    ['ar', 'العرض جاهز'],
    ['en', 'Offer ready'],
    [null, 'Offer ready'],
  ])('names statuses for the stored language %s', async (lang, name) => {
    const { page } = setup({ lang });
    await flush();
    expect(page.statusName(HISTORY[1])).toBe(name);
  });

  it('marks as active only the step of the request status', async () => {
    const { page } = setup({ request: { status: 5 } });
    await flush();
    expect(HISTORY.map((e) => page.isActive(e))).toEqual([false, true]);
    // Status 3 does not occur in the history, so no step is marked.
    page.current.set(request({ status: 3 }));
    expect(HISTORY.map((e) => page.isActive(e))).toEqual([false, false]);
  });

  // With `accepted` false the price counts as 0, so 1250.75 and a fee of 25 leave 25 due.
  it('asks only the fee once the offer was refused, the price shown as not charged', async () => {
    const { page } = setup({ request: { status: 7, price: '1250.75', accepted: false } });
    await flush();
    expect([page.refused(), page.serviceCost(), page.totalPrice()]).toEqual([true, 25, 25]);
  });

  it('totals price and fee after an acceptance', async () => {
    const { page } = setup({ request: { status: 6, price: '1250.75', accepted: true } });
    await flush();
    expect([page.refused(), page.totalPrice()]).toEqual([false, 1275.75]);
  });

  it('reads the request again on a return to the screen, so an offer-ready request offers no edit', async () => {
    // Reassigned further down; the answer reads it at call time, so the second entry sees the
    // moved request. The row with id 12 comes first to show that the match is by id.
    let listed = request({ status: 1 });
    const { page, api } = setup({
      request: { status: 1 },
      answers: { requests: async () => [request({ id: 12 }), listed] },
    });
    await flush();
    // The first entry only sets a flag, since `ngOnInit` has already loaded; the second one reads
    // the lists.
    page.ionViewWillEnter();
    await flush();
    expect(api.protectedGet.mock.calls.map((c) => c[0])).not.toContain('requests');
    listed = request({ status: 5, price: '100' });
    page.ionViewWillEnter();
    await flush();
    expect(page.current().status).toBe(5);
    // The fee was not asked for at status 1; the refresh loads again at status 5 and gives 100 +
    // 25.
    expect(page.totalPrice()).toBe(125);
    expect(HISTORY.map((e) => page.isActive(e))).toEqual([false, true]);
  });

  it('looks among the finished requests for one no longer current, and keeps the shown one when offline', async () => {
    const { page } = setup({
      request: { status: 8 },
      answers: {
        requests: async () => [],
        finishedRequests: async () => [request({ status: 9 })],
      },
    });
    await flush();
    await page.refresh();
    expect(page.current().status).toBe(9);

    // A failed list read is caught inside `refresh`, which resolves and leaves `current` as it
    // was.
    const offline = setup({
      request: { status: 8 },
      answers: {
        requests: async () => {
          throw new ApiError(0, null);
        },
      },
    });
    await flush();
    await offline.page.refresh();
    expect(offline.page.current().status).toBe(8);
  });
});

describe('RequestDetailPage cancel', () => {
  it('cancels after the confirmation, with the toast, and goes back to the list', async () => {
    const { page, alertsShown, log } = setup({ request: { status: 1 } });
    await flush();
    await page.cancel();
    expect(alertsShown[0].header).toBe('Cancel request');
    expect(alertsShown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
    press(alertsShown[0], 'Confirm');
    await flush();
    // The toast is not awaited by the page, yet it is logged before 'pop' because the fake logs as
    // soon as it is called.
    expect(log.slice(-3)).toEqual([
      'GET requests/cancel/57 tok',
      'toast Request has been cancelled 2000',
      'pop',
    ]);
  });

  it.each([
    ['with its message', { success: false, msg: 'A driver has taken it on' }, 'A driver has taken it on'],
    ['without one', { success: false }, 'The request could not be cancelled'],
  ])('says a refused cancel %s and shows where the request now stands', async (_name, answer, text) => {
    const { page, alertsShown, log } = setup({
      request: { status: 1 },
      answers: {
        'requests/cancel/57': async () => answer,
        // The refresh after the refusal finds the request here at status 2, which must replace the
        // shown status 1.
        requests: async () => [request({ status: 2 })],
      },
    });
    await flush();
    await page.cancel();
    press(alertsShown[0], 'Confirm');
    await flush();
    expect(log).toContain(`toast ${text} 3000 error`);
    expect(log).not.toContain('pop');
    expect(page.current().status).toBe(2);
  });

  it('sends nothing when the confirmation is dismissed', async () => {
    const { page, alertsShown, api } = setup({ request: { status: 1 } });
    await flush();
    await page.cancel();
    press(alertsShown[0], 'Cancel');
    await flush();
    expect(api.protectedGet).not.toHaveBeenCalledWith('requests/cancel/57', 'tok');
  });
});

describe('RequestDetailPage decision', () => {
  it('quotes a fee of 0 in the refusal alert before the fee has arrived', async () => {
    // Holds the fee back until the test resolves it, so the first alert is built while the cost is
    // still 0.
    let answerFee!: (value: unknown) => void;
    const { page, alertsShown } = setup({
      answers: { cost: () => new Promise((resolve) => (answerFee = resolve)) },
    });
    await flush();
    await page.refuse();
    expect(alertsShown[0].header).toBe('Refuse offer');
    expect(alertsShown[0].message).toBe(
      "Are you sure you wish to refuse the maintenance offer? You'll pay sum of 0 SR As a service fee",
    );
    answerFee({ cost: 19.5 });
    await flush();
    // The message is put together on each call, so a new alert picks up the fee that has arrived
    // since.
    await page.refuse();
    expect(alertsShown[1].message).toContain('of 19.5 SR As');
  });

  it('joins the texts without separators, a missing one giving nothing', () => {
    // SR is missing: the space after the amount and the one that begins PAY_2 then stand side by
    // side.
    expect(refuseMessage({ REFUSE_CONFIRM: 'Q? ', PAY: 'Pay ', PAY_2: ' fee' }, 12)).toBe('Q? Pay 12  fee');
  });

  it('accepts with mada: prepares, opens the page and shows success at the success address', async () => {
    const { page, windows, log } = setup({
      answers: { 'requests/preparPayment/57': async () => ({ id: 'pay_9' }) },
    });
    await flush();
    await page.process(true);
    expect(log.slice(-4)).toEqual([
      'loading Please wait',
      'GET requests/preparPayment/57?payment_method=1&accepted=true tok',
      'loading closed',
      'open http://app.test/web/showPayment?id=pay_9&requestId=57&accepted=true&brand=MADA&lang=en',
    ]);
    expect(windows[0].options).toMatchObject({ closeLabel: 'Close', title: 'Payment method' });
    windows[0].load('http://app.test/web/payments/pay_9/card');
    // A query makes it another address, so the window has to stay open.
    windows[0].load('http://localhost/success?x=1');
    expect(windows[0].closed).toBe(false);
    windows[0].load('http://localhost/success');
    // The repeat reaches the listener even though the window is closed; only one push may follow.
    windows[0].load('http://localhost/success');
    await flush();
    expect(windows[0].closed).toBe(true);
    expect(log.filter((l) => l.startsWith('push'))).toEqual(['push PaymentStatusPage {"status":true}']);
  });

  it.each([
    ['Arabic', 'ar'],
    ['nothing stored (an Arabic phone)', null],
  ] as const)('opens the page in Arabic with %s as the language', async (_name, lang) => {
    const { page, log } = setup({
      lang,
      answers: { 'requests/preparPayment/57': async () => ({ id: 'pay_9' }) },
    });
    await flush();
    await page.process(true);
    expect(log.at(-1)).toBe(
      'open http://app.test/web/showPayment?id=pay_9&requestId=57&accepted=true&brand=MADA&lang=ar',
    );
  });

  it('refuses by Visa/Mastercard after the confirmation and shows the failure view at the failure address', async () => {
    const { page, alertsShown, windows, log } = setup({
      answers: { 'requests/preparPayment/57': async () => ({ id: 'pay_3' }) },
    });
    await flush();
    // The method is read when the decision is sent, so it has to be chosen before Refuse is
    // pressed.
    page.setCreditCard();
    await page.refuse();
    press(alertsShown[0], 'Refuse');
    await flush();
    expect(log).toContain('GET requests/preparPayment/57?payment_method=3&accepted=false tok');
    expect(log).toContain(
      'open http://app.test/web/showPayment?id=pay_3&requestId=57&accepted=false&brand=VISA%20MASTER&lang=en',
    );
    windows[0].load('http://localhost/failed');
    await flush();
    expect(log.at(-1)).toBe('push PaymentStatusPage {"status":false}');
  });

  it("asks the backend's record of the payment when the browser cannot see the page", async () => {
    // Taken one per call: the first record is still open and gives null, the second gives the
    // success address.
    const records = ['pending', 'paid'];
    const { page, windows, api } = setup({
      answers: {
        'requests/preparPayment/57': async () => ({ id: 'pay_9' }),
        'payments/pay_9': async () => ({ id: 'pay_9', status: records.shift() }),
      },
    });
    await flush();
    await page.process(true);
    // The fake window does not ask for the record by itself, so the test calls the function the
    // page handed over.
    const recordedEnd = windows[0].options.recordedEnd!;
    expect(await recordedEnd()).toBeNull();
    expect(await recordedEnd()).toBe('http://localhost/success');
    expect(api.protectedGet).toHaveBeenCalledWith('payments/pay_9', 'tok');
  });

  it.each([
    [true, 'toast You have approved the service 2000'],
    [false, 'toast  2000'],
  ])(
    'takes cash on delivery (accepted %s) with a toast and goes back to the list',
    async (accepted, toast) => {
      // Cash has no card brand, so the page finishes before it looks at the id, and null is no
      // error here.
      const { page, browser, log } = setup({
        answers: { 'requests/preparPayment/57': async () => ({ success: true, id: null }) },
      });
      await flush();
      page.setCash();
      await page.process(accepted);
      expect(log.slice(-4)).toEqual([
        `GET requests/preparPayment/57?payment_method=2&accepted=${accepted} tok`,
        'loading closed',
        toast,
        'popToRoot',
      ]);
      expect(browser.open).not.toHaveBeenCalled();
    },
  );

  it('shows the error toast and opens nothing when the preparation fails, and can try again', async () => {
    let fail = true;
    const { page, browser, log } = setup({
      answers: {
        'requests/preparPayment/57': async () => {
          if (fail) throw new ApiError(409, { error: { id: ['wrongStatus'] } });
          return { id: 'pay_2' };
        },
      },
    });
    await flush();
    await page.process(true);
    // No window was opened, so the failed attempt also frees the page for the next decision.
    expect(log.slice(-2)).toEqual(['loading closed', 'error toast']);
    expect(browser.open).not.toHaveBeenCalled();
    fail = false;
    await page.process(true);
    expect(browser.open).toHaveBeenCalledTimes(1);
  });

  it('prepares once for taps made while a decision is on its way or its page is open', async () => {
    let answer!: (value: unknown) => void;
    const { page, api, windows } = setup({
      answers: { 'requests/preparPayment/57': () => new Promise((resolve) => (answer = resolve)) },
    });
    await flush();
    const first = page.process(true);
    // Lets the first decision get past its loading overlay to the API call; only then is `answer`
    // assigned.
    await flush();
    await page.process(true);
    answer({ id: 'pay_1' });
    await first;
    // This tap comes after the first decision has returned; the open window is what still blocks
    // it.
    await page.process(true);
    const preparations = () => api.protectedGet.mock.calls.filter((c) => c[0].startsWith('requests/prep'));
    expect([preparations().length, windows.length]).toEqual([1, 1]);
    await windows[0].close();
    // Not awaited, because its preparation is never answered and the promise would stay open.
    void page.process(true);
    await flush();
    expect(preparations()).toHaveLength(2);
  });

  it('changes nothing when the customer closes the browser by hand; a new tap opens a new one', async () => {
    const { page, windows, navigation } = setup({
      answers: { 'requests/preparPayment/57': async () => ({ id: 'pay_9' }) },
    });
    await flush();
    await page.process(true);
    // Closing by hand fires the exit listeners without a return address, so no result page is
    // pushed.
    await windows[0].close();
    await page.process(true);
    expect(windows).toHaveLength(2);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(page.payment_method()).toBe(1);
  });
});

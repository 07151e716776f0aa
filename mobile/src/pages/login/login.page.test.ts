/*
 * Exercises the sign-in page with the real AccountProvider on top of faked transport, storage,
 * push, navigation and feedback. One builder wires the fakes into the page, runs its init hook and
 * returns the spies with a shared log, to which storage writes, push calls, toasts and navigation
 * add an entry, so a test can assert order across services. The tests script the backend's answer,
 * fill the account object directly instead of going through the template, and await doLogin. The
 * texts arrive through a promise, so a test that depends on a label or message flushes before it
 * acts.
 */
import { FeedbackProvider } from '../../app/feedback.provider';
import { IonicBridge } from '../../app/ionic/ionic-bridge';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-name';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { LoginAnswer } from '../../providers/models';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, stored } from '../../test/fakes';
import { LoginPage } from './login.page';

/**
 * REASON and OK are absent, which is why the deactivated alert in English is expected with an
 * undefined sub-title and an empty button label.
 */
const LOGIN_PAGE_EN = {
  LOGIN_BTN: 'Login',
  LOGGED_IN: 'You have been successfully logged in',
  WRONG: 'Wrong credentials',
  DEACTIVATED: 'Account deactivated',
};

/**
 * Each option replaces a single answer. Without any, the backend signs in a customer (type_id 1)
 * with the token 'tok', the push token is 'web:abc' and its registration succeeds.
 */
function setup(
  options: {
    answer?: () => Promise<LoginAnswer>;
    pushToken?: () => Promise<string>;
    pushRegistration?: () => Promise<unknown>;
    section?: Record<string, unknown>;
  } = {},
) {
  // Shared by several fakes, so the order of its entries is the order of the calls across
  // services.
  const log: string[] = [];
  // The session token is later read back from `secret`, the user and the user type from `app`.
  const { storage, app, secret } = memoryStorage({ introShown: true, lang: 'en' });
  const storageSpy = {
    get: storage.get.bind(storage),
    // The key is logged before the write is passed on, so an entry marks the start of a write, not
    // its end.
    set: (key: string, value: unknown) => {
      log.push(`store ${key}`);
      return storage.set(key, value);
    },
  };
  const user = {
    login: vi.fn((_body: Record<string, unknown>) =>
      (
        options.answer ?? (async () => ({ success: true, access_token: 'tok', user: { id: 9, type_id: 1 } }))
      )(),
    ),
    updatePushToken: vi.fn(async (body: { push: string }, token: string) => {
      // Logged before the scripted registration runs, so a registration that fails leaves its
      // entry too.
      log.push(`user/push ${body.push} ${token}`);
      return (options.pushRegistration ?? (async () => ({ success: true })))();
    }),
  };
  // The account's calls go out as they would, to a backend whose answers come from `user`.
  const api = {
    // A path other than the expected one is rejected as a 404, so a sign-in sent to the wrong
    // endpoint ends as a failed sign-in instead of passing unnoticed.
    post: async (path: string, body: Record<string, unknown>) => {
      if (path !== 'login-new') throw new ApiError(404, null);
      return user.login(body);
    },
    // The page survives a failed push registration, so a wrong path here would show only as a
    // missing 'user/push' entry in the log.
    protectedPost: async (path: string, body: { push: string }, token: string) => {
      if (path !== 'user/push') throw new ApiError(404, null);
      return user.updatePushToken(body, token);
    },
  };
  const push = {
    getToken: vi.fn(async () => {
      log.push('push token');
      return (options.pushToken ?? (async () => 'web:abc'))();
    }),
    subscribe: vi.fn(),
    restart: vi.fn(),
  };
  const navigation = {
    setRoot: vi.fn(async (name: PageName) => void log.push(`root ${name}`)),
    push: vi.fn(async (name: PageName) => void log.push(`push ${name}`)),
    presentModal: vi.fn(async (name: PageName) => void log.push(`modal ${name}`)),
  };
  // The default look exists only for the log, where a toast without a look reads 'plain'. The spy
  // still records just the arguments that were passed, so the success toast is asserted elsewhere
  // with two.
  const feedback = {
    toast: vi.fn(async (message: string, duration: number, look = 'plain') => {
      log.push(`toast ${message} ${duration} ${look}`);
    }),
  };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async () => alert) };
  // The same texts come back whatever section name is asked for.
  const language = { section: vi.fn(async () => options.section ?? LOGIN_PAGE_EN) };

  // AccountProvider is listed as a class, so its own code runs and turns the page's calls into the
  // paths checked above.
  const page = createWith(
    [
      AccountProvider,
      { provide: ApiProvider, useValue: api },
      { provide: StorageProvider, useValue: storageSpy },
      { provide: PushService, useValue: push },
      { provide: NavigationService, useValue: navigation },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: IonicBridge, useValue: { alerts: async () => alerts } },
      { provide: LanguageService, useValue: language },
    ],
    () => new LoginPage(),
  );
  // The hook is called by hand and its text load is not awaited: when setup returns, the page's
  // messages are still empty until the promise settles.
  page.ngOnInit();
  return { page, user, push, navigation, feedback, alerts, log, app, secret };
}

/**
 * Fields that are not passed keep the empty strings they start with, which is what the tests for
 * missing input rely on.
 */
function fill(page: LoginPage, fields: Partial<LoginPage['account']>) {
  Object.assign(page.account, fields);
}

describe('LoginPage', () => {
  it('labels the button from the loaded texts and starts in mobile mode', async () => {
    const { page } = setup();
    await flush();
    expect(page.loginMsg()).toBe('Login');
    expect(page.type()).toBe(1);
  });

  // The typed number carries no leading zero and the page adds it, so '512345678' goes out as
  // '0512345678' and an untouched number as '0' alone. Both identifiers are sent in either mode;
  // `type` tells the backend which one counts.
  it.each([
    [
      'mobile mode',
      1,
      { phone_number: '512345678', password: 'pw' },
      { phone_number: '0512345678', password: 'pw', email: '', type: 1 },
    ],
    [
      'e-mail mode, number never touched',
      2,
      { email: 'sara@example.com', password: 'pw' },
      { phone_number: '0', password: 'pw', email: 'sara@example.com', type: 2 },
    ],
    [
      'e-mail mode after typing a number',
      2,
      { phone_number: '512345678', email: 'sara@example.com', password: 'pw' },
      { phone_number: '0512345678', password: 'pw', email: 'sara@example.com', type: 2 },
    ],
  ])('sends the credentials in %s', async (_name, type, fields, expected) => {
    const { page, user } = setup();
    await flush();
    page.setType(type as 1 | 2);
    fill(page, fields);
    await page.doLogin();
    expect(user.login).toHaveBeenCalledExactlyOnceWith(expected);
  });

  // The second and third rows fill in the identifier of the other mode, proving that only the one
  // belonging to the selected mode satisfies the check.
  it.each([
    ['no password', 1, { phone_number: '512345678' }],
    ['no number in mobile mode', 1, { email: 'sara@example.com', password: 'pw' }],
    ['no e-mail in e-mail mode', 2, { phone_number: '512345678', password: 'pw' }],
  ])('sends nothing and shows nothing with %s', async (_name, type, fields) => {
    const { page, user, feedback, alerts } = setup();
    await flush();
    page.setType(type as 1 | 2);
    fill(page, fields);
    await page.doLogin();
    expect(user.login).not.toHaveBeenCalled();
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(alerts.create).not.toHaveBeenCalled();
    // Stopping early must also undo the loading state, or the button would stay blank and refuse
    // the next tap.
    expect([page.isBtnLoading(), page.loginMsg()]).toEqual([false, 'Login']);
  });

  it('stores the session, registers the push token, then toasts and makes the shell the root', async () => {
    const { page, log, app, secret } = setup({
      answer: async () => ({ success: true, access_token: 'tok-9', user: { id: 9, type_id: 1, lang: 'en' } }),
    });
    await flush();
    fill(page, { phone_number: '512345678', password: 'pw' });
    await page.doLogin();
    await flush();

    // The session is stored before the push token is requested, and the registration carries the
    // new access token, 'tok-9'. The toast and the new root come only after that.
    expect(log).toEqual([
      'store token',
      'store user',
      'store user_type',
      'push token',
      'user/push web:abc tok-9',
      'toast You have been successfully logged in 2000 plain',
      'root TabsPage',
    ]);
    expect(stored(secret, 'token')).toBe('tok-9');
    // The user is stored whole. Its `lang` stays a field of that record: the log above has no
    // entry for storing a language.
    expect(stored(app, 'user')).toEqual({ id: 9, type_id: 1, lang: 'en' });
    expect(stored(app, 'user_type')).toBe(1);
  });

  // Only type_id 2 leads to the driver's tabs; an unlisted type such as 3, or null, falls back to
  // the customer's.
  it.each<[unknown, PageName]>([
    [1, 'TabsPage'],
    [2, 'DriverTabsPage'],
    [3, 'TabsPage'],
    [null, 'TabsPage'],
  ])('sends a user of type_id %s to %s, with the forward transition', async (typeId, expected) => {
    const { page, navigation } = setup({
      answer: async () => ({ success: true, access_token: 't', user: { id: 1, type_id: typeId as number } }),
    });
    fill(page, { phone_number: '512345678', password: 'pw' });
    await page.doLogin();
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith(expected, undefined, { direction: 'forward' });
    // Success leaves the button loading, so no second sign-in can start while the shell replaces
    // the page.
    expect(page.isBtnLoading()).toBe(true);
  });

  it("opens the customer's tabs for a customer who signs in after a driver's sign-in failed to open", async () => {
    const answers = [
      { success: true, access_token: 'd', user: { id: 2, type_id: 2 } },
      { success: true, access_token: 'c', user: { id: 1, type_id: 1 } },
    ];
    // The answers are handed out in order, the driver's first, so the test allows exactly two
    // sign-ins.
    const { page, navigation } = setup({ answer: async () => answers.shift()! });
    // Only the first attempt to open a shell fails. The page then has to leave its loading state,
    // otherwise the second doLogin would return at once and the customer's tabs would never be
    // requested.
    navigation.setRoot.mockRejectedValueOnce(new Error('not built'));
    fill(page, { phone_number: '512345678', password: 'pw' });
    await page.doLogin();
    await page.doLogin();
    expect(navigation.setRoot.mock.calls.map(([name]) => name)).toEqual(['DriverTabsPage', 'TabsPage']);
  });

  // Both failures happen after the backend has accepted the credentials, so they must cost the
  // user nothing but push messages.
  it.each([
    ['no push token', { pushToken: async () => Promise.reject(new Error('denied')) }],
    ['a failed push registration', { pushRegistration: async () => Promise.reject(new ApiError(500, null)) }],
  ])('signs in all the same after %s', async (_name, options) => {
    const { page, navigation, feedback } = setup(options);
    fill(page, { phone_number: '512345678', password: 'pw' });
    await page.doLogin();
    expect(feedback.toast).toHaveBeenCalledWith('You have been successfully logged in', 2000);
    expect(navigation.setRoot).toHaveBeenCalledWith('TabsPage', undefined, { direction: 'forward' });
  });

  it('shows the deactivated alert with no sub-title and an empty button in English, storing nothing', async () => {
    const { page, alerts, app, navigation } = setup({ answer: async () => ({ success: false }) });
    await flush();
    fill(page, { email: 'x@y.z', password: 'pw' });
    // Switching the mode after typing is fine, because doLogin reads the fields and the mode only
    // when it starts.
    page.setType(2);
    await page.doLogin();

    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
      header: 'Account deactivated',
      subHeader: undefined,
      buttons: [''],
    });
    expect([page.isBtnLoading(), page.loginMsg()]).toEqual([false, 'Login']);
    // Undefined means that the key was never written.
    expect(stored(app, 'user')).toBeUndefined();
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('shows the Arabic reason as the sub-title', async () => {
    const { page, alerts } = setup({
      answer: async () => ({ success: false }),
      section: { LOGIN_BTN: 'تسجيل الدخول', DEACTIVATED: 'نعتذر ولكن حسابك الحالي معطل', REASON: 'خطأ' },
    });
    await flush();
    fill(page, { phone_number: '512345678', password: 'pw' });
    await page.doLogin();
    expect(alerts.create).toHaveBeenCalledWith(expect.objectContaining({ subHeader: 'خطأ', buttons: [''] }));
  });

  // A refused password and a missing connection give the same toast, since the page does not look
  // at the error it catches.
  it.each([
    ['a refusal', new ApiError(401, { error: 'Unauthorized' })],
    ['no network', new ApiError(0, null)],
  ])('shows "Wrong credentials" in the error look for 3 seconds on %s', async (_name, failure) => {
    const { page, feedback, app, navigation } = setup({ answer: async () => Promise.reject(failure) });
    await flush();
    fill(page, { phone_number: '512345678', password: 'pw' });
    await page.doLogin();

    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith('Wrong credentials', 3000, 'error');
    expect([page.isBtnLoading(), page.loginMsg()]).toEqual([false, 'Login']);
    expect(stored(app, 'user')).toBeUndefined();
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('does not start a second sign-in while one runs', async () => {
    // The promise's executor assigns this once login is called, which TypeScript cannot see, hence
    // the `!`. The request must therefore have reached the fake backend before finish is called.
    let finish!: (a: LoginAnswer) => void;
    const { page, user } = setup({ answer: () => new Promise((resolve) => (finish = resolve)) });
    fill(page, { phone_number: '512345678', password: 'pw' });
    const first = page.doLogin();
    // The first call raised the loading flag before its first await, so this one returns without
    // sending anything.
    await page.doLogin();
    finish({ success: false });
    await first;
    expect(user.login).toHaveBeenCalledTimes(1);
  });

  it('opens the password reset and the sign-up', async () => {
    const built = setup();
    await built.page.forgotPassword();
    built.page.openPage('SignupPage');
    // openPage returns nothing to await, so the flush gives its push time to be logged.
    await flush();
    expect(built.log).toEqual(['modal ForgotPasswordPage', 'push SignupPage']);
  });
});

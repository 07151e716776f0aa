/*
 * Runs the code-entry screen through its three uses (sign-up, password reset and changed number)
 * with the account provider real and its surroundings faked. The fakes write to one shared log as
 * they are called, so a test can compare the order of requests, toasts, indicators, navigation and
 * closed modals as a list of strings. Setup creates the page, applies the mode flags and user,
 * then starts it by hand; tests then type a code and activate it. Further groups cover focus
 * between the boxes, the new-password prompt and the resend countdown.
 */
import { AlertController, LoadingController, ModalController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-name';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { LoginAnswer, SuccessAnswer } from '../../providers/models';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, stored } from '../../test/fakes';
import { joinPin, otpMode } from './otp-code';
import { OtpPage, OtpUser } from './otp.page';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';

// The screen reads its section of the active table: the shipped tables, so a text that goes missing shows.
const OTP_EN: Record<string, string> = en.OTP_PAGE;
const OTP_AR: Record<string, string> = ar.OTP_PAGE;

/**
 * A function and not a promise, so a rejecting answer creates its rejection only when the call is
 * made, and a repeated call gets a new promise.
 */
type Answer<T> = () => Promise<T>;

/**
 * The parameters choose the screen's mode and user; the options replace single backend answers,
 * which otherwise succeed. A test of the countdown must fake the clock before calling this,
 * because timers started here would otherwise run on the real one.
 */
function setup(
  params: { isSignUp?: boolean; isReset?: boolean; user?: OtpUser },
  options: {
    section?: Record<string, string>;
    verify?: Answer<SuccessAnswer>;
    login?: Answer<LoginAnswer>;
    check?: Answer<SuccessAnswer>;
    update?: Answer<SuccessAnswer>;
    changed?: Answer<SuccessAnswer>;
    resend?: Answer<SuccessAnswer>;
  } = {},
) {
  // The order of entries is what the tests assert, so a fake that gains or loses a log line shifts
  // the slices and indexes they use.
  const log: string[] = [];
  // The two views let tests check where a value ends up: the token is read back from the secret
  // one, the user and user type from the app one.
  const { storage, app, secret } = memoryStorage({ token: 'stored-token' });
  const ok = async () => ({ success: true });
  // Each spy logs its call before it produces its answer, so a call that is refused or rejects
  // still appears in the log.
  const users = {
    verifyUser: vi.fn(
      (body: object) => (log.push(`verify ${JSON.stringify(body)}`), (options.verify ?? ok)()),
    ),
    login: vi.fn((body: object) => {
      log.push(`login ${JSON.stringify(body)}`);
      return (
        options.login ?? (async () => ({ success: true, access_token: 'new', user: { id: 3, type_id: 1 } }))
      )();
    }),
    updatePushToken: vi.fn(async (body: { push: string }, token: string) =>
      log.push(`push ${body.push} ${token}`),
    ),
    check: vi.fn((body: object) => (log.push(`check ${JSON.stringify(body)}`), (options.check ?? ok)())),
    updatePassword: vi.fn(
      (body: object) => (log.push(`update ${JSON.stringify(body)}`), (options.update ?? ok)()),
    ),
    verifyUpdatedNumberViaSms: vi.fn((body: object, token: string) => {
      log.push(`changed ${JSON.stringify(body)} ${token}`);
      return (options.changed ?? (async () => ({ success: true, user: { id: 4, type_id: 2 } })))();
    }),
    resendSms: vi.fn((phone: string) => (log.push(`resend ${phone}`), (options.resend ?? ok)())),
  };
  // The account's calls go out as they would, to a backend whose answers come from `users`.
  const api = {
    post: async (path: string, body: never) => {
      // Built per request to map a path to its spy. The account provider is real, so a changed
      // path in it ends in the 404 below and fails the test instead of passing unnoticed.
      const route: Record<string, (body: never) => Promise<unknown>> = {
        'user/verifyViaSms': users.verifyUser,
        'login-new': users.login,
        'password/reset/check': users.check,
        'password/update': users.updatePassword,
      };
      if (!route[path]) throw new ApiError(404, null);
      return route[path](body);
    },
    get: async (path: string) => {
      if (!path.startsWith('activate/resend/')) throw new ApiError(404, null);
      // The phone number travels as the last path segment; decoding it lets the log and the
      // expectations show the plain number.
      return users.resendSms(decodeURIComponent(path.slice('activate/resend/'.length)));
    },
    // The token is handed on to the spies so the log tells which session a call used: the stored
    // one for a changed number, the newly issued one after a sign-in.
    protectedPost: async (path: string, body: never, token: string) => {
      if (path === 'user/push') return users.updatePushToken(body, token);
      if (path === 'user/verifyUpdatedNumberViaSms') return users.verifyUpdatedNumberViaSms(body, token);
      throw new ApiError(404, null);
    },
  };
  const push = { getToken: vi.fn(async () => 'web:p') };
  const navigation = {
    setRoot: vi.fn(async (name: PageName, _params?: unknown, options?: { direction?: string }) => {
      log.push(`root ${name} ${options?.direction}`);
    }),
    dismissModal: vi.fn(async () => (log.push('close'), true)),
  };
  // Two overlays count as open at the start. Each dismiss lowers the count and getTop finds
  // nothing at zero, so closing them all leaves exactly two "dismiss" entries.
  let open = 2;
  const modals = {
    getTop: vi.fn(async () => (open > 0 ? {} : undefined)),
    dismiss: vi.fn(async () => (log.push('dismiss'), open--, true)),
  };
  const feedback = {
    toast: vi.fn(async (message: string, duration: number, look = 'plain') => {
      log.push(`toast ${message} ${duration} ${look}`);
    }),
  };
  const loading = {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => log.push('loading closed')),
  };
  const loadings = {
    create: vi.fn(async (o: { message?: string }) => (log.push(`loading ${o.message ?? ''}`), loading)),
  };
  const prompt = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async (_options: unknown) => (log.push('prompt'), prompt)) };
  // The section is the real table, English unless a test passes another. Single texts cover just
  // the two resend labels, and an unknown key comes back as itself.
  const language = {
    section: vi.fn(async () => options.section ?? OTP_EN),
    text: vi.fn(
      async (key: string) => ({ RESEND_CODE_IN: 'Resend code in: ', RESEND_CODE: 'Resend code' })[key] ?? key,
    ),
  };
  const page = createWith(
    [
      AccountProvider,
      { provide: ApiProvider, useValue: api },
      { provide: StorageProvider, useValue: storage },
      { provide: PushService, useValue: push },
      { provide: NavigationService, useValue: navigation },
      { provide: ModalController, useValue: modals },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
      { provide: LanguageService, useValue: language },
    ],
    () => new OtpPage(),
  );
  // Flags are assigned only when given, so a case that omits one runs with the page's own initial
  // value.
  if (params.isSignUp !== undefined) page.isSignUp = params.isSignUp;
  if (params.isReset !== undefined) page.isReset = params.isReset;
  page.user = params.user ?? { phone_number: '512345678', password: 'secret1' };
  // Creating the class with new runs no Angular lifecycle hook, so the hook is called here, after
  // the flags and the user it may depend on are set.
  page.ngOnInit();
  return { page, users, log, app, secret, alerts, loadings };
}

/**
 * Sends one character to each box in order, as separate inputs. The code needs a character for
 * every box; a shorter one would send undefined as the value.
 */
function type(page: OtpPage, code: string) {
  page.boxes.forEach((box, i) =>
    page.onBoxInput(box, new CustomEvent('ionInput', { detail: { value: code[i] } })),
  );
}

/** The last prompt's button handlers and options. */
function lastPrompt(alerts: { create: { mock: { calls: unknown[][] } } }) {
  const calls = alerts.create.mock.calls;
  return calls[calls.length - 1][0] as {
    header: string;
    message: string;
    inputs: { name: string; type: string; placeholder: string; value: string }[];
    buttons: { text: string; handler: (data?: unknown) => void }[];
  };
}

// Restores the real clock even when a test that faked it fails, since later tests wait on real
// timers.
afterEach(() => vi.useRealTimers());

describe('code helpers', () => {
  // The second row fixes the precedence: with both flags true, sign-up wins. When neither is true,
  // absent or false alike, the mode is a changed number.
  it.each([
    [{ isSignUp: true }, 'signup'],
    [{ isSignUp: true, isReset: true }, 'signup'],
    [{ isSignUp: false, isReset: true }, 'reset'],
    [{ isSignUp: false }, 'changed-number'],
    [{ isSignUp: false, isReset: false }, 'changed-number'],
    [{}, 'changed-number'],
  ])('chooses the mode of %j: %s', (params, mode) => {
    expect(otpMode(params)).toBe(mode);
  });

  it('joins the boxes in order, leading zeros kept', () => {
    expect(joinPin({ first: '0', second: '0', third: '4', fourth: '7' })).toBe('0047');
  });
});

describe('OtpPage', () => {
  it('keeps one digit per box and moves the cursor only from a filled box to an empty next one', async () => {
    const { page } = setup({ isSignUp: true });
    const focused: number[] = [];
    const boxes = page.boxes.map((_, i) => ({ setFocus: async () => void focused.push(i) }));
    (page as unknown as { inputs: () => unknown[] }).inputs = () => boxes;

    // The digit moves the cursor on; the key release then comes from the next box, which is still empty.
    page.onBoxInput('first', new CustomEvent('ionInput', { detail: { value: '٥' } }));
    page.moveFocus('second');
    page.onBoxInput('second', new CustomEvent('ionInput', { detail: { value: 'a' } }));
    page.moveFocus('second');
    expect(page.pin()).toMatchObject({ first: '5', second: '' });
    // One move so far: the digit went from box 0 to box 1. The letter left the second box empty,
    // so neither it nor the key release moved on.
    expect(focused).toEqual([1]);
    expect(page.isComplete()).toBe(false);
    type(page, '5123');
    page.moveFocus('fourth');
    // Typing 5123 adds 1, 2 and 3, because each next box is still empty when its predecessor is
    // filled. The fourth box has no successor, so it adds nothing.
    expect(focused).toEqual([1, 1, 2, 3]);
    expect(page.isComplete()).toBe(true);

    // Backspace steps back only out of an empty box.
    page.stepBack('fourth');
    page.onBoxInput('fourth', new CustomEvent('ionInput', { detail: { value: '' } }));
    page.stepBack('fourth');
    page.stepBack('first');
    // Only the middle step counts. The first finds the fourth box still filled, the second finds
    // it cleared and goes to index 2, and the first box has nothing before it.
    expect(focused).toEqual([1, 1, 2, 3, 2]);
  });

  it('fills the four boxes from Arabic-Indic digits typed one by one, with no key release from the keypad', async () => {
    const { page } = setup({ isSignUp: true });
    // Holds the box that has the focus, and the loop below types into it. If a digit failed to
    // move the focus, the next one would land in the same box and the final code would be wrong.
    let focused = 0;
    const boxes = page.boxes.map((_, i) => ({ setFocus: async () => void (focused = i) }));
    (page as unknown as { inputs: () => unknown[] }).inputs = () => boxes;
    // A composing keypad sends only the input; each digit lands in the box that holds the focus.
    for (const digit of ['٤', '٠', '٧', '١']) {
      page.onBoxInput(page.boxes[focused]!, new CustomEvent('ionInput', { detail: { value: digit } }));
    }
    expect(page.pin()).toEqual({ first: '4', second: '0', third: '7', fourth: '1' });
    expect(page.isComplete()).toBe(true);
  });

  it('gives the first box the focus once the screen has come in, not while a code is in it', async () => {
    const { page } = setup({ isSignUp: true });
    const focused: number[] = [];
    const boxes = page.boxes.map((_, i) => ({ setFocus: async () => void focused.push(i) }));
    (page as unknown as { inputs: () => unknown[] }).inputs = () => boxes;
    page.ionViewDidEnter();
    // Gives a focus request that is made asynchronously a turn of the event loop to arrive; the
    // second wait makes sure that none does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(focused).toEqual([0]);
    page.onBoxInput('first', new CustomEvent('ionInput', { detail: { value: '1234' } }));
    // Emptied in place because the fake boxes push to this same array. Moves caused by filling the
    // code are dropped, so only the second entry is judged.
    focused.length = 0;
    page.ionViewDidEnter();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(focused).toEqual([]);
  });

  it('spreads a whole code pasted or filled into the first box, Persian digits included', async () => {
    const { page, users } = setup({ isSignUp: true });
    // The four characters mix Persian, Arabic-Indic and Latin digits, and all must come out as
    // Latin ones: the boxes read 0, 0, 4, 7 and the request carries 0047.
    page.onBoxInput('first', new CustomEvent('ionInput', { detail: { value: '۰٠۴7' } }));
    expect(page.pin()).toEqual({ first: '0', second: '0', third: '4', fourth: '7' });
    await page.activate();
    expect(users.verifyUser).toHaveBeenCalledWith({ pin: '0047', phone_number: '512345678' });
  });

  it('sends a code with leading zeros as four characters', async () => {
    // Sent as a number, this code would shrink to 12, so the expectation is on the string.
    const { page, users } = setup({ isSignUp: true });
    type(page, '0012');
    await page.activate();
    expect(users.verifyUser).toHaveBeenCalledWith({ pin: '0012', phone_number: '512345678' });
  });

  it('sign-up: verifies, signs in with the number and password, stores the session and replaces the app', async () => {
    const { page, log, app, secret } = setup({ isSignUp: true });
    await flush();
    type(page, '4821');
    await page.activate();
    await flush();
    // The order carries the rules: the code is verified before the sign-in, the push token is
    // registered with the new access token and not the stored one, and the root page is replaced
    // before the two overlays are closed.
    expect(log).toEqual([
      'verify {"pin":"4821","phone_number":"512345678"}',
      'loading Logging you in...',
      'login {"phone_number":"512345678","password":"secret1"}',
      'push web:p new',
      'toast You have been successfully logged in 2000 plain',
      'loading closed',
      'root TabsPage forward',
      'dismiss',
      'dismiss',
    ]);
    expect(stored(secret, 'token')).toBe('new');
    expect(stored(app, 'user')).toEqual({ id: 3, type_id: 1 });
    // The stored user type is the type_id of the user in the login answer, which is also why the
    // customer's tabs are opened.
    expect(stored(app, 'user_type')).toBe(1);
  });

  // The code was accepted in both cases, so they differ in where the user ends up. A refused
  // sign-in leads to the login page, as the account exists but cannot be entered yet; a failed one
  // stays here so the user can try again.
  it.each<[string, Answer<LoginAnswer>, string[], boolean]>([
    [
      'answers success false',
      async () => ({ success: false }),
      [
        'loading closed',
        `toast ${OTP_AR.ACCOUNT_VERIFIED_BUT_NEED_CHECKING} 3000 plain`,
        'root LoginPage back',
        'dismiss',
        'dismiss',
      ],
      true,
    ],
    [
      'fails',
      async () => Promise.reject(new ApiError(403, null)),
      ['loading closed', 'toast حدث خطأ، يرجى المحاولة لاحقًا 3000 error'],
      false,
    ],
  ])(
    'sign-up: when the sign-in after the code %s, the indicator closes',
    async (_name, login, tail, left) => {
      const { page, log, app } = setup({ isSignUp: true }, { section: OTP_AR, login });
      await flush();
      type(page, '4821');
      await page.activate();
      await flush();
      // The first three entries, verify, loading and login, are the same in both cases; the tail
      // starts where the outcomes part. It has no push entry, since no session was opened.
      expect(log.slice(3)).toEqual(tail);
      expect(stored(app, 'user')).toBeUndefined();
      // Checked only when the screen stays: the button must show its first label again and accept
      // another tap.
      if (!left) expect([page.verifyMsg(), page.submitted()]).toEqual(['تحقق', false]);
    },
  );

  it.each([
    [{ isSignUp: true }, 'verify'],
    [{ isSignUp: false, isReset: true }, 'check'],
    [{ isSignUp: false }, 'changed'],
  ])('a wrong code in %j keeps the digits and shows the error toast', async (params, call) => {
    // All three calls are made to refuse, so the log alone shows which one the mode picked.
    const refused = async () => ({ success: false });
    const { page, log } = setup(params, { verify: refused, check: refused, changed: refused });
    await flush();
    type(page, '9999');
    await page.activate();
    expect(log[0]).toMatch(new RegExp(`^${call} `));
    // Exactly one entry follows the call, which also proves that no loading indicator, sign-in or
    // prompt was started after the refusal.
    expect(log.slice(1)).toEqual(['toast Wrong verification code entered, please try again 3000 error']);
    expect([joinPin(page.pin()), page.verifyMsg(), page.submitted()]).toEqual(['9999', 'Verify', false]);
  });

  it('changed number: sends the stored token, stores the answer user and opens the driver shell', async () => {
    const { page, log, app } = setup({
      isSignUp: false,
      user: { phone_number: '598765432', old_phone_number: '0512345678' },
    });
    type(page, '1234');
    await page.activate();
    await flush();
    // The request carries both numbers and the token already stored, because this user is signed
    // in. The default answer has type_id 2, which selects the driver's tabs.
    expect(log).toEqual([
      'changed {"pin":"1234","phone_number":"598765432","old_phone_number":"0512345678"} stored-token',
      'toast Your account has been updated 2000 plain',
      'root DriverTabsPage forward',
      'dismiss',
      'dismiss',
    ]);
    expect(stored(app, 'user')).toEqual({ id: 4, type_id: 2 });
  });

  describe('reset', () => {
    // The user has no password here; the new one comes from the prompt.
    const reset = { isSignUp: false, isReset: true, user: { phone_number: '0512345678' } };

    it('opens the prompt in the active language after a correct code and saves a new password', async () => {
      const { page, log, alerts } = setup(reset);
      await flush();
      type(page, '0420');
      await page.activate();
      expect(page.verifyMsg()).toBe('Verified');
      const prompt = lastPrompt(alerts);
      expect([prompt.header, prompt.message, prompt.inputs[0]]).toMatchObject([
        'Change password',
        'Please enter your new password',
        { name: 'new_password', type: 'password', placeholder: 'New password', value: '' },
      ]);
      expect(prompt.buttons.map((b) => b.text)).toEqual(['Cancel', 'Save']);

      prompt.buttons[1].handler({ new_password: 'fresh-pass' });
      await flush();
      // Skips the check and the prompt. The update sends the code a second time along with the new
      // password, so the page has to keep the digits after the check succeeds.
      expect(log.slice(2)).toEqual([
        'update {"pin":"0420","phone_number":"0512345678","password":"fresh-pass"}',
        'toast Your password has been changed 3000 plain',
        'root LoginPage forward',
        'dismiss',
        'dismiss',
      ]);
    });

    it('refuses a five-character password without a call and reopens the prompt with it', async () => {
      const { page, users, alerts, log } = setup(reset);
      type(page, '0420');
      await page.activate();
      // Five characters, one below the minimum of six. The handler returns nothing to await, so
      // the flush after it lets the toast and the new prompt appear.
      lastPrompt(alerts).buttons[1].handler({ new_password: '12345' });
      await flush();
      expect(users.updatePassword).not.toHaveBeenCalled();
      expect(log).toContain('toast Please enter a password of at least 6 characters 3000 error');
      // This is the second prompt, and it starts with the rejected text so the user can extend it.
      expect(lastPrompt(alerts).inputs[0].value).toBe('12345');
    });

    it('closes the verification when the prompt is cancelled', async () => {
      const { page, alerts, log } = setup(reset);
      type(page, '0420');
      await page.activate();
      lastPrompt(alerts).buttons[0].handler();
      await flush();
      // "close" is the navigation service's single modal dismissal, unlike the repeated "dismiss"
      // entries that follow a finished flow.
      expect(log.at(-1)).toBe('close');
    });

    // An answer of success false is reported as a wrong code, a rejected request as a general
    // error. Both return to the code with its digits intact.
    it.each([
      ['refused', async () => ({ success: false }), OTP_EN.WRONG_PIN],
      ['failed', async () => Promise.reject(new ApiError(0, null)), OTP_EN.ERROR],
    ])('stays on the code when the update is %s', async (_name, update, text) => {
      const { page, alerts, log } = setup(reset, { update });
      await flush();
      type(page, '0420');
      await page.activate();
      // Called directly instead of through the Save button, so the whole update can be awaited.
      await page.savePassword('fresh-pass');
      expect(log.at(-1)).toBe(`toast ${text} 3000 error`);
      expect([page.verifyMsg(), joinPin(page.pin())]).toEqual(['Verify', '0420']);
      // One prompt in total: unlike a password that is too short, a refused or failed update does
      // not reopen it.
      expect(alerts.create).toHaveBeenCalledTimes(1);
    });
  });

  describe('countdown and resend', () => {
    it('enables the resend about 91 seconds after opening and restarts from 100 after a resend', async () => {
      vi.useFakeTimers();
      const { page, log } = setup({ isSignUp: true });
      await vi.advanceTimersByTimeAsync(0);
      // The label is a space, the text with its own trailing space, another space, a non-breaking
      // space and then the number, which explains the two spaces before it.
      expect(page.resendMsg()).toBe(' Resend code in:  \u00a090');
      // Asked while the countdown runs, this must do nothing; the empty log shows that not even
      // the loading indicator was created.
      await page.resendSms();
      expect(log).toEqual([]);

      await vi.advanceTimersByTimeAsync(90_000);
      // After 90 seconds the counter still reads 1, so the button opens at 91 seconds and not at
      // 90.
      expect(page.seconds()).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect([page.seconds(), page.resendMsg()]).toEqual([0, ' Resend code ']);

      await page.resendSms();
      expect(log).toEqual([
        'loading Please wait while we send you a new verification code',
        'resend 512345678',
        'loading closed',
        'toast A new verification code has been sent 3000 plain',
      ]);
      // A resend starts a longer wait than opening the screen, 100 instead of 90, and the next
      // second proves that it is running.
      expect(page.seconds()).toBe(100);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(page.seconds()).toBe(99);
    });

    it.each([
      ['refused', async () => ({ success: false })],
      ['failed', async () => Promise.reject(new ApiError(0, null))],
    ])('lets the user ask again at once after a %s resend', async (_name, resend) => {
      vi.useFakeTimers();
      const { page, log } = setup({ isSignUp: true }, { resend });
      // One second past the 91 the first countdown takes, so the resend is open.
      await vi.advanceTimersByTimeAsync(92_000);
      await page.resendSms();
      expect(log.at(-1)).toBe(`toast ${OTP_EN.ERROR} 3000 error`);
      expect(page.seconds()).toBe(0);
      // Five more seconds show that the unsuccessful resend started no countdown and that the
      // counter does not fall below zero.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(page.seconds()).toBe(0);
      await page.resendSms();
      // The second request reaches the backend at once, which it could not do if the first had
      // closed the button again.
      expect(log.filter((line) => line.startsWith('resend'))).toHaveLength(2);
    });
  });
});

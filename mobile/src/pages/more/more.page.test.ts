/*
 * Checks the settings tab in three groups: the user's card, the language switch and logout. A
 * builder seeds in-memory storage, creates the page with the real AccountProvider over a faked
 * API, and runs the init hook, whose read of the stored user needs a flush before the card can be
 * asserted. No dialog is drawn: the tests take the options passed to the alert controller and call
 * the button handlers themselves. Logout is judged by a shared log of calls and by what is left in
 * storage.
 */
import { AlertController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-name';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { ApiProvider } from '../../providers/api.provider';
import { UserProfile } from '../../providers/models';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, stored } from '../../test/fakes';
import { MorePage } from './more.page';

const LANGS_EN = { LANGUAGE: 'Language', ENGLISH: 'English', ARABIC: 'العربية', CANCEL: 'Cancel', OK: 'OK' };
/**
 * Both the seeded record and the expected card, so tests that need a variation spread it into a
 * new object.
 */
const USER: UserProfile = {
  id: 4,
  first_name: 'Sara',
  last_name: 'Ali',
  email: 'sara@example.sa',
  phone_number: '0512345678',
  image: 'http://127.0.0.1/images/users/4/a.jpg',
  type_id: 1,
};

/**
 * Only the parts of the alert options that the tests read or call.
 */
interface AlertOptions {
  cssClass: string;
  inputs: { value: string; checked: boolean }[];
  buttons: { text: string; role?: string; handler?: (value: unknown) => void }[];
}

/**
 * Everything not passed describes a signed-in customer using English, with a backend that accepts
 * the logout and an account screen closed without a result.
 */
function setup(
  options: {
    /**
     * Replaces the default storage content entirely, so a seed without `user` describes a phone on
     * which none is stored.
     */
    seed?: Record<string, unknown>;
    current?: string;
    logout?: () => Promise<unknown>;
    editResult?: unknown;
  } = {},
) {
  const log: string[] = [];
  const { storage, app, secret } = memoryStorage(
    options.seed ?? { introShown: true, lang: 'en', token: 'tok', user: USER, user_type: 1 },
  );
  const language = {
    // Only undefined falls back to 'en'. An empty string passes through, which lets a test start
    // with no language set.
    current: () => options.current ?? 'en',
    section: vi.fn(async () => LANGS_EN),
    text: vi.fn(async (key: string) => (key === 'LOGGED_OUT_SUCC' ? 'Logged out successfully' : key)),
    apply: vi.fn(async (lang: string) => void log.push(`apply ${lang}`)),
  };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async (_options: AlertOptions) => alert) };
  const api = {
    protectedGet: vi.fn((path: string, token: string) => {
      // Logged before the answer is produced, so the request shows up even when it fails or never
      // settles.
      log.push(`GET ${path} ${token}`);
      return (options.logout ?? (async () => ({ success: true })))();
    }),
  };
  const navigation = {
    setRoot: vi.fn(async (name: PageName, _params?: unknown, _options?: unknown) => {
      log.push(`root ${name}`);
      return true;
    }),
    push: vi.fn(async (_name: PageName, _params?: unknown) => true),
    presentModal: vi.fn(async (_name: PageName, _params?: unknown) => options.editResult),
  };
  const feedback = {
    toast: vi.fn(async (message: string, duration: number) => void log.push(`toast ${message} ${duration}`)),
  };
  const push = { restart: vi.fn(() => log.push('push restart')) };
  const page = createWith(
    [
      { provide: StorageProvider, useValue: storage },
      { provide: LanguageService, useValue: language },
      { provide: NavigationService, useValue: navigation },
      { provide: ApiProvider, useValue: api },
      AccountProvider,
      { provide: FeedbackProvider, useValue: feedback },
      { provide: AlertController, useValue: alerts },
      { provide: PushService, useValue: push },
    ],
    () => new MorePage(),
  );
  page.ngOnInit();
  // Opens the language dialog and returns the options of the latest one; one test opens it twice
  // and needs the second.
  const dialog = async () => {
    await page.changeLang();
    return alerts.create.mock.calls.at(-1)![0];
  };
  return { page, app, secret, log, language, alerts, api, navigation, feedback, push, dialog };
}

describe('MorePage card', () => {
  it('shows the stored user, with the picture address as stored', async () => {
    const { page } = setup();
    await flush();
    expect(page.fullName()).toBe('Sara Ali');
    expect(page.user().phone_number).toBe('0512345678');
    expect(page.picture()).toBe(USER.image);
  });

  // The rows cover the three ways to have no picture: the page's own blank user, an empty address
  // and a record that lacks the field.
  it.each([
    ['no user stored', { introShown: true }],
    ['a user without a picture', { introShown: true, user: { ...USER, image: '' } }],
    ['a user whose picture is absent', { introShown: true, user: { id: 1, first_name: 'Sara' } }],
  ])('shows the default picture for %s', async (_name, seed) => {
    const { page } = setup({ seed });
    await flush();
    expect(page.picture()).toBe('assets/img/user.png');
  });

  it('shows the edited account handed back by the account screen, and keeps the card on a cancel', async () => {
    const edited = { ...USER, first_name: 'Reem', phone_number: '512345678' };
    const saved = setup({ editResult: { account: edited } });
    await flush();
    await saved.page.showEditAccount();
    // The account screen is given the user as stored.
    expect(saved.navigation.presentModal).toHaveBeenCalledExactlyOnceWith('EditAccountPage', { user: USER });
    expect(saved.page.user()).toEqual(edited);

    // Closing the screen without saving yields undefined, and the card must then keep the user it
    // had.
    const cancelled = setup({ editResult: undefined });
    await flush();
    await cancelled.page.showEditAccount();
    expect(cancelled.page.user()).toEqual(USER);
  });
});

describe('MorePage language switch', () => {
  it.each([
    ['en', 'en'],
    ['ar', 'ar'],
    ['no language', 'ar'],
  ])('preselects the active language (%s gives %s)', async (current, checked) => {
    // The row's label stands for an empty language, which must preselect Arabic: the page checks
    // English only for exactly 'en'.
    const { dialog } = setup({ current: current === 'no language' ? '' : current });
    const options = await dialog();
    expect(options.cssClass).toBe('language');
    expect(options.inputs.map((i) => [i.value, i.checked])).toEqual([
      ['en', checked === 'en'],
      ['ar', checked === 'ar'],
    ]);
    expect(options.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
  });

  it('applies the chosen language at once, stores it and preselects it next time', async () => {
    const { dialog, app, log, page } = setup();
    const options = await dialog();
    // Button 1 is OK. Ionic would call its handler with the value of the checked radio, so the
    // test passes 'ar' itself.
    options.buttons[1]!.handler!('ar');
    // The handler does not return the promise of the switch, so its effects are awaited with a
    // flush.
    await flush();
    expect(log).toEqual(['apply ar']);
    expect(stored(app, 'lang')).toBe('ar');
    expect(page.currentLang()).toBe('ar');
    // The second dialog takes its preselection from the page's own signal, as the faked language
    // service goes on reporting 'en'.
    expect((await dialog()).inputs.find((i) => i.checked)?.value).toBe('ar');
  });

  it('changes nothing on Cancel', async () => {
    const { dialog, app, language } = setup();
    const options = await dialog();
    expect(options.buttons[0]!.role).toBe('cancel');
    // Without a handler the button can only close the dialog, so cancelling has no path to a
    // language change.
    expect(options.buttons[0]!.handler).toBeUndefined();
    expect(language.apply).not.toHaveBeenCalled();
    expect(stored(app, 'lang')).toBe('en');
  });
});

describe('MorePage logout', () => {
  // The third promise never settles: if ending the session waited for the backend, `await
  // page.logout()` would hang and the test would time out.
  it.each([
    ['the backend answers', async () => ({ success: true })],
    ['there is no network', async () => Promise.reject(new Error('offline'))],
    ['the backend never answers', () => new Promise(() => undefined)],
  ])('ends the session on the phone when %s', async (_name, logout) => {
    const { page, log, app, secret, navigation } = setup({ logout });
    await page.logout();
    await flush();
    // The request still carries 'tok', so the token is read before it is cleared. The push stream
    // restarts after that, and the toast and the login screen come last, in the same order for all
    // three backends.
    expect(log).toEqual([
      'GET logout tok',
      'push restart',
      'toast Logged out successfully 2000',
      'root LoginPage',
    ]);
    expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage', undefined, { direction: 'forward' });
    // The token, the user and the user type are stored by the sign-in and must all be gone after
    // it ends.
    expect([stored(secret, 'token'), stored(app, 'user'), stored(app, 'user_type')]).toEqual([
      null,
      null,
      null,
    ]);
    // The language and the seen intro belong to the phone, not to the session, so they survive a
    // logout.
    expect([stored(app, 'lang'), stored(app, 'introShown')]).toEqual(['en', true]);
  });
});

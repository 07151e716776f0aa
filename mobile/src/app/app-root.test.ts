/*
 * Tests how the app's root component starts up and how it reacts to push messages and renewed push
 * tokens. A shared setup function builds the component on fake services over in-memory storage,
 * and creating it is enough to set the startup going. Tests therefore wait with flush() before
 * they look at the chosen page, the storage or the recorded calls. The push fakes keep the
 * handlers that the component registers, so a test can play the phone's push service after
 * startup.
 */
import { BadgeService } from '../platform/badge/badge.service';
import { DeviceLanguageService } from '../platform/device-language/device-language.service';
import { DeviceReadyService } from '../platform/device-ready/device-ready.service';
import { KeyboardService } from '../platform/keyboard/keyboard.service';
import type { PushHandler, PushMessage, PushTokenHandler } from '../platform/push/push';
import { PushService } from '../platform/push/push.service';
import { SplashScreenService } from '../platform/splash-screen/splash-screen.service';
import { StatusBarService } from '../platform/status-bar/status-bar.service';
import { AccountProvider } from '../providers/account.provider';
import { StorageProvider } from '../providers/storage.provider';
import { createWith, flush, memoryStorage, stored } from '../test/fakes';
import { debugLines } from '../test/setup';
import { AppRoot } from './app-root';
import { IonicBridge } from './ionic/ionic-bridge';
import { LanguageService } from './language.service';
import { NavigationService } from './navigation.service';
import { PageName } from './page-name';

/**
 * Records what the component asks for. `current` stays undefined until use() is called, which lets
 * a test tell a language that was put to use from one set only as fallback.
 */
class FakeLanguage {
  fallback: string | undefined;
  current: string | undefined;
  dir = 'ltr';
  setFallbackLang(lang: string) {
    this.fallback = lang;
  }
  async use(lang: string) {
    this.current = lang;
  }
  setDirection(lang: string) {
    this.dir = lang === 'ar' ? 'rtl' : 'ltr';
  }
}

/**
 * Builds one AppRoot on its own storage and fakes. `seed` is what the phone had stored before the
 * start; `options` sets the device language, the page reported as on top, and which services fail.
 */
function setup(
  seed: Record<string, unknown>,
  options: { device?: string; topPage?: PageName; badgeFails?: boolean; pushTokenRefused?: boolean } = {},
) {
  // One seed fills two stores: the token is kept in `secret`, while values such as user, lang and
  // introShown are in `app`.
  const { storage, app, secret } = memoryStorage(seed);
  // Navigation and platform fakes write into this one list, so a test can compare their order
  // across services.
  const log: string[] = [];
  const language = new FakeLanguage();
  // Both handlers do nothing until the component registers its own through the PushService fake
  // below.
  let pushHandler: PushHandler = () => undefined;
  let tokenHandler: PushTokenHandler = () => undefined;
  const account = {
    updatePushToken: vi.fn(async (_body: { push: string }, _token: string): Promise<unknown> => {
      if (options.pushTokenRefused) throw new Error('503');
      return { success: true };
    }),
  };
  const navigation = {
    setRoot: vi.fn(async (name: PageName) => {
      log.push(`root ${name}`);
      return true;
    }),
    pushOnRoot: vi.fn(async (name: PageName) => {
      log.push(`push ${name}`);
      return true;
    }),
    isActive: vi.fn(async (name: PageName) => name === options.topPage),
    attachRoot: vi.fn(),
  };
  const badge = {
    clear: vi.fn(async () => {
      // An async function that throws gives a rejected promise, as a platform call without badge
      // support would.
      if (options.badgeFails) throw new Error('no badge here');
    }),
  };
  const root = createWith(
    [
      { provide: DeviceReadyService, useValue: { ready: async () => undefined } },
      { provide: IonicBridge, useValue: { attachStack: () => undefined } },
      { provide: StorageProvider, useValue: storage },
      { provide: LanguageService, useValue: language },
      { provide: NavigationService, useValue: navigation },
      { provide: KeyboardService, useValue: { disableScroll: async () => void log.push('keyboard') } },
      { provide: StatusBarService, useValue: { styleDefault: async () => void log.push('status bar') } },
      { provide: SplashScreenService, useValue: { hide: async () => void log.push('splash hidden') } },
      { provide: BadgeService, useValue: badge },
      {
        provide: PushService,
        useValue: {
          getToken: async () => 'web:1',
          // Keeps the component's handler instead of listening to anything; deliver() calls it
          // later.
          subscribe: (handler: PushHandler) => (pushHandler = handler),
          onTokenChange: (handler: PushTokenHandler) => (tokenHandler = handler),
          restart: () => undefined,
        },
      },
      { provide: AccountProvider, useValue: account },
      { provide: DeviceLanguageService, useValue: { languageCode: () => options.device } },
    ],
    () => new AppRoot(),
  );
  // Hands a message to the registered handler, then lets the pending promises finish so the test
  // sees the outcome. Call it only after the first flush(), when the component has subscribed.
  const deliver = async (message: PushMessage) => {
    pushHandler(message);
    await flush();
  };
  /** The phone's push service renews its registration token. */
  const renewToken = async (token: string) => {
    tokenHandler(token);
    await flush();
  };
  return { root, app, secret, log, language, navigation, badge, deliver, renewToken, account };
}

// Covers the choice between tutorial, login, customer tabs and driver tabs from the stored values.
describe('AppRoot first screen', () => {
  // Only a type_id of 1, as number or as string, opens the customer's tabs; 2, 3 and null all open
  // the driver's. Without introShown the tutorial comes first, and without a token the login.
  it.each<[string, Record<string, unknown>, PageName]>([
    ['fresh install', {}, 'TutorialPage'],
    ['signed out, nothing stored', { introShown: true }, 'LoginPage'],
    ['signed out after a logout', { introShown: true, token: null, user: null }, 'LoginPage'],
    ['customer (type_id 1)', { introShown: true, token: 't', user: { id: 1, type_id: 1 } }, 'TabsPage'],
    ['customer (type_id "1")', { introShown: true, token: 't', user: { id: 1, type_id: '1' } }, 'TabsPage'],
    ['driver (type_id 2)', { introShown: true, token: 't', user: { id: 1, type_id: 2 } }, 'DriverTabsPage'],
    ['type_id 3', { introShown: true, token: 't', user: { id: 1, type_id: 3 } }, 'DriverTabsPage'],
    ['type_id null', { introShown: true, token: 't', user: { id: 1, type_id: null } }, 'DriverTabsPage'],
  ])('%s opens %s', async (_name, seed, expected) => {
    const { root, navigation } = setup(seed);
    // The page is still empty right after construction, because the choice waits for asynchronous
    // work.
    expect(root.rootPage()).toBe('');
    await flush();

    expect(root.rootPage()).toBe(expected);
    // One call rules out a passing wrong screen, for example the login being set before the tabs.
    expect(navigation.setRoot).toHaveBeenCalledTimes(1);
    expect(navigation.setRoot).toHaveBeenCalledWith(expected, undefined, { animated: false });
  });

  it('marks the tutorial as shown on the first start, so the next start opens the login', async () => {
    const first = setup({});
    await flush();
    expect(stored(first.app, 'introShown')).toBe(true);

    // The store holds JSON text, so each value is parsed before it seeds the second start. That
    // start sees what the first one left behind.
    const next = setup(Object.fromEntries([...first.app.data].map(([k, v]) => [k, JSON.parse(v)])));
    await flush();
    expect(next.root.rootPage()).toBe('LoginPage');
  });

  it('ends a session that outlived a reinstall (the phone keeps secrets apart from app data)', async () => {
    // A token without introShown is the sign of a reinstall: the secret store survived while the
    // app's data did not.
    const first = setup({ token: 'from-before', user: { id: 7, type_id: 1 } });
    await flush();
    expect(first.root.rootPage()).toBe('TutorialPage');
    // The session must be cleared in both stores. Null here is a stored null, as after a logout,
    // not a missing entry.
    expect([
      stored(first.secret, 'token'),
      stored(first.app, 'user'),
      stored(first.app, 'user_type'),
    ]).toEqual([null, null, null]);
    // Both stores are merged into one seed, so a token left in the secret store would sign the
    // next start in and fail the test.
    const kept = [...first.app.data, ...first.secret.data].map(([k, v]) => [k, JSON.parse(v)]);
    const next = setup(Object.fromEntries(kept));
    await flush();
    expect(next.root.rootPage()).toBe('LoginPage');
  });

  it('prepares the keyboard and status bar and hides the splash screen before choosing', async () => {
    const { log } = setup({ introShown: true });
    await flush();
    // Compares the whole list, so an extra step, a missing one or a changed order fails. The page
    // comes last.
    expect(log).toEqual(['keyboard', 'status bar', 'splash hidden', 'root LoginPage']);
  });
});

// Covers which language is used, which direction is set and what is written back to storage.
describe('AppRoot initTranslate', () => {
  // Columns are the name, the seed, the device's language, the expected language state and the
  // expected stored `lang`. A stored choice beats the device: "en" on an Arabic device stays "en"
  // and ltr. With nothing stored, an Arabic device gets only the fallback and rtl, with no
  // language put to use or saved, while French or unknown devices get "en" used and saved.
  it.each([
    ['stored "ar"', { lang: 'ar' }, 'en', { fallback: 'ar', current: 'ar', dir: 'rtl' }, 'ar'],
    [
      'stored "en" on an Arabic device',
      { lang: 'en' },
      'ar',
      { fallback: 'en', current: 'en', dir: 'ltr' },
      'en',
    ],
    [
      'nothing stored, Arabic device',
      {},
      'ar',
      { fallback: 'ar', current: undefined, dir: 'rtl' },
      undefined,
    ],
    ['nothing stored, French device', {}, 'fr', { fallback: 'en', current: 'en', dir: 'ltr' }, 'en'],
    ['nothing stored, unknown device', {}, undefined, { fallback: 'en', current: 'en', dir: 'ltr' }, 'en'],
  ])('%s', async (_name, seed, device, expected, storedLang) => {
    const { language, app } = setup(seed, { device });
    await flush();
    expect({ fallback: language.fallback, current: language.current, dir: language.dir }).toEqual(expected);
    // An undefined expectation means that no `lang` entry was written at all.
    expect(stored(app, 'lang')).toBe(storedLang);
  });
});

describe('AppRoot push messages', () => {
  // A customer's session, so startup ends on the tabs and the messages arrive in a signed-in app.
  const signedIn = { introShown: true, token: 't', user: { id: 1, type_id: 1 } };

  it('opens the notification list over the whole app when a "notification" was tapped', async () => {
    const { deliver, navigation } = setup(signedIn);
    await flush();
    await deliver({ type: 'notification', wasTapped: true });
    expect(navigation.pushOnRoot).toHaveBeenCalledExactlyOnceWith('NotificationPage');
  });

  it('opens one list for tapped messages that arrive while the first list is still on its way', async () => {
    const { deliver, navigation } = setup(signedIn);
    await flush();
    // `onTop` stands for the list being visible. It turns true only when arrive() runs, which
    // leaves a gap where a push has begun but isActive still answers false.
    let onTop = false;
    let arrive!: () => void;
    navigation.isActive.mockImplementation(async () => onTop);
    // Only the first push hangs; later ones use the fake's usual answer and resolve at once.
    navigation.pushOnRoot.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (arrive = () => ((onTop = true), resolve(true)))),
    );
    await deliver({ type: 'notification', wasTapped: true });
    // isActive is still false here, so only the component's own knowledge of the pending push can
    // prevent a second list. The message after arrive() is held back by isActive instead.
    await deliver({ type: 'notification', wasTapped: true });
    arrive();
    await deliver({ type: 'notification', wasTapped: true });
    expect(navigation.pushOnRoot).toHaveBeenCalledTimes(1);

    // Once that list was closed, a new tapped message opens it again.
    onTop = false;
    // Also shows that the finished push is no longer counted as pending; otherwise this message
    // would be ignored.
    await deliver({ type: 'notification', wasTapped: true });
    expect(navigation.pushOnRoot).toHaveBeenCalledTimes(2);
  });

  // The third column is the page that isActive reports as on top. Each row lacks one condition for
  // opening the list: the tap, the type, or the list not being open already.
  it.each<[string, PushMessage, PageName | undefined]>([
    ['a "notification" received in the foreground', { type: 'notification', wasTapped: false }, undefined],
    ['a "notification" without the tapped flag', { type: 'notification' }, undefined],
    [
      'a tapped "notification" while the list is on top',
      { type: 'notification', wasTapped: true },
      'NotificationPage',
    ],
    ['a "new_offer"', { type: 'new_offer', wasTapped: true }, undefined],
    ['a "nearby_request"', { type: 'nearby_request', wasTapped: true }, undefined],
    ['an unknown type', { type: 'promo', wasTapped: true }, undefined],
  ])('opens nothing for %s, and clears the badge', async (_name, message, topPage) => {
    const { deliver, navigation, badge } = setup(signedIn, { topPage });
    await flush();
    // Startup clears the badge too, so the count is taken first and only the increase of one is
    // checked.
    const before = badge.clear.mock.calls.length;
    await deliver(message);
    expect(navigation.pushOnRoot).not.toHaveBeenCalled();
    expect(badge.clear.mock.calls.length).toBe(before + 1);
  });

  it('writes an unknown type to the debug console', async () => {
    const { deliver } = setup(signedIn);
    await flush();
    // Empties the shared array in place, so lines written during startup cannot satisfy the check.
    debugLines.length = 0;
    await deliver({ type: 'promo' });
    expect(debugLines).toContainEqual(['push message of type', 'promo']);
  });

  it('clears the badge at start and on every message, even when clearing fails', async () => {
    const { deliver, badge } = setup(signedIn, { badgeFails: true });
    await flush();
    await deliver({ type: 'new_offer' });
    await deliver({ type: 'notification' });
    await deliver({});
    // One call at startup plus one for each of the three messages. Every call rejects, so a
    // failure that escaped would break the sequence.
    expect(badge.clear).toHaveBeenCalledTimes(4);
  });

  // Calls onPushMessage directly, because its own promise must resolve and deliver() does not pass
  // that promise on.
  it('swallows a failure while handling one message and handles the next as usual', async () => {
    const { deliver, navigation, root } = setup(signedIn);
    await flush();
    // Each rejection is used up by one call, so the two failures strike different messages: the
    // failed isActive check ends one before it opens anything, and the failed push ends another.
    navigation.pushOnRoot.mockRejectedValueOnce(new Error('NotificationPage is not available'));
    navigation.isActive.mockRejectedValueOnce(new Error('nav gone'));

    await expect(root.onPushMessage({ type: 'notification', wasTapped: true })).resolves.toBeUndefined();
    await expect(root.onPushMessage({ type: 'notification', wasTapped: true })).resolves.toBeUndefined();
    // A message that is null must be survived as well, although the type does not allow it.
    await expect(root.onPushMessage(null as unknown as PushMessage)).resolves.toBeUndefined();
    await deliver({ type: 'notification', wasTapped: true });
    // The two calls are the rejected push and the final successful one; the message stopped at
    // isActive made none.
    expect(navigation.pushOnRoot).toHaveBeenCalledTimes(2);
  });
});

describe('AppRoot renewed push tokens', () => {
  // The last column lists the request bodies expected at the backend. With a null session token
  // nothing is sent, so the list is empty.
  it.each<[string, Record<string, unknown>, { push: string }[]]>([
    [
      'signed in: sent with the stored session',
      { introShown: true, token: 'session-9' },
      [{ push: 'fcm-2' }],
    ],
    ['signed out: kept for the next sign-in', { introShown: true, token: null }, []],
  ])('%s', async (_name, seed, expected) => {
    const { renewToken, account } = setup(seed);
    await flush();
    await renewToken('fcm-2');
    expect(account.updatePushToken.mock.calls.map(([body]) => body)).toEqual(expected);
    // The second argument is the session token from storage, not the push token. It is checked
    // only where a call is expected, since calls[0] does not exist otherwise.
    if (expected.length) expect(account.updatePushToken.mock.calls[0]![1]).toBe('session-9');
  });

  it('stays quiet when the backend refuses it, and sends the next one all the same', async () => {
    const { renewToken, account } = setup({ introShown: true, token: 's' }, { pushTokenRefused: true });
    await flush();
    debugLines.length = 0;
    await renewToken('fcm-2');
    // Each debug line is an array of logged arguments, so only its first entry, the text, is
    // compared.
    expect(debugLines.map(([line]) => line)).toContain('push token not sent');
    await renewToken('fcm-3');
    // The refused token and the next one each reach the backend once: a refusal neither stops
    // later tokens nor repeats the failed one.
    expect(account.updatePushToken).toHaveBeenCalledTimes(2);
  });
});

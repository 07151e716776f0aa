/*
 * Checks how FcmPushService turns plugin answers and events into tokens, messages and errors,
 * using an in-memory plugin in place of the phone. The token tests run the service through
 * keepSignIn and look at what reached the account object. The renewal and message tests register
 * handlers first, then raise plugin events by hand and compare what the handlers were given.
 * Registration has to come first, because the fake does not keep an event for a listener that is
 * added later.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  PermissionStatus,
} from '@capacitor-firebase/messaging';

import { keepSignIn } from '../../app/sign-in';
import type { LoginAnswer } from '../../providers/models';
import { flush } from '../../test/fakes';
import { FcmPushService, type MessagingPlugin } from './fcm-push.service';
import type { PushMessage } from './push';

// Each event's listener takes that event's payload; the fake keeps them side by side.
type Listener = (event: never) => void;

/**
 * Stands in for @capacitor-firebase/messaging on a phone: the permission prompt's answer, the registration
 * token Firebase hands out, and the two events it raises, with the payloads the plugin gives them.
 */
class FakeMessaging implements MessagingPlugin {
  /**
   * Holds permission and token requests in the order they were made; addListener leaves no entry
   * here, so the exact comparisons below concern registration only.
   */
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  constructor(
    private readonly answer: PermissionStatus['receive'] = 'granted',
    private readonly token = 'fcm-token-1',
    private readonly listenFails = false,
  ) {}

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    return { receive: this.answer };
  }

  async getToken(): Promise<{ token: string }> {
    this.calls.push('getToken');
    return { token: this.token };
  }

  /**
   * Being async, the throw becomes a rejected promise, which is the form the service's
   * `.catch(onError)` can pick up. A successful call stores the listener before its promise
   * settles.
   */
  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    if (this.listenFails) throw new Error('plugin not implemented on this platform');
    // Appends to the earlier listeners instead of replacing them, so two subscriptions to one
    // event would both be called.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }

  /** Firebase delivers a data message while the app is in front. */
  receive(data: Record<string, unknown>) {
    for (const l of this.listeners.get('notificationReceived') ?? []) {
      // The cast is needed because Listener takes `never`, which lets the map hold listeners of
      // different payload types but makes them uncallable as they are.
      (l as (e: NotificationReceivedEvent) => void)({ notification: { id: 'm1', data } });
    }
  }

  /** Firebase renews the registration token. */
  renew(token: string) {
    for (const l of this.listeners.get('tokenReceived') ?? [])
      (l as (e: { token: string }) => void)({ token });
  }

  /** The user taps the message in the system tray. */
  tap(data: Record<string, unknown>) {
    for (const l of this.listeners.get('notificationActionPerformed') ?? []) {
      // The title here sits on the notification, outside `data`. The service copies `data` alone,
      // so this title must not turn up in an expected message.
      (l as (e: NotificationActionPerformedEvent) => void)({
        actionId: 'tap',
        notification: { id: 'm2', title: 'Quvela', data },
      });
    }
  }
}

/**
 * Runs one sign-in with a recording account: `kept` collects the session tokens stored and `sent`
 * pairs each push token with the session token it was sent under. `done` is returned unawaited, so
 * the caller decides when to wait.
 */
function signIn(plugin: FakeMessaging) {
  const kept: string[] = [];
  const sent: { push: string; token: string }[] = [];
  const account = {
    keepSession: (answer: LoginAnswer) => void kept.push(answer.access_token ?? ''),
    updatePushToken: async (body: { push: string }, token: string) => {
      sent.push({ push: body.push, token });
      return { success: true };
    },
  };
  const done = keepSignIn({ account, push: new FcmPushService(plugin) }, {
    access_token: 'session-1',
    user: { id: 7, type_id: 1 },
  } as LoginAnswer);
  return { done, sent, kept };
}

describe('FcmPushService', () => {
  describe('token registration', () => {
    it('asks for the permission first, then hands the Firebase token to the backend with the session', async () => {
      const plugin = new FakeMessaging('granted', 'fcm-token-1');
      const { done, sent, kept } = signIn(plugin);
      await done;
      await flush();
      expect(plugin.calls).toEqual(['requestPermissions', 'getToken']);
      expect(sent).toEqual([{ push: 'fcm-token-1', token: 'session-1' }]);
      expect(kept).toEqual(['session-1']);
    });

    // The fakes in this table are built once, while the tests are being collected. Each row has
    // its own, so its `calls` list starts empty.
    it.each<[string, FakeMessaging]>([
      ['the user refuses notifications', new FakeMessaging('denied')],
      ['the prompt is still open', new FakeMessaging('prompt')],
      ['Firebase gives no token', new FakeMessaging('granted', '')],
    ])('keeps the sign-in and sends no token when %s', async (_case, plugin) => {
      const { done, sent, kept } = signIn(plugin);
      await done;
      await flush();
      expect(sent).toEqual([]);
      expect(kept).toEqual(['session-1']);
      // Only the row with the empty token gets past the permission check, so it shows two calls.
      // For 'denied' and 'prompt' the service throws before it asks the plugin for a token.
      if (plugin.calls.length > 1) expect(plugin.calls).toEqual(['requestPermissions', 'getToken']);
      else expect(plugin.calls).toEqual(['requestPermissions']);
    });

    it('rejects getToken itself when the permission is refused, so no caller sends an empty token', async () => {
      // The patterns tell the two failures apart: a refused permission gives 'push permission not
      // granted', while an empty token gives 'no registration token'.
      await expect(new FcmPushService(new FakeMessaging('denied')).getToken()).rejects.toThrow(/permission/);
      await expect(new FcmPushService(new FakeMessaging('granted', '')).getToken()).rejects.toThrow(/token/);
    });
  });

  it('passes each renewed registration token on, but not an empty one', async () => {
    const plugin = new FakeMessaging();
    const renewed: string[] = [];
    new FcmPushService(plugin).onTokenChange(
      (token) => renewed.push(token),
      () => undefined,
    );
    await flush();
    plugin.renew('fcm-token-2');
    // The service tests the token for truthiness before calling the handler, so '' is dropped and
    // the list keeps one entry.
    plugin.renew('');
    expect(renewed).toEqual(['fcm-token-2']);
  });

  describe('messages', () => {
    // The default plugin is created anew on each call, so listeners do not carry over between
    // tests.
    function listen(plugin = new FakeMessaging()) {
      const messages: PushMessage[] = [];
      const errors: unknown[] = [];
      new FcmPushService(plugin).subscribe(
        (m) => messages.push(m),
        (e) => errors.push(e),
      );
      return { plugin, messages, errors };
    }

    it('passes a message received in the foreground on with its data, as not tapped', async () => {
      const { plugin, messages } = listen();
      await flush();
      plugin.receive({ type: 'new_offer', request_id: '41', title: 'New offer' });
      expect(messages).toEqual([
        { type: 'new_offer', request_id: '41', title: 'New offer', wasTapped: false },
      ]);
    });

    it('marks a message the user tapped in the tray, whatever the data itself says', async () => {
      const { plugin, messages } = listen();
      await flush();
      plugin.tap({ type: 'notification', body: 'Your device is on its way' });
      // A sender cannot make a foreground message look tapped, and so open screens by itself.
      plugin.receive({ type: 'notification', wasTapped: 'true' });
      // The service spreads the data first and sets `wasTapped` after it, so the string 'true'
      // sent in the data is overwritten by the boolean false.
      expect(messages).toEqual([
        { type: 'notification', body: 'Your device is on its way', wasTapped: true },
        { type: 'notification', wasTapped: false },
      ]);
    });

    it('passes a message without data on as an empty one, and reports a plugin that cannot listen', async () => {
      const { plugin, messages } = listen();
      await flush();
      // Undefined data is not an object, so the service spreads an empty object and `wasTapped` is
      // the only field left.
      plugin.receive(undefined as never);
      expect(messages).toEqual([{ wasTapped: false }]);

      const broken = listen(new FakeMessaging('granted', 't', true));
      await flush();
      // Subscribing registers two listeners, for received and for tapped messages, and each has
      // its own catch. A plugin that rejects both therefore reports two errors.
      expect(broken.errors).toHaveLength(2);
    });
  });
});

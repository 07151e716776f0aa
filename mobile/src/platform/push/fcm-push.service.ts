import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  PermissionStatus,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';

// Type-only import: the service's factory imports this file.
import type { PushChannel, PushErrorHandler, PushHandler, PushMessage, PushTokenHandler } from './push';

// The native side of @capacitor-firebase/messaging. Registered here rather than through the package's entry,
// whose browser fallback needs the Firebase web SDK; the browser build uses the local adapter instead.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** What the adapter uses of the plugin. */
export interface MessagingPlugin {
  requestPermissions(): Promise<PermissionStatus>;
  getToken(): Promise<{ token: string }>;
  addListener(
    event: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'tokenReceived',
    listener: (event: TokenReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** Firebase Cloud Messaging on the phone. */
export class FcmPushService implements PushChannel {
  constructor(private readonly plugin: MessagingPlugin = FirebaseMessaging) {}

  async getToken(): Promise<string> {
    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    const { token } = await this.plugin.getToken();
    if (!token) throw new Error('no registration token');
    return token;
  }

  subscribe(handler: PushHandler, onError: PushErrorHandler): void {
    const toMessage = (data: unknown, wasTapped: boolean): PushMessage => ({
      ...(data && typeof data === 'object' ? (data as Record<string, unknown>) : {}),
      wasTapped,
    });
    // A message that arrives while the app is in front; the user has not tapped anything.
    this.plugin
      .addListener('notificationReceived', ({ notification }) => handler(toMessage(notification.data, false)))
      .catch(onError);
    // The user opened the app by tapping the message in the system tray.
    this.plugin
      .addListener('notificationActionPerformed', ({ notification }) =>
        handler(toMessage(notification.data, true)),
      )
      .catch(onError);
  }

  onTokenChange(handler: PushTokenHandler, onError: PushErrorHandler): void {
    this.plugin
      .addListener('tokenReceived', ({ token }) => {
        if (token) handler(token);
      })
      .catch(onError);
  }

  restart(): void {
    // The phone's registration token is tied to the install, not to the session.
  }
}

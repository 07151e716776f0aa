import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

// Type-only import: the service's factory imports this file.
import type { PushChannel, PushErrorHandler, PushHandler, PushMessage } from './push';

// The native side of @capacitor-firebase/messaging. Registered here rather than through the package's entry,
// whose browser fallback needs the Firebase web SDK; the browser build uses the local adapter instead.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** Firebase Cloud Messaging on the phone. */
export class FcmPushService implements PushChannel {
  async getToken(): Promise<string> {
    const permission = await FirebaseMessaging.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    const { token } = await FirebaseMessaging.getToken();
    if (!token) throw new Error('no registration token');
    return token;
  }

  subscribe(handler: PushHandler, onError: PushErrorHandler): void {
    const toMessage = (data: unknown, wasTapped: boolean): PushMessage => ({
      ...(data && typeof data === 'object' ? (data as Record<string, unknown>) : {}),
      wasTapped,
    });
    FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      handler(toMessage(notification.data, false)),
    ).catch(onError);
    FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      handler(toMessage(notification.data, true)),
    ).catch(onError);
  }

  restart(): void {
    // The phone's registration token is tied to the install, not to the session.
  }
}

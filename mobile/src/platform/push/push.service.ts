/*
 * Puts one injectable abstract class in front of two push implementations. The platform is checked
 * when the root injector first creates the service, and that one instance then serves whoever
 * injects it.
 */
import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { API_BASE_URL, FETCH } from '../../core/http';
import { StorageProvider } from '../../providers/storage.provider';
import { FcmPushService } from './fcm-push.service';
import { LocalPushService } from './local-push.service';
import type { PushChannel, PushErrorHandler, PushHandler, PushTokenHandler } from './push';

/** The push channel of this device: Firebase messaging on a phone, the backend's event stream in a browser. */
@Injectable({
  providedIn: 'root',
  // Angular runs this factory in an injection context, which inject() needs. The lookups sit in
  // the browser branch, so none of them happens on a phone.
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new FcmPushService()
      : new LocalPushService({
          fetch: inject(FETCH),
          storage: inject(StorageProvider),
          apiUrl: inject(API_BASE_URL),
        }),
})
export abstract class PushService implements PushChannel {
  abstract getToken(): Promise<string>;
  abstract subscribe(handler: PushHandler, onError: PushErrorHandler): void;
  abstract onTokenChange(handler: PushTokenHandler, onError: PushErrorHandler): void;
  abstract restart(): void;
}

import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { API_BASE_URL } from '../../providers/api.provider';
import { FETCH } from '../../providers/http';
import { StorageProvider } from '../../providers/storage.provider';
import { FcmPushService } from './fcm-push.service';
import { LocalPushService } from './local-push.service';

/** A data message. "type" tells its kind; "wasTapped" is true when the user opened it from the tray. */
export interface PushMessage {
  type?: string;
  wasTapped?: boolean;
  title?: string;
  body?: string;
  request_id?: number | string;
  [field: string]: unknown;
}

export type PushHandler = (message: PushMessage) => void;
export type PushErrorHandler = (error: unknown) => void;

/** Incoming push messages and the registration token the backend sends them to. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new FcmPushService()
      : new LocalPushService({
          fetch: inject(FETCH),
          storage: inject(StorageProvider),
          apiUrl: inject(API_BASE_URL),
        }),
})
export abstract class PushService {
  /** The registration token to hand to "user/push". */
  abstract getToken(): Promise<string>;

  /** Starts delivering messages to `handler`; errors of the message source go to `onError`. */
  abstract subscribe(handler: PushHandler, onError: PushErrorHandler): void;

  /** The session changed (signed out, or a new token stored): listen again with what the store holds now. */
  abstract restart(): void;
}

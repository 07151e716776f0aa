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
export type PushTokenHandler = (token: string) => void;
export type PushErrorHandler = (error: unknown) => void;

/** Incoming push messages and the registration token the backend sends them to. */
export interface PushChannel {
  /** The registration token to hand to "user/push". */
  getToken(): Promise<string>;

  /** Starts delivering messages to `handler`; errors of the message source go to `onError`. */
  subscribe(handler: PushHandler, onError: PushErrorHandler): void;

  /**
   * Tells `handler` each registration token the phone is given after the first one (the push service renews
   * them now and then): the backend must learn it, or its messages go to a token that no longer exists.
   */
  onTokenChange(handler: PushTokenHandler, onError: PushErrorHandler): void;

  /** The session changed (signed out, or a new token stored): listen again with what the store holds now. */
  restart(): void;
}

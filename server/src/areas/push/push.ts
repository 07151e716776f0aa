/*
 * Builds the list of push senders and implements the one that goes through Firebase Cloud
 * Messaging. The FCM sender connects on its first send that has tokens, then reuses that
 * connection for later ones. The connect step is a constructor parameter, so a caller can replace
 * firebase-admin with its own messaging object.
 */
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../../config.js';
import type { PushHub } from './push-hub.js';
import type { PushMessage, PushSender } from './types.js';

/** The part of firebase-admin's Messaging that the sender uses. */
export type FcmMessaging = Pick<import('firebase-admin/messaging').Messaging, 'sendEachForMulticast'>;

/**
 * The imports are dynamic, so firebase-admin is loaded and the account file read only when this
 * runs. The app has a name of its own, which leaves firebase-admin's default app alone.
 */
async function firebaseMessaging(serviceAccountPath: string): Promise<FcmMessaging> {
  const { initializeApp, cert } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const account = JSON.parse(readFileSync(serviceAccountPath, 'utf8')) as Record<string, string>;
  return getMessaging(initializeApp({ credential: cert(account) }, 'quvela-push'));
}

/** Firebase Cloud Messaging (HTTP v1) through firebase-admin; the values of a data message are texts. */
export class FcmPushSender implements PushSender {
  readonly name = 'fcm';
  private messagingPromise: Promise<FcmMessaging> | null = null;

  constructor(
    private readonly serviceAccountPath: string,
    private readonly log: FastifyBaseLogger,
    private readonly connect: (path: string) => Promise<FcmMessaging> = firebaseMessaging,
  ) {}

  private messaging() {
    // Stores the promise rather than its result, so sends that overlap during the connection share
    // one connect call.
    this.messagingPromise ??= this.connect(this.serviceAccountPath);
    return this.messagingPromise;
  }

  async send(userId: number, tokens: string[], message: PushMessage): Promise<void> {
    if (tokens.length === 0) return;
    const messaging = await this.messaging();
    // Data values must be texts: request_id 3 becomes '3', and null becomes an empty text.
    const data: Record<string, string> = {
      type: message.type,
      title: message.title,
      body: message.body,
      request_id: message.request_id === null ? '' : String(message.request_id),
    };
    const result = await messaging.sendEachForMulticast({
      tokens,
      data,
      notification: { title: message.title, body: message.body },
    });
    // Failures of single tokens are counted in the result and only logged, so the send still
    // resolves.
    if (result.failureCount > 0) {
      this.log.warn({ userId, failures: result.failureCount }, 'some push messages were not delivered');
    }
  }
}

/** The senders in use: the local stream always (the browser build listens to it), FCM when configured. */
export function createPushSenders(config: AppConfig, hub: PushHub, log: FastifyBaseLogger): PushSender[] {
  const senders: PushSender[] = [hub];
  if (config.push.provider === 'fcm' && config.push.fcmServiceAccount) {
    senders.push(new FcmPushSender(config.push.fcmServiceAccount, log));
  }
  return senders;
}

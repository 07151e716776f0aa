import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config.js';

export type PushType = 'notification' | 'new_offer' | 'nearby_request';

export interface PushMessage {
  type: PushType;
  title: string;
  body: string;
  request_id: number | null;
}

export interface PushSender {
  readonly name: string;
  /** Delivers a data message to the user's devices; `tokens` are the user's registered push tokens. */
  send(userId: number, tokens: string[], message: PushMessage): Promise<void>;
}

interface HeldMessage {
  id: number;
  at: number;
  data: string;
}

type Listener = (id: number, data: string) => void;

/**
 * In-memory hub behind `GET /api/push/stream`: numbers the messages, keeps each user's last ones for a while so
 * that a reconnecting client can catch up after `Last-Event-ID`, and hands new ones to the open streams.
 * Ids come from one counter that starts from the clock (a thousand a millisecond), so they keep growing across
 * restarts and an id a client kept from before never hides a newer message.
 */
export class PushHub implements PushSender {
  readonly name = 'local';
  private readonly held = new Map<number, HeldMessage[]>();
  private lastId = Date.now() * 1000;
  private readonly listeners = new Map<number, Set<Listener>>();

  constructor(
    private readonly keep = 100,
    private readonly keepMs = 10 * 60_000,
  ) {}

  async send(userId: number, _tokens: string[], message: PushMessage): Promise<void> {
    this.publish(userId, message);
  }

  publish(userId: number, message: PushMessage): number {
    const id = ++this.lastId;
    const data = JSON.stringify(message);
    const list = this.held.get(userId) ?? [];
    list.push({ id, at: Date.now(), data });
    this.prune(list);
    this.held.set(userId, list);
    for (const listener of this.listeners.get(userId) ?? []) listener(id, data);
    return id;
  }

  /** Messages held for the user with an id above `afterId`. */
  since(userId: number, afterId: number): HeldMessage[] {
    const list = this.held.get(userId) ?? [];
    this.prune(list);
    return list.filter((m) => m.id > afterId);
  }

  subscribe(userId: number, listener: Listener): () => void {
    const set = this.listeners.get(userId) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(userId, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(userId);
    };
  }

  /** Drops the held messages that are too old to be replayed; run now and then. */
  sweep(): void {
    for (const [userId, list] of this.held) {
      this.prune(list);
      if (list.length === 0) this.held.delete(userId);
    }
  }

  private prune(list: HeldMessage[]) {
    const limit = Date.now() - this.keepMs;
    while (list.length > 0 && (list.length > this.keep || list[0]!.at < limit)) list.shift();
  }
}

/** The part of firebase-admin's Messaging that the sender uses. */
export type FcmMessaging = Pick<import('firebase-admin/messaging').Messaging, 'sendEachForMulticast'>;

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
    this.messagingPromise ??= this.connect(this.serviceAccountPath);
    return this.messagingPromise;
  }

  async send(userId: number, tokens: string[], message: PushMessage): Promise<void> {
    if (tokens.length === 0) return;
    const messaging = await this.messaging();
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

import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../../config.js';
import type { SmsOutboxRepository } from './outbox.repository.js';

export interface SmsMessage {
  /** Stored form "05XXXXXXXX". */
  phone: string;
  text: string;
  /** The one-time code the text carries; only the console sender keeps it, for its development outbox. */
  code?: string;
}

export interface SmsSender {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  text: string;
  code: string | null;
  sent_at: string;
}

/** Messages kept per number in the development outbox. */
const OUTBOX_KEEP = 20;

/**
 * Writes each message to the log and keeps the last ones per number for `GET /dev/sms`, in the database, so
 * whichever server process answers the outbox shows what any of them sent.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'console';

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly outbox: SmsOutboxRepository,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.outbox.add(
      { phone: message.phone, text: message.text, code: message.code ?? null },
      OUTBOX_KEEP,
    );
    // This log line is the purpose of the console sender: it stands in for the phone during development.
    this.log.info(`[sms:console] to ${message.phone}: ${message.text}`);
  }

  read(phone: string): Promise<OutboxEntry[]> {
    return this.outbox.read(phone, OUTBOX_KEEP);
  }
}

/**
 * Sends through an HTTP SMS gateway: POST SMS_HTTP_URL with JSON {"to": "+9665XXXXXXXX", "text", "sender"}
 * and, when SMS_HTTP_TOKEN is set, "Authorization: Bearer <token>". Any 2xx answer counts as accepted.
 */
export class HttpSmsSender implements SmsSender {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly sender: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: `+966${message.phone.slice(1)}`, text: message.text, sender: this.sender }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

export function createSmsSender(
  config: AppConfig,
  log: FastifyBaseLogger,
  outbox: SmsOutboxRepository,
): SmsSender {
  if (config.sms.provider === 'http' && config.sms.httpUrl) {
    return new HttpSmsSender(config.sms.httpUrl, config.sms.httpToken, config.sms.sender);
  }
  return new ConsoleSmsSender(log, outbox);
}

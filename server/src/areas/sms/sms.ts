import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppConfig } from '../../config.js';
import type { Database } from '../../db/schema.js';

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
    private readonly db: Kysely<Database>,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.db
      .insertInto('dev_sms_outbox')
      .values({
        phone: message.phone,
        text: message.text,
        code: message.code ?? null,
        sent_at: new Date().toISOString(),
      })
      .execute();
    const kept = await this.db
      .selectFrom('dev_sms_outbox')
      .select('id')
      .where('phone', '=', message.phone)
      .orderBy('id', 'desc')
      .offset(OUTBOX_KEEP - 1)
      .limit(1)
      .executeTakeFirst();
    if (kept) {
      await this.db
        .deleteFrom('dev_sms_outbox')
        .where('phone', '=', message.phone)
        .where('id', '<', kept.id)
        .execute();
    }
    // This log line is the purpose of the console sender: it stands in for the phone during development.
    this.log.info(`[sms:console] to ${message.phone}: ${message.text}`);
  }

  async read(phone: string): Promise<OutboxEntry[]> {
    const rows = await this.db
      .selectFrom('dev_sms_outbox')
      .select(['phone', 'text', 'code', 'sent_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(OUTBOX_KEEP)
      .execute();
    return rows.reverse();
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

export function createSmsSender(config: AppConfig, log: FastifyBaseLogger, db: Kysely<Database>): SmsSender {
  if (config.sms.provider === 'http' && config.sms.httpUrl) {
    return new HttpSmsSender(config.sms.httpUrl, config.sms.httpToken, config.sms.sender);
  }
  return new ConsoleSmsSender(log, db);
}

import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Db } from '../../db/database.js';
import { PushMessagesRepository } from './push-messages.repository.js';
import type { PushItem, PushMessage, PushSender } from './types.js';

export interface HeldMessage {
  id: number;
  data: string;
}

type Listener = (id: number, data: string) => void;

/** What one server process tells all the others (itself included). */
export type Announcement =
  /** A push stream the newer streams of its sign-in pushed out: its holder ends it. */
  | { kind: 'end-stream'; stream: number }
  /** Cities, brands or device types changed: every kept catalogue is dropped. */
  | { kind: 'catalog' };

/**
 * Announcements between the server processes travel as the messages of this id, which no account has (ids
 * start at 1): they are stored, announced, polled and caught up after a lost connection exactly as users'
 * messages are, and no stream is ever replayed them.
 */
const SERVICE_ID = 0;
/**
 * After the listening connection was lost, the rows read again start this many ids below the newest one
 * heard, so a message given its id just before a newer one but committed just after is not missed.
 */
const CATCH_UP_SLACK = 10_000;

/** The PostgreSQL channel on which a stored message is announced to every server process. */
export const PUSH_CHANNEL = 'quvela_push';
/** A NOTIFY payload must stay below 8000 bytes; a longer message is announced by its id and read. */
const MAX_INLINE_BYTES = 7000;

export interface PushHubOptions {
  /** Messages kept per user for a reconnecting client. */
  keep?: number;
  /** Age after which a message is no longer replayed. */
  keepMs?: number;
  /** How often SQLite is read for messages stored by other processes. */
  pollMs?: number;
  /** The PostgreSQL address, for the connection that listens for new messages. */
  databaseUrl?: string | null;
}

/**
 * The hub behind `GET /api/push/stream`, shared by every server process through the database: each message is
 * a row of `push_messages` (its id is the stream's event id, and the rows of the last minutes are the replay
 * after `Last-Event-ID`), and every process hands new rows to the streams it holds.
 *
 * The other processes learn of a new row on PostgreSQL through LISTEN/NOTIFY, which reaches every process on
 * every machine using the database as soon as the row is committed, with nothing else to run. SQLite has no
 * such signal between processes, and its processes all run on one machine over one file: each reads the
 * rows past the last one it saw every `pollMs` (one indexed read, a few a second, which costs next to nothing
 * and lets no message slip between two processes, as SQLite numbers rows in the order they are committed).
 * A message is handed to this process's own streams at once, without waiting for either.
 *
 * A NOTIFY sent while the listening connection is down is lost to it, so once it listens again the rows past
 * the last one it heard of are read and handed out (those it had heard of are skipped). The processes' own
 * announcements to each other (`announce`) travel the same way.
 */
export class PushHub implements PushSender {
  readonly name = 'local';
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly keep: number;
  private readonly keepMs: number;
  private readonly pollMs: number;
  /** Tells this process apart from the others on the database (its streams' rows, its listener). */
  readonly processId = randomUUID();
  /**
   * The newest row already handed out. SQLite: rows published here below it are skipped. PostgreSQL: the
   * rows read again after a lost connection start just below it.
   */
  private lastSeen = 0;
  /** PostgreSQL: ids of the last rows heard of, so that none is handed out twice after a lost connection. */
  private readonly heard = new Set<number>();
  /** PostgreSQL: announcements that came while the missed rows are read, handed out after them. */
  private held: string[] | null = null;
  /** PostgreSQL: the newest row when this process began to listen; older rows are never handed out. */
  private startedAfter = 0;
  private listened = false;
  private readonly ownIds = new Set<number>();
  private poll: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private listener: pg.Client | null = null;
  private stopped = false;
  private readonly messages: PushMessagesRepository;
  private readonly dialect: Db['dialect'];

  constructor(
    db: Db,
    private readonly log: FastifyBaseLogger,
    opts: PushHubOptions = {},
  ) {
    this.messages = new PushMessagesRepository(db);
    this.dialect = db.dialect;
    this.keep = opts.keep ?? 100;
    this.keepMs = opts.keepMs ?? 10 * 60_000;
    this.pollMs = opts.pollMs ?? 200;
    this.databaseUrl = opts.databaseUrl ?? null;
  }

  private readonly databaseUrl: string | null;

  /** Starts hearing of the messages other processes store. */
  async start(): Promise<void> {
    if (this.dialect === 'postgres') {
      try {
        await this.listen();
        // Read once listening: a row committed meanwhile is announced too, and handed out once.
        this.startedAfter = await this.newestId();
        this.lastSeen = Math.max(this.lastSeen, this.startedAfter);
      } catch (err) {
        await this.stop();
        throw err;
      }
      return;
    }
    this.lastSeen = await this.newestId();
    this.poll = setInterval(() => {
      this.polling ??= this.readNew().finally(() => (this.polling = null));
    }, this.pollMs);
    this.poll.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
    await this.polling;
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => undefined);
  }

  async send(userId: number, _tokens: string[], message: PushMessage): Promise<void> {
    await this.publish(userId, message);
  }

  /** Stores the message and hands it to the user's streams in every process; answers its id. */
  async publish(userId: number, message: PushMessage): Promise<number> {
    const [id] = await this.publishMany([{ userId, message }]);
    return id!;
  }

  /**
   * Stores one message for each user in one insert (a new request is told to every driver nearby at once)
   * and hands each to its user's streams in every process; answers the ids in the order given.
   */
  async publishMany(items: Array<{ userId: number; message: PushMessage }>): Promise<number[]> {
    return this.store(items.map((item) => ({ userId: item.userId, data: JSON.stringify(item.message) })));
  }

  /** Tells every server process (this one too, at once on SQLite) of a change they must act on. */
  async announce(announcement: Announcement): Promise<void> {
    await this.store([{ userId: SERVICE_ID, data: JSON.stringify(announcement) }]);
  }

  /** Hears the announcements of every server process; answers the call that stops hearing them. */
  onAnnouncement(handler: (announcement: Announcement) => void): () => void {
    return this.subscribe(SERVICE_ID, (_id, data) => {
      try {
        handler(JSON.parse(data) as Announcement);
      } catch (err) {
        this.log.warn({ err: (err as Error).message }, 'announcement not handled');
      }
    });
  }

  private async store(items: Array<{ userId: number; data: string }>): Promise<number[]> {
    if (items.length === 0) return [];
    const at = new Date().toISOString();
    const values = items.map((item) => ({ user_id: item.userId, data: item.data, created_at: at }));
    // Both databases number the rows of one insert in the order of its values.
    const ids = await this.messages.insert(values);
    if (this.dialect === 'postgres') {
      // Every process, this one included, hands the messages out when the announcements come back.
      const payloads = values.map((v, i) => {
        const inline = Buffer.byteLength(v.data) <= MAX_INLINE_BYTES;
        return JSON.stringify(
          inline ? { id: ids[i], u: v.user_id, d: v.data } : { id: ids[i], u: v.user_id },
        );
      });
      await this.messages.notify(PUSH_CHANNEL, payloads);
    } else {
      values.forEach((v, i) => {
        const id = ids[i]!;
        if (id <= this.lastSeen) return;
        // Handed out here now, and skipped when the next read of the table comes to it; a read that ran
        // before this line already handed it out.
        this.ownIds.add(id);
        this.deliver(v.user_id, id, v.data);
      });
    }
    return ids;
  }

  async sendMany(items: PushItem[]): Promise<void> {
    await this.publishMany(items.map((item) => ({ userId: item.userId, message: item.message })));
  }

  /** The user's messages with an id above `afterId`, of the replay window, oldest first. */
  async since(userId: number, afterId: number): Promise<HeldMessage[]> {
    return this.messages.since(userId, afterId, new Date(Date.now() - this.keepMs).toISOString(), this.keep);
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

  /** Drops the messages too old to be replayed; run now and then (by any process). */
  async sweep(): Promise<void> {
    await this.messages.deleteBefore(new Date(Date.now() - this.keepMs).toISOString());
  }

  private deliver(userId: number, id: number, data: string) {
    for (const listener of this.listeners.get(userId) ?? []) listener(id, data);
  }

  /** SQLite: hands out the rows other processes stored since the last read. */
  private async readNew(): Promise<void> {
    try {
      for (const row of await this.messages.after(this.lastSeen)) {
        const id = row.id;
        this.lastSeen = Math.max(this.lastSeen, id);
        if (this.ownIds.delete(id)) continue;
        this.deliver(row.user_id, id, row.data);
      }
    } catch (err) {
      if (!this.stopped) this.log.warn({ err: (err as Error).message }, 'push messages not read');
    }
  }

  private newestId(): Promise<number> {
    return this.messages.newestId();
  }

  /**
   * PostgreSQL: one connection of its own LISTENs; when it drops, another is opened after a pause, and the
   * rows committed while none listened are read and handed out.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.databaseUrl ?? undefined,
      application_name: `quvela push ${this.processId}`,
    });
    client.on('notification', (note) => {
      if (note.channel !== PUSH_CHANNEL || !note.payload) return;
      if (this.held) this.held.push(note.payload);
      else void this.announced(note.payload);
    });
    const again = (err?: Error) => {
      if (this.listener !== client || this.stopped) return;
      this.listener = null;
      this.log.warn({ code: (err as { code?: string } | undefined)?.code }, 'push listener lost');
      client.end().catch(() => undefined);
      const timer = setTimeout(() => {
        if (!this.stopped) this.listen().catch(() => undefined);
      }, 1000);
      timer.unref();
    };
    client.on('error', again);
    client.on('end', () => again());
    this.listener = client;
    const reconnect = this.listened;
    if (reconnect) this.held = [];
    try {
      await client.connect();
      await this.messages.listen(client, PUSH_CHANNEL);
      this.listened = true;
    } catch (err) {
      this.held = null;
      again(err as Error);
      throw err;
    }
    if (reconnect) await this.catchUp();
  }

  /** PostgreSQL: hands out the rows not heard of while no connection listened, then what came meanwhile. */
  private async catchUp(): Promise<void> {
    try {
      const rows = await this.messages.after(
        Math.max(this.startedAfter, this.lastSeen - CATCH_UP_SLACK),
        new Date(Date.now() - this.keepMs).toISOString(),
      );
      for (const row of rows) {
        const id = row.id;
        if (this.hear(id)) this.deliver(row.user_id, id, row.data);
      }
    } catch (err) {
      if (!this.stopped) this.log.warn({ err: (err as Error).message }, 'missed push messages not read');
    } finally {
      const held = this.held ?? [];
      this.held = null;
      for (const payload of held) void this.announced(payload);
    }
  }

  /** PostgreSQL: notes a row as heard of; false when it was already. */
  private hear(id: number): boolean {
    if (this.heard.has(id)) return false;
    this.heard.add(id);
    this.lastSeen = Math.max(this.lastSeen, id);
    if (this.heard.size > 2 * CATCH_UP_SLACK) {
      // Rows this far below the newest are never read again: their ids need not be kept.
      for (const old of this.heard) if (old <= this.lastSeen - CATCH_UP_SLACK) this.heard.delete(old);
    }
    return true;
  }

  private async announced(payload: string): Promise<void> {
    try {
      const note = JSON.parse(payload) as { id: number; u: number; d?: string };
      if (!this.hear(note.id) || !this.listeners.has(note.u)) return;
      let data = note.d;
      if (data === undefined) {
        data = await this.messages.data(note.id);
        if (data === undefined) return;
      }
      this.deliver(note.u, note.id, data);
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'push announcement not handled');
    }
  }
}

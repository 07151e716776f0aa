import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { PushHub } from './push-hub.js';
import { PushStreamsRepository } from './push-streams.repository.js';

/** Open push streams one sign-in may hold, in all server processes together; a newer one ends the oldest. */
export const STREAMS_PER_SIGN_IN = 3;

/** One stream's place in the count of its sign-in; `release` when the stream has ended. */
export interface StreamPlace {
  release(): void;
}

export interface OpenStreamsOptions {
  /** Streams one sign-in may hold at once, in all processes together. */
  perSignIn: number;
  /** How often the rows of this process's streams are refreshed (the streams' ping interval). */
  refreshMs: number;
  /** Refresh intervals after which a row no longer counts: its process is taken for dead. */
  staleAfter?: number;
}

/**
 * The push streams open in every server process, counted per sign-in through the `push_streams` table: each
 * open stream has a row, and a newer stream deletes the rows past the newest `perSignIn` of its sign-in and
 * has their holders end them: at once when held here, through the hub's announcement when held elsewhere.
 *
 * The rows of this process are refreshed together every `refreshMs`; a row not refreshed for `staleAfter`
 * intervals belongs to a process that died and no longer counts (the next stream of its sign-in deletes it).
 * A stream whose row is found gone at a refresh (its announcement was missed) ends then.
 */
export class OpenStreams {
  private readonly held = new Map<number, () => void>();
  private readonly staleMs: number;
  private refresh: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;
  private stopHearing: (() => void) | null = null;
  private readonly rows: PushStreamsRepository;

  constructor(
    db: Db,
    private readonly hub: PushHub,
    private readonly log: FastifyBaseLogger,
    private readonly opts: OpenStreamsOptions,
  ) {
    this.rows = new PushStreamsRepository(db);
    this.staleMs = opts.refreshMs * (opts.staleAfter ?? 3);
  }

  private get processId(): string {
    return this.hub.processId;
  }

  start(): void {
    this.stopHearing = this.hub.onAnnouncement((a) => {
      if (a.kind === 'end-stream') this.endHere(a.stream);
    });
    this.refresh = setInterval(() => {
      this.refreshing ??= this.refreshRows().finally(() => (this.refreshing = null));
    }, this.opts.refreshMs);
    this.refresh.unref();
  }

  /** Stops refreshing and removes the rows of this process (its streams have been ended). */
  async stop(): Promise<void> {
    this.stopHearing?.();
    if (this.refresh) clearInterval(this.refresh);
    await this.refreshing;
    await this.rows
      .deleteOfProcess(this.processId)
      .catch((err: unknown) => this.log.warn({ err: (err as Error).message }, 'push streams not removed'));
  }

  /**
   * Counts a newly opened stream of the sign-in and ends the oldest ones beyond the limit, wherever they
   * are held; `end` ends this stream when a newer one pushes it out. A stream that cannot be counted (the
   * database failed) is ended, so the limit holds; its client opens another shortly.
   */
  open(tokenHash: string, end: () => void): StreamPlace {
    let released = false;
    let id: number | null = null;
    const at = new Date().toISOString();
    this.rows.insert(tokenHash, this.processId, at).then(
      (rowId) => {
        id = rowId;
        this.held.set(id, end);
        if (released) this.remove(id);
        else
          this.trim(tokenHash).catch((err: unknown) =>
            this.log.warn({ err: (err as Error).message }, 'older push streams not ended'),
          );
      },
      (err: unknown) => {
        this.log.warn({ err: (err as Error).message }, 'push stream not counted');
        end();
      },
    );
    return {
      release: () => {
        if (released) return;
        released = true;
        if (id !== null) this.remove(id);
      },
    };
  }

  /** Deletes the rows of the sign-in past its newest `perSignIn` that count, and ends their streams. */
  private async trim(tokenHash: string): Promise<void> {
    const fresh = new Date(Date.now() - this.staleMs).toISOString();
    const ended = await this.rows.trim(tokenHash, fresh, this.opts.perSignIn);
    for (const gone of ended) {
      const goneId = gone.id;
      if (gone.process_id === this.processId) this.endHere(goneId);
      // A stale row's process is taken for dead: there is no one to tell.
      else if (gone.refreshed_at >= fresh) await this.hub.announce({ kind: 'end-stream', stream: goneId });
    }
  }

  private endHere(id: number): void {
    const end = this.held.get(id);
    if (!end) return;
    this.held.delete(id);
    end();
  }

  /** Deletes the row of a stream that ended here (a stream pushed out has lost its row already). */
  private remove(id: number): void {
    if (!this.held.delete(id)) return;
    this.rows
      .delete(id)
      .catch((err: unknown) => this.log.warn({ err: (err as Error).message }, 'push stream row not removed'));
  }

  /**
   * Marks this process's streams as alive and ends those whose rows a newer stream deleted meanwhile; drops
   * the rows of dead processes whose sign-ins opened no stream since.
   */
  private async refreshRows(): Promise<void> {
    const stale = new Date(Date.now() - this.staleMs).toISOString();
    await this.rows
      .deleteStale(stale)
      .catch((err: unknown) =>
        this.log.warn({ err: (err as Error).message }, 'stale push streams not removed'),
      );
    if (this.held.size === 0) return;
    const known = [...this.held.keys()];
    try {
      const alive = await this.rows.refresh(this.processId, new Date().toISOString());
      for (const id of known) if (!alive.has(id)) this.endHere(id);
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'push streams not refreshed');
    }
  }
}

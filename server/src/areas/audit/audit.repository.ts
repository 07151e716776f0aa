import type { Kysely } from 'kysely';
import type { AuditRow, Database } from '../../db/schema.js';

/** Who did something in the console: the signed-in operator as the console routes know them. */
export interface Actor {
  id: number;
  username: string;
}

/** One operator's action as it is recorded: the values before and after are kept as JSON. */
export interface AuditEntry {
  actor: Actor;
  action: string;
  requestId?: number | null;
  target?: string | null;
  before?: unknown;
  after?: unknown;
}

/**
 * Writes one audit row. Call it with the transaction (or connection) that makes the change, so the row stands
 * exactly when the change does: a change that fails or is refused leaves no row, and no change goes unrecorded.
 */
export async function writeAudit(db: Kysely<Database>, entry: AuditEntry, at = new Date().toISOString()) {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.actor.id,
      operator_name: entry.actor.username,
      action: entry.action,
      request_id: entry.requestId ?? null,
      target: entry.target ?? null,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: at,
    })
    .execute();
}

export interface AuditFilter {
  requestId?: number;
  operatorId?: number;
  /** A day as YYYY-MM-DD (UTC). */
  day?: string;
  /** Rows older than this id, for the next page. */
  before?: number;
  limit: number;
}

/** The log is read here and written only by `writeAudit`: there is no update and no delete. */
export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records an event that changes no other table, such as an operator's sign-in. */
  record(entry: AuditEntry): Promise<void> {
    return writeAudit(this.db, entry);
  }

  list(f: AuditFilter): Promise<AuditRow[]> {
    let q = this.db.selectFrom('audit_log').selectAll();
    if (f.requestId !== undefined) q = q.where('request_id', '=', f.requestId);
    if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
    if (f.day !== undefined) {
      // Times are stored as ISO texts in UTC, so one day is a range of texts the index can walk.
      q = q.where('created_at', '>=', `${f.day}T00:00:00`).where('created_at', '<', `${f.day}T99`);
    }
    if (f.before !== undefined) q = q.where('id', '<', f.before);
    return q.orderBy('id', 'desc').limit(f.limit).execute();
  }
}

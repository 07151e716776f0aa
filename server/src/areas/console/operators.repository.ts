import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema.js';
import { type AuditEntry, writeAudit } from '../audit/audit.repository.js';

/** An operator as the console shows it: never the password's hash. */
export type OperatorView = Omit<OperatorRow, 'password_hash'>;
const VIEW = ['id', 'username', 'role', 'active', 'created_at'] as const;

export class OperatorsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByName(username: string) {
    return this.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  }

  findById(id: number): Promise<OperatorView | undefined> {
    return this.db.selectFrom('operators').select(VIEW).where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<OperatorView[]> {
    return this.db.selectFrom('operators').select(VIEW).orderBy('username').execute();
  }

  /**
   * The operator named by the settings: made an admin, switched on and given the settings' password, so the
   * settings always open the console.
   */
  async upsert(username: string, passwordHash: string): Promise<void> {
    await this.db
      .insertInto('operators')
      .values({
        username,
        password_hash: passwordHash,
        role: 'admin',
        active: 1,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) =>
        oc.column('username').doUpdateSet({ password_hash: passwordHash, role: 'admin', active: 1 }),
      )
      .execute();
  }

  /** Adds an operator with its audit row; undefined when the name is taken (also by an add racing this one). */
  async create(
    values: { username: string; password_hash: string; role: string },
    audit: (created: OperatorView) => AuditEntry,
  ): Promise<OperatorView | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('operators')
        .values({ ...values, active: 1, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning(VIEW)
        .executeTakeFirst();
      if (created) await writeAudit(trx, audit(created));
      return created;
    });
  }

  /**
   * Changes an operator's role, switch or password with its audit row; switching one off or giving a new
   * password ends its sessions in the same transaction, so no request is served on the old ones afterwards.
   */
  async change(
    id: number,
    changes: { role?: string; active?: number; password_hash?: string },
    audit: (before: OperatorView, after: OperatorView) => AuditEntry,
  ): Promise<OperatorView | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // A write first takes the row's lock (PostgreSQL) or the database's (SQLite) before the read, so the row
      // read as "before" is the one this change replaces, and SQLite waits its turn instead of failing.
      const locked = await trx
        .updateTable('operators')
        .set((eb) => ({ role: eb.ref('role') }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(locked.numUpdatedRows) === 0) return undefined;
      const before = await trx
        .selectFrom('operators')
        .select(VIEW)
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const after = await trx
        .updateTable('operators')
        .set(changes)
        .where('id', '=', id)
        .returning(VIEW)
        .executeTakeFirstOrThrow();
      if (changes.active === 0 || changes.password_hash !== undefined) {
        await trx
          .updateTable('console_tokens')
          .set({ revoked_at: new Date().toISOString() })
          .where('operator_id', '=', id)
          .where('revoked_at', 'is', null)
          .execute();
      }
      await writeAudit(trx, audit(before, after));
      return after;
    });
  }

  async insertToken(operatorId: number, tokenHash: string): Promise<void> {
    await this.db
      .insertInto('console_tokens')
      .values({
        operator_id: operatorId,
        token_hash: tokenHash,
        created_at: new Date().toISOString(),
        revoked_at: null,
      })
      .execute();
  }

  findByToken(tokenHash: string) {
    return this.db
      .selectFrom('console_tokens')
      .innerJoin('operators', 'operators.id', 'console_tokens.operator_id')
      .select([
        'operators.id',
        'operators.username',
        'operators.role',
        'operators.active',
        'console_tokens.created_at',
      ])
      .where('console_tokens.token_hash', '=', tokenHash)
      .where('console_tokens.revoked_at', 'is', null)
      .executeTakeFirst();
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db
      .updateTable('console_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAll(operatorId: number): Promise<void> {
    await this.db
      .updateTable('console_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}

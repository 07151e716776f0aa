import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export class OperatorsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByName(username: string) {
    return this.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  }

  async upsert(username: string, passwordHash: string): Promise<void> {
    await this.db
      .insertInto('operators')
      .values({ username, password_hash: passwordHash, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('username').doUpdateSet({ password_hash: passwordHash }))
      .execute();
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
      .select(['operators.id', 'operators.username', 'console_tokens.created_at'])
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

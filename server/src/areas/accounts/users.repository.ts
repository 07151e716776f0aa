import { type Kysely, sql } from 'kysely';
import { type AuditEntry, writeAudit } from '../audit/audit.repository.js';
import type { CodePurpose, CodeRow, Database, NewUser, User, UserUpdate } from '../../db/schema.js';
import type { Dialect } from '../../db/migrations/helpers.js';
import { FULL_NAME_KEY, LAST_NAME_KEY } from '../../db/migrations/017_console_search.js';
import { DRIVER_ACTIVE_STATUSES, UserType } from '../../domain/index.js';

/** How long an app sign-in lasts by default: see the TOKEN_DAYS and TOKEN_IDLE_DAYS settings. */
export const TOKEN_LIFETIME_MS = 90 * 86_400_000;
export const TOKEN_IDLE_MS = 30 * 86_400_000;

/** Push registrations kept per sign-in (a phone may renew its token now and then). */
export const PUSH_TOKENS_PER_SIGN_IN = 3;

/** What request records show of their customer and driver. */
export type Party = Pick<User, 'id' | 'first_name' | 'last_name' | 'image' | 'type_id' | 'phone_number'>;

/**
 * The ids of the users whose whole name or last name starts with `key` (lower-case, single spaces), each read
 * as one range of its name index.
 */
export function usersNamed(db: Kysely<Database>, dialect: Dialect, key: string) {
  const collate = dialect === 'postgres' ? ' COLLATE "C"' : '';
  // Both compare bytes of UTF-8, where no character sorts above U+10FFFF: the range holds exactly the names
  // with this start.
  const high = `${key}\u{10ffff}`;
  const starts = (expr: string) => {
    const indexed = sql.raw(`(${expr}${collate})`);
    return sql<boolean>`${indexed} >= ${key} AND ${indexed} < ${high}`;
  };
  return db
    .selectFrom('users')
    .select('id')
    .where(starts(FULL_NAME_KEY))
    .union(db.selectFrom('users').select('id').where(starts(LAST_NAME_KEY)));
}

/** What the console's accounts list is narrowed to: one kind, and one number, e-mail or start of a name. */
export interface AccountsFilter {
  type?: number;
  phone?: string;
  email?: string;
  name?: string;
  page: number;
  size: number;
}

export class UsersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByPhone(phone: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
  }

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  /** The few columns of the users that request records embed, for a whole page in one query. */
  parties(ids: number[]): Promise<Party[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'image', 'type_id', 'phone_number'])
      .where('id', 'in', ids)
      .execute();
  }

  async insert(user: NewUser): Promise<User> {
    return this.db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
  }

  /** Adds an account made by an operator, with the operator's audit row. */
  async insertAudited(user: NewUser, audit: (added: User) => AuditEntry): Promise<User> {
    return this.db.transaction().execute(async (trx) => {
      const added = await trx.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
      await writeAudit(trx, audit(added));
      return added;
    });
  }

  /**
   * Changes an account for an operator, with the audit row of the values before and after; switching it off
   * also ends its sessions in the same transaction. Undefined for an unknown account.
   */
  async updateAudited(
    id: number,
    changes: UserUpdate,
    audit: (before: User, after: User) => AuditEntry,
  ): Promise<User | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // The write comes first so the row read as "before" is locked (PostgreSQL) and SQLite waits its turn.
      const locked = await trx
        .updateTable('users')
        .set((eb) => ({ active: eb.ref('active') }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(locked.numUpdatedRows) === 0) return undefined;
      const before = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const after = await trx
        .updateTable('users')
        .set({ ...changes, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (changes.active === 0) {
        await trx
          .updateTable('tokens')
          .set({ revoked_at: new Date().toISOString() })
          .where('user_id', '=', id)
          .where('revoked_at', 'is', null)
          .execute();
        await trx.deleteFrom('push_tokens').where('user_id', '=', id).execute();
      }
      await writeAudit(trx, audit(before, after));
      return after;
    });
  }

  async update(id: number, changes: UserUpdate): Promise<User> {
    return this.db
      .updateTable('users')
      .set({ ...changes, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The language the account's notifications and pushes are written in. */
  async setLang(id: number, lang: string): Promise<void> {
    await this.db.updateTable('users').set({ lang }).where('id', '=', id).execute();
  }

  /** One page of the accounts, newest first, with how many the whole list under the filter holds. */
  async page(f: AccountsFilter): Promise<{ rows: User[]; total: number }> {
    let rows = this.db.selectFrom('users').selectAll();
    let count = this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'));
    if (f.type !== undefined) {
      rows = rows.where('type_id', '=', f.type);
      count = count.where('type_id', '=', f.type);
    }
    if (f.phone !== undefined) {
      rows = rows.where('phone_number', '=', f.phone);
      count = count.where('phone_number', '=', f.phone);
    }
    if (f.email !== undefined) {
      rows = rows.where('email', '=', f.email);
      count = count.where('email', '=', f.email);
    }
    if (f.name !== undefined) {
      const named = usersNamed(this.db, this.dialect, f.name);
      rows = rows.where('id', 'in', named);
      count = count.where('id', 'in', named);
    }
    const [page, total] = await Promise.all([
      rows
        .orderBy('id', 'desc')
        .limit(f.size)
        .offset((f.page - 1) * f.size)
        .execute(),
      count.executeTakeFirstOrThrow(),
    ]);
    return { rows: page, total: Number(total.n) };
  }

  /** Active drivers whose last reported position lies in the box. */
  driversNear(box: { minLat: number; maxLat: number; minLng: number; maxLng: number }): Promise<User[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('type_id', '=', UserType.Driver)
      .where('active', '=', 1)
      .where('last_latitude', '>=', box.minLat)
      .where('last_latitude', '<=', box.maxLat)
      .where('last_longitude', '>=', box.minLng)
      .where('last_longitude', '<=', box.maxLng)
      .execute();
  }

  // Bearer tokens of the app, stored as hashes.

  async insertToken(userId: number, tokenHash: string, lifetimeMs = TOKEN_LIFETIME_MS): Promise<void> {
    const now = new Date();
    await this.db
      .insertInto('tokens')
      .values({
        user_id: userId,
        token_hash: tokenHash,
        created_at: now.toISOString(),
        revoked_at: null,
        expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
        last_used_at: now.toISOString(),
      })
      .execute();
  }

  /**
   * The account of a token that is not revoked, not expired and used within `idleMs`; undefined otherwise.
   * With it, when it was last used.
   */
  async findByToken(
    tokenHash: string,
    idleMs = TOKEN_IDLE_MS,
    now = Date.now(),
  ): Promise<(User & { token_used_at: string }) | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select(['tokens.expires_at as token_expires_at', 'tokens.last_used_at as token_used_at'])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row || row.token_expires_at === null || row.token_used_at === null) return undefined;
    if (Date.parse(row.token_expires_at) <= now || Date.parse(row.token_used_at) <= now - idleMs)
      return undefined;
    const { token_expires_at: _expires, ...user } = row;
    return user as User & { token_used_at: string };
  }

  /** Records a use of the token: its idle limit counts from now, and its expiry moves `lifetimeMs` ahead. */
  async touchToken(tokenHash: string, lifetimeMs: number, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({
        last_used_at: new Date(now).toISOString(),
        expires_at: new Date(now + lifetimeMs).toISOString(),
      })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Ends every session of the user but the one of `keepHash`, and forgets the phones registered by the ended
   * ones (or at sign-up), so that they stop receiving the account's pushes.
   */
  async endSessions(userId: number, keepHash: string | null = null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      let revoke = trx
        .updateTable('tokens')
        .set({ revoked_at: new Date().toISOString() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keepHash !== null) revoke = revoke.where('token_hash', '!=', keepHash);
      await revoke.execute();
      let forget = trx.deleteFrom('push_tokens').where('user_id', '=', userId);
      if (keepHash !== null) {
        forget = forget.where((eb) =>
          eb.or([eb('session_hash', 'is', null), eb('session_hash', '!=', keepHash)]),
        );
      }
      await forget.execute();
    });
  }

  /** Removes an account that never confirmed its number; false when it is confirmed (or gone) by now. */
  async deleteUnconfirmed(id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('users')
      .where('id', '=', id)
      .where('verified', '=', 0)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Sign-ups that never confirmed their number and were made before `cutoff`, with their pictures. */
  expiredSignUps(cutoff: string, limit = 500) {
    return this.db
      .selectFrom('users')
      .select(['id', 'image'])
      .where('verified', '=', 0)
      .where('created_at', '<', cutoff)
      .limit(limit)
      .execute();
  }

  // Push registration tokens: one phone belongs to the last user who registered it.

  async setPushToken(userId: number, token: string, sessionHash: string | null = null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_tokens').where('token', '=', token).execute();
      await trx
        .insertInto('push_tokens')
        .values({ user_id: userId, token, session_hash: sessionHash, created_at: new Date().toISOString() })
        .execute();
      // One sign-in is one phone: it keeps its newest registrations only, however often it registers.
      const keep = trx
        .selectFrom('push_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .where((eb) =>
          sessionHash === null ? eb('session_hash', 'is', null) : eb('session_hash', '=', sessionHash),
        )
        .orderBy('id', 'desc')
        .limit(PUSH_TOKENS_PER_SIGN_IN);
      await trx
        .deleteFrom('push_tokens')
        .where('user_id', '=', userId)
        .where((eb) =>
          sessionHash === null ? eb('session_hash', 'is', null) : eb('session_hash', '=', sessionHash),
        )
        .where('id', 'not in', keep)
        .execute();
    });
  }

  /** Forgets the phones registered with this login (signing out). */
  async removeSessionPushTokens(sessionHash: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('session_hash', '=', sessionHash).execute();
  }

  /** Keeps the phones of a login whose token was replaced registered under the new one. */
  async moveSessionPushTokens(fromHash: string, toHash: string): Promise<void> {
    await this.db
      .updateTable('push_tokens')
      .set({ session_hash: toHash })
      .where('session_hash', '=', fromHash)
      .execute();
  }

  async pushTokens(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((r) => r.token);
  }

  /** The push tokens of many users, read in one query per 500 users. */
  async pushTokensOf(userIds: number[]): Promise<Map<number, string[]>> {
    const tokens = new Map<number, string[]>(userIds.map((id) => [id, []]));
    for (let i = 0; i < userIds.length; i += 500) {
      const rows = await this.db
        .selectFrom('push_tokens')
        .select(['user_id', 'token'])
        .where('user_id', 'in', userIds.slice(i, i + 500))
        .execute();
      for (const r of rows) tokens.get(r.user_id)?.push(r.token);
    }
    return tokens;
  }

  /** True when the two users are the customer and the driver of one request. */
  /**
   * Whether the driver holds a request of the customer right now: taken on and not yet handed back or left
   * at the workshop (`DRIVER_ACTIVE_STATUSES`), and not cancelled.
   */
  async holdsRequestOf(driverId: number, customerId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('requests')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('user_id', '=', customerId)
      .where('status', 'in', DRIVER_ACTIVE_STATUSES)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  async shareRequest(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('requests')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', a), eb('driver_id', '=', b)]),
          eb.and([eb('user_id', '=', b), eb('driver_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }
}

export class CodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The newest code for the number and purpose, used or not. */
  latest(phone: string, purpose: CodePurpose): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst() as Promise<CodeRow | undefined>;
  }

  /**
   * Newest unused code sent to a number since `since`, whatever its purpose. Expired codes count: asking again
   * for one that ran out sends a fresh code for the same purpose.
   */
  pending(phone: string, since: string): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('consumed_at', 'is', null)
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst() as Promise<CodeRow | undefined>;
  }

  /** Stores a new code and retires the earlier unused ones of the same number and purpose. */
  async replace(code: Omit<CodeRow, 'id' | 'attempts' | 'consumed_at'>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('codes')
        .set({ consumed_at: code.created_at })
        .where('phone', '=', code.phone)
        .where('purpose', '=', code.purpose)
        .where('consumed_at', 'is', null)
        .execute();
      await trx
        .insertInto('codes')
        .values({ ...code, attempts: 0, consumed_at: null })
        .execute();
    });
  }

  /**
   * Takes one of the code's tries before the pin is compared, in one statement, so that guesses sent at once
   * cannot all be compared before any of them is counted; false when the tries are used up (or the code is).
   */
  async claimAttempt(id: number, maxTries: number): Promise<boolean> {
    const row = await this.db
      .updateTable('codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', maxTries)
      .where('consumed_at', 'is', null)
      .returning('attempts')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives back the try a right pin took: only wrong tries count against a code. */
  async releaseAttempt(id: number): Promise<void> {
    await this.db
      .updateTable('codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('id', '=', id)
      .where('attempts', '>', 0)
      .execute();
  }

  /** Marks the code used; false when another call used it first. */
  async consume(id: number): Promise<boolean> {
    const res = await this.db
      .updateTable('codes')
      .set({ consumed_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  async recordSms(phone: string, purpose: string, provider: string, status: string): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ phone, purpose, provider, status, sent_at: new Date().toISOString() })
      .execute();
  }

  async smsSentSince(phone: string, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('sent_at', '>=', since)
      .where('status', '=', 'sent')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config.js';
import type { User } from '../db/schema.js';
import { type OperatorRole, type UserTypeId, roleAllows } from '../domain/index.js';
import { userLang } from '../areas/accounts/accounts.service.js';
import type { UsersRepository } from '../areas/accounts/users.repository.js';
import type { OperatorsRepository } from '../areas/console/operators.repository.js';
import { hashToken } from '../shared/crypto.js';
import { HttpError, fail } from '../shared/errors.js';
import { CONSOLE_TEXTS } from '../areas/console/messages.js';
import { type Lang, langFromHeader, namedLang } from '../shared/messages.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The role a console route needs (`admin`, or `workshop`, which admins have too), or `none` for the
     * console's sign-in. Every console route declares one: the console's API refuses to start with a route
     * that does not.
     */
    role?: OperatorRole | 'none';
  }
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
    operatorId: number | null;
    /** The signed-in operator of a console route. */
    operator: SignedOperator | null;
    operatorTokenHash: string | null;
    /**
     * Language of this caller's messages: the one the app names on the call, else the account's, else the
     * Accept-Language header's.
     */
    lang: Lang;
  }
}

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme's name is case-insensitive (RFC 9110); the token itself is not.
  const m = /^Bearer +([A-Za-z0-9_-]{20,200})$/i.exec(header.trim());
  return m ? m[1]! : null;
}

export function initialLang(request: FastifyRequest): Lang {
  return langFromHeader(request.headers['accept-language']);
}

/**
 * What checking a user's sign-in reads, and writes: the tokens with how long a sign-in lasts, and the account's
 * language, which follows the one the app names on a call.
 */
export interface SignInContext {
  readonly users: Pick<UsersRepository, 'findByToken' | 'touchToken' | 'setLang'>;
  readonly config: Pick<AppConfig, 'tokenIdleMs' | 'tokenLifetimeMs'>;
}

/** A use moves a token's expiry on at most this often, so a busy phone does not write on every call. */
const TOKEN_TOUCH_MS = 10 * 60_000;

/**
 * The account signed in with the token, when the token is still good: not revoked, not past its expiry, not
 * idle beyond the limit. Its use is recorded now and then, which moves its expiry on: a phone in use stays
 * signed in, one left unused is signed out.
 */
export async function sessionUser(ctx: SignInContext, tokenHash: string): Promise<User | undefined> {
  const now = Date.now();
  const found = await ctx.users.findByToken(tokenHash, ctx.config.tokenIdleMs, now);
  if (!found) return undefined;
  const { token_used_at, ...user } = found;
  if (Date.parse(token_used_at) < now - TOKEN_TOUCH_MS)
    await ctx.users.touchToken(tokenHash, ctx.config.tokenLifetimeMs, now);
  return user;
}

/**
 * onRequest hook for the app's protected routes: 401 for a missing, unknown, revoked, expired, idle or
 * switched-off login.
 */
export function requireUser(ctx: SignInContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(request);
    if (!token) throw fail(401, 'token', 'unauthorized', request.lang);
    const hash = hashToken(token);
    const user = await sessionUser(ctx, hash);
    if (!user || user.active !== 1) throw fail(401, 'token', 'unauthorized', request.lang);
    request.user = user;
    request.tokenHash = hash;
    const named = namedLang(request.headers['accept-language']);
    if (named && named !== user.lang) {
      // The app's language was switched: what the backend writes later without a call (notifications,
      // pushes) follows it from now on.
      await ctx.users.setLang(user.id, named);
      user.lang = named;
    }
    request.lang = named ?? userLang(user);
  };
}

export function requireType(typeId: UserTypeId) {
  return async (request: FastifyRequest) => {
    if (request.user?.type_id !== typeId) throw fail(403, 'user', 'forbidden', request.lang);
  };
}

/** How long a console sign-in lasts: an operator signs in again each working day. */
export const CONSOLE_SESSION_MS = 12 * 3600_000;

export interface SignedOperator {
  id: number;
  username: string;
  role: string;
}

/**
 * onRequest hook for the console API: 401 for a missing, unknown, revoked, expired or switched-off operator's
 * session, then 403 with a message when the operator's role does not allow the route's `config.role`.
 */
export function requireOperator(ctx: { readonly operators: Pick<OperatorsRepository, 'findByToken'> }) {
  return async (request: FastifyRequest) => {
    const needs = request.routeOptions.config.role;
    request.lang = 'en';
    if (needs === 'none') return;
    const token = bearer(request);
    const hash = token ? hashToken(token) : null;
    const op = hash ? await ctx.operators.findByToken(hash) : undefined;
    if (!op || op.active !== 1 || Date.now() - Date.parse(op.created_at) > CONSOLE_SESSION_MS) {
      throw fail(401, 'token', 'unauthorized', 'en');
    }
    request.operatorId = op.id;
    request.operator = { id: op.id, username: op.username, role: op.role };
    request.operatorTokenHash = hash;
    // A route that forgot its role is refused to everyone rather than opened to every operator.
    if (needs === undefined || !roleAllows(op.role, needs)) {
      throw new HttpError(403, {
        role: [needs === 'admin' ? CONSOLE_TEXTS.needsAdmin : CONSOLE_TEXTS.needsRole],
      });
    }
  };
}

/** The signed-in operator of a console route. */
export function operatorOf(request: FastifyRequest): SignedOperator {
  if (!request.operator) throw fail(401, 'token', 'unauthorized', 'en');
  return request.operator;
}

/** The signed-in user of a route behind requireUser. */
export function me(request: FastifyRequest): User {
  if (!request.user) throw fail(401, 'token', 'unauthorized', request.lang);
  return request.user;
}

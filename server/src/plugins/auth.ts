import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.js';
import type { UserTypeId } from '../domain/index.js';
import { userLang } from '../areas/accounts/accounts.service.js';
import type { UsersRepository } from '../areas/accounts/users.repository.js';
import type { OperatorsRepository } from '../areas/console/operators.repository.js';
import { hashToken } from '../shared/crypto.js';
import { fail } from '../shared/errors.js';
import { type Lang, langFromHeader, namedLang } from '../shared/messages.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
    operatorId: number | null;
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
 * What checking a user's sign-in reads, and writes: the account's language follows the one the app names on a
 * call.
 */
export interface SignInContext {
  readonly users: Pick<UsersRepository, 'findByToken' | 'setLang'>;
}

/** onRequest hook for the app's protected routes: 401 for a missing, unknown, revoked or switched-off login. */
export function requireUser(ctx: SignInContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(request);
    if (!token) throw fail(401, 'token', 'unauthorized', request.lang);
    const hash = hashToken(token);
    const user = await ctx.users.findByToken(hash);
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

/** onRequest hook for the console API. */
export function requireOperator(ctx: { readonly operators: Pick<OperatorsRepository, 'findByToken'> }) {
  return async (request: FastifyRequest) => {
    const token = bearer(request);
    const hash = token ? hashToken(token) : null;
    const op = hash ? await ctx.operators.findByToken(hash) : undefined;
    if (!op || Date.now() - Date.parse(op.created_at) > CONSOLE_SESSION_MS) {
      throw fail(401, 'token', 'unauthorized', 'en');
    }
    request.operatorId = op.id;
    request.operatorTokenHash = hash;
    request.lang = 'en';
  };
}

/** The signed-in user of a route behind requireUser. */
export function me(request: FastifyRequest): User {
  if (!request.user) throw fail(401, 'token', 'unauthorized', request.lang);
  return request.user;
}

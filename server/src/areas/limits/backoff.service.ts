import { randomBytes } from 'node:crypto';
import type { LimitsContext } from './context.js';
import { hashPassword, verifyPassword } from '../../shared/crypto.js';

/** Wrong passwords one account may be tried with per window, from any number of addresses. */
export const SIGN_IN_TRIES = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** Wrong one-time codes one number may be tried with per day, across all its codes. */
export const CODE_TRIES = 10;
export const CODE_WINDOW_MS = 24 * 3600_000;

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against an account's hash, or against a throw-away hash when no account matched, so an
 * unknown number takes as long to refuse as a known one with a wrong password.
 */
export async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'));
  const hash = stored ?? (await dummyHash);
  const ok = await verifyPassword(password, hash);
  return ok && stored !== undefined;
}

/**
 * Claims one sign-in try for what was typed (number or e-mail), before the password is compared, so tries
 * sent at once are all counted. Answers false once the account has used up its tries for the window.
 */
export async function claimSignIn(ctx: LimitsContext, identifier: string): Promise<boolean> {
  return (await ctx.attempts.claim(`sign-in:${identifier}`, SIGN_IN_WINDOW_MS)) <= SIGN_IN_TRIES;
}

/** A right password gives the account its tries back. */
export function signedIn(ctx: LimitsContext, identifier: string): Promise<void> {
  return ctx.attempts.release(`sign-in:${identifier}`);
}

/** Claims one code try for a number; false once the number has used up its tries for the day. */
export async function claimCodeTry(ctx: LimitsContext, phone: string): Promise<boolean> {
  return (await ctx.attempts.claim(`code:${phone}`, CODE_WINDOW_MS)) <= CODE_TRIES;
}

/** A right code gives the number its tries back. */
export function codeAccepted(ctx: LimitsContext, phone: string): Promise<void> {
  return ctx.attempts.release(`code:${phone}`);
}

/** Support messages one account may send per hour. */
export const INQUIRIES_PER_HOUR = 10;

/** Claims one support message for the account; false once it has sent its share for the hour. */
export async function claimInquiry(ctx: LimitsContext, userId: number): Promise<boolean> {
  return (await ctx.attempts.claim(`inquiry:${userId}`, 3600_000)) <= INQUIRIES_PER_HOUR;
}

/** Removes the rate limits' windows that ended; run now and then (by any process). */
export function sweepRateWindows(ctx: LimitsContext): Promise<void> {
  return ctx.rateWindows.sweep();
}

import { randomBytes } from 'node:crypto';
import type { LimitsContext } from './context.js';
import { hashPassword, verifyPassword } from '../../shared/crypto.js';

/** Sign-in tries one address may make at one account per window. */
export const SIGN_IN_TRIES = 5;
/**
 * Tries at one account per window, from all addresses together, past which each address may make only one:
 * guessing from many addresses stays bounded to one guess per address, while the owner, signing in from an
 * address of their own, is never refused for what a stranger typed.
 */
export const SIGN_IN_ACCOUNT_STEP = 10;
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
 * Claims one sign-in try for what was typed (number, e-mail or operator name) from the caller's address, before
 * the password is compared, so tries sent at once are all counted. Answers false once this address has used up
 * its tries at the account for the window: five, or one while the account as a whole has had more than
 * `SIGN_IN_ACCOUNT_STEP` tries. A wrong password from anywhere never refuses the right one from another address.
 */
export async function claimSignIn(ctx: LimitsContext, identifier: string, address: string): Promise<boolean> {
  const [fromAddress, overall] = await Promise.all([
    ctx.attempts.claim(`sign-in:${identifier}@${address}`, SIGN_IN_WINDOW_MS),
    ctx.attempts.claim(`sign-in:${identifier}`, SIGN_IN_WINDOW_MS),
  ]);
  return fromAddress <= (overall > SIGN_IN_ACCOUNT_STEP ? 1 : SIGN_IN_TRIES);
}

/**
 * A right password gives this address its tries back, and takes its own try off the account's count; the
 * wrong ones counted there stay until the window passes: someone guessing from other addresses meanwhile still
 * gets one try per address.
 */
export async function signedIn(ctx: LimitsContext, identifier: string, address: string): Promise<void> {
  await Promise.all([
    ctx.attempts.release(`sign-in:${identifier}@${address}`),
    ctx.attempts.giveBack(`sign-in:${identifier}`),
  ]);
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

/**
 * Removes the rate limits' windows that ended, and the counted tries whose window ended long ago (sign-ins are
 * counted per address too); run now and then (by any process).
 */
export async function sweepRateWindows(ctx: LimitsContext): Promise<void> {
  await Promise.all([ctx.rateWindows.sweep(), ctx.attempts.sweep()]);
}

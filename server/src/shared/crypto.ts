/*
 * Makes and checks the secrets the server hands out or stores: passwords, bearer tokens, short
 * codes and random ids. Passwords go through slow, salted scrypt, while tokens, already long and
 * random, get a single SHA-256.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Applies to new hashes only, since verification reads the parameters from the stored text. These
 * need about 16 MiB a hash (128 × 16384 × 8 bytes), within the maxmem set below.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64url');
  // The key is derived at the stored hash's length, because timingSafeEqual throws on buffers of
  // different lengths.
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), +n, +r, +p, expected.length);
  return timingSafeEqual(key, expected);
}

/** A fresh opaque bearer token and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/**
 * Unsalted, so the same token gives the same hash and can be looked up by it.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Four random digits, leading zeros kept. */
export function newCode(): string {
  // The upper bound is exclusive: 0 to 9999, with 42 becoming 0042.
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The default 18 bytes give 24 characters, without padding.
 */
export function randomId(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

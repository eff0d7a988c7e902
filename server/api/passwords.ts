/*
 * Hashes passwords with scrypt into a string that carries its own salt and cost numbers, and makes
 * random tokens together with the digest they are looked up by. Verification repeats the
 * derivation with the numbers found in the stored string, not with the constants here, so changing
 * the constants leaves older hashes checkable.
 */
import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
const keyLen = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, { N, r, p }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // Base64 has no `$`, so salt and hash survive the split whole, as the fifth and sixth parts.
  const [, n, rr, pp, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      Buffer.from(salt, 'base64'),
      expected.length,
      { N: Number(n), r: Number(rr), p: Number(pp) },
      (err, k) => (err ? reject(err) : resolve(k)),
    );
  });
  // `timingSafeEqual` throws when the lengths differ, so the length test has to come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Tokens are kept only as their SHA-256, so the data file holds nothing that logs a user in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

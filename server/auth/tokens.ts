import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from '../db/database';
import { tokenHash } from '../api/passwords';

/** What the other servers need to know of a signed-in user. */
export interface TokenUser {
  id: number;
  phone: string;
}

const tokenPattern = /^[0-9a-f]{64}$/i;

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const header = headers['authorization'];
  const value = Array.isArray(header) ? header[0] : header;
  const m = value ? /^Bearer\s+(\S+)$/i.exec(value.trim()) : null;
  return m && tokenPattern.test(m[1]!) ? m[1]! : null;
}

/**
 * The user a login token belongs to while it is valid, or null. Every server asks the same
 * table, so a login that ends (expiry, a new password, a deleted account) ends everywhere.
 */
export function tokenUser(db: Db, now: number, token: string | null | undefined): TokenUser | null {
  if (typeof token !== 'string' || !tokenPattern.test(token)) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.phone FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_ms > ?`,
    )
    .get(tokenHash(token.toLowerCase()), now) as TokenUser | undefined;
  return row ?? null;
}

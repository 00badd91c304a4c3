import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

/**
 * Bearer tokens: 32 random bytes (base64url) handed to the app once; the database keeps only
 * their SHA-256, so a copy of the database signs nobody in.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface TokenUser {
  id: number;
  userId: number;
  role: number;
  phone: string;
}

/** How long a checked token is trusted without asking the database again. */
const RECHECK_MS = 30_000;
const CACHE_SIZE = 10_000;

export function createTokenStore(db: Db, ttlSeconds: number, now: () => number) {
  // Checked tokens (in memory only, keyed by the token itself so a hit costs no hashing), so a
  // burst of requests does not query the database each time. Rotation removes the entry; expiry
  // is checked on every use.
  const checked = new Map<string, { user: TokenUser; expiresAt: number; checkedAt: number }>();
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?');
  const findUser = db.prepare<[string], { expires_at: number; id: number; user_id: number; role: number; phone: string }>(
    'SELECT t.expires_at, u.id, u.user_id, u.role, u.phone FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');

  const issue = (userRowId: number): { token: string; expiresAt: number } => {
    const token = randomBytes(32).toString('base64url');
    const t = now();
    const expiresAt = t + ttlSeconds * 1000;
    insert.run(hashToken(token), userRowId, t, expiresAt);
    return { token, expiresAt };
  };

  return {
    issue,
    /** The signed-in user of a valid token, in one query; null for an unknown or expired token. */
    lookupUser(token: string): TokenUser | null {
      if (!token || token.length > 200) return null;
      const t = now();
      const hit = checked.get(token);
      if (hit && hit.expiresAt > t && t - hit.checkedAt < RECHECK_MS && hit.checkedAt <= t) return hit.user;
      checked.delete(token);
      const hash = hashToken(token);
      const row = findUser.get(hash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        remove.run(hash);
        return null;
      }
      const user = { id: row.id, userId: row.user_id, role: row.role, phone: row.phone };
      if (checked.size >= CACHE_SIZE) checked.clear();
      checked.set(token, { user, expiresAt: row.expires_at, checkedAt: t });
      return user;
    },
    rotate(token: string): { token: string; expiresAt: number; userRowId: number } | null {
      return db.transaction(() => {
        const row = find.get(hashToken(token));
        if (!row || row.expires_at <= now()) return null;
        checked.delete(token);
        remove.run(hashToken(token));
        return { ...issue(row.user_id), userRowId: row.user_id };
      })();
    },
    purgeExpired(): number {
      return purge.run(now()).changes;
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;

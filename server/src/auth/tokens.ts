import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

/**
 * Bearer tokens: 32 random bytes (base64url) handed to the app once; the database keeps only
 * their SHA-256, so a copy of the database signs nobody in.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createTokenStore(db: Db, ttlSeconds: number, now: () => number) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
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
    /** The users.id of a valid token, or null for an unknown or expired one. */
    lookup(token: string): number | null {
      if (!token || token.length > 200) return null;
      const row = find.get(hashToken(token));
      if (!row) return null;
      if (row.expires_at <= now()) {
        remove.run(hashToken(token));
        return null;
      }
      return row.user_id;
    },
    /** Replaces a valid token by a new one in one transaction; null when the old one is not valid. */
    rotate(token: string): { token: string; expiresAt: number; userRowId: number } | null {
      return db.transaction(() => {
        const row = find.get(hashToken(token));
        if (!row || row.expires_at <= now()) return null;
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

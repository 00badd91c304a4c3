/*
 * Keeps users' marks on templates as rows: a mark is on while its row exists, and counts are taken
 * from those rows. Cached catalogue lists are not touched here, so the catalogue's invalidateLikes
 * has to be called after a mark changes.
 */
import type { Db } from './database.ts';
import { nowIso } from './database.ts';

/** Likes (type 1) and collections (type 2) of templates by users (users.id). */
export function createLikeRepo(db: Db) {
  const count = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM likes WHERE target_id = ? AND type = ?');
  const mine = db.prepare<[number, number, number], { ok: number }>('SELECT 1 AS ok FROM likes WHERE user_id = ? AND target_id = ? AND type = ?');
  // OR IGNORE turns a uniqueness conflict into zero changes instead of an error, and the existing
  // row keeps its create_time.
  const set = db.prepare<[number, number, number, string]>('INSERT OR IGNORE INTO likes (user_id, target_id, type, create_time) VALUES (?, ?, ?, ?)');
  const clear = db.prepare<[number, number, number]>('DELETE FROM likes WHERE user_id = ? AND target_id = ? AND type = ?');
  return {
    count(targetId: number, type: number): number {
      return count.get(targetId, type)?.n ?? 0;
    },
    marked(userRowId: number, targetId: number, type: number): boolean {
      return mine.get(userRowId, targetId, type) !== undefined;
    },
    /** Sets or clears the user's mark; true when that changed anything. */
    mark(userRowId: number, targetId: number, type: number, on: boolean): boolean {
      // Clearing a mark that isn't there deletes no row, so it returns false.
      return (on ? set.run(userRowId, targetId, type, nowIso()) : clear.run(userRowId, targetId, type)).changes > 0;
    },
  };
}

export type LikeRepo = ReturnType<typeof createLikeRepo>;

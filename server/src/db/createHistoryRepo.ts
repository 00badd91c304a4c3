import type { NewCreateHistory } from '@quorbel/contract';
import type { Db } from './database.ts';
import { nowIso } from './database.ts';

/** States of a generation. */
export { CreateHistoryStatus } from '@quorbel/contract';

/** A generation record as stored; image paths are stored paths of the file store. */
export interface CreateHistoryRow extends NewCreateHistory {
  id: number;
  userId: number;
  status: number;
  /** estimated minutes still to wait; null when unknown */
  time: number | null;
  /** stored path of the generated picture, '' until done */
  image: string;
  score: number;
  createTime: string;
  updateTime: string;
}

interface DbRow {
  id: number;
  user_id: number;
  use_separation_id: number;
  separation_name: string;
  use_item_id: number;
  item_name: string;
  origin_image: string;
  group_id: number;
  status: number;
  time: number | null;
  image: string;
  score: number;
  create_time: string;
  update_time: string;
}

const toRow = (r: DbRow): CreateHistoryRow => ({
  id: r.id,
  userId: r.user_id,
  useSeparationId: r.use_separation_id,
  separationName: r.separation_name,
  useItemId: r.use_item_id,
  itemName: r.item_name,
  originImage: r.origin_image,
  groupId: r.group_id,
  status: r.status,
  time: r.time,
  image: r.image,
  score: r.score,
  createTime: r.create_time,
  updateTime: r.update_time,
});

/** A new generation: the request's fields (names read from the records, a stored path as look) and its owner. */
export interface NewCreateHistoryRecord extends NewCreateHistory {
  ownerId: number;
}

export interface CreateHistoryChange {
  status?: number;
  /** stored path of the generated picture */
  image?: string;
  /** minutes still to wait; null clears the estimate */
  time?: number | null;
}

/**
 * Typed access to generation records. `ownerId` is the users.id record id. The imaging jobs call
 * `get` and `update` (status, image, time) by id.
 */
export function createCreateHistoryRepo(db: Db) {
  const byId = db.prepare<[number], DbRow>('SELECT * FROM create_histories WHERE id = ?');
  const byOwner = db.prepare<[number, number], DbRow>('SELECT * FROM create_histories WHERE id = ? AND user_id = ?');
  const list = db.prepare<[number], DbRow>('SELECT * FROM create_histories WHERE user_id = ? ORDER BY id DESC');
  const insert = db.prepare<[number, number, string, number, string, string, number, string, string]>(
    `INSERT INTO create_histories (user_id, use_separation_id, separation_name, use_item_id, item_name,
       origin_image, group_id, status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM create_histories WHERE id = ? AND user_id = ?');
  const setScore = db.prepare<[number, string, number, number]>(
    'UPDATE create_histories SET score = ?, update_time = ? WHERE id = ? AND user_id = ?',
  );
  const setStatus = db.prepare<[number, string, number]>('UPDATE create_histories SET status = ?, update_time = ? WHERE id = ?');
  const setImage = db.prepare<[string, string, number]>('UPDATE create_histories SET image = ?, update_time = ? WHERE id = ?');
  const setTime = db.prepare<[number | null, string, number]>('UPDATE create_histories SET time = ?, update_time = ? WHERE id = ?');

  return {
    get(id: number): CreateHistoryRow | undefined {
      const r = byId.get(id);
      return r && toRow(r);
    },
    getOwned(id: number, ownerId: number): CreateHistoryRow | undefined {
      const r = byOwner.get(id, ownerId);
      return r && toRow(r);
    },
    listByOwner(ownerId: number): CreateHistoryRow[] {
      return list.all(ownerId).map(toRow);
    },
    create(rec: NewCreateHistoryRecord): number {
      const now = nowIso();
      return Number(
        insert.run(rec.ownerId, rec.useSeparationId, rec.separationName, rec.useItemId, rec.itemName, rec.originImage, rec.groupId, now, now)
          .lastInsertRowid,
      );
    },
    /** Deletes all the given records of the owner, or none when any of them is not the owner's. */
    deleteOwned(ids: readonly number[], ownerId: number): boolean {
      return db.transaction(() => {
        for (const id of ids) {
          if (!byOwner.get(id, ownerId)) return false;
        }
        for (const id of ids) remove.run(id, ownerId);
        return true;
      })();
    },
    setScore(id: number, ownerId: number, score: number): boolean {
      return setScore.run(score, nowIso(), id, ownerId).changes > 0;
    },
    /** Moves status, image and/or time in one transaction; false when the record is gone. */
    update(id: number, change: CreateHistoryChange): boolean {
      const now = nowIso();
      return db.transaction(() => {
        let changed = false;
        if (change.status !== undefined) changed = setStatus.run(change.status, now, id).changes > 0 || changed;
        if (change.image !== undefined) changed = setImage.run(change.image, now, id).changes > 0 || changed;
        if (change.time !== undefined) changed = setTime.run(change.time, now, id).changes > 0 || changed;
        return changed;
      })();
    },
  };
}

export type CreateHistoryRepo = ReturnType<typeof createCreateHistoryRepo>;

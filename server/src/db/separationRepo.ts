import { SeparationStatus } from '@quorbel/contract';
import type { Db } from './database.ts';
import { nowIso } from './database.ts';

/** Training states of a digital avatar. */
export { SeparationStatus };
export type SeparationStatusValue = (typeof SeparationStatus)[keyof typeof SeparationStatus];

/** A digital avatar as stored; image paths are stored paths of the file store, not addresses. */
export interface SeparationRow {
  id: number;
  userId: number;
  name: string;
  originImage: string;
  image: string;
  status: number;
  createTime: string;
  updateTime: string;
}

interface DbRow {
  id: number;
  user_id: number;
  name: string;
  origin_image: string;
  image: string;
  status: number;
  create_time: string;
  update_time: string;
}

const toRow = (r: DbRow): SeparationRow => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  originImage: r.origin_image,
  image: r.image,
  status: r.status,
  createTime: r.create_time,
  updateTime: r.update_time,
});

export interface SeparationChange {
  status?: number;
  /** stored path of the avatar's portrait */
  image?: string;
}

/**
 * Typed access to avatar records. `userId` here is the users.id record id (the owner), not the
 * public `userId` number. The imaging jobs call `get` and `update`.
 */
export function createSeparationRepo(db: Db) {
  const byId = db.prepare<[number], DbRow>('SELECT * FROM separations WHERE id = ?');
  const byOwner = db.prepare<[number, number], DbRow>('SELECT * FROM separations WHERE id = ? AND user_id = ?');
  const byName = db.prepare<[number, string], DbRow>('SELECT * FROM separations WHERE user_id = ? AND name = ?');
  const list = db.prepare<[number], DbRow>('SELECT * FROM separations WHERE user_id = ? ORDER BY id');
  const insert = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO separations (user_id, name, origin_image, image, status, create_time, update_time)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM separations WHERE id = ? AND user_id = ?');
  const setStatus = db.prepare<[number, string, number]>('UPDATE separations SET status = ?, update_time = ? WHERE id = ?');
  const setImage = db.prepare<[string, string, number]>('UPDATE separations SET image = ?, update_time = ? WHERE id = ?');

  return {
    get(id: number): SeparationRow | undefined {
      const r = byId.get(id);
      return r && toRow(r);
    },
    getOwned(id: number, ownerId: number): SeparationRow | undefined {
      const r = byOwner.get(id, ownerId);
      return r && toRow(r);
    },
    findByName(ownerId: number, name: string): SeparationRow | undefined {
      const r = byName.get(ownerId, name);
      return r && toRow(r);
    },
    listByOwner(ownerId: number): SeparationRow[] {
      return list.all(ownerId).map(toRow);
    },
    /** New avatar in status 0 with the frontal photo as its image. Returns the id. */
    create(ownerId: number, name: string, originImage: string): number {
      const now = nowIso();
      return Number(insert.run(ownerId, name, originImage, originImage, now, now).lastInsertRowid);
    },
    deleteOwned(id: number, ownerId: number): boolean {
      return remove.run(id, ownerId).changes > 0;
    },
    /** Moves status and/or image in one transaction; false when the record is gone. */
    update(id: number, change: SeparationChange): boolean {
      const now = nowIso();
      return db.transaction(() => {
        let changed = false;
        if (change.status !== undefined) changed = setStatus.run(change.status, now, id).changes > 0 || changed;
        if (change.image !== undefined) changed = setImage.run(change.image, now, id).changes > 0 || changed;
        return changed;
      })();
    },
  };
}

export type SeparationRepo = ReturnType<typeof createSeparationRepo>;

/*
 * Reads and writes user records through statements prepared once per repository, turning
 * snake_case rows into camelCase objects on the way out. Sign-in looks a user up by phone and adds
 * a row when there is none. The staff role is not kept by hand: it is recomputed from the caller's
 * flag at sign-in and from the whole phone list in one sweep.
 */
import type { Db } from '../db/database.ts';
import { nowIso, written } from '../db/database.ts';

export const Role = { user: 1, staff: 2 } as const;

/** A user as stored; `avatar` is a stored path ('' for none). */
export interface UserRow {
  id: number;
  userId: number;
  phone: string;
  userName: string;
  avatar: string;
  integration: number;
  freeNum: number;
  role: number;
  createTime: string;
}

interface DbRow {
  id: number;
  user_id: number;
  phone: string;
  user_name: string;
  avatar: string;
  integration: number;
  free_num: number;
  role: number;
  create_time: string;
}

const toRow = (r: DbRow): UserRow => ({
  id: r.id,
  userId: r.user_id,
  phone: r.phone,
  userName: r.user_name,
  avatar: r.avatar,
  integration: r.integration,
  freeNum: r.free_num,
  role: r.role,
  createTime: r.create_time,
});

/** Public user numbers start here, so they never look like record ids. */
const FIRST_USER_ID = 100001;

export function createUserRepo(db: Db) {
  const byId = db.prepare<[number], DbRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], DbRow>('SELECT * FROM users WHERE phone = ?');
  // The first bound value is only the fallback: on an empty table MAX(user_id) + 1 is NULL, so
  // COALESCE yields 100001, and the next user gets 100002.
  const insert = db.prepare<[number, string, string, number, string]>(
    `INSERT INTO users (user_id, phone, user_name, role, create_time)
     VALUES ((SELECT COALESCE(MAX(user_id) + 1, ?) FROM users), ?, ?, ?, ?)`,
  );
  const setRole = db.prepare<[number, number]>('UPDATE users SET role = ? WHERE id = ?');
  const setProfile = db.prepare<[string, string, number]>('UPDATE users SET avatar = ?, user_name = ? WHERE id = ?');
  const setCategory = db.prepare<[number, number]>('UPDATE users SET product_category_id = ? WHERE id = ?');
  const resetRoles = db.prepare('UPDATE users SET role = 1 WHERE role = 2');

  return {
    get(id: number): UserRow | undefined {
      const r = byId.get(id);
      return r && toRow(r);
    },
    /** The user of a phone, created on first sign-in; the role follows the staff list. */
    findOrCreate(phone: string, staff: boolean): UserRow {
      const role = staff ? 2 : 1;
      const existing = byPhone.get(phone);
      if (existing) {
        if (existing.role !== role) setRole.run(role, existing.id);
        // `existing` was read before the update, so the new role is laid over it instead of
        // querying again.
        return toRow({ ...existing, role });
      }
      const id = Number(insert.run(FIRST_USER_ID, phone, `用户${phone.slice(-4)}`, role, nowIso()).lastInsertRowid);
      // Read back because the insert names only five columns; the rest, such as avatar and
      // free_num, get their values from the table.
      return toRow(written(byId.get(id), `user ${id}`));
    },
    updateProfile(id: number, avatar: string, userName: string): void {
      setProfile.run(avatar, userName, id);
    },
    // UserRow does not carry this column, so reads through this repository never return it.
    setProductCategory(id: number, categoryId: number): void {
      setCategory.run(categoryId, id);
    },
    /** Makes exactly the listed phones staff (run at start-up, so a changed list takes effect). */
    syncStaff(phones: Iterable<string>): void {
      // Clearing and granting commit together, so a failure midway leaves the previous roles in
      // place.
      db.transaction(() => {
        resetRoles.run();
        for (const phone of phones) {
          const row = byPhone.get(phone);
          // A listed phone with no user yet is skipped; findOrCreate sets its role at first
          // sign-in.
          if (row) setRole.run(2, row.id);
        }
      })();
    },
  };
}

export type UserRepo = ReturnType<typeof createUserRepo>;

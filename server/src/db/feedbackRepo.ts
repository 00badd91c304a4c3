/*
 * Stores users' help desk messages and reads them back in pages, turning snake_case rows into
 * contract records on the way out. The statements are prepared once per repo and shared by its
 * methods.
 */
import type { FeedbackRecord } from '@quorbel/contract';
import { written, type Db } from './database.ts';

interface FeedbackDb {
  id: number;
  question: string;
  content: string;
  create_time: string;
}

const record = (r: FeedbackDb): FeedbackRecord => ({ id: r.id, question: r.question, content: r.content, createTime: r.create_time });

/** Feedback of the help desk, kept with its owner (users.id) and time. */
export function createFeedbackRepo(db: Db) {
  const insert = db.prepare<[number, string, string, string]>('INSERT INTO feedback (user_id, question, content, create_time) VALUES (?, ?, ?, ?)');
  const byId = db.prepare<[number], FeedbackDb>('SELECT id, question, content, create_time FROM feedback WHERE id = ?');
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?');
  // Order follows id, not create_time, so a time passed out of sequence by the caller doesn't move
  // an entry between pages.
  const page = db.prepare<[number, number, number], FeedbackDb>(
    'SELECT id, question, content, create_time FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  return {
    add(ownerId: number, question: string, content: string, createTime: string): FeedbackRecord {
      const id = Number(insert.run(ownerId, question, content, createTime).lastInsertRowid);
      // Reading the row back returns what the table holds, not the arguments; a missing row
      // throws.
      return record(written(byId.get(id), `feedback ${id}`));
    },
    /** The owner's feedback, newest first. */
    listByOwner(ownerId: number, limit: number, offset: number): { rows: FeedbackRecord[]; total: number } {
      // The total ignores limit and offset: with 25 entries, limit 10 and offset 20 give 5 rows
      // and total 25.
      return { total: count.get(ownerId)?.n ?? 0, rows: page.all(ownerId, limit, offset).map(record) };
    },
  };
}

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>;

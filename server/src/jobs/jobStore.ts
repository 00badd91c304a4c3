/*
 * Keeps a persistent queue of imaging jobs in one SQL table, where each row moves between queued,
 * running and the three end states. A caller enqueues a job, lists the due ones, claims one by id,
 * then finishes it or sends it back with retry. Claim, retry and cancel name the states they
 * accept in their WHERE clause, so the database decides whether a transition happens. Times come
 * in as arguments; nothing here reads a clock.
 */
import type { Db } from '../db/database.ts';

/** Rows of the imaging_jobs table (migration 050). */

export type JobKind = 'training' | 'generation';
export type JobState = 'queued' | 'running' | 'done' | 'failed' | 'cancelled';

export interface JobRow {
  id: number;
  kind: JobKind;
  targetId: number;
  state: JobState;
  /**
   * Counts claims, not failures: a run cut short and requeued has already been counted.
   */
  attempts: number;
  /**
   * Compared only when listing due jobs; claiming by id looks at the state alone.
   */
  notBefore: number;
  startedAt: number | null;
  finishedAt: number | null;
  outputPath: string | null;
  lastError: string | null;
  createdAt: number;
  updatedAt: number;
}

interface DbRow {
  id: number;
  kind: JobKind;
  target_id: number;
  state: JobState;
  attempts: number;
  not_before: number;
  started_at: number | null;
  finished_at: number | null;
  output_path: string | null;
  last_error: string | null;
  created_at: number;
  updated_at: number;
}

const toRow = (r: DbRow): JobRow => ({
  id: r.id,
  kind: r.kind,
  targetId: r.target_id,
  state: r.state,
  attempts: r.attempts,
  notBefore: r.not_before,
  startedAt: r.started_at,
  finishedAt: r.finished_at,
  outputPath: r.output_path,
  lastError: r.last_error,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export function createJobStore(db: Db) {
  const insert = db.prepare<[string, number, number, number, number]>(
    `INSERT OR IGNORE INTO imaging_jobs (kind, target_id, state, attempts, not_before, created_at, updated_at)
     VALUES (?, ?, 'queued', 0, ?, ?, ?)`,
  );
  const byTarget = db.prepare<[string, number], DbRow>('SELECT * FROM imaging_jobs WHERE kind = ? AND target_id = ?');
  const byId = db.prepare<[number], DbRow>('SELECT * FROM imaging_jobs WHERE id = ?');
  // Matches every running row, so it must run before this process claims anything; later it would
  // put live jobs back in the queue to be run twice.
  const requeue = db.prepare<[number]>(`UPDATE imaging_jobs SET state = 'queued', updated_at = ? WHERE state = 'running'`);
  const due = db.prepare<[number, number], DbRow>(
    `SELECT * FROM imaging_jobs WHERE state = 'queued' AND not_before <= ? ORDER BY id LIMIT ?`,
  );
  const nextDue = db.prepare<[], { t: number | null }>(`SELECT MIN(not_before) AS t FROM imaging_jobs WHERE state = 'queued'`);
  // COALESCE keeps the first start: claimed at 1000, requeued and claimed again at 5000, a job has
  // attempts 2 and started_at 1000.
  const claim = db.prepare<[number, number, number]>(
    `UPDATE imaging_jobs SET state = 'running', attempts = attempts + 1, started_at = COALESCE(started_at, ?), updated_at = ?
     WHERE id = ? AND state = 'queued'`,
  );
  const setOutput = db.prepare<[string, number, number]>('UPDATE imaging_jobs SET output_path = ?, updated_at = ? WHERE id = ?');
  const finish = db.prepare<[string, number, string | null, number, number]>(
    'UPDATE imaging_jobs SET state = ?, finished_at = ?, last_error = ?, updated_at = ? WHERE id = ?',
  );
  // The state condition keeps a job cancelled during its run from returning to the queue.
  const retry = db.prepare<[number, string, number, number]>(
    `UPDATE imaging_jobs SET state = 'queued', not_before = ?, last_error = ?, updated_at = ? WHERE id = ? AND state = 'running'`,
  );
  const pending = db.prepare<[], DbRow>(`SELECT * FROM imaging_jobs WHERE state IN ('queued', 'running') ORDER BY id`);
  const cancel = db.prepare<[number, number, string, number]>(
    `UPDATE imaging_jobs SET state = 'cancelled', finished_at = ?, updated_at = ? WHERE kind = ? AND target_id = ? AND state IN ('queued', 'running')`,
  );

  return {
    /** Queues a job for the record unless it has one already; returns the record's job. */
    enqueue(kind: JobKind, targetId: number, now: number): JobRow {
      // The three times fill not_before, created_at and updated_at, so a new job is due at once.
      // When the insert is ignored, the read below returns the existing row in whatever state it
      // has, finished ones included.
      insert.run(kind, targetId, now, now, now);
      return toRow(byTarget.get(kind, targetId)!);
    },
    get(kind: JobKind, targetId: number): JobRow | undefined {
      const r = byTarget.get(kind, targetId);
      return r && toRow(r);
    },
    getById(id: number): JobRow | undefined {
      const r = byId.get(id);
      return r && toRow(r);
    },
    /** Jobs that were running when the service stopped go back to the queue. */
    requeueRunning(now: number): number {
      return requeue.run(now).changes;
    },
    due(now: number, limit: number): JobRow[] {
      // SQLite takes a negative LIMIT as no limit, so a caller without free slots must be stopped
      // here.
      return limit > 0 ? due.all(now, limit).map(toRow) : [];
    },
    nextDueTime(): number | null {
      // MIN over no rows still yields one row holding null, so an empty queue gives null. The time
      // may already have passed.
      return nextDue.get()?.t ?? null;
    },
    /** queued → running; false when another runner took it or it is no longer queued. */
    claim(id: number, now: number): boolean {
      return claim.run(now, now, id).changes > 0;
    },
    setOutputPath(id: number, path: string, now: number): void {
      setOutput.run(path, now, id);
    },
    // Leaving out the error writes null, which clears the message of an earlier retry.
    finish(id: number, state: 'done' | 'failed' | 'cancelled', now: number, error: string | null = null): void {
      finish.run(state, now, error, now, id);
    },
    retry(id: number, notBefore: number, error: string, now: number): void {
      retry.run(notBefore, error, now, id);
    },
    pending(): JobRow[] {
      return pending.all().map(toRow);
    },
    // False means the record had no queued or running job. Only the row changes; work under way is
    // not interrupted from here.
    cancel(kind: JobKind, targetId: number, now: number): boolean {
      return cancel.run(now, now, kind, targetId).changes > 0;
    },
  };
}

export type JobStore = ReturnType<typeof createJobStore>;

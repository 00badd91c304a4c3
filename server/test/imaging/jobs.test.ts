/*
 * Every test enqueues jobs for rows of create_histories and then checks what the runner left in
 * the job row, the history row and the file store. beforeEach makes a new directory, database and
 * repository, which the helpers share through the variables below. fake() wraps a test's work in a
 * handler that writes each status to the history row and notes it, runner() starts a runner around
 * that handler, and settled() polls until the job has ended. Runners are closed before the
 * database, since they work on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCreateHistoryRepo, type CreateHistoryRepo } from '../../src/db/createHistoryRepo.ts';
import { openDatabase, type Db } from '../../src/db/database.ts';
import { FileStore } from '../../src/files/fileStore.ts';
import { ImageInputError } from '../../src/imaging/errors.ts';
import type { JobHandler } from '../../src/jobs/handlers.ts';
import type { JobKind } from '../../src/jobs/jobStore.ts';
import { PoolClosedError } from '../../src/jobs/pool.ts';
import { JobRunner, type RunnerSettings } from '../../src/jobs/runner.ts';

/**
 * The job runner over a real database, with stand-in work: what it does with records, results,
 * failures, deletions and a stop in the middle of a job.
 */

let dir: string;
let db: Db;
let files: FileStore;
let histories: CreateHistoryRepo;
/**
 * Filled by runner() and emptied after each test. A runner that a test closes itself stays in the
 * list, so close() is called on it a second time and has to bear that.
 */
const runners: JobRunner[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorbel-jobs-'));
  db = await openDatabase(join(dir, 'db.sqlite'));
  files = new FileStore(join(dir, 'files'), 'http://127.0.0.1:1/api/');
  histories = createCreateHistoryRepo(db);
  // The owner of every record made here: newRecord() creates rows for user id 1, and results are
  // expected under generated/1.
  db.prepare(`INSERT INTO users (id, user_id, phone, user_name, create_time) VALUES (1, 100001, '13900000000', '', '2025-01-01')`).run();
});
afterEach(async () => {
  // splice(0) hands over the runners and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(runners.splice(0).map((r) => r.close()));
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const png = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#39f' } }).png().toBuffer();

interface Fake {
  handler: JobHandler;
  /**
   * The statuses in the order they were set. The history row holds just the latest one, so a
   * skipped or repeated step shows only here.
   */
  statuses: Map<number, number[]>;
  results: Map<number, string>;
  calls: number;
}

/** Work that waits until the test lets it fail (as a pool does when it is closed). */
function hanging(): { work: () => Promise<Buffer>; stop: () => void } {
  // One reject function per call of work, so stop() ends all calls made so far; a call made after
  // stop() hangs until the next one.
  const stops: (() => void)[] = [];
  return {
    work: () => new Promise<Buffer>((_, reject) => stops.push(() => reject(new PoolClosedError()))),
    stop: () => stops.forEach((s) => s()),
  };
}

/** A generation-like handler over create_histories rows, whose work is `work`. */
function fake(work: (id: number, call: number) => Promise<Buffer>): Fake {
  // The handler's functions write into f, so f has to exist first; the null is replaced before f
  // is returned.
  const f: Fake = { statuses: new Map(), results: new Map(), calls: 0, handler: null as unknown as JobHandler };
  const note = (id: number, status: number) => f.statuses.set(id, [...(f.statuses.get(id) ?? []), status]);
  f.handler = {
    folder: 'generated',
    exists: (id) => histories.get(id) !== undefined,
    ownerOf: (id) => histories.get(id)?.userId ?? null,
    started: (id) => {
      histories.update(id, { status: 1 });
      note(id, 1);
    },
    // Counted before the call, over all records, so the first call sees 1. With a single job the
    // number equals the try, which the test of a later success relies on.
    work: (id) => work(id, ++f.calls),
    completed: (id, path) => {
      histories.update(id, { status: 2, image: path, time: null });
      f.results.set(id, path);
      note(id, 2);
    },
    failed: (id) => {
      histories.update(id, { status: 3, time: null });
      note(id, 3);
    },
  };
  return f;
}

function newRecord(): number {
  return histories.create({ ownerId: 1, useSeparationId: 1, separationName: '100001_1', useItemId: 1, itemName: 'x', originImage: 'a/b.png', groupId: 0 });
}

function runner(handler: JobHandler, settings: Partial<RunnerSettings> = {}, log: string[] = []): JobRunner {
  // A log line reads "level message {json}", so tests can look for its start and for text inside
  // the logged object.
  const record = (level: string) => (obj: object, msg: string) => void log.push(`${level} ${msg} ${JSON.stringify(obj)}`);
  // Both kinds share one handler. The spread comes last and is shallow: a test that sets seconds
  // replaces the whole object and must name both kinds.
  const r = new JobRunner({
    db,
    files,
    createHistories: histories,
    handlers: { generation: handler, training: handler } as Record<JobKind, JobHandler>,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
    settings: { concurrency: 2, maxAttempts: 3, seconds: { training: 0, generation: 0 }, retryDelayMs: 5, ...settings },
  });
  // Listed before start(), so afterEach closes the runner even when start() throws.
  runners.push(r);
  r.start();
  return r;
}

/**
 * Looks up to 500 times, 10 ms apart, so it gives up after about five seconds. The row is read
 * again after idle(), because the runner may still be busy when the end state first shows. A
 * missing row counts as not settled.
 */
async function settled(r: JobRunner, kind: JobKind, id: number) {
  for (let i = 0; i < 500; i++) {
    const job = r.store.get(kind, id);
    if (job && ['done', 'failed', 'cancelled'].includes(job.state)) {
      await r.idle();
      return r.store.get(kind, id)!;
    }
    await new Promise((res) => setTimeout(res, 10));
  }
  throw new Error('the job did not settle');
}

describe('job runner', () => {
  it('moves a record 0 → 1 → 2 and stores the result under the owner’s folder', async () => {
    const f = fake(() => png());
    const r = runner(f.handler);
    const id = newRecord();
    r.enqueue('generation', id);
    const job = await settled(r, 'generation', id);
    expect(job).toMatchObject({ state: 'done', attempts: 1 });
    expect(f.statuses.get(id)).toEqual([1, 2]);
    const path = f.results.get(id)!;
    // The handler's folder, the owner's id and 32 hex digits make up the path.
    expect(path).toMatch(/^generated\/1\/[0-9a-f]{32}\.png$/);
    expect(files.exists(path)).toBe(true);
    expect(histories.get(id)).toMatchObject({ status: 2, image: path, time: null });
  });

  it('ends a job whose input is refused at once in its failure status, with the reason logged', async () => {
    const f = fake(async () => {
      throw new ImageInputError(415, '图片已损坏，无法识别');
    });
    const log: string[] = [];
    const r = runner(f.handler, {}, log);
    const id = newRecord();
    r.enqueue('generation', id);
    const job = await settled(r, 'generation', id);
    // One attempt although three are allowed: refused input would be refused again, so there is no
    // retry.
    expect(job).toMatchObject({ state: 'failed', attempts: 1, lastError: '图片已损坏，无法识别' });
    expect(histories.get(id)?.status).toBe(3);
    expect(log.some((l) => l.startsWith('warn imaging job failed') && l.includes('图片已损坏'))).toBe(true);
  });

  it('tries a failing job again and ends it in its failure status after the last try', async () => {
    const f = fake(async () => {
      throw new Error('worker ran out of memory');
    });
    const r = runner(f.handler, { maxAttempts: 3 });
    const id = newRecord();
    r.enqueue('generation', id);
    const job = await settled(r, 'generation', id);
    expect(job).toMatchObject({ state: 'failed', attempts: 3 });
    // Counted by the handler itself, so it confirms the attempts stored in the job row.
    expect(f.calls).toBe(3);
    expect(histories.get(id)?.status).toBe(3);
  });

  it('recovers when a later try succeeds', async () => {
    const f = fake(async (_id, call) => {
      if (call === 1) throw new Error('transient');
      return png();
    });
    const r = runner(f.handler);
    const id = newRecord();
    r.enqueue('generation', id);
    expect(await settled(r, 'generation', id)).toMatchObject({ state: 'done', attempts: 2 });
    expect(histories.get(id)?.status).toBe(2);
  });

  it('drops the job of a record deleted while it worked, writing no result', async () => {
    let release: () => void = () => {};
    // Holds the work open so that the deletion falls between its start and its result.
    const gate = new Promise<void>((res) => (release = res));
    const f = fake(async () => {
      await gate;
      return png();
    });
    const r = runner(f.handler);
    const id = newRecord();
    r.enqueue('generation', id);
    // Gives the runner time to begin the work; otherwise the test could cancel a job that is still
    // queued.
    await new Promise((res) => setTimeout(res, 20));
    histories.deleteOwned([id], 1);
    r.cancel('generation', id);
    // Let go only after the cancel, so the work hands over a good picture that the runner has to
    // drop.
    release();
    const job = await settled(r, 'generation', id);
    expect(job.state).toBe('cancelled');
    expect(f.results.size).toBe(0);
    expect(files.list('generated/1')).toEqual([]);
  });

  it('resumes a job that was running when its runner stopped, keeping the pace from its first start', async () => {
    // first runner: the work does not end before the stop
    const hang = hanging();
    const stuck = fake(hang.work);
    const first = runner(stuck.handler, { seconds: { training: 0, generation: 3600 } });
    const id = newRecord();
    first.enqueue('generation', id);
    await new Promise((res) => setTimeout(res, 30));
    // Read for its row id: started_at is then moved back by an hour, which uses up the whole 3600
    // s pace. If the second runner counted the pace afresh, settled() would give up long before
    // the job ended.
    const before = first.store.get('generation', id)!;
    expect(before.state).toBe('running');
    // a stop without finishing (as a kill leaves it): the row stays "running"
    db.prepare('UPDATE imaging_jobs SET started_at = ? WHERE id = ?').run(Date.now() - 3600 * 1000, before.id);
    const second = runner(fake(() => png()).handler, { seconds: { training: 0, generation: 3600 } });
    // the stopped runner must not take part any more
    const closing = first.close();
    // The rejection arrives once close() has begun, so the first runner must take it as its own
    // stop and not mark the record as failed.
    hang.stop();
    await closing;
    // Two attempts: one begun by the first runner, one finished by the second.
    expect(await settled(second, 'generation', id)).toMatchObject({ state: 'done', attempts: 2 });
    expect(histories.get(id)?.status).toBe(2);
  });

  it('writes honest waiting minutes into queued and running records', async () => {
    const hang = hanging();
    const f = fake(hang.work);
    // one job at a time, 90 s each: the running one has about 2 minutes left, then 3, 5, 6 …
    const r = runner(f.handler, { concurrency: 1, seconds: { training: 90, generation: 90 } });
    const ids = [newRecord(), newRecord(), newRecord()];
    for (const id of ids) r.enqueue('generation', id);
    // The jobs end after 90, 180 and 270 s, that is 1.5, 3 and 4.5 minutes, rounded up to 2, 3 and
    // 5. Nothing is awaited after enqueue(), so the times must already be written when it returns.
    expect(ids.map((id) => histories.get(id)!.time)).toEqual([2, 3, 5]);
    expect(ids.map((id) => histories.get(id)!.status)).toEqual([1, 0, 0]);
    expect(r.estimateMinutes('generation', ids[2]!)).toBe(5);
    // Closing first and rejecting second makes the hanging work end as part of the stop, not as a
    // failed try.
    const closing = r.close();
    hang.stop();
    await closing;
  });
});

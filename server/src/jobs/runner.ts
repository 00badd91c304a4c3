import { randomBytes } from 'node:crypto';
import type { CreateHistoryRepo } from '../db/createHistoryRepo.ts';
import type { Db } from '../db/database.ts';
import type { FileStore } from '../files/fileStore.ts';
import { ImageInputError } from '../imaging/errors.ts';
import type { JobHandler } from './handlers.ts';
import { createJobStore, type JobKind, type JobRow, type JobStore } from './jobStore.ts';
import { PoolClosedError } from './pool.ts';

/**
 * Runs the persistent imaging jobs: at most `concurrency` at a time, oldest first. A job's record
 * shows it running while it works; the result is stored under a path fixed in the job row, then
 * the record and the job are finished in one transaction. A job that fails for a reason of its
 * input ends at once in its failure status; other failures are tried again after a pause, up to
 * `maxAttempts` tries in all. Each kind keeps a least duration (the demo's pace), counted from
 * the job's first start, so a restart does not make a half-finished job start its wait over.
 */

export interface RunnerSettings {
  concurrency: number;
  maxAttempts: number;
  /** least duration of a job of each kind, in seconds */
  seconds: Record<JobKind, number>;
  /** pause before the second try; doubles for each further try */
  retryDelayMs?: number;
  /** how often waiting times are refreshed while jobs are pending */
  estimateEveryMs?: number;
}

export interface RunnerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface RunnerDeps {
  db: Db;
  files: FileStore;
  createHistories: CreateHistoryRepo;
  handlers: Record<JobKind, JobHandler>;
  log: RunnerLog;
  settings: RunnerSettings;
  now?: () => number;
}

export class JobRunner {
  readonly store: JobStore;
  private readonly deps: RunnerDeps;
  private readonly now: () => number;
  private readonly running = new Map<number, Promise<void>>();
  private readonly sleepers = new Set<() => void>();
  private wakeTimer: NodeJS.Timeout | null = null;
  private estimateTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private started = false;
  /** minutes last written to each generation record, to write only changes */
  private readonly shownMinutes = new Map<number, number | null>();
  /** measured seconds of the work part of recent jobs, by kind */
  private readonly workSeconds: Record<JobKind, number> = { training: 2, generation: 1 };

  constructor(deps: RunnerDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.store = createJobStore(deps.db);
  }

  /** Puts back jobs a stopped service left running and starts working the queue. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const resumed = this.store.requeueRunning(this.now());
    if (resumed > 0) this.deps.log.info({ resumed }, 'imaging jobs resumed after a restart');
    this.pump();
    const every = this.deps.settings.estimateEveryMs ?? 15_000;
    this.estimateTimer = setInterval(() => this.refreshEstimates(), every);
    this.estimateTimer.unref();
  }

  enqueue(kind: JobKind, targetId: number): JobRow {
    const job = this.store.enqueue(kind, targetId, this.now());
    this.pump();
    return this.store.getById(job.id) ?? job;
  }

  /** The record was deleted: its job is dropped (a running one finishes without a result). */
  cancel(kind: JobKind, targetId: number): void {
    if (this.store.cancel(kind, targetId, this.now())) this.refreshEstimates();
  }

  /** Settles when no job is running (tests; shutdown). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running.values()]);
  }

  /**
   * Stops taking jobs and wakes the ones waiting out their pace; they stay 'running' in the
   * table and are resumed by the next start.
   */
  async close(): Promise<void> {
    this.closed = true;
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    if (this.estimateTimer) clearInterval(this.estimateTimer);
    for (const wake of [...this.sleepers]) wake();
    await Promise.allSettled([...this.running.values()]);
  }

  /** Minutes until the record's job is done, by the queue ahead of it; null when not pending. */
  estimateMinutes(kind: JobKind, targetId: number): number | null {
    return this.estimates().get(`${kind}:${targetId}`) ?? null;
  }

  private pump(): void {
    if (this.closed || !this.started) return;
    const free = this.deps.settings.concurrency - this.running.size;
    for (const job of this.store.due(this.now(), free)) {
      if (this.running.has(job.id) || !this.store.claim(job.id, this.now())) continue;
      const claimed = this.store.getById(job.id)!;
      const run = this.execute(claimed).finally(() => {
        this.running.delete(job.id);
        this.refreshEstimates();
        this.pump();
      });
      this.running.set(job.id, run);
    }
    this.refreshEstimates();
    this.scheduleWake();
  }

  /** Wakes the pump when the next delayed retry is due. */
  private scheduleWake(): void {
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
    const next = this.store.nextDueTime();
    if (next === null || this.closed) return;
    const delay = Math.max(0, next - this.now());
    if (delay === 0 && this.running.size >= this.deps.settings.concurrency) return; // a finishing job pumps again
    this.wakeTimer = setTimeout(() => this.pump(), Math.max(10, delay));
    this.wakeTimer.unref();
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0 || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  private async execute(job: JobRow): Promise<void> {
    const handler = this.deps.handlers[job.kind];
    const { log, settings } = this.deps;
    const context = { job: job.id, kind: job.kind, target: job.targetId, attempt: job.attempts };
    try {
      if (!handler.exists(job.targetId)) {
        this.store.finish(job.id, 'cancelled', this.now(), 'record deleted');
        return;
      }
      handler.started(job.targetId);
      this.refreshEstimates();
      const began = this.now();
      const png = await handler.work(job.targetId);
      this.workSeconds[job.kind] = 0.7 * this.workSeconds[job.kind] + 0.3 * ((this.now() - began) / 1000);
      // the demo's pace, counted from the first start of this job
      await this.sleep((job.startedAt ?? began) + settings.seconds[job.kind] * 1000 - this.now());
      if (this.closed) return;
      if (this.store.getById(job.id)?.state !== 'running' || !handler.exists(job.targetId)) {
        if (this.store.getById(job.id)?.state === 'running') this.store.finish(job.id, 'cancelled', this.now(), 'record deleted');
        return;
      }
      const owner = handler.ownerOf(job.targetId) ?? 0;
      const path = job.outputPath ?? `${handler.folder}/${owner}/${randomBytes(16).toString('hex')}.png`;
      if (!job.outputPath) this.store.setOutputPath(job.id, path, this.now());
      await this.deps.files.put(path, png);
      this.deps.db.transaction(() => {
        handler.completed(job.targetId, path);
        this.store.finish(job.id, 'done', this.now());
      })();
      log.info({ ...context, path, ms: this.now() - began }, 'imaging job done');
    } catch (err) {
      if (this.closed || err instanceof PoolClosedError) return; // resumed at the next start
      const reason = err instanceof Error ? err.message : String(err);
      const final = err instanceof ImageInputError || job.attempts >= settings.maxAttempts;
      if (final) {
        this.deps.db.transaction(() => {
          if (handler.exists(job.targetId)) handler.failed(job.targetId);
          this.store.finish(job.id, 'failed', this.now(), reason);
        })();
        log.warn({ ...context, reason }, 'imaging job failed');
      } else {
        const delay = (settings.retryDelayMs ?? 5000) * 2 ** (job.attempts - 1);
        this.store.retry(job.id, this.now() + delay, reason, this.now());
        log.warn({ ...context, reason, retryInMs: delay }, 'imaging job failed, will try again');
      }
    }
  }

  /**
   * Waiting time of every pending job: running jobs hold their slots for the rest of their
   * pace, queued ones take the next free slot in order.
   */
  private estimates(): Map<string, number> {
    const { concurrency, seconds } = this.deps.settings;
    const now = this.now();
    const duration = (kind: JobKind) => Math.max(seconds[kind], this.workSeconds[kind]);
    const slots: number[] = [];
    const result = new Map<string, number>();
    const pending = this.store.pending();
    for (const job of pending.filter((j) => j.state === 'running')) {
      const left = Math.max(1, (job.startedAt ?? now) + duration(job.kind) * 1000 - now) / 1000;
      slots.push(left);
      result.set(`${job.kind}:${job.targetId}`, Math.max(1, Math.ceil(left / 60)));
    }
    while (slots.length < concurrency) slots.push(0);
    slots.sort((a, b) => a - b);
    for (const job of pending.filter((j) => j.state === 'queued')) {
      const start = Math.max(slots.shift() ?? 0, (job.notBefore - now) / 1000);
      const end = start + duration(job.kind);
      slots.push(end);
      slots.sort((a, b) => a - b);
      result.set(`${job.kind}:${job.targetId}`, Math.max(1, Math.ceil(end / 60)));
    }
    return result;
  }

  /** Writes the waiting minutes into pending generation records (their `time`). */
  private refreshEstimates(): void {
    if (this.closed) return;
    try {
      const estimates = this.estimates();
      for (const job of this.store.pending()) {
        if (job.kind !== 'generation') continue;
        const minutes = estimates.get(`generation:${job.targetId}`) ?? null;
        if (this.shownMinutes.get(job.targetId) === minutes) continue;
        if (this.deps.createHistories.update(job.targetId, { time: minutes })) this.shownMinutes.set(job.targetId, minutes);
      }
    } catch (err) {
      this.deps.log.error({ err }, 'could not refresh waiting times');
    }
  }
}

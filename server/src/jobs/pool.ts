import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ImageInputError } from '../imaging/errors.ts';
import type { OperationInput, OperationName, OperationOutput } from '../imaging/operations.ts';
import type { ReplyBody, TaskMessage, TaskReply } from './protocol.ts';

/**
 * A fixed-size pool of worker threads that run the imaging operations, so the service's event
 * loop never decodes or computes a picture. Workers start on demand and keep their loaded models
 * between tasks; a task that outlives its time limit takes its worker down with it (the next task
 * gets a fresh one), and so does a worker that crashes. Waiting tasks are bounded: past the limit
 * a request is refused at once instead of queueing without end.
 */

export class PoolBusyError extends Error {
  constructor() {
    super('All image workers are busy and the queue is full');
    this.name = 'PoolBusyError';
  }
}

export class TaskTimeoutError extends Error {
  constructor(op: string, ms: number) {
    super(`Operation ${op} took longer than ${ms} ms`);
    this.name = 'TaskTimeoutError';
  }
}

export class PoolClosedError extends Error {
  constructor() {
    super('The image worker pool is closed');
    this.name = 'PoolClosedError';
  }
}

export interface PoolOptions {
  /** worker count; default: the machine's cores minus one, at least one */
  size?: number;
  /** tasks that may wait for a worker */
  maxQueue?: number;
  /** time limit of a task unless its call names one */
  timeoutMs?: number;
  /** worker heap limit */
  maxHeapMb?: number;
  /** an idle worker stops after this long, giving its memory back; the next task starts a fresh one */
  idleMs?: number;
}

/** An operation's result as the pool answers it: with `gzipReply`, its reply may be gzip bytes. */
export type PoolOutput<N extends OperationName> = OperationOutput<N> extends { reply: string } ? Omit<OperationOutput<N>, 'reply'> & { reply: ReplyBody } : OperationOutput<N>;

interface Task {
  id: number;
  op: string;
  input: unknown;
  gzipReply: boolean;
  transfer: ArrayBuffer[];
  timeoutMs: number;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  timer: NodeJS.Timeout | null;
  idleTimer: NodeJS.Timeout | null;
}

const ENTRY = new URL('./workerEntry.mjs', import.meta.url);

/**
 * What one busy worker costs, measured in the image burst bench: its loaded modules (about 65 MB
 * idle) and an operation's pictures, WebAssembly memory and compressed reply (about 40 MB more).
 */
export const WORKER_MEMORY_MB = 110;

/**
 * Workers by default: one per core but one, and no more than the memory given to image work
 * holds, since a burst keeps every worker busy at once.
 */
export const defaultPoolSize = (memoryMb = 640, cores = availableParallelism()): number =>
  Math.max(1, Math.min(cores - 1, Math.floor(memoryMb / WORKER_MEMORY_MB)));

export class WorkerPool {
  readonly size: number;
  private readonly maxQueue: number;
  private readonly timeoutMs: number;
  private readonly maxHeapMb: number;
  private readonly idleMs: number;
  private readonly slots = new Set<Slot>();
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  private completed = 0;

  constructor(options: PoolOptions = {}) {
    this.size = Math.max(1, Math.floor(options.size ?? defaultPoolSize()));
    this.maxQueue = Math.max(0, options.maxQueue ?? 256);
    this.timeoutMs = options.timeoutMs ?? 120_000;
    this.maxHeapMb = options.maxHeapMb ?? 2048;
    this.idleMs = options.idleMs ?? 10_000;
  }

  /** Runs an operation on a worker. Rejects with ImageInputError for refused input. */
  run<N extends OperationName>(op: N, input: OperationInput<N>, options?: { timeoutMs?: number; transfer?: ArrayBuffer[] }): Promise<OperationOutput<N>>;
  /** The same, with the result's reply text gzip-compressed on the worker. */
  run<N extends OperationName>(op: N, input: OperationInput<N>, options: { timeoutMs?: number; transfer?: ArrayBuffer[]; gzipReply: boolean }): Promise<PoolOutput<N>>;
  run<N extends OperationName>(op: N, input: OperationInput<N>, options: { timeoutMs?: number; transfer?: ArrayBuffer[]; gzipReply?: boolean } = {}): Promise<PoolOutput<N>> {
    if (this.closed) return Promise.reject(new PoolClosedError());
    if (this.queue.length >= this.maxQueue && this.idleSlot() === null && this.slots.size >= this.size) {
      return Promise.reject(new PoolBusyError());
    }
    return new Promise<PoolOutput<N>>((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        op,
        input,
        gzipReply: options.gzipReply ?? false,
        transfer: options.transfer ?? [],
        timeoutMs: options.timeoutMs ?? this.timeoutMs,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  stats(): { size: number; workers: number; busy: number; queued: number; completed: number } {
    let busy = 0;
    for (const s of this.slots) if (s.task) busy++;
    return { size: this.size, workers: this.slots.size, busy, queued: this.queue.length, completed: this.completed };
  }

  /** Refuses waiting tasks, fails running ones and stops every worker. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new PoolClosedError());
    const stopping: Promise<number>[] = [];
    for (const slot of [...this.slots]) {
      this.finish(slot, new PoolClosedError());
      stopping.push(slot.worker.terminate());
    }
    this.slots.clear();
    await Promise.all(stopping);
  }

  private idleSlot(): Slot | null {
    for (const s of this.slots) if (!s.task) return s;
    return null;
  }

  private dispatch(): void {
    while (this.queue.length > 0 && !this.closed) {
      const slot = this.idleSlot() ?? (this.slots.size < this.size ? this.spawn() : null);
      if (!slot) return;
      const task = this.queue.shift()!;
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      slot.task = task;
      slot.worker.ref();
      slot.timer = setTimeout(() => this.expire(slot, task), task.timeoutMs);
      const message: TaskMessage = { id: task.id, op: task.op, input: task.input, ...(task.gzipReply ? { gzipReply: true } : {}) };
      try {
        slot.worker.postMessage(message, task.transfer);
      } catch (err) {
        this.finish(slot, err instanceof Error ? err : new Error(String(err)));
      }
    }
  }

  private spawn(): Slot {
    const worker = new Worker(ENTRY, {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.maxHeapMb },
    });
    const slot: Slot = { worker, task: null, timer: null, idleTimer: null };
    this.slots.add(slot);
    worker.on('message', (reply: TaskReply | { ready: true }) => {
      if (!('id' in reply) || !slot.task || reply.id !== slot.task.id) return;
      if (reply.ok) this.finish(slot, null, reply.result);
      else if (reply.error.kind === 'input') this.finish(slot, new ImageInputError(reply.error.code, reply.error.message));
      else {
        const err = new Error(reply.error.message);
        if (reply.error.stack) err.stack = reply.error.stack;
        this.finish(slot, err);
      }
    });
    worker.on('error', (err) => this.retire(slot, err));
    worker.on('exit', (code) => this.retire(slot, new Error(`Image worker stopped (exit code ${code})`)));
    return slot;
  }

  /** Settles the slot's task; the slot becomes idle. */
  private finish(slot: Slot, error: Error | null, result?: unknown): void {
    const task = slot.task;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.task = null;
    if (this.slots.has(slot)) {
      slot.worker.unref();
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      slot.idleTimer = setTimeout(() => this.stopIdle(slot), this.idleMs);
      slot.idleTimer.unref();
    }
    if (!task) return;
    this.completed++;
    if (error) task.reject(error);
    else task.resolve(result);
    queueMicrotask(() => this.dispatch());
  }

  /**
   * Stops a worker that had nothing to do for a while. Its loaded models, heap and the grown
   * memory of its WebAssembly modules (which never shrinks) go with it.
   */
  private stopIdle(slot: Slot): void {
    if (slot.task || !this.slots.has(slot)) return;
    this.slots.delete(slot);
    void slot.worker.terminate();
  }

  private expire(slot: Slot, task: Task): void {
    if (slot.task !== task) return;
    this.finish(slot, new TaskTimeoutError(task.op, task.timeoutMs));
    this.slots.delete(slot);
    void slot.worker.terminate();
  }

  /** A worker that failed or stopped: its task fails and the slot is dropped. */
  private retire(slot: Slot, err: Error): void {
    if (!this.slots.has(slot)) return;
    this.finish(slot, err);
    this.slots.delete(slot);
    this.dispatch();
  }
}

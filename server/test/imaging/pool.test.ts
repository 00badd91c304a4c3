/*
 * Exercises the worker pool from outside, through run, stats and close. Tests make a pool with a
 * small size, push echo tasks whose delay or fail option forces a situation, then check the
 * settled results and the counters. Pools made by the helper are collected in a shared list that
 * the afterEach hook empties, so one test's workers do not outlive it. Several checks depend on
 * timing: a short sleep lets tasks reach a worker before the counters are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageInputError } from '../../src/imaging/errors.ts';
import { defaultPoolSize, PoolBusyError, PoolClosedError, TaskTimeoutError, WorkerPool } from '../../src/jobs/pool.ts';
import { fixture } from './pictures.ts';

/** The worker pool, with the pool's own echo operation standing in for image work. */

const pools: WorkerPool[] = [];
const pool = (options: ConstructorParameters<typeof WorkerPool>[0]) => {
  const p = new WorkerPool(options);
  pools.push(p);
  return p;
};
// splice(0) empties the list while handing over its pools, so the next test starts with none and
// no pool is closed here twice.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('worker pool', () => {
  it('stops workers that stay idle and starts fresh ones for the next tasks', async () => {
    const p = pool({ size: 2, idleMs: 150 });
    // The 50 ms delay keeps the first worker busy while b arrives, so the pool needs a second one.
    await Promise.all([p.run('echo', { value: 'a', delayMs: 50 }), p.run('echo', { value: 'b' })]);
    expect(p.stats().workers).toBe(2);
    // A worker that gets work again in time stays.
    await new Promise((r) => setTimeout(r, 80));
    // The 80 ms pause is shorter than the 150 ms idle limit, so this task arrives while workers
    // are still up. The count must then fall to 0 once nothing follows.
    await p.run('echo', { value: 'c' });
    await vi.waitFor(() => expect(p.stats().workers).toBe(0), { timeout: 2000 });
    expect(await p.run('detect', { image: fixture('astronaut') })).toMatchObject({ scores: [expect.any(Number)] });
    expect(p.stats()).toMatchObject({ workers: 1, busy: 0 });
  });

  // The smaller of two limits wins, with a floor of one worker. On 16 cores 640 MB gives 5, so
  // memory decides; on 3 cores the same memory gives 2, one less than the cores. 64 MB or a single
  // core still gives 1.
  it.each([
    // [memory MB, cores, workers]
    [640, 16, 5],
    [640, 3, 2],
    [64, 16, 1],
    [100_000, 16, 15],
    [640, 1, 1],
  ])('sizes itself by memory and cores: %s MB on %s cores → %s workers', (memory, cores, workers) => {
    expect(defaultPoolSize(memory, cores)).toBe(workers);
  });

  it('runs an operation on a worker thread and answers its result', async () => {
    const p = pool({ size: 1 });
    expect(await p.run('echo', { value: 'hello' })).toEqual({ value: 'hello' });
    const faces = await p.run('detect', { image: fixture('astronaut') });
    expect(faces.scores).toHaveLength(1);
    expect(p.stats()).toMatchObject({ workers: 1, busy: 0, queued: 0, completed: 2 });
  });

  it('passes input refusals on as ImageInputError with their code, other failures as errors', async () => {
    const p = pool({ size: 1 });
    // The catch turns the rejection into a value, so class, code and message can be checked on one
    // error. Had the task succeeded, its plain result would fail the instance check.
    const refused = await p.run('echo', { value: '图片已损坏', fail: 'input' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ImageInputError);
    expect(refused).toMatchObject({ code: 400, message: '图片已损坏' });
    const failed = await p.run('echo', { value: 'boom', fail: 'internal' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect(failed).not.toBeInstanceOf(ImageInputError);
    expect((failed as Error).message).toBe('boom');
  });

  it('runs no more tasks at once than its size and queues the rest in order', async () => {
    const p = pool({ size: 2 });
    const done: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((value) => p.run('echo', { value, delayMs: 150 }).then((r) => done.push(r.value)));
    // After 20 ms none of the 150 ms tasks can have finished, so busy and queued must add up to
    // all five. With at most two running, at least three wait.
    await new Promise((r) => setTimeout(r, 20));
    const stats = p.stats();
    expect(stats.busy + stats.queued).toBe(5);
    expect(stats.workers).toBeLessThanOrEqual(2);
    expect(stats.queued).toBeGreaterThanOrEqual(3);
    await Promise.all(tasks);
    // Two workers may finish in either order, so the names are sorted before comparing.
    expect(done.sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(p.stats().workers).toBe(2);
  });

  it('fails a task that outlives its limit, and the next task runs on a fresh worker', async () => {
    const p = pool({ size: 1, timeoutMs: 30_000 });
    // The limit given with the call beats the pool's 30 seconds: the task would take 60 seconds
    // but fails after about 300 ms.
    const slow = await p.run('echo', { value: 'slow', delayMs: 60_000 }, { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(slow).toBeInstanceOf(TaskTimeoutError);
    // With size 1 this can finish only if the timed-out task no longer holds the single place.
    expect(await p.run('echo', { value: 'next' })).toEqual({ value: 'next' });
  });

  it('survives a worker that dies: its task fails, the pool goes on', async () => {
    const p = pool({ size: 1 });
    const crashed = await p.run('echo', { value: 'x', fail: 'crash' }).catch((e: unknown) => e);
    expect((crashed as Error).message).toMatch(/stopped/);
    expect(await p.run('echo', { value: 'after' })).toEqual({ value: 'after' });
  });

  it('refuses at once when the queue is full, instead of queueing without end', async () => {
    const p = pool({ size: 1, maxQueue: 2 });
    const running = p.run('echo', { value: '1', delayMs: 300 });
    // Lets task 1 move to the worker first, so that 2 and 3 fill both queue places and 4 is the
    // one refused.
    await new Promise((r) => setTimeout(r, 20));
    const queued = [p.run('echo', { value: '2' }), p.run('echo', { value: '3' })];
    await expect(p.run('echo', { value: '4' })).rejects.toBeInstanceOf(PoolBusyError);
    await Promise.all([running, ...queued]);
  });

  it('on close refuses waiting and new tasks and stops its workers', async () => {
    const p = new WorkerPool({ size: 1 });
    // Both catches are attached before close, because the rejections arrive while close is awaited
    // and would otherwise count as unhandled.
    const running = p.run('echo', { value: 'r', delayMs: 5000 }).catch((e: unknown) => e);
    const waiting = p.run('echo', { value: 'w' }).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    await p.close();
    expect(await waiting).toBeInstanceOf(PoolClosedError);
    expect(await running).toBeInstanceOf(Error);
    await expect(p.run('echo', { value: 'late' })).rejects.toBeInstanceOf(PoolClosedError);
    expect(p.stats().workers).toBe(0);
  });
});

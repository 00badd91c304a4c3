import type { FastifyInstance } from 'fastify';
import type { ImageLimits } from '../imaging/images.ts';
import { findFfmpeg } from '../imaging/ffmpeg.ts';
import { createHandlers } from './handlers.ts';
import { defaultPoolSize, WorkerPool } from './pool.ts';
import { JobRunner } from './runner.ts';

/**
 * The imaging side of one service instance: the worker pool, the persistent job runner wired to
 * the record events, and the settings both read. Made once per app; closed with it.
 */
export interface ImagingRuntime {
  pool: WorkerPool;
  jobs: JobRunner;
  limits: ImageLimits;
  /** the ffmpeg binary, found on first use */
  ffmpeg(): string;
}

export function createImagingRuntime(app: FastifyInstance): ImagingRuntime {
  const { config } = app;
  const pool = new WorkerPool({ size: config.imageWorkers || defaultPoolSize(config.imageMemoryMb), timeoutMs: config.imageTimeoutMs, idleMs: config.imageWorkerIdleMs });
  const limits: ImageLimits = { maxBytes: config.uploadMaxBytes, maxPixels: config.uploadMaxPixels };
  const jobs = new JobRunner({
    db: app.db,
    files: app.files,
    createHistories: app.repos.createHistories,
    handlers: createHandlers({
      separations: app.repos.separations,
      createHistories: app.repos.createHistories,
      files: app.files,
      pool,
      limits,
      failTraining: config.trainingFail,
    }),
    log: app.log,
    settings: {
      concurrency: config.jobConcurrency,
      maxAttempts: config.jobMaxAttempts,
      seconds: { training: config.trainingSeconds, generation: config.generationSeconds },
      retryDelayMs: config.jobRetryMs,
    },
  });
  if (config.imagingJobs) {
    app.hooks.on('separationCreated', (id) => {
      jobs.enqueue('training', id);
    });
    app.hooks.on('createHistoryCreated', (id) => {
      jobs.enqueue('generation', id);
    });
    app.hooks.on('separationDeleted', (id) => jobs.cancel('training', id));
    app.hooks.on('createHistoryDeleted', (id) => jobs.cancel('generation', id));
    app.addHook('onReady', async () => jobs.start());
  }
  let ffmpeg: string | null = null;
  app.addHook('onClose', async () => {
    // Jobs stop taking work first; closing the pool then fails their running tasks, which
    // leaves those jobs 'running' in the table for the next start to resume.
    const stopping = jobs.close();
    await pool.close();
    await stopping;
  });
  return {
    pool,
    jobs,
    limits,
    ffmpeg() {
      ffmpeg ??= findFfmpeg(config.ffmpegPath);
      return ffmpeg;
    },
  };
}

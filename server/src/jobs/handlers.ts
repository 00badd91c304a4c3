import { CreateHistoryStatus, type CreateHistoryRepo } from '../db/createHistoryRepo.ts';
import { SeparationStatus, type SeparationRepo } from '../db/separationRepo.ts';
import type { FileStore } from '../files/fileStore.ts';
import { IMAGE_KINDS, kindOfExtension } from '../files/sniff.ts';
import { DEFAULT_BUCKET } from '../routes/files.ts';
import { ImageInputError } from '../imaging/errors.ts';
import type { ImageLimits } from '../imaging/images.ts';
import { DEFAULT_TUNING } from '../imaging/checks.ts';
import type { JobKind } from './jobStore.ts';
import type { WorkerPool } from './pool.ts';

/**
 * What each kind of imaging job does to its record. Training turns an avatar's photos into its
 * portrait; generation puts the avatar's face into the chosen template look.
 */

/** Status an avatar ends in when its training cannot be done (the app shows "制作失败" and lets it be deleted). */
export const SEPARATION_FAILED = 3;
/** Photos of one avatar the training looks at. */
const MAX_TRAINING_PHOTOS = 16;

export interface HandlerDeps {
  separations: SeparationRepo;
  createHistories: CreateHistoryRepo;
  files: FileStore;
  pool: WorkerPool;
  limits: ImageLimits;
  /** Test hook: every training fails for good. */
  failTraining?: boolean;
}

export interface JobHandler {
  /** the record still exists (a deleted record cancels its job) */
  exists(targetId: number): boolean;
  /** owner (users.id) of the record, for the result's folder */
  ownerOf(targetId: number): number | null;
  /** status while the job runs */
  started(targetId: number): void;
  /** the result picture (PNG) */
  work(targetId: number): Promise<Buffer>;
  completed(targetId: number, storedPath: string): void;
  failed(targetId: number): void;
  /** folder of results, under the owner's id */
  folder: string;
}

const missing = (what: string) => new ImageInputError(404, `${what}不存在`);

async function readStored(files: FileStore, path: string, what: string): Promise<Buffer> {
  const kind = kindOfExtension(path);
  if (!kind || !IMAGE_KINDS.has(kind)) throw missing(what);
  const data = await files.get(path);
  if (!data) throw missing(what);
  return data;
}

const asBuffer = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

export function createHandlers(deps: HandlerDeps): Record<JobKind, JobHandler> {
  const { separations, createHistories, files, pool, limits, failTraining = false } = deps;

  const training: JobHandler = {
    folder: 'portrait',
    exists: (id) => separations.get(id) !== undefined,
    ownerOf: (id) => separations.get(id)?.userId ?? null,
    started: (id) => void separations.update(id, { status: SeparationStatus.training }),
    async work(id) {
      const s = separations.get(id);
      if (!s) throw missing('分身');
      if (failTraining) throw new ImageInputError(422, '分身训练失败（TRAINING_FAIL）');
      // The frontal photo first, then the avatar's other photos (the folder named by its key).
      const paths = [s.originImage, ...files.list(`${DEFAULT_BUCKET}/${s.name}`).filter((p) => p !== s.originImage)]
        .filter((p) => IMAGE_KINDS.has(kindOfExtension(p) ?? 'json'))
        .slice(0, MAX_TRAINING_PHOTOS);
      const photos: Uint8Array[] = [];
      for (const p of paths) {
        const data = await files.get(p);
        if (data) photos.push(data);
      }
      if (photos.length === 0) throw missing('分身照片');
      const r = await pool.run('portrait', { photos, limits });
      return asBuffer(r.png);
    },
    completed: (id, path) => void separations.update(id, { image: path, status: SeparationStatus.ready }),
    failed: (id) => void separations.update(id, { status: SEPARATION_FAILED }),
  };

  const generation: JobHandler = {
    folder: 'generated',
    exists: (id) => createHistories.get(id) !== undefined,
    ownerOf: (id) => createHistories.get(id)?.userId ?? null,
    started: (id) => void createHistories.update(id, { status: CreateHistoryStatus.generating }),
    async work(id) {
      const h = createHistories.get(id);
      if (!h) throw missing('生成记录');
      const avatar = separations.get(h.useSeparationId);
      if (!avatar || avatar.userId !== h.userId) throw missing('分身');
      // The trained portrait once ready, the frontal photo before.
      const face = await readStored(files, avatar.image, '分身照片');
      const look = await readStored(files, h.originImage, '模板图片');
      const r = await pool.run('swapPng', { target: look, faces: [face], tuning: DEFAULT_TUNING, limits, verify: true });
      return asBuffer(r.png);
    },
    completed: (id, path) => void createHistories.update(id, { image: path, status: CreateHistoryStatus.done, time: null }),
    failed: (id) => void createHistories.update(id, { status: CreateHistoryStatus.failed, time: null }),
  };

  return { training, generation };
}

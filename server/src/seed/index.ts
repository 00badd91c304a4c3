import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { fenOf } from '../shop/shopRepo.ts';
import { DIAMOND_CATEGORY, SEED_PRODUCTS, seedGroups } from './catalog.ts';
import { findFfmpeg } from '../imaging/ffmpeg.ts';
import { seedMedia } from './media.ts';
import { PortraitKit, renderLook, type SourcePhotos } from './portraits.ts';

/**
 * First-start content, idempotent: diamond packages, template groups with their portrait
 * looks, the version files of the update check, and the media of the specials. Each part
 * checks what already exists, so a restart (or a start after a killed seed) only adds what is
 * missing.
 */

/** The repository's test and seed photos (assets/photos); SEED_PHOTOS_DIR points the seed elsewhere. */
export const PHOTOS_DIR = resolve(REPO_ROOT, 'assets', 'photos');

/** Installed version of the app build: the update check finds nothing newer. */
export const VERSION_FILES: { path: string; body: (packageUrl: (p: string) => string) => object }[] = [
  { path: 'Orvane/100/version.json', body: (url) => ({ version: '1.0.0', url: url('Orvane/100/update.wgt') }) },
  { path: 'Orvane/version.json', body: (url) => ({ version: 100, url: url('Orvane/Quorbel-100.apk') }) },
];

export interface SeedReport {
  products: number;
  groups: number;
  templates: number;
  looks: number;
  versionFiles: number;
  media: number;
  ms: number;
}

function loadPhotos(dir: string): SourcePhotos {
  const file = (name: string) => {
    const path = join(dir, name);
    if (!existsSync(path)) throw new Error(`Seed pictures are made from ${path}; it is missing (set SEED_PHOTOS_DIR to the folder of astronaut.png and camera.png)`);
    return readFileSync(path);
  };
  return { astronaut: file('astronaut.png'), camera: file('camera.png') };
}

/** Runs tasks with at most `limit` at a time. */
async function inBatches<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}

export async function seedAll(app: FastifyInstance, photosDir = process.env.SEED_PHOTOS_DIR || PHOTOS_DIR): Promise<SeedReport> {
  const started = Date.now();
  const { db, files } = app;
  const getMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  const report: SeedReport = { products: 0, groups: 0, templates: 0, looks: 0, versionFiles: 0, media: 0, ms: 0 };

  if (!getMeta.get('seed.products')) {
    db.transaction(() => {
      SEED_PRODUCTS.forEach((p, i) => app.repos.shop.addProduct(p.name, fenOf(p.price) ?? 0, p.giftGrowth, DIAMOND_CATEGORY, i));
      setMeta.run('seed.products', new Date().toISOString());
    })();
    report.products = SEED_PRODUCTS.length;
  }

  let kit: PortraitKit | null = null;
  const groups = seedGroups();
  const lookPath = (slug: string, ti: number, li: number) => `template/${slug}/${ti + 1}-${li + 1}.jpg`;

  if (!getMeta.get('seed.templates')) {
    kit = new PortraitKit(loadPhotos(photosDir));
    const jobs = groups.flatMap((g, gi) => g.templates.flatMap((t, ti) => t.looks.map((look, li) => ({ path: lookPath(g.slug, ti, li), look, seed: gi + 1 }))));
    const src = kit;
    await inBatches(jobs, 4, async (job) => {
      if (!files.exists(job.path)) await files.put(job.path, await renderLook(job.look, src, job.seed));
      report.looks++;
    });
    db.transaction(() => {
      groups.forEach((g, gi) => {
        const groupId = app.repos.templates.addGroup({ groupName: g.groupName, status: 1, sort: gi });
        g.templates.forEach((t, ti) => {
          const images = t.looks.map((_, li) => lookPath(g.slug, ti, li));
          app.repos.templates.addItem({ name: t.name, author: t.author, price: t.price, images, publishStatus: 1 }, [groupId], ti);
          report.templates++;
        });
        report.groups++;
      });
      setMeta.run('seed.templates', new Date().toISOString());
    })();
  }

  for (const v of VERSION_FILES) {
    if (files.exists(v.path)) continue;
    await files.put(v.path, Buffer.from(`${JSON.stringify(v.body((p) => files.publicUrl(p)), null, 2)}\n`));
    report.versionFiles++;
  }

  // Stills of the sample videos: New Year portraits of the seed groups (rendered again only when
  // the template looks are not on disk).
  const newYear = groups[0]!;
  report.media = await seedMedia(files, findFfmpeg(app.config.ffmpegPath), async (i) => {
    const ti = i % newYear.templates.length;
    const li = Math.floor(i / newYear.templates.length) % 2;
    const stored = await files.get(lookPath(newYear.slug, ti, li));
    if (stored) return stored;
    kit ??= new PortraitKit(loadPhotos(photosDir));
    return renderLook(newYear.templates[ti]!.looks[li]!, kit, 1000 + i);
  });

  report.ms = Date.now() - started;
  return report;
}

/*
 * Fills a service with the first-start content once and checks what arrived: the catalog, the
 * pictures, the version files and the media. The setup keeps the report of that first run and
 * collects the templates through the public routes, so the tests see what a client would. The last
 * test runs the seeding again on the same service, and its zero counts depend on the first run
 * having been complete.
 */
import type { TemplateItemRecord } from '@quorbel/contract';
import { spawnSync } from 'node:child_process';
import { unlinkSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectFaces } from '../src/imaging/detect.ts';
import { findFfmpeg } from '../src/imaging/ffmpeg.ts';
import { seedAll, type SeedReport } from '../src/seed/index.ts';
import { mediaPaths } from '../src/seed/media.ts';
import { call, startService, type TestService } from './helpers.ts';

type Item = TemplateItemRecord;

let s: TestService;
let first: SeedReport;
let items: Item[];

beforeAll(async () => {
  s = await startService();
  first = await seedAll(s.app);
  const groups = await call<{ list: { id: number }[] }>(s.app, { method: 'GET', url: '/api/templateGroup/groupList?pageNum=1&pageSize=50' });
  items = [];
  // One request per group, with a page size well above the number of groups and templates, so the
  // first page already holds everything.
  for (const g of groups.body.data.list) {
    const res = await call<{ list: Item[] }>(s.app, { method: 'GET', url: `/api/templateGroup/itemList?groupId=${g.id}&pageNum=1&pageSize=50` });
    items.push(...res.body.data.list);
  }
}, 180_000);
afterAll(async () => {
  await s.close();
});

/**
 * Turns a public address into the path under which the file store knows the file.
 */
const pathOf = (address: string) => s.app.files.pathFromPublicUrl(address)!;

describe('first-start content', () => {
  it('adds a dozen published groups of several priced and free templates, and the diamond packages', async () => {
    expect(first).toMatchObject({ products: 5, groups: 12, templates: 48, looks: 96, versionFiles: 2, media: 19 });
    const groups = await call<{ list: { groupName: string; status: number }[]; total: number }>(s.app, { method: 'GET', url: '/api/templateGroup/groupList?pageNum=1&pageSize=5' });
    // Twelve groups at five a page make three pages, the last one holding two.
    expect(groups.body.data).toMatchObject({ total: 12, totalPage: 3 });
    expect(items).toHaveLength(48);
    expect(items.every((i) => i.publishStatus === 1 && /\p{Script=Han}/u.test(i.name) && i.author !== '' && i.images.length >= 2)).toBe(true);
    expect(items.some((i) => i.price === 0)).toBe(true);
    expect(items.some((i) => i.price > 0)).toBe(true);
    const products = s.app.repos.shop.listProducts(11, 1, 10, 0);
    // Prices are stored in hundredths, so 600 shows up here as 6. The order of the rows is checked
    // too.
    expect(products.map((p) => [p.priceFen / 100, p.giftGrowth])).toEqual([
      [6, 60],
      [25, 300],
      [30, 400],
      [68, 1000],
      [128, 2000],
    ]);
  });

  it('draws every look as a 720×960 JPEG portrait holding exactly one clear face', async () => {
    const looks = items.flatMap((i) => i.images);
    // Two looks for each of the 48 templates, and no address used twice.
    expect(new Set(looks).size).toBe(96);
    const failures: string[] = [];
    for (const address of looks) {
      const data = (await s.app.files.get(pathOf(address)))!;
      const meta = await sharp(data).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 720, 960]);
      const faces = await detectFaces(data);
      // Bad pictures are collected with their scores instead of stopping at the first, so one run
      // names them all. Two faces fail as well as none, and so does a single face scored below
      // 0.9.
      if (faces.scores.length !== 1 || faces.scores[0]! < 0.9) failures.push(`${pathOf(address)}: ${JSON.stringify(faces.scores)}`);
    }
    expect(failures).toEqual([]);
  }, 300_000);

  it('announces the installed version 1.0.0 / 100 in both version files', async () => {
    const patch = await s.app.inject({ method: 'GET', url: '/api/file/Orvane/100/version.json' });
    expect(patch.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(patch.json()).toEqual({ version: '1.0.0', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/api\/file\/Orvane\//) });
    const full = await s.app.inject({ method: 'GET', url: '/api/file/Orvane/version.json' });
    expect(full.json()).toMatchObject({ version: 100 });
  });

  it.each(mediaPaths().map((p) => [p]))('provides %s as playable media of a few seconds', (path) => {
    const file = s.app.files.resolve(path);
    // Given an input but no output, ffmpeg prints what it found in the file to stderr and exits
    // with an error. The exit status is therefore not looked at, only the text.
    const probe = spawnSync(findFfmpeg(undefined), ['-hide_banner', '-i', file], { encoding: 'utf8' });
    const info = probe.stderr;
    const duration = /Duration: (\d+):(\d+):([\d.]+)/.exec(info);
    expect(duration).not.toBeNull();
    // Adds up hours, minutes and seconds, so a duration of 00:01:05.50 becomes 65.5.
    const seconds = Number(duration![1]) * 3600 + Number(duration![2]) * 60 + Number(duration![3]);
    expect(seconds).toBeGreaterThan(3);
    expect(info).toMatch(/Audio: (mp3|aac)/);
    // Sound is required of every file, a picture track only of those with a video extension.
    if (/\.(mp4|flv)$/.test(path)) expect(info).toMatch(/Video: h264/);
  });

  it.each([
    ['Orvane/bg.mp3', 'audio/mpeg'],
    ['Orvane/audios/newyear01.mp3', 'audio/mpeg'],
    ['Orvane/videos/nv1.flv', 'video/x-flv'],
    ['Orvane/videos/nan1.mp4', 'video/mp4'],
  ])('serves %s as %s', async (path, type) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/file/${path}`, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe(type);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(res.rawPayload.length).toBe(100);
  });

  it('adds nothing on a second start, and only what went missing', async () => {
    const again = await seedAll(s.app);
    expect(again).toMatchObject({ products: 0, groups: 0, templates: 0, looks: 0, versionFiles: 0, media: 0 });
    unlinkSync(s.app.files.resolve('Orvane/audios/nan2.mp3'));
    unlinkSync(s.app.files.resolve('Orvane/version.json'));
    const repaired = await seedAll(s.app);
    // Two files were removed, one of each kind, and exactly those are counted as added again; the
    // templates are left alone.
    expect(repaired).toMatchObject({ templates: 0, versionFiles: 1, media: 1 });
    expect(s.app.files.exists('Orvane/audios/nan2.mp3')).toBe(true);
  }, 120_000);
});

/*
 * Drives the image endpoints and the background jobs of one running service through injected
 * requests, with two ordinary users to test ownership. Most tests upload a picture, pass its
 * address or its Base64 text to an endpoint, then unpack the JSON text inside the envelope and
 * measure the returned image with sharp. The job tests add a record and poll it until its status
 * changes. All tests share the service, its file store and the captured log, so job failures are
 * looked up by record id.
 */
import type { ApiEnvelope } from '@quorbel/contract';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaceDetectionResult } from '../../src/imaging/types.ts';
import { findFfmpeg } from '../../src/imaging/ffmpeg.ts';
import { BASE, call, multipart, newCaller, newStaff, smallCatalog, startService, upload, type Caller, type TestService } from '../helpers.ts';
import { probe } from './probe.ts';
import { fixture, isPng, twoFaces } from './pictures.ts';

/**
 * The "face/…" endpoints and the training and generation jobs, through the service as the app
 * calls it: addresses of the service's own store in, nested JSON text out.
 */

let s: TestService;
let alice: Caller;
let bob: Caller;
const logLines: string[] = [];

// startService spreads these values over its defaults, so IMAGING_JOBS '1' replaces the '0' there,
// and the job tests at the end depend on that. STAFF_PHONES must not be empty, because newStaff
// takes its phone from that list and throws without one.
beforeAll(async () => {
  s = await startService(
    { IMAGING_JOBS: '1', TRAINING_SECONDS: '1', GENERATION_SECONDS: '1', JOB_RETRY_MS: '20', JOB_MAX_ATTEMPTS: '2', IMAGE_WORKERS: '3', STAFF_PHONES: '13700000019', LOG_LEVEL: 'info' },
    { logStream: { write: (line: string) => void logLines.push(line) } },
  );
  alice = await newCaller(s);
  bob = await newCaller(s);
}, 120_000);

afterAll(async () => {
  // Start-up may fail before s is assigned; the optional call then leaves the first error as the
  // one reported.
  await s?.close();
});

const b64 = (b: Buffer) => b.toString('base64');
const fromB64 = (t: string) => Buffer.from(t, 'base64');

/** Parses the nested JSON text of a reply's `data`. */
function nested<T>(body: ApiEnvelope): T {
  // The envelope's message is passed as the failure text, so a refused call shows its reason and
  // not just two different numbers.
  expect(body.code, body.message).toBe(200);
  expect(typeof body.data).toBe('string');
  // The reply is JSON twice over: call() has parsed the envelope, and its data is still text that
  // needs a second parse.
  return JSON.parse(body.data as string) as T;
}

/**
 * The folder defaults to the caller's own id in the "super" bucket; the erase and restyle tests
 * pass "mask" instead.
 */
async function ownPhoto(c: Caller, data: Buffer, folder = String(c.userId), bucketName = 'super'): Promise<string> {
  return upload(s, c, { bucketName, filePath: folder }, data);
}

async function waitFor<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  // Reads first and sleeps afterwards, so a value that is already right returns at once. 600
  // rounds of 100 ms make about a minute, plus the time the reads take.
  for (let i = 0; i < 600; i++) {
    const v = await read();
    if (done(v)) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('face check upload', () => {
  // With null for the caller no authorization header is sent; the multipart content type is needed
  // either way.
  const detect = (c: Caller | null, data: Buffer) => {
    const body = multipart({}, { data });
    return call(s.app, { method: 'POST', url: '/api/face/detect', payload: body.payload, headers: { ...body.headers, ...(c ? c.headers : {}) } });
  };

  it('answers the detection result as nested JSON under "message"', async () => {
    const one = nested<{ message: FaceDetectionResult }>((await detect(alice, fixture('astronaut'))).body).message;
    expect(one.scores).toHaveLength(1);
    expect(one.scores[0]).toBeGreaterThanOrEqual(0.9);
    expect(one.boxes[0]).toHaveLength(4);
    expect(one.keypoints[0]).toHaveLength(10);
    // nested() insists on code 200, so a picture without a face counts here as an answered request
    // with empty scores.
    const none = nested<{ message: FaceDetectionResult }>((await detect(alice, fixture('coffee'))).body).message;
    expect(none.scores).toEqual([]);
  });

  it.each([
    ['without a token', null, fixture('astronaut'), 401],
    ['of text bytes', 'alice', Buffer.from('hello, not a picture'), 415],
    ['of a cut-off PNG', 'alice', fixture('astronaut').subarray(0, 5000), 415],
  ] as const)('refuses an upload %s', async (_name, who, data, code) => {
    // The table holds the text 'alice' and not the caller, because it.each rows are evaluated
    // while tests are collected, before beforeAll has signed anyone in.
    const res = await detect(who === 'alice' ? alice : null, data);
    expect(res.body.code).toBe(code);
  });
});

describe('photo tools on stored addresses', () => {
  it('beautifies and restores an uploaded photo (PNG in "output"; restored at twice the size)', async () => {
    const address = await ownPhoto(alice, fixture('astronaut'));
    const skin = nested<{ output: string }>((await call(s.app, { method: 'GET', url: '/api/face/skin', query: { imageUrl: address }, headers: alice.headers })).body);
    expect(isPng(fromB64(skin.output))).toBe(true);
    const restored = nested<{ output: string }>((await call(s.app, { method: 'GET', url: '/api/face/super', query: { imageUrl: address }, headers: alice.headers })).body);
    const meta = await sharp(fromB64(restored.output)).metadata();
    // The fixture is 512 × 512, so twice the size is 1024 on both sides.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1024, 1024]);
  });

  it('refuses addresses that are not the caller’s own pictures in this store, and fetches nothing', async () => {
    const mine = await ownPhoto(alice, fixture('astronaut'));
    const bobs = await ownPhoto(bob, fixture('astronaut'));
    // The file name of a real upload is reused in the foreign-host row, so that address differs
    // from a valid one only in its host.
    const name = mine.slice(mine.lastIndexOf('/') + 1);
    // Addresses of the wrong kind or owner give 400. Only a well-formed address in the caller's
    // own folder gets as far as 404 for a file that is not there.
    const cases: [string, string, number][] = [
      ['another host', `http://evil.example/api/file/super/${alice.userId}/${name}`, 400],
      ['another user’s folder', bobs, 400],
      ['a path climbing out', `${BASE}file/super/${alice.userId}/../../etc/passwd.png`, 400],
      ['a missing file', `${BASE}file/super/${alice.userId}/${'0'.repeat(32)}.png`, 404],
      ['a sound file', `${BASE}file/Orvane/bg.mp3`, 400],
      ['an empty value', '', 400],
    ];
    for (const [what, imageUrl, code] of cases) {
      const res = await call(s.app, { method: 'GET', url: '/api/face/skin', query: { imageUrl }, headers: alice.headers });
      expect(res.body.code, what).toBe(code);
    }
    // The address is one that works for its owner; leaving out the token is the only reason for
    // the 401.
    const anonymous = await call(s.app, { method: 'GET', url: '/api/face/skin', query: { imageUrl: mine } });
    expect(anonymous.body.code).toBe(401);
  });

  it('erases painted areas (mask of the page’s size, stretched over the photo)', async () => {
    const photo = await ownPhoto(alice, fixture('coffee'), 'mask');
    // A black page with one white dot of radius 40. Page and photo differ in proportions, so the
    // mask is stretched by different factors across and down.
    const maskSvg = '<svg xmlns="http://www.w3.org/2000/svg" width="620" height="826"><rect width="620" height="826"/><circle cx="520" cy="150" r="40" fill="#fff"/></svg>';
    const mask = await ownPhoto(alice, await sharp(Buffer.from(maskSvg)).png().toBuffer(), 'mask');
    const res = await call(s.app, {
      method: 'POST',
      url: '/api/face/inpaint',
      query: { image: photo, mask },
      headers: { ...alice.headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    });
    // resolveWithObject returns the size next to the raw pixels, which is checked before the
    // pixels are indexed.
    const out = await sharp(fromB64(nested<{ output: string }>(res.body).output)).raw().toBuffer({ resolveWithObject: true });
    expect([out.info.width, out.info.height]).toEqual([600, 400]);
    // Dropping any alpha channel gives three bytes a pixel, the layout that at() below assumes.
    const before = await sharp(fixture('coffee')).removeAlpha().raw().toBuffer();
    // the stroke centre (520/620·600, 150/826·400) changed, a far corner did not
    const at = (buf: Buffer, x: number, y: number) => buf.subarray((y * 600 + x) * 3, (y * 600 + x) * 3 + 3);
    // x = 520 / 620 · 600 ≈ 503 and y = 150 / 826 · 400 ≈ 73, so the pixel starts at byte (73 ·
    // 600 + 503) · 3 = 132909.
    expect(at(out.data, 503, 73).equals(at(before, 503, 73))).toBe(false);
    // Exact equality, not closeness: a pixel far from the stroke must come back with the same
    // three bytes.
    expect(at(out.data, 20, 380).equals(at(before, 20, 380))).toBe(true);
  });

  it('restyles in each of the six styles and refuses other style numbers', async () => {
    const photo = await ownPhoto(alice, fixture('astronaut'), 'mask');
    const outputs: string[] = [];
    for (const style of ['0', '1', '2', '3', '4', '5']) {
      const res = await call(s.app, { method: 'POST', url: '/api/face/styleUrl', query: { style, image: photo }, headers: alice.headers });
      outputs.push(nested<{ output: string }>(res.body).output);
    }
    // A set drops equal texts, so six entries mean that no two styles returned the same image.
    expect(new Set(outputs).size).toBe(6);
    // The empty text matters because Number('') is 0 in JavaScript; converted without a check it
    // would pass as style 0.
    for (const style of ['6', '-1', 'x', '']) {
      const res = await call(s.app, { method: 'POST', url: '/api/face/styleUrl', query: { style, image: photo }, headers: alice.headers });
      expect(res.body.code, `style ${style}`).toBe(400);
    }
  });
});

describe('operations in flight per user', () => {
  it('refuses a third operation of one user while two run, and lets other users and later calls through', async () => {
    const photo = await ownPhoto(alice, fixture('astronaut'));
    // Bob needs a photo of his own, since an address in another user's folder is refused with 400
    // and would hide the result wanted here.
    const theirs = await ownPhoto(bob, fixture('astronaut'));
    const restore = (c: Caller, address: string) => call(s.app, { method: 'GET', url: '/api/face/super', query: { imageUrl: address }, headers: c.headers });
    // The four calls are started together so that they overlap. Alice's come first, which lets the
    // checks below split the replies by position.
    const replies = await Promise.all([restore(alice, photo), restore(alice, photo), restore(alice, photo), restore(bob, theirs)]);
    const codes = replies.map((r) => r.body.code);
    // Which of the three is refused is not fixed, so the codes are sorted before the comparison.
    expect(codes.slice(0, 3).sort()).toEqual([200, 200, 429]);
    expect(replies.find((r) => r.body.code === 429)!.body).toEqual({ code: 429, message: '操作太频繁，请稍后再试', data: null });
    expect(codes[3]).toBe(200);
    // One more call after the others have finished shows that their places were given back.
    expect((await restore(alice, photo)).body.code).toBe(200);
  });
});

describe('upscale', () => {
  const upscale = (payload: Record<string, unknown>) => call(s.app, { method: 'POST', url: '/api/face/upscale', payload, headers: alice.headers });

  it.each([
    [295, 413],
    [413, 626],
    [260, 378],
    [390, 567],
    [413, 531],
  ])('answers exactly %i × %i pixels in "image"', async (w, h) => {
    // The source is square and none of the wanted sizes is, so width and height must each be met
    // exactly, not just the longer side.
    const res = await upscale({ image: b64(fixture('astronaut')), upscaling_resize_w: w, upscaling_resize_h: h, upscaler_1: 'R-ESRGAN 4x+', upscaler_2: 'R-ESRGAN 4x+' });
    const meta = await sharp(fromB64(nested<{ image: string }>(res.body).image)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', w, h]);
  });

  it.each([
    ['a zero width', { upscaling_resize_w: 0, upscaling_resize_h: 100 }],
    ['a side beyond the limit', { upscaling_resize_w: 9000, upscaling_resize_h: 100 }],
    ['a fraction', { upscaling_resize_w: 10.5, upscaling_resize_h: 100 }],
    ['a missing height', { upscaling_resize_w: 100 }],
    ['Base64 with bad characters', { image: '@@@@', upscaling_resize_w: 10, upscaling_resize_h: 10 }],
    ['Base64 of text', { image: b64(Buffer.from('just text here')), upscaling_resize_w: 10, upscaling_resize_h: 10 }],
    ['no image', { image: undefined, upscaling_resize_w: 10, upscaling_resize_h: 10 }],
  ])('refuses %s', async (_name, fields) => {
    // The row's fields come last and can replace the valid picture. With image: undefined the key
    // vanishes when the body is turned into JSON, so the server sees no image field at all.
    const res = await upscale({ image: b64(fixture('astronaut')), ...fields });
    // Either code is accepted: the rows mix bad field values with bytes that are not a picture.
    expect([400, 415]).toContain(res.body.code);
  });
});

describe('img2img', () => {
  const img2img = (c: Caller, payload: Record<string, unknown>) => call(s.app, { method: 'POST', url: '/api/face/img2img', payload, headers: c.headers });
  // A complete, valid request body; tests override single fields of it. The two pictures travel as
  // Base64 text.
  const specials = (init: Buffer, faces: Buffer[]) => ({
    init_image: b64(init),
    ipa_only_images: faces.map(b64),
    steps: 20,
    ipa_only_weight: 0.6,
    user_ids: [],
    enable_second_diffusion: false,
    face_shape_match: false,
    after_face_fusion_ratio: 0.5,
    before_face_fusion_ratio: 0.5,
    first_denoising_strength: 0.5,
    lora_weights: 0.5,
  });

  it('swaps the face photos into the picture and answers one PNG of its size in "outputs"', async () => {
    const init = await twoFaces();
    // The picture shows two faces and two face photos are sent, one for each.
    const res = await img2img(alice, specials(init, [fixture('astronaut'), fixture('astronaut')]));
    const { outputs } = nested<{ outputs: string[] }>(res.body);
    expect(outputs).toHaveLength(1);
    const meta = await sharp(fromB64(outputs[0]!)).metadata();
    // Two 512-pixel copies side by side make 1024 × 512, so the result keeps the size of the
    // picture sent in.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1024, 512]);
  });

  it('draws with the caller’s own avatar named in user_ids, never with another user’s', async () => {
    // One key serves three purposes: the upload folder, the name of the avatar record, and the
    // entry in user_ids that refers to it.
    const key = `${alice.userId}_1737000001`;
    const photo = await upload(s, alice, { filePath: key }, fixture('astronaut'));
    expect((await call(s.app, { method: 'POST', url: '/api/separation/add', payload: { name: key, image: photo }, headers: alice.headers })).body.code).toBe(200);
    // ipa_only_images is left empty, so the face can come only from the avatar named in user_ids.
    const idPhoto = { init_image: b64(fixture('astronaut')), ipa_only_images: [], steps: 20, ipa_only_weight: 0.6, user_ids: [key], ref_mode_choose: 'Infer with User Lora' };
    const own = await img2img(alice, idPhoto);
    expect(nested<{ outputs: string[] }>(own.body).outputs).toHaveLength(1);
    const theirs = await img2img(bob, idPhoto);
    // Bob sends the very same body, and the avatar is reported as not found, not as forbidden.
    expect(theirs.body.code).toBe(404);
  });

  it.each([
    ['no face photo at all', { ipa_only_images: [], user_ids: [] }, 400],
    ['a picture without a face', { init_image: b64(fixture('coffee')) }, 422],
    ['a face photo without a face', { ipa_only_images: [b64(fixture('chelsea'))] }, 422],
    ['a weight above 1', { ipa_only_weight: 60 }, 400],
    ['face photos that are not text', { ipa_only_images: [1, 2] }, 400],
    ['a broken picture', { init_image: b64(fixture('astronaut').subarray(0, 3000)) }, 415],
  ])('refuses %s', async (_name, fields, code) => {
    // Each row changes a valid body, so the code belongs to that change: 400 for unusable fields,
    // 415 for a picture that cannot be read, 422 for a readable one without a face.
    const res = await img2img(alice, { ...specials(fixture('astronaut'), [fixture('astronaut')]), ...fields });
    expect(res.body.code).toBe(code);
  });
});

describe('img2taker', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorbel-audio-'));
    const ffmpeg = findFfmpeg(undefined);
    // Lets ffmpeg synthesise a sine tone, so no sound files are needed as fixtures. The call
    // blocks until the MP3 is written, and arguments go as an array without a shell.
    const tone = (file: string, hz: number, seconds: number) => {
      execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${hz}:d=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '64k', join(dir, file)]);
      return readFileSync(join(dir, file));
    };
    // Put straight into the store, at the paths the addresses in body() point to. The voice lasts
    // 3 seconds and the music only 2, so the length of the result shows which of them sets it.
    await s.app.files.put('Orvane/audios/test-voice.mp3', tone('voice.mp3', 300, 3));
    await s.app.files.put('Orvane/test-bg.mp3', tone('bg.mp3', 180, 2));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A function, so every call builds a fresh body, and fields can replace any of the valid values.
  const body = (fields: Record<string, unknown> = {}) => ({
    source_image: b64(fixture('astronaut')),
    driven_audio: `${BASE}file/Orvane/audios/test-voice.mp3`,
    bg_audio: `${BASE}file/Orvane/test-bg.mp3`,
    mediaType: 1,
    ...fields,
  });

  it('stores an MP4 (H.264 + AAC) and an FLV as long as the voice, and answers their two addresses', async () => {
    const res = await call<string[]>(s.app, { method: 'POST', url: '/api/face/img2taker', payload: body(), headers: alice.headers });
    expect(res.body.code, res.body.message).toBe(200);
    const [mp4, flv] = res.body.data;
    // The address must lie in the caller's own video folder and end in a name of 32 hex digits.
    expect(mp4).toMatch(new RegExp(`^${BASE}file/video/${alice.userId}/[0-9a-f]{32}\\.mp4$`));
    expect(flv).toMatch(/\.flv$/);
    for (const [address, container] of [
      [mp4!, 'mp4'],
      [flv!, 'flv'],
    ] as const) {
      // BASE has 26 characters; 26 − 4 − 1 = 21 cuts off the scheme, host and port and leaves a
      // path starting with "/api/", the form inject is given here.
      const file = await s.app.inject({ method: 'GET', url: address.slice(BASE.length - 'api/'.length - 1) });
      expect(file.statusCode).toBe(200);
      const info = await probe(file.rawPayload, container);
      expect(info.video).toBe('h264');
      expect(info.audio).toBe('aac');
      // H.264 in its usual 4:2:0 colour layout needs even sides.
      expect(info.width % 2).toBe(0);
      expect(info.height % 2).toBe(0);
      // The window surrounds the 3-second voice with room for encoder padding; a video cut to the
      // 2-second music would fall below it.
      expect(info.seconds).toBeGreaterThan(2.5);
      expect(info.seconds).toBeLessThan(3.6);
    }
  });

  it.each([
    ['a voice on another host', { driven_audio: 'http://example.com/voice.mp3' }, 400],
    ['music that is a picture', { bg_audio: `${BASE}file/super/${'1'.repeat(6)}/a.png` }, 400],
    ['a missing voice file', { driven_audio: `${BASE}file/Orvane/audios/none.mp3` }, 404],
    ['a face picture that is not Base64', { source_image: 'not base64!' }, 400],
    ['another media type', { mediaType: 2 }, 400],
  ])('refuses %s', async (_name, fields, code) => {
    // A missing file in the right place gives 404; the other rows are refused for the value itself
    // with 400.
    const res = await call(s.app, { method: 'POST', url: '/api/face/img2taker', payload: body(fields), headers: alice.headers });
    expect(res.body.code).toBe(code);
  });
});

describe('training and generation jobs', () => {
  interface Separation {
    status: number;
    image: string;
  }
  interface History {
    status: number;
    image: string;
    /**
     * Present while the picture is being waited for, and absent once it is done.
     */
    time?: number;
  }
  // Reading a record is a POST on its id with Alice's token, so these two helpers work only for
  // records she may see.
  const getSeparation = async (id: number) => (await call<Separation>(s.app, { method: 'POST', url: `/api/separation/${id}`, headers: alice.headers })).body.data;
  const getHistory = async (id: number) => (await call<History>(s.app, { method: 'POST', url: `/api/createHistory/${id}`, headers: alice.headers })).body.data;
  // Fetches the bytes behind a public address, cut to a path as above; no token is sent.
  const stored = async (address: string) => {
    const res = await s.app.inject({ method: 'GET', url: address.slice(BASE.length - 'api/'.length - 1) });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  };

  /** `stored` replaces the frontal photo in the store after its upload (a file damaged on disk). */
  async function newAvatar(frontal: Buffer, others: Buffer[] = [], stored?: Buffer): Promise<number> {
    // The suffix starts at 1737100000, above the fixed key of the img2img test, and the random
    // part makes a clash between avatars unlikely.
    const key = `${alice.userId}_${1737100000 + Math.floor(Math.random() * 1e6)}`;
    const image = await upload(s, alice, { filePath: key }, frontal);
    // The swap has to come before the record is added, so that a job started by it finds the
    // damaged bytes.
    if (stored) await s.app.files.put(s.app.files.pathFromPublicUrl(image)!, stored);
    // Further photos go into the same folder as the frontal one; only the frontal address is named
    // in the record.
    for (const o of others) await upload(s, alice, { filePath: key }, o);
    const res = await call<{ id: number }>(s.app, { method: 'POST', url: '/api/separation/add', payload: { name: key, image }, headers: alice.headers });
    expect(res.body.code).toBe(200);
    return res.body.data.id;
  }

  it('trains an avatar to status 2 with a 3:4 portrait of its face', async () => {
    // The second photo shows no face, and the training is still expected to succeed.
    const id = await newAvatar(fixture('astronaut'), [fixture('coffee')]);
    const done = await waitFor(() => getSeparation(id), (v) => v.status === 2, 'the training');
    const portrait = await stored(done.image);
    const meta = await sharp(portrait).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 768, 1024]);
    const form = multipart({}, { data: portrait });
    // The finished portrait goes through the service's own face check, which must find exactly one
    // face in it.
    const check = await call(s.app, { method: 'POST', url: '/api/face/detect', payload: form.payload, headers: { ...form.headers, ...alice.headers } });
    expect(nested<{ message: FaceDetectionResult }>(check.body).message.scores).toHaveLength(1);
  });

  it('ends a training whose photo is broken in its failure status, with the reason in the log', async () => {
    // a PNG whose header is whole but whose pixels are cut off (uploads of such files are refused)
    const id = await newAvatar(fixture('astronaut'), [], fixture('astronaut').subarray(0, 20000));
    // 3 is the failure status. A training that ended in 2 would never satisfy this, and the wait
    // would run out with an error.
    const failed = await waitFor(() => getSeparation(id), (v) => v.status === 3, 'the failure');
    expect(failed.status).toBe(3);
    // Other jobs write to the same log, so the line is picked by message, record id and kind
    // together.
    const line = logLines.find((l) => l.includes('imaging job failed') && l.includes(`"target":${id}`) && l.includes('"kind":"training"'));
    expect(line).toBeDefined();
    // The reason must mention a face (人脸) or damage (损坏); either wording is accepted.
    expect(JSON.parse(line!).reason).toMatch(/人脸|损坏/);
  });

  it('generates a portrait from a template look with the avatar’s face, telling the wait until done', async () => {
    // newStaff signs in with the phone given in STAFF_PHONES, and the catalogue endpoints are
    // called with that caller's token.
    const staff = await newStaff(s);
    const [group] = await smallCatalog(s, staff, [{ groupName: '测试组', items: [{ name: '测试模板', images: 1 }] }]);
    // smallCatalog uploads plain one-colour pictures, which have no face to replace. The file is
    // therefore overwritten under the same address with the right half of the two-face picture.
    const item = group!.items[0]!;
    // the template's look: a picture with a face
    await s.app.files.put(s.app.files.pathFromPublicUrl(item.images[0]!)!, await sharp(await twoFaces()).extract({ left: 512, top: 0, width: 512, height: 512 }).png().toBuffer());
    const avatar = await newAvatar(fixture('astronaut'));
    // The generation uses this avatar's trained face, so it is requested only after the training
    // has reached status 2.
    await waitFor(() => getSeparation(avatar), (v) => v.status === 2, 'the training');
    const add = await call<{ id: number }>(s.app, {
      method: 'POST',
      url: '/api/createHistory/add',
      query: { useSeparationId: String(avatar), separationName: 'x', useItemId: String(item.id), itemName: 'x', originImage: item.images[0]!, groupId: String(group!.id) },
      headers: alice.headers,
    });
    expect(add.body.code).toBe(200);
    const first = await getHistory(add.body.data.id);
    // The job may already have been picked up between the two calls, so both waiting and running
    // are accepted.
    expect([0, 1]).toContain(first.status);
    expect(first.time).toBeGreaterThanOrEqual(1);
    const done = await waitFor(() => getHistory(add.body.data.id), (v) => v.status === 2, 'the generation');
    expect(done.time).toBeUndefined();
    const picture = await stored(done.image);
    // 512 is the width of the template's look; the avatar's portrait is 768 wide, so the result
    // follows the template.
    expect((await sharp(picture).metadata()).width).toBe(512);
  });
});

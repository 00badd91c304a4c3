/*
 * Runs one portrait from catalogue to finished picture and compares faces at the end. Staff
 * publish a template whose picture is swapped for a known face, the user uploads a photo and
 * trains an avatar from it, and a generation joins the two. Training and generation run as
 * background jobs, so each is polled until it ends before the next step uses its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFaces } from '../src/imaging/detect.ts';
import { describeFaces, similarity } from '../src/imaging/identity.ts';
import { BASE, call, newCaller, newStaff, smallCatalog, startService, upload, waitFor, type Caller, type TestService } from './helpers.ts';
import { fixture, rgb } from './imaging/pictures.ts';

/**
 * A generation through the service, as the app asks for it (avatar, template look, record polled
 * until done), judged by the detector's face description (the service's own identity measure):
 * the face in the result must be closer to the user's face than to the face the template look had.
 */

let s: TestService;
let user: Caller;

// The configured training and generation times are zero, but the imaging jobs do real work, hence
// the two-minute limits here and on the test.
beforeAll(async () => {
  s = await startService({ IMAGING_JOBS: '1', TRAINING_SECONDS: '0', GENERATION_SECONDS: '0', IMAGE_WORKERS: '2', STAFF_PHONES: '13700000029' });
  user = await newCaller(s);
}, 120_000);

afterAll(async () => {
  // `s` is still unset if the start failed, and the optional call keeps that first error from
  // being joined by a second one.
  await s?.close();
});

/** The description of the most likely face of a picture. */
async function describeFace(picture: Buffer): Promise<Float32Array> {
  const { faces } = await findFaces(picture);
  const face = faces[0];
  if (!face) throw new Error('no face found');
  // One set of points goes in, so the single description that comes back is at index 0.
  return (await describeFaces(await rgb(picture), [face.points]))[0]!;
}

async function stored(address: string): Promise<Buffer> {
  // Cuts the origin but keeps the slash before `api/`. For a BASE of 26 characters, 26 - 4 - 1 =
  // 21 is the index of that slash.
  const res = await s.app.inject({ method: 'GET', url: address.slice(BASE.length - 'api/'.length - 1) });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

describe('a generated portrait', () => {
  it('shows the user’s face in the template’s look: its face is closer to the user’s than to the template’s', async () => {
    // The template look: astronaut.png's face; the user: hopper.jpg's face (both frontal).
    const staff = await newStaff(s);
    const [group] = await smallCatalog(s, staff, [{ groupName: '写真', items: [{ name: '红运当头', images: 1 }] }]);
    const item = group!.items[0]!;
    const look = fixture('astronaut');
    // Overwrites the catalogue picture under its existing path, so the item's address stays valid
    // and now leads to the astronaut's face. This has to happen before the generation is
    // requested.
    await s.app.files.put(s.app.files.pathFromPublicUrl(item.images[0]!)!, look);
    const userFace = fixture('hopper');

    // The user's id, an underscore and digits form a folder this user may upload to. The same key
    // then names the avatar and is repeated in the generation request.
    const key = `${user.userId}_${Date.now()}`;
    const photo = await upload(s, user, { filePath: key }, userFace);
    const added = await call<{ id: number }>(s.app, { method: 'POST', url: '/api/separation/add', payload: { name: key, image: photo }, headers: user.headers });
    expect(added.body.code, added.body.message).toBe(200);
    const avatar = added.body.data.id;
    await waitFor(
      async () => (await call<{ status: number }>(s.app, { method: 'POST', url: `/api/separation/${avatar}`, headers: user.headers })).body.data.status,
      (status) => status === 2 || status === 3,
      'the training',
    );

    const add = await call<{ id: number }>(s.app, {
      method: 'POST',
      url: '/api/createHistory/add',
      query: { useSeparationId: String(avatar), separationName: key, useItemId: String(item.id), itemName: '红运当头', originImage: item.images[0]!, groupId: String(group!.id) },
      headers: user.headers,
    });
    expect(add.body.code, add.body.message).toBe(200);
    // Waiting stops at 2 or 3, and only 2 passes the check below, so a generation ending in 3
    // fails at once instead of running into the time limit.
    const done = await waitFor(
      async () => (await call<{ status: number; image?: string }>(s.app, { method: 'POST', url: `/api/createHistory/${add.body.data.id}`, headers: user.headers })).body.data,
      (record) => record.status === 2 || record.status === 3,
      'the generation',
    );
    expect(done.status).toBe(2);
    const result = await stored(done.image!);

    const [inResult, ofUser, ofTemplate] = [await describeFace(result), await describeFace(userFace), await describeFace(look)];
    const toUser = similarity(inResult, ofUser);
    const toTemplate = similarity(inResult, ofTemplate);
    // The similarity between user and template is printed as a baseline: the closer those two
    // faces are, the less the comparison below can tell apart.
    console.log(`face similarity of the result: to the user ${toUser.toFixed(3)}, to the template ${toTemplate.toFixed(3)}, user to template ${similarity(ofUser, ofTemplate).toFixed(3)}`);
    // Compares the two similarities with each other instead of with a fixed threshold, so a higher
    // value means a closer face and no absolute score is promised.
    expect(toUser).toBeGreaterThan(toTemplate);
  }, 120_000);
});

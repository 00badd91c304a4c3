import sharp from 'sharp';
import type { Tensor } from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFaces } from '../src/imaging/detect.ts';
import { diskModelHandler, loadFaceModels, type FaceModelName, type FaceModels } from '../src/imaging/faceModels.ts';
import { BASE, call, newCaller, newStaff, smallCatalog, startService, upload, waitFor, type Caller, type TestService } from './helpers.ts';
import { fixture } from './imaging/pictures.ts';

/**
 * A generation through the service, as the app asks for it (avatar, template look, record polled
 * until done), judged by face descriptions: the face in the result must be closer to the user's
 * face than to the face the template look had. The descriptions come from FaceRes, the face
 * description model that ships with the detector's models (1024 numbers per face, compared by
 * Euclidean distance), read from the square around the face box the detector finds.
 */

let s: TestService;
let user: Caller;
let models: FaceModels;
let faceres: GraphModel;

beforeAll(async () => {
  s = await startService({ IMAGING_JOBS: '1', TRAINING_SECONDS: '0', GENERATION_SECONDS: '0', IMAGE_WORKERS: '2', STAFF_PHONES: '13700000029' });
  user = await newCaller(s);
  models = await loadFaceModels();
  // The description model is not one the service loads; it is read from the same packaged folder.
  faceres = await loadGraphModel(diskModelHandler('faceres' as FaceModelName));
}, 120_000);

afterAll(async () => {
  await s?.close();
});

const FACERES_SIZE = 224;

/** The description of the most likely face of a picture. */
async function describeFace(picture: Buffer): Promise<Float32Array> {
  const { faces } = await findFaces(picture);
  const face = faces[0];
  if (!face) throw new Error('no face found');
  const meta = await sharp(picture).metadata();
  const [x0, y0, x1, y1] = face.box;
  // The square of the face box: the features, not the hair and background the swap leaves as they were.
  const side = Math.max(x1 - x0, y1 - y0);
  const left = Math.max(0, Math.round((x0 + x1) / 2 - side / 2));
  const top = Math.max(0, Math.round((y0 + y1) / 2 - side / 2));
  const width = Math.min(meta.width! - left, Math.round(side));
  const height = Math.min(meta.height! - top, Math.round(side));
  const rgb = await sharp(picture)
    .rotate()
    .extract({ left, top, width, height })
    .removeAlpha()
    .toColourspace('srgb')
    .resize(FACERES_SIZE, FACERES_SIZE, { fit: 'fill' })
    .raw()
    .toBuffer();
  const { tf } = models;
  const input = tf.tensor4d(Float32Array.from(rgb), [1, FACERES_SIZE, FACERES_SIZE, 3]);
  const outputs = faceres.execute(input) as Tensor[];
  const description = outputs.find((t) => t.shape[1] === 1024);
  if (!description) throw new Error('the model gave no description');
  const values = (await description.data()) as Float32Array;
  tf.dispose([input, ...outputs]);
  return values;
}

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

async function stored(address: string): Promise<Buffer> {
  const res = await s.app.inject({ method: 'GET', url: address.slice(BASE.length - 'api/'.length - 1) });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

describe('a generated portrait', () => {
  it('shows the user’s face in the template’s look: its face is closer to the user’s than to the template’s', async () => {
    // The template look: astronaut.png's face; the user: camera.png's face.
    const staff = await newStaff(s);
    const [group] = await smallCatalog(s, staff, [{ groupName: '写真', items: [{ name: '红运当头', images: 1 }] }]);
    const item = group!.items[0]!;
    const look = fixture('astronaut');
    await s.app.files.put(s.app.files.pathFromPublicUrl(item.images[0]!)!, look);
    const userFace = fixture('camera');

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
    const done = await waitFor(
      async () => (await call<{ status: number; image?: string }>(s.app, { method: 'POST', url: `/api/createHistory/${add.body.data.id}`, headers: user.headers })).body.data,
      (record) => record.status === 2 || record.status === 3,
      'the generation',
    );
    expect(done.status).toBe(2);
    const result = await stored(done.image!);

    const [inResult, ofUser, ofTemplate] = [await describeFace(result), await describeFace(userFace), await describeFace(look)];
    const toUser = distance(inResult, ofUser);
    const toTemplate = distance(inResult, ofTemplate);
    console.log(`face distances of the result: to the user ${toUser.toFixed(3)}, to the template ${toTemplate.toFixed(3)}, user to template ${distance(ofUser, ofTemplate).toFixed(3)}`);
    expect(toUser).toBeLessThan(toTemplate);
  }, 120_000);
});

/*
 * Runs one avatar training in a service that is set up to fail it, and checks what the caller
 * sees. The photo is uploaded first because the add request needs its address, and the id in the
 * reply is then used to poll and to delete. The service and caller are made once and closed at the
 * end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, newCaller, startService, upload, type Caller, type TestService } from '../helpers.ts';
import { fixture } from './pictures.ts';

/** The TRAINING_FAIL test hook: a training of good photos ends in the failure status 3. */

let s: TestService;
let alice: Caller;

beforeAll(async () => {
  s = await startService({ IMAGING_JOBS: '1', TRAINING_SECONDS: '0', IMAGE_WORKERS: '1', TRAINING_FAIL: '1' });
  alice = await newCaller(s);
}, 60_000);

afterAll(async () => {
  await s?.close();
});

it('ends every training in status 3 and the avatar can still be deleted', async () => {
  const key = `${alice.userId}_1737200000`;
  const image = await upload(s, alice, { filePath: key }, fixture('astronaut'));
  const added = await call<{ id: number }>(s.app, { method: 'POST', url: '/api/separation/add', payload: { name: key, image }, headers: alice.headers });
  const id = added.body.data.id;
  let status = -1;
  // Polls with a 50 ms pause between requests, for at most 200 rounds, so the loop ends even if
  // status 3 never appears.
  for (let i = 0; i < 200 && status !== 3; i++) {
    await new Promise((r) => setTimeout(r, 50));
    status = (await call<{ status: number }>(s.app, { method: 'POST', url: `/api/separation/${id}`, headers: alice.headers })).body.data.status;
  }
  expect(status).toBe(3);
  const removed = await call(s.app, { method: 'POST', url: `/api/separation/delete?id=${id}`, headers: alice.headers });
  expect(removed.body.code).toBe(200);
});

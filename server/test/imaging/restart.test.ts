/*
 * Runs the service as a separate process and drives it over HTTP through login, photo upload and
 * the start of a training. Once the training is reported as running, the process is killed, the
 * job row is read straight from the SQLite file, and a second process starts on the same folder.
 * The test then waits for the avatar and checks both the picture and the job's attempt count. The
 * folder and the svc variable are shared by the hooks and the test, and carry the state across the
 * restart.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from '../helpers.ts';
import { serviceApi, startServiceProcess, type ServiceProcess } from '../serviceProcess.ts';
import { fixture } from './pictures.ts';

/**
 * The real service is killed (SIGKILL) while an avatar is being trained, then started again on
 * the same data folder: the training resumes and ends with the avatar ready.
 */

let dir: string;
let svc: ServiceProcess;
const phone = '13600000517';
const ENV = { SMS_RESEND_SECONDS: '0', SEED: '0', TRAINING_SECONDS: '8', IMAGE_WORKERS: '2' };

/**
 * The service is passed as a function, so calls made after the restart reach the new process and
 * not the killed one.
 */
const api = serviceApi(() => svc);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorbel-imaging-restart-'));
  svc = await startServiceProcess(dir, ENV);
}, 120_000);

afterAll(async () => {
  // svc is still undefined if the start failed, hence the optional call; the process must be gone
  // before its folder is removed.
  await svc?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads up to 1200 times with 100 ms between, so it gives up after about two minutes plus the time
 * of the reads. The error carries the service's output, which shows why the state was not reached.
 */
async function poll<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 1200; i++) {
    const v = await read();
    if (done(v)) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}; service output:\n${svc.lines.join('\n')}`);
}

describe('imaging jobs across a kill', () => {
  it('finishes a training that was running when the service was killed', async () => {
    expect((await api(`sso/getAuthCode?telephone=${phone}`)).code).toBe(200);
    // The login code is taken from the service's own output, where the middle four digits of the
    // phone number are masked.
    const code = (await svc.waitFor(/SMS code for 136\*\*\*\*0517: (\d{6})/))[1]!;
    const token = (await api<{ token: string }>(`sso/loginCode?phone=${phone}&code=${code}`, { method: 'POST' })).data.token;
    const me = await api<{ userId: number }>('user/get', { token });
    const key = `${me.data.userId}_1737000000`;
    const form = multipart({ filePath: key }, { data: fixture('astronaut') });
    const photo = await api<string>('minio/upload', { method: 'POST', body: form.payload, headers: form.headers, token });
    expect(photo.code).toBe(200);
    const added = await api<{ id: number }>('separation/add', { method: 'POST', body: JSON.stringify({ name: key, image: photo.data }), headers: { 'content-type': 'application/json' }, token });
    expect(added.code).toBe(200);
    const id = added.data.id;

    const get = async () => (await api<{ status: number; image: string }>(`separation/${id}`, { method: 'POST', token })).data;
    // Killing before status 1 could leave the job not yet running, and the row check below would
    // fail.
    await poll(get, (s) => s.status === 1, 'the training to start');
    await svc.kill();

    // Opened read-only between the two processes, so the check leaves the job row as the kill left
    // it for the next start.
    const db = new Database(join(dir, 'quorbel.db'), { readonly: true });
    const cut = db.prepare('SELECT state, attempts FROM imaging_jobs WHERE kind = ? AND target_id = ?').get('training', id);
    db.close();
    expect(cut).toEqual({ state: 'running', attempts: 1 });

    svc = await startServiceProcess(dir, ENV);
    const ready = await poll(get, (s) => s.status === 2, 'the resumed training');
    // The stored address may name another host or port than the restarted service, so everything
    // up to and including /api/ is replaced by the current base.
    const portrait = await fetch(ready.image.replace(/^http:\/\/[^/]+\/api\//, svc.base));
    expect(portrait.status).toBe(200);
    expect((await sharp(Buffer.from(await portrait.arrayBuffer())).metadata()).format).toBe('png');

    const after = new Database(join(dir, 'quorbel.db'), { readonly: true });
    // A second attempt on the same row shows that the interrupted job was taken up again: attempts
    // goes from 1 to 2.
    expect(after.prepare('SELECT state, attempts FROM imaging_jobs WHERE kind = ? AND target_id = ?').get('training', id)).toEqual({ state: 'done', attempts: 2 });
    after.close();
  });
});

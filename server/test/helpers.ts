import type { ApiEnvelope as Envelope } from '@quorbel/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import type { SmsSender } from '../src/auth/smsSender.ts';
import { loadConfig } from '../src/config.ts';

export type { Envelope };

export interface TestService {
  app: FastifyInstance;
  dir: string;
  /** codes sent, newest last */
  sent: { phone: string; code: string }[];
  /** the service's clock; tests move it forward instead of waiting */
  clock: { now: number };
  close(): Promise<void>;
}

export const BASE = 'http://127.0.0.1:8080/api/';

/** A service on a temporary data folder, with a recording SMS sender and a movable clock. */
export async function startService(
  env: Record<string, string> = {},
  options: { smsSender?: SmsSender | null; logStream?: { write(line: string): void } } = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'quorbel-test-'));
  const sent: { phone: string; code: string }[] = [];
  const clock = { now: Date.UTC(2025, 0, 20, 8, 0, 0) };
  const recorder: SmsSender = {
    async send(phone, code) {
      sent.push({ phone, code });
    },
  };
  // IMAGING_JOBS 0: record tests write statuses themselves; the imaging tests turn the jobs on.
  const config = loadConfig({ DATA_DIR: dir, PORT: '8080', PUBLIC_BASE_URL: BASE, SEED: '0', SMS_HOURLY_LIMIT: '10000', IMAGING_JOBS: '0', ...env });
  const app = await buildApp(config, {
    logger: options.logStream !== undefined,
    logStream: options.logStream,
    clock: () => clock.now,
    smsSender: options.smsSender !== undefined ? options.smsSender : recorder,
  });
  return {
    app,
    dir,
    sent,
    clock,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<{ status: number; body: Envelope<T>; headers: Record<string, unknown>; raw: string }> {
  const res = await app.inject(options);
  let body: Envelope<T>;
  try {
    body = res.json() as Envelope<T>;
  } catch {
    body = { code: -1, message: res.body, data: undefined as T };
  }
  return { status: res.statusCode, body, headers: res.headers, raw: res.body };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let phoneCounter = 0;
/** A phone number not used before in this test process. */
export function newPhone(): string {
  phoneCounter++;
  return `139${String(10000000 + phoneCounter * 7919).slice(-8)}`;
}

/** Signs a phone in through the SMS flow; returns the token. */
export async function signIn(s: TestService, phone = newPhone()): Promise<string> {
  const req = await call(s.app, { method: 'GET', url: '/api/sso/getAuthCode', query: { telephone: phone } });
  if (req.body.code !== 200) throw new Error(`code request failed: ${req.body.message}`);
  const code = s.sent.filter((m) => m.phone === phone).at(-1)!.code;
  const res = await call<{ token: string }>(s.app, { method: 'POST', url: '/api/sso/loginCode', query: { phone, code } });
  if (res.body.code !== 200) throw new Error(`login failed: ${res.body.message}`);
  // the next code request of the same phone must not hit the resend interval
  s.clock.now += 61_000;
  return res.body.data.token;
}

export interface Caller {
  token: string;
  id: number;
  userId: number;
  headers: { authorization: string };
}

export async function newCaller(s: TestService, phone = newPhone()): Promise<Caller> {
  const token = await signIn(s, phone);
  const me = await call<{ id: number; userId: number }>(s.app, { method: 'GET', url: '/api/user/get', headers: bearer(token) });
  return { token, id: me.body.data.id, userId: me.body.data.userId, headers: bearer(token) };
}

/** A small real picture of the given format. */
export function picture(format: 'png' | 'jpeg' | 'webp' = 'png', width = 32, height = 24): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .toFormat(format)
    .toBuffer();
}

/** A multipart/form-data body as the platform upload sends it. */
export function multipart(fields: Record<string, string>, file?: { data: Buffer; filename?: string; contentType?: string; field?: string }) {
  const boundary = `----quorbel${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'photo.png'}"\r\nContent-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a picture through "minio/upload"; returns the stored file's address. */
export async function upload(s: TestService, caller: Caller, fields: Record<string, string>, data?: Buffer): Promise<string> {
  const body = multipart(fields, { data: data ?? (await picture()) });
  const res = await call<string>(s.app, { method: 'POST', url: '/api/minio/upload', payload: body.payload, headers: { ...body.headers, ...caller.headers } });
  if (res.body.code !== 200) throw new Error(`upload failed: ${res.body.message}`);
  return res.body.data;
}

/** Makes a user staff: the staff list is read at sign-in. */
export async function newStaff(s: TestService): Promise<Caller> {
  const phone = [...s.app.config.staffPhones][0];
  if (!phone) throw new Error('start the service with STAFF_PHONES');
  return newCaller(s, phone);
}

/**
 * A small catalogue made through the staff endpoints: groups with items whose images are real
 * uploads. Returns the ids.
 */
export async function smallCatalog(s: TestService, staff: Caller, shape: { groupName: string; items: { name: string; author?: string; price?: number; publishStatus?: number; images?: number }[] }[]) {
  const groups: { id: number; items: { id: number; images: string[] }[] }[] = [];
  for (const g of shape) {
    const made = await call<{ id: number }>(s.app, { method: 'POST', url: '/api/templateGroup/add', query: { groupName: g.groupName, status: '1' }, headers: staff.headers });
    const group = { id: made.body.data.id, items: [] as { id: number; images: string[] }[] };
    for (const item of g.items) {
      const images: string[] = [];
      for (let i = 0; i < (item.images ?? 2); i++) images.push(await upload(s, staff, { bucketName: 'ai-image', filePath: String(staff.userId) }));
      const query: Record<string, string> = {
        name: item.name,
        author: item.author ?? '',
        price: String(item.price ?? 0),
        publishStatus: String(item.publishStatus ?? 1),
      };
      images.forEach((img, i) => (query[`images[${i}]`] = img));
      const res = await call<{ id: number }>(s.app, { method: 'POST', url: `/api/templateItem/add?groupIds=${group.id}`, query, headers: staff.headers });
      if (res.body.code !== 200) throw new Error(`item add failed: ${res.body.message}`);
      group.items.push({ id: res.body.data.id, images });
    }
    groups.push(group);
  }
  return groups;
}

/** Reads `read` every 100 ms until `done` holds (at most a minute). */
export async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 600; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

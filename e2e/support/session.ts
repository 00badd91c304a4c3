/**
 * Users for browser tests: a new user signed in through the service with the app's stored session
 * seeded as a previous run would have left it, and records made through the service's API (a
 * ready avatar, generations from the seeded templates).
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { ApiEnvelope as Envelope } from '@quorbel/contract';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONSENT_STORAGE_KEY } from './consent';
import { repoRoot, smsCodesIn } from './service';
import { readSmsCode, smsCodesSoFar } from './sms';

export type { Envelope };

export interface Session {
  token: string;
  userId: number;
  phone: string;
  /** The Authorization header of the user. */
  headers: { Authorization: string };
  /** The user record of "user/get". */
  record: Record<string, unknown>;
}

let phoneSeq = 0;
/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `136${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}${phoneSeq}`.slice(0, 11);
}

export async function json<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<Envelope<T>> {
  return (await (await reply).json()) as Envelope<T>;
}

/** Signs a user (a new phone unless given) in through the service. `logFile`: the console log of a service the test started itself. */
export async function apiSignIn(request: APIRequestContext, logFile?: string, phone = freshPhone()): Promise<Session> {
  const before = logFile ? smsCodesIn(logFile, phone) : smsCodesSoFar(phone);
  await request.get(`api/sso/getAuthCode?telephone=${phone}`);
  const code = await readSmsCode(phone, before, 10_000, logFile);
  const login = await json<{ token: string }>(request.post(`api/sso/loginCode?phone=${phone}&code=${code}`));
  const token = login.data.token;
  const headers = { Authorization: `Bearer ${token}` };
  const user = await json<Record<string, unknown> & { userId: number }>(request.get('api/user/get', { headers }));
  return { token, userId: user.data.userId, phone, headers, record: user.data };
}

/**
 * Seeds the app's stored session (agreed terms, signed in) for the first launch of the page, as a
 * previous run would have left it; later reloads keep what the app stored.
 */
export async function seedSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript(
    ([storedToken, record, consentKey]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(consentKey, 'true');
      localStorage.setItem('quorbel:token', JSON.stringify(storedToken));
      localStorage.setItem(
        'quorbel:userInfo',
        JSON.stringify({ userInfo: record, hasLogin: true, token: storedToken, separationIndex: 0, separationList: [], likeList: { list: [], total: 0, totalPage: 0 } }),
      );
    },
    [session.token, session.record, CONSENT_STORAGE_KEY] as const,
  );
}

/** A new user signed in through the service, with the app's stored session seeded. */
export async function signIn(page: Page, request: APIRequestContext, logFile?: string, phone = freshPhone()): Promise<Session> {
  const session = await apiSignIn(request, logFile, phone);
  await seedSession(page, session);
  return session;
}

interface Separation {
  id: number;
  status: number;
  image: string;
}

/**
 * Uploads a frontal photo (the astronaut by default) and waits until the avatar trained from it is
 * ready (start the service with TRAINING_SECONDS=0 to be quick).
 */
export async function readyAvatar(
  request: APIRequestContext,
  session: Pick<Session, 'token' | 'userId'>,
  photo: Buffer = readFileSync(join(repoRoot, 'assets', 'photos', 'astronaut.png')),
  timeoutMs = 180_000,
): Promise<Separation> {
  const key = `${session.userId}_${Date.now()}`;
  const headers = { authorization: `Bearer ${session.token}` };
  const uploaded = await json<string>(
    request.post('api/minio/upload', {
      headers,
      multipart: { filePath: key, file: { name: 'front.png', mimeType: 'image/png', buffer: photo } },
    }),
  );
  if (uploaded.code !== 200) throw new Error(`upload refused: ${uploaded.message}`);
  const added = await json<{ id: number }>(request.post('api/separation/add', { headers, data: { name: key, image: uploaded.data } }));
  if (added.code !== 200) throw new Error(`avatar refused: ${added.message}`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const record = await json<Separation>(request.post(`api/separation/${added.data.id}`, { headers }));
    if (record.data.status === 2) return record.data;
    if (Date.now() > deadline) throw new Error(`avatar ${added.data.id} not ready in time (status ${record.data.status})`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export interface TemplateItem {
  id: number;
  name: string;
  images: string[];
}

/** Published templates of the seeded catalogue. */
export async function templates(request: APIRequestContext, count: number): Promise<TemplateItem[]> {
  const reply = await json<{ list: TemplateItem[] }>(request.get(`api/templateItem/list?groupIds=0&pageNum=1&pageSize=${count}`));
  return reply.data.list;
}

/** Starts one generation per template with the avatar; resolves the new records' ids in order. */
export async function generate(request: APIRequestContext, session: Session, avatar: Separation, items: readonly TemplateItem[]): Promise<number[]> {
  const ids: number[] = [];
  for (const item of items) {
    const reply = await json<{ id: number }>(
      request.post('api/createHistory/add', {
        headers: session.headers,
        params: { useSeparationId: avatar.id, separationName: '', useItemId: item.id, itemName: item.name, originImage: item.images[0]!, groupId: 0 },
      }),
    );
    if (reply.code !== 200) throw new Error(`generation refused: ${reply.message}`);
    ids.push(reply.data.id);
  }
  return ids;
}

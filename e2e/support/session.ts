/**
 * Signed-in users and ready avatars for browser tests, made through the service's own API: a
 * user signs in with the SMS code the service printed, and the app's stored session is seeded as
 * a previous run would have left it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readSmsCode, smsCodesSoFar } from './sms';
import { smsCodesIn } from './service';
import { CONSENT_STORAGE_KEY } from './consent';

export interface Session {
  token: string;
  userId: number;
}

export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export async function json<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<Envelope<T>> {
  return (await (await reply).json()) as Envelope<T>;
}

let phoneSeq = 0;
/** A phone number of this worker that no other test uses. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}${phoneSeq}`.slice(0, 11);
}

/** Signs a new user in through the service (its console in `logFile`, the shared service's when absent). */
export async function signInThroughService(request: APIRequestContext, logFile?: string): Promise<Session & { user: object }> {
  const phone = freshPhone();
  const before = logFile ? smsCodesIn(logFile, phone) : smsCodesSoFar(phone);
  await request.get(`api/sso/getAuthCode?telephone=${phone}`);
  const code = await readSmsCode(phone, before, 10_000, logFile);
  const login = await json<{ token: string }>(request.post(`api/sso/loginCode?phone=${phone}&code=${code}`));
  const token = login.data.token;
  const user = await json<{ userId: number }>(request.get('api/user/get', { headers: { Authorization: `Bearer ${token}` } }));
  return { token, userId: user.data.userId, user: user.data };
}

/** Signs a new user in and seeds the app's stored session, as a previous run would have left it. */
export async function signIn(page: Page, request: APIRequestContext, logFile?: string): Promise<Session> {
  const { token, userId, user } = await signInThroughService(request, logFile);
  await page.addInitScript(
    ([storedToken, record, consentKey]) => {
      // Only the first launch of the test is seeded (agreed terms, signed in); later reloads keep what the app stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(consentKey, 'true');
      localStorage.setItem('quorbel:token', JSON.stringify(storedToken));
      localStorage.setItem(
        'quorbel:userInfo',
        JSON.stringify({ userInfo: record, hasLogin: true, token: storedToken, separationIndex: 0, separationList: [], likeList: { list: [], total: 0, totalPage: 0 } }),
      );
    },
    [token, user, CONSENT_STORAGE_KEY] as const,
  );
  return { token, userId };
}

export interface ReadyAvatar {
  id: number;
  name: string;
}

/**
 * An avatar trained from one frontal photo, through the service: upload, add, and wait until its
 * status is 2 (start the service with a small TRAINING_SECONDS to keep this short).
 */
export async function readyAvatar(request: APIRequestContext, session: Session, photo: Buffer, timeout = 180_000): Promise<ReadyAvatar> {
  const auth = { Authorization: `Bearer ${session.token}` };
  const name = `${session.userId}_${Date.now()}`;
  const stored = await json<string>(
    request.post('api/minio/upload', { headers: auth, multipart: { filePath: name, file: { name: 'a.png', mimeType: 'image/png', buffer: photo } } }),
  );
  expect(stored.code, stored.message).toBe(200);
  const added = await json<{ id: number }>(request.post('api/separation/add', { headers: auth, data: { name, image: stored.data } }));
  expect(added.code, added.message).toBe(200);
  await expect
    .poll(
      async () => (await json<Array<{ id: number; status: number }>>(request.get('api/separation/list', { headers: auth }))).data.find((s) => s.id === added.data.id)?.status,
      { timeout, intervals: [500] },
    )
    .toBe(2);
  return { id: added.data.id, name };
}

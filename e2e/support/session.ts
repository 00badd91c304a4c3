/**
 * A signed-in user for browser tests: a new phone number signs in through the service, and the
 * app's stored session is seeded as a previous run would have left it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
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

let phoneSeq = 0;
/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}${phoneSeq}`.slice(0, 11);
}

export async function json<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<Envelope<T>> {
  return (await (await reply).json()) as Envelope<T>;
}

/**
 * Signs a new user in through the service and seeds the app's stored session, as a previous run
 * would have left it. `logFile` names the log of a service the test started itself.
 */
export async function signIn(page: Page, request: APIRequestContext, logFile?: string): Promise<Session> {
  const phone = freshPhone();
  const before = logFile ? smsCodesIn(logFile, phone) : smsCodesSoFar(phone);
  await request.get(`api/sso/getAuthCode?telephone=${phone}`);
  const code = await readSmsCode(phone, before, 10_000, logFile);
  const login = await json<{ token: string }>(request.post(`api/sso/loginCode?phone=${phone}&code=${code}`));
  const token = login.data.token;
  const user = await json<{ userId: number }>(request.get('api/user/get', { headers: { Authorization: `Bearer ${token}` } }));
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
    [token, user.data, CONSENT_STORAGE_KEY] as const,
  );
  return { token, userId: user.data.userId };
}

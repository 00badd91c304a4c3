/*
 * Replays app launches with differing leftovers from a previous run and checks what startup does,
 * and in which order. A launch seeds storage and consent, scripts the replies, opens the home page
 * and then mounts the app, since mounting is what sets startup off. Without consent nothing but
 * the dialog may happen; with it come the version check, the splash close, the ad request and, for
 * a kept sign-in, a token refresh. The tests read the platform's call records and the captured
 * console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { HELLO_EVENT } from '@/pages';
import { useUserInfoStore } from '@/stores/userInfo';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { bridgeCalls, createTestPinia, json } from '../support/memory';
import { templateApi } from '@/api/template';
import type { MemoryReply } from '@/platform/memory';

let mp: MemoryPlatform;
let wrapper: VueWrapper | undefined;
/**
 * Arguments of the console.log calls, one array per call. Some outcomes show up only in the log,
 * so the spy records them instead of just silencing them.
 */
let logLines: unknown[][];

/**
 * Handlers are registered under the method, a space and the path, so these strings must match the
 * requests exactly.
 */
const VERSION_FILE = 'GET /api/file/Orvane/100/version.json';
const REFRESH = 'GET /api/sso/refreshToken';

/**
 * Describes what the previous run left on the device. The session and the token are separate
 * because they are stored separately and can disagree, for example a signed-in session whose token
 * is gone.
 */
interface Previous {
  consent: boolean;
  /** The session store as the previous run left it. */
  session?: { hasLogin: boolean; role?: number };
  /**
   * Leaving it out means that no token entry is stored, while an empty string stores an empty one.
   * Both cases are tested.
   */
  token?: string;
}

/** A launch after a previous run that left this state behind. */
async function launch(previous: Previous, script: (platform: MemoryPlatform) => void = () => undefined): Promise<ReturnType<typeof useUserInfoStore>> {
  // The session is written in the full shape of the stored user record, so that the store can pick
  // it up as it would after a real restart. Without a session there is no userInfo entry at all,
  // as on a first launch.
  const storage: Record<string, unknown> = {};
  if (previous.session) {
    storage.userInfo = {
      hasLogin: previous.session.hasLogin,
      token: previous.token ?? '',
      userInfo: { id: 3, userId: 1003, phone: '13800000003', userName: '用户', avatar: '', integration: 10, free_num: 0, role: previous.session.role ?? 1 },
      separationIndex: 0,
      separationList: [],
      likeList: { list: [], total: 0, totalPage: 0 },
    };
  }
  // Compared with undefined and not tested for truth, because the empty token has to reach the
  // storage as well.
  if (previous.token !== undefined) storage.token = previous.token;
  mp = installMemoryPlatform({ privacyConsent: previous.consent, storage });
  mp.http.on(VERSION_FILE, json({ version: '1.0.0', url: 'http://127.0.0.1/pkg' }));
  mp.http.on('GET /api/user/get', json({ code: 200, message: '操作成功', data: { id: 3, userId: 1003, role: 1 } }));
  mp.http.on('GET /api/separation/list', json({ code: 200, message: '操作成功', data: [] }));
  // Runs after the default replies and before the mount. Startup sends its requests as soon as the
  // app is mounted, so a reply scripted after launch() returns could come too late.
  script(mp);
  await mp.nav.launch('/views/home/index');
  const pinia = createTestPinia();
  wrapper = mount(App, { global: { plugins: [pinia] }, slots: { default: '<p>首页</p>' } });
  return useUserInfoStore();
}

/**
 * Cuts a request down to its path: "/api/sso/refreshToken?a=1" becomes "sso/refreshToken". The
 * tests can then compare paths without the base or the query.
 */
const requestPaths = () => mp.http.requests.map((req) => req.url.replace(/^.*\/api\//, '').split('?')[0]);

beforeEach(() => {
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logLines.push(args));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('a launch without privacy consent', () => {
  // The previous run was signed in with role 2 and a token, which would otherwise lead to a
  // refresh and a visible third tab. Missing consent must outweigh all of that.
  it('only shows the consent dialog: no splash close, no request, no bridge call', async () => {
    await launch({ consent: false, session: { hasLogin: true, role: 2 }, token: 'old' });
    await flushPromises();
    expect(mp.app.lifecycle.privacyDialogs).toBe(1);
    expect(mp.app.lifecycle.splashClosed).toBe(false);
    expect(mp.http.requests).toEqual([]);
    expect(bridgeCalls(mp)).toEqual([]);
    expect(mp.app.isTabBarItemVisible(2)).toBe(false);
  });

  it('logs the outcome of the dialog and still does nothing else this launch', async () => {
    await launch({ consent: false });
    mp.app.answerPrivacyDialog(true);
    await flushPromises();
    // Looks for one log call that holds both the label and the code 0, so the two must be passed
    // as separate arguments of the same call.
    expect(logLines.some((line) => line.includes('consent dialog closed, result code') && line.includes(0))).toBe(true);
    expect([mp.http.requests.length, mp.app.lifecycle.splashClosed, bridgeCalls(mp).length]).toEqual([0, false, 0]);
  });
});

describe('a launch with consent', () => {
  it('checks for a patch, closes the splash, asks for an ad with the main activity, in that order', async () => {
    await launch({ consent: true });
    await flushPromises();
    expect(requestPaths()).toEqual(['file/Orvane/100/version.json']);
    // The shared record keeps calls of all facilities in the order they were made. Filtering it
    // down to these three names leaves their relative order, so other calls in between do not
    // disturb the test.
    const order = mp.calls.all.map((call) => `${call.facility}.${call.method}`).filter((name) => ['http.request', 'app.closeSplashscreen', 'native.requestAd'].includes(name));
    expect(order).toEqual(['http.request', 'app.closeSplashscreen', 'native.requestAd']);
    // The bridge must receive the platform's own activity object as its one argument.
    expect(bridgeCalls(mp)).toEqual([{ method: 'requestAd', args: [mp.native.activity] }]);
  });

  // A refresh needs both a signed-in session and a non-empty stored token. Each row lacks one of
  // them: the first has a token without a sign-in, the other two a sign-in without a usable token.
  it.each([
    ['signed out', { hasLogin: false }, 'tok'],
    ['signed in with an empty stored token', { hasLogin: true, role: 2 }, ''],
    ['signed in without a stored token', { hasLogin: true, role: 2 }, undefined],
  ])('%s: no token refresh, the third tab stays hidden', async (_, session, token) => {
    await launch({ consent: true, session, token });
    await flushPromises();
    expect(requestPaths()).not.toContain('sso/refreshToken');
    expect(mp.app.isTabBarItemVisible(2)).toBe(false);
  });

  // The third tab needs two things at once, role 2 and a refresh answered with code 200. The
  // second and third rows each take one of them away.
  it.each([
    ['role 2, answered 200', 2, { code: 200, message: '操作成功', data: { token: 'new' } }, true],
    ['role 1, answered 200', 1, { code: 200, message: '操作成功', data: { token: 'new' } }, false],
    ['role 2, answered code 0', 2, { code: 0, message: '', data: { token: 'new' } }, false],
  ])('a refresh for the kept record with %s shows the third tab: %s', async (_, role, reply, shown) => {
    const store = await launch({ consent: true, session: { hasLogin: true, role }, token: 'old' }, (platform) => platform.http.on(REFRESH, json(reply)));
    await flushPromises();
    expect(requestPaths()).toContain('sso/refreshToken');
    expect(mp.app.isTabBarItemVisible(2)).toBe(shown);
    // Code 0 is not a success: the store signs the user out.
    expect(store.hasLogin).toBe(reply.code === 200);
  });

  // A request sent during the refresh with the old token might be refused, so it has to wait. The
  // test holds the refresh reply back by hand to keep that moment open.
  it('requests made while the refresh runs wait for it and carry the new token', async () => {
    let answer: (reply: MemoryReply) => void = () => undefined;
    await launch({ consent: true, session: { hasLogin: true, role: 1 }, token: 'old' }, (platform) => {
      // The promise stays pending until answer() is called, because its resolve function is stored
      // in the outer variable when the refresh request arrives.
      platform.http.on(REFRESH, () => new Promise<MemoryReply>((resolve) => (answer = resolve)));
      platform.http.on('GET /api/templateGroup/groupList', json({ code: 200, message: '操作成功', data: { list: [], total: 0, totalPage: 0 } }));
    });
    // Not awaited here: the request cannot finish before the refresh is answered, so awaiting it
    // now would hang the test.
    const groups = templateApi.getGroupList({ pageNum: 1, pageSize: 5 });
    await flushPromises();
    // Checked after the pending promises were flushed, so the request had its chance to go out and
    // was in fact held back.
    expect(requestPaths()).not.toContain('templateGroup/groupList');
    answer(json({ code: 200, message: '操作成功', data: { token: 'new' } }));
    await groups;
    const sent = mp.http.requests.find((req) => req.url.includes('templateGroup/groupList'));
    expect(sent?.headers.Authorization).toBe('Bearer new');
    // The refresh itself must go out with the old token and must not wait for itself, or neither
    // request would ever be sent.
    expect(mp.http.requests.find((req) => req.url.includes('sso/refreshToken'))?.headers.Authorization).toBe('Bearer old');
  });

  it('a rejected refresh is dropped silently and leaves the tab hidden', async () => {
    await launch({ consent: true, session: { hasLogin: true, role: 2 }, token: 'old' });
    await flushPromises();
    // No reply was scripted for the refresh: the transport failed.
    expect(requestPaths()).toContain('sso/refreshToken');
    expect(mp.app.isTabBarItemVisible(2)).toBe(false);
    expect(mp.ui.toasts).toEqual([]);
  });

  it('subscribes to "hello" and only logs it', async () => {
    await launch({ consent: true });
    // The event text is arbitrary; finding it in a log line proves that the subscription was made
    // during startup.
    mp.app.events.emit(HELLO_EVENT, '分身制作中离开');
    expect(logLines.some((line) => line.includes('分身制作中离开'))).toBe(true);
  });
});

/*
 * Mounts the root component on an in-memory platform and checks what it ties together for as long
 * as it lives: the navigation guard, the handler for app shows, and the sign-out that follows
 * certain reply codes. Tests mount the app first, then sign in, then trigger a show, a navigation
 * or a request and look at the page stack, the storage and the tab bar. The mounted wrapper is
 * shared so that cleanup can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { request } from '@/utils/request';
import { uninstallNavigationGuard } from '@/guard';
import { useUserInfoStore } from '@/stores/userInfo';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { bridgeCalls, createTestPinia, json, replyInOrder } from '../support/memory';

let mp: MemoryPlatform;
let wrapper: VueWrapper | undefined;

/**
 * Keeps the wrapper in the shared variable so that afterEach can unmount it even when an assertion
 * fails halfway.
 */
function mountApp(): VueWrapper {
  const pinia = createTestPinia();
  wrapper = mount(App, { global: { plugins: [pinia] }, slots: { default: '<p class="page">首页</p>' } });
  return wrapper;
}

/**
 * Call it after mountApp, which creates the pinia that this store lookup relies on. Sign-in leaves
 * traces in three places, the store, the stored token and the third tab (index 2), and all are set
 * so that a sign-out can be seen to clear them.
 */
function signedIn(): ReturnType<typeof useUserInfoStore> {
  const store = useUserInfoStore();
  store.$patch({ hasLogin: true, token: 'tok', userInfo: { id: 9, userId: 1007, userName: '小明', role: 2 } });
  mp.storage.setItem('token', 'tok');
  mp.app.setTabBarItemVisible(2, true);
  return store;
}

beforeEach(async () => {
  mp = installMemoryPlatform();
  await mp.nav.launch('/views/home/index');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting takes down the guard and the handlers, so that they do not reach into the next
  // test. The optional call covers a test that has already unmounted.
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('App', () => {
  it('renders the page it is given and nothing of its own', () => {
    expect(mountApp().html()).toBe('<p class="page">首页</p>');
  });

  it.each([
    [401, false],
    [4001, false],
    [500, true],
  ])('a reply with code %s leaves the user signed in: %s', async (code, staysSignedIn) => {
    mountApp();
    const store = signedIn();
    replyInOrder(mp, json({ code, message: '', data: null }));
    // The rejection is swallowed because the state left behind is what counts here, not the
    // outcome of the request.
    await request({ url: 'user/get' }).catch(() => undefined);
    expect([store.hasLogin, mp.storage.map.has('token'), mp.app.isTabBarItemVisible(2)]).toEqual([staysSignedIn, staysSignedIn, staysSignedIn]);
    // Signing out must also tell the native side, exactly once; code 500 is an ordinary failure
    // and must not.
    expect(bridgeCalls(mp).filter((call) => call.method === 'Logout')).toHaveLength(staysSignedIn ? 0 : 1);
  });

  it('guards navigation from launch on and installs the guard again at every show, once', async () => {
    mountApp();
    expect(mp.nav.interceptorCount()).toBe(1);
    mp.app.show();
    mp.app.show();
    // Two shows after the mount still leave one interceptor, so installing again must replace or
    // skip, not add.
    expect(mp.nav.interceptorCount()).toBe(1);
    // Nobody is signed in, so the guard holds this navigation back. The test waits for navigation
    // to go idle instead of awaiting the call itself.
    void mp.nav.navigateTo({ url: '/views/home/face' });
    await mp.nav.idle();
    await flushPromises();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
  });

  it('a show puts back a guard that was taken away', async () => {
    mountApp();
    uninstallNavigationGuard();
    mp.app.show();
    expect(mp.nav.interceptorCount()).toBe(1);
    void mp.nav.navigateTo({ url: '/views/home/face' });
    await mp.nav.idle();
    await flushPromises();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
  });

  it('lets a signed-in user through after a show', async () => {
    mountApp();
    signedIn();
    mp.app.show();
    await mp.nav.navigateTo({ url: '/views/home/face' });
    expect(mp.nav.routes()).toEqual(['views/home/index', 'views/home/face']);
  });

  it('unmounting removes the guard, the show handler and the sign-out hook', async () => {
    mountApp();
    const store = signedIn();
    wrapper?.unmount();
    wrapper = undefined;
    mp.app.show();
    expect(mp.nav.interceptorCount()).toBe(0);
    replyInOrder(mp, json({ code: 401, message: '', data: null }));
    await request({ url: 'user/get' }).catch(() => undefined);
    // The same code 401 signs the user out while the app is mounted. Here the store stays signed
    // in, which shows that unmounting detached the hook.
    expect(store.hasLogin).toBe(true);
  });
});

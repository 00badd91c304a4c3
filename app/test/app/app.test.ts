import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { request } from '@/utils/request';
import { uninstallNavigationGuard } from '@/guard';
import { useUserInfoStore } from '@/stores/userInfo';
import { json, useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { createTestPinia } from '../support/pinia';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

function mountApp(): VueWrapper {
  const pinia = createTestPinia();
  wrapper = mount(App, { global: { plugins: [pinia] }, slots: { default: '<p class="page">首页</p>' } });
  return wrapper;
}

function signedIn(): ReturnType<typeof useUserInfoStore> {
  const store = useUserInfoStore();
  store.$patch({ hasLogin: true, token: 'tok', userInfo: { id: 9, userId: 1007, userName: '小明', role: 2 } });
  fake.store.set('token', 'tok');
  fake.app.setTabBarItemVisible(2, true);
  return store;
}

beforeEach(() => {
  fake = useFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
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
    fake.reply(json({ code, message: '', data: null }));
    await request({ url: 'user/get' }).catch(() => undefined);
    expect([store.hasLogin, fake.store.has('token'), fake.app.isTabBarItemVisible(2)]).toEqual([staysSignedIn, staysSignedIn, staysSignedIn]);
    expect(fake.bridgeCalls.filter((call) => call.name === 'Logout')).toHaveLength(staysSignedIn ? 0 : 1);
  });

  it('guards navigation from launch on and installs the guard again at every show, once', async () => {
    mountApp();
    expect(fake.interceptorCount()).toBe(1);
    fake.show();
    fake.show();
    expect(fake.interceptorCount()).toBe(1);
    void fake.nav.navigateTo({ url: '/views/home/beauty' });
    await flushPromises();
    expect(fake.navigations).toEqual([]);
  });

  it('a show puts back a guard that was taken away', async () => {
    mountApp();
    uninstallNavigationGuard();
    fake.show();
    expect(fake.interceptorCount()).toBe(1);
    void fake.nav.navigateTo({ url: '/views/home/beauty' });
    await flushPromises();
    expect(fake.navigations).toEqual([]);
  });

  it('lets a signed-in user through after a show', async () => {
    mountApp();
    signedIn();
    fake.show();
    await fake.nav.navigateTo({ url: '/views/home/beauty' });
    expect(fake.navigations).toHaveLength(1);
  });

  it('unmounting removes the guard, the show handler and the sign-out hook', async () => {
    mountApp();
    const store = signedIn();
    wrapper?.unmount();
    wrapper = undefined;
    fake.show();
    expect(fake.interceptorCount()).toBe(0);
    fake.reply(json({ code: 401, message: '', data: null }));
    await request({ url: 'user/get' }).catch(() => undefined);
    expect(store.hasLogin).toBe(true);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { NavMethod, UrlNavArgs } from '@/platform';
import { installNavigationGuard, uninstallNavigationGuard, whiteList } from '@/guard';
import { useAuthStore } from '@/stores/auth';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { createTestPinia } from '../support/pinia';

let fake: FakePlatform;
const LOGIN = '/views/login/loginDialog';

type UrlMethod = Exclude<NavMethod, 'navigateBack'>;

function go(method: UrlMethod, url: string): Promise<void> {
  return fake.nav[method]({ url });
}

function ran(url: string): boolean {
  return fake.navigations.some((call) => (call.args as UrlNavArgs | undefined)?.url === url);
}

function loginPushes(): number {
  return fake.navigations.filter((call) => call.method === 'navigateTo' && (call.args as UrlNavArgs).url === LOGIN).length;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  createTestPinia();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  installNavigationGuard();
});

afterEach(() => {
  uninstallNavigationGuard();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signed out', () => {
  it.each(whiteList.map((url) => [url]))('lets %s pass', async (url) => {
    await go('navigateTo', url);
    expect(ran(url)).toBe(true);
    expect(useAuthStore().showLoginDialog).toBe(false);
  });

  it.each([
    ['a page outside the list', 'navigateTo', '/views/home/beauty'],
    ['the plain login page', 'navigateTo', '/views/login/index'],
    ['a redirect', 'redirectTo', '/views/user/recharge'],
    ['a relaunch', 'reLaunch', '/views/separation/index'],
    ['a tab switch to the staff tab', 'switchTab', '/views/edit/index'],
    ['an address relative to the page', 'navigateTo', './CustomerServiceConsultation/SelfServiceHall'],
    ['a whitelisted page written relatively', 'navigateTo', './index'],
    ['a whitelisted page without its leading "/"', 'navigateTo', 'views/home/index'],
    ['a whitelisted page with a trailing "/"', 'navigateTo', '/views/home/index/'],
    ['a whitelisted page in other case', 'navigateTo', '/views/Home/index'],
  ] as [string, UrlMethod, string][])('cancels %s and asks for a login', async (_name, method, url) => {
    let settled = false;
    void go(method, url).then(
      () => (settled = true),
      () => (settled = true),
    );
    await flushPromises();
    expect(ran(url)).toBe(false);
    expect(settled).toBe(false);
    const auth = useAuthStore();
    expect([auth.showLoginDialog, auth.isNavigateBack]).toEqual([true, true]);
  });

  it.each([
    ['/views/templateItem/index?groupId=3&item=%7B%22id%22%3A1%7D'],
    ['/views/user/index?from=home'],
    ['/?a=1'],
  ])('compares %s without its query and lets it pass', async (url) => {
    await go('navigateTo', url);
    expect(ran(url)).toBe(true);
  });

  it('switching to the "我的" tab passes', async () => {
    await go('switchTab', '/views/user/index');
    expect(ran('/views/user/index')).toBe(true);
  });

  it.each([[{ delta: 1 }], [{ delta: 3 }], [undefined]])('navigating back with %j passes', async (args) => {
    await go('navigateTo', '/views/settings/index');
    await fake.nav.navigateBack(args);
    expect(fake.navigations.map((call) => call.method)).toEqual(['navigateTo', 'navigateBack']);
  });

  it('opens the login page 500 ms after the cancelled navigation, not before', async () => {
    void go('navigateTo', '/views/home/beauty');
    await vi.advanceTimersByTimeAsync(499);
    expect(loginPushes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loginPushes()).toBe(1);
  });

  it('two quick taps ask for the login page twice', async () => {
    void go('navigateTo', '/views/home/beauty');
    await vi.advanceTimersByTimeAsync(100);
    void go('navigateTo', '/views/home/beauty');
    await vi.advanceTimersByTimeAsync(400);
    expect(loginPushes()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(loginPushes()).toBe(2);
    expect(ran('/views/home/beauty')).toBe(false);
  });
});

describe('the stored token', () => {
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['the text "false"', 'false', false],
    ['stored as the value false', false, false],
    ['a token', 'tok-1', true],
    ['an expired token (not checked here)', 'expired', true],
  ])('%s: a guarded navigation passes = %s', async (_name, token, passes) => {
    if (token !== undefined) fake.store.set('token', token);
    void go('navigateTo', '/views/home/beauty');
    await vi.advanceTimersByTimeAsync(500);
    expect(ran('/views/home/beauty')).toBe(passes);
    expect(loginPushes()).toBe(passes ? 0 : 1);
  });

  it('is read at each navigation', async () => {
    void go('navigateTo', '/views/home/beauty');
    fake.store.set('token', 'tok-1');
    await go('navigateTo', '/views/home/beauty');
    expect(fake.navigations.filter((call) => (call.args as UrlNavArgs).url === '/views/home/beauty')).toHaveLength(1);
  });
});

describe('installation', () => {
  it('installing again replaces the earlier guard', async () => {
    installNavigationGuard();
    installNavigationGuard();
    expect(fake.interceptorCount()).toBe(1);
    void go('navigateTo', '/views/home/beauty');
    await vi.advanceTimersByTimeAsync(500);
    expect(loginPushes()).toBe(1);
  });

  it('removing it lets every navigation through', async () => {
    uninstallNavigationGuard();
    await go('navigateTo', '/views/home/beauty');
    expect(ran('/views/home/beauty')).toBe(true);
  });
});

describe('auth store', () => {
  it('logout hides the card and goes back when the guard raised the login page', async () => {
    void go('navigateTo', '/views/home/beauty');
    await vi.advanceTimersByTimeAsync(500);
    const auth = useAuthStore();
    auth.logout();
    expect(auth.showLoginDialog).toBe(false);
    expect(fake.navigations.map((call) => call.method)).toEqual(['navigateTo', 'navigateBack']);
    expect(fake.navigations[1]?.args).toEqual({ delta: 1 });
    expect(fake.nav.getCurrentPages().map((page) => page.route)).toEqual(['views/home/index']);
  });

  it('logout stays on the page when the login page was opened directly', () => {
    const auth = useAuthStore();
    auth.showLoginDialog = true;
    auth.logout();
    expect(auth.showLoginDialog).toBe(false);
    expect(fake.navigations).toEqual([]);
  });

  it('NavigateBackState sets the flag either way', () => {
    const auth = useAuthStore();
    auth.NavigateBackState(true);
    expect(auth.isNavigateBack).toBe(true);
    auth.NavigateBackState(false);
    expect(auth.isNavigateBack).toBe(false);
  });

  it('a failed navigation to the login page is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.nav.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail page not found' });
    const auth = useAuthStore();
    const done = auth.showLogin();
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
  });
});

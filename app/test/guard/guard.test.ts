/*
 * Drives the navigation guard against an in-memory platform and checks which navigations reach
 * their page and which are cancelled in favour of the login page. Setup launches the home page,
 * creates a fresh Pinia and installs the guard, all on fake timers, so the delayed login push
 * happens when a test moves the clock. The tests read the shared `mp` for the page stack and the
 * recorded calls, and the auth store for the flags. A navigation expected to pass is awaited; one
 * that may be cancelled is not, because its promise never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { NavMethod } from '@/platform';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { installNavigationGuard, uninstallNavigationGuard, whiteList } from '@/guard';
import { useAuthStore } from '@/stores/auth';
import { createTestPinia } from '../support/memory';

let mp: MemoryPlatform;
/**
 * Has a leading "/" because it is compared with the url given to `navigateTo`; HOME has none
 * because `routes()` reports pages without it.
 */
const LOGIN = '/views/login/loginDialog';
const HOME = 'views/home/index';
/**
 * Looked up with the address as written but without its query, so the entries keep their leading
 * "/". A whitelisted tab page missing here would be opened with `navigateTo` instead of
 * `switchTab`.
 */
const TAB_PAGES = new Set(['/', '/views/home/index', '/views/user/index']);

type UrlMethod = Exclude<NavMethod, 'navigateBack'>;

function go(method: UrlMethod, url: string): Promise<void> {
  return mp.nav[method]({ url });
}

/** Starts a navigation and reports whether it settled (a cancelled one never does). */
async function attempt(method: UrlMethod, url: string): Promise<{ settled: boolean }> {
  // The callbacks change this same object, so a navigation that settles after `attempt` has
  // returned still shows in the caller's result.
  const state = { settled: false };
  // Not awaited, since a cancelled call would hang the test. A rejection counts as settled too and
  // is not left unhandled.
  go(method, url).then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  await mp.nav.idle();
  await flushPromises();
  return state;
}

const NAV_METHODS: ReadonlySet<string> = new Set<NavMethod>(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']);

/** The navigation calls made since launch, cancelled ones included. */
function navigationCalls() {
  return mp.calls.nav.filter((call) => NAV_METHODS.has(call.method));
}

/**
 * Counts calls rather than pages on the stack, and only those whose url equals LOGIN exactly,
 * without a query.
 */
function loginPushes(): number {
  return mp.calls.nav.filter((call) => call.method === 'navigateTo' && (call.args[0] as { url: string }).url === LOGIN).length;
}

beforeEach(async () => {
  vi.useFakeTimers();
  mp = installMemoryPlatform();
  await mp.nav.launch(`/${HOME}`);
  createTestPinia();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Installed after the launch, so the guard has no say in opening the home page.
  installNavigationGuard();
});

afterEach(() => {
  uninstallNavigationGuard();
  // A login push still waiting on the fake clock, as after `attempt`, never fires once real timers
  // are back, so it cannot reach the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signed out', () => {
  it.each(whiteList.map((url) => [url]))('lets %s pass', async (url) => {
    await go(TAB_PAGES.has(url) ? 'switchTab' : 'navigateTo', url);
    expect(mp.nav.routes().at(-1)).toBe(url === '/' ? HOME : url.slice(1));
    // 500 ms is when a login push would come, so the single recorded call below shows that none
    // followed.
    await vi.advanceTimersByTimeAsync(500);
    expect(useAuthStore().showLoginDialog).toBe(false);
    expect(navigationCalls()).toHaveLength(1);
  });

  // The last five cases show that the address is compared as written: from the home page "./index"
  // leads to the whitelisted "/views/home/index", yet it is cancelled.
  it.each([
    ['a page outside the list', 'navigateTo', '/views/home/face'],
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
    const { settled } = await attempt(method, url);
    expect(settled).toBe(false);
    // The clock has not moved, so the login page is not on the stack yet, while both store flags
    // are already set.
    expect(mp.nav.routes()).toEqual([HOME]);
    const auth = useAuthStore();
    expect([auth.showLoginDialog, auth.isNavigateBack]).toEqual([true, true]);
  });

  it.each([
    ['/views/templateItem/index?groupId=3&item=%7B%22id%22%3A1%7D'],
    ['/views/settings/index?from=home'],
    ['/views/user/index?from=home'],
  ])('compares %s without its query and lets it pass', async (url) => {
    const path = url.split('?')[0] ?? '';
    await go(TAB_PAGES.has(path) ? 'switchTab' : 'navigateTo', url);
    expect(mp.nav.routes().at(-1)).toBe(path === '/' ? HOME : path.slice(1));
  });

  it('hands the query of a passing call to the page unchanged', async () => {
    await go('navigateTo', '/views/templateItem/index?groupId=3&item=%7B%22id%22%3A1%7D');
    // The value stays percent-encoded, so a page that wants the record has to decode it itself.
    expect(mp.nav.getCurrentPages().at(-1)?.query).toEqual({ groupId: '3', item: '%7B%22id%22%3A1%7D' });
  });

  it('switching to the "我的" tab passes', async () => {
    await go('switchTab', '/views/user/index');
    expect(mp.nav.routes()).toEqual(['views/user/index']);
  });

  // The stack is home, settings, privacy policy. A delta of 1, or no argument, removes one page; a
  // delta of 3 exceeds the two pages above home and stops at home.
  it.each([[{ delta: 1 }], [{ delta: 3 }], [undefined]])('navigating back with %j passes', async (args) => {
    await go('navigateTo', '/views/settings/index');
    await go('navigateTo', '/views/settings/privacyPolicy');
    await mp.nav.navigateBack(args);
    expect(mp.nav.routes()).toEqual((args?.delta ?? 1) === 1 ? [HOME, 'views/settings/index'] : [HOME]);
  });

  it('opens the login page 500 ms after the cancelled navigation, on top of the page the user is on', async () => {
    void go('navigateTo', '/views/home/face');
    await vi.advanceTimersByTimeAsync(499);
    expect(loginPushes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await mp.nav.idle();
    expect(loginPushes()).toBe(1);
    expect(mp.nav.routes()).toEqual([HOME, 'views/login/loginDialog']);
  });

  // The taps come at 0 and 100 ms, so the pushes fall due at 500 and 600 ms: one after 100 + 400,
  // the second after 100 more. The second tap neither cancels nor delays the first push.
  it('two quick taps ask for the login page twice', async () => {
    void go('navigateTo', '/views/home/face');
    await vi.advanceTimersByTimeAsync(100);
    void go('navigateTo', '/views/home/face');
    await vi.advanceTimersByTimeAsync(400);
    expect(loginPushes()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await mp.nav.idle();
    expect(loginPushes()).toBe(2);
    expect(mp.nav.routes()).toEqual([HOME, 'views/login/loginDialog', 'views/login/loginDialog']);
  });
});

describe('the stored token', () => {
  // Only a non-empty string other than "false" passes; the value false and a number do not.
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['the text "false"', 'false', false],
    ['stored as the value false', false, false],
    ['stored as a number', 7, false],
    ['stored as a number', 7, false],
    ['a token', 'tok-1', true],
    ['an expired token (not checked here)', 'expired', true],
  ])('%s: a guarded navigation passes = %s', async (_name, token, passes) => {
    if (token !== undefined) mp.storage.setItem('token', token);
    void go('navigateTo', '/views/home/face');
    await vi.advanceTimersByTimeAsync(500);
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual([HOME, passes ? 'views/home/face' : 'views/login/loginDialog']);
    expect(loginPushes()).toBe(passes ? 0 : 1);
  });

  it('is read at each navigation', async () => {
    const first = await attempt('navigateTo', '/views/home/face');
    mp.storage.setItem('token', 'tok-1');
    await go('navigateTo', '/views/home/face');
    expect(first.settled).toBe(false);
    // The first attempt's login push is still pending because the clock was never advanced, so no
    // login page appears in this stack.
    expect(mp.nav.routes()).toEqual([HOME, 'views/home/face']);
  });
});

describe('installation', () => {
  it('installing again replaces the earlier guard', async () => {
    installNavigationGuard();
    installNavigationGuard();
    // Setup has already installed the guard once, so one interceptor is left after three
    // installations.
    expect(mp.nav.interceptorCount()).toBe(1);
    void go('navigateTo', '/views/home/face');
    await vi.advanceTimersByTimeAsync(500);
    expect(loginPushes()).toBe(1);
  });

  it('removing it lets every navigation through', async () => {
    uninstallNavigationGuard();
    await go('navigateTo', '/views/home/face');
    expect(mp.nav.routes()).toEqual([HOME, 'views/home/face']);
  });
});

describe('auth store', () => {
  it('logout hides the card and goes back to where the user started when the guard raised the login page', async () => {
    await go('navigateTo', '/views/settings/index');
    void go('navigateTo', '/views/settings/CustomerServiceConsultation/SelfServiceHall');
    await vi.advanceTimersByTimeAsync(500);
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual([HOME, 'views/settings/index', 'views/login/loginDialog']);
    const auth = useAuthStore();
    auth.logout();
    await mp.nav.idle();
    expect(auth.showLoginDialog).toBe(false);
    // The guard put the login page on top of the settings page, so a delta of 1 removes just the
    // login page.
    expect(mp.calls.nav.at(-1)).toEqual({ method: 'navigateBack', args: [{ delta: 1 }] });
    expect(mp.nav.routes()).toEqual([HOME, 'views/settings/index']);
  });

  it('logout stays on the page when the login page was opened directly', async () => {
    await go('navigateTo', LOGIN);
    const auth = useAuthStore();
    // Raised by hand, since the guard lets LOGIN pass and cancels nothing here; `logout` then
    // hides the card without going back.
    auth.showLoginDialog = true;
    auth.logout();
    await mp.nav.idle();
    expect(auth.showLoginDialog).toBe(false);
    expect(mp.nav.routes()).toEqual([HOME, 'views/login/loginDialog']);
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
    mp.nav.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail page not found' });
    const auth = useAuthStore();
    // Kept in a variable so that the clock can move before it is awaited; awaiting a fake-clock
    // delay first would hang.
    const done = auth.showLogin();
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
  });
});

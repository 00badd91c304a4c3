/*
 * Opens the user centre on an in-memory platform, signed in or out, and checks what it shows,
 * where its taps lead and which requests it sends. One helper prepares the store, the stored token
 * and the service answers before launching the page, because loading starts as soon as the page is
 * shown. Navigation and requests are then read back from the platform's logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import UserCentre from '@/views/user/index.vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { useUserInfoStore } from '@/stores/userInfo';
import type { Separation } from '@/api/records';
import { createTestPinia } from '../support/memory';
import { settle } from '../tools/support';

/**
 * Serves both as the key the component is registered under and, with a leading slash, as the
 * launch address, so the two cannot drift apart.
 */
const ROUTE = 'views/user/index';
const ok = (data: unknown) => ({ json: { code: 200, message: '操作成功', data } });

afterEach(() => vi.restoreAllMocks());

const separation = (id: number): Separation => ({ id, name: `1007_${id}`, image: `/files/portrait-${id}.png`, status: 2, createTime: '2024-11-07T08:00:00.000Z' });

/**
 * Every field may be left out; the defaults describe a signed-in user without digital avatars.
 */
interface Options {
  signedIn?: boolean;
  avatar?: string;
  userName?: string;
  separations?: Separation[];
  separationIndex?: number;
}

async function openUserCentre(options: Options = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The store is used outside a component below, which needs an active Pinia, so this has to come
  // first.
  const pinia = createTestPinia();
  const mp = installMemoryPlatform({ components: { [ROUTE]: UserCentre }, global: { plugins: [pinia] } });
  const store = useUserInfoStore();
  const user = { id: 9, userId: 1007, phone: '', userName: options.userName ?? '小明 & 小红', avatar: options.avatar ?? '/files/me.png', integration: 25, free_num: 0, role: 1 };
  // Only an explicit false signs out; leaving the option undefined keeps the user signed in.
  if (options.signedIn !== false) {
    // Defaults use ?? rather than ||, so an empty avatar and an index of 0 or −1 reach the page as
    // given.
    store.$patch({ hasLogin: true, token: 'tok', userInfo: user, separationList: options.separations ?? [], separationIndex: options.separationIndex ?? 0 });
    mp.storage.setItem('token', 'tok');
  }
  // Answers with the same user the store was given, so the refresh after rendering does not change
  // what a test set up.
  mp.http.on('GET user/get', ok({ ...user, avatar: options.avatar ?? '/files/me.png' }));
  mp.http.on('GET separation/list', ok(options.separations ?? []));
  mp.http.on('GET user/like/', ok({ list: [], total: 0, totalPage: 0 }));
  mp.http.on('GET createHistory/list', ok([]));
  await mp.nav.launch(`/${ROUTE}`);
  await settle();
  return { mp, page: mp.nav.wrapperOf()!, store };
}

/**
 * Keeps only navigateTo calls, so launching the page and going back do not appear in the result.
 */
const pushed = (mp: MemoryPlatform) => mp.calls.nav.filter((c) => c.method === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);
const loads = (mp: MemoryPlatform, path: string) => mp.http.requests.filter((req) => req.url.includes(path)).length;

describe('signed out', () => {
  it('shows "未登录", balance 0, no avatars and the sign-in prompts, and asks the service for nothing', async () => {
    const { mp, page } = await openUserCentre({ signedIn: false });
    expect(page.find('[data-testid="user-name"]').text()).toBe('未登录');
    expect(page.find('[data-testid="balance"]').text()).toBe('0');
    expect(page.find('[data-testid="avatar-count"]').text()).toBe('数字分身数量: 0');
    expect(page.find('img.user-box__portrait').attributes('src')).toBe('/static/img/logo.png');
    expect(page.text()).toContain('你当前未登录，无法为你展示历史');
    await page.findAll('[role="tab"]')[1]!.trigger('click');
    expect(page.text()).toContain('你当前未登录，无法为你展示收藏');
    // Checked after the tab switch, so it covers the collection list as well as the first view.
    expect(mp.http.requests).toHaveLength(0);
  });

  it.each([
    ['the name', '[data-testid="user-name"]'],
    ['"立即登录"', '.empty-state__action'],
    ['the middle of the avatar box', '.avatar-box__middle'],
    ['the add picture', '.avatar-box__add'],
  ])('tapping %s opens the login pop-up', async (_label, selector) => {
    const { mp, page } = await openUserCentre({ signedIn: false });
    // Makes sure the pop-up is not there beforehand; otherwise its presence after the tap would
    // prove nothing.
    expect(page.find('[role="dialog"]').exists()).toBe(false);
    await page.find(selector).trigger('click');
    expect(page.find('[role="dialog"]').exists()).toBe(true);
    expect(pushed(mp)).toEqual([]);
  });

  it('the portrait and the balance do nothing', async () => {
    const { mp, page } = await openUserCentre({ signedIn: false });
    await page.find('img.user-box__portrait').trigger('click');
    await page.find('.user-box__balance').trigger('click');
    // Waits for pending navigation, so a page opened late would still show up in the log.
    await mp.nav.idle();
    expect(pushed(mp)).toEqual([]);
    expect(page.find('[role="dialog"]').exists()).toBe(false);
  });
});

describe('signed in', () => {
  it('shows the user, the balance, the avatar count and the avatar in use', async () => {
    const { page } = await openUserCentre({ separations: [separation(1), separation(2)], separationIndex: 1 });
    expect(page.find('[data-testid="user-name"]').text()).toBe('小明 & 小红');
    expect(page.find('[data-testid="balance"]').text()).toBe('25');
    expect(page.find('[data-testid="avatar-count"]').text()).toBe('数字分身数量: 2');
    // Index 1 picks the second avatar, whose id is 2.
    expect(page.find('.avatar-box__in-use').attributes('src')).toBe('/files/portrait-2.png');
    expect(page.find('[data-testid="create-history"]').exists()).toBe(true);
  });

  // The text "undefined" counts as no avatar, just like an empty string, and both fall back to the
  // logo.
  it.each([
    ['undefined', '/static/img/logo.png'],
    ['', '/static/img/logo.png'],
    ['/files/me.png', '/files/me.png'],
  ])('a user whose avatar is "%s" sees %s as portrait', async (avatar, shown) => {
    const { page } = await openUserCentre({ avatar });
    expect(page.find('img.user-box__portrait').attributes('src')).toBe(shown);
  });

  it('with no avatar in use shows only the add picture', async () => {
    // Index −1 means that none is in use.
    const { page } = await openUserCentre({ separations: [], separationIndex: -1 });
    expect(page.find('.avatar-box__in-use').exists()).toBe(false);
    expect(page.find('.avatar-box__add').exists()).toBe(true);
  });

  it('opens the profile pages with encoded queries, recharge and the avatar pages', async () => {
    const { mp, page } = await openUserCentre({ avatar: '/files/a b&c.png', separations: [separation(1)] });
    await page.find('img.user-box__portrait').trigger('click');
    await page.find('[data-testid="user-name"]').trigger('click');
    await page.find('.user-box__balance').trigger('click');
    await page.find('.avatar-box__middle').trigger('click');
    await page.find('.avatar-box__add').trigger('click');
    // A sixth tap with only five pages expected: an inactive entry must not navigate.
    await page.findAll('.user-box__entry--inactive')[0]!.trigger('click');
    await mp.nav.idle();
    // Without encoding, the "&" in the path and the name would end the parameter early; here it
    // becomes %26 and the space %20.
    expect(pushed(mp)).toEqual([
      '/views/user/avatar?imageSrc=%2Ffiles%2Fa%20b%26c.png',
      '/views/user/username?username=%E5%B0%8F%E6%98%8E%20%26%20%E5%B0%8F%E7%BA%A2',
      '/views/user/recharge',
      '/views/separation/index',
      '/views/separation/create',
    ]);
  });

  it('every show reloads the selected list once and refreshes the store after rendering', async () => {
    const { mp, page } = await openUserCentre();
    expect(loads(mp, 'createHistory/list')).toBe(1);
    // The history tab is selected, so the one user/like/ request belongs to the store refresh and
    // not to the collection list.
    expect([loads(mp, 'user/get'), loads(mp, 'separation/list'), loads(mp, 'user/like/')]).toEqual([1, 1, 1]);
    await mp.nav.navigateTo({ url: '/views/settings/index' });
    await mp.nav.navigateBack();
    await settle();
    expect(loads(mp, 'createHistory/list')).toBe(2);
    expect([loads(mp, 'user/get'), loads(mp, 'separation/list'), loads(mp, 'user/like/')]).toEqual([2, 2, 2]);
    // Switching tabs creates the other list, which loads by itself.
    await page.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    // Two refreshes, one for each show, plus the new list's own load make 3.
    expect(loads(mp, 'user/like/')).toBe(3);
    expect(page.find('[data-testid="create-history"]').exists()).toBe(false);
    expect(page.text()).toContain('你当前无分身，无法为你展示收藏');
  });

  it('the settings button opens the settings', async () => {
    const { mp } = await openUserCentre({ signedIn: false });
    // The button belongs to the navigation bar, not to the page's markup, so it is tapped through
    // the page context. It works without signing in.
    mp.nav.page()!.ctx.tapNavigationBarButton(0, '\ue60f');
    await mp.nav.idle();
    expect(pushed(mp)).toEqual(['/views/settings/index']);
  });
});

/*
 * Checks the settings page with and without a signed-in user: its cards, the pages they open, the
 * update check and signing out. `openSettings` builds the state first and mounts the page
 * afterwards, since the page reads the session and the version as it loads. The tests then click
 * entries by their title and read the outcome from the shared `mp`, which `openSettings` replaces
 * on each call, and from the user store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import SettingsPage from '@/views/settings/index.vue';
import SelfServiceHall from '@/views/settings/CustomerServiceConsultation/SelfServiceHall.vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { installNavigationGuard, uninstallNavigationGuard } from '@/guard';
import { useUserInfoStore } from '@/stores/userInfo';
import { PER_USER_STORAGE_KEYS, clearAtSignOut } from '@/stores/signOut';
import { versionText } from '@/utils/versionMgr';
import { bridgeCalls, createTestPinia, json } from '../support/memory';

const SETTINGS = 'views/settings/index';
const HALL = 'views/settings/CustomerServiceConsultation/SelfServiceHall';
let mp: MemoryPlatform;

/**
 * Opens the page on top of the home page, so the settings route is second in the stack. The store
 * can be filled only after `createTestPinia` has run, and the fill must precede the launch for the
 * page to start out signed in.
 */
async function openSettings(signedIn: boolean, system: Parameters<MemoryPlatform['system']['set']>[0] = {}): Promise<VueWrapper> {
  const pinia = createTestPinia();
  mp = installMemoryPlatform({ components: { [SETTINGS]: SettingsPage, [HALL]: SelfServiceHall }, global: { plugins: [pinia] }, system });
  if (signedIn) {
    // The values differ from the signed-out ones on purpose, such as index 1 and total 3. Signing
    // out must bring both to 0, which would prove nothing had they started there.
    useUserInfoStore().$patch({
      hasLogin: true,
      token: 't1',
      userInfo: { id: 9, userId: 1007, phone: '13800000000', userName: '小明', avatar: '', integration: 30, free_num: 0, role: 2 },
      separationList: [{ id: 1, name: '1007_1', image: 'img1', status: 2, createTime: '2024-01-01 10:00:00' }],
      separationIndex: 1,
      likeList: { list: [], total: 3, totalPage: 1 },
    });
    // The token lives in storage as well as in the store, and signing out has to clear both.
    mp.storage.setItem('token', 't1');
  }
  await mp.nav.launch('/views/home/index');
  await mp.nav.navigateTo({ url: `/${SETTINGS}` });
  await flushPromises();
  return mp.nav.wrapperOf()!;
}

const entryTitles = (wrapper: VueWrapper) => wrapper.findAll('.entry-card__title').map((title) => title.text());
/**
 * Matches the beginning of the button's text only, because an entry can show a value after its
 * title, as the update entry does with the version.
 */
const entry = (wrapper: VueWrapper, title: string) => wrapper.findAll('button.entry-card__entry').find((button) => button.text().startsWith(title))!;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The guard outlives a single test, so it is removed here even if a test fails halfway.
  uninstallNavigationGuard();
  vi.restoreAllMocks();
});

describe('the version text', () => {
  // The text is put together from two independent numbers: code 101 with resources 1.0.3 gives
  // "C101V1.0.3". An update of the resources alone changes only the part after the "V".
  it.each([
    [100, '1.0.0', 'C100V1.0.0'],
    [101, '1.0.3', 'C101V1.0.3'],
  ])('code %i with resources %s reads %s', (versionCode, resourceVersion, text) => {
    expect(versionText({ versionCode, resourceVersion })).toBe(text);
  });

  it('is read from the system information when the page loads', async () => {
    const wrapper = await openSettings(false, { versionCode: 102, resourceVersion: '1.0.4' });
    expect(wrapper.get('.entry-card__value').text()).toBe('C102V1.0.4');
  });
});

describe('the cards', () => {
  it('signed out, only the first card is shown', async () => {
    const wrapper = await openSettings(false);
    expect(entryTitles(wrapper)).toEqual(['了解产品', '用户服务协议', '隐私政策', '客服咨询', '系统权限管理', '检测更新']);
    expect(wrapper.find('[data-testid="account-card"]').exists()).toBe(false);
  });

  it('signed in, the account card follows, its cancellation entry inactive', async () => {
    const wrapper = await openSettings(true);
    expect(entryTitles(wrapper).slice(-2)).toEqual(['退出账号', '注销账号']);
    expect(entry(wrapper, '注销账号').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['了解产品', 'views/settings/UnderstandingTheProduct'],
    ['用户服务协议', 'views/settings/UserServiceAgreement'],
    ['隐私政策', 'views/settings/privacyPolicy'],
    ['系统权限管理', 'views/settings/SystemPermissionManagement'],
  ])('"%s" opens %s', async (title, route) => {
    const wrapper = await openSettings(false);
    await entry(wrapper, title).trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/home/index', SETTINGS, route]);
  });

  it.each([
    ['signed in opens the hall next to the page', true, ['views/home/index', SETTINGS, HALL]],
    ['signed out is stopped by the guard', false, ['views/home/index', SETTINGS]],
  ])('"客服咨询" %s', async (_name, signedIn, routes) => {
    const wrapper = await openSettings(signedIn);
    // Installed after the page is open, so the guard judges only the click and not the navigation
    // that set the test up.
    installNavigationGuard();
    await entry(wrapper, '客服咨询').trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(routes);
    // The attempt itself must be recorded. Signed out, the routes stay as they were, and an entry
    // that did nothing would look the same. The address starts with "./", so it is resolved
    // against the settings page.
    expect(mp.calls.nav.find((call) => call.method === 'navigateTo' && (call.args[0] as { url: string }).url.startsWith('./'))).toBeDefined();
  });

  // The check must run without a session too, and its message must appear once in both cases.
  it.each([true, false])('"检测更新" runs the full check (signed in: %s)', async (signedIn) => {
    const wrapper = await openSettings(signedIn);
    mp.http.on((req) => req.url.endsWith('/file/Orvane/version.json'), json({ version: 100, url: 'http://127.0.0.1/p.wgt' }));
    await entry(wrapper, '检测更新').trigger('click');
    await flushPromises();
    expect(mp.ui.toasts.map((toast) => toast.title)).toEqual(['已是最新版本']);
  });
});

describe('signing out', () => {
  it('leaves no per-user state, tells the bridge twice and hides the account card', async () => {
    const wrapper = await openSettings(true);
    const reset = vi.fn();
    // Registers one more cache to be emptied at sign-out, to show that both its storage key and
    // its `reset` callback are handled.
    const unregister = clearAtSignOut({ storageKey: 'cachedList', reset });
    mp.storage.setItem('cachedList', [1, 2]);
    for (const key of PER_USER_STORAGE_KEYS) mp.storage.setItem(key, { left: 'behind' });
    // Drops the calls made while the page loaded, so the exact list of bridge calls below covers
    // the sign-out alone.
    mp.clearCalls();

    await entry(wrapper, '退出账号').trigger('click');
    await flushPromises();
    // Done before the checks, so a failing one cannot leave the extra registration behind for
    // later tests.
    unregister();

    const store = useUserInfoStore();
    expect([store.hasLogin, store.token, store.userInfo, store.separationList, store.separationIndex, store.likeList.total]).toEqual([false, '', {}, [], 0, 0]);
    expect(mp.storage.getItem('token')).toBeUndefined();
    expect(mp.storage.getItem('cachedList')).toBeUndefined();
    expect(reset).toHaveBeenCalledOnce();
    // Looks for the keys themselves, so an entry emptied but not removed would still be reported.
    expect(PER_USER_STORAGE_KEYS.filter((key) => mp.storage.map.has(key))).toEqual([]);
    // The persisted session holds the signed-out state, so a reload does not bring the user back.
    expect(mp.storage.getItem<{ hasLogin: boolean; token: string }>('userInfo')).toMatchObject({ hasLogin: false, token: '' });
    expect(bridgeCalls(mp).map((call) => call.method)).toEqual(['Logout', 'Logout']);
    expect(wrapper.find('[data-testid="account-card"]').exists()).toBe(false);
    // Signing out keeps the user on the settings page; only the account card goes.
    expect(mp.nav.routes().at(-1)).toBe(SETTINGS);
  });
});

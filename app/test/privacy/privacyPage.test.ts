/*
 * Checks the consent page in its two roles: as a page on the navigation stack and as the content
 * of the platform's privacy dialog. Agreeing records the consent in both, but only the page role
 * goes back afterwards. The in-memory platform is installed anew before each case and supplies the
 * recorded calls, routes and lifecycle flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PrivacyPage from '@/views/privacy/index.vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

const PRIVACY = 'views/privacy/index';
let mp: MemoryPlatform;

beforeEach(() => {
  // Consent starts as false, so a true value later can come only from the button.
  mp = installMemoryPlatform({ privacyConsent: false, components: { [PRIVACY]: PrivacyPage } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const button = (text: string) => mp.nav.wrapperOf()!.findAll('button').find((b) => b.text() === text)!;

describe('the consent page as a page', () => {
  // Home is opened first so that there is a page to go back to.
  beforeEach(async () => {
    await mp.nav.launch('/views/home/index');
    await mp.nav.navigateTo({ url: `/${PRIVACY}` });
  });

  it('"同意" records the consent and goes back one page', async () => {
    await button('同意').trigger('click');
    await mp.nav.idle();
    expect([mp.app.lifecycle.privacyConsent, mp.app.lifecycle.quit]).toEqual([true, false]);
    expect(mp.nav.routes()).toEqual(['views/home/index']);
  });

  it('"不同意并退出" records the refusal and quits', async () => {
    await button('不同意并退出').trigger('click');
    expect([mp.app.lifecycle.privacyConsent, mp.app.lifecycle.quit]).toEqual([false, true]);
    // Looks at the recorded calls as well, because the flag was already false and alone would not
    // prove that the refusal was recorded.
    expect(mp.calls.app.filter((call) => call.method === 'setPrivacyConsent').map((call) => call.args)).toEqual([[false]]);
  });

  it.each([
    ['《服务协议》', 'views/settings/UserServiceAgreement'],
    ['《隐私政策》', 'views/settings/privacyPolicy'],
  ])('%s opens %s', async (text, route) => {
    await mp.nav.wrapperOf()!.findAll('a').find((a) => a.text() === text)!.trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/home/index', PRIVACY, route]);
  });
});

it('as the platform dialog "同意" only records the consent, which answers the dialog', async () => {
  await mp.nav.launch('/views/home/index');
  const dialog = mp.app.showPrivacyDialog();
  // Mounted directly, not through navigation, so home stays the current page and a navigateBack
  // would act on it.
  const wrapper = mount(PrivacyPage);
  await wrapper.findAll('button').find((b) => b.text() === '同意')!.trigger('click');
  await expect(dialog).resolves.toEqual({ resultCode: 0 });
  await flushPromises();
  expect(mp.calls.nav.filter((call) => call.method === 'navigateBack')).toEqual([]);
  wrapper.unmount();
});

/*
 * Drives the login card in its three settings: a pop-up inside a parent, a page opened by the
 * navigation guard, and a plain login page. The tests type into the card, click its buttons and
 * compare toasts, recorded requests, bridge calls, routes and stores with what is expected.
 * `platformWith` must run first, since it sets the shared `mp` and `pinia` that the helpers and
 * mounted components use. Time is faked throughout, so the countdown and the guard's delay move
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { Pinia } from 'pinia';
import LoginDialog from '@/views/login/loginDialog.vue';
import NewDialog from '@/views/login/newDialog.vue';
import PlainLogin from '@/views/login/index.vue';
import { useAuthStore } from '@/stores/auth';
import { useUserInfoStore } from '@/stores/userInfo';
import { installNavigationGuard, uninstallNavigationGuard } from '@/guard';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { bridgeCalls, createTestPinia, json } from '../support/memory';

/**
 * Serves both as the key under which the component is registered and as the route; `launch` gets
 * it with a leading slash, while `routes()` lists it without one.
 */
const LOGIN_PAGE = 'views/login/loginDialog';
const OK_LOGIN = json({ code: 200, message: '操作成功', data: { token: 'tok-1' } });
const WRONG_CODE = json({ code: 500, message: '验证码错误', data: null });

let mp: MemoryPlatform;
let pinia: Pinia;

/**
 * The same Pinia goes to the platform's pages and is kept in `pinia` for `mountPopup`. With
 * separate instances, a test reading `useAuthStore()` would not see what the mounted page changed.
 * There is no reply for `sso/loginCode` here: a test that gets as far as a login request adds its
 * own.
 */
function platformWith(components: Record<string, unknown> = {}): MemoryPlatform {
  pinia = createTestPinia();
  mp = installMemoryPlatform({ components: components as never, global: { plugins: [pinia] } });
  mp.http.on('GET /api/sso/getAuthCode', json({ code: 200, message: '操作成功', data: null }));
  mp.http.on('GET /api/user/get', json({ code: 200, message: '操作成功', data: { id: 1, userId: 1001, role: 1 } }));
  mp.http.on('GET /api/separation/list', json({ code: 200, message: '操作成功', data: [] }));
  mp.http.on('GET /api/user/like/', json({ code: 200, message: '操作成功', data: { list: [], total: 0, totalPage: 0 } }));
  return mp;
}

const toastTitles = () => mp.ui.toasts.map((toast) => toast.title);
const codeRequests = () => mp.http.requests.filter((req) => req.url.includes('sso/getAuthCode'));
const loginRequests = () => mp.http.requests.filter((req) => req.url.includes('sso/loginCode'));

/**
 * Looks the elements up at the time of the call. After the card has been closed and opened again,
 * call it anew, because wrappers found earlier point at the removed elements.
 */
const card = (wrapper: VueWrapper) => ({
  phone: wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号"]'),
  code: wrapper.find<HTMLInputElement>('input[placeholder="输入 6 位短信验证码"]'),
  codeButton: wrapper.find('button.login-card__code-button'),
  loginButton: wrapper.find('button.login-card__login'),
  box: wrapper.find('.login-card__check'),
  mask: wrapper.find('[data-testid="login-mask"]'),
});

/**
 * Awaits each step so that Vue has rendered before the next one. `agree` clicks the box instead of
 * setting it, so it expects a box that is not yet ticked; `false` leaves the box alone.
 */
async function fill(wrapper: VueWrapper, phone: string, code: string, agree: boolean): Promise<void> {
  const parts = card(wrapper);
  await parts.phone.setValue(phone);
  await parts.code.setValue(code);
  if (agree) await parts.box.trigger('click');
}

beforeEach(() => {
  // Must come before anything is mounted, so that the timers started by the card and the guard are
  // the fake ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Only some tests install the guard, but it is removed after every one, so a test that fails
  // halfway cannot leave it active for the next.
  uninstallNavigationGuard();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The pop-up inside a parent that shows it and hides it on "closeDialog", as the user centre does. */
function mountPopup(): { wrapper: VueWrapper; events: string[] } {
  platformWith();
  const events: string[] = [];
  // Keeps `show` as its own data, because a pop-up controlled by a prop cannot hide itself: it
  // asks with an event and the parent changes the prop.
  const Parent = defineComponent({
    data: () => ({ show: true }),
    render() {
      // The listener keys follow Vue's `on` plus event name rule, which is why the hyphenated
      // event needs a quoted key.
      return h(NewDialog, {
        showLoginPage: this.show,
        onCloseDialog: () => {
          // Noted before the pop-up is hidden, so `events` holds the order in which the card
          // emitted.
          events.push('closeDialog');
          this.show = false;
        },
        'onLogin-successful': () => events.push('login-successful'),
      });
    },
  });
  // `wrapper.vm` is the parent, not the pop-up, so a test can set `show` back to true to open the
  // card again.
  return { wrapper: mount(Parent, { global: { plugins: [pinia] } }), events };
}

describe('the code button and its countdown', () => {
  it('asks once for a code and counts down from 120 every second, disabled until the end', async () => {
    const { wrapper } = mountPopup();
    const parts = card(wrapper);
    await parts.phone.setValue('13800000001');
    await parts.codeButton.trigger('click');
    expect(codeRequests()).toHaveLength(1);
    expect(codeRequests()[0]?.body).toEqual({ telephone: '13800000001' });
    expect(parts.codeButton.text()).toBe('120秒后重试');
    expect(parts.codeButton.attributes('disabled')).toBeDefined();

    await vi.advanceTimersByTimeAsync(1000);
    expect(card(wrapper).codeButton.text()).toBe('119秒后重试');
    // Test Utils sends no event to a disabled element, so this click shows that the `disabled`
    // attribute is really in place during the countdown.
    await card(wrapper).codeButton.trigger('click');
    expect(codeRequests()).toHaveLength(1);

    // 1 second has passed already; 118 more bring the label from 119 to 1, and the last second
    // ends the countdown after 120 in all.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(card(wrapper).codeButton.text()).toBe('1秒后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(card(wrapper).codeButton.text()).toBe('获取短信验证码');
    expect(card(wrapper).codeButton.attributes('disabled')).toBeUndefined();
    // A second request goes out once the countdown is over, so the button is usable again and not
    // just relabelled.
    await card(wrapper).codeButton.trigger('click');
    expect(codeRequests()).toHaveLength(2);
  });

  // The rule is about length alone: 10, 12 and 0 characters are refused, while 11 characters with
  // a letter among them pass.
  it.each([
    ['10 digits', '1380000000', false],
    ['12 digits', '138000000012', false],
    ['empty', '', false],
    ['11 characters that are not all digits', '1380000000a', true],
  ])('a phone of %s is accepted: %s', async (_, phone, accepted) => {
    const { wrapper } = mountPopup();
    await card(wrapper).phone.setValue(phone);
    await card(wrapper).codeButton.trigger('click');
    // A refused phone must cost no request, and an accepted one must raise no toast.
    expect(codeRequests()).toHaveLength(accepted ? 1 : 0);
    expect(toastTitles()).toEqual(accepted ? [] : ['请输入正确的手机号码']);
    if (!accepted) expect(mp.ui.toasts[0]?.icon).toBe('none');
  });

  it('counts down even when the service refuses to send a code', async () => {
    const { wrapper } = mountPopup();
    // Replaces the successful reply that `platformWith` registered for the same address.
    mp.http.on('GET /api/sso/getAuthCode', json({ code: 429, message: '请求过于频繁', data: null }));
    await card(wrapper).phone.setValue('13800000001');
    await card(wrapper).codeButton.trigger('click');
    await flushPromises();
    // The countdown depends on the click, not on the answer: code 429 still leaves the button at
    // 120, and no toast tells the user.
    expect(card(wrapper).codeButton.text()).toBe('120秒后重试');
    expect(mp.ui.toasts).toEqual([]);
  });
});

describe('the checks before a login', () => {
  // The order of the checks matters: with the box unticked and both fields empty, only the message
  // about the terms appears. The last row shows that a code of spaces counts as empty.
  it.each([
    ['the box not ticked, both fields filled', '13800000001', '123456', false, '请同意服务条款'],
    ['the box not ticked, both fields empty', '', '', false, '请同意服务条款'],
    ['an empty phone', '', '123456', true, '请输入正确的手机号码和验证码'],
    ['a code of spaces', '13800000001', '   ', true, '请输入正确的手机号码和验证码'],
  ])('%s: only "%s"', async (_, phone, code, agree, message) => {
    const { wrapper } = mountPopup();
    await fill(wrapper, phone, code, agree);
    await card(wrapper).loginButton.trigger('click');
    await flushPromises();
    // Exactly one toast, so the first failed check ends the attempt and no login request follows.
    expect(toastTitles()).toEqual([message]);
    expect(loginRequests()).toEqual([]);
  });

  it('a short phone with a code passes the checks (only the code request checks the length)', async () => {
    const { wrapper } = mountPopup();
    mp.http.on('POST /api/sso/loginCode', OK_LOGIN);
    await fill(wrapper, '138', '12', true);
    await card(wrapper).loginButton.trigger('click');
    await flushPromises();
    // The phone and the code travel in the query string, although the request is a POST.
    expect(loginRequests()[0]?.url).toContain('phone=138&code=12');
  });
});

describe('the login pop-up', () => {
  it('after a login: closes, reports the registration, announces the login, and reopens empty', async () => {
    const { wrapper, events } = mountPopup();
    mp.http.on('POST /api/sso/loginCode', OK_LOGIN);
    await card(wrapper).phone.setValue('13800000001');
    // Starts a countdown before the login, so that the reopened card can show it was cleared along
    // with the fields.
    await card(wrapper).codeButton.trigger('click');
    await fill(wrapper, '13800000001', '123456', true);
    await card(wrapper).loginButton.trigger('click');
    await flushPromises();
    // The order is part of the check: the pop-up asks to be closed first and announces the login
    // afterwards.
    expect(events).toEqual(['closeDialog', 'login-successful']);
    expect(bridgeCalls(mp).map((call) => call.method)).toContain('onSendRegister');
    expect(useUserInfoStore().hasLogin).toBe(true);

    const parent = wrapper.vm as unknown as { show: boolean };
    // The parent hid the pop-up on "closeDialog"; this opens it again as a user coming back would.
    parent.show = true;
    await flushPromises();
    expect([card(wrapper).phone.element.value, card(wrapper).code.element.value]).toEqual(['', '']);
    expect(card(wrapper).codeButton.text()).toBe('获取短信验证码');
  });

  it('a wrong code shows nothing and keeps the card with its fields', async () => {
    const { wrapper, events } = mountPopup();
    mp.http.on('POST /api/sso/loginCode', WRONG_CODE);
    await fill(wrapper, '13800000001', '000000', true);
    await card(wrapper).loginButton.trigger('click');
    await flushPromises();
    // No event, no toast and no bridge call: after a refusal the user sees the card just as it
    // was, with the typed code still in it.
    expect([events, mp.ui.toasts, bridgeCalls(mp)]).toEqual([[], [], []]);
    expect(card(wrapper).code.element.value).toBe('000000');
  });

  it('a tap on the mask clears the fields and the countdown but keeps the box ticked; taps on the card do not close it', async () => {
    const { wrapper, events } = mountPopup();
    await fill(wrapper, '13800000001', '123456', true);
    await card(wrapper).codeButton.trigger('click');
    // A click on the card itself must not count as a click on the mask around it.
    await wrapper.find('.login-card').trigger('click');
    expect(events).toEqual([]);
    await card(wrapper).mask.trigger('click');
    expect(events).toEqual(['closeDialog']);
    (wrapper.vm as unknown as { show: boolean }).show = true;
    await flushPromises();
    expect([card(wrapper).phone.element.value, card(wrapper).code.element.value, card(wrapper).codeButton.text()]).toEqual(['', '', '获取短信验证码']);
    // The tick survives closing, unlike the phone, the code and the countdown, so the user need
    // not agree a second time.
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
  });
});

describe('the login page', () => {
  it('"登录" ends a running countdown at once, even when the login is refused', async () => {
    platformWith({ [LOGIN_PAGE]: LoginDialog });
    // Set before the launch, because the page draws the card only while this flag is true; the
    // next test shows the page without it.
    useAuthStore().showLoginDialog = true;
    await mp.nav.launch(`/${LOGIN_PAGE}`);
    const wrapper = mp.nav.wrapperOf()!;
    await card(wrapper).phone.setValue('13800000001');
    await card(wrapper).codeButton.trigger('click');
    expect(card(wrapper).codeButton.text()).toBe('120秒后重试');
    // The box is not ticked, so this attempt ends at the first check. The countdown stops all the
    // same, with no time advanced.
    await card(wrapper).loginButton.trigger('click');
    expect(toastTitles()).toEqual(['请同意服务条款']);
    expect(card(wrapper).codeButton.text()).toBe('获取短信验证码');
  });

  it('draws no card while the auth store does not ask for it', async () => {
    platformWith({ [LOGIN_PAGE]: LoginDialog });
    await mp.nav.launch(`/${LOGIN_PAGE}`);
    expect(mp.nav.wrapperOf()!.find('.login-card').exists()).toBe(false);
  });

  it('a guarded navigation opens it 500 ms later; signing in goes back, and the next try passes', async () => {
    platformWith({ [LOGIN_PAGE]: LoginDialog });
    await mp.nav.launch('/views/home/index');
    // Installed after the home page has been launched, so the first navigation it handles is the
    // one to the face page.
    installNavigationGuard();
    mp.http.on('POST /api/sso/loginCode', OK_LOGIN);

    // Not awaited: the test goes on by itself and moves the clock, to see what happens before and
    // after the delay.
    void mp.nav.navigateTo({ url: '/views/home/face' });
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
    // Checks the limit from both sides: nothing opens at 499 ms, and one more millisecond opens
    // the login page.
    await vi.advanceTimersByTimeAsync(499);
    expect(mp.nav.routes()).toEqual(['views/home/index']);
    await vi.advanceTimersByTimeAsync(1);
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/home/index', LOGIN_PAGE]);

    const wrapper = mp.nav.wrapperOf()!;
    await fill(wrapper, '13800000001', '123456', true);
    await card(wrapper).loginButton.trigger('click');
    // Lets the login replies come in first; only then can the navigation back be waited for with
    // `idle`.
    await flushPromises();
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
    // Signing in also lowers the flag and stores the token from the reply.
    expect(useAuthStore().showLoginDialog).toBe(false);
    expect(mp.storage.map.get('token')).toBe('tok-1');
    expect(bridgeCalls(mp).map((call) => call.method)).toContain('onSendRegister');

    // The user has to try again: signing in returned to the home page and did not continue to the
    // page first asked for. This time the guard lets the same address through.
    await mp.nav.navigateTo({ url: '/views/home/face' });
    expect(mp.nav.routes()).toEqual(['views/home/index', 'views/home/face']);
  });

  it('a tap on the mask goes back to where the guard stopped the user, signed out', async () => {
    platformWith({ [LOGIN_PAGE]: LoginDialog });
    await mp.nav.launch('/views/home/index');
    installNavigationGuard();
    void mp.nav.navigateTo({ url: '/views/home/face' });
    await vi.advanceTimersByTimeAsync(500);
    await mp.nav.idle();
    // Leaves the login page without signing in, so the route goes back to home while `hasLogin`
    // stays false.
    await card(mp.nav.wrapperOf()!).mask.trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
    expect(useUserInfoStore().hasLogin).toBe(false);
  });
});

describe('the plain login page', () => {
  it('asks for a code with the phone as typed and goes back after a login, without the bridge', async () => {
    platformWith({ 'views/login/index': PlainLogin });
    // Gives the login page something to go back to after the login.
    await mp.nav.launch('/views/home/index');
    mp.storage.setItem('token', 'signed-in-before');
    await mp.nav.navigateTo({ url: '/views/login/index' });
    const wrapper = mp.nav.wrapperOf()!;
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('123');
    await wrapper.find('.plain-login__get').trigger('click');
    // Three digits are sent unchanged; the pop-up would have refused this phone for its length.
    expect(codeRequests()[0]?.body).toEqual({ telephone: '123' });

    // The replies are used in turn: the first attempt gets the wrong code and the second succeeds,
    // with the same fields and the same button.
    mp.http.on('POST /api/sso/loginCode', [WRONG_CODE, OK_LOGIN]);
    await wrapper.find('input[placeholder="请输入验证码"]').setValue('999999');
    await wrapper.find('button.plain-login__submit').trigger('click');
    await flushPromises();
    // After the refusal the login page is still on top, ready for another attempt.
    expect(mp.nav.routes()).toEqual(['views/home/index', 'views/login/index']);
    await wrapper.find('button.plain-login__submit').trigger('click');
    await flushPromises();
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
    expect(bridgeCalls(mp).map((call) => call.method)).not.toContain('onSendRegister');
  });
});

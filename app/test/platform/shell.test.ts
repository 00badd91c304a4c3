/*
 * Mounts the page host and the tab bar on a real web platform and checks what the user sees
 * against what the navigation reports. The registry keeps its page settings, but each page body is
 * replaced by a tall stub that records presses of its bar buttons. Each case calls start(),
 * optionally with an address hash, and then works on the shared platform and wrapper that it
 * assigns. Teardown unmounts the shell and empties the recorded presses, so cases do not see each
 * other's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installPlatform } from '@/platform';
import { onNavigationBarButtonTap } from '@/platform/page';
import { createWebPlatform, PAGE_SYSTEM, type WebPlatform } from '@/platform/web';
import { appConfig, pages, tabBar, type PageConfig } from '@/pages';
import PageHost from '@/shell/PageHost.vue';
import TabBar from '@/shell/TabBar.vue';

const taps: Array<{ route: string; index: number; text: string }> = [];

/** The registry with a tall page body that records bar-button presses, for every page. */
const testPages: PageConfig[] = pages.map((config) => ({
  ...config,
  load: async () => ({
    default: defineComponent({
      setup() {
        // Registered during setup, so the press is recorded with the route of the page that
        // received it. That is how a delivery to the wrong page would show.
        onNavigationBarButtonTap(({ index, text }) => taps.push({ route: config.path, index, text }));
        return () => h('div', { style: 'height: 3000px' }, config.path);
      },
    }),
  }),
}));

let web: WebPlatform;
let wrapper: VueWrapper;

/**
 * The order matters: the address is set first, the platform is created and installed, the shell is
 * mounted with the page system provided to it, and only then does launch open the first page.
 */
async function start(hash = ''): Promise<void> {
  // replaceState fires neither popstate nor hashchange, so a platform from an earlier case is not
  // set off by the new address.
  history.replaceState(null, '', `/${hash}`);
  web = createWebPlatform({ pages: testPages, entryPath: appConfig.entryPagePath, tabBarItems: tabBar.items, version: appConfig, apiBase: '/api/' });
  installPlatform(web);
  wrapper = mount(
    defineComponent(() => () => h('div', [h(PageHost), h(TabBar)])),
    { global: { provide: { [PAGE_SYSTEM as symbol]: web.pageSystem } }, attachTo: document.body },
  );
  await web.launch();
  await flushPromises();
}

/**
 * Searches again on each call, because start() assigns a new wrapper and layers come and go with
 * navigation.
 */
const layer = (route: string) => wrapper.find(`section.page-layer[data-route="${route}"]`);
const tabTexts = (): string[] => wrapper.findAll('.tab-bar__item').map((item) => item.text());

afterEach(() => {
  wrapper?.unmount();
  // Emptied in place, since the stub pages push into this same array.
  taps.length = 0;
});

describe('navigation bar', () => {
  it('fades the home bar from transparent to opaque over 132 px of scrolling, the settings glyph from white to the title colour', async () => {
    await start();
    const body = layer('views/home/index').find('.page-body');
    const bar = layer('views/home/index').find('.nav-bar');
    const settings = layer('views/home/index').find('.nav-bar__button[aria-label="设置"]');
    const colorsAt = async (top: number): Promise<[string, string]> => {
      // Setting scrollTop is not relied on to raise an event, so the scroll is triggered by hand;
      // awaiting it lets Vue apply the new styles before they are read.
      body.element.scrollTop = top;
      await body.trigger('scroll');
      return [(bar.element as HTMLElement).style.background, (settings.element as HTMLElement).style.color];
    };
    expect(await colorsAt(0)).toEqual(['rgba(248, 248, 248, 0)', 'rgb(255, 255, 255)']);
    // Halfway: 66 / 132 gives an opacity of 0.5, and the glyph goes from 255 towards 0, so 127.5
    // is rounded to 128. Past 132 px both values stay at their end.
    expect(await colorsAt(66)).toEqual(['rgba(248, 248, 248, 0.5)', 'rgb(128, 128, 128)']);
    expect(await colorsAt(132)).toEqual(['rgba(248, 248, 248, 1)', 'rgb(0, 0, 0)']);
    expect(await colorsAt(500)).toEqual(['rgba(248, 248, 248, 1)', 'rgb(0, 0, 0)']);
  });

  it.each<{ route: string; label: string; text: string }>([
    { route: 'views/home/index', label: '设置', text: '\ue60f' },
    { route: 'views/user/username', label: '保存', text: '保存' },
    { route: 'views/user/recharge', label: '充值明细', text: '充值明细' },
  ])('delivers a press of the button "$label" of $route to the page with index 0', async ({ route, label, text }) => {
    await start(`#/${route}`);
    // Accepts a button with the expected label or one without any aria-label, as a button that
    // shows its own text may not carry one.
    await layer(route).find(`.nav-bar__button[aria-label="${label}"], .nav-bar__button:not([aria-label])`).trigger('click');
    expect(taps).toEqual([{ route, index: 0, text }]);
  });

  it('colours the bar per page and shows a back arrow only where there is a way back', async () => {
    await start('#/views/user/avatar');
    const bar = layer('views/user/avatar').find('.nav-bar').element as HTMLElement;
    expect([bar.style.background, bar.style.color]).toEqual(['#000000', '#ffffff']);
    // Opened by its address: the arrow leads to the home page, whose bar has none.
    await layer('views/user/avatar').find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    // The list holds the home page alone, so the arrow replaced the avatar page instead of
    // stacking home on top of it.
    expect(web.nav.getCurrentPages().map((p) => p.route)).toEqual(['views/home/index']);
    expect(layer('views/home/index').find('button[aria-label="返回"]').exists()).toBe(false);
  });
});

describe('tab bar', () => {
  it('shows the visible items, follows their visibility and switches tabs', async () => {
    await start();
    expect(tabTexts()).toEqual(['首页', '我的']);
    // The item at index 2 starts hidden, which is why only two texts are found at first.
    web.app.setTabBarItemVisible(2, true);
    await flushPromises();
    expect(tabTexts()).toEqual(['首页', '我的', '编辑']);

    await wrapper.findAll('.tab-bar__item')[1]?.trigger('click');
    await flushPromises();
    // The page list names just the tab in front, although the home layer is still mounted. Code
    // that needs the open layers cannot rely on this list.
    expect(web.nav.getCurrentPages().map((p) => p.route)).toEqual(['views/user/index']);
    expect(wrapper.find('.tab-bar__item[aria-current="page"]').text()).toBe('我的');
    // The home page stays open, hidden.
    expect(layer('views/home/index').classes()).toContain('hidden');
    expect(location.hash).toBe('#/views/user/index');
  });

  it('is not shown over a page that is not a tab page', async () => {
    await start('#/views/settings/index');
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });
});

// Test pages are small inline components.
/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { PageContext } from '@/platform/page';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  setNavigationBarTitle,
} from '@/platform/page';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { PageDefinition } from '@/platform/pageStack';

// These tests feed a PageContext directly, without rendering: the arguments are the scroll
// position, the window height and the content height.
describe('reach bottom', () => {
  // A page 2000 px tall in an 800 px window: the end is at scrollTop 1200, the zone starts at 1150.
  it.each<{ name: string; positions: number[]; fires: number }>([
    { name: 'fires on arriving within 50 px of the end', positions: [0, 600, 1150], fires: 1 },
    { name: 'does not fire further away', positions: [0, 600, 1149], fires: 0 },
    { name: 'fires once per arrival while staying near the end', positions: [1160, 1180, 1200, 1170], fires: 1 },
    { name: 'fires again after leaving and coming back', positions: [1200, 900, 1190], fires: 2 },
  ])('$name', ({ positions, fires }) => {
    const ctx = new PageContext('p/list', {});
    const reached = vi.fn();
    const scrolled: number[] = [];
    ctx.on('reachBottom', reached);
    ctx.on('pageScroll', ({ scrollTop }) => scrolled.push(scrollTop));
    // In the last row 1200 lies in the zone and fires, 900 leaves it, and 1190 counts as a new
    // arrival, which makes two. In the row before it the view never leaves the zone after 1160, so
    // one event is all there is.
    for (const top of positions) ctx.scrolled(top, 800, 2000);
    expect(reached).toHaveBeenCalledTimes(fires);
    expect(scrolled).toEqual(positions);
  });

  // Each step: a scroll (or a size change without a scroll) at [scrollTop, window, content height].
  type Step = ['scroll' | 'resize', number, number, number];
  // The zone starts at content - window - 50. After scrolling to 1200, growth to 2030 puts it at
  // 1180, so the view is still inside and a second event follows; growth to 3000 puts it at 2150,
  // so nothing fires until the scroll to 2200. Content height is what re-arms the event: 300, 600
  // and 820 in an 800 px window fire three times, while reporting 600 again does not.
  it.each<{ name: string; steps: Step[]; fires: number }>([
    { name: 'fires for content shorter than the window (the list asks for its next page)', steps: [['resize', 0, 800, 600]], fires: 1 },
    { name: 'fires again as a short list grows and still does not fill the window', steps: [['resize', 0, 800, 300], ['resize', 0, 800, 600], ['resize', 0, 800, 820]], fires: 3 },
    { name: 'fires again when the content grows while the view stays at the end', steps: [['scroll', 1200, 800, 2000], ['resize', 1200, 800, 2030]], fires: 2 },
    { name: 'stays quiet when the content grew past the view', steps: [['scroll', 1200, 800, 2000], ['resize', 1200, 800, 3000]], fires: 1 },
    { name: 'stays quiet when sizes are reported again unchanged', steps: [['resize', 0, 800, 600], ['resize', 0, 800, 600], ['scroll', 0, 800, 600]], fires: 1 },
    { name: 'fires after a grown list is scrolled to its new end', steps: [['scroll', 1200, 800, 2000], ['resize', 1200, 800, 3000], ['scroll', 2200, 800, 3000]], fires: 2 },
  ])('$name', ({ steps, fires }) => {
    const ctx = new PageContext('p/list', {});
    const reached = vi.fn();
    ctx.on('reachBottom', reached);
    for (const [kind, top, view, content] of steps) {
      if (kind === 'scroll') ctx.scrolled(top, view, content);
      else ctx.resized(top, view, content);
    }
    expect(reached).toHaveBeenCalledTimes(fires);
  });

  it('a hidden page does not fire; shown again it does', () => {
    const ctx = new PageContext('p/list', {});
    const reached = vi.fn();
    ctx.on('reachBottom', reached);
    ctx.load();
    ctx.show();
    ctx.hide();
    ctx.resized(0, 800, 600);
    expect(reached).not.toHaveBeenCalled();
    ctx.show();
    // The same sizes were already reported while the page was hidden. That report must not use up
    // the event, or the list would not load more after coming back.
    ctx.resized(0, 800, 600);
    expect(reached).toHaveBeenCalledOnce();
  });
});

describe('page context', () => {
  it('keeps running the other handlers when one throws, and a throwing back handler does not keep the page', () => {
    const errors: string[] = [];
    // The fourth argument receives handler errors together with the route and hook name;
    // collecting them here shows that a throw is reported instead of reaching the caller.
    const ctx = new PageContext('p/x', {}, '', (_e, where) => errors.push(where));
    const after = vi.fn();
    ctx.on('show', () => {
      throw new Error('boom');
    });
    ctx.on('show', after);
    ctx.on('backPress', () => {
      throw new Error('boom');
    });
    ctx.load();
    ctx.show();
    expect(after).toHaveBeenCalledOnce();
    // The throw counts as not handled, so a broken back handler cannot trap the user on the page.
    expect(ctx.backPress('backbutton')).toBe(false);
    expect(errors).toEqual(['p/x onShow', 'p/x onBackPress']);
  });

  it('sends no event after unload', () => {
    const ctx = new PageContext('p/x', {});
    const seen = vi.fn();
    // One spy serves all five hooks, so a single count covers them. The load hook is left out,
    // which is why load() below adds nothing to the total.
    for (const name of ['show', 'hide', 'pageScroll', 'navigationBarButtonTap', 'unload'] as const) ctx.on(name, seen);
    ctx.load();
    ctx.show();
    ctx.unload();
    ctx.show();
    ctx.hide();
    ctx.scrolled(10, 100, 1000);
    ctx.tapNavigationBarButton(0, 'x');
    // A second unload must be as silent as the other late calls.
    ctx.unload();
    expect(seen).toHaveBeenCalledTimes(2); // the first show and the unload
  });
});

/** A page that logs its lifecycle, with a child component that does the same while it is shown. */
function loggingPage(log: string[]) {
  // The child registers its hooks on the page that renders it, which lets the tests check that
  // they go away with the component and not just with the page.
  const Child = defineComponent({
    setup() {
      onShow(() => log.push('child:show'));
      onHide(() => log.push('child:hide'));
      return () => h('i');
    },
  });
  return defineComponent({
    setup() {
      const id = ref<string>();
      const withChild = ref(true);
      onLoad((query) => {
        id.value = query.id;
        log.push(`load:${query.id}`);
        setNavigationBarTitle(`item ${query.id}`);
      });
      onShow(() => log.push('show'));
      onHide(() => log.push('hide'));
      onReady(() => log.push('ready'));
      onUnload(() => log.push('unload'));
      // Returning true keeps the page. The system back button is therefore absorbed while
      // navigateBack gets through, so one page covers both outcomes.
      onBackPress(({ from }) => {
        log.push(`back:${from}`);
        return from === 'backbutton';
      });
      onReachBottom(() => log.push('bottom'));
      onPageScroll(({ scrollTop }) => log.push(`scroll:${scrollTop}`));
      onNavigationBarButtonTap(({ index, text }) => log.push(`button:${index}:${text}`));
      return () => {
        // The first render already sees what onLoad set.
        log.push(`render:${id.value ?? 'none'}`);
        // Clicking the button removes the child through withChild while the page itself stays
        // mounted.
        return h('div', [h('p', { class: 'id' }, id.value), withChild.value ? h(Child) : null, h('button', { onClick: () => (withChild.value = false) }, 'drop')]);
      };
    },
  });
}

const pages: PageDefinition[] = [{ path: 'p/home' }, { path: 'p/detail' }];

describe('page components hosted by the memory platform', () => {
  let mp: MemoryPlatform;
  // Unmounts pages still alive so their components do not live on into the next test. The optional
  // access covers a test that failed before mp was assigned.
  afterEach(() => mp?.nav.stack.alive.forEach((entry) => mp.nav.wrapperOf(entry)?.unmount()));

  it('runs load and show before the first render, ready after it, and delivers page events', async () => {
    const log: string[] = [];
    // Only the detail page gets the logging component, so the log holds nothing from the home page
    // underneath.
    mp = installMemoryPlatform({ pages, entryPath: 'p/home', components: { 'p/detail': loggingPage(log) } });
    await mp.nav.launch('/p/home');
    await mp.nav.navigateTo({ url: '/p/detail?id=7' });
    const page = mp.nav.page();
    // The child is set up during the first render, so it hears events from the next one on.
    expect(log).toEqual(['load:7', 'show', 'render:7', 'ready']);
    expect(mp.nav.wrapperOf()?.find('.id').text()).toBe('7');
    expect(page?.ctx.title.value).toBe('item 7');

    log.length = 0;
    // At 1200 the view is at the end of the 2000 px page, so one call produces the scroll event
    // and then the bottom event.
    page?.ctx.scrolled(1200, 800, 2000);
    page?.ctx.tapNavigationBarButton(0, '保存');
    await expect(mp.nav.pressBack()).resolves.toBe('handled');
    await mp.nav.navigateBack();
    // A popped page gets unload without a hide before it.
    expect(log).toEqual(['scroll:1200', 'bottom', 'button:0:保存', 'back:backbutton', 'back:navigateBack', 'unload']);
    expect(mp.nav.routes()).toEqual(['p/home']);
    expect(mp.nav.wrapperOf(page)).toBeUndefined();
  });

  it('drops the hooks of a child component when it unmounts', async () => {
    const log: string[] = [];
    mp = installMemoryPlatform({ pages, entryPath: 'p/home', components: { 'p/home': loggingPage(log) } });
    await mp.nav.launch('/p/home?id=1');
    // Covering and uncovering the page gives the child, set up by now, a show event it can hear;
    // the page's own hook runs first.
    await mp.nav.navigateTo({ url: '/p/detail' });
    await mp.nav.navigateBack();
    expect(log.slice(-2)).toEqual(['show', 'child:show']);

    await mp.nav.wrapperOf()?.find('button').trigger('click');
    log.length = 0;
    // Hiding the app hides the top page. A hook left behind by the removed child would add
    // 'child:hide' to the log.
    mp.app.hide();
    expect(log).toEqual(['hide']);
  });
});

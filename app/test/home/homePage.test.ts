/*
 * Mounts the home page on the in-memory platform with a fake template service, and checks how it
 * pages through groups, draws their cards and opens other pages. Each test starts with `openHome`,
 * which replaces the shared `mp`, so helpers that read `mp` work only after that call. Scrolls and
 * size changes are reported through the page's context, and results are read from the rendered
 * text, the recorded requests and the recorded navigations. Groups come five to a page, so the 12
 * groups used in the paging tests make pages of 5, 5 and 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Lazyload from 'vant/es/lazyload';
import HomePage from '@/views/home/index.vue';
import { useHomeStore } from '@/stores/home';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { createTestPinia } from '../support/memory';
import { fakeTemplateService, requestLines, template, type FakeTemplateService } from './fakeService';

const HOME = 'views/home/index';
let mp: MemoryPlatform;

/**
 * Handlers must be in place before the launch because the page asks for its first groups on load.
 * `before` runs after the fake service is set up, so a handler it registers for the same request
 * takes over, and `mp` is already assigned for it to use.
 */
async function openHome(groups: number, itemsOf?: (groupId: number) => number, before?: (service: FakeTemplateService) => void): Promise<VueWrapper> {
  const pinia = createTestPinia();
  // The page shares this Pinia with the test, so a change made through `useHomeStore()` shows up
  // in what the page draws.
  mp = installMemoryPlatform({ components: { [HOME]: HomePage }, global: { plugins: [pinia, Lazyload] } });
  const service = fakeTemplateService(mp, groups, itemsOf);
  before?.(service);
  await mp.nav.launch(`/${HOME}`);
  await flushPromises();
  return mp.nav.wrapperOf()!;
}

/** The page scrolls to within 50 px of its end (from further up). */
async function reachBottom(): Promise<void> {
  const ctx = mp.nav.page(HOME)!.ctx;
  // The first report is far from the end; the second leaves 3000 - 2160 - 800 = 40 px, inside the
  // 50 px zone. Moving out and back in makes each call a new arrival at the bottom.
  ctx.scrolled(0, 800, 3000);
  ctx.scrolled(2160, 800, 3000);
  await flushPromises();
}

const footer = (wrapper: VueWrapper) => wrapper.find('.home-footer').text();
const groupTitles = (wrapper: VueWrapper) => wrapper.findAll('.home-group .home-card__title').map((title) => title.text());
/**
 * Reads the recorded calls, not the page stack, so an address can be checked without waiting for
 * the page to open.
 */
const pushedUrls = () => mp.calls.nav.filter((call) => call.method === 'navigateTo').map((call) => (call.args[0] as { url: string }).url);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('loading the groups', () => {
  it('shows page 1 on load, pages 2 and 3 on two scrolls, then only "没有更多数据了"', async () => {
    const wrapper = await openHome(12);
    expect(groupTitles(wrapper)).toEqual(['分组1', '分组2', '分组3', '分组4', '分组5']);
    expect(footer(wrapper)).toBe('上拉显示更多');
    await reachBottom();
    await reachBottom();
    expect(groupTitles(wrapper)).toHaveLength(12);
    // Counts template list requests as well as group pages, so the third scroll must send neither.
    const requests = mp.http.requests.length;
    await reachBottom();
    expect(footer(wrapper)).toBe('没有更多数据了');
    expect(mp.http.requests.length).toBe(requests);
  });

  it('reads "正在加载..." while a page loads', async () => {
    let release = (): void => undefined;
    const wrapper = await openHome(12);
    // Registered after page 1 has loaded, so only page 2 is held. `release` does nothing until
    // that request arrives and supplies the real resolver. The reply is empty but reports 3 pages,
    // so page 3 remains and the footer offers more again.
    mp.http.on((req) => req.url.includes('pageNum=2'), () => new Promise((resolve) => (release = () => resolve({ json: { code: 200, message: '操作成功', data: { list: [], total: 12, totalPage: 3 } } }))));
    await reachBottom();
    expect(footer(wrapper)).toBe('正在加载...');
    release();
    await flushPromises();
    expect(footer(wrapper)).toBe('上拉显示更多');
  });

  it('a failed first load stays "正在加载..."; the next scroll shows "没有更多数据了" and asks for nothing', async () => {
    const wrapper = await openHome(12, undefined, () => mp.http.on('GET /api/templateGroup/groupList', { error: 'network' }));
    expect(footer(wrapper)).toBe('正在加载...');
    expect(wrapper.findAll('.home-group')).toHaveLength(0);
    await reachBottom();
    expect(footer(wrapper)).toBe('没有更多数据了');
    // The single line shows that the scroll did not repeat the failed request for page 1.
    expect(requestLines(mp)).toEqual(['templateGroup/groupList?pageSize=5&pageNum=1']);
  });

  it('a failed page is not asked for again: the next scroll asks for the page after it', async () => {
    const wrapper = await openHome(12, undefined, () => mp.http.on((req) => req.url.includes('groupList?pageSize=5&pageNum=2'), { error: 'network' }));
    await reachBottom();
    await reachBottom();
    // The page number moves on even when a request fails: page 1 gives groups 1 to 5, page 2 is
    // lost with 6 to 10, and page 3 gives 11 and 12.
    expect(groupTitles(wrapper)).toEqual(['分组1', '分组2', '分组3', '分组4', '分组5', '分组11', '分组12']);
    expect(requestLines(mp).filter((line) => line.startsWith('templateGroup/groupList'))).toEqual([1, 2, 3].map((page) => `templateGroup/groupList?pageSize=5&pageNum=${page}`));
  });
});

describe('groups that do not fill the window', () => {
  // The window is 4000 px tall and the content grows from 1800 to 3200 to 3900, always shorter.
  // The first two reports load pages 2 and 3; the third finds no page left and only changes the
  // footer.
  it('loads page after page while the content stays shorter than the window, then stops', async () => {
    const wrapper = await openHome(12);
    const ctx = mp.nav.page(HOME)!.ctx;
    // A tall window: each page of groups grows the content, which still ends inside the window.
    ctx.resized(0, 4000, 1800);
    await flushPromises();
    ctx.resized(0, 4000, 3200);
    await flushPromises();
    expect(groupTitles(wrapper)).toHaveLength(12);
    ctx.resized(0, 4000, 3900);
    await flushPromises();
    expect(footer(wrapper)).toBe('没有更多数据了');
    expect(requestLines(mp).filter((line) => line.startsWith('templateGroup/groupList'))).toHaveLength(3);
  });

  it('a size report while the first page loads neither asks again nor says "没有更多数据了"', async () => {
    let held!: FakeTemplateService;
    // `hold(1)` has to run inside the callback, before the launch sends the request; `openHome`
    // then returns with page 1 still loading.
    const wrapper = await openHome(12, undefined, (service) => (held = service).hold(1));
    mp.nav.page(HOME)!.ctx.resized(0, 800, 500);
    await flushPromises();
    expect(footer(wrapper)).toBe('正在加载...');
    held.release(1);
    await flushPromises();
    expect(requestLines(mp).filter((line) => line.startsWith('templateGroup/groupList'))).toEqual(['templateGroup/groupList?pageSize=5&pageNum=1']);
  });
});

describe('a group card', () => {
  // A card shows at most nine templates: the first as the large picture and up to eight small
  // ones. With 3 templates, 101 is large and 102 and 103 are small.
  it.each([
    [9, 8],
    [12, 8],
    [3, 2],
    [1, 0],
  ])('with %s templates shows one large picture and %s small ones', async (count, small) => {
    const wrapper = await openHome(1, () => count);
    // The pictures load lazily: their address waits in data-src until they come near the screen.
    expect(wrapper.find('.home-group__large').attributes('data-src')).toBe('/files/101-a.jpg');
    expect(wrapper.findAll('.home-group__picture').map((img) => img.attributes('data-src'))).toEqual(
      Array.from({ length: small }, (_, i) => `/files/${102 + i}-a.jpg`),
    );
  });

  it('is not drawn for a group without templates', async () => {
    // Group 2 is still in the group list, but its template list is empty, so its card is left out
    // and the others keep their order.
    const wrapper = await openHome(3, (id) => (id === 2 ? 0 : 4));
    expect(groupTitles(wrapper)).toEqual(['分组1', '分组3']);
  });

  it('opens the template detail with the group id and the whole record, and "更多" opens the group', async () => {
    const wrapper = await openHome(2, () => 3);
    // The "&" would cut the name short in a query unless it is encoded, which the last assertion
    // checks as %26.
    useHomeStore().list[1]!.groupName = '情侣&闺蜜';
    await flushPromises();
    const cards = wrapper.findAll('.home-group');
    // The large picture is template 1, so the second small one is template 3 of group 2, with id
    // 203.
    await cards[1]!.findAll('.home-group__picture')[1]!.trigger('click');
    await cards[1]!.find('.home-group__more').trigger('click');
    await mp.nav.idle();
    const [detail, group] = pushedUrls();
    const query = new URLSearchParams(detail!.split('?')[1]);
    expect(detail!.startsWith('/views/templateItem/index?groupId=2&item=')).toBe(true);
    expect(JSON.parse(query.get('item')!)).toEqual(template(2, 3));
    expect(group).toBe('/views/templateGroup/index?id=2&name=%E6%83%85%E4%BE%A3%26%E9%97%BA%E8%9C%9C');
  });
});

describe('the banner and the tool entries', () => {
  it('the banner asks for the family photo page and then the template group page', async () => {
    const wrapper = await openHome(1);
    expect(wrapper.findAll('.home-banner__dot')).toHaveLength(3);
    await wrapper.find('.home-banner__picture').trigger('click');
    // One click makes both calls, in this order, and the name here is expected as plain text, not
    // percent-encoded.
    expect(pushedUrls()).toEqual(['/views/expansion/newYear', '/views/templateGroup/index?id=0&name=全部']);
  });

  it.each([
    ['证件照', '/views/home/hivision'],
    ['新春合家照', '/views/expansion/newYear'],
    ['随心风格', '/views/home/cartoon'],
    ['消除', '/views/home/imageMask'],
    ['美颜', '/views/home/face'],
  ])('"%s" opens %s', async (label, url) => {
    const wrapper = await openHome(1);
    await wrapper.find(`button[aria-label="${label}"]`).trigger('click');
    expect(pushedUrls()).toEqual([url]);
  });

  it('the HD entry picks one original album picture first and opens the HD page with its path encoded', async () => {
    const wrapper = await openHome(1);
    // Each of "&", "=", "%" and "#" would change the query if left as it is. Encoding turns "%20"
    // into "%2520", so one decoding gives back the exact path.
    const path = '/album/a&b=1%20#2.jpg';
    mp.media.queuePicks([path]);
    await wrapper.find('button[aria-label="高清画质"]').trigger('click');
    await flushPromises();
    expect(mp.media.pickers).toEqual([{ count: 1, sizeType: ['original'], sourceType: ['album'] }]);
    expect(pushedUrls()).toEqual([`/views/home/superResolution?image=${encodeURIComponent(path)}`]);
  });

  it('closing the album picker leaves the user on the home page', async () => {
    const wrapper = await openHome(1);
    // Queued before the click, because the picker takes its answer from the queue when it opens.
    mp.media.queuePicks('cancel');
    await wrapper.find('button[aria-label="高清画质"]').trigger('click');
    await flushPromises();
    expect(pushedUrls()).toEqual([]);
    expect(mp.nav.routes()).toEqual([HOME]);
  });

  it('the navigation-bar button opens the settings', async () => {
    await openHome(1);
    // The button belongs to the navigation bar, not to the page's own markup, so it is tapped
    // through the page context.
    mp.nav.page(HOME)!.ctx.tapNavigationBarButton(0, '\ue60f');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual([HOME, 'views/settings/index']);
  });
});

/*
 * Exercises the template group page on an in-memory platform: what it requests, which cards and
 * footer text it shows, and how it pages, searches, filters and opens a card. A test opens the
 * page with a fake list server already registered, then drives it through scroll events, emitted
 * dropdown events or clicks. Results are read from two sides, the recorded HTTP requests and the
 * rendered DOM. Timing cases mark a page as held or failing before the scroll that requests it,
 * and release it before the last settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import GroupPage from '@/views/templateGroup/index.vue';
import type { HttpRequest } from '@/platform';
import type { MemoryPlatform, MemoryReply } from '@/platform/memory';
import { templateItemFromQuery } from '@/utils/pageQuery';
import { openTool, settle, toastTitles } from '../tools/support';
import { template } from '../home/fakeService';

const GROUP = 'views/templateGroup/index';
/**
 * A recorded URL may be a bare path, which `URL` can parse only with a base; the host itself is
 * not looked at.
 */
const query = (req: HttpRequest) => new URL(req.url, 'http://app.test').searchParams;
const ok = (data: unknown): MemoryReply => ({ json: { code: 200, message: '操作成功', data } });

interface FakeList {
  /** Keeps the reply to page `n` back until `release(n)`. */
  hold(page: number): void;
  release(page: number): void;
  /** Page `n` answers with code 500 once. */
  fail(page: number): void;
}

/** "templateItem/list" with `total` templates (ids 101…), six a page; the groups 1…3. */
function fakeList(mp: MemoryPlatform, total: number): FakeList {
  const gates = new Map<number, { wait: Promise<void>; open: () => void }>();
  const failing = new Set<number>();
  mp.http.on('GET templateGroup/groupList', ok({ list: [1, 2, 3].map((id) => ({ id, groupName: `分组${id}`, status: 1 })), total: 3, totalPage: 1 }));
  mp.http.on('GET templateItem/list', async (req) => {
    const pageNum = Number(query(req).get('pageNum'));
    const pageSize = Number(query(req).get('pageSize'));
    // A page that was not held has no gate, so this awaits undefined and goes on. The wait comes
    // before the failure check, so a page that is both held and failing fails at its release.
    await gates.get(pageNum)?.wait;
    // `delete` returns true only if the page was marked, and it removes the mark, so a retry of
    // the same page succeeds.
    if (failing.delete(pageNum)) return { json: { code: 500, message: '服务出错', data: null } };
    // Page 2 of 20 templates is slice(6, 12), ids 107 to 112; page 4 holds just the last two. The
    // group id is ignored, so each group gets the same ids.
    const list = Array.from({ length: total }, (_, i) => template(1, i + 1)).slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return ok({ list, total, totalPage: Math.ceil(total / pageSize) });
  });
  return {
    hold(page) {
      // The promise executor runs synchronously, so `open` is already the resolver when the gate
      // is stored. A released gate stays resolved in the map and lets later requests for that page
      // through.
      let open = (): void => undefined;
      const wait = new Promise<void>((resolve) => (open = resolve));
      gates.set(page, { wait, open });
    },
    release(page) {
      gates.get(page)?.open();
    },
    fail(page) {
      failing.add(page);
    },
  };
}

interface Opened {
  mp: MemoryPlatform;
  page: VueWrapper;
  list: FakeList;
}

async function open(pageQuery: string, total = 20): Promise<Opened> {
  let list: FakeList | undefined;
  // The handlers have to be registered before the page sends its first requests, hence the
  // `before` hook. It also assigns `list`, which the non-null assertion below relies on.
  const { mp, page } = await openTool(GROUP, GroupPage, { query: pageQuery, before: (platform) => (list = fakeList(platform, total)) });
  return { mp, page, list: list! };
}

/** The page scrolls to within 50 px of its end (from further up). */
async function reachBottom(mp: MemoryPlatform): Promise<void> {
  const ctx = mp.nav.page(GROUP)!.ctx;
  ctx.scrolled(0, 800, 3000);
  // 3000 - 2160 - 800 leaves 40 px, inside the 50 px limit; the call before it leaves 2200 px, so
  // the pair crosses the limit each time.
  ctx.scrolled(2160, 800, 3000);
  await settle();
}

/**
 * Values come out as strings, and the requests keep the order in which they were sent.
 */
const listRequests = (mp: MemoryPlatform) => mp.http.requests.filter((req) => req.url.includes('templateItem/list')).map((req) => Object.fromEntries(query(req)));
const cardIds = (page: VueWrapper) => page.findAll('.group-card').map((card) => Number(card.attributes('data-item-id')));
const footer = (page: VueWrapper) => page.find('.load-more').text();
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 100 + from + i);

/**
 * `which` is 0 for the sort and 1 for the group. The model update is emitted before `change`, so a
 * change handler that reads the bound value finds the new one.
 */
async function select(page: VueWrapper, which: 0 | 1, value: number): Promise<void> {
  const item = page.findAllComponents({ name: 'van-dropdown-item' })[which]!;
  item.vm.$emit('update:modelValue', value);
  item.vm.$emit('change', value);
  await settle();
}

afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('asks for the group of the query, six at a time, and offers "全部" and the groups in order', async () => {
    // Without encoding, the "&" in the name would end the parameter early.
    const { mp, page } = await open(`?id=2&name=${encodeURIComponent('分组&二')}`);
    // The exact match also proves that the name from the page query is not sent along.
    expect(listRequests(mp)).toEqual([{ 'groupIds[0]': '2', keyword: '', sortType: '0', pageNum: '1', pageSize: '6' }]);
    const groups = mp.http.requests.filter((req) => req.url.includes('groupList')).map((req) => Object.fromEntries(query(req)));
    expect(groups).toEqual([{ pageSize: '50', pageNum: '1' }]);
    const options = page.findAllComponents({ name: 'van-dropdown-item' })[1]!.props('options') as Array<{ text: string; value: number }>;
    expect(options).toEqual([{ text: '全部', value: 0 }, ...[1, 2, 3].map((id) => ({ text: `分组${id}`, value: id }))]);
    expect(cardIds(page)).toEqual(ids(1, 6));
    expect(page.find('.group-card__price').text()).toBe('1');
    expect(page.findAll('.group-card__price')[1]!.text()).toBe('免费');
  });

  // The second name stops in the middle of an escape, which `decodeURIComponent` rejects with an
  // error; the raw text has to be shown instead. Its id 9 is not among the fake groups, so the
  // title can't come from the group list.
  it.each([
    ['opened for all groups from a generation page', '?id=0&name=全部', '全部'],
    ['a name that is not valid percent-encoding', '?id=9&name=%E5%88%', '%E5%88%'],
  ])('%s: the selector reads "%s"', async (_name, pageQuery, title) => {
    const { mp, page } = await open(pageQuery);
    // Index 4 is the character after "?id=", so this works for one-digit ids.
    expect(listRequests(mp)[0]!['groupIds[0]']).toBe(pageQuery.slice(4, 5));
    expect(page.find('.group-selects .van-dropdown-menu__item:nth-child(2)').text()).toBe(title);
  });

  it('a group id that is not a number says so and goes back', async () => {
    let mp: MemoryPlatform | undefined;
    // `openTool` rejects here and returns nothing, so the platform is captured in `before` to
    // inspect the toast and the routes afterwards.
    await expect(openTool(GROUP, GroupPage, { query: '?id=abc', before: (platform) => void (mp = platform) })).rejects.toThrow('did not mount');
    expect(toastTitles(mp!)).toEqual(['分组信息有误']);
    expect(mp!.nav.routes()).toEqual(['views/home/index']);
  });

  it('scrolling loads the next pages in order; past the last one only "没有更多数据了" shows', async () => {
    const { mp, page } = await open('?id=1&name=x', 14);
    await reachBottom(mp);
    await reachBottom(mp);
    expect(cardIds(page)).toEqual(ids(1, 14));
    // All 14 cards are there (6 + 6 + 2), yet the footer changes only when the bottom is reached
    // once more. That third scroll sends no request for page 4.
    expect(footer(page)).toBe('上拉显示更多');
    await reachBottom(mp);
    expect(footer(page)).toBe('没有更多数据了');
    expect(listRequests(mp).map((q) => q.pageNum)).toEqual(['1', '2', '3']);
  });

  it('with no templates, reaching the bottom shows "没有更多数据了" at once', async () => {
    const { mp, page } = await open('?id=1&name=x', 0);
    await reachBottom(mp);
    expect(footer(page)).toBe('没有更多数据了');
    // The single request is the first load; a total of 0 must not lead to a request for page 2.
    expect(listRequests(mp)).toHaveLength(1);
  });

  it('a fast scroll does not interleave two pages: page 3 arriving first waits for page 2', async () => {
    const { mp, page, list } = await open('?id=1&name=x', 20);
    list.hold(2);
    await reachBottom(mp);
    expect(footer(page)).toBe('正在加载...');
    await reachBottom(mp);
    // Page 3 is not held, but its cards may not appear ahead of page 2. After the release both
    // join in order, giving 18 of 20 cards, so the footer still offers more.
    expect(cardIds(page)).toEqual(ids(1, 6));
    list.release(2);
    await settle();
    expect(cardIds(page)).toEqual(ids(1, 18));
    expect(footer(page)).toBe('上拉显示更多');
  });

  it('a failed page is offered again by the footer and joins in its place', async () => {
    const { mp, page, list } = await open('?id=1&name=x', 20);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    list.fail(2);
    await reachBottom(mp);
    expect(footer(page)).toBe('加载失败，点击重试');
    await page.find('.load-more').trigger('click');
    await settle();
    expect(cardIds(page)).toEqual(ids(1, 12));
    // The retry repeats page 2 instead of moving on to page 3, otherwise ids 107 to 112 would be
    // missing.
    expect(listRequests(mp).map((q) => q.pageNum)).toEqual(['1', '2', '2']);
  });
});

describe('search and selects', () => {
  it('a typed keyword is sent only with the next load (a scroll here); the search icon starts again at page 1', async () => {
    const { mp, page } = await open('?id=1&name=x', 20);
    await page.find('.group-search input').setValue('红');
    await settle();
    // Still just the first load: typing changes the keyword but triggers no request.
    expect(listRequests(mp)).toHaveLength(1);
    await reachBottom(mp);
    expect(listRequests(mp)[1]).toMatchObject({ keyword: '红', pageNum: '2' });
    await page.find('.group-search .van-field__right-icon').trigger('click');
    await settle();
    expect(listRequests(mp)[2]).toMatchObject({ keyword: '红', pageNum: '1' });
    expect(cardIds(page)).toEqual(ids(1, 6));
  });

  it('changing the sort after page 3 starts again at page 1 with an empty list', async () => {
    const { mp, page } = await open('?id=1&name=x', 20);
    await reachBottom(mp);
    await reachBottom(mp);
    expect(cardIds(page)).toHaveLength(18);
    await select(page, 0, 2);
    expect(listRequests(mp).at(-1)).toMatchObject({ sortType: '2', pageNum: '1', 'groupIds[0]': '1' });
    // Six cards rather than 24 show that the reply replaced the 18 old ones.
    expect(cardIds(page)).toEqual(ids(1, 6));
  });

  it('changing the group while a page is loading drops that page: the new list starts clean', async () => {
    const { mp, page, list } = await open('?id=1&name=x', 20);
    list.hold(2);
    await reachBottom(mp);
    // Page 1 of the new group is not held, so it arrives while page 2 of the old group still
    // waits. Since the fake gives both groups the same ids, a late page that wrongly joined would
    // show as 12 cards.
    await select(page, 1, 3);
    list.release(2);
    await settle();
    expect(cardIds(page)).toEqual(ids(1, 6));
    expect(listRequests(mp).at(-1)).toMatchObject({ 'groupIds[0]': '3', pageNum: '1' });
    expect(footer(page)).toBe('上拉显示更多');
  });

  it('a dropped page that then fails is no failure of the new list', async () => {
    const { mp, page, list } = await open('?id=1&name=x', 20);
    // Holding and failing together makes the error arrive after the sort has changed, when it
    // belongs to a list that is gone.
    list.hold(2);
    list.fail(2);
    await reachBottom(mp);
    await select(page, 0, 1);
    list.release(2);
    await settle();
    expect(footer(page)).toBe('上拉显示更多');
    expect(cardIds(page)).toEqual(ids(1, 6));
  });

  it('a card opens the template detail with the selected group and the whole template', async () => {
    const { mp, page } = await open('?id=1&name=x', 20);
    await select(page, 1, 2);
    await page.findAll('.group-card')[1]!.trigger('click');
    await mp.nav.idle();
    const detail = mp.nav.page('views/templateItem/index')!;
    // The page was opened with id 1, so "2" proves that the current selection is passed on, not
    // the original query.
    expect(detail.query.groupId).toBe('2');
    expect(templateItemFromQuery(detail.query.item)).toEqual(template(1, 2));
  });
});

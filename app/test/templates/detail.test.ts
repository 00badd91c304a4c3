/*
 * Mounts the template detail page on the memory platform and checks what it shows, which requests
 * it sends and where it navigates. Each test calls `open`, which builds the page query, scripts
 * the service's answers before the page mounts and hands back the platform, the mounted page and
 * the user store. The test then taps, lets the work settle and reads the screen, the toasts, the
 * routes and the recorded requests. Scripted replies are layered: one registered later wins over
 * an earlier one for the same request, so a test replaces just the answer it cares about. The like
 * marks are backed by a small stateful service instead of fixed replies, so a count follows the
 * marks that were set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import DetailPage from '@/views/templateItem/index.vue';
import type { HttpRequest } from '@/platform';
import type { MemoryPlatform, MemoryReply } from '@/platform/memory';
import type { Separation, TemplateItem } from '@/api/records';
import { useUserInfoStore } from '@/stores/userInfo';
import { templateItemQuery } from '@/utils/pageQuery';
import { buttonByText, openTool, settle, toastTitles, USER_ID } from '../tools/support';

const DETAIL = 'views/templateItem/index';
const ITEM: TemplateItem = { id: 5, name: '红运当头', author: '林小满', price: 0, images: ['https://svc.test/api/file/a.png', 'https://svc.test/api/file/b.png'], publishStatus: 1, createTime: '', updateTime: '' };

/**
 * Success needs both code 200 and the message "操作成功" on this page, so the message is a parameter:
 * tests pass another one to get a reply that looks fine by its code but counts as failed.
 */
const ok = (data: unknown, message = '操作成功'): MemoryReply => ({ json: { code: 200, message, data } });
/**
 * The base address is there because `URL` refuses a relative address; the parameters come out the
 * same whether the request used a relative or an absolute one.
 */
const query = (req: HttpRequest) => new URL(req.url, 'http://app.test').searchParams;

/**
 * Status 0 is queued, 1 in training and 2 ready. The name joins the user id and the avatar id, and
 * the generation test expects it back unchanged as `separationName`.
 */
function avatar(id: number, status: number): Separation {
  return { id, name: `${USER_ID}_${id}`, image: `https://svc.test/api/file/p${id}.png`, status, createTime: '2025-01-20' };
}

/** A like service: `others` users have set each mark; the user's own marks start cleared. */
function likeService(mp: MemoryPlatform, others: Record<1 | 2, number>) {
  // Kept in the closure, so each call of `likeService` starts with cleared marks and shares them
  // between its two handlers. The keys are the `type` parameter as text: 1 is the like, 2 the
  // collection.
  const mine: Record<string, boolean> = { 1: false, 2: false };
  // The count is worked out on each request and not stored. With 3 others, setting type 1 gives 3
  // + 1 = 4 and `like: true`; clearing it gives 3 and false again.
  const info = (type: string) => ({ count: others[Number(type) as 1 | 2] + (mine[type] ? 1 : 0), like: mine[type] === true });
  mp.http.on('POST like/infos/', (req) => ok(info(query(req).get('type')!)));
  mp.http.on('POST like/set/', (req) => {
    // Anything but the text "1" clears the mark. The new state is visible to the next
    // `like/infos/` request, while the set's own reply carries no count.
    mine[query(req).get('type')!] = query(req).get('value') === '1';
    return ok(null);
  });
}

interface Opened {
  mp: MemoryPlatform;
  page: VueWrapper;
  store: ReturnType<typeof useUserInfoStore>;
}

/**
 * Every option has a default: ITEM as the template, no group, no avatars, signed in. When the page
 * leaves during mounting, the promise rejects and no `Opened` is returned.
 */
async function open(options: { itemQuery?: string; groupId?: string; separations?: Separation[]; signedOut?: boolean; script?: (mp: MemoryPlatform) => void } = {}): Promise<Opened> {
  // The default replaces just a missing `itemQuery`, so a broken one passed by a test reaches the
  // page untouched. `templateItemQuery` is the app's own encoder, which keeps the default in the
  // form the page reads.
  const item = options.itemQuery ?? templateItemQuery(ITEM);
  const opened = await openTool(DETAIL, DetailPage, {
    query: `?${options.groupId === undefined ? '' : `groupId=${options.groupId}&`}item=${item}`,
    separations: options.separations ?? [],
    // Runs before the page is mounted, since the page asks for its counts while opening. `script`
    // comes after the default replies because the later registration wins; called first, its
    // answers would be hidden by the defaults.
    before: (mp) => {
      likeService(mp, { 1: 3, 2: 0 });
      mp.http.on('POST createHistory/add', ok({ id: 41 }));
      options.script?.(mp);
      if (options.signedOut) {
        useUserInfoStore().Logout();
        // Signing out may leave calls of its own on record; emptying the record here keeps them
        // apart from what the page does.
        mp.clearCalls();
      }
    },
  });
  return opened;
}

/**
 * The text is either a number or the mark's label: a count of 0 shows as "喜欢" or "收藏".
 */
const markText = (page: VueWrapper, which: 'like' | 'collection') => page.find(`[data-mark="${which}"]`).text();
const markImage = (page: VueWrapper, which: 'like' | 'collection') => page.find(`[data-mark="${which}"] img`).attributes('src');
const adds = (mp: MemoryPlatform) => mp.http.requests.filter((req) => req.url.includes('createHistory/add'));

// One test here swaps in fake timers. Without the reset, the tests after it would wait on timeouts
// that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('showing the template', () => {
  it('titles the page with the name, shows the author and selects another look on a tap', async () => {
    const { mp, page } = await open();
    expect(mp.nav.page(DETAIL)!.ctx.title.value).toBe('红运当头');
    expect(page.find('.template-detail__author').text()).toBe('作者： 林小满');
    expect(page.find('.template-detail__look img').attributes('src')).toBe(ITEM.images[0]);
    await buttonByText(page, '').trigger('click'); // the first tile: the avatar creation entry
    await mp.nav.idle();
    // The last route is the page on top of the stack; navigation is asynchronous, hence the wait
    // for `idle` before reading it.
    expect(mp.nav.routes().at(-1)).toBe('views/separation/create');
  });

  it.each([
    ['bad JSON', encodeURIComponent('{"id":5,')],
    ['a stray "%"', '%7B%22id%22%3A5%'],
    ['no item at all', ''],
    ['a record without images', encodeURIComponent(JSON.stringify({ id: 5, name: 'x', images: [] }))],
    ['a record whose id is text', encodeURIComponent(JSON.stringify({ ...ITEM, id: '5' }))],
  ])('%s: a short toast and back, without asking the service', async (_name, itemQuery) => {
    // Captured through `script`, because `open` rejects in these cases and its result, which
    // normally carries the platform, is not available.
    let mp: MemoryPlatform | undefined;
    // The page is gone by the time it would be looked at.
    await expect(open({ itemQuery, script: (platform) => (mp = platform) })).rejects.toThrow('did not mount');
    if (!mp) throw new Error('the platform was not made');
    expect(toastTitles(mp)).toEqual(['模板信息有误']);
    // The home page alone is left on the stack, so the detail page has been removed and not merely
    // covered.
    expect(mp.nav.routes()).toEqual(['views/home/index']);
    // `likeService` was registered and would have answered, so an empty list shows that the page
    // checked its item before asking for counts.
    expect(mp.http.requests.filter((req) => req.url.includes('like/'))).toEqual([]);
  });
});

describe('like and collection marks', () => {
  it('asks for both counts with the user, then the avatars; liking 3 → 4 → 3, collecting 0 → 1 → "收藏"', async () => {
    const { mp, page } = await open();
    const infos = mp.http.requests.filter((req) => req.url.includes('like/infos/'));
    // The order matters here: type 1 is asked before type 2, both for template 5 and with the
    // user's id sent as text.
    expect(infos.map((req) => [query(req).get('targetId'), query(req).get('type'), query(req).get('userId')])).toEqual([
      ['5', '1', String(USER_ID)],
      ['5', '2', String(USER_ID)],
    ]);
    expect(mp.http.requests.some((req) => req.url.includes('separation/list'))).toBe(true);
    // The default service has 3 likes and 0 collections, so the first mark reads as a number and
    // the second as its label.
    expect([markText(page, 'like'), markText(page, 'collection')]).toEqual(['3', '收藏']);

    await page.find('[data-mark="like"]').trigger('click');
    await settle();
    expect(markText(page, 'like')).toBe('4');
    expect(markImage(page, 'like')).toBe('/static/img/tabbar/likeRedImage.png');
    await page.find('[data-mark="like"]').trigger('click');
    await settle();
    expect(markText(page, 'like')).toBe('3');
    expect(markImage(page, 'like')).toBe('/static/img/tabbar/likeGrayImage.png');

    await page.find('[data-mark="collection"]').trigger('click');
    await settle();
    expect([markText(page, 'collection'), markImage(page, 'collection')]).toEqual(['1', '/static/img/tabbar/CollectionRedImage.png']);
    await page.find('[data-mark="collection"]').trigger('click');
    await settle();
    expect([markText(page, 'collection'), markImage(page, 'collection')]).toEqual(['收藏', '/static/img/tabbar/CollectionGrayImage.png']);
    const sets = mp.http.requests.filter((req) => req.url.includes('like/set/'));
    // Each tap sends the state wanted after it: 1 to set, 0 to clear. The service is not asked to
    // toggle, so the page must know its current mark before it sends.
    expect(sets.map((req) => `${query(req).get('type')}:${query(req).get('value')}`)).toEqual(['1:1', '1:0', '2:1', '2:0']);
    // The parameters travel in the query string, and the request has no body at all.
    expect(sets.every((req) => req.body === undefined)).toBe(true);
  });

  it('clearing the last like shows "喜欢"', async () => {
    // A second like service is laid over the default one. It has its own marks and no other users,
    // so the count goes 0, 1, 0 and the label must come back at 0.
    const { page } = await open({ script: (mp) => likeService(mp, { 1: 0, 2: 0 }) });
    expect(markText(page, 'like')).toBe('喜欢');
    await page.find('[data-mark="like"]').trigger('click');
    await settle();
    expect(markText(page, 'like')).toBe('1');
    await page.find('[data-mark="like"]').trigger('click');
    await settle();
    expect(markText(page, 'like')).toBe('喜欢');
  });

  // Three different ways to fail lead to the same toast. The first has code 200, so checking the
  // code alone would wrongly take it for a success.
  it.each<[string, MemoryReply]>([
    ['code 200 without "操作成功"', ok(null, '已处理')],
    ['a refused request', { json: { code: 500, message: '服务出错', data: null } }],
    ['a dropped connection', { error: 'network' }],
  ])('a set answered with %s keeps the mark and count as the service has them', async (_name, reply) => {
    // Replacing just the set reply means the marks inside `likeService` are not touched; its
    // counts still say 3 and not liked, which is what the screen must show.
    const { mp, page } = await open({ script: (platform) => platform.http.on('POST like/set/', reply) });
    await page.find('[data-mark="like"]').trigger('click');
    await settle();
    expect(markText(page, 'like')).toBe('3');
    expect(markImage(page, 'like')).toBe('/static/img/tabbar/likeGrayImage.png');
    expect(toastTitles(mp)).toEqual(['操作失败，请稍后重试']);
  });

  it('a counts reply without "操作成功" changes nothing on screen', async () => {
    const { page } = await open({ script: (mp) => mp.http.on('POST like/infos/', ok({ count: 9, like: true }, '失败')) });
    // The reply offers 9 and a set mark. Neither may show, and as no valid count ever arrived, the
    // like stands at its starting label and not at 3.
    expect([markText(page, 'like'), markImage(page, 'like')]).toEqual(['喜欢', '/static/img/tabbar/likeGrayImage.png']);
  });

  it('signed out: the counts show, the avatars are not asked for, and a tap on a mark raises the login card instead of a set', async () => {
    // Faked before the page opens, so timeouts started by the page or the taps are under the
    // test's control. Just the timeout functions are replaced; everything else keeps running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { mp, page } = await open({ signedOut: true });
    expect(markText(page, 'like')).toBe('3');
    expect(mp.http.requests.filter((req) => req.url.includes('like/infos/'))).toHaveLength(2);
    expect(mp.http.requests.some((req) => req.url.includes('separation/list'))).toBe(false);
    await page.find('[data-mark="like"]').trigger('click');
    await page.find('[data-mark="collection"]').trigger('click');
    // The login card is opened after a delay; half a second of fake time is enough for it to
    // appear, and `idle` then waits for the navigation.
    await vi.advanceTimersByTimeAsync(500);
    await mp.nav.idle();
    expect(mp.nav.routes().at(-1)).toBe('views/login/loginDialog');
    expect(mp.http.requests.some((req) => req.url.includes('like/set/'))).toBe(false);
    expect(markImage(page, 'like')).toBe('/static/img/tabbar/likeGrayImage.png');
  });
});

describe('"生成"', () => {
  // One ready avatar is enough, and a lone unfinished one is not. Two avatars pass whatever their
  // status: the last row has 0 and 1, none of them ready, and still generates.
  it.each<[string, Separation[], boolean]>([
    ['no avatar', [], false],
    ['one queued avatar', [avatar(1, 0)], false],
    ['one avatar in training', [avatar(1, 1)], false],
    ['one ready avatar', [avatar(1, 2)], true],
    ['two avatars, both in training', [avatar(1, 0), avatar(2, 1)], true],
  ])('with %s: generates=%s, otherwise asks to make an avatar', async (_name, separations, generates) => {
    // The avatars are given twice: to `openTool` and as the service's answer, because the page
    // asks for the list when it opens and would otherwise work with whatever that reply held.
    const { mp, page } = await open({ separations, script: (platform) => platform.http.on('GET separation/list', ok(separations)) });
    // Queued before the tap so that a dialog has its answer the moment it opens. In the rows that
    // generate, no dialog may open, which the empty `modals` list confirms.
    mp.ui.queueModalAnswers('cancel');
    await buttonByText(page, '生成').trigger('click');
    await settle();
    expect(adds(mp)).toHaveLength(generates ? 1 : 0);
    expect(mp.ui.modals.map((modal) => [modal.title, modal.content])).toEqual(generates ? [] : [['提示', '你当前还没有创建分身，确定创建？']]);
    expect(mp.nav.routes().at(-1)).toBe(generates ? 'views/templateItem/infer' : DETAIL);
  });

  it('confirming the dialog opens avatar creation', async () => {
    const { mp, page } = await open();
    mp.ui.queueModalAnswers('confirm');
    await buttonByText(page, '生成').trigger('click');
    await settle();
    await mp.nav.idle();
    expect(mp.nav.routes().at(-1)).toBe('views/separation/create');
  });

  it('sends the selected look with the avatar in use and the group, and opens the generation page on the new id', async () => {
    const separations = [avatar(1, 2), avatar(2, 2)];
    const { mp, page, store } = await open({ groupId: '3', separations, script: (platform) => platform.http.on('GET separation/list', ok(separations)) });
    // Positions count from 0, so 1 picks the second avatar, whose id is 2.
    store.SetSeparationIndex(1);
    // The first tile is the avatar creation entry, which shifts the looks by one: tile 2 is
    // `images[1]`.
    await page.findAll('.template-detail__tile').at(2)!.trigger('click');
    expect(page.find('.template-detail__look img').attributes('src')).toBe(ITEM.images[1]);
    await buttonByText(page, '生成').trigger('click');
    await settle();
    await mp.nav.idle();
    // Compares the whole set of parameters, so an extra or missing one fails as well. All values
    // are text because they are read from the query string.
    expect(Object.fromEntries(query(adds(mp)[0]!))).toEqual({
      useSeparationId: '2',
      separationName: `${USER_ID}_2`,
      useItemId: '5',
      itemName: '红运当头',
      originImage: ITEM.images[1],
      groupId: '3',
    });
    // 41 is the id in the default reply of `createHistory/add`; 5 is the template.
    expect(mp.nav.page('views/templateItem/infer')!.query).toEqual({ id: '41', itemId: '5' });
  });

  it('a stored avatar position past the list falls back to the first avatar; without groupId the group is 0', async () => {
    const separations = [avatar(1, 2), avatar(2, 2)];
    const { mp, page, store } = await open({ separations, script: (platform) => platform.http.on('GET separation/list', ok(separations)) });
    // With two avatars the valid positions are 0 and 1, so 5 points past the end. The page then
    // uses avatar 1 and also writes 0 back to the store, as the last check shows.
    store.SetSeparationIndex(5);
    await buttonByText(page, '生成').trigger('click');
    await settle();
    expect(query(adds(mp)[0]!).get('useSeparationId')).toBe('1');
    expect(query(adds(mp)[0]!).get('groupId')).toBe('0');
    expect(store.separationIndex).toBe(0);
  });

  it('a double tap creates one record', async () => {
    const separations = [avatar(1, 2)];
    const { mp, page } = await open({ separations, script: (platform) => platform.http.on('GET separation/list', ok(separations)) });
    const button = buttonByText(page, '生成');
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // request is still unanswered. Awaiting them one by one would not test the guard against a
    // double tap.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await settle();
    expect(adds(mp)).toHaveLength(1);
  });

  // An id of 0 counts as a failure although the code is 200. In both rows the toast is the
  // service's own message, not a fixed text.
  it.each<[string, MemoryReply, string]>([
    ['an id of 0', ok({ id: 0 }, '生成失败'), '生成失败'],
    ['a refusal', { json: { code: 400, message: '所选造型不属于该模板', data: null } }, '所选造型不属于该模板'],
  ])('%s stays on the page and says why', async (_name, reply, toast) => {
    const separations = [avatar(1, 2)];
    const { mp, page } = await open({ separations, script: (platform) => {
      platform.http.on('GET separation/list', ok(separations));
      // Takes the place of the default reply with id 41, which would have led on to the generation
      // page.
      platform.http.on('POST createHistory/add', reply);
    } });
    await buttonByText(page, '生成').trigger('click');
    await settle();
    expect(mp.nav.routes().at(-1)).toBe(DETAIL);
    expect(toastTitles(mp)).toEqual([toast]);
  });
});

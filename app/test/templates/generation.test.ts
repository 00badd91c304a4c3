/*
 * Follows one generation record through the page that polls it, on both the normal result page and
 * the shared one. `open` lines up the answers to successive polls and mounts the page, which asks
 * once straight away; each `nextPoll` then moves the fake clock by one round and lets the reply
 * reach the screen. Timers must therefore be faked before the page opens, which `beforeEach` takes
 * care of. The tests read the waiting text, spinner, picture and rating dialog, and compare poll
 * counts to prove that polling went on or ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import InferPage from '@/views/templateItem/infer.vue';
import InferSharePage from '@/views/templateItem/inferShare.vue';
import type { CreateHistory, TemplateItem } from '@/api/records';
import type { MemoryPlatform, MemoryReply } from '@/platform/memory';
import { templateItemFromQuery } from '@/utils/pageQuery';
import { buttonByText, hasButton, openTool, settle, toastTitles } from '../tools/support';

/**
 * The two routes also choose the component in `open`, and their literal types keep a test from
 * passing some other path.
 */
const INFER = 'views/templateItem/infer';
const SHARE = 'views/templateItem/inferShare';
/**
 * Serves both as the finished record's image and as the key under which the save test stores the
 * file, so the two must stay equal.
 */
const PICTURE = 'https://svc.test/api/file/generated/1/result.png';
const TEMPLATE: TemplateItem = { id: 5, name: '红运当头', author: '林小满', price: 0, images: ['https://svc.test/api/file/a.png', 'https://svc.test/api/file/b.png'], publishStatus: 1, createTime: '', updateTime: '' };

/**
 * A queued, unrated record by default. The patch is spread last, so its fields win: `record({
 * status: 2, image: PICTURE })` is finished and keeps score 0, the rest unchanged.
 */
function record(patch: Partial<CreateHistory> = {}): CreateHistory {
  return {
    id: 7,
    useSeparationId: 3,
    separationName: '1007_1737',
    useItemId: 5,
    itemName: '红运当头',
    originImage: 'https://svc.test/api/file/b.png',
    groupId: 0,
    status: 0,
    score: 0,
    image: '',
    createTime: '2025-01-20 08:00:00',
    ...patch,
  };
}

/**
 * Data is left untyped so that a test can add fields outside `CreateHistory`, such as `time`.
 */
const ok = (data: unknown): MemoryReply => ({ json: { code: 200, message: '操作成功', data } });

interface Opened {
  mp: MemoryPlatform;
  page: VueWrapper;
}

/** Opens the page on record 7, whose polls are answered by `replies` in order (the last one repeats). */
async function open(route: typeof INFER | typeof SHARE, replies: MemoryReply[], template: MemoryReply = ok(TEMPLATE)): Promise<Opened> {
  // The query names record 7 and template 5, the ids that the replies below are registered for.
  const { mp, page } = await openTool(route, route === INFER ? InferPage : InferSharePage, {
    query: '?id=7&itemId=5',
    before: (platform) => {
      // The order of these two registrations matters. The list, registered later, answers first;
      // once it is used up, this single reply takes over. With statuses 0, 1, 2 the fourth poll
      // and later ones get 2 again. `replies` must hold at least one entry.
      platform.http.on('POST createHistory/7', replies[replies.length - 1]!);
      platform.http.on('POST createHistory/7', replies);
      // Registered for both routes, though the shared page is expected not to ask for it. A test
      // passes its own `template` to make this read fail.
      platform.http.on('GET templateItem/5', template);
      platform.http.on('POST createHistory/update/score', ok(null));
      platform.http.on('POST createHistory/delete', ok(null));
    },
  });
  return { mp, page };
}

/** One more round of the polling timer. */
async function nextPoll(): Promise<void> {
  // 5000 ms is one polling round. Advancing the clock sends the request; `settle` is needed
  // afterwards so that the reply is handled and drawn before the test looks.
  await vi.advanceTimersByTimeAsync(5000);
  await settle();
}

/**
 * The pattern is tied to the end of the address, so requests for the score or for deletion, which
 * are also under `createHistory`, are not counted as polls.
 */
const polls = (mp: MemoryPlatform) => mp.http.requests.filter((req) => /createHistory\/7$/.test(req.url)).length;
const waitText = (page: VueWrapper) => page.find('.generation-wait__text').text();
/**
 * Reads the popup's `show` property and not its markup, which may stay in the document while the
 * popup is closed.
 */
const ratingOpen = (page: VueWrapper) => page.findComponent({ name: 'van-popup' }).props('show') === true;
const spinnerShown = (page: VueWrapper) => page.find('.generation-wait .van-loading').exists();

// Done before each test opens its page, so the polling timer the page creates is a fake one and a
// round of 5 seconds takes no real time.
beforeEach(() => {
  // setImmediate stays real: flushing promises relies on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

// Gives the real timers back, so that no fake clock outlives its test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('following a generation', () => {
  it('0 → 1 → 2 shows the queue text, the generation text, then the picture and the rating dialog once; polling ends', async () => {
    // The first reply is used up by opening the page, the other two by one `nextPoll` each.
    const { mp, page } = await open(INFER, [ok(record({ status: 0 })), ok(record({ status: 1 })), ok(record({ status: 2, image: PICTURE }))]);
    expect(waitText(page)).toBe('正在排队中，预计10分钟');
    expect(spinnerShown(page)).toBe(true);
    await nextPoll();
    expect(waitText(page)).toBe('正在生成中，预计5分钟');
    // The dialog belongs to the step from 1 to 2, so it must still be closed while generation
    // runs.
    expect(ratingOpen(page)).toBe(false);
    await nextPoll();
    const picture = page.find('img.generation-result__picture');
    expect(picture.attributes('src')).toBe(PICTURE);
    // 0.9 of the 390 px screen, 3:4.
    expect(picture.attributes('style')).toContain('width: 351px');
    // The height follows from the width: 351 / 3 × 4 = 468.
    expect(picture.attributes('style')).toContain('height: 468px');
    expect(ratingOpen(page)).toBe(true);
    // The count is noted once the record is finished, then two more rounds pass. The last reply
    // would still be served, so polling that went on would raise the count.
    const asked = polls(mp);
    await nextPoll();
    await nextPoll();
    expect(polls(mp)).toBe(asked);
    expect(ratingOpen(page)).toBe(true);
  });

  // The rating dialog opens by itself only if the page saw status 1 before 2. Here the record
  // jumps from queued to finished between polls, so the user gets just the pen icon to rate with.
  it('0 → 2 between two polls shows the picture with the pen icon and no rating dialog', async () => {
    const { page } = await open(INFER, [ok(record({ status: 0 })), ok(record({ status: 2, image: PICTURE }))]);
    await nextPoll();
    expect(page.find('img.generation-result__picture').exists()).toBe(true);
    expect(ratingOpen(page)).toBe(false);
    expect(page.find('[data-action="rate"]').exists()).toBe(true);
  });

  it('a finished, rated record shows its stars at once and no dialog', async () => {
    // The very first reply is already finished with a score of 3, so no timer round is needed, and
    // stars take the place of the pen.
    const { page } = await open(SHARE, [ok(record({ status: 2, image: PICTURE, score: 3 }))]);
    expect(page.find('[data-action="rate"]').exists()).toBe(false);
    expect(page.find('.generation-result__stars').exists()).toBe(true);
    expect(ratingOpen(page)).toBe(false);
  });

  // A time of 3, as number or text, is shown as it is. Zero, an empty value or none at all falls
  // back to a default that depends on the status: 5 minutes while generating, 10 while queued.
  it.each<[string, string, number | string | undefined, number]>([
    ['time 3 while generating', '正在生成中，预计3分钟', 3, 1],
    ['time "3" while generating', '正在生成中，预计3分钟', '3', 1],
    ['time 0 while generating', '正在生成中，预计5分钟', 0, 1],
    ['an empty time while generating', '正在生成中，预计5分钟', '', 1],
    ['no time while generating', '正在生成中，预计5分钟', undefined, 1],
    ['time 4 while queued', '正在排队中，预计4分钟', 4, 0],
    ['time 0 while queued', '正在排队中，预计10分钟', 0, 0],
    ['no time while queued', '正在排队中，预计10分钟', undefined, 0],
  ])('%s reads "%s"', async (_name, text, time, status) => {
    // For `undefined` the field is left out altogether, so the reply looks like one from a service
    // that sends no time.
    const { page } = await open(INFER, [ok({ ...record({ status }), ...(time === undefined ? {} : { time }) })]);
    expect(waitText(page)).toBe(text);
  });

  // The two pages differ in their waiting text by one comma, so each route carries its own
  // expected string. `as const` keeps the routes as literal types, which `open` requires.
  it.each([
    [INFER, '生成出错,请退出该页面'],
    [SHARE, '生成出错,,请退出该页面'],
  ] as const)('on %s a failed record shows "%s", is deleted, and polling stops without a spinner', async (route, text) => {
    const { mp, page } = await open(route, [ok(record({ status: 1 })), ok(record({ status: 3 }))]);
    await nextPoll();
    expect(waitText(page)).toBe(text);
    expect(spinnerShown(page)).toBe(false);
    // Unlike the waiting text, the toast is the same on both pages.
    expect(mp.ui.toasts).toContainEqual({ title: '生成出错,请退出该页面,并在历史中删除', icon: 'none', duration: 2000 });
    const deletes = mp.http.requests.filter((req) => req.url.includes('createHistory/delete'));
    // The id is sent twice, in the query and in the body, and exactly one deletion goes out.
    expect(deletes.map((req) => [new URL(req.url, 'http://app.test').search, req.body])).toEqual([['?ids=7', { ids: 7 }]]);
    const asked = polls(mp);
    await nextPoll();
    expect(polls(mp)).toBe(asked);
  });

  // These are answers from the service, so asking again would not help and polling ends. A
  // connection that drops gets no answer and is treated differently in the next test.
  it.each<[string, MemoryReply, string]>([
    ['a reply with code 0', { json: { code: 0, message: '', data: null } }, '获取生成进度失败，请稍后再试'],
    ['a deleted record (404)', { json: { code: 404, message: '记录不存在', data: null } }, '该记录不存在或已删除'],
    ['a lost sign-in (401)', { json: { code: 401, message: '请先登录', data: null } }, '登录已失效，请重新登录'],
  ])('%s stops polling, says so and shows no spinner', async (_name, reply, text) => {
    const { mp, page } = await open(INFER, [ok(record({ status: 0 })), reply]);
    await nextPoll();
    expect(waitText(page)).toBe(text);
    expect(spinnerShown(page)).toBe(false);
    // The failing reply is the last in the list and would be repeated, so another poll would show
    // up in the count.
    const asked = polls(mp);
    await nextPoll();
    expect(polls(mp)).toBe(asked);
  });

  // A lost connection keeps both the timer and the spinner. The next good reply replaces the text,
  // here with the time of 2 minutes that it carries.
  it('a dropped connection says it is trying again and waits for the next round', async () => {
    const { mp, page } = await open(INFER, [ok(record({ status: 0 })), { error: 'network' }, ok(record({ status: 1, time: 2 }))]);
    await nextPoll();
    expect(waitText(page)).toBe('网络连接失败，正在重试…');
    expect(spinnerShown(page)).toBe(true);
    await nextPoll();
    expect(waitText(page)).toBe('正在生成中，预计2分钟');
    // One poll on opening and one for each of the two rounds, so the failed one is neither
    // repeated early nor skipped.
    expect(polls(mp)).toBe(3);
  });

  it('unloading the page stops the timer and hides the loading indicator', async () => {
    const { mp } = await open(INFER, [ok(record({ status: 0 }))]);
    // The test raises the indicator itself; it has to be gone after leaving, whoever showed it.
    mp.ui.showLoading({ title: '加载中' });
    await mp.nav.navigateBack();
    await settle();
    expect(mp.ui.loading).toBeUndefined();
    // Noted after the page has gone. The record is still queued, so a timer left running would
    // keep asking and raise the count.
    const asked = polls(mp);
    await nextPoll();
    await nextPoll();
    expect(polls(mp)).toBe(asked);
  });
});

describe('the result', () => {
  // Goes through status 1 on purpose: this is the step that opens the rating dialog, so tests on
  // the normal page start with the picture shown and the dialog open.
  async function done(route: typeof INFER | typeof SHARE = INFER): Promise<Opened> {
    const opened = await open(route, [ok(record({ status: 1 })), ok(record({ status: 2, image: PICTURE }))]);
    await nextPoll();
    return opened;
  }

  it('rating 4 stars sends 4 and closes the dialog; the row keeps the pen', async () => {
    const { mp, page } = await done();
    // Stars are counted from 0, so index 3 is the fourth star and the score sent is 4.
    await page.findAll('.generation-rate .van-rate__item').at(3)!.trigger('click');
    await buttonByText(page, '确认').trigger('click');
    await settle();
    const sent = mp.http.requests.filter((req) => req.url.includes('update/score'));
    expect(sent.map((req) => new URL(req.url, 'http://app.test').search)).toEqual(['?id=7&score=4']);
    expect(ratingOpen(page)).toBe(false);
    // The record that was polled still has score 0 and polling has ended, so sending a score does
    // not turn the pen into stars here.
    expect(page.find('[data-action="rate"]').exists()).toBe(true);
  });

  it('"现在不要" closes the dialog and sends nothing; the back key closes it and keeps the page', async () => {
    const { mp, page } = await done();
    await buttonByText(page, '现在不要').trigger('click');
    expect(ratingOpen(page)).toBe(false);
    await page.find('[data-action="rate"]').trigger('click');
    expect(ratingOpen(page)).toBe(true);
    // "handled" means the back press was used up by the dialog and did not leave the page.
    await expect(mp.nav.pressBack()).resolves.toBe('handled');
    expect(ratingOpen(page)).toBe(false);
    expect(mp.http.requests.some((req) => req.url.includes('update/score'))).toBe(false);
  });

  it('save hides the toast, reads the picture and saves it with "保存成功"; a failed save says why', async () => {
    const { mp, page } = await done();
    // Puts a file under the picture's address first, so that saving finds something to read.
    mp.files.store.put(PICTURE, { type: 'png', width: 720, height: 960 });
    await page.find('[data-action="save"]').trigger('click');
    await settle();
    expect(mp.media.saved).toEqual([PICTURE]);
    expect(mp.calls.ui.map((call) => call.method)).toContain('hideToast');
    expect(toastTitles(mp).at(-1)).toBe('保存成功');
    // Makes the album refuse the save. The expected toast is "保存失败" followed directly by the
    // platform's error text, which names the call and the reason.
    mp.media.fail('saveImageToPhotosAlbum', 'no permission');
    await page.find('[data-action="save"]').trigger('click');
    await settle();
    expect(toastTitles(mp).at(-1)).toBe('保存失败saveImageToPhotosAlbum:fail no permission');
  });

  it('share opens the share panel with the picture and the back key closes it, keeping the page', async () => {
    const { mp, page } = await done(SHARE);
    await page.find('[data-action="share"]').trigger('click');
    // Checks the chosen fields of the panel and leaves others open; the image is the generated
    // picture, not the template's look.
    expect(mp.share.current).toMatchObject({ type: 'image', imageUrl: PICTURE, title: '快来分享吧', summary: '描述', cancelText: '取消分享' });
    expect(mp.share.current?.menus.map((entry) => entry.text)).toEqual(['微信好友', '微信朋友圈', '更多']);
    await mp.nav.pressBack();
    expect(mp.share.isOpen()).toBe(false);
    // One back press closes the panel and the result page is still on top of home.
    expect(mp.nav.routes()).toEqual(['views/home/index', SHARE]);
  });
});

describe('the top panel', () => {
  it('shows the look and the name; "更换造型" opens the template read with getItem, "更换模板" all groups', async () => {
    const { mp, page } = await open(INFER, [ok(record({ status: 0 }))]);
    // The look comes from the record's `originImage`, which is the template's second picture, not
    // its first.
    expect(page.find('.generation-top__look').attributes('src')).toBe('https://svc.test/api/file/b.png');
    expect(page.find('.generation-top__name').text()).toBe('红运当头');
    await buttonByText(page, '更换造型').trigger('click');
    await mp.nav.idle();
    const detail = mp.nav.page('views/templateItem/index')!;
    // The template is decoded again with the app's own reader, so the full record must survive the
    // trip through the query. No group is passed along.
    expect(templateItemFromQuery(detail.query.item)).toEqual(TEMPLATE);
    expect(detail.query.groupId).toBeUndefined();
    // Returns to the generation page first, since the second button belongs to it and the template
    // page now lies on top.
    await mp.nav.navigateBack();
    await buttonByText(page, '更换模板').trigger('click');
    await mp.nav.idle();
    expect(mp.nav.page('views/templateGroup/index')!.query).toEqual({ id: '0', name: '全部' });
  });

  it('after a failed getItem "更换造型" says the template is unavailable and stays', async () => {
    // The template read fails while the polls succeed, so the page opens normally and the failure
    // shows when the button is tapped.
    const { mp, page } = await open(INFER, [ok(record({ status: 0 }))], { json: { code: 404, message: '模板不存在', data: null } });
    await buttonByText(page, '更换造型').trigger('click');
    await mp.nav.idle();
    expect(toastTitles(mp)).toContain('该模板暂不可用');
    expect(mp.nav.routes()).toEqual(['views/home/index', INFER]);
  });

  it('the shared result page has no top panel and does not read the template', async () => {
    const { mp, page } = await open(SHARE, [ok(record({ status: 0 }))]);
    expect(page.find('.generation-top').exists()).toBe(false);
    expect(hasButton(page, '更换造型')).toBe(false);
    // A reply for the template was registered, so the absence of the request is the page's own
    // doing.
    expect(mp.http.requests.some((req) => req.url.includes('templateItem/5'))).toBe(false);
  });
});

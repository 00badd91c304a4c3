/*
 * Drives the edit pages for creation records and collected templates through the in-memory
 * platform, from taps on cards to the requests sent and the list shown afterwards. Small fake
 * services keep a live array that their list and delete handlers share, so a reload after a
 * deletion really returns fewer records. Confirmation answers are queued before the tap that opens
 * the modal, and settling lets requests and rendering finish before anything is checked. The list
 * component is also mounted on its own where its behaviour outside edit mode matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { HttpRequest } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import type { CreateHistory, TemplateItem } from '@/api/records';
import CreateHistoryEdit from '@/views/user/createHistoryEdit.vue';
import CollectEdit from '@/views/user/collectEdit.vue';
import CreateHistoryList from '@/components/createHistory/index.vue';
import { selectAllLook, topHeight } from '@/components/createHistory/selection';
import { openTool, settle, toastTitles } from '../tools/support';

afterEach(() => vi.restoreAllMocks());

const ok = (data: unknown) => ({ json: { code: 200, message: '操作成功', data } });

/**
 * The item id differs from the record id by 500, so a link that mixes up the two shows: record 7
 * must give id=7 and itemId=507.
 */
function history(id: number): CreateHistory {
  return {
    id,
    useSeparationId: 1,
    separationName: '1007_1',
    useItemId: 500 + id,
    itemName: `写真${id}`,
    originImage: `/files/look-${id}.png`,
    groupId: 0,
    status: 2,
    image: `/files/result-${id}.png`,
    score: 0,
    createTime: '2024-11-07T08:00:00.000Z',
  };
}

function template(id: number): TemplateItem {
  return { id, name: `模板${id}`, author: '', price: 0, images: [`/files/t-${id}.png`], publishStatus: 1, createTime: '', updateTime: '' };
}

/** The creation history of the service: "del" removes the ids of its query. */
function historyService(mp: MemoryPlatform, ids: number[]) {
  // Both handlers close over this one array; a delete changes what the next list request returns.
  const records = ids.map(history);
  const deleted: number[][] = [];
  // Hands out shallow copies, so changes the page makes to its records do not reach the service's
  // state.
  mp.http.on('GET createHistory/list', () => ok(records.map((r) => ({ ...r }))));
  mp.http.on('POST createHistory/delete', (req: HttpRequest) => {
    // The base only lets a relative request URL be parsed; just the query is read. "12,15" becomes
    // [12, 15].
    const gone = (new URL(req.url, 'http://x').searchParams.get('ids') ?? '').split(',').map(Number);
    // Logged as one array per request, so a single request for two records can be told from two
    // requests for one each.
    deleted.push(gone);
    for (const id of gone) records.splice(records.findIndex((r) => r.id === id), 1);
    return ok(null);
  });
  return { records, deleted };
}

/**
 * Reads the ids in page order, which makes comparisons with this result check the order of the
 * cards as well as their presence.
 */
const cardIds = (page: ReturnType<typeof mount>) => page.findAll('.record-card').map((card) => Number(card.attributes('data-id')));
/**
 * The index is the card's zero-based position, not its record id.
 */
const cardMark = (page: ReturnType<typeof mount>, index: number) => page.findAll('.record-card [role="checkbox"]')[index]!;
const selectAll = (page: ReturnType<typeof mount>) => page.find('.edit-bar [role="checkbox"]');

describe('the list area height', () => {
  it.each([
    [677, 330],
    [932, 572],
    [844, 489],
  ])('on a screen %s px high is %s px', (screen, height) => {
    expect(topHeight(screen)).toBe(height);
  });

  it('is TopHeight high in the user centre and as high as its content in edit mode', async () => {
    // The height of 932 matches a row of the table above, so the mounted list is expected to be
    // 572 px high.
    const { mp } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { system: { screenHeight: 932 }, before: (m) => void historyService(m, [1]) });
    // A second copy of the list, mounted outside the page, gives the non-edit look while the edit
    // page is still open on the same platform. It is not part of that page and has to be unmounted
    // separately.
    const normal = mount(CreateHistoryList, { props: { isEdit: false, Refresh: false } });
    await settle();
    expect(normal.attributes('style')).toContain('height: 572px');
    expect(mp.nav.wrapperOf()!.find('[data-testid="create-history"]').attributes('style')).toBeUndefined();
    normal.unmount();
  });
});

describe('select all', () => {
  // With no records at all, 0 of 0 must read as "none" although the marked count equals the total;
  // otherwise an empty list would show a ticked box.
  it.each([
    [0, 5, 'none'],
    [2, 5, 'some'],
    [5, 5, 'all'],
    [0, 0, 'none'],
  ])('with %s of %s marked looks %s', (marked, total, look) => {
    expect(selectAllLook(marked, total)).toBe(look);
  });

  it('shows a filled circle at 2 of 5, a ticked box at 5 of 5, and clears all from there', async () => {
    const { page } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => void historyService(m, [1, 2, 3, 4, 5]) });
    await cardMark(page, 1).trigger('click');
    await cardMark(page, 4).trigger('click');
    expect(selectAll(page).attributes('data-look')).toBe('some');
    expect(page.text()).toContain('已选2');
    // From a partial selection the first tap marks the remaining cards instead of clearing the two
    // already marked; only a tap on the full selection clears.
    await selectAll(page).trigger('click');
    expect(selectAll(page).attributes('data-look')).toBe('all');
    expect(page.findAll('.record-card [data-look="all"]')).toHaveLength(5);
    await selectAll(page).trigger('click');
    expect(selectAll(page).attributes('data-look')).toBe('none');
    expect(page.text()).toContain('已选0');
  });
});

describe('deleting creation records', () => {
  it('deletes exactly the marked second and fifth records, by their ids, and clears the marks after the reload', async () => {
    // Assigned inside the before callback, which has to run by the time openTool resolves; the
    // assertion mark tells the compiler so.
    let service!: ReturnType<typeof historyService>;
    const { mp, page } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => (service = historyService(m, [11, 12, 13, 14, 15])) });
    // Positions 1 and 4 hold ids 12 and 15. Ids that start at 11 keep a mix-up of position and id
    // from passing unnoticed.
    await cardMark(page, 1).trigger('click');
    await cardMark(page, 4).trigger('click');
    mp.ui.queueModalAnswers('cancel'); // the left button, "确定"
    await page.find('[aria-label="删除所选"]').trigger('click');
    await settle();
    // The modal's labels are swapped: the cancel side carries "确定". That is why the answer
    // 'cancel' goes ahead with the deletion in these tests and 'confirm' backs out.
    expect(mp.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除吗', cancelText: '确定', confirmText: '取消' });
    expect(service.deleted).toEqual([[12, 15]]);
    const body = mp.http.requests.find((req) => req.url.includes('createHistory/delete'))!;
    // The ids travel twice: the fake service takes them from the query, while the body carries
    // them as a number array.
    expect(body.body).toEqual({ ids: [12, 15] });
    expect(cardIds(page)).toEqual([11, 13, 14]);
    // The marked positions 1 and 4 now hold other records: nothing stays marked.
    expect(page.findAll('.record-card [data-look="all"]')).toHaveLength(0);
    expect(selectAll(page).attributes('data-look')).toBe('none');
  });

  it('keeps the records when "取消" is chosen', async () => {
    let service!: ReturnType<typeof historyService>;
    const { mp, page } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => (service = historyService(m, [1, 2])) });
    await cardMark(page, 0).trigger('click');
    // This is the button labelled "取消", so no delete request may follow.
    mp.ui.queueModalAnswers('confirm');
    await page.find('[aria-label="删除所选"]').trigger('click');
    await settle();
    expect(service.deleted).toEqual([]);
    expect(cardIds(page)).toEqual([1, 2]);
  });

  it('with nothing marked says so and sends nothing', async () => {
    let service!: ReturnType<typeof historyService>;
    const { mp, page } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => (service = historyService(m, [1, 2])) });
    await page.find('[aria-label="删除所选"]').trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual(['请先选择要删除的记录']);
    // The check for an empty selection comes before the question, so no modal opens and no answer
    // needs to be queued.
    expect(mp.ui.modals).toHaveLength(0);
    expect(service.deleted).toEqual([]);
  });

  it('a card\'s trash deletes that one record after "确定要删除吗？"', async () => {
    let service!: ReturnType<typeof historyService>;
    const { mp, page } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => (service = historyService(m, [1, 2, 3])) });
    mp.ui.queueModalAnswers('cancel');
    // The attribute selector matches the whole label, so "删除所选" in the edit bar is not among the
    // results, and index 2 is the third card's trash.
    await page.findAll('[aria-label="删除"]')[2]!.trigger('click');
    await settle();
    expect(mp.ui.modals.at(-1)?.content).toBe('确定要删除吗？');
    expect(service.deleted).toEqual([[3]]);
    expect(cardIds(page)).toEqual([1, 2]);
  });

  it('a refused delete says so and shows the list as the service has it', async () => {
    const { mp, page } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => void historyService(m, [1, 2]) });
    // Registered after the page has opened, this answer takes the place of the service's own
    // handler. The refusal sits in the code of the JSON body, and the records array is left
    // untouched, so both cards must still be there.
    mp.http.on('POST createHistory/delete', { json: { code: 404, message: '记录不存在', data: null } });
    mp.ui.queueModalAnswers('cancel');
    await page.findAll('[aria-label="删除"]')[0]!.trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual(['删除失败，请重试']);
    expect(cardIds(page)).toEqual([1, 2]);
  });
});

describe('loading', () => {
  it('shows the empty text only once the service answered, and a retry after a failure', async () => {
    // The first load fails at network level. The page must not claim an empty history then,
    // because it does not know yet whether there are records.
    const { mp, page } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => m.http.on('GET createHistory/list', { error: 'network' }) });
    expect(page.text()).not.toContain('你当前无分身，无法为你展示历史');
    expect(page.text()).toContain('历史加载失败');
    // The retry gets a successful but empty answer, the one case in which the empty text is right.
    mp.http.on('GET createHistory/list', ok([]));
    await page.find('.empty-state__action').trigger('click');
    await settle();
    expect(page.text()).toContain('你当前无分身，无法为你展示历史');
  });

  it('reloads once each time its page is shown again, and not otherwise', async () => {
    const { mp } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => void historyService(m, [1]) });
    // Counts list requests from the platform's log, so each call gives the total up to that
    // moment.
    const loads = () => mp.http.requests.filter((req) => req.url.includes('createHistory/list')).length;
    expect(loads()).toBe(1);
    await mp.nav.navigateTo({ url: '/views/templateItem/infer?id=1&itemId=501' });
    await mp.nav.navigateBack();
    await settle();
    expect(loads()).toBe(2);
    // Marking a card is local state; the count staying at 2 shows that it triggers no reload.
    await mp.nav.wrapperOf()!.findAll('.record-card [role="checkbox"]')[0]!.trigger('click');
    await settle();
    expect(loads()).toBe(2);
  });
});

describe('opening records', () => {
  it('in the user centre the header opens the generation page, the picture the shared result page', async () => {
    const { mp } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => void historyService(m, [7]) });
    const list = mount(CreateHistoryList, { props: { isEdit: false, Refresh: false } });
    await settle();
    await list.find('.record-card__header').trigger('click');
    await list.find('.record-card__picture').trigger('click');
    await mp.nav.idle();
    const urls = mp.calls.nav.filter((c) => c.method === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);
    // Only the last two navigations are compared, in tap order: header first, then picture. Both
    // links carry the same ids and differ in the page they open.
    expect(urls.slice(-2)).toEqual(['/views/templateItem/infer?id=7&itemId=507', '/views/templateItem/inferShare?id=7&itemId=507']);
    list.unmount();
  });

  it('a long press on a picture opens the edit page and the tap that ends it opens nothing else', async () => {
    // Only the two timeout functions are faked, which lets the test step over the long-press delay
    // while other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { mp } = await openTool('views/user/createHistoryEdit', CreateHistoryEdit, { before: (m) => void historyService(m, [7]) });
      const list = mount(CreateHistoryList, { props: { isEdit: false, Refresh: false } });
      await settle();
      const picture = list.find('.record-card__picture');
      await picture.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] });
      // The finger stays down for 600 ms of fake time, enough for the press to count as long
      // before touchend arrives.
      vi.advanceTimersByTime(600);
      await picture.trigger('touchend', { touches: [] });
      // Stands for the click a browser sends after the touch ends. If it were not swallowed, the
      // shared result page would be the last navigation instead of the edit page.
      await picture.trigger('click');
      await mp.nav.idle();
      const urls = mp.calls.nav.filter((c) => c.method === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);
      expect(urls.slice(-1)).toEqual(['/views/user/createHistoryEdit']);
      list.unmount();
    } finally {
      // Runs even when an expectation fails; otherwise the faked timeouts would leak into later
      // tests, since restoring mocks does not bring back real timers.
      vi.useRealTimers();
    }
  });
});

describe('removing collected templates', () => {
  function collectionService(mp: MemoryPlatform, ids: number[]) {
    const collected = ids.map(template);
    const sets: Record<string, string>[] = [];
    // Serves the first 50 whatever page is asked for, while the totals describe the whole
    // collection: 60 templates give total 60 and totalPage 2.
    mp.http.on('GET user/like/', () => ok({ list: collected.slice(0, 50), total: collected.length, totalPage: Math.ceil(collected.length / 50) }));
    mp.http.on('POST like/set/', (req: HttpRequest) => {
      // Query values are strings, which is why the expected entries read '33' and '0', and why the
      // id is converted before the lookup.
      const query = Object.fromEntries(new URL(req.url, 'http://x').searchParams);
      sets.push(query);
      const at = collected.findIndex((item) => item.id === Number(query.targetId));
      // An id that is not in the collection removes nothing, but its request is still logged in
      // sets.
      if (at !== -1) collected.splice(at, 1);
      return ok({ count: 0, like: false });
    });
    return { sets };
  }

  it('sends one "set" per marked template with type 2 and value 0, in the order marked, and the list no longer holds them', async () => {
    let service!: ReturnType<typeof collectionService>;
    const { mp, page } = await openTool('views/user/collectEdit', CollectEdit, { before: (m) => (service = collectionService(m, [31, 32, 33])) });
    expect(mp.http.requests.find((req) => req.url.includes('user/like/'))!.url).toContain('type=2&pageSize=50&pageNum=1');
    // Marked third card first, then the first one, so the requests must go out for 33 before 31;
    // page order would give the reverse.
    await cardMark(page, 2).trigger('click');
    await cardMark(page, 0).trigger('click');
    mp.ui.queueModalAnswers('cancel');
    await page.find('[aria-label="取消收藏所选"]').trigger('click');
    await settle();
    expect(mp.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要取消收藏吗？', cancelText: '确定' });
    expect(service.sets).toEqual([
      { targetId: '33', type: '2', userId: '1007', value: '0' },
      { targetId: '31', type: '2', userId: '1007', value: '0' },
    ]);
    expect(cardIds(page)).toEqual([32]);
  });

  // The page shows one page of results and does not go on to the second, so templates 51 to 60 do
  // not appear.
  it('shows only the first 50 of 60 collected templates', async () => {
    const { page } = await openTool('views/user/collectEdit', CollectEdit, { before: (m) => void collectionService(m, Array.from({ length: 60 }, (_, i) => i + 1)) });
    expect(cardIds(page)).toHaveLength(50);
  });

  it('says so when a removal is refused, and when nothing is marked sends nothing', async () => {
    let service!: ReturnType<typeof collectionService>;
    const { mp, page } = await openTool('views/user/collectEdit', CollectEdit, { before: (m) => (service = collectionService(m, [31, 32])) });
    await page.find('[aria-label="取消收藏所选"]').trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual(['请先选择要取消收藏的模板']);
    expect(service.sets).toEqual([]);
    // The code here is 200 although the removal failed, so the page cannot judge success by the
    // code alone.
    mp.http.on('POST like/set/', { json: { code: 200, message: '失败', data: null } });
    await cardMark(page, 0).trigger('click');
    mp.ui.queueModalAnswers('cancel');
    await page.find('[aria-label="取消收藏所选"]').trigger('click');
    await settle();
    // Toasts accumulate over the test, so the earlier hint is still first in the list.
    expect(toastTitles(mp)).toEqual(['请先选择要取消收藏的模板', '取消收藏失败，请重试']);
    expect(cardIds(page)).toEqual([31, 32]);
  });
});

/*
 * Checks how the home store loads template groups page by page through `getCollectionList`,
 * against a fake service on the in-memory platform. One forced load asks for a page of groups,
 * then for the template lists of those groups, and joins the result to the shared `list` when the
 * page is complete. The tests hold, release or fail chosen replies to see that neither order of
 * arrival nor failure mixes up the list. Each test registers its replies before the load that
 * needs them and reads the outcome from the store and the recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useHomeStore } from '@/stores/home';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { createTestPinia, json } from '../support/memory';
import { fakeTemplateService, requestLines } from './fakeService';

let mp: MemoryPlatform;

// A new platform and a new Pinia for each test, so neither recorded requests nor loaded groups
// carry over. `console.error` is silenced because several tests make loads fail on purpose.
beforeEach(() => {
  mp = installMemoryPlatform();
  createTestPinia();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Looks the store up at each call, so it gives the list as it stands at that moment, not a
 * snapshot.
 */
const names = () => useHomeStore().list.map((group) => group.groupName);

describe('getCollectionList', () => {
  it('loads a page of five groups, then all their template lists at once', async () => {
    const service = fakeTemplateService(mp, 12);
    const home = useHomeStore();
    const list = await home.getCollectionList(1, true);
    expect(requestLines(mp)).toEqual([
      'templateGroup/groupList?pageSize=5&pageNum=1',
      ...[1, 2, 3, 4, 5].map((id) => `templateGroup/itemList?groupId=${id}&pageNum=1&pageSize=9`),
    ]);
    // Five requests open at the same time prove the template lists are fetched in parallel; one
    // after another would give 1 here.
    expect(service.maxInFlight).toBe(5);
    expect(list.map((group) => group.id)).toEqual([1, 2, 3, 4, 5]);
    expect(list[0]?.itemList?.list).toHaveLength(9);
    // 12 groups at 5 a page make 3 pages: 5 + 5 + 2.
    expect([home.total, home.totalPage, home.params.pageNum]).toEqual([12, 3, 1]);
  });

  it('keeps the groups in order when their template lists answer last to first', async () => {
    const service = fakeTemplateService(mp, 3);
    for (const id of [1, 2, 3]) service.holdItems(id);
    const home = useHomeStore();
    const loaded = home.getCollectionList(1, true);
    await flushPromises();
    // All three requests are out although none has been answered, so no template list waits for
    // another.
    expect(requestLines(mp).filter((line) => line.includes('itemList'))).toHaveLength(3);
    for (const id of [3, 2]) service.releaseItems(id);
    await flushPromises();
    // Nothing of the page is shown while its first group is still missing.
    expect(home.list).toEqual([]);
    service.releaseItems(1);
    const list = await loaded;
    // Group 1 comes with template 101, group 2 with 201 and group 3 with 301, so each list landed
    // on its own group although group 1 was answered last.
    expect(list.map((group) => [group.id, group.itemList?.list[0]?.id])).toEqual([
      [1, 101],
      [2, 201],
      [3, 301],
    ]);
  });

  it('pages 2 and 3 append the remaining groups in order', async () => {
    fakeTemplateService(mp, 12);
    const home = useHomeStore();
    // Awaited one by one, so this covers plain paging; overlapping loads have their own test
    // below.
    for (const page of [1, 2, 3]) await home.getCollectionList(page, true);
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `分组${i + 1}`));
    expect(home.params.pageNum).toBe(3);
  });

  it('without the force flag answers the list as it is, with no request', async () => {
    fakeTemplateService(mp, 12);
    const home = useHomeStore();
    await home.getCollectionList(1, true);
    const before = mp.http.requests.length;
    // Page 2 is asked for, yet the five groups of page 1 come back and `pageNum` stays 1: without
    // the flag the page argument has no effect.
    expect((await home.getCollectionList(2)).map((group) => group.id)).toEqual([1, 2, 3, 4, 5]);
    expect(mp.http.requests.length).toBe(before);
    expect(home.params.pageNum).toBe(1);
  });

  // Three replies that must all leave `itemList` undefined. The last one does carry a template, so
  // it is the code other than 200 that rules it out, not an empty list.
  it.each([
    ['an empty list', json({ code: 200, message: '操作成功', data: { list: [], total: 0, totalPage: 0 } })],
    ['no data', json({ code: 200, message: '操作成功', data: null })],
    ['code 0', json({ code: 0, message: '', data: { list: [{ id: 1 }], total: 1, totalPage: 1 } })],
  ])('a group whose template list is %s stays in the list without templates', async (_, reply) => {
    fakeTemplateService(mp, 3);
    // Registered after the fake service so that it takes over the reply for group 2. The `&` after
    // the id keeps the match from also taking ids that merely begin with 2.
    mp.http.on((req) => req.url.includes('itemList?groupId=2&'), reply);
    const list = await useHomeStore().getCollectionList(1, true);
    expect(list.map((group) => [group.id, group.itemList !== undefined])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
  });

  // Group 7 belongs to page 2 (groups 6 to 10), so both rows break the same page, once in its
  // template lists and once in its group list.
  it.each([
    ['a template list', (service: ReturnType<typeof fakeTemplateService>) => service.failItems(7)],
    ['the group list', () => mp.http.on((req) => req.url.includes('groupList?pageSize=5&pageNum=2'), { error: 'network' })],
  ])('a failing %s rejects and adds none of the page, and ends the page', async (_, breakIt) => {
    const service = fakeTemplateService(mp, 12);
    const home = useHomeStore();
    await home.getCollectionList(1, true);
    // Broken only after page 1 is in, so there are five groups and a `totalPage` of 3 that the
    // failure must leave alone.
    breakIt(service);
    await expect(home.getCollectionList(2, true)).rejects.toBeDefined();
    // The other groups of page 2 are not kept either: a page joins the list whole or not at all.
    expect(names()).toHaveLength(5);
    expect(home.totalPage).toBe(3);
  });

  it('a first load that fails leaves totalPage at 1', async () => {
    mp.http.on('GET /api/templateGroup/groupList', { error: 'network' });
    const home = useHomeStore();
    await expect(home.getCollectionList(1, true)).rejects.toBeDefined();
    // With no successful reply before it, the store still shows an empty list and a total of 1.
    expect([home.list, home.totalPage, home.total]).toEqual([[], 1, 1]);
  });

  it('overlapping loads join in page order, whichever finishes first', async () => {
    const service = fakeTemplateService(mp, 12);
    const home = useHomeStore();
    await home.getCollectionList(1, true);
    // Page 2 is held back while page 3 may answer, which turns the order of arrival round.
    service.hold(2);
    const second = home.getCollectionList(2, true);
    const third = home.getCollectionList(3, true);
    let thirdDone = false;
    // A promise cannot be asked whether it is settled, so this flag records it for the check
    // further down.
    void third.then(() => (thirdDone = true));
    await flushPromises();
    // Page 3 has its reply but waits for page 2.
    expect(requestLines(mp).some((line) => line.includes('groupId=12&'))).toBe(true);
    expect([names().length, thirdDone]).toEqual([5, false]);
    service.release(2);
    await Promise.all([second, third]);
    // Groups 6 to 10 stand before 11 and 12 although page 3 had its replies first.
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `分组${i + 1}`));
  });

  it('a failed page does not hold up the page after it', async () => {
    const service = fakeTemplateService(mp, 12);
    const home = useHomeStore();
    await home.getCollectionList(1, true);
    service.failItems(6);
    const second = home.getCollectionList(2, true);
    await expect(home.getCollectionList(3, true)).resolves.toBeDefined();
    await expect(second).rejects.toBeDefined();
    // Page 2 leaves a gap: after group 5 come 11 and 12, and groups 6 to 10 are absent. A failed
    // page is neither filled in nor allowed to block later ones.
    expect(useHomeStore().list.map((group) => group.id)).toEqual([1, 2, 3, 4, 5, 11, 12]);
  });

  it('loading page 1 again starts the list over instead of repeating it', async () => {
    fakeTemplateService(mp, 7);
    const home = useHomeStore();
    await home.getCollectionList(1, true);
    await home.getCollectionList(2, true);
    await home.getCollectionList(1, true);
    // Two pages had given 7 groups; the reload replaces them with the first 5 instead of growing
    // the list to 12.
    expect(home.list.map((group) => group.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

/*
 * Tests the avatar management page against a small fake service that keeps its own list.
 * `serviceList` answers list and delete requests from one array, so a deletion shows up when the
 * page reads the list again. `open` mounts the page and adds helpers to count cards and find the
 * one marked as in use. The array a test passes in stays connected to the service, and changing it
 * later changes the next answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Manage from '@/views/separation/index.vue';
import type { Separation } from '@/api/records';
import type { MemoryPlatform } from '@/platform/memory';
import { buttonByText, openTool, settle } from '../tools/support';

const ROUTE = 'views/separation/index';

afterEach(() => vi.restoreAllMocks());

/**
 * Status 2 is a finished avatar, 1 one in training, 3 a failed one. The date is built in local
 * time (month 10 is November) and formatted on the page as 2024-11-07.
 */
const avatar = (id: number, status = 2): Separation => ({
  id,
  name: `1007_${id}`,
  image: `http://files/portrait${id}.png`,
  status,
  createTime: new Date(2024, 10, 7, 9, 30).toISOString(),
});

/** The service's list: answers "separation/list" with what is left after each delete. */
function serviceList(mp: MemoryPlatform, list: Separation[]): void {
  // A function and not a fixed reply, so the array is read on every request. The copy keeps the
  // page from holding the service's own array.
  mp.http.on('GET separation/list', () => ({ json: { code: 200, message: '操作成功', data: [...list] } }));
  mp.http.on(/separation\/delete/, (request) => {
    // Recorded urls start with "/api/", and `URL` needs a host to parse them; the one given here
    // has no other use.
    const id = Number(new URL(request.url, 'http://x').searchParams.get('id'));
    list.splice(list.findIndex((entry) => entry.id === id), 1);
    return { json: { code: 200, message: '操作成功', data: null } };
  });
  mp.http.on('GET user/get', { json: { code: 200, message: '操作成功', data: { id: 9, userId: 1007, userName: '小明', role: 1 } } });
}

async function open(list: Separation[]) {
  // The store gets a copy of the list while the service keeps the original. The screen width of
  // 390 fixes the card width checked below.
  const tool = await openTool(ROUTE, Manage, { separations: [...list], before: (mp) => serviceList(mp, list), system: { screenWidth: 390 } });
  await settle();
  const cards = () => tool.page.findAll('[data-testid="avatar-card"]');
  // The position of the card with the in-use mark, or -1 if no card has it.
  const marked = () => cards().findIndex((card) => card.find('.avatar-card__picture--used').exists());
  return { ...tool, cards, marked };
}

describe('avatar management', () => {
  it('loads the user and the list on mount and shows two-column cards with the in-use mark', async () => {
    const tool = await open([avatar(1), avatar(2), avatar(3, 1)]);
    const asked = tool.mp.http.requests.map((request) => `${request.method} ${request.url}`);
    // Other requests may be made as well, in any order; these two must be among them.
    expect(asked).toEqual(expect.arrayContaining(['GET /api/user/get', 'GET /api/separation/list']));
    expect(tool.cards()).toHaveLength(3);
    // Two cards of 175px fill 350 of the 390px, leaving 40px for margins and the gap.
    expect(tool.cards()[0]!.attributes('style')).toContain('width: 175px');
    expect(tool.cards()[0]!.text()).toContain('生成于 2024-11-07');
    expect(tool.cards()[0]!.text()).toContain('使用中');
    expect(tool.cards()[1]!.text()).toContain('使用');
    expect(tool.marked()).toBe(0);
    expect(buttonByText(tool.page, '免费重置').attributes('disabled')).toBeDefined();
    // In training: only the loading animation.
    expect(tool.cards()[2]!.find('.q-loading').exists()).toBe(true);
    expect(tool.cards()[2]!.findAll('button')).toHaveLength(0);
  });

  it('"使用" moves the mark and the store’s selection', async () => {
    const tool = await open([avatar(1), avatar(2)]);
    await buttonByText(tool.page, '使用').trigger('click');
    // The first card is already in use, so the button belongs to the second card: both the store's
    // index and the mark go from 0 to 1.
    expect([tool.store.separationIndex, tool.marked()]).toEqual([1, 1]);
  });

  // Columns are the ids, the selected index, the card deleted, the cards left and the mark
  // afterwards. Deleting the selected card 1 of three leaves two with the mark on 0; deleting the
  // only card leaves none, so `marked` gives -1.
  it.each([
    ['the avatar in use moves the mark to the first card', [1, 2, 3], 1, 1, 2, 0],
    ['the only avatar leaves no card and no mark', [1], 0, 0, 0, -1],
  ])('deleting %s', async (_name, ids, selected, position, left, mark) => {
    const tool = await open(ids.map((id) => avatar(id)));
    tool.store.SetSeparationIndex(selected);
    await settle();
    // In this dialog too the action sits on the cancel button, labelled "确定", so "cancel" is the
    // answer that deletes.
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.cards()[position]!.find('[aria-label="删除"]').trigger('click');
    await settle();
    expect(tool.mp.ui.modals.at(-1)).toEqual({ title: '提示', content: '确认删除?', cancelText: '确定', confirmText: '取消' });
    expect(tool.cards()).toHaveLength(left);
    expect(tool.marked()).toBe(mark);
    if (left === 0) expect(tool.page.text()).toContain('还没有数字分身');
  });

  it('"取消" in the trash dialog deletes nothing', async () => {
    const tool = await open([avatar(1)]);
    // "confirm" is the button labelled "取消", so the dialog closes without a delete request.
    tool.mp.ui.queueModalAnswers('confirm');
    await tool.cards()[0]!.find('[aria-label="删除"]').trigger('click');
    await settle();
    expect(tool.mp.http.requests.some((request) => request.url.includes('separation/delete'))).toBe(false);
    expect(tool.cards()).toHaveLength(1);
  });

  it('a failed training shows "制作失败" with a trash button that deletes it', async () => {
    const tool = await open([avatar(1, 3)]);
    expect(tool.cards()[0]!.text()).toContain('制作失败');
    // A failed training has no portrait either, yet it must not look as if it were still running.
    expect(tool.cards()[0]!.find('.q-loading').exists()).toBe(false);
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.cards()[0]!.find('[aria-label="删除"]').trigger('click');
    await settle();
    expect(tool.cards()).toHaveLength(0);
  });

  it('reads the list again when shown, so a finished training shows its portrait', async () => {
    const list = [avatar(1, 1)];
    const tool = await open(list);
    // Swaps the entry inside the array the service reads, as if the training had finished in the
    // meantime. The page does not learn of it until it asks again.
    list[0] = avatar(1, 2);
    // Going to another page and back shows the first one again, which has to trigger the reload.
    await tool.mp.nav.navigateTo({ url: '/views/separation/create' });
    await tool.mp.nav.navigateBack();
    await settle();
    expect(tool.cards()[0]!.find('img').attributes('src')).toBe('http://files/portrait1.png');
  });
});

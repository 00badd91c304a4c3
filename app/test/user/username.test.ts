/*
 * Tests the nickname rules, the date formatter and the page that edits a nickname. The rule and
 * formatter tests call plain functions with tables of cases. The page tests mount the page through
 * openNamePage, type into its input, press the navigation bar button through save, and then read
 * what the in-memory platform recorded: requests, toasts, the modal and the routes. A reply for
 * the update request has to be registered before save runs, because save triggers that request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import UsernamePage from '@/views/user/username.vue';
import { isValidName, weightedLength } from '@/views/user/profile';
import { formatDate } from '@/utils/formatDate';
import { openTool, settle, toastTitles } from '../tools/support';

afterEach(() => vi.restoreAllMocks());

describe('the name rules', () => {
  // A Chinese character weighs 2 and the other characters shown weigh 1, so "a_中" gives 1 + 1 + 2
  // = 4.
  it.each([
    ['', 0],
    ['ab', 2],
    ['小明', 4],
    ['十个汉字十个汉字十个', 20],
    ['a_中', 4],
  ])('"%s" has the weighted length %s', (name, length) => {
    expect(weightedLength(name)).toBe(length);
  });

  // The upper limit counts characters, not weight: ten Chinese characters weigh 20 and pass, while
  // eleven Latin letters weigh 11 and fail.
  it.each([
    ['ab', true],
    ['a', false],
    ['十个汉字十个汉字十个', true],
    ['Tom_2024', true],
    ['abcdefghijk', false],
    ['tom lee', false],
    ['tom-lee', false],
    ['小明!', false],
    ['😀😀', false],
  ])('"%s" passes the check: %s', (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });
});

describe('formatDate', () => {
  // Date takes a zero-based month, so 2 prints as 03 and 10 as 11. Lower-case m is the month and
  // upper-case M the minutes; a single m or d is not padded, and q gives the quarter, 4 for
  // November.
  it.each([
    [new Date(2024, 2, 5, 9, 4, 7), 'YYYY-mm-dd', '2024-03-05'],
    [new Date(2024, 10, 7), 'YYYY-mm-dd', '2024-11-07'],
    [new Date(2024, 10, 7, 13, 5, 9), 'YY/m/d HH:MM:SS q', '2024/11/7 13:05:09 4'],
  ])('%s with "%s" gives %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('gives nothing for a date it cannot read', () => {
    expect(formatDate('not a date', 'YYYY-mm-dd')).toBe('');
  });
});

const SAVE = { index: 0, text: '保存' };

/**
 * The name goes into the query percent-encoded; the default decodes to 小明.
 */
async function openNamePage(name = '%E5%B0%8F%E6%98%8E') {
  const opened = await openTool('views/user/username', UsernamePage, { query: `?username=${name}` });
  const input = opened.page.find('input');
  return { ...opened, input };
}

function save(mp: Awaited<ReturnType<typeof openNamePage>>['mp']): Promise<void> {
  mp.nav.page()!.ctx.tapNavigationBarButton(SAVE.index, SAVE.text);
  return settle();
}

describe('the name page', () => {
  it('shows the decoded name and, while the field has focus, the weighted counter', async () => {
    const { page, input } = await openNamePage();
    expect((input.element as HTMLInputElement).value).toBe('小明');
    expect(page.find('[data-testid="name-counter"]').exists()).toBe(false);
    await input.trigger('focus');
    expect(page.find('[data-testid="name-counter"]').text()).toBe('4/10');
    await input.setValue('小明ab');
    expect(page.find('[data-testid="name-counter"]').text()).toBe('6/10');
    // The field stops at 10 characters; the counter may pass 10.
    await input.setValue('十个汉字十个汉字十个多');
    expect((input.element as HTMLInputElement).value).toBe('十个汉字十个汉字十个');
    expect(page.find('[data-testid="name-counter"]').text()).toBe('20/10');
    expect(page.text()).toContain('仅支持中英文、数字、下划线');
  });

  it('saves a valid name, confirms "修改成功" and goes back', async () => {
    const { mp, input, store } = await openNamePage();
    mp.http.on('POST user/update/9', { json: { code: 200, message: '操作成功', data: null } });
    await input.setValue('新名字');
    await save(mp);
    expect(mp.http.requests.at(-1)!.url).toContain('username=%E6%96%B0%E5%90%8D%E5%AD%97');
    expect(store.userInfo.userName).toBe('新名字');
    expect(mp.ui.openModal?.options).toMatchObject({ title: '提示', content: '修改成功', showCancel: false });
    mp.ui.answerModal('confirm');
    await settle();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
  });

  it.each([['a'], ['tom lee'], ['']])('refuses "%s" with "用户名验证错误" and sends nothing', async (name) => {
    const { mp, input } = await openNamePage();
    // Counted after the page has opened, so requests made while opening it do not affect the
    // comparison.
    const before = mp.http.requests.length;
    await input.setValue(name);
    await save(mp);
    expect(toastTitles(mp)).toEqual(['用户名验证错误']);
    expect(mp.http.requests.length).toBe(before);
  });

  // A reply that arrives can still be a failure: codes 500 and 0 end like a network error, and the
  // toast shows the page's own text, not the service's message.
  it.each([
    ['refuses the change', { json: { code: 500, message: '昵称已被使用', data: null } }],
    ['answers without a code of 200', { json: { code: 0, message: '', data: null } }],
    ['cannot be reached', { error: 'network' as const }],
  ])('says "用户名修改失败" when the service %s, and keeps the old name and the page', async (_label, reply) => {
    const { mp, input, store } = await openNamePage();
    mp.http.on('POST user/update/9', reply);
    await input.setValue('新名字');
    await save(mp);
    expect(toastTitles(mp)).toEqual(['用户名修改失败']);
    expect(store.userInfo.userName).toBe('小明');
    expect(mp.nav.routes()).toEqual(['views/home/index', 'views/user/username']);
  });
});

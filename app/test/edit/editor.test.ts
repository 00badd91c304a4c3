/*
 * Drives the staff pages for template groups and templates, and the upload control they use,
 * through real mounted components on an in-memory platform. A test signs a user in, registers the
 * service's replies, opens a page by address and then clicks and types as a user would. It judges
 * the result by the rendered rows, the requests sent, the toasts and the current route. The
 * platform has to be set up before replies are registered or a page is opened, because both use
 * the shared mp variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import GroupList from '@/views/edit/index.vue';
import ItemList from '@/views/edit/item.vue';
import ItemForm from '@/views/edit/itemDetail.vue';
import GroupForm from '@/views/edit/group.vue';
import HomePage from '@/views/home/index.vue';
import UploadImage from '@/components/upload-image/index.vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { HttpRequest } from '@/platform';
import type { TemplateGroup, TemplateItem } from '@/api/records';
import { useUserInfoStore } from '@/stores/userInfo';
import { announceTemplatesChanged } from '@/composables/staffList';
import { createTestPinia } from '../support/memory';
import { settle, stored, toastTitles } from '../tools/support';
import { fakeTemplateService } from '../home/fakeService';

/**
 * The two shapes of a service reply. A refusal still arrives as a normal HTTP reply and differs
 * only in its code and message; a lost connection is scripted as an error instead.
 */
const ok = (data: unknown) => ({ json: { code: 200, message: '操作成功', data } });
const refused = (code: number, message: string) => ({ json: { code, message, data: null } });

let mp: MemoryPlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Maps a route to the component that the memory platform mounts for it. A new page that a test
 * wants to see rendered needs an entry here.
 */
const pages: Record<string, Component> = {
  'views/home/index': HomePage,
  'views/edit/index': GroupList,
  'views/edit/item': ItemList,
  'views/edit/itemDetail': ItemForm,
  'views/edit/group': GroupForm,
};

/** A signed-in user (staff unless `role` says otherwise) on a fresh memory platform. */
function platformFor(role = 2): MemoryPlatform {
  // The pinia comes first because the platform hands it to the pages it mounts. The store patched
  // below is then the same one that the pages read.
  const pinia = createTestPinia();
  mp = installMemoryPlatform({ components: pages, global: { plugins: [pinia] } });
  // userId 1007 turns up again as the upload folder in the edit test, so changing it here breaks
  // that test.
  useUserInfoStore().$patch({ hasLogin: true, token: 't', userInfo: { id: 3, userId: 1007, userName: '员工', role } });
  mp.storage.setItem('token', 't');
  return mp;
}

/** Opens the group list tab on top of the home page's data, or another staff page by address. */
async function open(url: string): Promise<VueWrapper> {
  // The list is a tab and can be launched directly. Other pages are pushed on top of it, so that
  // there is a page to return to after a form is submitted.
  if (url.startsWith('/views/edit/index')) await mp.nav.launch(url);
  else {
    await mp.nav.launch('/views/edit/index');
    await mp.nav.navigateTo({ url });
  }
  await settle();
  // Returns the wrapper of the page on top, once requests and rendering have settled.
  return mp.nav.wrapperOf()!;
}

/**
 * Serves pages out of an array that it also returns. The handler reads that array at every
 * request, so a test can shorten it to imitate a deletion on the server.
 */
function groupsService(count: number): TemplateGroup[] {
  const groups = Array.from({ length: count }, (_, i) => ({ id: i + 1, groupName: `主题${i + 1}`, status: 1, sort: 0, createTime: '' }));
  mp.http.on('GET templateGroup/groupList', (req) => {
    // The host is a placeholder, because URL cannot parse a relative address without a base.
    const q = new URL(req.url, 'http://x').searchParams;
    const size = Number(q.get('pageSize'));
    const num = Number(q.get('pageNum'));
    // With 23 groups and a size of 5, page 5 is slice(20, 25), which holds three rows, and
    // totalPage is 23 / 5 rounded up, so 5. A page past the end gives an empty list, not an error.
    return ok({ list: groups.slice((num - 1) * size, num * size), total: groups.length, totalPage: Math.ceil(groups.length / size) });
  });
  return groups;
}

/**
 * Row ids in display order. Loading and empty rows carry no data-id and are therefore skipped.
 */
const rows = (page: VueWrapper) => page.findAll('tbody tr[data-id]').map((row) => Number(row.attributes('data-id')));
/**
 * Matches any part of the address, so a short text such as "delete" covers every delete request,
 * while a longer path narrows the search.
 */
const requestsTo = (path: string): HttpRequest[] => mp.http.requests.filter((req) => req.url.includes(path));
/**
 * The label must match exactly. Pass a row element as within when the same label appears in
 * several rows. A missing button raises an error naming its label, which is easier to trace than a
 * click on undefined.
 */
const button = (page: VueWrapper, text: string, within = page.element as Element) => {
  const found = page.findAll('button').find((candidate) => candidate.text() === text && within.contains(candidate.element));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const currentRoute = () => mp.nav.getCurrentPages().at(-1)?.route;
/**
 * Decoded so that expectations can be written with readable brackets and Chinese text. An address
 * without a query gives an empty string.
 */
const queryOf = (req: HttpRequest) => decodeURIComponent(req.url.split('?')[1] ?? '');

describe('group list', () => {
  it('pages 23 groups five at a time: five pages, the fifth with three', async () => {
    platformFor();
    groupsService(23);
    const page = await open('/views/edit/index');
    expect(rows(page)).toEqual([1, 2, 3, 4, 5]);
    expect(page.findAll('.van-pagination__item--page').map((item) => item.text())).toEqual(['1', '2', '3', '4', '5']);
    // Index 4 is the fifth page button, as the list counts from zero.
    await page.findAll('.van-pagination__item--page')[4]!.find('button').trigger('click');
    await settle();
    expect(requestsTo('groupList').at(-1)?.url).toContain('pageNum=5&pageSize=5');
    expect(rows(page)).toEqual([21, 22, 23]);
    // The last cell holds three buttons, and its text is their labels run together.
    expect(page.findAll('tbody tr[data-id]')[0]!.findAll('td').map((cell) => cell.text())).toEqual(['21', '主题21', '1', '查看修改删除']);
  });

  it('shows its loading state while the page is asked for, and a way to try again when it fails', async () => {
    platformFor();
    let answer: (reply: ReturnType<typeof ok> | { error: 'network' }) => void = () => undefined;
    // The reply is held back until answer() is called, which keeps the page in its loading state
    // long enough to look at it.
    mp.http.on('GET templateGroup/groupList', () => new Promise((resolve) => (answer = resolve)));
    const page = await open('/views/edit/index');
    expect(page.find('[data-testid="table-loading"]').exists()).toBe(true);
    answer({ error: 'network' });
    await settle();
    expect(page.find('[data-testid="load-failed"]').text()).toContain('加载失败');
    // Registers a new handler for the same address, so the retry gets two groups instead of the
    // pending promise.
    groupsService(2);
    await button(page, '重试').trigger('click');
    await settle();
    expect(rows(page)).toEqual([1, 2]);
  });

  // Six groups at five a page put group 6 alone on page 2, which is the state needed to see the
  // step back.
  it('deletes a group only after "确定", reloads the page and goes back a page when the last row left', async () => {
    platformFor();
    const groups = groupsService(6);
    // The deletion has to take effect on the data as well, or the reload would return the same row
    // again.
    mp.http.on('GET templateGroup/delete/6', () => {
      groups.pop();
      return ok(null);
    });
    const page = await open('/views/edit/index');
    await page.findAll('.van-pagination__item--page')[1]!.find('button').trigger('click');
    await settle();
    expect(rows(page)).toEqual([6]);
    const row = page.find('tr[data-id="6"]').element;
    // The dialog's buttons are swapped: "确定" sits on the cancel side. So the answer "confirm"
    // means that the user backed out, and "cancel" is the one that deletes. The other deletion
    // tests rely on the same swap.
    mp.ui.queueModalAnswers('confirm');
    await button(page, '删除', row).trigger('click');
    await settle();
    expect(mp.ui.modals[0]).toMatchObject({ title: '提示', cancelText: '确定', confirmText: '取消' });
    expect(requestsTo('delete')).toHaveLength(0);
    mp.ui.queueModalAnswers('cancel');
    await button(page, '删除', row).trigger('click');
    await settle();
    expect(requestsTo('templateGroup/delete/6')).toHaveLength(1);
    // After the deletion five groups are left, so page 2 would be empty; the list shows page 1
    // instead.
    expect(rows(page)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows the service\'s reason when it keeps a group that still holds templates', async () => {
    platformFor();
    groupsService(1);
    mp.http.on('GET templateGroup/delete/1', refused(400, '主题下还有模板，请先删除模板'));
    const page = await open('/views/edit/index');
    mp.ui.queueModalAnswers('cancel');
    await button(page, '删除').trigger('click');
    await settle();
    // The toast carries the service's own message, and the row stays because nothing was deleted.
    expect(toastTitles(mp)).toEqual(['主题下还有模板，请先删除模板']);
    expect(rows(page)).toEqual([1]);
  });

  // Covers each staff page by its address, since a user can reach one without passing through the
  // list.
  it.each([
    ['/views/edit/index'],
    ['/views/edit/item?id=4'],
    ['/views/edit/itemDetail?id=7&groupId=4'],
    ['/views/edit/group?id=4'],
  ])('%s shows "无权限" to a user who is not staff and asks the service nothing', async (url) => {
    platformFor(1);
    const page = await open(url);
    expect(page.find('[data-testid="no-access"] p').text()).toBe('无权限');
    expect(page.find('table').exists()).toBe(false);
    // The role must be checked before loading starts. Hiding the table alone would still have
    // asked the service.
    expect(mp.http.requests).toEqual([]);
    await button(page, '返回首页').trigger('click');
    await settle();
    expect(currentRoute()).toBe('views/home/index');
  });
});

describe('item list', () => {
  it('lists the group\'s templates with every picture and opens the form for "添加" and "修改"', async () => {
    platformFor();
    groupsService(0);
    // Two pictures, so that a page showing just the first one would fail.
    const item: TemplateItem = { id: 31, name: '红运', author: '林', price: 0, images: ['http://f/a.png', 'http://f/b.png'], publishStatus: 1, createTime: '', updateTime: '' };
    mp.http.on('GET templateItem/list', ok({ list: [item], total: 1, totalPage: 1 }));
    const page = await open('/views/edit/item?id=4');
    expect(page.find('.staff-table__heading').text()).toBe('当前主题编号：4');
    // The group id goes out as a list with one entry, and the page size is five as in the group
    // list.
    expect(queryOf(requestsTo('templateItem/list')[0]!)).toBe('groupIds[0]=4&pageNum=1&pageSize=5');
    expect(page.findAll('tr[data-id="31"] img').map((img) => img.attributes('src'))).toEqual(item.images);
    await button(page, '修改').trigger('click');
    await settle();
    expect(currentRoute()).toBe('views/edit/itemDetail');
    // Query values arrive at the next page as text, so the form receives '31' and '4' and not
    // numbers.
    expect(mp.nav.getCurrentPages().at(-1)?.query).toEqual({ id: '31', groupId: '4' });
  });

  // Without an id there is nothing to filter by, so the page must not ask the service; it shows
  // the empty state.
  it('stays empty without a group id', async () => {
    platformFor();
    groupsService(0);
    const page = await open('/views/edit/item');
    expect(requestsTo('templateItem/list')).toEqual([]);
    expect(page.text()).toContain('暂无数据');
  });
});

describe('item form', () => {
  // Opens the form without an id in the address, which makes it an addition; the edit tests pass
  // an id as well.
  async function newForm(groupId = 5): Promise<VueWrapper> {
    platformFor();
    groupsService(0);
    return open(`/views/edit/itemDetail?groupId=${groupId}`);
  }
  const field = (page: VueWrapper, placeholder: string) => page.find(`input[placeholder="${placeholder}"]`);

  it('starts a new template of group 5 as "未上架" and adds it with an empty author', async () => {
    const page = await newForm(5);
    expect(page.find('.editor-head__title').text()).toBe('当前主题编号：5');
    expect(page.find('.van-radio[aria-checked="true"]').text()).toBe('未上架');
    mp.http.on('POST templateItem/add', ok({ id: 77 }));
    await field(page, '请输入名称').setValue('春日');
    await button(page, '提交').trigger('click');
    await settle();
    const [add] = requestsTo('templateItem/add');
    // With no pictures the images parameter is left out of an addition entirely. The untouched
    // fields still go out with their defaults: status 0, an empty author and price 0.
    expect(queryOf(add!)).toBe('groupIds=5&name=春日&publishStatus=0&author=&price=0');
    // Two toasts in this order: the first after the form's own checks, the second after the
    // service's reply.
    expect(toastTitles(mp)).toEqual(['校验通过', '添加成功']);
    expect(currentRoute()).toBe('views/edit/index');
  });

  // The price has to be a whole number from 0 to 1000000, so 1000001 is the first value above the
  // range. A name is judged without its blanks, hence the row with three spaces.
  it.each([
    ['an empty name', '', '0', '姓名不能为空'],
    ['a name of blanks', '   ', '0', '姓名不能为空'],
    ['a fractional price', '春日', '1.5', '价格须为0到1000000的整数'],
    ['a price above the limit', '春日', '1000001', '价格须为0到1000000的整数'],
    ['a negative price', '春日', '-3', '价格须为0到1000000的整数'],
  ])('sends nothing for %s and says why at the row', async (_label, name, price, message) => {
    const page = await newForm();
    await field(page, '请输入名称').setValue(name);
    await field(page, '请输入价格').setValue(price);
    await button(page, '提交').trigger('click');
    await settle();
    expect(page.find('.van-field__error-message').text()).toBe(message);
    // No toast either: the message "校验通过" must not appear when a check has failed.
    expect(toastTitles(mp)).toEqual([]);
    expect(requestsTo('templateItem')).toEqual([]);
  });

  it('refuses to publish without a picture, but sends an empty price as free', async () => {
    const page = await newForm();
    await field(page, '请输入名称').setValue('春日');
    await field(page, '请输入价格').setValue('');
    // The second radio is the published state and the first the unpublished one, which is where a
    // new form starts.
    await page.findAll('.van-radio')[1]!.trigger('click');
    await button(page, '提交').trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual(['已上架的模板至少需要一张图片']);
    // A picked picture that was not uploaded does not count either.
    mp.files.store.put('/photos/a.jpg', {});
    // The queued pick is what the picker returns at the next tap. The file was put in the store
    // first, so the picked path exists.
    mp.media.queuePicks(['/photos/a.jpg']);
    await page.find('button[aria-label="添加图片"]').trigger('click');
    await settle();
    await button(page, '提交').trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual(['已上架的模板至少需要一张图片', '请先点击“确认上传”上传图片']);
    expect(requestsTo('templateItem')).toEqual([]);
    // Back to unpublished, the same form goes through with the picture still waiting. The picture
    // rules bind published templates, and the emptied price is sent as 0.
    await page.findAll('.van-radio')[0]!.trigger('click');
    mp.http.on('POST templateItem/add', ok({ id: 77 }));
    await button(page, '提交').trigger('click');
    await settle();
    expect(queryOf(requestsTo('templateItem/add')[0]!)).toContain('&price=0');
  });

  // Both kinds of failure give the same fixed text; the service's own message "参数错误" is not shown
  // here, unlike in the group list.
  it.each([
    ['a refusal of the service', refused(400, '参数错误')],
    ['no reply', { error: 'network' as const }],
  ])('keeps the form after %s and says "添加失败"', async (_label, reply) => {
    const page = await newForm();
    mp.http.on('POST templateItem/add', reply);
    await field(page, '请输入名称').setValue('春日');
    await button(page, '提交').trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual(['校验通过', '添加失败']);
    // Staying on the form keeps what the user typed, so that it can be submitted again.
    expect(currentRoute()).toBe('views/edit/itemDetail');
  });

  it('on edit keeps the pictures not removed, in their order, followed by the new uploads', async () => {
    platformFor();
    groupsService(0);
    const item = { id: 9, name: '旧名', author: '林', price: 6, images: ['http://f/a.png', 'http://f/b.png', 'http://f/c.png'], publishStatus: 1, createTime: '2026-01-01' };
    mp.http.on('GET templateItem/9', ok(item));
    mp.http.on('GET templateItem/list', ok({ list: [], total: 0, totalPage: 0 }));
    mp.http.on('POST templateItem/update/9', ok(item));
    mp.files.store.put('/photos/new.jpg', {});
    const page = await open('/views/edit/itemDetail?id=9&groupId=4');
    expect((field(page, '请输入名称').element as HTMLInputElement).value).toBe('旧名');
    const tiles = () => page.findAll('[data-kind]').map((tile) => tile.find('img').attributes('src'));
    expect(tiles()).toEqual(item.images);
    // Three pictures fill all the places, so there is no add tile until one is removed.
    expect(page.find('button[aria-label="添加图片"]').exists()).toBe(false);
    // Remove b, pick one photo, upload it.
    mp.ui.queueModalAnswers('cancel');
    // The second remove button belongs to b. The cancel answer queued above is the one that
    // carries the removal out.
    await page.findAll('button[aria-label="放弃图片"]')[1]!.trigger('click');
    await settle();
    mp.media.queuePicks(['/photos/new.jpg']);
    await page.find('button[aria-label="添加图片"]').trigger('click');
    await settle();
    // One place is free after the removal, 3 − 2 = 1, so the picker may return one picture.
    expect(mp.media.pickers.at(-1)).toMatchObject({ count: 1, sourceType: ['album'] });
    mp.files.reply(stored('http://f/d.png'));
    await button(page, '确认上传').trigger('click');
    await settle();
    expect(mp.files.uploads).toHaveLength(1);
    // The file goes into a folder named after the user's id, 1007, passed as text.
    expect(mp.files.uploads[0]).toMatchObject({ filePath: '/photos/new.jpg', formData: { bucketName: 'ai-image', filePath: '1007' } });
    await field(page, '请输入名称').setValue('新名');
    await button(page, '提交').trigger('click');
    await settle();
    const update = queryOf(requestsTo('templateItem/update/9')[0]!);
    expect(update).toContain('name=新名');
    // The kept pictures a and c close ranks and take the indexes 0 and 1, and the new upload d
    // follows at 2. A shift in this order would change the order shown to users.
    expect(update).toContain('images[0]=http://f/a.png&images[1]=http://f/c.png&images[2]=http://f/d.png');
    expect(toastTitles(mp)).toEqual(['校验通过', '修改成功']);
  });

  // The removal has to reach the service explicitly, because a request without any images
  // parameter would not say that the pictures are gone.
  it('on edit clears the pictures of an unpublished template when all were removed', async () => {
    platformFor();
    groupsService(0);
    mp.http.on('GET templateItem/9', ok({ id: 9, name: '草稿', author: '', price: 0, images: ['http://f/a.png'], publishStatus: 0 }));
    mp.http.on('POST templateItem/update/9', ok(null));
    const page = await open('/views/edit/itemDetail?id=9&groupId=4');
    mp.ui.queueModalAnswers('cancel');
    await page.find('button[aria-label="放弃图片"]').trigger('click');
    await settle();
    await button(page, '提交').trigger('click');
    await settle();
    // The parameter is present with an empty value, in contrast to an addition without pictures,
    // which leaves it out.
    expect(queryOf(requestsTo('templateItem/update/9')[0]!)).toContain('&images=');
  });
});

describe('upload-image', () => {
  // Mounts the upload control on its own, without a page around it. The platform is set up here,
  // so queue picks and replies after this call. Props passed in replace the defaults as a whole.
  function control(props: Record<string, unknown> = { length: 3, allowDel: true }): VueWrapper {
    platformFor();
    for (const name of ['a', 'b', 'c', 'd', 'e']) mp.files.store.put(`/photos/${name}.jpg`, {});
    return mount(UploadImage, { props, global: { plugins: [] } });
  }
  const addTile = (wrapper: VueWrapper) => wrapper.find('button[aria-label="添加图片"]');

  it('allows one more picture with two waiting in three places, and hides the add tile with three', async () => {
    const wrapper = control();
    // Two separate picks are queued: the first tap returns a and b, the second returns c.
    mp.media.queuePicks(['/photos/a.jpg', '/photos/b.jpg'], ['/photos/c.jpg']);
    await addTile(wrapper).trigger('click');
    await settle();
    expect(mp.media.pickers[0]).toMatchObject({ count: 3 });
    await addTile(wrapper).trigger('click');
    await settle();
    // The limit follows the places left, 3 − 2 = 1, and not the total.
    expect(mp.media.pickers[1]).toMatchObject({ count: 1 });
    expect(wrapper.findAll('[data-kind="waiting"]')).toHaveLength(3);
    expect(addTile(wrapper).exists()).toBe(false);
  });

  it('takes at most `count` in one pick', async () => {
    // No length is passed here, so the test sees the effect of count by itself.
    const wrapper = control({ count: 4 });
    mp.media.queuePicks(['/photos/a.jpg']);
    await addTile(wrapper).trigger('click');
    await settle();
    expect(mp.media.pickers[0]).toMatchObject({ count: 4, sourceType: ['album'] });
  });

  it('uploads the waiting pictures one after the other and hides the indicator after the last', async () => {
    const wrapper = control();
    mp.media.queuePicks(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    await addTile(wrapper).trigger('click');
    await settle();
    // Replies are used up in upload order, so picture a gets 1.png and so on. The first one also
    // reports progress at 40 and 100 percent.
    mp.files.reply({ ...stored('http://f/1.png'), progress: [40, 100] }, stored('http://f/2.png'), stored('http://f/3.png'));
    // Called on the component instance, as a parent would through a ref. The cast is needed
    // because the mounted wrapper's type does not show the method.
    await (wrapper.vm as unknown as { onUploadFiles(): Promise<void> }).onUploadFiles();
    await settle();
    expect(mp.files.uploads.map((upload) => upload.filePath)).toEqual(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    expect(wrapper.findAll('[data-kind="uploaded"] img').map((img) => img.attributes('src'))).toEqual(['http://f/1.png', 'http://f/2.png', 'http://f/3.png']);
    expect(wrapper.findAll('[data-kind="waiting"]')).toHaveLength(0);
    // One indicator covers the whole series: three uploads must not open it three times.
    expect(mp.calls.ui.filter((call) => call.method === 'showLoading')).toEqual([{ method: 'showLoading', args: [{ title: '请稍后..', mask: true }] }]);
    expect(mp.ui.loading).toBeFalsy();
  });

  it('stops at a failed upload: the entry goes, the rest stay waiting, the toast says so', async () => {
    const wrapper = control();
    mp.media.queuePicks(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    await addTile(wrapper).trigger('click');
    await settle();
    // The first upload succeeds and the second fails. No third reply is queued, since the third
    // picture must not be sent.
    mp.files.reply(stored('http://f/1.png'), { error: 'network' });
    await (wrapper.vm as unknown as { onUploadFiles(): Promise<void> }).onUploadFiles();
    await settle();
    expect(wrapper.findAll('[data-kind="uploaded"]')).toHaveLength(1);
    // Picture a has moved to the uploaded list, while b, whose upload failed, and c, which was not
    // tried, are both still waiting.
    expect(wrapper.findAll('[data-kind="waiting"] img').map((img) => img.attributes('src'))).toEqual(['/photos/b.jpg', '/photos/c.jpg']);
    expect(mp.ui.toasts).toEqual([{ title: '上传中出现问题，已终止上传', icon: 'none', duration: 2000 }]);
    // The indicator must go away on failure too, or its mask would keep covering the page.
    expect(mp.ui.loading).toBeFalsy();
  });

  it('takes a record read again as the kept pictures, leaving the user\'s picks waiting', async () => {
    const wrapper = control({ length: 3, images: ['http://f/a.png', 'http://f/b.png'] });
    mp.media.queuePicks(['/photos/a.jpg']);
    await addTile(wrapper).trigger('click');
    await settle();
    // Imitates the parent reading the record again: the kept pictures a and b are replaced by c,
    // while the user's own pick must survive.
    await wrapper.setProps({ images: ['http://f/c.png'] });
    // Pairs each picture's address with its data-kept mark, which tells pictures that came with
    // the record from those the user picked.
    const waiting = () => wrapper.findAll('[data-kind="waiting"]').map((tile) => [tile.find('img').attributes('src'), tile.attributes('data-kept')]);
    expect(waiting()).toEqual([
      ['http://f/c.png', 'true'],
      ['/photos/a.jpg', 'false'],
    ]);
    // The local pick is left out because it has no address on the server yet; saving it would
    // store a path that exists on this device alone.
    expect((wrapper.vm as unknown as { collectImages(): string[] }).collectImages()).toEqual(['http://f/c.png']);
  });

  it('previews the pictures of the list that was tapped, from the tapped one', async () => {
    const wrapper = control({ images: ['http://f/a.png', 'http://f/b.png'] });
    await wrapper.findAll('[data-kind="waiting"] img')[1]!.trigger('click');
    // The index counts from zero within the list that was tapped, so the second picture gives 1.
    expect(mp.media.previews).toEqual([{ urls: ['http://f/a.png', 'http://f/b.png'], current: 1 }]);
  });
});

describe('after a staff change', () => {
  it('the home page loads its groups again the next time it is shown', async () => {
    // Built by hand instead of through platformFor, because the home page is tested here without a
    // signed-in user.
    const pinia = createTestPinia();
    mp = installMemoryPlatform({ components: pages, global: { plugins: [pinia] } });
    fakeTemplateService(mp, 3);
    await mp.nav.launch('/views/home/index');
    await settle();
    const groupLoads = () => requestsTo('templateGroup/groupList').length;
    expect(groupLoads()).toBe(1);
    // A plain trip to another page and back must not load the groups again. This first round is
    // the control for the second one.
    await mp.nav.navigateTo({ url: '/views/settings/index' });
    await mp.nav.navigateBack();
    await settle();
    expect(groupLoads()).toBe(1);
    await mp.nav.navigateTo({ url: '/views/settings/index' });
    // Announced while the home page is covered, so the page has to remember the change and act on
    // it when it is shown again.
    announceTemplatesChanged();
    await mp.nav.navigateBack();
    await settle();
    // One more load than before, not two: the change is used up by a single reload.
    expect(groupLoads()).toBe(2);
  });
});

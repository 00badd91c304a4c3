/*
 * Drives the template group and template item routes of a running service over HTTP and checks
 * paging, filtering, sorting, drafts, editing and access rights. One service, one staff caller,
 * one plain user and one stored catalogue are made up front and shared by all tests. Results are
 * judged by the code inside the reply body, as refusals also come with HTTP status 200. What a
 * test changes stays for the ones after it: likes, a moved create time and a renamed item are left
 * behind, so the reading tests have to run before the editing ones.
 */
import type { PagedList, TemplateItemRecord } from '@quorbel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, call, newCaller, newStaff, smallCatalog, startService, upload, type Caller, type TestService } from './helpers.ts';

type Item = TemplateItemRecord;
type Paged<T> = PagedList<T>;

let s: TestService;
let staff: Caller;
let user: Caller;
/**
 * Groups and items are indexed in the order they are given to smallCatalog, so
 * catalog[0]!.items[2] is the draft and catalog[2] is the group without items.
 */
let catalog: Awaited<ReturnType<typeof smallCatalog>>;

beforeAll(async () => {
  s = await startService({ STAFF_PHONES: '13700000009' });
  staff = await newStaff(s);
  user = await newCaller(s);
  // The counts below rest on this data: two published items and a draft in the first group, two
  // published items in the second and none in the third. A user therefore sees 2 + 2 + 0 = 4 and
  // staff see one more. Adding an item here changes many expected totals.
  catalog = await smallCatalog(s, staff, [
    { groupName: '新春贺岁', items: [{ name: '红运当头', author: '林小满' }, { name: '金玉满堂', author: '周予安', price: 6 }, { name: '草稿', publishStatus: 0 }] },
    { groupName: '古风汉服', items: [{ name: '青衫烟雨', author: '苏念' }, { name: '100%_纯色', author: '林小满', images: 1 }] },
    { groupName: '职场精英', items: [] },
  ]);
});
afterAll(async () => {
  await s.close();
});

/**
 * Sends the user's token unless other headers are passed. An empty object replaces the default
 * altogether, which is how a test reads as a signed-out visitor.
 */
const list = (query: string, headers: Record<string, string> = user.headers) =>
  call<Paged<Item>>(s.app, { method: 'GET', url: `/api/templateItem/list?${query}`, headers });
const names = (p: Paged<Item>) => p.list.map((i) => i.name);

describe('template reading', () => {
  it('pages template groups with list, total, totalPage', async () => {
    const res = await call<Paged<{ id: number; groupName: string; status: number }>>(s.app, { method: 'GET', url: '/api/templateGroup/groupList?pageNum=2&pageSize=2', headers: user.headers });
    // Three groups at two a page make two pages, and the second holds just the third group.
    expect(res.body).toMatchObject({ code: 200, message: '操作成功', data: { total: 3, totalPage: 2, pageNum: 2, pageSize: 2 } });
    // The whole row is compared, so an added field in the reply fails here, not just a changed
    // one.
    expect(res.body.data.list).toEqual([{ id: catalog[2]!.id, groupName: '职场精英', status: 1, sort: 0, createTime: expect.any(String) }]);
  });

  it('lists the items of one group, or of all groups for groupId 0', async () => {
    const one = await call<Paged<Item>>(s.app, { method: 'GET', url: `/api/templateGroup/itemList?groupId=${catalog[0]!.id}&pageNum=1&pageSize=9`, headers: user.headers });
    expect(names(one.body.data)).toEqual(['红运当头', '金玉满堂']);
    const first = one.body.data.list[0]!;
    // Pins the full shape of an item as a user gets it. The catalogue gave this item no price, and
    // it has to read as 0 instead of being absent.
    expect(first).toEqual({
      id: catalog[0]!.items[0]!.id,
      name: '红运当头',
      author: '林小满',
      price: 0,
      images: catalog[0]!.items[0]!.images,
      publishStatus: 1,
      createTime: expect.any(String),
      updateTime: expect.any(String),
    });
    expect(first.images[0]!.startsWith(`${BASE}file/ai-image/`)).toBe(true);
    const all = await call<Paged<Item>>(s.app, { method: 'GET', url: '/api/templateGroup/itemList?groupId=0&pageNum=1&pageSize=9', headers: user.headers });
    // Group 0 stands for all groups. The total is 4 and not 5 because the draft is left out of a
    // user's count as well as out of the list.
    expect(all.body.data.total).toBe(4);
  });

  // The same filter may arrive as groupIds[0]=..., as a comma list or not at all. The total tells
  // the cases apart: 4 for everything, 2 for the second group alone and 0 for the group without
  // items, which must not be taken for "all".
  it.each([
    ['indexed brackets with 0 (all)', 'groupIds%5B0%5D=0', 4],
    ['indexed brackets, two groups', `groupIds%5B0%5D=G0&groupIds%5B1%5D=G1`, 4],
    ['one group', 'groupIds%5B0%5D=G1', 2],
    ['a comma list', 'groupIds=G0,G1', 4],
    ['no groupIds (all)', '', 4],
    ['an empty group', 'groupIds%5B0%5D=G2', 0],
  ])('reads groupIds given as %s', async (_label, query, total) => {
    // The rows above are built while the tests are being collected, before beforeAll has stored
    // anything, so they carry the marks G0 to G2 and the real ids are put in here. replace()
    // changes the first match only, so a row can use each mark once.
    const q = query.replace('G0', String(catalog[0]!.id)).replace('G1', String(catalog[1]!.id)).replace('G2', String(catalog[2]!.id));
    const res = await list(`${q}&pageNum=1&pageSize=6`);
    expect(res.body.code).toBe(200);
    expect(res.body.data.total).toBe(total);
  });

  // One keyword is looked up in both name and author: the second row finds two items by their
  // author. % and _ are wildcards in an SQL LIKE, so unless they are escaped each would match all
  // four items instead of the one that has them in its name.
  it.each([
    ['name', '红运', ['红运当头']],
    ['author', '林小满', ['红运当头', '100%_纯色']],
    ['a literal %', '%', ['100%_纯色']],
    ['a literal _', '_', ['100%_纯色']],
    ['nothing matching', '不存在', []],
  ])('searches the keyword in the %s', async (_label, keyword, expected) => {
    const res = await list(`groupIds%5B0%5D=0&keyword=${encodeURIComponent(keyword)}&sortType=0&pageNum=1&pageSize=6`);
    // Only the set of hits matters here, so both sides are sorted. The expected list is copied
    // first because sort() works in place and would reorder the table row.
    expect(names(res.body.data).sort()).toEqual([...expected].sort());
  });

  it('sorts by default order, newest first and most liked first', async () => {
    const other = await newCaller(s);
    const target = catalog[1]!.items[0]!.id;
    // Two callers like the first item of the second group and one caller likes the second item of
    // the first group, with a different type. The like order expected below is 2 before 1, so
    // likes of both types have to count.
    for (const c of [user, other]) {
      await call(s.app, { method: 'POST', url: `/api/like/set/?targetId=${target}&type=1&userId=0&value=1`, headers: c.headers });
    }
    await call(s.app, { method: 'POST', url: `/api/like/set/?targetId=${catalog[0]!.items[1]!.id}&type=2&userId=0&value=1`, headers: other.headers });
    const sorted = async (sortType: number) => names((await list(`groupIds%5B0%5D=0&sortType=${sortType}&pageNum=1&pageSize=6`)).body.data);
    // Default order follows the catalogue: group by group, and within a group in the order the
    // items were given.
    expect(await sorted(0)).toEqual(['红运当头', '金玉满堂', '青衫烟雨', '100%_纯色']);
    // Items stored moments apart are a poor base for a newest-first check, so one gets a create
    // time far ahead of the rest. It is the first item, which sort type 1 must then put on top.
    s.app.db.prepare("UPDATE template_items SET create_time = '2030-01-01T00:00:00.000Z' WHERE id = ?").run(catalog[0]!.items[0]!.id);
    // The row was changed by plain SQL, past the repository, so the repository is told to drop
    // what it may still hold from the reads before. Without this the next list could show the old
    // order.
    s.app.repos.templates.invalidate();
    expect((await sorted(1))[0]).toBe('红运当头');
    // The other two items got no likes in this test, so their order is left open and just the
    // first two places are checked.
    expect((await sorted(2)).slice(0, 2)).toEqual(['青衫烟雨', '金玉满堂']);
  });

  it('pages six at a time with totalPage', async () => {
    const p1 = await list('groupIds%5B0%5D=0&pageNum=1&pageSize=3');
    const p2 = await list('groupIds%5B0%5D=0&pageNum=2&pageSize=3');
    // Four items at three a page: 4 / 3 rounds up to 2 pages, holding 3 and 1.
    expect(p1.body.data).toMatchObject({ total: 4, totalPage: 2 });
    expect(p1.body.data.list).toHaveLength(3);
    expect(p2.body.data.list).toHaveLength(1);
    // A page past the end is an empty list, not an error.
    const p3 = await list('groupIds%5B0%5D=0&pageNum=3&pageSize=3');
    expect(p3.body.data.list).toEqual([]);
  });

  it.each([
    ['pageNum 0', 'pageNum=0&pageSize=6'],
    ['a text pageSize', 'pageNum=1&pageSize=six'],
    ['a sortType of 9', 'sortType=9'],
    ['a negative group', 'groupIds%5B0%5D=-1'],
  ])('refuses %s with an envelope error', async (_label, query) => {
    const res = await list(query);
    // Bad input is not an HTTP failure here: the status stays 200 and the 400 is in the body, so a
    // client has to look at the code.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
  });

  it('shows the catalogue to signed-out visitors, without drafts', async () => {
    const res = await list('groupIds%5B0%5D=0&pageNum=1&pageSize=6', {});
    expect(res.body.code).toBe(200);
    expect(names(res.body.data)).not.toContain('草稿');
    const staffView = await list('groupIds%5B0%5D=0&pageNum=1&pageSize=6', staff.headers);
    expect(names(staffView.body.data)).toContain('草稿');
    // A token that is sent but not valid gets 401. It does not fall back to the signed-out view,
    // although the same list is open to visitors without a token.
    expect((await list('groupIds%5B0%5D=0', { authorization: 'Bearer expired' })).body.code).toBe(401);
  });

  it('reads one template, not a draft for users', async () => {
    const item = catalog[0]!.items[0]!.id;
    const draft = catalog[0]!.items[2]!.id;
    expect((await call<Item>(s.app, { method: 'GET', url: `/api/templateItem/${item}`, headers: user.headers })).body.data.name).toBe('红运当头');
    // To a user a draft looks just like an id that does not exist: both give 404, so the reply
    // does not reveal that the draft is there. An id that is not a number is bad input and gives
    // 400.
    expect((await call(s.app, { method: 'GET', url: `/api/templateItem/${draft}`, headers: user.headers })).body.code).toBe(404);
    expect((await call(s.app, { method: 'GET', url: `/api/templateItem/${draft}`, headers: staff.headers })).body.code).toBe(200);
    expect((await call(s.app, { method: 'GET', url: '/api/templateItem/999999', headers: user.headers })).body.code).toBe(404);
    expect((await call(s.app, { method: 'GET', url: '/api/templateItem/abc', headers: user.headers })).body.code).toBe(400);
  });
});

describe('template editing', () => {
  it('adds a group from query fields, reads it, updates it from a JSON body and hides it from users', async () => {
    const add = await call<{ id: number }>(s.app, { method: 'POST', url: '/api/templateGroup/add', query: { groupName: '临时主题', status: '1' }, headers: staff.headers });
    const id = add.body.data.id;
    expect((await call<{ groupName: string }>(s.app, { method: 'GET', url: `/api/templateGroup/${id}`, headers: user.headers })).body.data.groupName).toBe('临时主题');
    const upd = await call(s.app, { method: 'POST', url: `/api/templateGroup/update/${id}`, payload: { groupName: '隐藏主题', status: 0 }, headers: staff.headers });
    expect(upd.body.code).toBe(200);
    // Status 0 hides the group from users with a 404, while staff can still read it and see the
    // status.
    expect((await call(s.app, { method: 'GET', url: `/api/templateGroup/${id}`, headers: user.headers })).body.code).toBe(404);
    expect((await call<{ groupName: string; status: number }>(s.app, { method: 'GET', url: `/api/templateGroup/${id}`, headers: staff.headers })).body.data).toMatchObject({ groupName: '隐藏主题', status: 0 });
    expect((await call(s.app, { method: 'GET', url: `/api/templateGroup/delete/${id}`, headers: staff.headers })).body.code).toBe(200);
    expect((await call(s.app, { method: 'GET', url: `/api/templateGroup/${id}`, headers: staff.headers })).body.code).toBe(404);
  });

  it('adds an item to several groups from "groupIds=3,5" in the path and the fields in the query', async () => {
    const img = await upload(s, staff, { bucketName: 'ai-image', filePath: String(staff.userId) });
    // Author and price are sent empty on purpose, as a form with blank fields would do. The item
    // must be stored with author '' and price 0, not refused.
    const url = `/api/templateItem/add?groupIds=${catalog[0]!.id},${catalog[2]!.id}&name=${encodeURIComponent('双组模板')}&publishStatus=1&author=&price=&images%5B0%5D=${encodeURIComponent(img)}`;
    const res = await call<Item>(s.app, { method: 'POST', url, headers: staff.headers });
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({ name: '双组模板', author: '', price: 0, images: [img], publishStatus: 1 });
    // The third group had no items before, so the new one must be its whole list. The call also
    // leaves out pageNum and pageSize, which must therefore be optional.
    const inEmptyGroup = await call<Paged<Item>>(s.app, { method: 'GET', url: `/api/templateGroup/itemList?groupId=${catalog[2]!.id}`, headers: user.headers });
    expect(names(inEmptyGroup.body.data)).toEqual(['双组模板']);
    // Takes the item out again, so the shared groups go back to the contents the other tests count
    // on.
    await call(s.app, { method: 'GET', url: `/api/templateItem/delete/${res.body.data.id}`, headers: staff.headers });
  });

  it('updates an item from all its fields in the query and keeps the pictures when none are sent', async () => {
    const target = catalog[1]!.items[1]!;
    const read = await call<Item>(s.app, { method: 'GET', url: `/api/templateItem/${target.id}`, headers: staff.headers });
    // The item is sent back with id and a createTime that is no date, and neither may make the
    // update fail. Price travels as the text '8' and has to come back as the number 8.
    const fields: Record<string, string> = { id: String(read.body.data.id), name: '改名', author: read.body.data.author, price: '8', publishStatus: '1', createTime: 'x' };
    const res = await call<Item>(s.app, { method: 'POST', url: `/api/templateItem/update/${target.id}`, query: fields, headers: staff.headers });
    // No images field was sent at all, which means "leave the pictures alone".
    expect(res.body.data).toMatchObject({ name: '改名', price: 8, images: target.images });
    const newImg = await upload(s, staff, { bucketName: 'ai-image', filePath: String(staff.userId) });
    const withImages = await call<Item>(s.app, { method: 'POST', url: `/api/templateItem/update/${target.id}`, query: { ...fields, 'images[0]': target.images[0]!, 'images[1]': newImg }, headers: staff.headers });
    // When pictures are sent they become the new list, in the order of their indexes: the old one
    // at 0, the uploaded one at 1.
    expect(withImages.body.data.images).toEqual([target.images[0], newImg]);
  });

  // An empty images field differs from a missing one: missing keeps the pictures, empty removes
  // them. This test uses a group of its own, so the pictures of the shared catalogue stay as they
  // are.
  it('clears the pictures of an update that sends "images=", which a published item refuses', async () => {
    const [group] = await smallCatalog(s, staff, [{ groupName: '清图', items: [{ name: '清图模板', images: 2 }] }]);
    const id = group!.items[0]!.id;
    const update = (query: Record<string, string>) => call<Item>(s.app, { method: 'POST', url: `/api/templateItem/update/${id}`, query, headers: staff.headers });
    const published = await update({ name: '清图模板', publishStatus: '1', images: '' });
    expect(published.body).toMatchObject({ code: 400, message: '已上架的模板至少需要一张图片' });
    // The refused update must have changed nothing: both pictures are still stored.
    expect((await call<Item>(s.app, { method: 'GET', url: `/api/templateItem/${id}`, headers: staff.headers })).body.data.images).toEqual(group!.items[0]!.images);
    const draft = await update({ name: '清图模板', publishStatus: '0', images: '' });
    expect(draft.body.data).toMatchObject({ images: [], publishStatus: 0 });
    // Publishing it again without sending pictures is refused too: it has none left.
    expect((await update({ publishStatus: '1' })).body.code).toBe(400);
    // The item goes first, since a group that still holds items cannot be deleted.
    await call(s.app, { method: 'GET', url: `/api/templateItem/delete/${id}`, headers: staff.headers });
    await call(s.app, { method: 'GET', url: `/api/templateGroup/delete/${group!.id}`, headers: staff.headers });
  });

  it('refuses to delete a group that still holds items, and deletes it once they are gone', async () => {
    // The only item is a draft without pictures, so the refusal below shows that drafts count as
    // contents too.
    const [group] = await smallCatalog(s, staff, [{ groupName: '有模板', items: [{ name: '留下', publishStatus: 0, images: 0 }] }]);
    const del = () => call(s.app, { method: 'GET', url: `/api/templateGroup/delete/${group!.id}`, headers: staff.headers });
    expect((await del()).body).toMatchObject({ code: 400, message: '主题下还有模板，请先删除模板' });
    expect((await call(s.app, { method: 'GET', url: `/api/templateGroup/${group!.id}`, headers: staff.headers })).body.code).toBe(200);
    await call(s.app, { method: 'GET', url: `/api/templateItem/delete/${group!.items[0]!.id}`, headers: staff.headers });
    expect((await del()).body.code).toBe(200);
    // Deleting a second time gives 404, so the call before it really removed the group.
    expect((await del()).body.code).toBe(404);
  });

  // Just the code is compared, and it is 400 in each row. A new row should have a single fault, or
  // it could pass because of another one.
  it.each([
    ['an empty name', { name: '' }, 400],
    ['a fractional price', { name: 'x', price: '1.5' }, 400],
    ['a negative price', { name: 'x', price: '-1' }, 400],
    ['a picture of another site', { name: 'x', 'images[0]': 'https://evil.example/a.png' }, 400],
    ['a publish status of 3', { name: 'x', publishStatus: '3' }, 400],
    ['a price above the limit', { name: 'x', price: '1000001' }, 400],
    ['publishing without a picture', { name: 'x', publishStatus: '1' }, 400],
  ])('refuses an item with %s', async (_label, query, code) => {
    const res = await call(s.app, { method: 'POST', url: `/api/templateItem/add?groupIds=${catalog[0]!.id}`, query, headers: staff.headers });
    expect(res.body.code).toBe(code);
  });

  it('refuses adding to a group that does not exist', async () => {
    // The group id is well formed but unknown, so the answer is 404 and not the 400 used for bad
    // input.
    expect((await call(s.app, { method: 'POST', url: '/api/templateItem/add?groupIds=987654', query: { name: 'x' }, headers: staff.headers })).body.code).toBe(404);
  });

  // Covers the editing routes for groups and items, including the deletes that are plain GET
  // requests. "as const" keeps each method as the literal 'GET' or 'POST'; without it the type
  // would widen to string.
  it.each([
    ['POST', '/api/templateGroup/add?groupName=x'],
    ['POST', '/api/templateGroup/update/1'],
    ['GET', '/api/templateGroup/delete/1'],
    ['POST', '/api/templateItem/add?groupIds=1&name=x'],
    ['POST', '/api/templateItem/update/1?name=x'],
    ['GET', '/api/templateItem/delete/1'],
  ] as const)('answers 403 to a user and 401 without a token for %s %s', async (method, url) => {
    const asUser = await call(s.app, { method, url, headers: user.headers });
    expect(asUser.status).toBe(200);
    expect(asUser.body.code).toBe(403);
    expect((await call(s.app, { method, url })).body.code).toBe(401);
    // After each refused call the three catalogue groups must still be there. "At least" is used
    // because groups made by other tests may be listed too.
    const groups = await call<Paged<unknown>>(s.app, { method: 'GET', url: '/api/templateGroup/groupList?pageNum=1&pageSize=50', headers: staff.headers });
    expect(groups.body.data.total).toBeGreaterThanOrEqual(3);
  });

  it('deletes an item with its likes', async () => {
    const doomed = await smallCatalog(s, staff, [{ groupName: '待删', items: [{ name: '待删模板', images: 1 }] }]);
    const id = doomed[0]!.items[0]!.id;
    await call(s.app, { method: 'POST', url: `/api/like/set/?targetId=${id}&type=2&userId=0&value=1`, headers: user.headers });
    expect((await call(s.app, { method: 'GET', url: `/api/templateItem/delete/${id}`, headers: staff.headers })).body.code).toBe(200);
    // Asks for fifty rows at once, so that a like left behind could not hide on a later page.
    const liked = await call<Paged<Item>>(s.app, { method: 'GET', url: '/api/user/like/?type=2&pageSize=50&pageNum=1', headers: user.headers });
    expect(liked.body.data.list.map((i) => i.id)).not.toContain(id);
    expect((await call(s.app, { method: 'GET', url: `/api/templateItem/delete/${id}`, headers: staff.headers })).body.code).toBe(404);
  });
});

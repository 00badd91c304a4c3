/*
 * Checks what happens to a template a user has collected once it disappears from public view. One
 * service and one staff caller serve the whole run, while each test signs up its own user, so
 * collections never mix. Marks go in through `set` and are read back through `collected`; the
 * hiding itself bypasses the API and writes to the repositories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newCaller, newStaff, smallCatalog, startService, type Caller, type TestService } from './helpers.ts';

let s: TestService;
let staff: Caller;

beforeAll(async () => {
  s = await startService({ STAFF_PHONES: '13700000009' });
  staff = await newStaff(s);
});
afterAll(async () => {
  await s.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
/**
 * Everything travels in the query string. The default type 2 matches the type that `collected`
 * asks for, so a mark set here shows up in that list.
 */
const set = (c: Caller, targetId: number, value: number, type = 2) =>
  call<{ count: number; like: boolean }>(s.app, { method: 'POST', url: `/api/like/set/?targetId=${targetId}&type=${type}&userId=${c.userId}&value=${value}`, headers: { ...c.headers, ...form } });
const collected = async (c: Caller) =>
  (await call<{ list: { id: number }[]; total: number }>(s.app, { method: 'GET', url: '/api/user/like/?type=2&pageSize=50&pageNum=1', headers: c.headers })).body.data;

describe('a collected template that users can no longer see', () => {
  // Each row hides the template at a different level, the item or its group, and spreads the
  // stored record so that only the status field changes.
  it.each([
    ['taken down', (item: number) => s.app.repos.templates.updateItem(item, { ...s.app.repos.templates.getItem(item)!, publishStatus: 0 })],
    ['in a hidden group', (_item: number, group: number) => s.app.repos.templates.updateGroup(group, { ...s.app.repos.templates.getGroup(group)!, status: 0 })],
  ])('%s stays in the collection and can be removed, but not collected again', async (_label, hide) => {
    const [group] = await smallCatalog(s, staff, [{ groupName: `收藏组${Math.random()}`, items: [{ name: '会下架', images: 1 }, { name: '留着', images: 1 }] }]);
    const [gone, kept] = group!.items.map((item) => item.id) as [number, number];
    const user = await newCaller(s);
    expect((await set(user, gone, 1)).body.code).toBe(200);
    expect((await set(user, kept, 1)).body.code).toBe(200);
    hide(gone, group!.id);

    expect((await collected(user)).list.map((item) => item.id)).toContain(gone);
    const removed = await set(user, gone, 0);
    expect(removed.body).toMatchObject({ code: 200, message: '操作成功', data: { like: false } });
    // In the group case `kept` is hidden as well, yet it stays listed: removing one mark must not
    // sweep out the others.
    expect((await collected(user)).list.map((item) => item.id)).toEqual([kept]);
    // Setting a mark still needs sight of the template.
    expect((await set(user, gone, 1)).body.code).toBe(404);
  });

  it('removing still refuses a template that does not exist and a request without a token', async () => {
    const user = await newCaller(s);
    expect((await set(user, 987654, 0)).body.code).toBe(404);
    expect((await call(s.app, { method: 'POST', url: '/api/like/set/?targetId=1&type=2&userId=1&value=0', headers: form })).body.code).toBe(401);
  });
});

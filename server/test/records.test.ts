/*
 * Covers avatars, generation records and likes through the HTTP routes, mostly as two users who
 * must not reach each other's data. The tests share one service, its catalog and the list of
 * events that hooks fill. newSeparation and newHistory make the rows a test needs, in that order,
 * since a generation record refers to an avatar. Where the imaging jobs would report progress, the
 * tests write to the repositories directly and then read the result back through the routes.
 */
import type { CreateHistoryRecord, SeparationRecord } from '@quorbel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, call, newCaller, newStaff, smallCatalog, startService, upload, type Caller, type TestService } from './helpers.ts';

type Separation = SeparationRecord;
type History = CreateHistoryRecord;

let s: TestService;
let alice: Caller;
let bob: Caller;
let catalog: Awaited<ReturnType<typeof smallCatalog>>;
/**
 * Pairs of event name and record id, in the order the hooks fire. The list is not emptied between
 * tests, so they look for a pair with their own id instead of counting entries.
 */
const events: [string, number][] = [];

beforeAll(async () => {
  s = await startService({ STAFF_PHONES: '13700000008' });
  // The const assertion keeps the four names as literal types; without it e would be a plain
  // string.
  for (const e of ['separationCreated', 'separationDeleted', 'createHistoryCreated', 'createHistoryDeleted'] as const) {
    s.app.hooks.on(e, (id) => {
      events.push([e, id]);
    });
  }
  const staff = await newStaff(s);
  alice = await newCaller(s);
  bob = await newCaller(s);
  // Tests reach these by position: items[0] is the published template with two looks, items[1] the
  // draft with publishStatus 0.
  catalog = await smallCatalog(s, staff, [{ groupName: '组', items: [{ name: '模板一', images: 2 }, { name: '草稿', publishStatus: 0, images: 1 }] }]);
});
afterAll(async () => {
  await s.close();
});

/**
 * The default key is the user id, an underscore and a number from 1737360000 to 1738359999, such
 * as 7_1737360042 for user 7. The random part keeps avatars of one user apart, because a key sent
 * twice yields the avatar that already exists.
 */
async function newSeparation(c: Caller, key = `${c.userId}_${1737360000 + Math.floor(Math.random() * 1e6)}`) {
  const image = await upload(s, c, { filePath: key });
  const res = await call<{ id: number }>(s.app, { method: 'POST', url: '/api/separation/add', payload: { name: key, image }, headers: c.headers });
  // Stops with the service's own message, so a failed setup is not mistaken for a fault in the
  // test that called it.
  if (res.body.code !== 200) throw new Error(res.body.message);
  return { id: res.body.data.id, key, image };
}

/**
 * Sends all fields in the query and picks the template's second look, images[1]. Unlike
 * newSeparation it returns the whole response without checking it, so callers can test the code
 * themselves; those that go straight to the id rely on success.
 */
async function newHistory(c: Caller, separationId: number, key: string) {
  const item = catalog[0]!.items[0]!;
  const res = await call<{ id: number }>(s.app, {
    method: 'POST',
    url: '/api/createHistory/add',
    query: { useSeparationId: String(separationId), separationName: key, useItemId: String(item.id), itemName: '模板一', originImage: item.images[1]!, groupId: String(catalog[0]!.id) },
    headers: c.headers,
  });
  return res;
}

describe('separations', () => {
  it('creates an avatar in status 0 with its photo, lists and reads it, and tells the jobs', async () => {
    const { id, key, image } = await newSeparation(alice);
    expect(events).toContainEqual(['separationCreated', id]);
    const one = await call<Separation>(s.app, { method: 'POST', url: `/api/separation/${id}`, headers: alice.headers });
    expect(one.body).toEqual({ code: 200, message: '操作成功', data: { id, name: key, image, status: 0, createTime: expect.any(String) } });
    const listed = await call<Separation[]>(s.app, { method: 'GET', url: '/api/separation/list', headers: alice.headers });
    expect(listed.body.data.map((x) => x.id)).toContain(id);
  });

  it('answers the same avatar when the same training key is sent again', async () => {
    const first = await newSeparation(alice);
    const again = await call<{ id: number }>(s.app, { method: 'POST', url: '/api/separation/add', payload: { name: first.key, image: first.image }, headers: alice.headers });
    // An equal id shows that the repeated request made no second avatar, so a client may send it
    // again after a lost reply.
    expect(again.body.data.id).toBe(first.id);
  });

  it('shows the portrait and status the imaging jobs write through the repository', async () => {
    const { id } = await newSeparation(alice);
    const portrait = await upload(s, alice, { filePath: String(alice.userId) });
    // The repository holds a path within the file store, while the routes answer with a public
    // address. The test converts one way here and expects the full address back below.
    const path = s.app.files.pathFromPublicUrl(portrait)!;
    expect(s.app.repos.separations.update(id, { status: 2, image: path })).toBe(true);
    const one = await call<Separation>(s.app, { method: 'POST', url: `/api/separation/${id}`, headers: alice.headers });
    expect(one.body.data).toMatchObject({ status: 2, image: portrait });
  });

  // The names are made by functions because user ids exist only after beforeAll has run. For user
  // 7 the first row gives 999_7, which holds the right id but in the wrong place.
  it.each([
    ['a name of another user', (c: Caller) => ({ name: `999_${c.userId}`, folder: 'own' })],
    ['a name without the time', (c: Caller) => ({ name: `${c.userId}`, folder: 'own' })],
    ['a name with a slash', (c: Caller) => ({ name: `${c.userId}_1/2`, folder: 'own' })],
    ['a photo of another folder', (c: Caller) => ({ name: `${c.userId}_1`, folder: 'other' })],
    ['a photo of another site', (c: Caller) => ({ name: `${c.userId}_1`, folder: 'foreign' })],
  ])('refuses %s', async (_label, make) => {
    const { name, folder } = make(alice);
    // Stays in use for the folder value "foreign"; the other two values replace it with a real
    // upload, so those rows reach the service with an address it issued itself.
    let image = 'https://example.com/a.png';
    if (folder === 'own') image = await upload(s, alice, { filePath: String(alice.userId) });
    if (folder === 'other') image = await upload(s, bob, { filePath: String(bob.userId) });
    const res = await call(s.app, { method: 'POST', url: '/api/separation/add', payload: { name, image }, headers: alice.headers });
    expect(res.body.code).toBe(400);
  });

  it("keeps another user's avatars out of reach", async () => {
    const mine = await newSeparation(alice);
    const theirs = await call(s.app, { method: 'POST', url: `/api/separation/${mine.id}`, headers: bob.headers });
    // Another user's avatar is answered with 404, just like one that does not exist, so the reply
    // does not reveal that the id is taken.
    expect(theirs.body.code).toBe(404);
    expect((await call<Separation[]>(s.app, { method: 'GET', url: '/api/separation/list', headers: bob.headers })).body.data.map((x) => x.id)).not.toContain(mine.id);
    expect((await call(s.app, { method: 'POST', url: `/api/separation/delete?id=${mine.id}`, headers: bob.headers })).body.code).toBe(404);
    // Read by the owner after the refused delete, to show that the avatar is still there.
    expect((await call(s.app, { method: 'POST', url: `/api/separation/${mine.id}`, headers: alice.headers })).body.code).toBe(200);
  });

  it('deletes the own avatar and tells the jobs', async () => {
    const mine = await newSeparation(alice);
    expect((await call(s.app, { method: 'POST', url: `/api/separation/delete?id=${mine.id}`, headers: alice.headers })).body.code).toBe(200);
    expect(events).toContainEqual(['separationDeleted', mine.id]);
    expect((await call(s.app, { method: 'POST', url: `/api/separation/${mine.id}`, headers: alice.headers })).body.code).toBe(404);
  });
});

describe('generation records', () => {
  it('creates a record in status 0 from the query, names from the records, and tells the jobs', async () => {
    const sep = await newSeparation(alice);
    // The forged name goes out as separationName, yet the record read back below must carry
    // sep.key, the name stored with the avatar.
    const res = await newHistory(alice, sep.id, 'forged name');
    expect(res.body.code).toBe(200);
    const id = res.body.data.id;
    expect(id).toBeGreaterThan(0);
    expect(events).toContainEqual(['createHistoryCreated', id]);
    const one = await call<History>(s.app, { method: 'POST', url: `/api/createHistory/${id}`, headers: alice.headers });
    // The comparison covers the whole record, so a further field, such as a time on a record that
    // no job has touched yet, would make it fail.
    expect(one.body.data).toEqual({
      id,
      useSeparationId: sep.id,
      separationName: sep.key,
      useItemId: catalog[0]!.items[0]!.id,
      itemName: '模板一',
      originImage: catalog[0]!.items[0]!.images[1],
      groupId: catalog[0]!.id,
      status: 0,
      image: '',
      score: 0,
      createTime: expect.any(String),
    });
  });

  it('shows the status, picture and wait the jobs write, then takes a score once done', async () => {
    const sep = await newSeparation(alice);
    const id = (await newHistory(alice, sep.id, sep.key)).body.data.id;
    const score = (value: number) => call(s.app, { method: 'POST', url: `/api/createHistory/update/score?id=${id}&score=${value}`, headers: alice.headers });
    // The value 4 is accepted further down, so the refusal here comes from the status: the record
    // is still at 0 and has no picture to score.
    expect((await score(4)).body.code).toBe(400);
    s.app.repos.createHistories.update(id, { status: 1, time: 3 });
    expect((await call<History>(s.app, { method: 'POST', url: `/api/createHistory/${id}`, headers: alice.headers })).body.data).toMatchObject({ status: 1, time: 3 });
    // Null clears the wait set above. The field must then be missing from the reply, not sent as
    // null, which the check for undefined would not accept.
    s.app.repos.createHistories.update(id, { status: 2, image: 'super/mask/result.png', time: null });
    const done = await call<History>(s.app, { method: 'POST', url: `/api/createHistory/${id}`, headers: alice.headers });
    expect(done.body.data).toMatchObject({ status: 2, image: `${BASE}file/super/mask/result.png` });
    expect(done.body.data.time).toBeUndefined();
    expect((await score(4)).body.code).toBe(200);
    expect((await score(6)).body.code).toBe(400);
    // Still 4, so the refused 6 did not overwrite the score stored before it.
    expect((await call<History>(s.app, { method: 'POST', url: `/api/createHistory/${id}`, headers: alice.headers })).body.data.score).toBe(4);
  });

  it.each([
    ['a look that is not the template’s', (q: Record<string, string>) => ({ ...q, originImage: 'https://example.com/x.png' }), 400],
    ['another user’s avatar', (q: Record<string, string>) => ({ ...q, useSeparationId: 'BOBSEP' }), 404],
    ['a template that does not exist', (q: Record<string, string>) => ({ ...q, useItemId: '987654' }), 404],
    ['an unpublished template', (q: Record<string, string>) => ({ ...q, useItemId: 'DRAFT' }), 404],
  ])('refuses %s', async (_label, change, code) => {
    const sep = await newSeparation(alice);
    const bobSep = await newSeparation(bob);
    const item = catalog[0]!.items[0]!;
    // Each row of the table changes one field of this query, and the code it expects belongs to
    // that field.
    const base = { useSeparationId: String(sep.id), separationName: sep.key, useItemId: String(item.id), itemName: 'x', originImage: item.images[0]!, groupId: '0' };
    // The table is built before any record exists, so it carries the words BOBSEP and DRAFT, which
    // become ids here. If Bob's avatar has id 12, useSeparationId goes out as "12". Values without
    // these words pass through unchanged.
    const query = Object.fromEntries(Object.entries(change(base)).map(([k, v]) => [k, v.replace('BOBSEP', String(bobSep.id)).replace('DRAFT', String(catalog[0]!.items[1]!.id))]));
    expect((await call(s.app, { method: 'POST', url: '/api/createHistory/add', query, headers: alice.headers })).body.code).toBe(code);
  });

  it('lists only the own records, newest first, not paged', async () => {
    const sep = await newSeparation(bob);
    const a = (await newHistory(bob, sep.id, sep.key)).body.data.id;
    const b = (await newHistory(bob, sep.id, sep.key)).body.data.id;
    const listed = await call<History[]>(s.app, { method: 'GET', url: '/api/createHistory/list', headers: bob.headers });
    const ids = listed.body.data.map((h) => h.id);
    // Record b was made after a, so it must stand at the smaller index.
    expect(ids.indexOf(b)).toBeLessThan(ids.indexOf(a));
    const aliceIds = (await call<History[]>(s.app, { method: 'GET', url: '/api/createHistory/list', headers: alice.headers })).body.data.map((h) => h.id);
    expect(aliceIds).not.toContain(a);
  });

  // The ids may come as a single number, joined by commas or as an array, in the path, the body or
  // both. Where both are given, they name the same records.
  it.each([
    ['one id in path and body', (ids: number[]) => ({ url: `/api/createHistory/delete?ids=${ids[0]}`, payload: { ids: ids[0] } }), 1],
    ['three ids joined in the path and as an array in the body', (ids: number[]) => ({ url: `/api/createHistory/delete?ids=${ids.join(',')}`, payload: { ids } }), 3],
    ['ids only in the body', (ids: number[]) => ({ url: '/api/createHistory/delete', payload: { ids: ids.slice(0, 2) } }), 2],
  ])('deletes %s', async (_label, make, count) => {
    const sep = await newSeparation(alice);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await newHistory(alice, sep.id, sep.key)).body.data.id);
    const req = make(ids);
    expect((await call(s.app, { method: 'POST', url: req.url, payload: req.payload, headers: alice.headers })).body.code).toBe(200);
    const left = (await call<History[]>(s.app, { method: 'GET', url: '/api/createHistory/list', headers: alice.headers })).body.data.map((h) => h.id);
    // Counts which of the three new records are gone. With ids 5, 6 and 7 the last row sends 5 and
    // 6, so 7 stays listed and the count is 2.
    expect(ids.filter((id) => !left.includes(id))).toHaveLength(count);
    // Each deleted record must be announced on its own, even when one request removed several.
    for (const id of ids.slice(0, count)) expect(events).toContainEqual(['createHistoryDeleted', id]);
  });

  it("does not read, score or delete another user's record, and deletes none of a mixed list", async () => {
    const sep = await newSeparation(alice);
    const mine = (await newHistory(alice, sep.id, sep.key)).body.data.id;
    const bobSep = await newSeparation(bob);
    const theirs = (await newHistory(bob, bobSep.id, bobSep.key)).body.data.id;
    expect((await call(s.app, { method: 'POST', url: `/api/createHistory/${theirs}`, headers: alice.headers })).body.code).toBe(404);
    // Marked as done first, because an unfinished record refuses a score with 400. The 404 that
    // follows can then only come from the owner check.
    s.app.repos.createHistories.update(theirs, { status: 2 });
    expect((await call(s.app, { method: 'POST', url: `/api/createHistory/update/score?id=${theirs}&score=1`, headers: alice.headers })).body.code).toBe(404);
    // Alice's own id stands first, so deleting one by one until the foreign id is met would
    // already have removed it. The read below shows that the whole request was refused without
    // effect.
    const mixed = await call(s.app, { method: 'POST', url: `/api/createHistory/delete?ids=${mine},${theirs}`, payload: { ids: [mine, theirs] }, headers: alice.headers });
    expect(mixed.body.code).toBe(404);
    expect((await call(s.app, { method: 'POST', url: `/api/createHistory/${mine}`, headers: alice.headers })).body.code).toBe(200);
    expect((await call(s.app, { method: 'POST', url: `/api/createHistory/${theirs}`, headers: bob.headers })).body.code).toBe(200);
  });
});

describe('likes and collections', () => {
  // The userId in the query defaults to the caller's own, but can be set apart from the headers to
  // test which of the two the service believes. The fields travel in the query; the form content
  // type comes without a body.
  const infos = (c: Caller, targetId: number, type: number, userId = c.userId) =>
    call<{ count: number; like: boolean }>(s.app, {
      method: 'POST',
      url: `/api/like/infos/?targetId=${targetId}&type=${type}&userId=${userId}`,
      headers: { ...c.headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    });
  const set = (c: Caller, targetId: number, type: number, value: number, userId = c.userId) =>
    call(s.app, {
      method: 'POST',
      url: `/api/like/set/?targetId=${targetId}&type=${type}&userId=${userId}&value=${value}`,
      headers: { ...c.headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    });

  it('counts users per mark and tells whether the caller set it, with "操作成功"', async () => {
    const target = catalog[0]!.items[0]!.id;
    const before = (await infos(alice, target, 1)).body;
    // Relies on nobody having set mark 1 on this template yet. The tests that set it take it back
    // at the end, and the next one counts on that as well.
    expect(before).toEqual({ code: 200, message: '操作成功', data: { count: 0, like: false } });
    expect((await set(alice, target, 1, 1)).body.message).toBe('操作成功');
    // Setting the same mark twice must not count twice: with Bob's mark the count below is 2, not
    // 3.
    await set(alice, target, 1, 1);
    await set(bob, target, 1, 1);
    expect((await infos(alice, target, 1)).body.data).toEqual({ count: 2, like: true });
    // Marks of type 2 are counted apart from type 1 on the same template.
    expect((await infos(alice, target, 2)).body.data).toEqual({ count: 0, like: false });
    await set(alice, target, 1, 0);
    expect((await infos(alice, target, 1)).body.data).toEqual({ count: 1, like: false });
    await set(bob, target, 1, 0);
  });

  it('answers the counts without a token, with like false, and refuses a set without one', async () => {
    const target = catalog[0]!.items[0]!.id;
    const draft = catalog[0]!.items[1]!.id;
    await set(alice, target, 1, 1);
    // Carries Alice's user id but no token. As Alice has set the mark, the answer "like: false"
    // shows that the id in the query does not make the caller Alice.
    const anonymous = { userId: alice.userId, headers: {} } as Caller;
    expect((await infos(anonymous, target, 1)).body).toEqual({ code: 200, message: '操作成功', data: { count: 1, like: false } });
    // An unpublished template stays hidden from callers without a token.
    expect((await infos(anonymous, draft, 1)).body.code).toBe(404);
    expect((await set(anonymous, target, 1, 0)).body.code).toBe(401);
    // The refused request would have cleared the mark, so a count of 1 shows that it changed
    // nothing.
    expect((await infos(alice, target, 1)).body.data).toEqual({ count: 1, like: true });
    await set(alice, target, 1, 0);
  });

  it('takes the user from the token, not from the userId query', async () => {
    const target = catalog[0]!.items[0]!.id;
    // Sent with Alice's token but Bob's id in the query. The mark must end up with Alice, as the
    // two reads below check from either side.
    await set(alice, target, 2, 1, bob.userId);
    expect((await infos(bob, target, 2)).body.data.like).toBe(false);
    expect((await infos(alice, target, 2, bob.userId)).body.data.like).toBe(true);
  });

  it('lists the collected templates in user/like/ as a paged list', async () => {
    // A new caller, because Alice still has her type 2 mark from the test above. The total of 1
    // depends on a user who has collected nothing before.
    const c = await newCaller(s);
    await set(c, catalog[0]!.items[0]!.id, 2, 1);
    const res = await call<{ list: { id: number; name: string }[]; total: number; totalPage: number }>(s.app, { method: 'GET', url: '/api/user/like/?type=2&pageSize=50&pageNum=1', headers: c.headers });
    expect(res.body.data).toMatchObject({ total: 1, totalPage: 1 });
    expect(res.body.data.list.map((i) => i.name)).toEqual(['模板一']);
  });

  it.each([
    ['a template that does not exist', 'targetId=987654&type=1&value=1', 404],
    ['type 3', `targetId=TARGET&type=3&value=1`, 400],
    ['value 2', `targetId=TARGET&type=1&value=2`, 400],
  ])('refuses %s', async (_label, query, code) => {
    // The word TARGET becomes the id of the published template, so in the last two rows the type
    // or the value is the only reason for a refusal.
    const res = await call(s.app, { method: 'POST', url: `/api/like/set/?${query.replace('TARGET', String(catalog[0]!.items[0]!.id))}`, headers: alice.headers });
    expect(res.body.code).toBe(code);
  });
});

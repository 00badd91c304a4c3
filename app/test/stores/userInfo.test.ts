/*
 * Runs the real user store against an in-memory platform and checks the session from sign-in
 * through token refresh to sign-out, together with the avatar list, profile edits and persistence.
 * A test scripts the HTTP replies, calls a store action, then compares the store's state with the
 * stored token, the requests sent and the calls made to the native bridge. The platform and the
 * Pinia instance are set up anew before each test, so replies must be scripted inside the test and
 * before the action that uses them. Some fetches run on after an action has resolved, and
 * flushPromises lets those finish before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpRequest } from '@/platform';
import type { Separation, UserRecord } from '@/api/records';
import { USER_INFO_STORAGE_KEY, useUserInfoStore } from '@/stores/userInfo';
import { onUnauthorized } from '@/utils/request';
import { clearAtSignOut } from '@/stores/signOut';
import { installMemoryPlatform, type MemoryPlatform, type MemoryReply } from '@/platform/memory';
import { bridgeCalls, createTestPinia, json, replyInOrder } from '../support/memory';

let mp: MemoryPlatform;

const user: UserRecord = { id: 9, userId: 1007, phone: '13800000000', userName: '小明', avatar: 'http://x/a.png', integration: 30, free_num: 0, role: 1, createTime: '2025-01-20' };

function avatar(id: number): Separation {
  return { id, name: `1007_${id}`, image: `img${id}`, status: 2, createTime: '2024-01-01 10:00:00' };
}

function ok(data: unknown = null): MemoryReply {
  return json({ code: 200, message: '操作成功', data });
}

/** A service that answers by path; a path without a route fails as a network error. */
function serveByPath(routes: Record<string, (req: HttpRequest) => MemoryReply | Promise<MemoryReply>>): void {
  // The query is cut off before comparing and the rest must match in full, so "user/like/" needs
  // its closing slash. The handlers go onto the current mp, so the call belongs inside a test.
  for (const [path, route] of Object.entries(routes)) mp.http.on((req) => req.url.split('?')[0] === `/api/${path}`, route);
}

/**
 * Sets up a session without any request. Token, stored token and visible tab are all put in place
 * so that a later sign-out has something to undo. The user record is copied to keep store changes
 * out of the shared constant.
 */
function signIn(store: ReturnType<typeof useUserInfoStore>): void {
  store.$patch({ hasLogin: true, token: 'old', userInfo: { ...user } });
  mp.storage.setItem('token', 'old');
  mp.app.setTabBarItemVisible(2, true);
}

beforeEach(() => {
  // Tests count requests and bridge calls from zero, so each one needs its own platform. It is
  // installed before the Pinia instance, because a store created on that instance works with the
  // platform's storage.
  mp = installMemoryPlatform();
  createTestPinia();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // One test registers its own store's Logout as this handler. Dropping it here keeps a later 401
  // from signing out a store that belongs to a finished test.
  onUnauthorized(null);
  vi.restoreAllMocks();
});

describe('a fresh store', () => {
  it('holds the placeholder record, signed out', () => {
    const store = useUserInfoStore();
    // The user name "111" serves later tests as the sign that no user record has been loaded yet.
    expect(store.userInfo).toEqual({ id: 0, userId: 0, phone: '', userName: '111', avatar: '', integration: '', free_num: '', role: 2 });
    expect([store.hasLogin, store.token, store.separationIndex, store.separationList]).toEqual([false, '', 0, []]);
  });
});

describe('Login', () => {
  it('stores the token, resolves before the user is fetched, then fetches user, avatars and collections', async () => {
    const store = useUserInfoStore();
    let answerUser: () => void = () => undefined;
    serveByPath({
      'sso/loginCode': () => ok({ token: 'tok-1' }),
      'user/get': () => new Promise((resolve) => (answerUser = () => resolve(ok(user)))),
      'separation/list': () => ok([avatar(1), avatar(2)]),
      'user/like/': () => ok({ list: [{ id: 5 }], total: 1, totalPage: 1 }),
    });

    await store.Login('13800000000', '1234');
    expect(store.token).toBe('tok-1');
    expect(store.hasLogin).toBe(true);
    expect(mp.storage.map.get('token')).toBe('tok-1');
    await flushPromises();
    // The flush has run everything that can run without the user record. The placeholder is still
    // there and the bridge has heard nothing, so the bridge call depends on the fetched user and
    // not on the token alone.
    expect(store.userInfo.userName).toBe('111');
    expect(bridgeCalls(mp)).toEqual([]);

    answerUser();
    await flushPromises();
    // The comparison includes order: avatars and collections are requested after the user, and no
    // request is sent twice.
    expect(mp.http.requests.map((req) => req.url)).toEqual([
      '/api/sso/loginCode?phone=13800000000&code=1234',
      '/api/user/get',
      '/api/separation/list',
      '/api/user/like/?type=2&pageSize=50&pageNum=1',
    ]);
    // The first request is left out because it is the sign-in itself, made before there was a
    // token to send.
    expect(mp.http.requests.slice(1).map((req) => req.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1', 'Bearer tok-1']);
    expect(store.userInfo).toEqual(user);
    expect(store.separationList.map((s) => s.id)).toEqual([1, 2]);
    expect(store.likeList.list).toEqual([{ id: 5 }]);
    // The bridge is given userId (1007) as a string, not the record's id (9).
    expect(bridgeCalls(mp)).toEqual([{ method: 'Login', args: ['1007'] }]);
  });

  it.each([
    ['a wrong code', json({ code: 500, message: '验证码错误', data: null }), { code: 500 }],
    ['a reply without a token', ok({}), { message: 'the reply carries no token' }],
    ['a network drop', { error: 'network' as const, errMsg: 'offline' }, { kind: 'network' }],
  ])('with %s rejects and changes nothing', async (_name, reply, error) => {
    const store = useUserInfoStore();
    replyInOrder(mp, reply);
    await expect(store.Login('13800000000', '0000')).rejects.toMatchObject(error);
    // Follow-up fetches start without being awaited, so a wrongly started one might show up only
    // after the flush. The count of one request below relies on this.
    await flushPromises();
    expect([store.hasLogin, store.token, mp.storage.map.has('token')]).toEqual([false, '', false]);
    expect(mp.http.requests).toHaveLength(1);
  });

  it('keeps going when the follow-up fetches fail', async () => {
    const store = useUserInfoStore();
    // Only the sign-in is given a reply, so the user fetch that follows has none and fails. Login
    // has already resolved by then, and the session must survive the failure.
    replyInOrder(mp, ok({ token: 'tok-1' }));
    await store.Login('1', '2');
    await flushPromises();
    expect(store.hasLogin).toBe(true);
    expect(store.userInfo.userName).toBe('111');
  });
});

describe('updateToken', () => {
  it('on 200 stores the new token before the user is fetched again, then refreshes user and avatars', async () => {
    const store = useUserInfoStore();
    signIn(store);
    let tokenWhenFetchingUser: unknown;
    serveByPath({
      'sso/refreshToken': () => ok({ token: 'new' }),
      'user/get': (req) => {
        // The header is captured while the request is being answered, since the store's token
        // afterwards wouldn't show the order. If the fetch went out before the new token was
        // stored, this would read "Bearer old".
        tokenWhenFetchingUser = req.headers.Authorization;
        return ok({ ...user, integration: 99 });
      },
      'separation/list': () => ok([avatar(3)]),
    });
    const reply = await store.updateToken();
    expect(reply).toMatchObject({ code: 200, data: { token: 'new' } });
    expect([store.token, mp.storage.map.get('token')]).toEqual(['new', 'new']);
    await flushPromises();
    expect(tokenWhenFetchingUser).toBe('Bearer new');
    expect(mp.http.requests[0]?.body).toEqual({ productCategoryId: 2 });
    expect(store.userInfo.integration).toBe(99);
    expect(store.separationList).toEqual([avatar(3)]);
    expect(store.hasLogin).toBe(true);
  });

  it('on code 0 signs out and resolves with the reply', async () => {
    const store = useUserInfoStore();
    signIn(store);
    // Code 0 is the quiet way to lose the session: the promise resolves with the reply, so a
    // caller that only handles rejections won't notice. Codes 401 and 4001 in the next test reject
    // instead.
    replyInOrder(mp, json({ code: 0, message: '', data: null }));
    await expect(store.updateToken()).resolves.toMatchObject({ code: 0 });
    expect([store.hasLogin, store.token, mp.storage.map.has('token')]).toEqual([false, '', false]);
    expect(bridgeCalls(mp).map((c) => c.method)).toEqual(['Logout']);
  });

  it.each([
    ['401', 401, false],
    ['4001', 4001, false],
    ['500', 500, true],
  ])('on %s rejects; signed in afterwards: %s', async (_name, code, staysSignedIn) => {
    const store = useUserInfoStore();
    // The handler must be registered by the test, as the store's Logout is what ends the session
    // here. The 500 row shows that an ordinary service error rejects too but leaves the token and
    // the session in place.
    onUnauthorized(() => store.Logout());
    signIn(store);
    replyInOrder(mp, json({ code, message: '', data: null }));
    await expect(store.updateToken()).rejects.toMatchObject({ code });
    expect(store.hasLogin).toBe(staysSignedIn);
    expect(mp.storage.map.has('token')).toBe(staysSignedIn);
  });
});

describe('Logout', () => {
  it('clears the session with the selection and collections, hides the staff tab and tells the bridge', () => {
    const store = useUserInfoStore();
    signIn(store);
    store.$patch({ separationList: [avatar(1), avatar(2)], separationIndex: 1, likeList: { list: [], total: 4, totalPage: 1 } });
    store.Logout();
    // Sign-out leaves an empty record, not the placeholder of a fresh store. Profile edits rely on
    // this to detect that there is no user.
    expect(store.userInfo).toEqual({});
    expect([store.hasLogin, store.token, store.separationList]).toEqual([false, '', []]);
    expect([store.separationIndex, store.likeList.total]).toEqual([0, 0]);
    expect(mp.storage.map.has('token')).toBe(false);
    expect(mp.app.isTabBarItemVisible(2)).toBe(false);
    expect(bridgeCalls(mp)).toEqual([{ method: 'Logout', args: [] }]);
  });

  it('clears every registered per-user state, also when one owner fails', () => {
    const store = useUserInfoStore();
    signIn(store);
    mp.storage.setItem('draft', { step: 2 });
    const order: string[] = [];
    const off = [
      clearAtSignOut({ reset: () => { order.push('first'); throw new Error('broken'); } }),
      clearAtSignOut({ storageKey: 'draft', reset: () => order.push('second') }),
    ];
    store.Logout();
    // Without unregistering, these two owners could stay on the list and run again at the
    // sign-outs of later tests.
    off.forEach((unregister) => unregister());
    expect(order).toEqual(['first', 'second']);
    expect(mp.storage.getItem('draft')).toBeFalsy();
  });

  it('reports every sign-out, also a repeated one', () => {
    const store = useUserInfoStore();
    store.Logout();
    store.Logout();
    expect(bridgeCalls(mp).map((c) => c.method)).toEqual(['Logout', 'Logout']);
  });
});

describe('avatars', () => {
  /** [case, avatar ids, selected, deleted position, reply code, ids after, selected after] */
  const deletions: [string, number[], number, number, number, number[], number][] = [
    ['deleting the selected one selects the first', [1, 2, 3], 1, 1, 200, [1, 3], 0],
    ['deleting the selected first one keeps the first', [1, 2, 3], 0, 0, 200, [2, 3], 0],
    ['deleting the last remaining one leaves -1', [1], 0, 0, 200, [], -1],
    ['deleting one before the selected keeps the position', [1, 2, 3, 4], 2, 0, 200, [2, 3, 4], 2],
    ['deleting one before the selected last one clamps to the new last', [1, 2, 3], 2, 0, 200, [2, 3], 1],
    ['deleting one after the selected keeps the selection', [1, 2, 3], 0, 2, 200, [1, 2], 0],
    ['a reply with code 0 changes nothing', [1, 2], 1, 1, 0, [1, 2], 1],
  ];

  // Deleting the selected avatar selects position 0, or -1 if the list is now empty. Otherwise the
  // position number is kept but limited to the new last one: with [1, 2, 3], selection 2 and
  // position 0 deleted, two remain and the selection becomes 1. It is the number that is kept, not
  // the avatar: in the four-avatar case position 2 means id 3 before and id 4 after.
  it.each(deletions)('%s', async (_name, ids, selected, position, code, idsAfter, selectedAfter) => {
    const store = useUserInfoStore();
    store.$patch({ separationList: ids.map(avatar), separationIndex: selected });
    replyInOrder(mp, json({ code, message: '', data: null }));
    const reply = await store.DeleteSeparation(position);
    expect(reply).toMatchObject({ code });
    // The caller passes a position, but the service is asked by record id: position 1 of [1, 2, 3]
    // sends id=2.
    expect(mp.http.requests[0]?.url).toBe(`/api/separation/delete?id=${ids[position]}`);
    expect(store.separationList.map((s) => s.id)).toEqual(idsAfter);
    expect(store.separationIndex).toBe(selectedAfter);
  });

  it('leaves the list as it was when the service refuses', async () => {
    const store = useUserInfoStore();
    store.$patch({ separationList: [avatar(1), avatar(2)], separationIndex: 1 });
    replyInOrder(mp, json({ code: 500, message: '', data: null }));
    await expect(store.DeleteSeparation(0)).rejects.toMatchObject({ code: 500 });
    expect([store.separationList.length, store.separationIndex]).toEqual([2, 1]);
  });

  it('rejects a position outside the list without asking the service', async () => {
    const store = useUserInfoStore();
    store.$patch({ separationList: [avatar(1)] });
    // The position is checked before anything is sent, as there is no record whose id could be put
    // in the request.
    await expect(store.DeleteSeparation(3)).rejects.toBeInstanceOf(RangeError);
    expect(mp.http.requests).toHaveLength(0);
  });

  it('removes the deleted record even when the list was reloaded meanwhile', async () => {
    const store = useUserInfoStore();
    store.$patch({ separationList: [avatar(1), avatar(2), avatar(3)], separationIndex: 0 });
    let answer: (reply: MemoryReply) => void = () => undefined;
    mp.http.on('separation/delete', () => new Promise<MemoryReply>((resolve) => (answer = resolve)));
    const pending = store.DeleteSeparation(1);
    // While the reply is pending, a new first avatar moves avatar 2 from position 1 to position 2.
    // The store has to remove it by id; removing by the position given at the call would drop
    // avatar 1.
    store.$patch({ separationList: [avatar(0), avatar(1), avatar(2), avatar(3)] });
    answer(ok());
    await pending;
    expect(store.separationList.map((s) => s.id)).toEqual([0, 1, 3]);
  });

  // Loading the list turns a selection of -1 into 0, even when the list that arrives is empty. A
  // selection of 0 therefore doesn't prove that there is an avatar at that position.
  it.each([
    [-1, [], 0],
    [-1, [avatar(4)], 0],
    [1, [avatar(4), avatar(5)], 1],
  ])('GetSeparationList turns selection %s into %s', async (before, list, after) => {
    const store = useUserInfoStore();
    store.$patch({ separationIndex: before });
    replyInOrder(mp, ok(list));
    await store.GetSeparationList();
    expect(store.separationList).toEqual(list);
    expect(store.separationIndex).toBe(after);
  });

  it('SetSeparationIndex selects a position', () => {
    const store = useUserInfoStore();
    // The list is empty here, so the action takes the position as given, without comparing it with
    // the list's length.
    store.SetSeparationIndex(3);
    expect(store.separationIndex).toBe(3);
  });
});

describe('fetches keep the previous values on failure', () => {
  it.each([
    ['GetUserInfo', 'userInfo'],
    ['GetSeparationList', 'separationList'],
    ['GetLikeList', 'likeList'],
  ] as const)('%s rejects and keeps %s', async (action, field) => {
    const store = useUserInfoStore();
    signIn(store);
    store.$patch({ separationList: [avatar(1)], likeList: { list: [], total: 3, totalPage: 1 } });
    // The value is frozen as text. Holding on to the store's object would compare it with itself
    // if an action changed it in place.
    const before = JSON.stringify(store[field]);
    replyInOrder(mp, json({ code: 500, message: '', data: null }));
    await expect(store[action]()).rejects.toMatchObject({ code: 500 });
    expect(JSON.stringify(store[field])).toBe(before);
    expect(bridgeCalls(mp)).toEqual([]);
  });

  it('GetLikeList ignores a reply with code 0', async () => {
    const store = useUserInfoStore();
    // The reply carries a full list on purpose: the code alone decides that it is ignored, and the
    // action still resolves.
    replyInOrder(mp, json({ code: 0, message: '', data: { list: [{ id: 1 }], total: 1, totalPage: 1 } }));
    await store.GetLikeList();
    expect(store.likeList.total).toBe(0);
  });

  it('GetUserInfo rejects a reply without a record', async () => {
    const store = useUserInfoStore();
    replyInOrder(mp, ok(null));
    await expect(store.GetUserInfo()).rejects.toThrow('no user record');
    expect(store.userInfo.userName).toBe('111');
  });
});

describe('profile edits', () => {
  // The service takes avatar and name together, so the field not being edited is filled from the
  // current record. The 9 in the path is the record's id, not its userId, and values are
  // percent-encoded as UTF-8. With code 0 the action resolves as well, so callers must look at the
  // code to know whether the edit was kept.
  it.each([
    ['updateAvatar', 200, 'http://x/b.png', 'user/update/9?avatar=http%3A%2F%2Fx%2Fb.png&username=%E5%B0%8F%E6%98%8E', { avatar: 'http://x/b.png', userName: '小明' }],
    ['updateUsername', 200, '大明', 'user/update/9?avatar=http%3A%2F%2Fx%2Fa.png&username=%E5%A4%A7%E6%98%8E', { avatar: 'http://x/a.png', userName: '大明' }],
    ['updateAvatar', 0, 'http://x/b.png', 'user/update/9?avatar=http%3A%2F%2Fx%2Fb.png&username=%E5%B0%8F%E6%98%8E', { avatar: 'http://x/a.png', userName: '小明' }],
    ['updateUsername', 0, '大明', 'user/update/9?avatar=http%3A%2F%2Fx%2Fa.png&username=%E5%A4%A7%E6%98%8E', { avatar: 'http://x/a.png', userName: '小明' }],
  ] as const)('%s with reply %s sends both fields and changes the record only on 200', async (action, code, value, url, record) => {
    const store = useUserInfoStore();
    signIn(store);
    replyInOrder(mp, json({ code, message: '', data: null }));
    await expect(store[action](value)).resolves.toMatchObject({ code });
    expect(mp.http.requests[0]?.url).toBe(`/api/${url}`);
    expect(store.userInfo).toMatchObject(record);
  });

  it('refuses to edit without a user record', async () => {
    const store = useUserInfoStore();
    store.Logout();
    await expect(store.updateUsername('大明')).rejects.toThrow('no user record');
    expect(mp.http.requests).toHaveLength(0);
  });
});

describe('persistence', () => {
  it(`keeps the whole state under "${USER_INFO_STORAGE_KEY}" across launches`, async () => {
    const store = useUserInfoStore();
    store.$patch({ hasLogin: true, token: 'tok', userInfo: { ...user }, separationIndex: 1, separationList: [avatar(1), avatar(2)] });
    // The state is written to storage after the change and not within it, so the flush has to come
    // before the read.
    await flushPromises();
    expect(mp.storage.getItem(USER_INFO_STORAGE_KEY)).toMatchObject({ hasLogin: true, token: 'tok', separationIndex: 1 });

    // A new Pinia over the same platform acts as a relaunch: the memory of the first store is gone
    // and storage is the only thing the two share.
    createTestPinia();
    const relaunched = useUserInfoStore();
    expect(relaunched).not.toBe(store);
    expect(relaunched.$state).toEqual(store.$state);
  });
});

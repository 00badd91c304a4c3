/*
 * Sends feedback as two users of one service and checks what is kept, what is refused and who can
 * read it back. Both users and their entries live for the whole run, so later tests build on the
 * counts that earlier ones leave behind.
 */
import type { FeedbackRecord } from '@quorbel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newCaller, startService, type Caller, type TestService } from './helpers.ts';

type Feedback = FeedbackRecord;

let s: TestService;
let alice: Caller;
let bob: Caller;

beforeAll(async () => {
  s = await startService();
  alice = await newCaller(s);
  bob = await newCaller(s);
});

afterAll(() => s.close());

/**
 * The payload is cast so that malformed bodies can be sent, and an undefined caller sends no
 * headers, which means no token.
 */
const add = (caller: Caller | undefined, payload: unknown) =>
  call<Feedback>(s.app, { method: 'POST', url: '/api/feedback/add', payload: payload as Record<string, unknown>, headers: caller?.headers });
const list = (caller: Caller, query = '') => call<{ list: Feedback[]; total: number }>(s.app, { method: 'GET', url: `/api/feedback/list${query}`, headers: caller.headers });

describe('feedback', () => {
  it('is kept with its owner and time, line breaks and all', async () => {
    const content = '第一行 a&b=c?\n第二行 100%';
    const res = await add(alice, { content, question: '排队太久' });
    expect(res.body.code).toBe(200);
    // The expected time comes from the service's own test clock, so it can be compared exactly.
    expect(res.body.data).toMatchObject({ content, question: '排队太久', createTime: new Date(s.clock.now).toISOString() });
    const row = s.app.db.prepare('SELECT user_id, content FROM feedback WHERE id = ?').get(res.body.data.id) as { user_id: number; content: string };
    expect(row).toEqual({ user_id: alice.id, content });
  });

  // An emoji such as this one takes two UTF-16 units, so 200 of them have a `length` of 400.
  // Counting units instead of code points would refuse the second text.
  it('accepts 200 characters, counting a character outside the basic plane once', async () => {
    expect((await add(alice, { content: '字'.repeat(200) })).body.code).toBe(200);
    expect((await add(alice, { content: '😀'.repeat(200) })).body.code).toBe(200);
  });

  it.each([
    ['201 characters', { content: '字'.repeat(201) }, 400],
    ['an empty text', { content: '   ' }, 400],
    ['no text', { question: 'q' }, 400],
    ['a text that is not text', { content: { a: 1 } }, 400],
    ['a control character', { content: 'a\u0000b' }, 400],
    ['a question over 100 characters', { content: 'x', question: 'q'.repeat(101) }, 400],
  ])('refuses %s and keeps nothing', async (_name, payload, code) => {
    // Bob's total is read before and after, so a refusal that still stored the entry would show
    // up.
    const before = (await list(bob)).body.data.total;
    expect((await add(bob, payload)).body.code).toBe(code);
    expect((await list(bob)).body.data.total).toBe(before);
  });

  it('needs a signed-in user', async () => {
    expect((await add(undefined, { content: 'x' })).body.code).toBe(401);
  });

  // The total of 2 holds only because the refused entries above, also sent as bob, left nothing
  // behind. With one entry per page, the total still counts both, and the page holds the later
  // one.
  it('each user reads back only their own, newest first', async () => {
    await add(bob, { content: 'bob 1' });
    await add(bob, { content: 'bob 2' });
    const mine = await list(bob, '?pageNum=1&pageSize=1');
    expect(mine.body.data.total).toBe(2);
    expect(mine.body.data.list.map((f) => f.content)).toEqual(['bob 2']);
    expect((await list(alice)).body.data.list.every((f) => !f.content.startsWith('bob'))).toBe(true);
  });
});

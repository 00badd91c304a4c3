// Test apps and pages are small inline components.
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineStore } from 'pinia';
import { createApp, ref } from 'vue';
import { createWebStorage, STORAGE_PREFIX } from '@/platform/web/storage';
import { createWebHttp, withBodyInQuery } from '@/platform/web/http';
import { addressFromHash, hashOf } from '@/platform/web/pageSystem';
import { createWebUi } from '@/platform/web/ui';
import { createAppPinia } from '@/platform/pinia';
import { installMemoryPlatform } from '@/platform/memory';
import type { HttpRequest, PageQuery } from '@/platform/types';

describe('web storage', () => {
  // localStorage outlives a storage object, so entries of one case would be readable in the next.
  beforeEach(() => localStorage.clear());

  it('keeps JSON values under the app prefix and reads a broken entry as absent', () => {
    const storage = createWebStorage();
    storage.setItem('token', 'abc');
    storage.setItem('userInfo', { userId: 7, list: [1, 2] });
    // Even a plain string is stored as JSON, hence the quotes inside the raw value.
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBe('"abc"');
    expect(storage.getItem('userInfo')).toEqual({ userId: 7, list: [1, 2] });
    // Written past setItem to plant text that cannot be parsed. Reading it must look the same as
    // reading a key that was never set, without an exception.
    localStorage.setItem(`${STORAGE_PREFIX}Form`, '{broken');
    expect(storage.getItem('Form')).toBeUndefined();
    expect(storage.getItem('never')).toBeUndefined();
    // JSON has no form for undefined, so setting it removes the entry; the raw read then gives
    // null.
    storage.setItem('token', undefined);
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBeNull();
  });

  it('refuses a value JSON cannot hold and keeps the old one', () => {
    const storage = createWebStorage();
    storage.setItem('n', 1);
    // JSON.stringify throws a TypeError on a BigInt. The old value survives only if the conversion
    // is done before anything is written.
    expect(() => storage.setItem('n', { big: 1n })).toThrow(TypeError);
    expect(storage.getItem('n')).toBe(1);
  });
});

describe('GET bodies in the query string', () => {
  // Nested objects become dotted keys (a.b=1) and array items indexed ones, with the brackets
  // percent-encoded. An existing query is continued with "&", and a fragment stays last, since
  // text after "#" is not sent to the server. An empty object or a body that is not an object
  // leaves the address as it was.
  it.each<[string, unknown, string]>([
    ['https://s/api/sms', { phone: '138 0000' }, 'https://s/api/sms?phone=138%200000'],
    ['https://s/api/x?a=1', { b: 2 }, 'https://s/api/x?a=1&b=2'],
    ['https://s/api/x', { a: { b: 1 } }, 'https://s/api/x?a.b=1'],
    ['https://s/api/x', { ids: [3, 4] }, 'https://s/api/x?ids%5B0%5D=3&ids%5B1%5D=4'],
    ['https://s/api/x#top', { a: 1 }, 'https://s/api/x?a=1#top'],
    ['https://s/api/x', {}, 'https://s/api/x'],
    ['https://s/api/x', 'text', 'https://s/api/x'],
  ])('%s with %j becomes %s', (url, body, expected) => {
    expect(withBodyInQuery(url, body)).toBe(expected);
  });
});

describe('web http', () => {
  afterEach(() => vi.useRealTimers());
  const base: HttpRequest = { method: 'GET', url: 'https://s/api/user/info', headers: { Authorization: 'Bearer t' }, timeoutMs: 1000 };

  it('sends GET bodies as query fields and other bodies as JSON', async () => {
    // Builds a new Response for each call, because the body of a Response can be read only once.
    const fetchMock = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{}', { status: 200 }));
    const http = createWebHttp(fetchMock);
    await http.request({ ...base, body: { token: 'x' } });
    await http.request({ ...base, method: 'POST', body: { a: 1 } });
    // The GET call must leave the body undefined, as fetch refuses a GET request that has one. The
    // same address without a query on the second call shows that POST fields stay in the body.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init?.body])).toEqual([
      ['https://s/api/user/info?token=x', undefined],
      ['https://s/api/user/info', '{"a":1}'],
    ]);
  });

  // An HTTP error status is still a reply: the call resolves and the caller judges status and
  // text. The HTML and the empty text show that nothing is parsed at this level. The header is set
  // as Content-Type but expected in lower case, the form in which Headers lists its names.
  it.each([
    [200, '{"code":200}'],
    [500, '<html>Internal Server Error</html>'],
    [404, ''],
  ])('resolves a reply with status %i and its body text as received', async (status, text) => {
    const http = createWebHttp(async () => new Response(text, { status, headers: { 'Content-Type': 'text/plain' } }));
    await expect(http.request(base)).resolves.toEqual({ status, text, headers: expect.objectContaining({ 'content-type': 'text/plain' }) });
  });

  it('rejects a dropped connection as a network failure', async () => {
    const http = createWebHttp(async () => {
      // fetch reports a lost connection as a TypeError; its message is kept after the
      // "request:fail" prefix.
      throw new TypeError('Failed to fetch');
    });
    await expect(http.request(base)).rejects.toMatchObject({ kind: 'network', errMsg: 'request:fail Failed to fetch' });
  });

  it('aborts a request that outlives its time-out and rejects it as a time-out', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This fetch never settles by itself. It rejects only through the abort signal, so the case
    // would hang if the signal were not passed on.
    const http = createWebHttp(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    const call = http.request({ ...base, timeoutMs: 300000 });
    // The handler is attached before the clock moves; otherwise the rejection could count as
    // unhandled while the timers are advanced. It also turns the error into a value to check
    // later.
    const outcome = call.catch((error: unknown) => error);
    // One millisecond short of the 300000 limit nothing may happen yet; the single millisecond
    // added below reaches it.
    await vi.advanceTimersByTimeAsync(299999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout' });
  });
});

describe('page addresses in the address bar', () => {
  // The values hold characters that also structure a query (&, =, ?, %). The item value is already
  // percent-encoded and must come back still encoded, so reading may decode exactly once.
  it.each<[string, PageQuery]>([
    ['views/home/index', {}],
    ['views/templateGroup/index', { id: '0', name: '全部' }],
    ['views/templateItem/index', { groupId: '3', item: encodeURIComponent(JSON.stringify({ id: 1, name: 'a&b=c %' })) }],
    ['views/home/superResolution', { image: 'blob:http://127.0.0.1/x?y=1&z=2' }],
  ])('%s with %j survives a reload', (route, query) => {
    const hash = hashOf(route, query);
    expect(hash.startsWith(`#/${route}`)).toBe(true);
    expect(addressFromHash(hash)).toEqual({ route, query });
  });

  // A page address needs "#/" followed by a route: the third text has no route and the last one
  // lacks the slash.
  it.each(['', '#', '#/', '#views/home/index'])('%j names no page', (hash) => {
    expect(addressFromHash(hash)).toBeUndefined();
  });

  it('keeps a malformed escape as written', () => {
    // The last escape is cut short, and decodeURIComponent throws on such text. The raw value is
    // kept, so a damaged address still opens its page.
    expect(addressFromHash('#/views/x/y?a=%E0%A4%A')).toEqual({ route: 'views/x/y', query: { a: '%E0%A4%A' } });
  });
});

describe('web modal dialogs', () => {
  // Lists the buttons in document order, which is how the cases tell the left side from the right.
  const buttons = (): string[] => [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim() ?? '');
  const click = (text: string): void =>
    ([...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement).click();

  it('puts the cancel side on the left and the confirm side on the right, and answers by the button pressed', async () => {
    const ui = createWebUi();
    // The labels are crossed on purpose: the confirm side reads 取消. The answer therefore has to
    // follow the side that was pressed, not the wording.
    const leave = ui.showModal({ title: '请注意', content: '返回将清空数据，请确认是否返回？', cancelText: '离开', confirmText: '取消' });
    await vi.waitFor(() => expect(buttons()).toEqual(['离开', '取消']));
    click('离开');
    await expect(leave).resolves.toEqual({ confirm: false, cancel: true });

    const stay = ui.showModal({ title: '提示', content: 'x' });
    // Asked for while the first dialog is still open, so it has to wait. The two default buttons
    // seen next belong to the first dialog, as this one has no cancel button.
    const queued = ui.showModal({ title: '提示', content: 'second', showCancel: false });
    await vi.waitFor(() => expect(buttons()).toEqual(['取消', '确定']));
    click('确定');
    await expect(stay).resolves.toEqual({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('second'));
    // Dismissing from code answers with both flags false, which a caller can tell apart from a
    // press of either button. With no dialog open it returns false.
    expect(ui.dismissModal()).toBe(true);
    await expect(queued).resolves.toEqual({ confirm: false, cancel: false });
    expect(ui.dismissModal()).toBe(false);
  });

  it('stands above the loading indicator, also when loading is shown again while the dialog is open', async () => {
    const ui = createWebUi();
    ui.showLoading({ title: '正在处理图片', mask: true });
    const answer = ui.showModal({ title: '请注意', content: '返回将清空数据，请确认是否返回？' });
    // Shown after the dialog was asked for, so stacking by order of opening alone would put the
    // loading indicator on top.
    ui.showLoading({ title: '制作中', mask: true });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain('制作中'));
    const layer = (selector: string): number => Number((document.querySelector(selector) as HTMLElement).style.zIndex);
    const dialog = layer('.van-dialog');
    expect(dialog).toBeGreaterThan(layer('.van-toast'));
    // The loading mask too (the dialog's own overlay shares its z-index).
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].map((overlay) => Number(overlay.style.zIndex));
    expect(overlays.filter((z) => z !== dialog).every((z) => z < dialog)).toBe(true);
    // Without this the check above could pass on an empty list, since every() is true when nothing
    // is left after filtering.
    expect(overlays.length).toBeGreaterThan(1);
    ui.hideLoading();
    click('确定');
    await answer;
  });
});

describe('persisted stores', () => {
  const useDraft = defineStore(
    'draft',
    () => {
      const text = ref('');
      const photos = ref<string[]>([]);
      return { text, photos };
    },
    { persist: true },
  );

  it('writes the state to the platform storage as a JSON value and restores it at the next launch', async () => {
    const mp = installMemoryPlatform();
    const first = createApp({});
    const pinia = createAppPinia();
    // Pinia holds its plugins back until an app installs it, so a store used before this step
    // would not be persisted.
    first.use(pinia);
    const draft = useDraft(pinia);
    draft.text = 'hello';
    draft.photos.push('a.png');
    // The write follows the change in a microtask; this lets it run before the storage is read.
    await Promise.resolve();
    expect(mp.storage.map.get('draft')).toEqual({ text: 'hello', photos: ['a.png'] });

    // A second Pinia starts without state, so the photos can come only from the platform storage,
    // which is still the same one.
    const next = createAppPinia();
    createApp({}).use(next);
    expect(useDraft(next).photos).toEqual(['a.png']);
  });
});

/*
 * Exercises sharing at three levels: the sharing function against a fake browser, the web panel
 * rendered into the document, and the in-memory panel together with page navigation. The fake
 * browser is built from a few switches and records what reached the share sheet, the clipboard and
 * the toasts, so a case can check the side effects as well as the returned outcome. Panel cases
 * hold on to the promise of the opened share, act on the panel, and only then await the promise,
 * because it settles when the panel is answered or closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebShare, LINK_COPIED, LINK_TO_COPY, shareTo, WECHAT_NEEDS_APP, type ShareEnvironment } from '@/platform/web/share';
import { installMemoryPlatform } from '@/platform/memory';
import type { ShareOptions, ToastOptions } from '@/platform/types';
import { SHARE_MENU, shareMedia } from '@/utils/share';
import { shareLink } from '@/config';

/**
 * Shared by the browser and web panel cases. The menu list is spread into a new array, so
 * SHARE_MENU itself is not handed out through this object.
 */
const picture: ShareOptions = {
  type: 'image',
  href: 'https://maker.test/',
  title: '快来分享吧',
  summary: '描述',
  imageUrl: 'blob:picture',
  menus: [...SHARE_MENU],
  cancelText: '取消分享',
};

/**
 * The name has to be set by hand, since a plain Error is named "Error" and the cases differ by
 * name alone: AbortError ends as cancelled, while NotAllowedError falls back to copying the link.
 */
function refusal(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

interface FakeBrowser {
  env: ShareEnvironment;
  toasts: ToastOptions[];
  shared: ShareData[];
  copied: string[];
}

/** A browser with or without a share sheet, file sharing and a clipboard. */
function browser(has: { share?: 'works' | Error; files?: boolean; clipboard?: 'works' | 'fails' }): FakeBrowser {
  // The functions in env push into this same object, so it must exist before they do. The
  // undefined env is replaced in the next statement, before anyone receives the object.
  const fake: FakeBrowser = { toasts: [], shared: [], copied: [], env: undefined as unknown as ShareEnvironment };
  // An optional member is spread in only when its switch is set, so the key is missing altogether,
  // as in a browser without that API. The files switch is compared with undefined because false
  // must still provide a canShare, one that accepts data without files.
  fake.env = {
    readFile: async () => new Blob(['png bytes'], { type: 'image/png' }),
    toast: (options) => fake.toasts.push(options),
    ...(has.share && {
      share: async (data: ShareData) => {
        // Data is recorded only after this check, so a refused call leaves the shared list empty.
        if (has.share instanceof Error) throw has.share;
        fake.shared.push(data);
      },
    }),
    ...(has.files !== undefined && { canShare: (data: ShareData) => has.files === true || !data.files }),
    ...(has.clipboard && {
      writeText: async (text: string) => {
        if (has.clipboard === 'fails') throw refusal('NotAllowedError');
        fake.copied.push(text);
      },
    }),
  };
  return fake;
}

describe('sharing to a target in the browser', () => {
  it('hands the picture file itself to the system share sheet when the browser can share files', async () => {
    const fake = browser({ share: 'works', files: true, clipboard: 'works' });
    await expect(shareTo('system', picture, fake.env)).resolves.toEqual({ target: 'system', outcome: 'shared' });
    expect(fake.shared).toHaveLength(1);
    expect(fake.shared[0]).toMatchObject({ title: '快来分享吧', text: '描述', url: 'https://maker.test/' });
    // The fallback to an empty array lets a missing file fail in the expectations below instead of
    // throwing here.
    const [file] = fake.shared[0]?.files ?? [];
    expect(file?.type).toBe('image/png');
    expect(file?.name).toMatch(/^Quorbel-.*\.png$/);
    expect(fake.toasts).toEqual([]);
  });

  // With files set to false, canShare exists and turns down data that holds files; without the
  // switch there is no canShare to ask. Both must end in a link-only share, not in the clipboard
  // fallback.
  it.each([
    ['cannot share files', { share: 'works', files: false, clipboard: 'works' } as const],
    ['has no canShare', { share: 'works', clipboard: 'works' } as const],
  ])('shares the link alone when the browser %s', async (_name, has) => {
    const fake = browser(has);
    await expect(shareTo('system', picture, fake.env)).resolves.toEqual({ target: 'system', outcome: 'shared' });
    expect(fake.shared).toEqual([{ title: '快来分享吧', text: '描述', url: 'https://maker.test/' }]);
  });

  it('shares the link when the picture cannot be read', async () => {
    const fake = browser({ share: 'works', files: true });
    // Replacing the reader after construction works because shareTo receives this very env object.
    fake.env.readFile = async () => Promise.reject(new Error('HTTP 404'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await shareTo('system', picture, fake.env);
    expect(fake.shared[0]?.files).toBeUndefined();
  });

  // The first case has no share function at all, the other two have one that throws. All three
  // must reach the clipboard, and the outcome names what really happened: copied, not shared.
  it.each([
    ['the browser has no share sheet', {}],
    ['the share sheet refuses (not allowed)', { share: refusal('NotAllowedError'), files: true }],
    ['the share sheet refuses the data', { share: new TypeError('unsupported'), files: true }],
  ])('copies the link with a toast when %s', async (_name, has) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = browser({ ...has, clipboard: 'works' });
    await expect(shareTo('system', picture, fake.env)).resolves.toEqual({ target: 'system', outcome: 'copied' });
    expect(fake.copied).toEqual(['https://maker.test/']);
    expect(fake.toasts.map((toast) => toast.title)).toEqual([LINK_COPIED]);
  });

  it('closing the system share sheet is a cancel: nothing is copied or told', async () => {
    // The clipboard works here on purpose: the empty copied list then shows that a cancel skips
    // the fallback, not that copying was impossible.
    const fake = browser({ share: refusal('AbortError'), files: true, clipboard: 'works' });
    await expect(shareTo('system', picture, fake.env)).resolves.toEqual({ target: 'system', outcome: 'cancelled' });
    expect(fake.copied).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  // An undefined switch leaves writeText out, and "fails" makes it reject. Either way the toast is
  // the last resort, with the address directly after the LINK_TO_COPY text.
  it.each([
    ['no clipboard', undefined],
    ['a clipboard that refuses', 'fails' as const],
  ])('shows the link to copy by hand with %s', async (_name, clipboard) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = browser({ clipboard });
    await expect(shareTo('system', picture, fake.env)).resolves.toEqual({ target: 'system', outcome: 'unavailable' });
    expect(fake.toasts.map((toast) => toast.title)).toEqual([`${LINK_TO_COPY}https://maker.test/`]);
  });

  it.each(['WXSceneSession', 'WXSceneTimeline'] as const)('%s says it needs the phone app and shares nothing', async (target) => {
    // Everything is available in this browser, so the empty lists below show that these targets
    // use neither the share sheet nor the clipboard as a substitute.
    const fake = browser({ share: 'works', files: true, clipboard: 'works' });
    await expect(shareTo(target, picture, fake.env)).resolves.toEqual({ target, outcome: 'unavailable' });
    expect(fake.toasts.map((toast) => toast.title)).toEqual([WECHAT_NEEDS_APP]);
    expect(fake.shared).toEqual([]);
    expect(fake.copied).toEqual([]);
  });
});

describe('the web share panel', () => {
  // The wait in shownPanel looks for the cancel text anywhere in the body, so a panel left over
  // from an earlier case would satisfy it too early.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  async function shownPanel(): Promise<{ panel: ReturnType<typeof createWebShare>; fake: FakeBrowser; result: Promise<unknown> }> {
    const fake = browser({ share: 'works', files: true });
    const panel = createWebShare(fake.env.toast, fake.env);
    const result = panel.open(picture);
    await vi.waitFor(() => expect(document.body.textContent).toContain('取消分享'));
    // The pending share travels inside an object. Returned bare from an async function it would be
    // awaited, and the helper would hang until the share had ended.
    return { panel, fake, result };
  }

  it('shows the entries in order with the cancel text, and a choice shares to its target', async () => {
    const { panel, fake, result } = await shownPanel();
    const names = [...document.querySelectorAll('.van-share-sheet__name')].map((node) => node.textContent);
    expect(names).toEqual(['微信好友', '微信朋友圈', '更多']);
    expect(panel.isOpen()).toBe(true);
    // Index 2 is the third entry, 更多, which stands for the system target.
    (document.querySelectorAll('.van-share-sheet__option')[2] as HTMLElement).click();
    await expect(result).resolves.toEqual({ target: 'system', outcome: 'shared' });
    expect(fake.shared).toHaveLength(1);
    expect(panel.isOpen()).toBe(false);
  });

  it('the cancel button and close() end the share as cancelled; close() with no panel open is false', async () => {
    const first = await shownPanel();
    (document.querySelector('.van-share-sheet__cancel') as HTMLElement).click();
    await expect(first.result).resolves.toEqual({ outcome: 'cancelled' });
    expect(first.panel.close()).toBe(false);

    const second = first.panel.open(picture);
    // Gives Vue one update cycle for the reopened panel before it is closed from code.
    await nextTick();
    expect(first.panel.close()).toBe(true);
    await expect(second).resolves.toEqual({ outcome: 'cancelled' });
    expect(first.fake.shared).toEqual([]);
  });
});

describe('the memory share panel and the back key', () => {
  it('the back key closes an open panel and keeps the page; the next back key leaves it', async () => {
    const mp = installMemoryPlatform();
    await mp.nav.launch('/views/home/index');
    await mp.nav.navigateTo({ url: '/views/templateItem/inferShare?id=1&itemId=2' });
    const shared = shareMedia('image', 'https://svc.test/api/file/a.png');
    // Checked without awaiting the share, which is still pending: it settles only once the panel
    // is closed or answered.
    expect(mp.share.current).toMatchObject({ type: 'image', href: shareLink, imageUrl: 'https://svc.test/api/file/a.png', cancelText: '取消分享' });
    await expect(mp.nav.pressBack()).resolves.toBe('handled');
    await expect(shared).resolves.toEqual({ outcome: 'cancelled' });
    expect(mp.nav.routes()).toEqual(['views/home/index', 'views/templateItem/inferShare']);
    await mp.nav.pressBack();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
  });

  it('answers with queued results, or with the entry the test picks', async () => {
    const mp = installMemoryPlatform();
    // A queued result answers the next share by itself, so the first shareMedia call needs no
    // choice.
    mp.share.queueResults({ target: 'system', outcome: 'copied' });
    await expect(shareMedia('image', 'blob:x')).resolves.toEqual({ target: 'system', outcome: 'copied' });
    // Cutting the menu to two entries removes the system target. Choosing it throws but leaves the
    // panel open, so the valid choice after it still answers the same share.
    const video = shareMedia('video', 'https://svc.test/v.mp4', { title: '新春视频专辑', menus: SHARE_MENU.slice(0, 2) });
    expect(() => mp.share.choose('system')).toThrow(/no entry/);
    mp.share.choose('WXSceneTimeline', 'unavailable');
    await expect(video).resolves.toEqual({ target: 'WXSceneTimeline', outcome: 'unavailable' });
    // Both shares are listed, the one answered from the queue included. A picture has no mediaUrl
    // and gets three entries by default; the video carries its address there and keeps its two.
    expect(mp.share.opened.map((options) => [options.type, options.mediaUrl, options.menus.length])).toEqual([
      ['image', undefined, 3],
      ['video', 'https://svc.test/v.mp4', 2],
    ]);
  });
});

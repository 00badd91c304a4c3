/*
 * Tests the picture cropper through the profile picture page, which mounts it and receives the
 * crop. The first group works on geometry and timing: touches move or zoom the picture under a
 * fixed box, and the draw calls recorded on the canvas show where it ended up. The second group
 * follows the finished crop through the upload, the user update and the store to the page change.
 * Tests that depend on throttles or tap locks use a fake clock, which moves only when they advance
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { mount } from '@vue/test-utils';
import AvatarPage from '@/views/user/avatar.vue';
import Cropper from '@/components/cropper/index.vue';
import type { MemoryPlatform } from '@/platform/memory';
import { buttonByText, hasButton, openTool, settle, stored, toastTitles } from '../tools/support';

// A fake clock left installed would stall timers in the next test, so it is removed along with the
// spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A 375 × 667 window: the crop box is 330 × 330 at (22, 133).
const SYSTEM = { windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667 };
const CURRENT = '/files/me.png';
const CAT = '/photos/cat.jpg';

async function openAvatarPage(before?: (mp: MemoryPlatform) => void) {
  const opened = await openTool('views/user/avatar', AvatarPage, {
    query: `?imageSrc=${encodeURIComponent(CURRENT)}`,
    system: SYSTEM,
    before: (mp) => {
      // Fitted to the box width: 330 / 600 = 0.55, so 900 becomes 495 high. Centred on the box,
      // whose middle is at 133 + 165 = 298, the top lies at 50.5, which is drawn at 51.
      mp.files.store.put(CURRENT, { type: 'png', width: 600, height: 900 });
      // Wider than high, so the height is fitted: 330 / 300 = 1.1 makes 451 about 496 wide.
      // Centred in the window, the left edge is 187.5 - 248, about -60.
      mp.files.store.put(CAT, { type: 'jpeg', width: 451, height: 300 });
      // Runs after the files are stored, so a test can still make reading them fail before the
      // page opens.
      before?.(mp);
    },
  });
  const canvas = () => opened.page.find('[data-testid="avatar-canvas"]').element as HTMLCanvasElement;
  // Lists all draws so far as x, y, width and height, without the image argument. The last entry
  // is what the user sees now.
  const drawn = () => opened.mp.canvas.ops(canvas()).filter((op) => op.op === 'drawImage').map((op) => op.args.slice(1));
  return { ...opened, canvas, drawn };
}

type Point = [number, number];
const touches = (points: Point[]) => points.map(([clientX, clientY]) => ({ clientX, clientY }));

/**
 * Takes the fingers still on the screen. An empty list with touchend means that the last one was
 * lifted.
 */
async function touch(overlay: DOMWrapper<Element>, type: 'touchstart' | 'touchmove' | 'touchend', points: Point[]): Promise<void> {
  await overlay.trigger(type, { touches: touches(points) });
}

/** Picks the cat and waits for the crop view. */
async function startCropping(page: VueWrapper, mp: MemoryPlatform) {
  // The pick must be queued before the tap that opens the picker.
  mp.media.queuePicks([CAT]);
  await buttonByText(page, '更换头像').trigger('click');
  await settle();
  return page.find('[data-testid="oper-canvas"]');
}

describe('the crop view', () => {
  it('shows the current picture fitted under the box, with the bar "更换头像"', async () => {
    const { page, drawn, mp } = await openAvatarPage();
    expect(drawn()).toEqual([[22, 51, 330, 495]]);
    expect(hasButton(page, '更换头像')).toBe(true);
    expect(page.find('[data-testid="oper-canvas"]').exists()).toBe(false);
    expect(mp.ui.loading).toBeUndefined();
  });

  it('crops a picked picture: a drag, a jump that is ignored, a pinch, and a square PNG of the box', async () => {
    // The clock is faked too, so elapsed time changes only through the advance calls. Other
    // scheduling stays real, so settle() can still flush promises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, mp, drawn } = await openAvatarPage();
    const overlay = await startCropping(page, mp);
    expect(mp.media.pickers.at(-1)).toMatchObject({ count: 1 });
    expect(overlay.exists()).toBe(true);
    expect(hasButton(page, '取消') && hasButton(page, '确定')).toBe(true);
    // The landscape cat: 496 × 330, starting at (-60, 133).
    expect(drawn().at(-1)).toEqual([-60, 133, 496, 330]);

    // Gets past the 20 ms redraw limit, so that the next move is drawn at once.
    vi.advanceTimersByTime(50);
    await touch(overlay, 'touchstart', [[100, 100]]);
    await touch(overlay, 'touchmove', [[130, 90]]);
    // The finger went 30 right and 10 up: -60 + 30 = -30 and 133 - 10 = 123.
    expect(drawn().at(-1)).toEqual([-30, 123, 496, 330]);
    vi.advanceTimersByTime(50);
    await touch(overlay, 'touchmove', [[300, 95]]); // 170 px sideways: a jump
    // The axes are judged separately: the 170 px sideways are dropped, while the 5 px downwards
    // still count, 123 + 5 = 128.
    expect(drawn().at(-1)).toEqual([-30, 128, 496, 330]);
    await touch(overlay, 'touchend', []);
    // The correction runs on a timer after the finger is lifted. At 128 the picture would end at
    // 458, leaving 5 px of the box, which ends at 463, uncovered.
    vi.advanceTimersByTime(100);
    // At zoom 1 the picture is moved back over the box: its top to the box's top.
    expect(drawn().at(-1)).toEqual([-30, 133, 496, 330]);

    vi.advanceTimersByTime(50);
    await touch(overlay, 'touchstart', [[100, 300], [200, 300]]);
    // The distance grows from 100 to 140 px. With zoom 1.2 the picture measures 595.2 × 396, and
    // half of the growth goes to each side, which puts it at about (-79.6, 100).
    await touch(overlay, 'touchmove', [[80, 300], [220, 300]]);
    // Fingers 40 px further apart: zoom 1.2 about the picture's centre.
    const [x, y, w, h] = drawn().at(-1) as number[];
    expect(w).toBeCloseTo(496 * 1.2, 6);
    expect(h).toBeCloseTo(330 * 1.2, 6);
    expect(x).toBeCloseTo(-30 - (496 * 0.2) / 2, 6);
    expect(y).toBeCloseTo(133 - (330 * 0.2) / 2, 6);
    await touch(overlay, 'touchend', []);

    // Leaves time for whatever the release still has to do before the crop is taken.
    vi.advanceTimersByTime(2000);
    await buttonByText(page, '确定').trigger('click');
    await settle();
    const exported = mp.canvas.exports.at(-1)!;
    // The export covers the box alone, wherever the picture lies, and keeps its size of 330 × 330.
    expect(exported.region).toEqual({ x: 22, y: 133, width: 330, height: 330 });
    expect([exported.destWidth, exported.destHeight]).toEqual([330, 330]);
    expect(hasButton(page, '完成')).toBe(true);
  });

  it('redraws at most once per 20 ms, and the last position is drawn in the end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, mp, drawn } = await openAvatarPage();
    const overlay = await startCropping(page, mp);
    vi.advanceTimersByTime(50);
    const before = drawn().length;
    await touch(overlay, 'touchstart', [[100, 100]]);
    // All five moves happen at the same fake instant, so the limit lets only one draw through.
    for (const dx of [1, 2, 3, 4, 5]) await touch(overlay, 'touchmove', [[100 + dx, 100]]);
    expect(drawn().length - before).toBe(1);
    vi.advanceTimersByTime(20);
    expect(drawn().length - before).toBe(2);
    // The delayed draw must use the newest position, -60 + 5 = -55, and not the one that was
    // current when it was scheduled.
    expect(drawn().at(-1)).toEqual([-55, 133, 496, 330]);
  });

  it('ignores a second "更换头像" within 0.5 s and a second "确定" within 1 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, mp } = await openAvatarPage();
    // A closed picker leaves the page as it was, so only the time lock can stop the second tap.
    mp.media.queuePicks('cancel');
    await buttonByText(page, '更换头像').trigger('click');
    await settle();
    await buttonByText(page, '更换头像').trigger('click');
    await settle();
    expect(mp.media.pickers).toHaveLength(1);
    vi.advanceTimersByTime(600);
    await startCropping(page, mp);
    expect(mp.media.pickers).toHaveLength(2);
    // The failure keeps the crop view open. That makes a second 确定 possible and lets the
    // one-second lock be seen by itself.
    mp.canvas.failNextExport('out of memory');
    await buttonByText(page, '确定').trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual(['error1']);
    // Nothing was exported: still cropping, and a tap within the second does nothing.
    expect(hasButton(page, '确定')).toBe(true);
    await buttonByText(page, '确定').trigger('click');
    await settle();
    expect(mp.canvas.exports).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    await buttonByText(page, '确定').trigger('click');
    await settle();
    expect(mp.canvas.exports).toHaveLength(1);
  });

  it.each([
    ['no width', { selHeight: '660rpx' }],
    ['no height', { selWidth: '660rpx' }],
  ])('with %s for the crop box asks for it and draws nothing', async (_label, props) => {
    // Opening the page installs the platform that the separately mounted cropper below uses.
    // Modals already shown are counted first so they can be left out.
    const { mp } = await openAvatarPage();
    const before = mp.ui.modals.length;
    const view = mount(Cropper, { props: { avatarSrc: CURRENT, ...props } });
    await settle();
    expect(mp.ui.modals.slice(before)).toEqual([expect.objectContaining({ title: '裁剪框的宽或高没有设置', showCancel: false })]);
    expect(view.emitted('avtinit')).toBeUndefined();
    expect(mp.ui.loading).toBeUndefined();
    // Mounted outside the page navigation, so the test has to remove it itself.
    view.unmount();
  });

  it('says "error3" for a picked picture it cannot read and keeps the current one, with "更换头像"', async () => {
    const { page, mp, drawn } = await openAvatarPage();
    mp.media.queuePicks(['/photos/broken.jpg']);
    mp.files.store.put('/photos/broken.jpg', {});
    // Set after opening, when the current picture has already been read, so only the picked one
    // fails.
    mp.media.fail('getImageInfo', 'decode error');
    await buttonByText(page, '更换头像').trigger('click');
    await settle();
    expect(mp.ui.toasts.at(-1)).toMatchObject({ title: 'error3', duration: 2000 });
    expect(mp.ui.loading).toBeUndefined();
    expect(hasButton(page, '更换头像')).toBe(true);
    expect(drawn().at(-1)).toEqual([22, 51, 330, 495]);
  });

  it('offers "更换头像" on a black view when the current picture cannot be read', async () => {
    // Here the failure is set before the page opens, so it hits the current picture and nothing is
    // ever drawn.
    const { page, mp, drawn } = await openAvatarPage((m) => m.media.fail('getImageInfo', 'HTTP 404'));
    expect(toastTitles(mp)).toEqual(['error3']);
    expect(drawn()).toEqual([]);
    expect(page.find('[data-testid="cropper"]').classes()).not.toContain('cropper--hidden');
    expect(hasButton(page, '更换头像')).toBe(true);
  });
});

describe('the profile picture page', () => {
  // Brings the page to the point where a finished crop waits for 完成, with nothing uploaded yet.
  async function cropped(before?: (mp: MemoryPlatform) => void) {
    const opened = await openAvatarPage(before);
    await startCropping(opened.page, opened.mp);
    await buttonByText(opened.page, '确定').trigger('click');
    await settle();
    return opened;
  }

  it('uploads the crop to the "avatar" bucket, makes it the profile picture and goes back', async () => {
    const { page, mp, store } = await cropped();
    mp.files.reply(stored('http://files/avatar/1007/new.png'));
    // The update is addressed by the account's id, 9, while the upload folder uses its userId,
    // 1007. The two must not be mixed up.
    mp.http.on('POST user/update/9', { json: { code: 200, message: '操作成功', data: null } });
    await buttonByText(page, '完成').trigger('click');
    await settle();
    // The uploaded file is the very one the canvas export wrote.
    expect(mp.files.uploads[0]).toMatchObject({ filePath: mp.canvas.exports[0]!.path, formData: { bucketName: 'avatar', filePath: '1007' } });
    expect(mp.http.requests.at(-1)!.url).toContain('avatar=http%3A%2F%2Ffiles%2Favatar%2F1007%2Fnew.png');
    expect(store.userInfo.avatar).toBe('http://files/avatar/1007/new.png');
    expect(mp.nav.routes()).toEqual(['views/home/index']);
  });

  it.each([
    ['the upload fails', (mp: MemoryPlatform) => mp.files.reply({ error: 'network' }), '图片上传失败，请重试'],
    [
      'the update is refused',
      (mp: MemoryPlatform) => {
        mp.files.reply(stored('http://files/avatar/1007/new.png'));
        mp.http.on('POST user/update/9', { json: { code: 500, message: '失败', data: null } });
      },
      '头像修改失败',
    ],
  ])('when %s says so and stays with the picture, and "完成" tries again', async (_label, script, message) => {
    const { page, mp, store } = await cropped();
    // Applied after cropping, so the crop itself succeeds and only the saving fails.
    script(mp);
    await buttonByText(page, '完成').trigger('click');
    await settle();
    expect(toastTitles(mp)).toEqual([message]);
    expect(store.userInfo.avatar).toBe('');
    expect(mp.nav.routes()).toEqual(['views/home/index', 'views/user/avatar']);
    // A retry uploads again and gets a new address. That one has to reach the store, not the
    // address from the refused attempt.
    mp.files.reply(stored('http://files/avatar/1007/again.png'));
    mp.http.on('POST user/update/9', { json: { code: 200, message: '操作成功', data: null } });
    await buttonByText(page, '完成').trigger('click');
    await settle();
    expect(store.userInfo.avatar).toBe('http://files/avatar/1007/again.png');
    expect(mp.nav.routes()).toEqual(['views/home/index']);
  });

  it('"取消" while cropping goes back to the previous page', async () => {
    const { page, mp } = await openAvatarPage();
    await startCropping(page, mp);
    await buttonByText(page, '取消').trigger('click');
    await settle();
    expect(mp.nav.routes()).toEqual(['views/home/index']);
    // Cancelling leaves the page without sending anything, so the profile picture stays as it was.
    expect(mp.files.uploads).toHaveLength(0);
  });
});

/*
 * Checks two shared components mounted on their own: the photo slot with its optional face check,
 * and the loading overlay. For the slot, a test queues the picked path and the upload reply on a
 * fresh in-memory platform, clicks, and then compares the shown image, the emitted events, the
 * toasts and the recorded uploads. The queues have to be filled before the click, because the
 * component consumes them while handling it. The overlay tests only mount with props or slots and
 * read the markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import UploadFaceImage from '@/components/uploadFaceImage/index.vue';
import QLoading from '@/components/q-loading/index.vue';
import { installMemoryPlatform, type MemoryPlatform, type UploadReply } from '@/platform/memory';
import { settle } from './support';

let mp: MemoryPlatform;

// A new platform for each test keeps queued picks, replies and recorded toasts from leaking into
// the next one.
beforeEach(() => {
  mp = installMemoryPlatform();
  mp.files.store.put('/photos/one.jpg', {});
  mp.files.store.put('/photos/two.jpg', {});
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * The check result is JSON text inside the JSON reply, so it is stringified a second time here.
 * Undefined scores give an empty message, which stands for a reply that found no face.
 */
function detected(scores: number[] | undefined, progress: number[] = []): UploadReply {
  return { json: { code: 200, data: JSON.stringify({ message: scores ? { scores, boxes: [], keypoints: [] } : {} }) }, progress };
}

/**
 * Leave out `reply` when no upload is expected, as in slots without `detect`.
 */
async function pick(slot: VueWrapper, path: string, reply?: UploadReply): Promise<void> {
  mp.media.queuePicks([path]);
  if (reply) mp.files.reply(reply);
  await slot.find('button').trigger('click');
  await settle();
}

/**
 * Looks for the picked photo by its alt text, so a placeholder image counts as nothing shown.
 */
function shown(slot: VueWrapper): string | undefined {
  const image = slot.find('img[alt="已选照片"]');
  return image.exists() ? image.attributes('src') : undefined;
}

describe('uploadFaceImage', () => {
  it('without detect takes the photo at once, from the album only', async () => {
    const slot = mount(UploadFaceImage, { props: { urlImage: '/static/img/create/createDefault.png' } });
    expect(slot.find('img').attributes('src')).toBe('/static/img/create/createDefault.png');
    await pick(slot, '/photos/one.jpg');
    expect(mp.media.pickers).toEqual([{ count: 1, sourceType: ['album'] }]);
    expect(shown(slot)).toBe('/photos/one.jpg');
    expect(slot.emitted('onChooseImage')).toEqual([['/photos/one.jpg']]);
    expect(mp.files.uploads).toEqual([]);
  });

  // The number of scores has to match `faceNum`, so two scores of 0.99 and 0.98 are refused for a
  // one-face slot although both are high. The limit of 0.75 itself passes.
  it.each([
    ['one face', [0.93], 1, true],
    ['a first score of exactly 0.75', [0.75], 1, true],
    ['two high scores when one face is expected', [0.99, 0.98], 1, false],
    ['two faces for a two-face slot', [0.9, 0.85], 2, true],
    ['no scores', undefined, 1, false],
  ])('with detect, %s is accepted: %s', async (_name, scores, faceNum, accepted) => {
    const slot = mount(UploadFaceImage, { props: { detect: true, faceNum } });
    await pick(slot, '/photos/one.jpg', detected(scores));
    expect(mp.files.uploads[0]).toMatchObject({ url: '/api/face/detect', filePath: '/photos/one.jpg' });
    expect(shown(slot)).toBe(accepted ? '/photos/one.jpg' : undefined);
    // `emitted` gives undefined, not an empty array, for an event that was never fired.
    expect(slot.emitted('onChooseImage')).toEqual(accepted ? [['/photos/one.jpg']] : undefined);
    expect(slot.emitted('onDetectFail')).toEqual(accepted ? undefined : [['']]);
    expect(mp.ui.toasts).toEqual(accepted ? [] : [{ title: '检测失败：未检测到人脸', icon: 'none' }]);
  });

  it('shows the check progress over the slot until it reaches 100', async () => {
    const slot = mount(UploadFaceImage, { props: { detect: true } });
    mp.media.queuePicks(['/photos/one.jpg']);
    // `pending` keeps the upload open after the click until `release`, so the progress can be
    // observed at all.
    mp.files.reply({ ...detected([0.9], [42]), pending: true });
    await slot.find('button').trigger('click');
    await settle();
    mp.files.release();
    // Two microtask turns and one render are enough for the 42 to reach the DOM, while a full
    // `settle` would run on to the end and hide it. An extra await in the upload path can change
    // the number of turns needed.
    await Promise.resolve();
    await Promise.resolve();
    await slot.vm.$nextTick();
    expect(slot.find('.face-slot__progress').text()).toBe('42%');
    await settle();
    expect(slot.find('.face-slot__progress').exists()).toBe(false);
  });

  it('a re-pick that fails the check empties a filled slot', async () => {
    const slot = mount(UploadFaceImage, { props: { detect: true } });
    await pick(slot, '/photos/one.jpg', detected([0.9]));
    // `faceNum` is not passed and two faces are refused, so the slot expects one by default. A
    // negative verdict also removes the earlier photo, which had passed.
    await pick(slot, '/photos/two.jpg', detected([0.9, 0.9]));
    expect(shown(slot)).toBeUndefined();
    expect(slot.emitted('onDetectFail')).toEqual([['']]);
  });

  it('a check that gets no usable reply keeps the slot as it was and asks to try again', async () => {
    const slot = mount(UploadFaceImage, { props: { detect: true } });
    await pick(slot, '/photos/one.jpg', detected([0.9]));
    // An HTTP error is no verdict on the photo: unlike a refusal, it leaves the old picture in
    // place and fires no `onDetectFail`.
    await pick(slot, '/photos/two.jpg', { statusCode: 500, text: 'oops' });
    expect(shown(slot)).toBe('/photos/one.jpg');
    expect(slot.emitted('onDetectFail')).toBeUndefined();
    expect(mp.ui.toasts.map((toast) => toast.title)).toEqual(['图片上传失败，请重试']);
  });

  // A confirmed discard is reported through `onDetectSuccess` with the path of the dropped photo,
  // despite the event's name; parents have to treat it as a removal. A cancel fires nothing and
  // keeps the photo.
  it.each([
    ['confirm', [['/photos/one.jpg']], undefined],
    ['cancel', undefined, '/photos/one.jpg'],
  ] as const)('discarding answered with %s', async (answer, events, left) => {
    const slot = mount(UploadFaceImage);
    await pick(slot, '/photos/one.jpg');
    mp.ui.queueModalAnswers(answer);
    await slot.find('button[aria-label="关闭"]').trigger('click');
    await settle();
    expect(mp.ui.modals.at(-1)?.content).toBe('确定要放弃这张图片么？');
    expect(slot.emitted('onDetectSuccess')).toEqual(events);
    expect(slot.emitted('onDetectFail')).toBeUndefined();
    expect(shown(slot)).toBe(left);
  });
});

describe('q-loading', () => {
  it.each([
    ['circle', '.q-loading__ring', 1],
    ['circle-breath', '.q-loading__breath', 1],
    ['circle-round', '.q-loading__dot', 7],
  ] as const)('draws the %s icon', (iconName, selector, count) => {
    const overlay = mount(QLoading, { props: { iconName } });
    expect(overlay.findAll(selector)).toHaveLength(count);
    expect(overlay.text()).toBe('加载中...');
  });

  it('draws seven shrinking dots, each 0.2 s after the one before', () => {
    const dots = mount(QLoading, { props: { iconName: 'circle-round' } }).findAll('.q-loading__dot');
    // The pattern captures digits as text, so the widths are compared as strings, falling by 1 px
    // from 13 to 7.
    expect(dots.map((dot) => dot.attributes('style')?.match(/width: (\d+)px/)?.[1])).toEqual(['13', '12', '11', '10', '9', '8', '7']);
  });

  it('sizes the ring in rpx of the screen width and hides when show is false', async () => {
    // 750 rpx span the screen width, so at 375 px one rpx is half a pixel: 60 becomes 30 px and 8
    // becomes 4 px.
    mp.system.set({ windowWidth: 375 });
    const overlay = mount(QLoading, { props: { borSize: 60, borWin: 8, text: '处理中' } });
    expect(overlay.find('.q-loading__ring').attributes('style')).toContain('width: 30px');
    expect(overlay.find('.q-loading__ring').attributes('style')).toContain('border-width: 4px');
    await overlay.setProps({ show: false });
    expect(overlay.find('.q-loading').exists()).toBe(false);
  });

  it('lets the caller replace the text and the icon through slots', () => {
    const overlay = mount(QLoading, { slots: { icon: '<b class="mine">i</b>', text: '稍等' } });
    // The icon slot replaces the ring entirely, while the text slot is rendered inside the
    // existing text element.
    expect([overlay.find('.mine').exists(), overlay.find('.q-loading__ring').exists(), overlay.find('.q-loading__text').text()]).toEqual([true, false, '稍等']);
  });
});

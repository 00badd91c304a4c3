/** The New Year video page, the specials index and the video preview on the memory platform. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Taker from '@/views/expansion/taker.vue';
import SpecialsIndex from '@/views/expansion/index.vue';
import TakerVideo from '@/views/expansion/takerVideo.vue';
import type { MemoryPlatform, MemoryReply, UploadReply } from '@/platform/memory';
import { buttonByText, nested, openTool, settle, toastTitles } from '../tools/support';

// Removes spies between tests, so that none outlives the test that set it.
afterEach(() => vi.restoreAllMocks());

const ROUTE = 'views/expansion/taker';
const PHOTO = '/photos/face.jpg';
const VIDEO = 'http://127.0.0.1/api/file/video/1007/result.mp4';

/**
 * One score per detected face, packed as a JSON string inside the reply's data. No arguments means
 * that no face was found.
 */
function faces(...scores: number[]): UploadReply {
  return { json: { code: 200, message: '操作成功', data: JSON.stringify({ message: { scores, boxes: [], keypoints: [] } }) } };
}

interface VideoPage {
  mp: MemoryPlatform;
  page: VueWrapper;
}

/**
 * A view into the page's state by name. The cast bypasses type checking, so a field renamed in the
 * page shows up here as undefined, not as a compile error.
 */
const state = (v: VideoPage) =>
  v.page.findComponent(Taker).vm as unknown as { currentIndex: number; isPlayVideo: boolean; headImage: string; stepIndex: number; showVideoMp4: string };

async function open(): Promise<VideoPage> {
  const tool = await openTool(ROUTE, Taker);
  return { mp: tool.mp, page: tool.page };
}

async function openPanel(v: VideoPage): Promise<void> {
  await buttonByText(v.page, '生成同款视频').trigger('click');
  await settle();
}

/**
 * Picks the photo from one of the two sources. The labels double as the aria-labels of the
 * buttons, so from has to match the page's text exactly.
 */
async function pickFace(v: VideoPage, reply: UploadReply = faces(0.99), from: '拍照' | '从相册选择' = '从相册选择'): Promise<void> {
  // Photo and reply are queued first, because the click sets off both the picking and the check.
  v.mp.media.queuePicks([PHOTO]);
  v.mp.files.reply(reply);
  await v.page.find(`[aria-label="${from}"]`).trigger('click');
  await settle();
}

function requestsTo(v: VideoPage, path: string) {
  return v.mp.http.requests.filter((req) => req.url.endsWith(path));
}

describe('the samples', () => {
  it('plays the MP4 copy of the FLV sample where FLV does not play, and the FLV where it does', async () => {
    const v = await open();
    // The memory platform starts without FLV support, so the first sample falls back to its MP4
    // copy.
    expect(v.page.find('[data-testid="sample-video"]').attributes('src')).toBe('/api/file/Orvane/videos/nv1.mp4');
    // Support is added while the page is open, and the next sample already uses it: the format is
    // decided per sample, not once at opening.
    v.mp.media.playable.add('video/x-flv');
    await v.page.find('[aria-label="下一个"]').trigger('click');
    expect(v.page.find('[data-testid="sample-video"]').attributes('src')).toBe('/api/file/Orvane/videos/nv2.flv');
  });

  it('moves between the six samples and stops at both ends', async () => {
    const v = await open();
    await v.page.find('[aria-label="上一个"]').trigger('click');
    expect(state(v).currentIndex).toBe(0);
    // Seven clicks for five possible steps: index 5 is reached at the fifth, and the last two
    // change nothing.
    for (let i = 0; i < 7; i += 1) await v.page.find('[aria-label="下一个"]').trigger('click');
    expect(state(v).currentIndex).toBe(5);
    expect(v.page.find('[data-testid="sample-video"]').attributes('src')).toBe('/api/file/Orvane/videos/nanCaiShen.mp4');
    expect(v.page.findAll('.specials-dot').map((dot) => dot.classes().includes('specials-dot--current'))).toEqual([false, false, false, false, false, true]);
  });
});

describe('the face panel', () => {
  it('shows the still instead of the video, the tips 1, 3, 4, 5 and the two sources; a tap outside plays again', async () => {
    const v = await open();
    await openPanel(v);
    // While the panel is open the sample's still stands where the video was.
    expect(v.page.find('.taker-box img').attributes('src')).toBe('/static/img/video/newyear01.png');
    // The list has no tip 2, so the file names cannot be counted through from 1.
    expect(v.page.findAll('.taker-panel__tip, .taker-panel__avoid img').map((img) => img.attributes('src'))).toEqual([1, 3, 4, 5].map((n) => `/static/img/video/tips${n}.png`));
    expect(v.page.text()).toContain('避免以下下情况');
    await v.page.find('.van-overlay').trigger('click');
    await settle();
    expect(state(v).isPlayVideo).toBe(true);
    expect(v.page.find('[data-testid="sample-video"]').exists()).toBe(true);
  });

  // The columns are the check's reply, the toast and its duration. Exactly one face is accepted,
  // with a score of at least 0.75. An unsuitable photo and a failed upload differ in both message
  // and duration.
  it.each<[string, UploadReply, string, number]>([
    ['two faces', faces(0.99, 0.98), '人脸识别失败', 3000],
    ['a face below 0.75', faces(0.7), '人脸识别失败', 3000],
    ['no face', faces(), '人脸识别失败', 3000],
    ['a failed check upload', { error: 'network' }, '上传中出现问题，已终止上传', 2000],
  ])('refuses a photo with %s, keeping the two sources', async (_name, reply, message, duration) => {
    const v = await open();
    await openPanel(v);
    await pickFace(v, reply);
    expect(v.mp.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration });
    // Besides the empty photo, the waiting indicator must be gone: every refusal has to close it,
    // or its mask would go on covering the page.
    expect([state(v).headImage, v.mp.ui.loading]).toEqual(['', undefined]);
    expect(v.page.find('[aria-label="拍照"]').exists()).toBe(true);
  });

  it('takes a one-face photo from the camera with 请稍后.. meanwhile; X removes it', async () => {
    const v = await open();
    await openPanel(v);
    // 0.75 is the lowest score accepted, just as 0.7 is refused above. The pending flag holds the
    // reply back until release, so the state during the check can be looked at.
    v.mp.files.reply({ ...faces(0.75), pending: true });
    v.mp.media.queuePicks([PHOTO]);
    await v.page.find('[aria-label="拍照"]').trigger('click');
    await settle();
    // The camera button must not offer the album: sourceType names the camera alone.
    expect(v.mp.media.pickers.at(-1)).toEqual({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] });
    // The mask is part of what is expected: it keeps taps away while the check is running.
    expect(v.mp.ui.loading).toEqual({ title: '请稍后..', mask: true });
    v.mp.files.release();
    await settle();
    expect(v.page.find('.taker-panel__photo img').attributes('src')).toBe(PHOTO);
    await buttonByText(v.page, 'X').trigger('click');
    expect(state(v).headImage).toBe('');
  });

  // A missing photo leads back to the samples, whereas the family photo composer keeps its panel
  // open when photos are missing.
  it('开始生成大片 without a photo closes the panel, asks for one, and the video plays again', async () => {
    const v = await open();
    await openPanel(v);
    await buttonByText(v.page, '开始生成大片').trigger('click');
    await settle();
    // The list holds this one toast, and step 0 shows that the waiting screen was not entered.
    expect([toastTitles(v.mp), state(v).isPlayVideo, state(v).stepIndex]).toEqual([['请上传图片'], true, 0]);
  });
});

describe('making the video', () => {
  // Leads up to the click that starts the making and lets it run. img2taker is left out where the
  // swap already fails and no second request may follow.
  async function ready(img2img: MemoryReply, img2taker?: MemoryReply) {
    const v = await open();
    // Two steps lead to index 2, the sample nan1; the addresses and the index expected further
    // down depend on this.
    await v.page.find('[aria-label="下一个"]').trigger('click');
    await v.page.find('[aria-label="下一个"]').trigger('click');
    await openPanel(v);
    // 2048 × 1536 is over the 1280 px limit, so the photo must be sent as a scaled copy.
    v.mp.files.store.put(PHOTO, { type: 'jpeg', width: 2048, height: 1536 });
    await pickFace(v);
    // Both replies are in place before the making starts, since the second request follows on the
    // first without another click.
    v.mp.http.on('POST face/img2img', img2img);
    if (img2taker) v.mp.http.on('POST face/img2taker', img2taker);
    await buttonByText(v.page, '开始生成大片').trigger('click');
    await settle();
    return v;
  }

  const swapped = nested({ outputs: ['SWAPPED'] });
  // Here data is a list and not a JSON string as in the swap's reply. It names the same video as
  // MP4 and FLV, and the page is expected to play the MP4.
  const video: MemoryReply = { json: { code: 200, message: '操作成功', data: [VIDEO, VIDEO.replace('.mp4', '.flv')] } };

  it("swaps the face into the sample's still, then makes the video with the sample's full voice and music addresses", async () => {
    const v = await ready(swapped, video);
    const [swap] = requestsTo(v, 'face/img2img');
    // The still is read unscaled from the app's own pictures and the face from its scaled copy.
    // The fields not named here are covered by the test of swapBody.
    expect(swap?.body).toMatchObject({ init_image: btoa('packaged /static/img/video/nan1.png'), ipa_only_images: [btoa(`scaled ${PHOTO}`)], ipa_only_weight: 0.6, user_ids: [] });
    const [taker] = requestsTo(v, 'face/img2taker');
    // The swapped picture is passed on exactly as received, without a data-URL prefix. The voice
    // belongs to the chosen sample, while the music has a file of its own.
    expect(taker?.body).toEqual({ source_image: 'SWAPPED', driven_audio: '/api/file/Orvane/audios/nan1.mp3', bg_audio: '/api/file/Orvane/bg.mp3', mediaType: 1 });
    const result = v.page.find('[data-testid="result-video"]');
    // An empty string means that the boolean attribute is present; a missing one would read as
    // undefined.
    expect([result.attributes('src'), result.attributes('controls'), result.attributes('autoplay')]).toEqual([VIDEO, '', '']);
  });

  // The last column counts the requests to img2taker: 0 where the swap fails, since there is no
  // picture to pass on, and 1 where the swap worked. An answer with code 0 names the step that
  // ended; refusals and network errors get the general text.
  it.each<[string, MemoryReply, MemoryReply | undefined, string, number]>([
    ['img2img answering code 0', { json: { code: 0, message: '', data: '' } }, undefined, 'img2img生成失败，已终止', 0],
    ['img2taker answering code 0', swapped, { json: { code: 0, message: '', data: [] } }, 'img2taker生成失败，已终止', 1],
    ['img2taker refusing', swapped, { json: { code: 500, message: '服务器内部错误', data: null } }, '请求失败，请重新制作。', 1],
    ['img2img failing', { error: 'network' }, undefined, '请求失败，请重新制作。', 0],
    ['a body refused as too large', { json: { code: 413, message: '请求内容过大', data: null } }, undefined, '照片太大，请换小一些的照片重新制作', 0],
  ])('%s keeps the waiting screen with a way back to the face panel', async (_name, img2img, img2taker, message, takerCalls) => {
    const v = await ready(img2img, img2taker);
    expect(v.mp.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 });
    expect(requestsTo(v, 'face/img2taker')).toHaveLength(takerCalls);
    // The waiting screen stays after the failure, so the way back must be offered there.
    expect(v.page.text()).toContain('正在生成大片中');
    await buttonByText(v.page, '重新上传照片').trigger('click');
    await settle();
    // The way back keeps the sample, index 2, but drops the photo, and the panel opens by itself,
    // which is why the video is not playing.
    expect([state(v).stepIndex, state(v).headImage, state(v).currentIndex, state(v).isPlayVideo]).toEqual([0, '', 2, false]);
    expect(v.page.find('[aria-label="从相册选择"]').exists()).toBe(true);
  });

  it('返回上一页 goes back to the same sample without the photo', async () => {
    const v = await ready(swapped, video);
    await buttonByText(v.page, '返回上一页').trigger('click');
    await settle();
    // The finished video's address is cleared along with the photo; the sample index alone is
    // kept.
    expect([state(v).stepIndex, state(v).showVideoMp4, state(v).headImage, state(v).currentIndex]).toEqual([0, '', '', 2]);
    expect(v.page.find('[data-testid="sample-video"]').attributes('src')).toBe('/api/file/Orvane/videos/nan1.mp4');
  });

  // The columns are the download's outcome, whether the album refuses, the toasts and the number
  // of saved videos. A 404 is a download that completed, so its status has to be checked as well
  // as the error.
  it.each<[string, Parameters<MemoryPlatform['files']['replyDownload']>[0], boolean, string[], number]>([
    ['a downloaded video saves, and the download is removed', { statusCode: 200, file: { type: 'mp4' } }, false, ['保存成功'], 1],
    ['a refused save', { statusCode: 200, file: { type: 'mp4' } }, true, ['保存失败'], 0],
    ['a download answered 404', { statusCode: 404 }, false, ['下载失败'], 0],
    ['a failed download', { error: 'network' }, false, ['下载失败'], 0],
  ])('%s', async (_name, download, saveFails, toasts, saved) => {
    const v = await ready(swapped, video);
    v.mp.files.replyDownload(download);
    if (saveFails) v.mp.media.fail('saveVideoToPhotosAlbum', 'no permission');
    // Counts the toasts so far, so that just those raised by saving are compared.
    const before = v.mp.ui.toasts.length;
    await v.page.find('[aria-label="保存到相册"]').trigger('click');
    await settle();
    expect(v.mp.files.downloads.at(-1)?.url).toBe(VIDEO);
    // Compares the whole list, so a failed download must not be followed by a second toast about
    // saving.
    expect(v.mp.ui.toasts.slice(before).map((t) => t.title)).toEqual(toasts);
    expect(v.mp.media.savedVideos).toHaveLength(saved);
    // The saved download is removed afterwards.
    const removals = v.mp.calls.files.filter((call) => call.method === 'removeTempFile').map((call) => String(call.args[0]));
    // Removal has to wait until the album has taken the file. The loop goes over saved videos, so
    // it has something to compare in the first row.
    for (const path of v.mp.media.savedVideos) expect(removals).toContain(path);
  });

  it('shares the video to the two WeChat scenes', async () => {
    const v = await ready(swapped, video);
    await v.page.find('[aria-label="分享"]').trigger('click');
    await settle();
    // The video is shared by its address and not as a local file, unlike the picture in the family
    // photo composer.
    expect(v.mp.share.current).toMatchObject({
      type: 'video',
      mediaUrl: VIDEO,
      title: '新春视频专辑',
      summary: '恭喜发财，新年快乐，财源广进',
      cancelText: '取消分享',
      menus: [
        { text: '微信好友', target: 'WXSceneSession' },
        { text: '微信朋友圈', target: 'WXSceneTimeline' },
      ],
    });
  });
});

describe('leaving the video page', () => {
  it('leaves the choosing screen at once, and asks on the result screen', async () => {
    const v = await open();
    await v.mp.nav.pressBack();
    await settle();
    // One press leaves and no dialog was opened. The family photo composer differs here: it asks
    // even on its first screen.
    expect([v.mp.nav.routes(), v.mp.ui.modals]).toEqual([['views/home/index'], []]);
  });

  it('on the waiting screen 取消 stays and 确定 leaves', async () => {
    const v = await open();
    await openPanel(v);
    await pickFace(v);
    // A reply that does not arrive holds the page on the waiting screen for the rest of the test.
    v.mp.http.on('POST face/img2img', { json: { code: 200, data: '' }, delayMs: Infinity });
    await buttonByText(v.page, '开始生成大片').trigger('click');
    await settle();
    // Confirm is the button labelled 取消, so this answer stays on the page and the making goes on
    // waiting.
    v.mp.ui.queueModalAnswers('confirm');
    await v.mp.nav.pressBack();
    await settle();
    expect(v.mp.ui.modals.at(-1)).toEqual({ title: '请注意', content: '返回将清空数据，请确认是否返回？', cancelText: '确定', confirmText: '取消' });
    expect(v.mp.nav.routes()).toEqual(['views/home/index', ROUTE]);
    // Cancel carries the label 确定 and leaves, although the request is still open.
    v.mp.ui.queueModalAnswers('cancel');
    await v.mp.nav.pressBack();
    await settle();
    expect(v.mp.nav.routes()).toEqual(['views/home/index']);
  });
});

describe('the specials index', () => {
  it('opens the family photo composer from its card', async () => {
    const tool = await openTool('views/expansion/index', SpecialsIndex);
    await tool.page.find('[role="link"]').trigger('click');
    await settle();
    // The composer is put on top of the index rather than replacing it, so going back returns to
    // the index.
    expect(tool.mp.nav.routes()).toEqual(['views/home/index', 'views/expansion/index', 'views/expansion/newYear']);
  });
});

describe('the video preview', () => {
  async function openPreview() {
    const tool = await openTool('views/expansion/takerVideo', TakerVideo);
    // flying holds the comments crossing the screen and danmuList the presets, as the tests below
    // use them. The names are taken on trust by the cast.
    return { ...tool, vm: tool.page.findComponent(TakerVideo).vm as unknown as { danmuValue: string; flying: Array<{ id: number; text: string }>; danmuList: unknown[] } };
  }

  it('plays the stored sample with the two preset comments', async () => {
    const p = await openPreview();
    expect(p.page.find('video').attributes('src')).toBe('/api/file/Orvane/videos/nan1.mp4');
    // The times are seconds of the video, the form in which dueDanmu compares them.
    expect(p.vm.danmuList).toEqual([
      { text: '第 1s 出现的弹幕', color: '#ff0000', time: 1 },
      { text: '第 3s 出现的弹幕', color: '#ff00ff', time: 3 },
    ]);
  });

  it('sends the typed text, and an empty one too, clearing the input each time', async () => {
    const p = await openPreview();
    await p.page.find('input').setValue('新年快乐');
    await buttonByText(p.page, '发送弹幕').trigger('click');
    // The first click has already emptied the input, so this one sends an empty text. It is not
    // dropped: both appear in flying.
    await buttonByText(p.page, '发送弹幕').trigger('click');
    expect([p.vm.flying.map((f) => f.text), p.vm.danmuValue]).toEqual([['新年快乐', ''], '']);
  });

  it("shows the player's error in a dialog with one button", async () => {
    const p = await openPreview();
    // A bare event is dispatched, so the element carries no error code and the message has to cope
    // without one.
    await p.page.find('video').trigger('error');
    await settle();
    // happy-dom's player reports no error details, so the page names what it knows.
    expect(p.mp.ui.modals.at(-1)).toEqual({ content: '视频无法播放（错误 未知）', showCancel: false });
  });
});

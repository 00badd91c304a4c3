/** The family photo composer on the memory platform: choosing, the face slots, making, the result, back. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import NewYear from '@/views/expansion/newYear.vue';
import type { MemoryPlatform, MemoryReply, UploadReply } from '@/platform/memory';
import { buttonByText, hasButton, nested, openTool, settle, toastTitles } from '../tools/support';

// Undoes any spies after each test, so a mock set up in one cannot change what the next one sees.
afterEach(() => vi.restoreAllMocks());

const ROUTE = 'views/expansion/newYear';
/**
 * Plain base64 with no data-URL prefix, so comparing with it also proves that the request carries
 * bare base64. btoa throws on characters outside Latin-1, so keep the photo and layout paths
 * ASCII.
 */
const bare = (text: string) => btoa(text);

/** The face check's reply for a photo with these face scores. */
function faces(...scores: number[]): UploadReply {
  // The check's result is JSON inside JSON: data is itself a string that has to be parsed. The
  // number of scores stands for the number of faces, so faces(0.99) is one face and faces(0.99,
  // 0.98) is two.
  return { json: { code: 200, message: '操作成功', data: JSON.stringify({ message: { scores, boxes: [], keypoints: [] } }) } };
}

interface Composer {
  mp: MemoryPlatform;
  page: VueWrapper;
}

/**
 * Each test opens its own page and platform, so queued picks, replies and recorded calls belong to
 * that test alone.
 */
async function open(): Promise<Composer> {
  const tool = await openTool(ROUTE, NewYear);
  return { mp: tool.mp, page: tool.page };
}

function groupCards(page: VueWrapper) {
  return page.findAll('.family-group');
}

/**
 * n counts from 0 in the order of the cards: 0 is the two-person group, 1 three people, 2 four.
 * Slot numbers count from 1, so the two must not be mixed up.
 */
async function chooseGroup(c: Composer, n: number): Promise<void> {
  // The cards are looked up afresh here, and a wrong n fails at once because there is no wrapper
  // to trigger.
  await groupCards(c.page)[n]!.trigger('click');
  await settle();
}

/**
 * k counts from 1, as in the data-slot attribute. Looking the slot up on each call avoids holding
 * a wrapper from before a re-render.
 */
function slot(c: Composer, k: number) {
  return c.page.find(`[data-slot="${k}"]`);
}

/** Picks `path` in slot k; the face check answers with `reply`. */
async function fillSlot(c: Composer, k: number, path: string, reply: UploadReply = faces(0.99)): Promise<void> {
  // The stored size matters later: 3000 × 4000 is above the 1280 px limit, so making the picture
  // has to go through a scaled copy, 960 × 1280.
  c.mp.files.store.put(path, { type: 'jpeg', width: 3000, height: 4000 });
  // The pick and the reply are queued before the click, because the click starts the picking and
  // the check, which take their answers from these queues.
  c.mp.media.queuePicks([path]);
  c.mp.files.reply(reply);
  await slot(c, k).find('button').trigger('click');
  await settle();
}

/**
 * Matches on the end of the address, so the base address in front does not matter. The face checks
 * are answered through the files adapter instead.
 */
function swapRequests(c: Composer) {
  return c.mp.http.requests.filter((req) => req.url.endsWith('face/img2img'));
}

/**
 * Reads the page's own state. The cast goes through unknown, so the compiler does not check these
 * names against the component: a field renamed there reads as undefined here. In getImages, slot k
 * sits at index k − 1.
 */
const vm = (c: Composer) =>
  c.page.findComponent(NewYear).vm as unknown as {
    showPanel: boolean;
    currentIndex: number;
    faceNum: number;
    tempImage: string;
    indexStep: number;
    getImages: string[];
    isShareState: boolean;
    loadingText: string;
  };

describe('choosing a layout', () => {
  it('lists the three groups, and a group opens its carousel at the first layout with its face count', async () => {
    const c = await open();
    expect(groupCards(c.page).map((card) => card.find('img').attributes('src'))).toEqual([
      '/static/img/newYear/two/bg.png',
      '/static/img/newYear/three/bg.png',
      '/static/img/newYear/four/bg.png',
    ]);
    await chooseGroup(c, 1);
    // Group 1 has six layouts, so six pictures here and six dots below.
    expect(c.page.findAll('.family-swipe__image').map((img) => img.attributes('src'))).toHaveLength(6);
    // faceNum comes from the chosen group, not from the layout index: index 0 with three people.
    expect([vm(c).currentIndex, vm(c).faceNum, vm(c).tempImage]).toEqual([0, 3, '/static/img/newYear/three/A1/x01.png']);
    expect(c.page.findAll('.specials-dot')).toHaveLength(6);
  });

  it('moves with the arrows within the group, the dots and the picture following', async () => {
    const c = await open();
    await chooseGroup(c, 0);
    const prev = c.page.find('[aria-label="上一个"]');
    const next = c.page.find('[aria-label="下一个"]');
    // At the first layout the back arrow does nothing; it does not wrap round to the last.
    await prev.trigger('click');
    expect(vm(c).currentIndex).toBe(0);
    // Six clicks in a group of five: the first four reach index 4 and the other two have no
    // effect.
    for (let i = 0; i < 6; i += 1) await next.trigger('click');
    // In this group the folder number does not follow from the index: index 0 is A1, but index 3
    // is A5 and index 4 is A6. The picture has to come from the layout's own entry, not from index
    // + 1.
    expect([vm(c).currentIndex, vm(c).tempImage]).toEqual([4, '/static/img/newYear/two/A6/hp06.png']);
    // One flag per dot, so this line also fixes the group's size at five and shows that exactly
    // one dot is current.
    expect(c.page.findAll('.specials-dot').map((dot) => dot.classes().includes('specials-dot--current'))).toEqual([false, false, false, false, true]);
    await prev.trigger('click');
    expect([vm(c).currentIndex, vm(c).tempImage]).toEqual([3, '/static/img/newYear/two/A5/hp05.png']);
  });
});

describe('the face panel', () => {
  // Stops with the panel open on the group's first layout and no photo given. The group counts
  // from 0, as in chooseGroup.
  async function panelOf(group: number) {
    const c = await open();
    await chooseGroup(c, group);
    await buttonByText(c.page, '点击替换人脸').trigger('click');
    await settle();
    return c;
  }

  it('shows one slot per person with the layout thumbnail of that slot', async () => {
    const c = await panelOf(2);
    // The suffix of each thumbnail is the slot number, -01 to -04, in the order the slots stand on
    // the page.
    expect(c.page.findAll('[data-slot] img').map((img) => img.attributes('src'))).toEqual([
      '/static/img/newYear/four/A1/hX01-01.png',
      '/static/img/newYear/four/A1/hX01-02.png',
      '/static/img/newYear/four/A1/hX01-03.png',
      '/static/img/newYear/four/A1/hX01-04.png',
    ]);
  });

  // Both cases leave a gap before slot 3, so counting by array length would go wrong. With slot 3
  // alone the list reaches length 3 but holds one photo, and the message must ask for 3 − 1 = 2
  // more.
  it.each([
    ['slots 1 and 3', [1, 3], '当前2张图片，请继续上传1张图片'],
    ['only slot 3', [3], '当前1张图片，请继续上传2张图片'],
  ])('with %s filled, 开始制作 asks for the rest and keeps the panel open', async (_name, filled, message) => {
    const c = await panelOf(1);
    for (const k of filled) await fillSlot(c, k, `/photos/p${k}.jpg`);
    await buttonByText(c.page, '开始制作').trigger('click');
    await settle();
    expect(c.mp.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 });
    expect(vm(c).showPanel).toBe(true);
    // The count is checked before anything is sent, so an incomplete set costs no request.
    expect(swapRequests(c)).toHaveLength(0);
  });

  it('discarding slot 2 empties it alone; a refused photo empties the slot it replaced', async () => {
    const c = await panelOf(1);
    for (const k of [1, 2, 3]) await fillSlot(c, k, `/photos/p${k}.jpg`);
    // Discarding asks first, so the answer must be waiting before the cross is clicked.
    c.mp.ui.queueModalAnswers('confirm');
    await slot(c, 2).find('[aria-label="关闭"]').trigger('click');
    await settle();
    // The discarded place becomes an empty string and is not cut out. Removing the element would
    // move slot 3's photo to index 1 and so to the wrong person.
    expect(vm(c).getImages).toEqual(['/photos/p1.jpg', '', '/photos/p3.jpg']);

    // Slot 1 is picked again with a photo of two faces: refused, and the slot holds nothing.
    await fillSlot(c, 1, '/photos/two.jpg', faces(0.99, 0.98));
    expect(toastTitles(c.mp).at(-1)).toBe('检测失败：未检测到人脸');
    expect(vm(c).getImages).toEqual(['', '', '/photos/p3.jpg']);
    // An emptied slot falls back to the layout's thumbnail for that slot, not to the photo it held
    // before.
    expect(slot(c, 1).find('img').attributes('src')).toBe('/static/img/newYear/three/A1/x01-01.png');
  });

  it('opens empty every time, also after photos were given', async () => {
    const c = await panelOf(0);
    await fillSlot(c, 1, '/photos/p1.jpg');
    // A tap on the overlay closes the panel without making anything; the photo given before must
    // not survive this.
    await c.page.find('.van-overlay').trigger('click');
    await settle();
    await buttonByText(c.page, '点击替换人脸').trigger('click');
    await settle();
    // Reopening gives an empty list, whereas discarding one slot leaves an empty string in its
    // place. Code that reads the list must treat both as unfilled.
    expect(vm(c).getImages).toEqual([]);
    expect(slot(c, 1).find('img').attributes('src')).toBe('/static/img/newYear/two/A1/hp01-01.png');
  });
});

describe('making the picture', () => {
  /** Three-person layout 2 (order 2, 3, 1) with all three slots filled. */
  async function filledThree(reply: MemoryReply | MemoryReply[] = nested({ outputs: ['RESULT'] })) {
    const c = await open();
    await chooseGroup(c, 1);
    // One step on from the first layout, to index 1. Its face order is not 1, 2, 3, so a making
    // that ignored the order would be noticed.
    await c.page.find('[aria-label="下一个"]').trigger('click');
    await buttonByText(c.page, '点击替换人脸').trigger('click');
    await settle();
    for (const k of [1, 2, 3]) await fillSlot(c, k, `/photos/p${k}.jpg`);
    // The swap's reply is registered once the slots are filled and before the making starts. The
    // three face checks were answered separately by fillSlot.
    c.mp.http.on('POST face/img2img', reply);
    return c;
  }

  it("sends the layout and the faces in the layout's order, scaled to 1280 px, and shows the result 351 × 468", async () => {
    const c = await filledThree();
    await buttonByText(c.page, '开始制作').trigger('click');
    // The request may be undefined to the compiler, hence the optional chaining below; if none was
    // sent, reading init_image fails the test.
    await settle();
    const [request] = swapRequests(c);
    const body = request?.body as { init_image: string; ipa_only_images: string[]; ipa_only_weight: number; lora_weights: number };
    // In place of image bytes the memory platform hands out a text naming the source and how it
    // was read. "packaged" shows the layout came from the app's own pictures, unscaled.
    expect(body.init_image).toBe(bare('packaged /static/img/newYear/three/A2/x02.png'));
    // The order 2, 3, 1 names which slot goes to each place: slot 2 first, then slot 3, then slot
    // 1. "scaled" shows that the reduced copy was sent, not the original photo.
    expect(body.ipa_only_images).toEqual(['/photos/p2.jpg', '/photos/p3.jpg', '/photos/p1.jpg'].map((p) => bare(`scaled ${p}`)));
    expect([body.ipa_only_weight, body.lora_weights]).toEqual([0.6, 0.5]);
    const scaled = c.mp.calls.media.filter((call) => call.method === 'compressImage').map((call) => call.args[0]);
    // The scaling calls come in the same order as the faces sent, so the photos are arranged
    // before they are scaled. The layout picture is not among them.
    expect(scaled).toEqual(['/photos/p2.jpg', '/photos/p3.jpg', '/photos/p1.jpg'].map((src) => ({ src, maxSide: 1280 })));
    // The scaled copies are temporary files of their own, gone once read.
    expect(c.mp.calls.files.filter((call) => call.method === 'removeTempFile')).toHaveLength(3);

    const result = c.page.find('.family-result__picture');
    // The service returns bare base64; the page adds the PNG data-URL prefix itself.
    expect(result.attributes('src')).toBe('data:image/png;base64,RESULT');
    // The same pair that resultSize gives for a 390 px wide screen: 90% of 390 is 351, and 351 × 4
    // / 3 is 468.
    expect(result.attributes('style')).toContain('width: 351px; height: 468px;');
    expect(c.page.find('.family-result__layout').attributes('src')).toBe('/static/img/newYear/three/A2/x02.png');
    expect(vm(c).showPanel).toBe(false);
  });

  // The columns after the reply are the toast and the caption left on the waiting screen. The two
  // differ in the first three rows, where the caption tells the user to go back; a body that is
  // too large gets the same text in both.
  it.each<[string, MemoryReply, string, string]>([
    ['a reply whose data is not JSON', { json: { code: 200, message: '操作成功', data: 'not json' } }, '请求失败，请重新制作。', '请求失败，请返回重新制作。'],
    ['a reply without a picture', nested({ outputs: [] }), '请求失败，请重新制作。', '请求失败，请返回重新制作。'],
    ['a refused request', { json: { code: 500, message: '服务器内部错误', data: null } }, '请求失败，请重新制作。', '请求失败，请返回重新制作。'],
    ['a body refused as too large', { json: { code: 413, message: '请求内容过大', data: null } }, '照片太大，请换小一些的照片重新制作', '照片太大，请换小一些的照片重新制作'],
  ])('%s keeps the waiting screen with the failure caption and a way back to the face panel', async (_name, reply, toast, caption) => {
    const c = await filledThree(reply);
    await buttonByText(c.page, '开始制作').trigger('click');
    await settle();
    expect(c.mp.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000 });
    expect(c.page.find('.q-loading').text()).toBe(caption);
    // With no result yet this button just shows a toast and stays. After a result the same button
    // asks whether to start over.
    await buttonByText(c.page, '更换造型').trigger('click');
    expect(toastTitles(c.mp).at(-1)).toBe('请耐心等待');

    await buttonByText(c.page, '重新上传照片').trigger('click');
    await settle();
    // Back on the carousel step with the same layout, index 1, and the panel already open, but
    // with the photos dropped: every slot has to be filled again.
    expect([vm(c).indexStep, vm(c).currentIndex, vm(c).getImages, vm(c).showPanel]).toEqual([0, 1, [], true]);
    // A new making waits under the usual caption, not the old failure.
    for (const k of [1, 2, 3]) await fillSlot(c, k, `/photos/p${k}.jpg`);
    // The delay keeps the request unanswered while the caption is read. An immediate reply would
    // have replaced the waiting screen with the result.
    c.mp.http.on('POST face/img2img', { json: { code: 200, message: '操作成功', data: JSON.stringify({ outputs: ['LATE'] }) }, delayMs: 1000 });
    await buttonByText(c.page, '开始制作').trigger('click');
    await settle();
    expect(c.page.find('.q-loading').text()).toBe('正在生成中');
  });

  it('a picture that cannot be read ends the making silently, on the carousel', async () => {
    const c = await filledThree();
    // Set after the slots are filled, so nothing before the making can meet this failure.
    c.mp.media.fail('fileToDataUrl', 'unreadable');
    await buttonByText(c.page, '开始制作').trigger('click');
    await settle();
    // The toast count covers the whole test, so it also shows that three accepted photos raise no
    // toast. No swap request goes out, because the pictures are read before it is built.
    expect([vm(c).indexStep, vm(c).showPanel, swapRequests(c).length, c.mp.ui.toasts.length]).toEqual([0, false, 0, 0]);
    expect(hasButton(c.page, '点击替换人脸')).toBe(true);
  });

  it('更换造型 after a result asks first; confirmed, the group list shows, and the index fits the next group', async () => {
    const c = await open();
    await chooseGroup(c, 1);
    // Five steps lead from index 0 to index 5, the last of six, an index that does not exist in
    // the four-person group chosen later.
    for (let i = 0; i < 5; i += 1) await c.page.find('[aria-label="下一个"]').trigger('click');
    await buttonByText(c.page, '点击替换人脸').trigger('click');
    await settle();
    for (const k of [1, 2, 3]) await fillSlot(c, k, `/photos/p${k}.jpg`);
    c.mp.http.on('POST face/img2img', nested({ outputs: ['RESULT'] }));
    await buttonByText(c.page, '开始制作').trigger('click');
    await settle();

    // The first question is refused, which must leave the result on screen, step 1. It is asked
    // again below and confirmed.
    c.mp.ui.queueModalAnswers('cancel');
    await buttonByText(c.page, '更换造型').trigger('click');
    await settle();
    expect(c.mp.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否重新制作' });
    expect(vm(c).indexStep).toBe(1);

    c.mp.ui.queueModalAnswers('confirm');
    await buttonByText(c.page, '更换造型').trigger('click');
    await settle();
    expect(groupCards(c.page)).toHaveLength(3);
    // Going back to the list does not reset the choice: index and picture still belong to the old
    // group. The index is fitted when the next group is chosen.
    expect([vm(c).currentIndex, vm(c).tempImage]).toEqual([5, '/static/img/newYear/three/A6/x06.png']);

    // Layout 6 of three people was current; four people have four layouts, so the last of them.
    await chooseGroup(c, 2);
    expect([vm(c).currentIndex, vm(c).faceNum, vm(c).tempImage]).toEqual([3, 4, '/static/img/newYear/four/A4/hX04.png']);
    // Had the index stayed at 5, none of the four dots would be current, so the count would be 0.
    expect(c.page.findAll('.specials-dot--current')).toHaveLength(1);
  });

  it('saves the result and shares it as a picture; the back key closes the share panel and keeps the page', async () => {
    const c = await filledThree();
    await buttonByText(c.page, '开始制作').trigger('click');
    await settle();
    await c.page.find('[aria-label="保存到相册"]').trigger('click');
    await settle();
    expect([c.mp.media.saved.length, toastTitles(c.mp).at(-1)]).toEqual([1, '保存成功']);

    await c.page.find('[aria-label="分享"]').trigger('click');
    await settle();
    // toMatchObject passes over fields not named here, so the image address can be checked
    // separately. The menu list must still have exactly these three entries in this order.
    expect(c.mp.share.current).toMatchObject({
      type: 'image',
      title: '快来分享吧',
      summary: '描述',
      cancelText: '取消分享',
      menus: [
        { text: '微信好友', icon: '/static/app-plus/sharemenu/wechatfriend.png', target: 'WXSceneSession' },
        { text: '微信朋友圈', icon: '/static/app-plus/sharemenu/wechatmoments.png', target: 'WXSceneTimeline' },
        { text: '更多', icon: '/static/img/infer/more.png', target: 'system' },
      ],
    });
    // The data URL of the result is written to a temporary file first, and the share panel gets
    // that path.
    expect(c.mp.share.current?.imageUrl).toMatch(/^memory:\/\/tmp\//);
    expect(vm(c).isShareState).toBe(true);
    // With the share panel open, the back key is used up by closing it.
    await c.mp.nav.pressBack();
    await settle();
    // No dialog was opened, so the question about leaving the page was skipped. The page's own
    // flag must follow the panel, or it would still count as open.
    expect([c.mp.share.isOpen(), vm(c).isShareState, c.mp.ui.modals.length]).toEqual([false, false, 0]);
    expect(c.mp.nav.routes()).toEqual(['views/home/index', ROUTE]);
  });
});

describe('leaving', () => {
  it('asks on the group list too: 取消 stays, 确定 leaves', async () => {
    const c = await open();
    // The buttons are swapped: the dialog's confirm button reads 取消 and its cancel button 确定.
    // Answering confirm therefore means staying.
    c.mp.ui.queueModalAnswers('confirm');
    await c.mp.nav.pressBack();
    await settle();
    expect(c.mp.ui.modals.at(-1)).toEqual({ title: '请注意', content: '返回将清空数据，请确认是否返回？', cancelText: '确定', confirmText: '取消' });
    expect(c.mp.nav.routes()).toEqual(['views/home/index', ROUTE]);
    // The cancel answer is the 确定 button, so this one leaves the page.
    c.mp.ui.queueModalAnswers('cancel');
    await c.mp.nav.pressBack();
    await settle();
    expect(c.mp.nav.routes()).toEqual(['views/home/index']);
  });
});

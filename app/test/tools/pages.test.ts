/*
 * Tests the tool pages from the outside: leaving with confirmation for all five, then the beauty,
 * HD restoration and style transfer pages in detail. These three share one path: a photo is
 * uploaded to the file service, the returned address goes to an image endpoint, and the Base64
 * output is shown as a data URL. The pages differ in what starts the work: beauty starts once a
 * photo is picked, restoration on opening with the photo in its query, and style transfer on a
 * separate button. Pending replies freeze the path halfway, so that the busy state and late
 * answers can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import DropdownItem from 'vant/es/dropdown-item';
import Face from '@/views/home/face.vue';
import SuperResolution from '@/views/home/superResolution.vue';
import Hivision from '@/views/home/hivision.vue';
import ImageMask from '@/views/home/imageMask.vue';
import Cartoon from '@/views/home/cartoon.vue';
import { USER_ID, buttonByText, hasButton, nested, openTool, settle, stored, toastTitles } from './support';

afterEach(() => vi.restoreAllMocks());

const PHOTO = '/photos/portrait.jpg';

describe('back confirmation of every tool page', () => {
  // Route and component go together, because openTool registers the component under the route and
  // then navigates to it.
  const pages: Array<[string, Component]> = [
    ['views/home/face', Face],
    ['views/home/superResolution', SuperResolution],
    ['views/home/hivision', Hivision],
    ['views/home/imageMask', ImageMask],
    ['views/home/cartoon', Cartoon],
  ];

  it.each(pages)('%s opened alone (a reload) leaves for the home page on 确定', async (route, component) => {
    // The restoration page takes its photo from the query, so it alone gets one.
    const tool = await openTool(route, component, { query: route.endsWith('superResolution') ? `?image=${PHOTO}` : '', alone: true });
    // The dialog's labels are swapped: the cancel button reads 确定 and the confirm button reads 取消.
    // Answering 'cancel' therefore means leaving.
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.mp.nav.pressBack();
    await settle();
    // With no page below it there is nothing to go back to, so the home page has to be opened in
    // its place.
    expect(tool.mp.nav.routes()).toEqual(['views/home/index']);
  });

  it.each(pages)('%s asks before leaving and leaves on the cancel-side 确定', async (route, component) => {
    const tool = await openTool(route, component, { query: route.endsWith('superResolution') ? `?image=${PHOTO}` : '' });
    // 'confirm' is the button labelled 取消, so the page must stay open.
    tool.mp.ui.queueModalAnswers('confirm');
    await tool.mp.nav.pressBack();
    await settle();
    expect(tool.mp.ui.modals.at(-1)).toEqual({ title: '请注意', content: '返回将清空数据，请确认是否返回？', cancelText: '确定', confirmText: '取消' });
    expect(tool.mp.nav.routes()).toEqual(['views/home/index', route]);

    // The second press asks again; having stayed once must not switch the question off.
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.mp.nav.pressBack();
    await settle();
    expect(tool.mp.nav.routes()).toEqual(['views/home/index']);
  });
});

describe('beauty page', () => {
  async function open() {
    const tool = await openTool('views/home/face', Face);
    // The picked path must exist in the file store, or there is nothing to read and upload.
    tool.mp.files.store.put(PHOTO, { type: 'jpeg' });
    return tool;
  }

  it('uploads the picked photo to the user folder, shows the result with 新图 marked, and switches views', async () => {
    const tool = await open();
    tool.mp.media.queuePicks([PHOTO]);
    tool.mp.files.reply(stored('http://files/super/1007/a.jpg'));
    tool.mp.http.on('GET face/skin', nested({ output: 'SKIN' }));
    await buttonByText(tool.page, '上传图片').trigger('click');
    await settle();
    // The folder is the numeric user id turned into text, '1007'.
    expect(tool.mp.files.uploads[0]).toMatchObject({ filePath: PHOTO, formData: { bucketName: 'super', filePath: String(USER_ID) } });
    // The stored address travels inside a query, so its colon and slashes have to be encoded.
    expect(tool.mp.http.requests[tool.mp.http.requests.length - 1]?.url).toContain('face/skin?imageUrl=http%3A%2F%2Ffiles%2Fsuper%2F1007%2Fa.jpg');
    // A function rather than a value, because the picture is read again after each switch of view.
    const preview = () => tool.page.find('[data-testid="preview"]').attributes('src');
    expect(preview()).toBe('data:image/png;base64,SKIN');
    expect(tool.page.find('.face-thumb--selected').text()).toBe('新图');
    expect(tool.mp.ui.loading).toBeUndefined();

    await buttonByText(tool.page, '原图').trigger('click');
    expect([preview(), tool.page.find('.face-thumb--selected').text()]).toEqual([PHOTO, '原图']);
    await buttonByText(tool.page, '新图').trigger('click');
    expect(preview()).toBe('data:image/png;base64,SKIN');

    await tool.page.find('[data-testid="preview"]').trigger('click');
    // The full-screen preview gets just the picture now shown, not the original beside it.
    expect(tool.mp.media.previews).toEqual([{ urls: ['data:image/png;base64,SKIN'], current: 0 }]);

    await buttonByText(tool.page, '下载图片').trigger('click');
    await settle();
    expect(tool.mp.media.saved).toHaveLength(1);
    expect(toastTitles(tool.mp)).toEqual(['保存成功']);
  });

  it('shows 正在处理图片 while working, and leaving meanwhile dismisses it', async () => {
    const tool = await open();
    tool.mp.media.queuePicks([PHOTO]);
    // The upload stays open until release(), which gives the test time to leave the page while
    // work is running.
    tool.mp.files.reply({ ...stored('http://files/a'), pending: true });
    await buttonByText(tool.page, '上传图片').trigger('click');
    await settle();
    expect(tool.mp.ui.loading?.title).toBe('正在处理图片');
    // As above, 'cancel' is the answer that leaves.
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.mp.nav.pressBack();
    await settle();
    expect(tool.mp.nav.routes()).toEqual(['views/home/index']);
    expect(tool.mp.ui.loading).toBeUndefined();
    // The late reply shows nothing and starts nothing.
    tool.mp.files.release();
    await settle();
    expect(tool.mp.ui.loading).toBeUndefined();
    expect(tool.mp.http.requests.some((req) => req.url.includes('face/skin'))).toBe(false);
  });

  it.each([
    ['the upload', 'upload', '图片上传失败，请重试'],
    ['the beautify call', 'skin', '处理失败，请重试'],
  ])('a failing %s hides the loading, says so, and a retry sends the same photo', async (_name, where, message) => {
    const tool = await open();
    tool.mp.media.queuePicks([PHOTO]);
    // The second column picks the failing stage. For 'upload' the file service breaks and the
    // image endpoint is never reached; for 'skin' the upload works and the endpoint fails first.
    tool.mp.files.reply(where === 'upload' ? { error: 'network' } : stored('http://files/a'));
    // A list is answered in order: the first call gets status 500 and the retry gets the picture.
    tool.mp.http.on('GET face/skin', where === 'skin' ? [{ status: 500, text: 'oops' }, nested({ output: 'SKIN' })] : nested({ output: 'SKIN' }));
    await buttonByText(tool.page, '上传图片').trigger('click');
    await settle();
    // There must be exactly one message, so a failed upload may not also report a failed beautify
    // step.
    expect([tool.mp.ui.loading, toastTitles(tool.mp)]).toEqual([undefined, [message]]);
    expect(tool.page.find('.tool-frame img').attributes('src')).toBe(PHOTO);

    // The retry starts from the upload even when only the beautify call failed, so another file
    // reply is needed in both cases.
    tool.mp.files.reply(stored('http://files/b'));
    await buttonByText(tool.page, '上传图片').trigger('click');
    await settle();
    // Still one picker after two taps: after a failure the same button works on the kept photo
    // instead of asking for another.
    expect(tool.mp.media.pickers).toHaveLength(1);
    expect(tool.mp.files.uploads.map((upload) => upload.filePath)).toEqual([PHOTO, PHOTO]);
    expect(tool.page.find('[data-testid="preview"]').attributes('src')).toBe('data:image/png;base64,SKIN');
  });

  it('a closed picker does nothing', async () => {
    const tool = await open();
    tool.mp.media.queuePicks('cancel');
    await buttonByText(tool.page, '上传图片').trigger('click');
    await settle();
    expect([tool.mp.files.uploads, tool.mp.ui.loading, tool.mp.ui.toasts]).toEqual([[], undefined, []]);
  });
});

describe('HD restoration page', () => {
  it('shows the original until the result arrives, then only the result', async () => {
    const tool = await openTool('views/home/superResolution', SuperResolution, {
      query: `?image=${PHOTO}`,
      // Restoration begins while the page is opening, so the file and both replies have to be
      // ready by then.
      before: (mp) => {
        mp.files.store.put(PHOTO, {});
        mp.files.reply({ ...stored('http://files/s.jpg'), pending: true });
        mp.http.on('GET face/super', nested({ output: 'HD' }));
      },
    });
    expect(tool.page.find('.super-frame img').attributes('src')).toBe(PHOTO);
    expect(hasButton(tool.page, '下载图片')).toBe(false);
    tool.mp.files.release();
    await settle();
    // Collecting all images in the frame, instead of finding one, proves that the original is gone
    // and not merely covered.
    expect(tool.page.findAll('.super-frame img').map((img) => img.attributes('src'))).toEqual(['data:image/png;base64,HD']);
    expect(tool.mp.files.uploads[0]?.formData).toEqual({ bucketName: 'super', filePath: String(USER_ID) });
    expect(hasButton(tool.page, '下载图片')).toBe(true);
  });

  it('after a failed restoration offers 重试 with the same photo', async () => {
    const tool = await openTool('views/home/superResolution', SuperResolution, {
      query: `?image=${PHOTO}`,
      before: (mp) => {
        mp.files.store.put(PHOTO, {});
        // Two upload replies are queued because 重试 repeats the upload as well as the restoration.
        mp.files.reply(stored('http://files/s.jpg'), stored('http://files/t.jpg'));
        mp.http.on('GET face/super', [{ error: 'network' }, nested({ output: 'HD' })]);
      },
    });
    // openTool has already waited for the first attempt, so the failure is visible without any
    // click.
    expect([tool.mp.ui.loading, toastTitles(tool.mp)]).toEqual([undefined, ['处理失败，请重试']]);
    expect(tool.page.find('.super-frame img').attributes('src')).toBe(PHOTO);
    await buttonByText(tool.page, '重试').trigger('click');
    await settle();
    expect(tool.mp.files.uploads.map((upload) => upload.filePath)).toEqual([PHOTO, PHOTO]);
    expect(tool.page.find('.super-frame img').attributes('src')).toBe('data:image/png;base64,HD');
  });
});

describe('HD restoration page: the photo handed over', () => {
  it('decodes the path once: a name holding "&", "%" and "#" is uploaded whole', async () => {
    // Encoded for the query, the "%20" in this name becomes "%2520". One decoding gives "%20"
    // back; a second would turn it into a space and ask for a file that does not exist. A bare "&"
    // or "#" would cut the name short.
    const path = '/album/a&b=1%20#2.jpg';
    const tool = await openTool('views/home/superResolution', SuperResolution, {
      query: `?image=${encodeURIComponent(path)}`,
      before: (mp) => {
        mp.files.store.put(path, {});
        mp.files.reply(stored('http://files/s.jpg'));
        mp.http.on('GET face/super', nested({ output: 'HD' }));
      },
    });
    expect(tool.mp.files.uploads.map((upload) => upload.filePath)).toEqual([path]);
  });

  it('a photo that can no longer be read (a picked file after a reload) says so and offers to pick again or go back', async () => {
    // A blob: address lives only as long as the document that created it, so after a reload the
    // query names a picture that is gone.
    const tool = await openTool('views/home/superResolution', SuperResolution, { query: `?image=${encodeURIComponent('blob:http://app/dead')}` });
    expect(tool.page.find('[role="alert"]').text()).toBe('这张照片已不可用，请重新选择');
    // Nothing is uploaded and 重试 is not offered, since repeating with the same dead address could
    // not succeed.
    expect([tool.mp.files.uploads, tool.page.findAll('.super-frame img'), hasButton(tool.page, '重试')]).toEqual([[], [], false]);

    tool.mp.files.store.put(PHOTO, {});
    tool.mp.media.queuePicks([PHOTO]);
    tool.mp.files.reply(stored('http://files/s.jpg'));
    tool.mp.http.on('GET face/super', nested({ output: 'HD' }));
    await buttonByText(tool.page, '重新选择').trigger('click');
    await settle();
    // The replacement is asked for in original size, not as a compressed copy.
    expect(tool.mp.media.pickers.at(-1)?.sizeType).toEqual(['original']);
    expect(tool.page.find('.super-frame img').attributes('src')).toBe('data:image/png;base64,HD');
  });

  it.each([
    ['opened from the home page', false],
    ['opened alone by a reload', true],
  ])('"返回" on an unreadable photo leaves for the home page without asking (%s)', async (_name, alone) => {
    const tool = await openTool('views/home/superResolution', SuperResolution, { query: '?image=blob%3Ahttp%3A%2F%2Fapp%2Fdead', alone });
    await buttonByText(tool.page, '返回').trigger('click');
    await settle();
    // There is no result to lose here, so the usual question is skipped, and both ways of opening
    // end on the home page.
    expect([tool.mp.ui.modals, tool.mp.nav.routes()]).toEqual([[], ['views/home/index']]);
  });
});

describe('style transfer page', () => {
  async function open() {
    const tool = await openTool('views/home/cartoon', Cartoon);
    tool.mp.files.store.put(PHOTO, {});
    return tool;
  }

  // Emits the model update before the change event, as a real choice in the dropdown does.
  async function chooseStyle(tool: Awaited<ReturnType<typeof open>>, value: number): Promise<void> {
    const item = tool.page.findComponent(DropdownItem);
    item.vm.$emit('update:modelValue', value);
    item.vm.$emit('change', value);
    await settle();
  }

  // Returns the query part of each conversion request in the order sent, so one comparison checks
  // both the style and the encoded address.
  function styleQueries(tool: Awaited<ReturnType<typeof open>>): string[] {
    return tool.mp.http.requests.filter((req) => req.url.includes('face/styleUrl')).map((req) => req.url.split('?')[1] ?? '');
  }

  it('picks without converting, converts with style 0 by default, hides the buttons meanwhile', async () => {
    const tool = await open();
    tool.mp.media.queuePicks([PHOTO]);
    await buttonByText(tool.page, '上传图片').trigger('click');
    await settle();
    // Unlike the beauty page, picking only loads the photo; the upload waits for 开始转换.
    expect(tool.mp.files.uploads).toEqual([]);
    expect(hasButton(tool.page, '开始转换')).toBe(true);

    tool.mp.files.reply({ ...stored('http://files/m.jpg'), pending: true });
    tool.mp.http.on('POST face/styleUrl', nested({ output: 'TOON' }));
    await buttonByText(tool.page, '开始转换').trigger('click');
    await settle();
    // No button of any kind is left while converting, so a second start or a change of photo is
    // impossible.
    expect(tool.page.findAll('button')).toHaveLength(0);
    tool.mp.files.release();
    await settle();
    // The bucket is the one the other pages use, but the folder is the fixed name 'mask' instead
    // of the user id.
    expect(tool.mp.files.uploads[0]?.formData).toEqual({ bucketName: 'super', filePath: 'mask' });
    expect(styleQueries(tool)).toEqual(['style=0&image=http%3A%2F%2Ffiles%2Fm.jpg']);
    expect(tool.page.find('img[alt="转换结果"]').attributes('src')).toBe('data:image/png;base64,TOON');
  });

  it('keeps the chosen style after 重新开始 and uses it for the next conversion', async () => {
    const tool = await open();
    tool.mp.http.on('POST face/styleUrl', nested({ output: 'TOON' }));
    // The style is chosen before there is a photo, so it has to live apart from the data that 重新开始
    // clears.
    await chooseStyle(tool, 4);
    for (const photo of [PHOTO, PHOTO]) {
      tool.mp.media.queuePicks([photo]);
      await buttonByText(tool.page, '上传图片').trigger('click');
      await settle();
      // Each round uses up one pick and one file reply, so both are queued anew inside the loop.
      tool.mp.files.reply(stored('http://files/m.jpg'));
      await buttonByText(tool.page, '开始转换').trigger('click');
      await settle();
      await buttonByText(tool.page, '重新开始').trigger('click');
      await settle();
    }
    expect(styleQueries(tool).map((query) => query.split('&')[0])).toEqual(['style=4', 'style=4']);
    expect(hasButton(tool.page, '上传图片')).toBe(true);
  });

  it('a failed upload brings the buttons back with the photo still chosen', async () => {
    const tool = await open();
    tool.mp.media.queuePicks([PHOTO]);
    await buttonByText(tool.page, '上传图片').trigger('click');
    await settle();
    tool.mp.files.reply({ json: { code: 200, data: '' } });
    await buttonByText(tool.page, '开始转换').trigger('click');
    await settle();
    expect([tool.mp.ui.loading, toastTitles(tool.mp)]).toEqual([undefined, ['图片上传失败，请重试']]);
    // With 开始转换 back, the user can try again without picking the photo a second time.
    expect(hasButton(tool.page, '开始转换')).toBe(true);
  });
});

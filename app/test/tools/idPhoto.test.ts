/*
 * Tests the ID photo tool at three levels: the millimetre text of a size, the cache that keeps one
 * upscaled picture per size, and the mounted page driven by clicks against scripted replies. The
 * page tests follow one path. The sample and the avatar's name go out in an img2img request, the
 * returned picture goes through an upscale request for the chosen size, and that result fills the
 * photo box and can be downloaded as a PNG. Replies and modal answers are scripted before the
 * action that uses them, and settle() lets the promises finish before the outcome is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import DropdownItem from 'vant/es/dropdown-item';
import Hivision from '@/views/home/hivision.vue';
import { SizeCache, sizeDatas, sizeOf, sizeText } from '@/views/home/idPhoto';
import type { HttpRequest } from '@/platform';
import type { Separation } from '@/api/records';
import { buttonByText, hasButton, nested, openTool, settle, toastTitles, type ToolPage } from './support';

const ROUTE = 'views/home/hivision';
/**
 * The name matters most here: the generation request sends it in user_ids, while the id is not
 * sent.
 */
const READY: Separation = { id: 3, name: '1007_1700000000', image: 'http://files/p.png', status: 2, createTime: '2026-12-01' };

// openTool silences console.log and console.error with spies, so they have to be put back after
// each test.
afterEach(() => vi.restoreAllMocks());

describe('size text', () => {
  // The expected text is built from the same table that sizeOf reads, so this covers the added 0.1
  // mm and the format for every entry, not the table's own numbers. Two of those are pinned as
  // literals in the next test.
  it.each(sizeDatas.map((size) => [size.text, size.value, `${size.w + 0.1}mm * ${size.h + 0.1}mm`]))('%j reads %#', (_text, value, expected) => {
    expect(sizeText(sizeOf(value))).toBe(expected);
  });

  it('reads "35.1mm * 45.1mm" for 小2寸 and "25.1mm * 35.1mm" for 1寸', () => {
    expect([sizeText(sizeOf(4)), sizeText(sizeOf(0))]).toEqual(['35.1mm * 45.1mm', '25.1mm * 35.1mm']);
  });
});

describe('SizeCache', () => {
  it('upscales each size once per generation and starts over after clear', async () => {
    const cache = new SizeCache();
    // The result names its source and pixel size, so a wrong cache hit would show up as a wrong
    // string.
    const upscale = vi.fn(async (image: string, width: number, height: number) => `${image}@${width}x${height}`);
    // Values 0 and 3 come twice, so their second turn must be answered from the cache. Values 1
    // and 5 both mean 413x626 yet cost a call each, because entries are kept by size value and not
    // by pixels. Six choices therefore make four calls.
    const order = [0, 3, 0, 3, 1, 5];
    const seen: string[] = [];
    // Each choice is awaited before the next, so repeats meet a finished entry. Overlapping
    // choices are covered by the next test.
    for (const value of order) seen.push(await cache.imageFor(sizeOf(value), 'G', upscale));
    expect(seen).toEqual(['G@295x413', 'G@390x567', 'G@295x413', 'G@390x567', 'G@413x626', 'G@413x626']);
    // 2寸 and 大2寸 share pixels but are separate entries.
    expect(upscale.mock.calls.map((call) => `${call[1]}x${call[2]}`)).toEqual(['295x413', '390x567', '413x626', '413x626']);
    cache.clear();
    // The source is still 'G', so only clear() can explain the fifth call.
    await cache.imageFor(sizeOf(0), 'G', upscale);
    expect(upscale).toHaveBeenCalledTimes(5);
  });

  it('sends one upscale for two quick choices of the same size, and none is cached after a failure', async () => {
    const cache = new SizeCache();
    let fail = true;
    const upscale = vi.fn(async () => {
      if (fail) throw new Error('down');
      return 'ok';
    });
    // Both calls start before the failure arrives, so the second must join the first one's running
    // promise. Both then reject together.
    await expect(Promise.all([cache.imageFor(sizeOf(3), 'G', upscale), cache.imageFor(sizeOf(3), 'G', upscale)])).rejects.toThrow('down');
    expect(upscale).toHaveBeenCalledTimes(1);
    expect(cache.get(3)).toBeUndefined();
    // If the rejected promise stayed in the cache, this third call would fail with 'down' again
    // although the service has recovered.
    fail = false;
    await expect(cache.imageFor(sizeOf(3), 'G', upscale)).resolves.toBe('ok');
    expect(cache.get(3)).toBe('ok');
  });

  it('a result that arrives after clear does not refill the cache', async () => {
    const cache = new SizeCache();
    // The executor replaces this no-op as soon as the upscale function is called. imageFor has to
    // call it synchronously: otherwise finish('old') would hit the no-op and the await below would
    // hang.
    let finish: (image: string) => void = () => undefined;
    const running = cache.imageFor(sizeOf(0), 'G', () => new Promise((resolve) => (finish = resolve)));
    cache.clear();
    finish('old');
    // Waiting for the old run gives a late write its chance to happen before the cache is checked.
    await running;
    expect(cache.get(0)).toBeUndefined();
  });
});

function upscaleRequests(tool: ToolPage): HttpRequest[] {
  return tool.mp.http.requests.filter((req) => req.url.includes('face/upscale'));
}

/**
 * Both steps answer with traceable text. The generation yields 'GEN', which must come back as the
 * image of the upscale request, and the upscale reply repeats the requested pixels, so 'UP295x413'
 * in the photo box proves which size is shown.
 */
function scriptService(tool: ToolPage): void {
  tool.mp.http.on('POST face/img2img', nested({ outputs: ['GEN'] }));
  tool.mp.http.on('POST face/upscale', (req) => {
    const body = req.body as { upscaling_resize_w: number; upscaling_resize_h: number };
    return nested({ image: `UP${body.upscaling_resize_w}x${body.upscaling_resize_h}` });
  });
}

/**
 * The dropdown is not opened. Its two events are emitted by hand, the model update first, so that
 * a change handler reading the bound value finds the new one.
 */
async function chooseSize(tool: ToolPage, value: number): Promise<void> {
  const item = tool.page.findComponent(DropdownItem);
  item.vm.$emit('update:modelValue', value);
  item.vm.$emit('change', value);
  await settle();
}

/**
 * Needs a picture in the box: reading attributes of an element that was not found throws. Tests of
 * an empty box use exists() instead.
 */
function photoBox(tool: ToolPage): string | undefined {
  return tool.page.find('[data-testid="photo-box"] img').attributes('src');
}

describe('ID photo page', () => {
  it('without an avatar asks to create one and opens avatar creation on confirm', async () => {
    const tool = await openTool(ROUTE, Hivision);
    // The answer must be waiting before the click, because the modal opens during it.
    tool.mp.ui.queueModalAnswers('confirm');
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    expect(tool.mp.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '你当前还没有创建分身，确定创建？' });
    expect(tool.mp.nav.routes().at(-1)).toBe('views/separation/create');
    expect(tool.mp.http.requests.some((req) => req.url.includes('face/'))).toBe(false);
  });

  it('makes a photo from the sample and the avatar, then upscales each size once', async () => {
    const tool = await openTool(ROUTE, Hivision, { separations: [READY] });
    scriptService(tool);
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();

    const generation = tool.mp.http.requests.find((req) => req.url.includes('face/img2img'));
    // The sample travels as Base64 of its content, and the expected text names girl_red.png, so
    // the untouched page starts with the woman on red. toEqual also refuses any additional field
    // with a defined value.
    expect(generation?.body).toEqual({
      init_image: btoa('packaged /static/img/infer/girl_red.png'),
      ipa_only_images: [],
      steps: 20,
      ipa_only_weight: 0.6,
      user_ids: [READY.name],
      ref_mode_choose: 'Infer with User Lora',
    });
    // One making sends a single upscale, for the size selected at the start, 295 × 413, with the
    // generated picture as its source.
    expect(upscaleRequests(tool).map((req) => req.body)).toEqual([
      { image: 'GEN', upscaling_resize_w: 295, upscaling_resize_h: 413, upscaler_1: 'R-ESRGAN 4x+', upscaler_2: 'R-ESRGAN 4x+' },
    ]);
    expect(photoBox(tool)).toBe('data:image/png;base64,UP295x413');
    expect(tool.mp.notify.shown).toEqual([{ title: 'Vantorel', content: '证件照已经生成完毕', sound: 'system' }]);
    expect(tool.mp.ui.loading).toBeUndefined();

    await chooseSize(tool, 3); // 大1寸
    await chooseSize(tool, 0); // 1寸 again: cached
    await chooseSize(tool, 3); // 大1寸 again: cached
    // Three choices add one request. Size 3 is new and asks for 390, size 0 was already made by
    // the submit, and the second 3 is cached.
    expect(upscaleRequests(tool).map((req) => (req.body as { upscaling_resize_w: number }).upscaling_resize_w)).toEqual([295, 390]);
    expect(photoBox(tool)).toBe('data:image/png;base64,UP390x567');
  });

  it('after 重新制作 a size change upscales the kept generation again', async () => {
    const tool = await openTool(ROUTE, Hivision, { separations: [READY] });
    scriptService(tool);
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    await buttonByText(tool.page, '重新制作').trigger('click');
    await settle();
    expect(tool.page.find('[data-testid="photo-box"] img').exists()).toBe(false);
    expect(hasButton(tool.page, '立即提交')).toBe(true);
    // Size 0 was upscaled before, so a second request shows that 重新制作 emptied the size cache. The
    // generated picture itself survives, which is why img2img is still counted once below.
    await chooseSize(tool, 0);
    expect(upscaleRequests(tool)).toHaveLength(2);
    expect(photoBox(tool)).toBe('data:image/png;base64,UP295x413');
    expect(tool.mp.http.requests.filter((req) => req.url.includes('img2img'))).toHaveLength(1);
  });

  it('a size change before any making only resizes the empty box', async () => {
    const tool = await openTool(ROUTE, Hivision, { separations: [READY] });
    await chooseSize(tool, 4);
    expect(tool.page.find('[data-testid="size-text"]').text()).toBe('35.1mm * 45.1mm');
    // The box is styled in millimetres with the same numbers as the text, so the two must change
    // together.
    expect(tool.page.find('[data-testid="photo-box"]').attributes('style')).toContain('width: 35.1mm; height: 45.1mm');
    expect(tool.mp.http.requests.some((req) => req.url.includes('face/'))).toBe(false);
  });

  it('switching to male with the blue background shows the boy on blue', async () => {
    const tool = await openTool(ROUTE, Hivision);
    await tool.page.find('button[aria-label="蓝色"]').trigger('click');
    await tool.page.find('button[aria-label="男"]').trigger('click');
    // Gender and background are independent choices that together form the sample's file name. The
    // chosen gender's button swaps to its _click icon and the other goes back to the plain one.
    expect(tool.page.find('.id-sample img').attributes('src')).toBe('/static/img/infer/boy_blue.png');
    expect(tool.page.find('button[aria-label="男"] img').attributes('src')).toBe('/static/img/infer/boy_click.png');
    expect(tool.page.find('button[aria-label="女"] img').attributes('src')).toBe('/static/img/infer/girl.png');
  });

  it('blocks 立即提交 while a making runs', async () => {
    const tool = await openTool(ROUTE, Hivision, { separations: [READY] });
    // A reply that never comes keeps the making running until the test ends.
    tool.mp.http.on('POST face/img2img', { json: {}, delayMs: Infinity });
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    expect(buttonByText(tool.page, '立即提交').attributes('disabled')).toBeDefined();
    // Test Utils dispatches no event on a disabled element, so it is the attribute that holds the
    // request count at one.
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    expect(tool.mp.http.requests.filter((req) => req.url.includes('img2img'))).toHaveLength(1);
  });

  it.each([
    ['an error code', { json: { code: 500, message: '失败', data: null } }],
    ['no reply', { error: 'network' as const }],
    ['data that is not JSON', { json: { code: 200, message: '操作成功', data: '{oops' } }],
  ])('a generation with %s ends the making with a message and can be tried again', async (_name, reply) => {
    const tool = await openTool(ROUTE, Hivision, { separations: [READY] });
    // The third case arrives as a success with code 200, but its data is a nested JSON document
    // that cannot be parsed. It has to end like the other two failures.
    tool.mp.http.on('POST face/img2img', [reply]);
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    expect(tool.mp.ui.loading).toBeUndefined();
    expect(toastTitles(tool.mp)).toContain('处理失败，请重试');
    expect(tool.page.find('[data-testid="photo-box"] img').exists()).toBe(false);
    // The same page goes on with working replies. Success now shows that the failure left neither
    // a running flag nor a disabled button behind.
    scriptService(tool);
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    expect(photoBox(tool)).toBe('data:image/png;base64,UP295x413');
  });

  it('saves 2寸 as a PNG of exactly 413 × 626 from a canvas of that size', async () => {
    const tool = await openTool(ROUTE, Hivision, { separations: [READY] });
    scriptService(tool);
    // Choosing the size before submitting makes 413 × 626 the first and only upscale.
    await chooseSize(tool, 1);
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    await tool.page.find('button[aria-label="下载"]').trigger('click');
    await settle();
    const exported = tool.mp.canvas.exports.at(-1);
    expect(exported).toMatchObject({ region: { x: 0, y: 0, width: 413, height: 626 }, destWidth: 413, destHeight: 626 });
    expect([exported?.canvas.width, exported?.canvas.height]).toEqual([413, 626]);
    // The first drawImage argument is the image itself. Dropping it leaves x, y, width and height:
    // one draw that covers the whole canvas without scaling or margin.
    expect(exported?.ops.filter((op) => op.op === 'drawImage').map((op) => op.args.slice(1))).toEqual([[0, 0, 413, 626]]);
    expect(tool.mp.media.saved).toEqual([exported?.path]);
    expect(tool.mp.files.store.get(exported?.path ?? '')).toMatchObject({ type: 'png', width: 413, height: 626 });
    expect(toastTitles(tool.mp)).toEqual(['保存成功']);
  });

  it('a failed export says error0 for 2 seconds and saves nothing', async () => {
    const tool = await openTool(ROUTE, Hivision, { separations: [READY] });
    scriptService(tool);
    await buttonByText(tool.page, '立即提交').trigger('click');
    await settle();
    // Set after the making is done, so that it hits the export started by the download button.
    tool.mp.canvas.failNextExport('no memory');
    await tool.page.find('button[aria-label="下载"]').trigger('click');
    await settle();
    expect(tool.mp.ui.toasts.at(-1)).toMatchObject({ title: 'error0', duration: 2000 });
    expect(tool.mp.media.saved).toEqual([]);
  });

  it.each([
    ['android', 'denied', true],
    ['android', 'granted', false],
    ['ios', 'denied', false],
    ['web', 'default', false],
  ] as const)('on %s with the permission %s asks to allow notifications: %s', async (osName, permission, asks) => {
    const tool = await openTool(ROUTE, Hivision, {
      system: { osName },
      // The permission has to be in place before the page opens, since the question is asked on
      // opening. The answer is queued in all four cases, but only denied on android uses it.
      before: (mp) => {
        mp.notify.permission = permission;
        mp.ui.queueModalAnswers('confirm');
      },
    });
    await settle();
    const asked = tool.mp.ui.modals.filter((modal) => modal.title === '通知权限开启提醒');
    expect(asked).toHaveLength(asks ? 1 : 0);
    // There is no cancel button, so confirming, which opens the settings, is the offered way on.
    if (asks) expect(asked[0]).toMatchObject({ showCancel: false, confirmText: '去设置' });
    expect(tool.mp.notify.settingsOpened).toBe(asks ? 1 : 0);
  });
});

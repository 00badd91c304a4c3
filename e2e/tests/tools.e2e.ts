/**
 * The photo tools in the browser against the real service, with the fixture photos: beauty, HD
 * restoration, ID photo, object eraser, style transfer and the face photo check, including the
 * service failing or going away in the middle of the work.
 */
import { expect, test, type Download, type Page, type Request } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startService, type RunningService } from '../support/service';
import { json, readyAvatar, signIn } from '../support/session';
import { ASTRONAUT, COFFEE, twoFacePhoto } from '../support/photos';

const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
/**
 * Matches only a visible toast with one of the two working texts. Messages such as "保存成功" or an
 * error do not count as loading.
 */
const loadingToast = (page: Page) => page.locator('.van-toast:visible').filter({ hasText: /正在处理图片|制作中/ });

/**
 * Goes through the home page as a user would. An empty origin means the configured service;
 * otherwise the address is that of a service started by the test.
 */
async function openTool(page: Page, entry: string, route: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: entry }).first().click();
  await expect(shownPage(page)).toHaveAttribute('data-route', route);
}

/**
 * The click is passed as a function because the wait for the file chooser has to be in place
 * before it happens. This lets each tool bring its own button.
 */
async function pickWith(page: Page, file: string, click: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of a PNG are the letters "PNG". Checking them first makes another format fail
  // here instead of giving meaningless sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR is the first chunk: 8 signature bytes, 4 for its length and 4 for its type put the width
  // at byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Pixels per inch of a PNG's pHYs chunk (undefined without one). */
function pngDpi(bytes: Buffer): number | undefined {
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // starts 12 + length further on. The 13 data bytes of IHDR, which starts at 8, put the second
  // chunk at 33. The bound keeps the length and type readable.
  for (let at = 8; at + 12 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    // pHYs holds the horizontal density at +8, the vertical at +12 and the unit at +16, where 1
    // means per metre. Only the horizontal value is read: 11811 per metre × 0.0254 = 299.9994,
    // rounded to 300.
    if (bytes.toString('latin1', at + 4, at + 8) === 'pHYs' && bytes[at + 16] === 1) return Math.round(bytes.readUInt32BE(at + 8) * 0.0254);
  }
  // Also the answer for a pHYs chunk whose unit is not the metre, since no size can be derived
  // from it.
  return undefined;
}

async function downloaded(download: Download): Promise<Buffer> {
  // path() waits for the download to finish. The file is temporary and goes away with the browser
  // context, so its bytes are read at once.
  const path = await download.path();
  return readFileSync(path);
}

test.describe('photo tools', () => {
  test('beauty shows the result, switches to the original and saves a PNG', async ({ page, request }) => {
    const { userId } = await signIn(page, request);
    await openTool(page, '美颜', 'views/home/face');
    // The listener is added before the pick, because on this page picking a photo starts the
    // upload and the processing without a further tap.
    const uploads: Request[] = [];
    const skins: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/minio/upload')) uploads.push(req);
      if (req.url().includes('/api/face/skin')) skins.push(new URL(req.url()).searchParams.get('imageUrl') ?? '');
    });
    await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '上传图片' }).click());
    await expect(page.getByRole('button', { name: '下载图片' })).toBeVisible({ timeout: 60_000 });
    await expect(loadingToast(page)).toHaveCount(0);
    // headers() gives the names in lower case. The pattern needs at least one character after
    // "Bearer ", so a request without a token would fail.
    expect(uploads[0]?.headers().authorization).toMatch(/^Bearer .+/);
    // Stored in the "super" bucket under the user's own folder, and that address went to face/skin.
    expect(skins).toHaveLength(1);
    expect(skins[0]).toContain(`/super/${userId}/`);

    const large = shownPage(page).locator('[data-testid="preview"]');
    // The scheme tells which picture is shown: the service's result is a data URL, the photo
    // picked on the device a blob URL. The switch below relies on the same difference.
    await expect(large).toHaveAttribute('src', /^data:image\/png;base64,/);
    await page.screenshot({ path: test.info().outputPath('tools-beauty.png') });
    await page.getByRole('button', { name: '原图' }).click();
    await expect(large).toHaveAttribute('src', /^blob:/);
    await page.getByRole('button', { name: '新图' }).click();
    await expect(large).toHaveAttribute('src', /^data:image\/png;base64,/);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载图片' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Quorbel-\d{8}-\d{6}-\d{3}\.png$/);
    // pngSize also checks the signature, so this proves that the saved file really is a PNG and
    // not just named like one.
    expect(pngSize(await downloaded(saved)).width).toBeGreaterThan(0);
    await expect(page.getByText('保存成功')).toBeVisible();
  });

  test('HD restoration starts on the original of the photo picked on the home page and saves a PNG', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/');
    // Larger than the 2048 px of a compressed pick: the original must go up as it is.
    const large = join(mkdtempSync(join(tmpdir(), 'quorbel-large-')), 'large.png');
    // PNG compression is lossless, so the low level only saves time when encoding and leaves the
    // pixels alone.
    await sharp(ASTRONAUT).resize(2600, 2600).png({ compressionLevel: 1 }).toFile(large);
    // Set up before the pick, since the upload follows it directly and its reply could otherwise
    // be missed.
    const uploaded = page.waitForResponse((res) => res.url().includes('/api/minio/upload'));
    await pickWith(page, large, () => page.getByRole('button', { name: '高清画质' }).first().click());
    // The reply's data field is the address of the stored file, which is fetched to see what
    // actually arrived.
    const address = ((await (await uploaded).json()) as { data: string }).data;
    const stored = await request.get(address);
    // A compressed copy would be at most 2048 pixels wide, so 2600 × 2600 proves that the original
    // was sent.
    expect(pngSize(await stored.body())).toEqual({ width: 2600, height: 2600 });
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/superResolution');
    const frame = shownPage(page).locator('.super-frame img');
    // The data URL marks the result, as opposed to the blob URL of the photo itself.
    await expect(frame).toHaveAttribute('src', /^data:image\/png;base64,/, { timeout: 60_000 });
    await expect(frame).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('tools-hd.png') });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载图片' }).click();
    expect(pngSize(await downloaded(await download)).width).toBeGreaterThan(0);
  });

  test('ID photo without an avatar offers to create one', async ({ page, request }) => {
    await signIn(page, request);
    await openTool(page, '证件照', 'views/home/hivision');
    await page.getByRole('button', { name: '立即提交' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '你当前还没有创建分身，确定创建？' });
    await expect(dialog).toBeVisible();
    // Accepts either wording of the confirming button; first() keeps the click from failing should
    // both locators match.
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).first().click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/separation/create');
  });

  test('ID photo with a ready avatar: one upscale per size, and 2寸 saves as exactly 413 × 626', async ({ page, request }) => {
    // Covers the training of the avatar, a failed and a successful making, and the upscales for
    // the sizes, some of them with waits of up to two minutes.
    test.setTimeout(240_000);
    const { token, userId } = await signIn(page, request);
    // Without a ready avatar the submit button would open the creation dialog, as in the test
    // before.
    await readyAvatar(request, { token, userId }, readFileSync(ASTRONAUT));

    await openTool(page, '证件照', 'views/home/hivision');
    // Records the width of each upscale request. The listener is in place before the first making,
    // because that already sends one.
    const upscales: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/face/upscale')) upscales.push(String((req.postDataJSON() as { upscaling_resize_w: number }).upscaling_resize_w));
    });
    // A generation answered with 500: the making ends with a message and can be started again.
    await page.route('**/api/face/img2img', (routed) => routed.fulfill({ status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' }));
    // This request is answered by the route above and never reaches the service. The body is HTML,
    // so the page also has to cope with a reply that is not JSON.
    await page.getByRole('button', { name: '立即提交' }).click();
    await expect(page.getByText('处理失败，请重试')).toBeVisible({ timeout: 60_000 });
    await expect(loadingToast(page)).toHaveCount(0);
    // From here on, requests go to the real service again; left in place, the route would fail the
    // second attempt too.
    await page.unroute('**/api/face/img2img');

    // The button still has its first name after the failure; only a finished photo turns it into
    // "重新制作".
    await page.getByRole('button', { name: '立即提交' }).click();
    const box = shownPage(page).locator('[data-testid="photo-box"] img');
    await expect(box).toHaveAttribute('src', /^data:image\/png;base64,/, { timeout: 120_000 });
    await expect(page.getByRole('button', { name: '重新制作' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('tools-idphoto.png') });

    // The expression is anchored at both ends because "1寸" is also part of "大1寸". Without the
    // anchors a choice could match more than one option.
    const chooseSize = async (text: string) => {
      await shownPage(page).locator('.id-size__menu .van-dropdown-menu__title').click();
      // Options read as the size texts, "1寸 " with its trailing blank.
      await page.locator('.van-dropdown-item:visible .van-cell').filter({ hasText: new RegExp(`^${text}\\s*$`) }).click();
      await expect(loadingToast(page)).toHaveCount(0, { timeout: 60_000 });
    };
    await chooseSize('大1寸');
    await chooseSize('1寸');
    await chooseSize('大1寸');
    // Three choices but only two entries: the making itself already asked for width 295, "大1寸"
    // adds 390, and going back to "1寸" and again to "大1寸" reuses the pictures made before. A third
    // entry would mean that a size was upscaled twice.
    expect(upscales).toEqual(['295', '390']);

    await chooseSize('2寸');
    await expect(shownPage(page).locator('[data-testid="size-text"]')).toHaveText('35.1mm * 49.1mm');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载' }).click();
    const saved = await downloaded(await download);
    // Exact equality, since a saved ID photo that is one pixel off would already have the wrong
    // size.
    expect(pngSize(saved)).toEqual({ width: 413, height: 626 });
    // Sized in 300-DPI pixels, and says so, so that it prints at 35 × 49 mm.
    expect(pngDpi(saved)).toBe(300);
    await expect(page.getByText('保存成功')).toBeVisible();
  });

  test('the eraser uploads a 620 × 826 mask that is white under the painted path and shows the result', async ({ page, request }) => {
    await signIn(page, request);
    await openTool(page, '消除', 'views/home/imageMask');
    const canvas = shownPage(page).locator('[data-testid="draw-canvas"]');

    // Touches before a photo ask for one.
    await canvas.tap();
    await expect(page.getByText('请先上传图片')).toBeVisible();

    // exact is needed because role names match by substring, and "上传" is part of longer names such
    // as "上传图片".
    await pickWith(page, COFFEE, () => page.getByRole('button', { name: '上传', exact: true }).click());
    // The box is in viewport coordinates. Its corner is added to every point below, so the path
    // can be written relative to the canvas; a canvas that is not visible has no box.
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no canvas on screen');
    // A horizontal line across the middle, painted with touch events.
    const path = Array.from({ length: 16 }, (_, i) => ({ x: 60 + i * 12, y: 200 }));
    // The DevTools protocol sends the separate start, move and end events that a stroke needs,
    // where tap() gives only a whole tap. Such sessions exist in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // An end event carries no point, because by then no finger is on the screen; the protocol
    // expects an empty list there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: box.x + point.x, y: box.y + point.y }] : [] });
    // The first point puts the finger down and the other fifteen move it. The end is held back so
    // that the canvas can be read in the middle of the stroke.
    await touch('touchStart', path[0]);
    for (const point of path.slice(1)) await touch('touchMove', point);
    // Strokes show while the finger is still down.
    const painted = await canvas.evaluate((element: HTMLCanvasElement) => {
      // The bitmap's own size is used, not the displayed one, so that no pixel is missed.
      const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
      let count = 0;
      // Each pixel takes four bytes: red, green, blue, alpha. Starting at 3 and stepping by 4
      // looks at alpha alone, which is 0 where nothing has been painted.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count += 1;
      return { count, bitmap: [element.width, element.height], shown: [element.clientWidth, element.clientHeight] };
    });
    // Backed at the screen's 3 device pixels per CSS pixel, shown at its 300 × 400.
    expect(painted).toMatchObject({ bitmap: [900, 1200], shown: [300, 400] });
    // One CSS pixel is 3 × 3 = 9 bitmap pixels, so more than 500 CSS pixels must be covered. Over
    // the 180 pixels of the path that is a line nearly 3 pixels thick, which separate dots at the
    // points would hardly reach.
    expect(painted.count).toBeGreaterThan(9 * 500);
    await touch('touchEnd');
    await page.screenshot({ path: test.info().outputPath('tools-eraser-painted.png') });

    // Added after the photo was picked, so the two uploads expected below are those set off by
    // "开始".
    const uploads: Request[] = [];
    const inpaints: URL[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/minio/upload')) uploads.push(req);
      if (req.url().includes('/api/face/inpaint')) inpaints.push(new URL(req.url()));
    });
    await page.getByRole('button', { name: '开始' }).click();
    // Checked right after the tap, while the work is still going on.
    await expect(page.getByText('正在处理图片，请稍等')).toBeVisible();
    const result = shownPage(page).locator('img[alt="消除结果"]');
    await expect(result).toHaveAttribute('src', /^data:image\/png;base64,/, { timeout: 120_000 });
    await page.screenshot({ path: test.info().outputPath('tools-eraser-result.png') });

    expect(uploads).toHaveLength(2);
    // The mask as the service stored it, read back from its file address.
    const maskAddress = inpaints[0]?.searchParams.get('mask') ?? '';
    // The inpaint request names the mask by address, so this is the very file the service was told
    // to use.
    expect(maskAddress).toContain('/super/mask/');
    const mask = await (await request.get(maskAddress)).body();
    expect(pngSize(mask)).toEqual({ width: 620, height: 826 });
    // Decoded to plain grey values. The lookup below takes the buffer as one byte per pixel, row
    // after row.
    const { data, info } = await sharp(mask).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Scales canvas coordinates from 300 × 400 to 620 × 826. The point (84, 200) becomes column
    // 173.6, rounded to 174, in row 413, so the index is 413 × 620 + 174 = 256234.
    const at = (x: number, y: number) => data[Math.round((y * 826) / 400) * info.width + Math.round((x * 620) / 300)]!;
    // White under the middle of the path, black well away from it.
    for (const point of path.slice(2, -2)) expect(at(point.x, point.y)).toBeGreaterThan(200);
    // Two points lie 140 pixels above and below the line and one 40 pixels left of its start. The
    // limits 200 and 30 leave room for values that are not quite white or black.
    for (const point of [{ x: 150, y: 60 }, { x: 150, y: 340 }, { x: 20, y: 200 }]) expect(at(point.x, point.y)).toBeLessThan(30);

    // 重新开始 keeps the photo: a new stroke goes with the same photo, without a new pick.
    await page.getByRole('button', { name: '重新开始' }).click();
    await page.getByRole('button', { name: '开始' }).click();
    // The message asks for an area and not for a photo, as the first tap did. So the photo is
    // still there and the old strokes are gone.
    await expect(page.getByText('请选择清除区域')).toBeVisible();
  });

  test('style transfer uses style 0 without a change and keeps the chosen style after 重新开始', async ({ page, request }) => {
    await signIn(page, request);
    await openTool(page, '随心风格', 'views/home/cartoon');
    // Collects the style of each conversion; the complete list is compared, so a request too many
    // would show.
    const styles: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/face/styleUrl')) styles.push(new URL(req.url()).searchParams.get('style') ?? '');
    });
    await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '上传图片' }).click());
    // Unlike the beauty page, picking a photo here only makes the start button appear. The style
    // can still be changed before the conversion.
    await expect(page.getByRole('button', { name: '开始转换' })).toBeVisible();
    await page.getByRole('button', { name: '开始转换' }).click();
    const result = shownPage(page).locator('img[alt="转换结果"]');
    await expect(result).toBeVisible({ timeout: 60_000 });
    await page.screenshot({ path: test.info().outputPath('tools-style.png') });
    // The menu has not been touched, so the style sent is the default 0.
    expect(styles).toEqual(['0']);

    await page.getByRole('button', { name: '重新开始' }).click();
    await shownPage(page).locator('.cartoon-style__menu .van-dropdown-menu__title').click();
    await page.locator('.van-dropdown-item:visible .van-cell').filter({ hasText: /^素描$/ }).click();
    // A second restart after the choice: it clears the photo but must leave the menu on "素描".
    await page.getByRole('button', { name: '重新开始' }).click();
    await expect(shownPage(page).locator('.cartoon-style__menu .van-dropdown-menu__title')).toHaveText('素描');
    // After a restart this page needs a new pick, whereas the eraser keeps its photo.
    await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '上传图片' }).click());
    await page.getByRole('button', { name: '开始转换' }).click();
    await expect(result).toBeVisible({ timeout: 60_000 });
    // One request per conversion: 0 for the first and 2 for "素描" in the second.
    expect(styles).toEqual(['0', '2']);
  });

  test('the face photo check refuses a picture with two faces', async ({ page, request }) => {
    const { token } = await signIn(page, request);
    // A picture made for this test; the ordinary fixture serves as the counterexample with one
    // face.
    const twoFaces = await twoFacePhoto();
    // What the slot's check reads: one score for the astronaut, two for the pair.
    const detect = async (file: string) => {
      // Goes to the service without the page, with the file sent as a multipart upload and the
      // token in the header.
      const reply = await json<string>(
        request.post('api/face/detect', {
          headers: { Authorization: `Bearer ${token}` },
          multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: readFileSync(file) } },
        }),
      );
      // The reply's data is itself JSON text and has to be parsed a second time. Each detected
      // face has one score, so the length is the number of faces.
      return (JSON.parse(reply.data) as { message: { scores: number[] } }).message.scores.length;
    };
    // Checking both pictures matters: a detector that always answered 2 would pass with the pair
    // alone.
    expect([await detect(ASTRONAUT), await detect(twoFaces)]).toEqual([1, 2]);
  });

  test('leaving a tool page while the service works dismisses the loading indicator', async ({ page, request }) => {
    await signIn(page, request);
    await openTool(page, '美颜', 'views/home/face');
    // The empty function only satisfies the type. The Promise runs its callback at once, so
    // release is the real resolve before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request back until release(), which keeps the page in its working state for as
    // long as the test needs.
    await page.route('**/api/face/skin**', async (route) => {
      await held;
      // The page may have given up the request by the time it is let go. Continuing it can then
      // fail, and that must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '上传图片' }).click());
    await expect(loadingToast(page)).toBeVisible();
    // While a photo is being worked on, going back first raises a question, so the page is left
    // only after "确定".
    await page.goBack();
    const dialog = page.getByRole('dialog').filter({ hasText: '返回将清空数据，请确认是否返回？' });
    await expect(dialog.getByText('请注意')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
    await expect(loadingToast(page)).toHaveCount(0);
    // The reply is let through only after the page has been left, which is the case under test.
    release();
    // Nothing can be awaited for a toast that should not appear, so a short fixed time gives the
    // late reply a chance to cause one.
    await page.waitForTimeout(300);
    await expect(loadingToast(page)).toHaveCount(0);
  });
});

test.describe('photo tools when the service fails', () => {
  test.describe.configure({ mode: 'serial' });

  // Each row gives the name in the test title, the button on the home page, the route, the address
  // pattern to fail, the steps that start the work, and the expected message. Style transfer fails
  // at the upload and the other two at the processing, hence the different messages.
  const answering500: Array<[string, string, string, string, (page: Page) => Promise<void>, string]> = [
    ['beauty', '美颜', 'views/home/face', '**/api/face/skin**', async (page) => pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '上传图片' }).click()), '处理失败，请重试'],
    ['style transfer', '随心风格', 'views/home/cartoon', '**/api/minio/upload**', async (page) => {
      await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '上传图片' }).click());
      await page.getByRole('button', { name: '开始转换' }).click();
    }, '图片上传失败，请重试'],
    ['eraser', '消除', 'views/home/imageMask', '**/api/face/inpaint**', async (page) => {
      await pickWith(page, COFFEE, () => page.getByRole('button', { name: '上传', exact: true }).click());
      const canvas = shownPage(page).locator('[data-testid="draw-canvas"]');
      const box = (await canvas.boundingBox())!;
      // Painted with the mouse this time, from x = 50 to x = 50 + 9 × 15 = 185. Without a stroke
      // "开始" would only ask for an area, and the failing request would not be sent.
      await page.mouse.move(box.x + 50, box.y + 100);
      await page.mouse.down();
      for (let i = 1; i < 10; i += 1) await page.mouse.move(box.x + 50 + i * 15, box.y + 100);
      await page.mouse.up();
      await page.getByRole('button', { name: '开始' }).click();
    }, '处理失败，请重试'],
  ];

  // Makes one test per row when the module loads, so each tool passes or fails separately.
  for (const [name, entry, route, failing, start, message] of answering500) {
    test(`${name}: a 500 from the service leaves the page usable with "${message}", and a retry works`, async ({ page, request }) => {
      await signIn(page, request);
      await openTool(page, entry, route);
      // Set before the work starts. It answers every matching request with an HTML page until
      // unroute, so the failure does not depend on timing.
      await page.route(failing, (routed) => routed.fulfill({ status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' }));
      await start(page);
      await expect(page.getByText(message)).toBeVisible({ timeout: 60_000 });
      await expect(loadingToast(page)).toHaveCount(0);
      // The eraser page shows this text too, and loadingToast looks at toasts alone, so the whole
      // page is checked.
      await expect(page.getByText('正在处理图片，请稍等')).toHaveCount(0);
      // The last part of the route names the picture: "views/home/face" gives tools-fail-face.png.
      await page.screenshot({ path: test.info().outputPath(`tools-fail-${route.split('/').pop()}.png`) });
      await page.unroute(failing);
      // The same photo goes again with one tap.
      const again = route.endsWith('face') ? '上传图片' : route.endsWith('cartoon') ? '开始转换' : '开始';
      // exact matters for "开始", which is also part of "开始转换" and "重新开始".
      await page.getByRole('button', { name: again, exact: true }).click();
      // The button that appears only with a finished result, under the name each page gives it.
      const done = route.endsWith('face') ? '下载图片' : route.endsWith('cartoon') ? '立即保存' : '保存';
      await expect(page.getByRole('button', { name: done, exact: true })).toBeVisible({ timeout: 60_000 });
    });
  }

  test('HD restoration: a 500 from the service says "处理失败，请重试" and 重试 sends the same photo again', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/');
    // In place before the pick, because picking on the home page starts the whole run. Only the
    // restoration is made to fail; the upload still goes through.
    await page.route('**/api/face/super**', (routed) => routed.fulfill({ status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' }));
    await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '高清画质' }).first().click());
    await expect(page.getByText('处理失败，请重试')).toBeVisible({ timeout: 60_000 });
    await expect(loadingToast(page)).toHaveCount(0);
    const frame = shownPage(page).locator('.super-frame img');
    // After the failure the frame falls back to the picked photo, a blob URL, instead of staying
    // empty.
    await expect(frame).toHaveAttribute('src', /^blob:/);
    await page.unroute('**/api/face/super**');
    // No file chooser is answered here, so the photo sent again must be the one the page kept.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(frame).toHaveAttribute('src', /^data:image\/png;base64,/, { timeout: 60_000 });
    await expect(page.getByRole('button', { name: '下载图片' })).toBeVisible();
  });

  test('a service that stops before the upload: the beauty page says so and stays usable', async ({ page, playwright }) => {
    test.setTimeout(120_000);
    // The variable doubles as a flag: while it is set, the finally block still has a service to
    // stop.
    let service: RunningService | undefined = await startService();
    try {
      const request = await playwright.request.newContext({ baseURL: `${service.baseURL}/` });
      await signIn(page, request, service.logFile);
      await openTool(page, '美颜', 'views/home/face', service.baseURL);
      // Stopped only after the tool page is open, so the app keeps running in the browser while
      // its requests find no server.
      await service.stop();
      // The address is saved before the variable is cleared, for the check at the end. Clearing it
      // keeps finally from stopping the same service twice.
      const origin = service.baseURL;
      service = undefined;
      await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '上传图片' }).click());
      await expect(page.getByText('图片上传失败，请重试')).toBeVisible({ timeout: 60_000 });
      await expect(loadingToast(page)).toHaveCount(0);
      // The picked photo stays in the frame and the button stays enabled, so the user could try
      // again without losing anything.
      await expect(shownPage(page).locator('.tool-frame img')).toHaveAttribute('src', /^blob:/);
      await expect(page.getByRole('button', { name: '上传图片' })).toBeEnabled();
      // The page must still be at the service's address and not have moved on to a browser error
      // page.
      expect(page.url().startsWith(origin)).toBe(true);
    } finally {
      // Takes effect when a step before the planned stop fails, so that the service is not left
      // running.
      await service?.stop();
    }
  });
});

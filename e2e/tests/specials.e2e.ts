/**
 * The holiday specials in the browser against the real service: the family photo composer (each
 * family face lands in its slot's place), the New Year video page, the specials index and the
 * video preview with bullet comments.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { repoRoot } from '../support/service';
import { signIn } from '../support/session';
import { ASTRONAUT, facePhoto, twoFacePhoto } from '../support/photos';

const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/**
 * Reads the running test through test.info(), so it works only while a test runs. The file lands
 * in that test's own output folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`specials-${name}.png`) });

/** Opens a page by its address on top of the home page, as a typed address or a link would. */
async function openOver(page: Page, route: string): Promise<void> {
  await page.goto('/');
  // Home has to be up before the hash changes, so that it lies beneath the opened page. The
  // back-key checks of the video page rely on landing there.
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${route}`);
  await expect(shownPage(page)).toHaveAttribute('data-route', route);
}

/**
 * The listener is set before the click and awaited after it; the other way round, the chooser
 * could open before anyone listens. The click is passed in because the button differs between the
 * callers.
 */
async function pickWith(page: Page, file: string, click: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

/**
 * sort and changeData.boxes run in parallel: the face in boxes[n] takes the slot named by sort[n].
 * A box is left, top, right, bottom in pixels, and slot numbers are strings counted from "1".
 */
interface Layout {
  image: string;
  sort: string[];
  changeData: { boxes: number[][] };
}
/**
 * Read while the module loads, so a missing or broken file stops this whole spec before its first
 * test.
 */
const detectorOutput = JSON.parse(readFileSync(join(repoRoot, 'scripts/assets/out/family-faces.json'), 'utf8')) as { layouts: Layout[] };
/**
 * The image paths start with a slash, which join treats as a plain separator, so the result stays
 * below app/public.
 */
const layoutFile = (image: string) => join(repoRoot, 'app/public', image);

/** Mean colour saturation (max − min channel) of the middle of a face box, and the raw pixels there. */
async function faceRegion(picture: Buffer, box: number[]): Promise<{ saturation: number; pixels: Buffer }> {
  const [left = 0, top = 0, right = 0, bottom = 0] = box;
  const w = right - left;
  const h = bottom - top;
  // Takes the middle 40 % in both directions, which keeps hair and background at the edges out of
  // the figures. A box from 100 to 200 gives left 130 and width 40.
  const region = { left: Math.round(left + w * 0.3), top: Math.round(top + h * 0.3), width: Math.round(w * 0.4), height: Math.round(h * 0.4) };
  // Dropping the alpha channel leaves three bytes per pixel, which the step of 3 in the loop and
  // the division by length / 3 depend on.
  const pixels = await sharp(picture).extract(region).removeAlpha().raw().toBuffer();
  let saturation = 0;
  // A grey pixel adds 0, while (200, 150, 120) adds 80. Brightness alone therefore does not count
  // as colour.
  for (let p = 0; p < pixels.length; p += 3) saturation += Math.max(pixels[p]!, pixels[p + 1]!, pixels[p + 2]!) - Math.min(pixels[p]!, pixels[p + 1]!, pixels[p + 2]!);
  return { saturation: saturation / (pixels.length / 3), pixels };
}

/**
 * Walks the length of the first buffer, so both should come from regions of one size: bytes
 * missing in the second count as 0 and surplus ones are ignored. Identical buffers give 0.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i]! - (b[i] ?? 0));
  return sum / a.length;
}

/**
 * Expects bare base64 without a data: prefix, the form in which the request body carries the
 * faces.
 */
async function longSide(base64: string): Promise<number> {
  const { width = 0, height = 0 } = await sharp(Buffer.from(base64, 'base64')).metadata();
  return Math.max(width, height);
}

test.describe('holiday specials', () => {
  test('the family composer swaps each face into its slot, saves the picture and starts again', async ({ page, request }) => {
    await signIn(page, request);
    // The variants serve later checks: the grey photo marks its slot by lack of colour, the
    // enlarged one has to be scaled down before sending, and the double one must be refused.
    const grey = await facePhoto('grey', (image) => image.greyscale());
    const large = await facePhoto('large', (image) => image.resize({ width: 2400 }));
    const twoFaces = await twoFacePhoto();

    await page.goto('/');
    await page.getByRole('button', { name: '新春合家照' }).first().click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/expansion/newYear');
    await expect(shownPage(page).locator('.family-group img')).toHaveCount(3);
    await shot(page, 'groups');

    await page.getByRole('button', { name: '3人合家照' }).click();
    const dots = shownPage(page).locator('.specials-dot');
    await expect(dots).toHaveCount(6);
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(dots.nth(1)).toHaveClass(/specials-dot--current/);
    // Steps back to the first look on purpose: the placeholder path and the layout looked up
    // further down both belong to it.
    await page.getByRole('button', { name: '上一个' }).click();
    await expect(dots.nth(0)).toHaveClass(/specials-dot--current/);
    await shot(page, 'carousel');

    await page.getByRole('button', { name: '点击替换人脸' }).click();
    const slot = (k: number) => shownPage(page).locator(`[data-slot="${k}"]`);
    // Two faces in one photo: refused, and the slot keeps its placeholder.
    await pickWith(page, twoFaces, () => slot(1).getByRole('button', { name: '选择照片' }).click());
    await expect(page.getByText('检测失败：未检测到人脸')).toBeVisible({ timeout: 30_000 });
    await expect(slot(1).locator('img')).toHaveAttribute('src', '/static/img/newYear/three/A1/x01-01.png');
    await page.getByRole('button', { name: '开始制作' }).click();
    // The refused photo must not be counted, so the message still says 0 of 3.
    await expect(page.getByText('当前0张图片，请继续上传3张图片')).toBeVisible();

    // The order matters. Index 0 goes to slot 1, the grey photo to slot 2, where the colour check
    // looks for it, and the enlarged one to slot 3, which is index 2 of the request.
    const photos = [ASTRONAUT, grey, large];
    for (const [i, photo] of photos.entries()) {
      await pickWith(page, photo, () => slot(i + 1).getByRole('button', { name: '选择照片' }).click());
      // Waits for the chosen photo to show before the next slot is filled, with extra time for the
      // face check.
      await expect(slot(i + 1).getByRole('img', { name: '已选照片' })).toBeVisible({ timeout: 30_000 });
    }
    await shot(page, 'face-panel');

    // Set up before the click so that the request cannot slip past; its body is read afterwards.
    const swap = page.waitForRequest((req: Request) => req.url().endsWith('/api/face/img2img'));
    await page.getByRole('button', { name: '开始制作' }).click();
    const body = (await swap).postDataJSON() as { init_image: string; ipa_only_images: string[]; ipa_only_weight: number };
    await expect(shownPage(page).locator('.q-loading')).toBeVisible();
    await shot(page, 'waiting');
    expect(body.ipa_only_weight).toBe(0.6);
    expect(body.ipa_only_images).toHaveLength(3);
    // Every face travels at most 1280 px on its long side (the enlarged one was 2400 px).
    for (const face of body.ipa_only_images) expect(await longSide(face)).toBeLessThanOrEqual(1280);
    // Exactly the limit: the enlarged photo was scaled from 2400 to 1280, not further. Index 2 is
    // the third slot, so the faces travel in slot order.
    expect(await longSide(body.ipa_only_images[2]!)).toBe(1280);

    const result = shownPage(page).getByRole('img', { name: '合家照' });
    await expect(result).toBeVisible({ timeout: 90_000 });
    const box = await result.boundingBox();
    // 351 × 468 keeps the 3:4 shape of the 480 × 640 picture. Rounding absorbs fractions of a
    // pixel, and a missing box turns into 0 × 0 and fails with readable numbers.
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([351, 468]);
    await shot(page, 'result');

    // Every face was replaced (the picture outside the faces stays as it was), and the greyscale
    // photo of slot 2 went to the face whose position takes slot 2: that face lost the most colour.
    const picture = Buffer.from((await result.getAttribute('src'))!.replace(/^data:image\/png;base64,/, ''), 'base64');
    // The size matters for what follows: the same boxes are cut from the original and from this
    // picture, and another scale would compare different places.
    expect(await sharp(picture).metadata()).toMatchObject({ width: 480, height: 640 });
    const layout = detectorOutput.layouts.find((entry) => entry.image === '/static/img/newYear/three/A1/x01.png')!;
    const original = readFileSync(layoutFile(layout.image));
    const drops: number[] = [];
    for (const [position, faceBox] of layout.changeData.boxes.entries()) {
      const before = await faceRegion(original, faceBox);
      const after = await faceRegion(picture, faceBox);
      // The scale is 0 to 255 per channel and an untouched region gives 0, so a mean above 3 means
      // that new pixels were put there. The message names the face that failed.
      expect(meanDifference(before.pixels, after.pixels), `face ${position} replaced`).toBeGreaterThan(3);
      // Positive when colour was lost: from 60 to 5 is a drop of 55, from 60 to 50 only 10. The
      // drops are pushed in box order, so their index is the face's position.
      drops.push(before.saturation - after.saturation);
    }
    // Turns the slot into a position: with sort ["3", "2", "1"], slot 2 would be position 1.
    // Comparing the largest drop with it needs no fixed limit for how grey a swapped face must be.
    const greyPosition = layout.sort.indexOf('2');
    expect(drops.indexOf(Math.max(...drops))).toBe(greyPosition);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.png$/);
    // A PNG file starts with one non-text byte followed by the letters PNG; subarray(1, 4) takes
    // those three. path() waits until the download has finished.
    expect(readFileSync(await saved.path()).subarray(1, 4).toString('latin1')).toBe('PNG');
    await expect(page.getByText('保存成功')).toBeVisible();

    await page.getByRole('button', { name: '更换造型' }).click();
    await dialogWith(page, '是否重新制作').getByRole('button', { name: '确定' }).click();
    await expect(shownPage(page).locator('.family-group')).toHaveCount(3);
  });

  test('the video page refuses a photo without one face, makes a playing video that saves as MP4, and asks before leaving the result', async ({ page, request }) => {
    await signIn(page, request);
    const twoFaces = await twoFacePhoto();
    await openOver(page, 'views/expansion/taker');
    const sample = shownPage(page).getByTestId('sample-video');
    await expect(sample).toHaveAttribute('src', /\/api\/file\/Orvane\/videos\/nv1\.mp4$/);
    // A current time beyond 0.3 s proves that the video really runs; a visible element could still
    // be standing at its first frame.
    await expect.poll(() => sample.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await shot(page, 'video-choosing');

    // The back key leaves the choosing screen without a question.
    await page.goBack();
    // The route is checked before the dialogs are counted, since a count of zero would also hold
    // before the back key had taken effect.
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openOver(page, 'views/expansion/taker');
    await page.getByRole('button', { name: '生成同款视频' }).click();
    await pickWith(page, twoFaces, () => page.getByRole('button', { name: '从相册选择' }).click());
    await expect(page.getByText('人脸识别失败')).toBeVisible({ timeout: 30_000 });
    // The buttons of the panel are still there after the refusal, so the next pick works without
    // opening it again.
    await expect(page.getByRole('button', { name: '拍照' })).toBeVisible();
    await pickWith(page, ASTRONAUT, () => page.getByRole('button', { name: '从相册选择' }).click());
    await expect(shownPage(page).getByRole('img', { name: '已选照片' })).toBeVisible({ timeout: 30_000 });
    await shot(page, 'video-panel');

    const taker = page.waitForRequest((req: Request) => req.url().endsWith('/api/face/img2taker'));
    await page.getByRole('button', { name: '开始生成大片' }).click();
    await expect(page.getByText('正在生成大片中')).toBeVisible();
    const takerBody = (await taker).postDataJSON() as { driven_audio: string; bg_audio: string; mediaType: number };
    // Compares these three fields only; the photo and whatever else the body holds are left open.
    expect(takerBody).toMatchObject({ driven_audio: '/api/file/Orvane/audios/newyear01.mp3', bg_audio: '/api/file/Orvane/bg.mp3', mediaType: 1 });

    const result = shownPage(page).getByTestId('result-video');
    await expect(result).toBeVisible({ timeout: 120_000 });
    await expect(result).toHaveAttribute('controls', '');
    await expect.poll(() => result.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await shot(page, 'video-result');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.mp4$/);
    // An MP4 file begins with a four-byte length, then the type of its first box: bytes 4 to 7
    // read "ftyp".
    expect(readFileSync(await saved.path()).subarray(4, 8).toString('latin1')).toBe('ftyp');
    await expect(page.getByText('保存成功')).toBeVisible();

    // On the result the back key asks: 取消 stays, 确定 leaves.
    await page.goBack();
    // A locator searches anew at each use, so this one constant serves both times the question
    // appears.
    const question = dialogWith(page, '返回将清空数据，请确认是否返回？');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/expansion/taker');
    // The cancelled attempt must not use up the question: a second back key has to raise it again
    // before 确定 can leave.
    await page.goBack();
    await question.getByRole('button', { name: '确定' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  });

  test('the specials index leads to the composer, and the video preview plays with bullet comments', async ({ page, request }) => {
    await signIn(page, request);
    await openOver(page, 'views/expansion/index');
    await shot(page, 'index');
    await shownPage(page).getByRole('link', { name: '新春特辑 1' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/expansion/newYear');

    await openOver(page, 'views/expansion/takerVideo');
    const video = shownPage(page).getByTestId('preview-video');
    await expect(video).toHaveAttribute('src', /\/api\/file\/Orvane\/videos\/nan1\.mp4$/);
    // The user starts the player (muted here, as a page without a tap may not play sound).
    await video.evaluate((element: HTMLVideoElement) => {
      element.muted = true;
      // Returning the promise makes evaluate wait until playback has begun, and a refused play()
      // fails here instead of at the comments below.
      return element.play();
    });
    const comments = shownPage(page).locator('.van-barrage__item');
    // The seconds in the texts follow playback, hence the longer wait. A count of one also rules
    // out a comment being shown twice.
    await expect(comments.filter({ hasText: '第 1s 出现的弹幕' })).toHaveCount(1, { timeout: 10_000 });
    await expect(comments.filter({ hasText: '第 3s 出现的弹幕' })).toHaveCount(1, { timeout: 10_000 });
    await page.getByPlaceholder('在此处输入弹幕内容').fill('新年快乐');
    await page.getByRole('button', { name: '发送弹幕' }).click();
    const sent = comments.filter({ hasText: '新年快乐' });
    await expect(sent).toHaveCount(1);
    // Reads the inline style, which browsers return in rgb() form. Any colour will do, but a
    // comment sent without one gives an empty text and fails.
    expect(await sent.evaluate((element: HTMLElement) => element.style.color)).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    await expect(page.getByPlaceholder('在此处输入弹幕内容')).toHaveValue('');
    await shot(page, 'preview');
  });
});

/**
 * Digital avatars in the browser against the real service: making one from the fixture face
 * (panels, face check, training, leaving and resuming, the finished portrait), managing avatars
 * (the in-use mark, "使用", deleting), and a training that fails (the service's TRAINING_FAIL hook).
 */
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startService, type RunningService } from '../support/service';
import { json, signIn, type Session } from '../support/session';
import { ASTRONAUT, PHOTOS, twoFacePhoto } from '../support/photos';

/**
 * Route names without a leading slash: openRoute puts the same text behind "#/" in the address and
 * expects it in the page's data-route attribute.
 */
const CREATE = 'views/separation/create';
const MANAGE = 'views/separation/index';

/**
 * A locator is looked up again at each use, so this follows the app from page to page. Assertions
 * such as toHaveAttribute need it to match a single layer.
 */
const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
const cards = (page: Page) => shownPage(page).locator('[data-testid="avatar-card"]');

/**
 * The part of the service's avatar record read here. The tests below meet status 0 while queued, 1
 * in training and 2 when ready.
 */
interface Separation {
  id: number;
  name: string;
  image: string;
  status: number;
}

/**
 * faceThumb reads a box as two corners in the picture's pixels (left, top, right, bottom), not as
 * a corner and a size.
 */
interface Detection {
  scores: number[];
  boxes: [number, number, number, number][];
}

/** The token the app holds now (it refreshes the one it was seeded with at start-up). */
async function appToken(page: Page): Promise<string> {
  // The token is stored as JSON text, so it is parsed before use; when the key is missing, the
  // fallback literal keeps the result a string.
  return page.evaluate(() => JSON.parse(localStorage.getItem('quorbel:token') ?? '""') as string);
}

/** A screenshot once panels, dialogs and the loading indicator finished their transitions. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // The pictures are only saved, not compared with stored ones, so a fixed pause is enough here;
  // the checks themselves use retrying assertions.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Opens a page over the one shown (the home page on a fresh start), as a link in the app would. */
async function openRoute(page: Page, origin: string, route: string): Promise<void> {
  // A new page is not yet on the service's origin. Loading the home page first puts it into the
  // history below the route, so a later goBack stays inside the app.
  if (!page.url().startsWith(origin)) {
    await page.goto(`${origin}/`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  }
  // Once the app is loaded only the part after "#" differs, so this moves within the running app
  // without reloading it, and its state in memory survives.
  await page.goto(`${origin}/#/${route}`);
  await expect(shownPage(page)).toHaveAttribute('data-route', route);
}

/** Records the local notifications the app shows (the browser's own need a granted permission). */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so call this before the first
  // navigation. Each reload also starts a new, empty list: notifications shown before it are gone
  // from the record.
  await page.addInitScript(() => {
    const shown: Array<[string, string]> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordedNotification {
      /**
       * Permission reads as granted both ways, directly and through a request, so code that checks
       * first goes on to construct the notification, which is what gets recorded.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push([title, options?.body ?? '']);
      }
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

/** Consent panel "知道了" → the album tile → these files in the picker. */
async function addFromAlbum(page: Page, files: string[]): Promise<void> {
  await expect(page.getByText('AIGC服务协议')).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('请选择添加方式')).toBeVisible();
  // Waiting starts before the click, because a chooser that opened before anyone listened would be
  // missed; it is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Flips the picture left to right, which gives a second photo with different content that still
 * shows an upright face. Each call writes into a new temporary folder, so parallel tests cannot
 * overwrite each other's file.
 */
async function mirrored(file: string): Promise<string> {
  const out = join(mkdtempSync(join(tmpdir(), 'quorbel-mirror-')), 'mirrored.png');
  await sharp(file).flop().png().toFile(out);
  return out;
}

async function detect(request: APIRequestContext, token: string, picture: Buffer): Promise<Detection> {
  const reply = await json<string>(
    request.post('api/face/detect', { headers: { Authorization: `Bearer ${token}` }, multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: picture } } }),
  );
  // The envelope's data is itself a JSON text, so it needs a second parse; the scores and boxes
  // sit under its `message`.
  return (JSON.parse(reply.data) as { message: Detection }).message;
}

/** The detected face of a picture as 24 × 24 grey values. */
async function faceThumb(request: APIRequestContext, token: string, picture: Buffer): Promise<number[]> {
  const { boxes } = await detect(request, token, picture);
  // Only the first box is used, and a picture without a detected face throws here. Callers must
  // pass pictures known to show one.
  const [x0, y0, x1, y1] = boxes[0]!;
  // A box may begin outside the picture, and extract refuses negative offsets. The size is taken
  // from the clamped corner: x0 = -4 and x1 = 60 give left 0 and width 60.
  const left = Math.max(0, Math.round(x0));
  const top = Math.max(0, Math.round(y0));
  // The "fill" fit ignores the aspect ratio, so face boxes of different sizes end as grids of the
  // same size that can be compared position by position.
  const raw = await sharp(picture)
    .extract({ left, top, width: Math.round(x1) - left, height: Math.round(y1) - top })
    .greyscale()
    .resize(24, 24, { fit: 'fill' })
    .raw()
    .toBuffer();
  return [...raw];
}

/**
 * Pearson correlation, from -1 to 1. Subtracting the means and dividing by the spread cancels
 * differences in brightness and contrast between two pictures. For [1, 2, 3] and [10, 20, 30], ab
 * is 20, aa is 2 and bb is 200, so the result is 20 / √400 = 1.
 */
function correlation(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  // Both lists are walked by the index of the first, so they must have the same length.
  for (let i = 0; i < a.length; i += 1) {
    ab += (a[i]! - ma) * (b[i]! - mb);
    aa += (a[i]! - ma) ** 2;
    bb += (b[i]! - mb) ** 2;
  }
  // A list whose values are all equal has no spread: the divisor becomes 0 and the result NaN,
  // which fails any "greater than" check.
  return ab / Math.sqrt(aa * bb);
}

/** Starts training an avatar through the service alone, from the fixture face. */
async function addAvatar(request: APIRequestContext, session: Session, suffix: number): Promise<number> {
  const auth = { Authorization: `Bearer ${session.token}` };
  // One key serves as upload path and avatar name, in the form readyAvatar also uses; the suffix
  // tells one user's avatars apart.
  const name = `${session.userId}_${suffix}`;
  const stored = await json<string>(
    request.post('api/minio/upload', { headers: auth, multipart: { filePath: name, file: { name: 'a.png', mimeType: 'image/png', buffer: readFileSync(ASTRONAUT) } } }),
  );
  const added = await json<{ id: number }>(request.post('api/separation/add', { headers: auth, data: { name, image: stored.data } }));
  expect(added.code).toBe(200);
  return added.data.id;
}

/** Polls an avatar until it is ready; resolves with the record and every status seen on the way. */
async function untilReady(request: APIRequestContext, session: Session, id: number): Promise<{ record: Separation; statuses: number[] }> {
  const statuses: number[] = [];
  let record: Separation | undefined;
  // An avatar that never reaches status 2 fails the test after 60 seconds.
  await expect
    .poll(
      async () => {
        record = (await json<Separation>(request.post(`api/separation/${id}`, { headers: { Authorization: `Bearer ${session.token}` } }))).data;
        // Only changes are kept: polls answering 0, 0, 1, 1, 2 leave [0, 1, 2]. A status that
        // lasts less than the 300 ms between two polls can be missed.
        if (statuses.at(-1) !== record.status) statuses.push(record.status);
        return record.status;
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(2);
  return { record: record!, statuses };
}

/** On a fresh creation page: past the first-avatar panel, the fixture face as frontal and one more photo, then training. */
async function trainFromFixture(page: Page): Promise<void> {
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '添加一张正面照片' }).click();
  await addFromAlbum(page, [ASTRONAUT]);
  // The click waits for the button to become usable, which takes as long as the face check and
  // upload of the frontal photo; hence the longer limit.
  await page.getByRole('button', { name: '我确定，进行下一步' }).click({ timeout: 30_000 });
  await shownPage(page).locator('[data-testid="add-cell"]').first().click();
  await addFromAlbum(page, [ASTRONAUT]);
  // A source under "/api/" marks a photo the service already holds. Moving on before that could
  // start the training without it.
  await expect(shownPage(page).locator('[data-testid="photo-cell"] img[src*="/api/"]')).toHaveCount(1, { timeout: 30_000 });
  await page.getByRole('button', { name: '我确定，进行下一步' }).click();
}

/**
 * `card` counts from 0. This returns right after the confirming click, so the caller has to wait
 * for the card count to change before relying on the deletion.
 */
async function confirmDelete(page: Page, card: number): Promise<void> {
  await cards(page).nth(card).getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认删除?' });
  await expect(dialog.getByText('提示')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
}

test.describe('digital avatars', () => {
  // The config runs tests fully in parallel, which could spread this group over several workers,
  // each with its own service. Serial mode keeps the tests in order on one service, so their
  // trainings do not compete for its single job slot.
  test.describe.configure({ mode: 'serial' });

  let service: RunningService;
  let api: APIRequestContext;

  test.beforeAll(async ({ playwright }) => {
    // Ten seconds of training leave time to walk away, reload and come back while it still runs.
    // With one job at a time, a second avatar has to queue, which the managing test relies on.
    service = await startService({ env: { TRAINING_SECONDS: '10', JOB_RETRY_MS: '200', JOB_CONCURRENCY: '1' } });
    // Requests made through this context do not pass through the browser page, so the page's
    // request events show only what the app itself sends.
    api = await playwright.request.newContext({ baseURL: `${service.baseURL}/` });
  });

  test.afterAll(async () => {
    // Either value is still unset when beforeAll failed early, hence the optional calls.
    await api?.dispose();
    await service?.stop();
  });

  test('making an avatar: panels, face check, training, leaving and resuming, the portrait', async ({ page }, info) => {
    test.setTimeout(120_000);
    // The sign-in code must be read from this service's own log; without the argument, the shared
    // service's log would be searched.
    const session = await signIn(page, api, service.logFile);
    await recordNotifications(page);
    const origin = service.baseURL;
    // Collects the app's uploads to storage. The counts below show that a refused photo is never
    // uploaded: 0 after the two-face photo, 1 after the frontal one, still 1 after the dropped
    // pick, then 3.
    const minioUploads: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/minio/upload')) minioUploads.push(req.url());
    });

    // A user without avatars is told to make one first.
    await openRoute(page, origin, CREATE);
    await expect(page.getByText('您还没有分身，请先制作一个吧')).toBeVisible();
    await expect(page.getByText('因算力消耗，制作分身需支付￥9.9')).toBeVisible();
    await shot(page, info, '1-first-avatar-panel');
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByText('上传正面照片')).toBeVisible();
    await shot(page, info, '2-step0-empty');

    // Step 0: a photo with two faces is refused, the fixture face is taken.
    const twoFaces = await twoFacePhoto();
    await page.getByRole('button', { name: '添加一张正面照片' }).click();
    await shot(page, info, '3-consent-panel');
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByText('请选择添加方式')).toBeVisible();
    await shot(page, info, '4-source-panel');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(twoFaces);
    await expect(page.getByText('人脸识别失败')).toBeVisible({ timeout: 30_000 });
    await shot(page, info, '5-face-refused');
    expect(minioUploads).toHaveLength(0);
    await expect(page.getByRole('button', { name: '添加一张正面照片' })).toBeVisible();

    await page.getByRole('button', { name: '添加一张正面照片' }).click();
    await addFromAlbum(page, [ASTRONAUT]);
    await expect(page.getByRole('button', { name: '重新上传正面照片' })).toBeVisible({ timeout: 30_000 });
    await expect(shownPage(page).locator('img[alt="正面照片"]')).toHaveAttribute('src', /\/api\/file\/|\/api\//);
    expect(minioUploads).toHaveLength(1);
    await shot(page, info, '6-step0-photo');

    // Step 1: a pick whose first photo has two faces is dropped whole; then two good photos.
    await page.getByRole('button', { name: '我确定，进行下一步' }).click();
    await expect(page.getByText('补充1-15张照片')).toBeVisible();
    await shot(page, info, '7-step1-empty');
    await shownPage(page).locator('[data-testid="add-cell"]').first().click();
    await addFromAlbum(page, [twoFaces, ASTRONAUT]);
    await expect(page.getByText('人脸识别失败')).toBeVisible({ timeout: 30_000 });
    await expect(shownPage(page).locator('[data-testid="photo-cell"]')).toHaveCount(0);
    expect(minioUploads).toHaveLength(1);

    await shownPage(page).locator('[data-testid="add-cell"]').first().click();
    await addFromAlbum(page, [ASTRONAUT, await mirrored(ASTRONAUT)]);
    await expect(shownPage(page).locator('[data-testid="photo-cell"] img[src*="/api/"]')).toHaveCount(2, { timeout: 30_000 });
    // The step offers 15 places, and the two photos taken leave 13 empty cells.
    await expect(shownPage(page).locator('[data-testid="add-cell"]')).toHaveCount(13);
    expect(minioUploads).toHaveLength(3);
    await expect(page.locator('.van-toast:visible').filter({ hasText: '请稍后..' })).toHaveCount(0);
    await shot(page, info, '8-step1-photos');

    // Training: the avatar is followed through the service from its creation on.
    const added = page.waitForResponse((res) => res.url().includes('/api/separation/add'));
    await page.getByRole('button', { name: '我确定，进行下一步' }).click();
    const addReply = (await (await added).json()) as { code: number; data: { id: number } };
    expect(addReply.code).toBe(200);
    const id = addReply.data.id;
    const statuses: number[] = [];
    let watching = true;
    // Runs beside the steps below and is awaited only near the end, so it samples the status
    // across leaving, reloading and resuming.
    const watch = (async () => {
      while (watching) {
        // The app refreshes its token at every start (the reload below): ask with the current one.
        const current = await appToken(page).catch(() => '');
        const record = await json<Separation | null>(api.post(`api/separation/${id}`, { headers: { Authorization: `Bearer ${current}` } }));
        // While the page reloads, reading the token can fail and the service may answer without a
        // record; such a round adds nothing and the loop goes on.
        if (record.data && statuses.at(-1) !== record.data.status) statuses.push(record.data.status);
        if (record.data?.status === 2) return;
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    })();
    await expect(page.getByText('正在制作数字分身中，请稍等片刻！')).toBeVisible();
    await shot(page, info, '9-step2-waiting');

    // Leaving during the training keeps it; the page comes back to the same avatar.
    await page.goBack();
    const leave = page.getByRole('dialog').filter({ hasText: '制作中请稍等，可点击我的管理分身查看' });
    await expect(leave.getByText('确定离开么？')).toBeVisible();
    await shot(page, info, '10-leave-dialog');
    await leave.getByRole('button', { name: '离开' }).click();
    await expect(shownPage(page)).not.toHaveAttribute('data-route', CREATE);
    // This stored entry outlives the reload below. The empty-object fallback makes a missing entry
    // fail the comparison rather than the parsing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quorbel:createStore') ?? '{}') as { step: number; id: number; userId: number });
    expect(stored).toMatchObject({ step: 2, id, userId: session.userId });

    // Meanwhile the management page shows the avatar in training as a loading card.
    await openRoute(page, origin, MANAGE);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.q-loading')).toBeVisible();
    // A card in training offers neither use nor delete.
    await expect(cards(page).first().getByRole('button')).toHaveCount(0);
    await shot(page, info, '10b-manage-training');

    // Registered before the reload so that the first poll cannot slip by. The watcher's requests
    // go through `api` and cannot satisfy it, so the app itself must ask for this avatar again.
    const polled = page.waitForRequest((req) => req.url().endsWith(`/api/separation/${id}`));
    await page.reload();
    await openRoute(page, origin, CREATE);
    await polled;
    await expect(page.getByText('正在制作数字分身中，请稍等片刻！')).toBeVisible();
    await expect(page.getByText(/正在进行中，预计用时(5|10)分钟，请稍等/)).toBeVisible();
    await shot(page, info, '11-step2-resumed');

    await expect(page.getByText('您的数字分身制作好啦！')).toBeVisible({ timeout: 60_000 });
    await shot(page, info, '12-step3-done');
    watching = false;
    // Awaiting the watcher keeps its last request from outliving the test and brings any error it
    // met to light here.
    await watch;
    // Queued (when seen), training, ready: in that order and never back.
    expect(statuses.at(-1)).toBe(2);
    expect(statuses).toContain(1);
    // A copy is sorted, because sort works in place. [0, 1, 2] and [1, 2] equal their sorted
    // copies; a status that fell back, as in [1, 0, 2], would not.
    expect([...statuses].sort()).toEqual(statuses);
    // The reload began a new list, so this one entry was shown after resuming, and shown once.
    expect(await page.evaluate(() => (window as unknown as { shownNotifications: unknown }).shownNotifications)).toEqual([['Vantorel', '分身完成请前往查看']]);

    // The portrait is the fixture face, framed: closer to it than to another person's face.
    const token = await appToken(page);
    const portraitSrc = await shownPage(page).locator('img[alt="数字分身"]').getAttribute('src');
    const portrait = Buffer.from(await (await api.get(portraitSrc!)).body());
    const meta = await sharp(portrait).metadata();
    expect([meta.width, meta.height]).toEqual([768, 1024]);
    const found = await detect(api, token, portrait);
    // With exactly one face found, the first box that faceThumb takes must be the portrait's face.
    expect(found.scores).toHaveLength(1);
    expect(found.scores[0]).toBeGreaterThanOrEqual(0.75);
    const inPortrait = await faceThumb(api, token, portrait);
    const uploadedFace = correlation(inPortrait, await faceThumb(api, token, readFileSync(ASTRONAUT)));
    const otherFace = correlation(inPortrait, await faceThumb(api, token, readFileSync(join(PHOTOS, 'camera.png'))));
    // Two checks: a fixed floor for likeness, and a comparison that guards against a measure which
    // would score any two faces highly.
    expect(uploadedFace).toBeGreaterThan(0.8);
    expect(uploadedFace).toBeGreaterThan(otherFace);

    // "开始制作大片" ends the creation on the home tab; the management page lists the avatar in use.
    await page.getByRole('button', { name: '开始制作大片' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
    await openRoute(page, origin, MANAGE);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByRole('button', { name: '使用中' })).toBeDisabled();
    await expect(cards(page).first().getByText(/生成于 \d{4}-\d{2}-\d{2}/)).toBeVisible();
    await expect(cards(page).first().locator('img')).toHaveAttribute('src', portraitSrc!);
    await shot(page, info, '13-manage-one');
  });

  test('managing two avatars: "使用" moves the mark, deleting moves it to the first, the last leaves none', async ({ page }, info) => {
    test.setTimeout(100_000);
    const session = await signIn(page, api, service.logFile);
    // One training at a time: the second avatar waits queued while the first trains.
    const ids = [await addAvatar(api, session, 1737300001), await addAvatar(api, session, 1737300002)];
    // Both are polled at once. Waiting for the first alone would miss the second one's time in the
    // queue and break the [0, 1, 2] expected below.
    const [first, second] = await Promise.all(ids.map((id) => untilReady(api, session, id)));
    expect(second!.statuses).toEqual([0, 1, 2]);
    const images = [first!.record.image, second!.record.image];
    await openRoute(page, service.baseURL, MANAGE);
    await expect(cards(page)).toHaveCount(2);
    const inUse = (n: number) => cards(page).nth(n).locator('.avatar-card__picture--used');
    await expect(inUse(0)).toHaveCount(1);
    await expect(inUse(1)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '免费重置' }).first()).toBeDisabled();
    await shot(page, info, '14-manage-two');

    // Names match by substring unless exact, and "使用" is also contained in "使用中", the label of the
    // avatar in use.
    await cards(page).nth(1).getByRole('button', { name: '使用', exact: true }).click();
    await expect(inUse(1)).toHaveCount(1);
    await expect(inUse(0)).toHaveCount(0);
    await expect(cards(page).nth(1).getByRole('button', { name: '使用中' })).toBeVisible();
    await shot(page, info, '15-manage-use-second');

    // evaluateAll reads whatever is there without waiting, so it relies on the card assertions
    // above. Both lists are sorted because only the set of pictures matters, not the order of the
    // cards.
    const shown = await cards(page).locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(shown.sort()).toEqual(images.sort());
    // The second card is the one in use at this point, so its removal has to hand the mark to the
    // remaining one.
    await confirmDelete(page, 1);
    await expect(cards(page)).toHaveCount(1);
    await expect(inUse(0)).toHaveCount(1);
    await expect(cards(page).first().getByRole('button', { name: '使用中' })).toBeVisible();
    await shot(page, info, '16-manage-deleted-in-use');

    await confirmDelete(page, 0);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('还没有数字分身')).toBeVisible();
    await shot(page, info, '17-manage-empty');
    // Asks the service directly, so an empty page alone does not pass. The app may have replaced
    // the token from sign-in, so its current one is used.
    const left = await json<Separation[]>(api.get('api/separation/list', { headers: { Authorization: `Bearer ${await appToken(page)}` } }));
    expect(left.data).toEqual([]);
  });
});

test('a training that fails says so, offers to start over, and its card can be deleted', async ({ page, playwright }, info) => {
  test.setTimeout(90_000);
  // The failure setting applies to a whole service, so this test starts its own rather than spoil
  // the trainings of the group above.
  const failing = await startService({ env: { TRAINING_FAIL: '1', TRAINING_SECONDS: '0' } });
  const api = await playwright.request.newContext({ baseURL: `${failing.baseURL}/` });
  try {
    await signIn(page, api, failing.logFile);
    await openRoute(page, failing.baseURL, CREATE);
    await trainFromFixture(page);

    await expect(page.getByText('数字分身制作失败')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: '重新制作' })).toBeVisible();
    await shot(page, info, '18-training-failed');

    // Opened over the creation page, which therefore lies one step back in the history for the
    // goBack below.
    await openRoute(page, failing.baseURL, MANAGE);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByText('制作失败').first()).toBeVisible();
    await shot(page, info, '19-manage-failed-card');
    await confirmDelete(page, 0);
    await expect(cards(page)).toHaveCount(0);

    // Back on the creation page, the failed training is over: start again from the frontal photo.
    await page.goBack();
    await expect(shownPage(page)).toHaveAttribute('data-route', CREATE);
    await page.getByRole('button', { name: '重新制作' }).click();
    await expect(page.getByRole('button', { name: '添加一张正面照片' })).toBeVisible();
  } finally {
    await api.dispose();
    await failing.stop();
  }
});

test('the service going away during the training: the waiting view stays and the page can be left', async ({ page, playwright }, info) => {
  test.setTimeout(90_000);
  // Training is set to 600 seconds, far beyond this test's 90-second limit, so it cannot finish
  // and change the view. The variable may become undefined so that the clean-up knows whether the
  // service still has to be stopped.
  let service: RunningService | undefined = await startService({ env: { TRAINING_SECONDS: '600' } });
  const api = await playwright.request.newContext({ baseURL: `${service.baseURL}/` });
  try {
    await signIn(page, api, service.logFile);
    await openRoute(page, service.baseURL, CREATE);
    await trainFromFixture(page);
    await expect(page.getByText('正在制作数字分身中，请稍等片刻！')).toBeVisible();

    // Resolves once the process has exited. The app is already loaded in the browser and keeps
    // running; only its requests fail from here on.
    await service.stop();
    service = undefined;
    // A poll that gets no answer changes nothing; the next one asks again.
    const failedPoll = page.waitForEvent('requestfailed', { predicate: (req) => /\/api\/separation\/\d+$/.test(req.url()), timeout: 15_000 });
    // Without waiting for a poll that really failed, the next check could pass before the app had
    // noticed anything.
    await failedPoll;
    await expect(page.getByText('正在制作数字分身中，请稍等片刻！')).toBeVisible();
    await shot(page, info, '20-service-gone-waiting');

    await page.goBack();
    await page.getByRole('dialog').filter({ hasText: '制作中请稍等，可点击我的管理分身查看' }).getByRole('button', { name: '离开' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  } finally {
    await api.dispose();
    await service?.stop();
  }
});

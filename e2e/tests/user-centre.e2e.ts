/**
 * The user centre in the browser against a service of its own (avatars train and generations run
 * at once): signed out and signing in through the pop-up, the creation history and its edit page,
 * the profile picture cropper driven by touch, and the name page.
 */
import { expect, test, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { CONSENT_STORAGE_KEY } from '../support/consent';
import { repoRoot, smsCodesIn, startService, type RunningService } from '../support/service';
import { readSmsCode } from '../support/sms';
import { apiSignIn, generate, json, readyAvatar, seedSession, templates, type Session } from '../support/session';

const CAT = join(repoRoot, 'assets', 'photos', 'chelsea.png');
/**
 * Setup requests this many templates and waits for as many finished records. The deletion test
 * marks the records at index 1 and 3, so it needs at least four.
 */
const GENERATIONS = 5;

/**
 * Several page layers can be in the DOM at once, and the shown one lacks the hidden class. A
 * locator is resolved anew at each use, so a constant made from this follows navigation to
 * whichever page is shown by then.
 */
const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
const route = (page: Page) => shownPage(page).getAttribute('data-route');

let service: RunningService;
let api: APIRequestContext;
/**
 * Shared by the tests and replaced by headersOf whenever the app has taken a new token;
 * seedSession in the next test then starts from the latest one.
 */
let user: Session;

interface History {
  id: number;
  itemName: string;
  status: number;
}

/** The app refreshes its token at launch (the old one then stops working): requests of the test use the app's current one. */
async function headersOf(page?: Page): Promise<{ Authorization: string }> {
  // Without a page the session's held headers are used, which suits setup, where no browser has
  // run yet. With a page, the token is read from localStorage, where it is stored as JSON, and
  // kept in the shared user.
  if (!page) return user.headers;
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quorbel:token') ?? '""') as string);
  user = { ...user, token, headers: { Authorization: `Bearer ${token}` } };
  return user.headers;
}

const historyOf = async (page?: Page): Promise<History[]> => (await json<History[]>(api.get('api/createHistory/list', { headers: await headersOf(page) }))).data;

// The tests build on one account and one service: the token passes from test to test, and the name
// is changed only in the last one, after earlier checks have relied on the old one.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ playwright }) => {
  service = await startService({ env: { TRAINING_SECONDS: '0', GENERATION_SECONDS: '0', IMAGE_WORKERS: '2' } });
  api = await playwright.request.newContext({ baseURL: `${service.baseURL}/` });
  user = await apiSignIn(api, service.logFile);
  const avatar = await readyAvatar(api, user);
  // The avatar must be ready before this call, since the generations are made from it.
  await generate(api, user, avatar, await templates(api, GENERATIONS));
  // Generation continues after the request returns, so the list is polled until all five records
  // have status 2, for at most 60 seconds.
  await expect.poll(async () => (await historyOf()).filter((h) => h.status === 2).length, { timeout: 60_000 }).toBe(GENERATIONS);
});

test.afterAll(async () => {
  // Both may be unset if setup failed part-way; the optional calls keep the teardown from hiding
  // the first error.
  await api?.dispose();
  await service?.stop();
});

async function openUserCentre(page: Page): Promise<void> {
  // The route lives in the hash part of the address. Waiting for data-route makes sure the later
  // locators address the user centre and not a page still being left.
  await page.goto(`${service.baseURL}/#/views/user/index`);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/index');
}

async function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>): Promise<void> {
  // The index of a point becomes its touch id, so a finger keeps its identity from one event to
  // the next as long as the callers keep the order. An empty list, as sent with touchEnd, lifts
  // all fingers.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

test('signed out the page shows the prompts; signing in through the pop-up loads the user\'s generations', async ({ page }) => {
  // Init scripts run before the page's own, so consent is already given at launch. No session is
  // seeded, which leaves the app signed out.
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), CONSENT_STORAGE_KEY);
  await openUserCentre(page);
  const centre = shownPage(page);
  await expect(centre.getByTestId('user-name')).toHaveText('未登录');
  await expect(centre.getByTestId('balance')).toHaveText('0');
  await expect(centre.getByTestId('avatar-count')).toHaveText('数字分身数量: 0');
  await expect(centre.getByText('你当前未登录，无法为你展示历史')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('user-signed-out.png') });

  await centre.getByTestId('user-name').click();
  const card = page.getByRole('dialog', { name: '登录' });
  await expect(card).toBeVisible();
  // Setup already signed in with this phone number. What the log holds for it is therefore taken
  // before the button is pressed and passed to readSmsCode, to tell the new code from older ones.
  const before = smsCodesIn(service.logFile, user.phone);
  await card.getByPlaceholder('请输入手机号').fill(user.phone);
  await card.getByRole('button', { name: '获取短信验证码' }).click();
  await card.getByPlaceholder('输入 6 位短信验证码').fill(await readSmsCode(user.phone, before, 10_000, service.logFile));
  await card.getByRole('checkbox', { name: '我同意' }).click();
  await card.getByRole('button', { name: '登录', exact: true }).click();
  await expect(card).toHaveCount(0);
  // Reading through the page picks up the token that this sign-in has just stored.
  const served = await historyOf(page);
  // Given an array, toHaveText compares the number and order of the cards as well as their names.
  await expect(centre.locator('.record-card__name')).toHaveText(served.map((h) => h.itemName));
  await expect(centre.getByTestId('user-name')).toHaveText(String(user.record.userName));
  await expect(centre.getByTestId('avatar-count')).toHaveText('数字分身数量: 1');
  await expect(centre.locator('.record-card__picture img').first()).toHaveJSProperty('complete', true);
  await page.screenshot({ path: test.info().outputPath('user-signed-in.png') });
});

test('a long press opens the edit page; marking two records and deleting removes exactly those', async ({ page }) => {
  await seedSession(page, user);
  await openUserCentre(page);
  const first = shownPage(page).locator('.record-card__picture').first();
  await expect(first).toBeVisible();
  const box = (await first.boundingBox())!;
  // Playwright's touchscreen offers only a tap, so the press is sent through a DevTools session,
  // which works in Chromium only. The finger goes down in the middle of the picture, rests for 700
  // ms without moving and is then lifted.
  const cdp = await page.context().newCDPSession(page);
  await touches(cdp, 'touchStart', [[box.x + box.width / 2, box.y + box.height / 2]]);
  await page.waitForTimeout(700);
  await touches(cdp, 'touchEnd', []);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/createHistoryEdit');

  const edit = shownPage(page);
  // Taken before the deletion, this list fixes the order by which the marked cards are matched to
  // record ids below.
  const served = await historyOf(page);
  await expect(edit.locator('.record-card')).toHaveCount(served.length);
  const marks = edit.locator('.record-card [role="checkbox"]');
  await marks.nth(1).click();
  await marks.nth(3).click();
  await expect(edit.getByText('已选2')).toBeVisible();
  // Two of five marked is neither none nor all, hence the mixed state.
  await expect(edit.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'mixed');
  await page.screenshot({ path: test.info().outputPath('user-edit.png') });

  await edit.getByRole('button', { name: '删除所选' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除吗' });
  await dialog.getByRole('button', { name: '确定' }).click();
  // nth counts from zero, so the second and fourth records go and those at index 0, 2 and 4 stay.
  // Comparing ids in order also catches a wrong record being deleted, which a count would miss.
  const kept = served.filter((_, index) => index !== 1 && index !== 3).map((h) => h.id);
  await expect.poll(async () => (await historyOf(page)).map((h) => h.id)).toEqual(kept);
  await expect(edit.locator('.record-card')).toHaveCount(kept.length);
  await expect(edit.getByText('已选0')).toBeVisible();

  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/index');
  await expect(shownPage(page).locator('.record-card')).toHaveCount(kept.length);
});

test('the cropper, driven by a drag and a pinch, exports a square PNG that becomes the profile picture', async ({ page }) => {
  await seedSession(page, user);
  await openUserCentre(page);
  await shownPage(page).locator('img.user-box__portrait').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/avatar');
  const cropper = shownPage(page);
  const view = cropper.getByTestId('cropper');
  const picture = cropper.getByTestId('avatar-canvas');
  // Compared by digest: a data URL is too long to read in a failure message.
  const drawn = async () => createHash('sha1').update(await picture.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).digest('hex');
  await expect(view).toHaveAttribute('data-state', 'showing');
  const current = await drawn();
  // The wait is registered before the click, otherwise the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await cropper.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles(CAT);
  await expect(view).toHaveAttribute('data-state', 'cropping');
  await expect(cropper.getByTestId('oper-canvas')).toBeVisible();
  await expect(cropper.getByRole('button', { name: '确定' })).toBeVisible();
  const start = await drawn();
  expect(start).not.toBe(current);
  // The loading toast's touch mask is gone only once it has faded out.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  // A drag to the left in small steps: the cat is wider than the box, so it moves.
  await touches(cdp, 'touchStart', [[250, 400]]);
  // Six steps of 8 px take the finger from x = 250 to 202, with short pauses so that the page
  // handles them as separate moves.
  for (let step = 1; step <= 6; step += 1) {
    await touches(cdp, 'touchMove', [[250 - step * 8, 400]]);
    await page.waitForTimeout(25);
  }
  await touches(cdp, 'touchEnd', []);
  // Leaves time for the last redraw before the digest is taken.
  await page.waitForTimeout(150);
  const dragged = await drawn();
  expect(dragged).not.toBe(start);
  // Two fingers moving apart: a zoom in, which stays where it is released.
  await touches(cdp, 'touchStart', [[150, 400], [240, 400]]);
  // The fingers go from 150 and 240 to 102 and 288, so their distance grows from 90 to 186 px,
  // about double, around an unchanged midpoint of 195.
  for (let step = 1; step <= 6; step += 1) {
    await touches(cdp, 'touchMove', [[150 - step * 8, 400], [240 + step * 8, 400]]);
    await page.waitForTimeout(25);
  }
  await touches(cdp, 'touchEnd', []);
  await page.waitForTimeout(150);
  // Compared with the picture after the drag, not with the start, so that the pinch itself must
  // have changed something.
  expect(await drawn()).not.toBe(dragged);
  await page.screenshot({ path: test.info().outputPath('user-cropper.png') });

  await cropper.getByRole('button', { name: '确定' }).click();
  await cropper.getByRole('button', { name: '完成' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/index');

  const record = (await json<{ avatar: string }>(api.get('api/user/get', { headers: await headersOf(page) }))).data;
  // Stored in the "avatar" bucket, in the user's own folder.
  expect(record.avatar).toContain(`/avatar/${user.userId}/`);
  await expect(shownPage(page).locator('img.user-box__portrait')).toHaveAttribute('src', record.avatar);
  const file = await api.get(record.avatar);
  const meta = await sharp(await file.body()).metadata();
  // 660 × 390 / 750 is 343.2, cut to 343; width and height must both match it exactly.
  const box = Math.trunc((660 * 390) / 750);
  expect([meta.format, meta.width, meta.height]).toEqual(['png', box, box]);
});

test('the name page refuses one character and changes the name, which the user centre then shows', async ({ page }) => {
  await seedSession(page, user);
  await openUserCentre(page);
  await shownPage(page).getByTestId('user-name').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/username');
  const field = shownPage(page).getByRole('textbox', { name: '昵称' });
  await expect(field).toHaveValue(String(user.record.userName));
  await expect(field).toBeFocused();
  await field.fill('a');
  await shownPage(page).getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('用户名验证错误')).toBeVisible();
  // The route is read once, after the error is visible: by then the save has been refused, and the
  // page must still be the name page.
  expect(await route(page)).toBe('views/user/username');

  await field.fill('新名字_7');
  // Five characters count as 8 of 10: the three Chinese ones take two each, the underscore and the
  // digit one each.
  await expect(shownPage(page).getByTestId('name-counter')).toHaveText('8/10');
  await shownPage(page).getByRole('button', { name: '保存' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '修改成功' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/index');
  await expect(shownPage(page).getByTestId('user-name')).toHaveText('新名字_7');
  // The page could show the new name from its own state, so the service is asked as well.
  const record = (await json<{ userName: string }>(api.get('api/user/get', { headers: await headersOf(page) }))).data;
  expect(record.userName).toBe('新名字_7');
});

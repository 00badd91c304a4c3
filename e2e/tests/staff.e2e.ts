/**
 * The staff editor in the browser against a service of its own with one staff phone: the "编辑"
 * tab, a group and a template made, shown on the home page, edited and deleted; and what a user
 * who is not staff sees and may do.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { repoRoot, startService, type RunningService } from '../support/service';
import { freshPhone, json, signIn } from '../support/session';

/**
 * Directory that pickPictures joins its bare file names to.
 */
const PHOTOS = join(repoRoot, 'assets', 'photos');
/**
 * With the variable unset, SHOTS is undefined and shot() returns without doing anything, so its
 * calls can stay in the tests.
 */
const SHOTS = process.env.STAFF_SHOTS_DIR;

/**
 * Fixed once when the module loads: beforeAll hands it to the service as STAFF_PHONES and the
 * first test signs in with it. Both uses must see the same value, or the signed-in account would
 * not be the staff one.
 */
const staffPhone = freshPhone();
/**
 * Both are set in beforeAll and shared by the two tests.
 */
let service: RunningService;
let api: APIRequestContext;

/**
 * A locator is resolved again at every use, so one built from this follows the app to whichever
 * layer is not hidden at that moment, not the layer shown when it was made.
 */
const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
const tabBar = (page: Page) => page.getByRole('navigation');
/**
 * The text matches anywhere in a row, so a name used here must not be part of another row's text.
 * Requiring data-id leaves out rows that stand for no record.
 */
const row = (page: Page, text: string) => shownPage(page).locator('tbody tr[data-id]').filter({ hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The token the app holds now: it refreshes the seeded one at start-up, which retires it. */
async function appToken(page: Page): Promise<Record<string, string>> {
  // localStorage belongs to an origin, so the page must already be on the service's address when
  // this runs. The value is stored as JSON; the fallback is valid JSON too, so a missing key does
  // not reach JSON.parse as null.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quorbel:token') ?? '""') as string);
  return { Authorization: `Bearer ${token}` };
}

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots for a person to look at, only when asked for.
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Answers the delete question with its left button "确定". */
async function confirmDelete(page: Page, button: Locator): Promise<void> {
  // The click only opens the question. Waiting until the dialog is hidden again keeps the closing
  // dialog from covering the next click or from being taken for the next question.
  await button.click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

async function pickPictures(page: Page, files: string[]): Promise<void> {
  // The wait starts before the click and is awaited after it: started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files.map((file) => join(PHOTOS, file)));
}

/**
 * "uploaded" counts the pictures sent in this visit to the form. Pictures a template already had
 * stay marked "waiting", so the edit step passes 1 although two pictures end up in the template.
 */
async function uploadAndWait(page: Page, uploaded: number): Promise<void> {
  await shownPage(page).getByRole('button', { name: '确认上传' }).click();
  // Three signs together mean the form has settled: the expected number of uploaded tiles, no
  // progress bar and no loading toast. Submitting earlier could send the form without all its
  // pictures.
  await expect(shownPage(page).locator('[data-kind="uploaded"]')).toHaveCount(uploaded, { timeout: 30_000 });
  await expect(shownPage(page).locator('.upload-image__progress')).toHaveCount(0);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
}

// Keeps both tests in order in one worker, so that they share the one service started in
// beforeAll.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ playwright }) => {
  service = await startService({ env: { STAFF_PHONES: staffPhone, IMAGE_WORKERS: '2' } });
  // The base ends in a slash and the request paths have no leading one, so "api/..." is resolved
  // below the service's address.
  api = await playwright.request.newContext({ baseURL: `${service.baseURL}/` });
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll failed, and then either variable may still be unset; hence
  // the optional calls.
  await api?.dispose();
  await service?.stop();
});

// One long chain: each step works on what the step before left behind, and the ids read from the
// rows carry the group and the template through to the final deletion.
test('staff add a group and a template, see it on the home page, edit it and delete both', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, api, service.logFile, staffPhone);
  await page.goto(`${service.baseURL}/`);
  // Given an array, toHaveText checks the number, the order and the whole text of the buttons, so
  // an additional tab would fail as well.
  await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '我的', '编辑']);
  const auth = await appToken(page);

  // The group list and the group form.
  await tabBar(page).getByRole('button', { name: '编辑' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/index');
  // Five rows and the page buttons 1 to 3 describe the groups the service starts with. Changing
  // that data or the page size means changing these two checks.
  await expect(shownPage(page).locator('tbody tr[data-id]')).toHaveCount(5);
  await expect(shownPage(page).locator('.van-pagination__item--page')).toHaveText(['1', '2', '3']);
  await shot(page, 'group-list');
  await shownPage(page).getByRole('button', { name: '添加' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/group');
  await shownPage(page).getByPlaceholder('请输入名称').fill('测试主题');
  await shot(page, 'group-form');
  await shownPage(page).getByRole('button', { name: '提交' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/index');
  // Only the page of the list that is on screen is searched, so the new group has to appear there
  // without turning pages.
  const groupRow = row(page, '测试主题');
  await expect(groupRow).toBeVisible();
  // The service gives the id, and the row's data-id is where the test learns it. It is compared
  // with the next page's heading and finds the group on the home page.
  const groupId = Number(await groupRow.getAttribute('data-id'));

  // A template with two pictures.
  await groupRow.getByRole('button', { name: '查看' }).click();
  await expect(shownPage(page).locator('.staff-table__heading')).toHaveText(`当前主题编号：${groupId}`);
  await expect(shownPage(page).getByText('暂无数据')).toBeVisible();
  await shownPage(page).getByRole('button', { name: '添加' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/itemDetail');
  await shownPage(page).getByPlaceholder('请输入名称').fill('测试模板');
  // The radio "已上架" is what the service later reports as publishStatus 1.
  await shownPage(page).getByRole('radio', { name: '已上架' }).click();
  await pickPictures(page, ['astronaut.png', 'coffee.png']);
  // Picking only queues the files; they go up when uploadAndWait presses "确认上传".
  await expect(shownPage(page).locator('[data-kind="waiting"]')).toHaveCount(2);
  await uploadAndWait(page, 2);
  await shot(page, 'item-form-new');
  await shownPage(page).getByRole('button', { name: '提交' }).click();
  // The toast is checked before the route because it disappears by itself.
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/item');
  const itemRow = row(page, '测试模板');
  await expect(itemRow.locator('img')).toHaveCount(2);
  const itemId = Number(await itemRow.getAttribute('data-id'));
  await shot(page, 'item-list');
  // Asks the service directly instead of trusting the screen. The images kept here are also the
  // baseline for the comparison after the edit.
  const added = await json<{ images: string[]; publishStatus: number }>(api.get(`api/templateItem/${itemId}`, { headers: auth }));
  expect(added.data.publishStatus).toBe(1);
  expect(added.data.images).toHaveLength(2);

  // The home page shows the new group with the template's first picture.
  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/index');
  await tabBar(page).getByRole('button', { name: '首页' }).click();
  const homeGroup = shownPage(page).locator(`.home-group[data-group-id="${groupId}"]`);
  await expect(homeGroup).toContainText('测试主题');
  // The home page shows the service's smaller copy of the picture ("…?w=").
  await expect(homeGroup.locator(`img[src^="${added.data.images[0]}?w="]`).first()).toBeVisible();

  // Edit: a new name, the first picture removed, another added.
  await tabBar(page).getByRole('button', { name: '编辑' }).click();
  await row(page, '测试主题').getByRole('button', { name: '查看' }).click();
  await row(page, '测试模板').getByRole('button', { name: '修改' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/itemDetail');
  await expect(shownPage(page).getByPlaceholder('请输入名称')).toHaveValue('测试模板');
  // "waiting" marks newly picked files as well as the template's own pictures; data-kept tells the
  // two apart.
  await expect(shownPage(page).locator('[data-kind="waiting"][data-kept="true"]')).toHaveCount(2);
  // Drops the picture at index 0, which moves the second one to the front.
  await confirmDelete(page, shownPage(page).getByRole('button', { name: '放弃图片' }).first());
  await pickPictures(page, ['chelsea.png']);
  await uploadAndWait(page, 1);
  await shownPage(page).getByPlaceholder('请输入名称').fill('改名模板');
  await shot(page, 'item-form-edit');
  await shownPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(row(page, '改名模板').locator('img')).toHaveCount(2);
  const edited = await json<{ name: string; images: string[] }>(api.get(`api/templateItem/${itemId}`, { headers: auth }));
  expect(edited.data.name).toBe('改名模板');
  // With pictures [A, B] before, removing A and adding C must give [B, C]: B is now at index 0,
  // there are two in all, and the one at index 1 is neither A nor B.
  expect(edited.data.images[0]).toBe(added.data.images[1]);
  expect(edited.data.images).toHaveLength(2);
  expect(added.data.images).not.toContain(edited.data.images[1]);

  // The group cannot go while it holds the template; then both are deleted.
  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/index');
  // The dialog is answered and closes as usual, but the deletion is refused while "改名模板" is still
  // in the group. Only the toast shows the difference.
  await confirmDelete(page, row(page, '测试主题').getByRole('button', { name: '删除' }));
  await expect(toast(page, '主题下还有模板，请先删除模板')).toBeVisible();
  await row(page, '测试主题').getByRole('button', { name: '查看' }).click();
  await confirmDelete(page, row(page, '改名模板').getByRole('button', { name: '删除' }));
  await expect(row(page, '改名模板')).toHaveCount(0);
  await page.goBack();
  // Same clicks as the refused attempt, now with the group empty.
  await confirmDelete(page, row(page, '测试主题').getByRole('button', { name: '删除' }));
  await expect(row(page, '测试主题')).toHaveCount(0);
  // The rows are gone from the screen; this confirms that the service no longer finds the template
  // either.
  expect((await json(api.get(`api/templateItem/${itemId}`, { headers: auth }))).code).toBe(404);
});

test('a user who is not staff has no "编辑" tab, sees "无权限" on a staff page and is refused by the service', async ({ page }) => {
  // staffPhone is not passed here, so this account is not the one named in STAFF_PHONES.
  await signIn(page, api, service.logFile);
  await page.goto(`${service.baseURL}/`);
  await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '我的']);
  const auth = await appToken(page);
  // Only the part after "#" differs, so the browser does not reload: the running app has to handle
  // the address, as if a user had typed it.
  await page.goto(`${service.baseURL}/#/views/edit/index`);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/edit/index');
  // The route is opened, not redirected, but shows the refusal in place of the group table.
  await expect(shownPage(page).getByText('无权限')).toBeVisible();
  await expect(shownPage(page).locator('table')).toHaveCount(0);
  await shot(page, 'no-access');
  // A missing tab does not stop direct requests, so every changing address is called with the
  // user's valid token. "as const" keeps the methods as the literals "post" and "get", which
  // api[method] needs to type-check.
  for (const [method, path] of [
    ['post', 'api/templateGroup/add?groupName=x&status=1'],
    ['get', 'api/templateGroup/delete/1'],
    ['post', 'api/templateItem/add?groupIds=1&name=x'],
    ['post', 'api/templateItem/update/1?name=x'],
    ['get', 'api/templateItem/delete/1'],
  ] as const) {
    // The path is passed as the message, so that a failure names the address that was not refused.
    expect((await json(api[method](path, { headers: auth }))).code, path).toBe(403);
  }
});

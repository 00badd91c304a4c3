/**
 * Templates and generation in the browser against the real service: from the home page to a
 * template, the avatar dialog, a generation followed to its picture with the rating, save and
 * history, the like and collection marks signed in and out, and a malformed template address.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startService, type RunningService } from '../support/service';
import { json, readyAvatar, signIn } from '../support/session';

const PHOTOS = join(repoRoot, 'assets', 'photos');

/**
 * Resolved anew at each use, so the same call finds the home page before a tap and the next page
 * after it.
 */
const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');

/** From the home page, the first template of the first group, on its detail page. */
async function openFirstTemplate(page: Page, origin = ''): Promise<void> {
  // An empty origin leaves "/" to the configured base URL; a test with a service of its own passes
  // that service's address.
  await page.goto(`${origin}/`);
  await shownPage(page).locator('.home-group__large').first().click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/templateItem/index');
  // The author line shows that the template's data has arrived. Callers can use the looks and
  // marks right after this returns.
  await expect(shownPage(page).locator('.template-detail__author')).toContainText('作者：');
}

/**
 * Finds one of the two marks on the page now shown. The element holds both the count, or a label
 * in its place, and the icon that the tests compare.
 */
const mark = (page: Page, which: 'like' | 'collection') => shownPage(page).locator(`[data-mark="${which}"]`);

test.describe('templates and generation', () => {
  test('a group\'s "更多" opens its templates; a sort change and a search start again; a card opens the template', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/');
    const firstGroup = shownPage(page).locator('.home-group').first();
    // Read before leaving the home page, to compare with the group menu on the next one. The name
    // is taken from the page, so the test depends on no particular group.
    const groupName = (await firstGroup.locator('.home-card__title').textContent())!.trim();
    await firstGroup.getByRole('link', { name: '更多' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/templateGroup/index');
    const cards = shownPage(page).locator('.group-card');
    await expect(cards.first()).toBeVisible();
    // The first dropdown is the sort order and the second the group, which must already be set to
    // the group the user came from.
    await expect(shownPage(page).locator('.group-selects .van-dropdown-menu__title').nth(1)).toHaveText(groupName);
    await page.screenshot({ path: test.info().outputPath('templates-group.png') });

    // Holds the query of every list request from here on. The listener is added after the first
    // cards have loaded, so that the entries come from the actions below.
    const lists: URLSearchParams[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/templateItem/list')) lists.push(new URL(req.url()).searchParams);
    });
    await shownPage(page).locator('.group-selects .van-dropdown-menu__title').first().click();
    await page.locator('.van-dropdown-item:visible .van-cell').filter({ hasText: '最新' }).click();
    // The request leaves some time after the tap, so the newest entry is polled. "最新" is sent as
    // sortType 1.
    await expect.poll(() => lists.at(-1)?.get('sortType')).toBe('1');
    // A changed sort order must start again at page 1; continuing the old paging would mix two
    // orders in one list.
    expect(lists.at(-1)?.get('pageNum')).toBe('1');
    // A keyword that no template matches, so that the cards must go away instead of the old ones
    // staying on screen.
    await shownPage(page).locator('.group-search input').fill('不存在的模板');
    await shownPage(page).locator('.group-search .van-field__right-icon').click();
    await expect.poll(() => lists.at(-1)?.get('keyword')).toBe('不存在的模板');
    await expect(cards).toHaveCount(0);
    // Searching with an empty field brings the list back, which is needed because the next step
    // reads a name from its first card.
    await shownPage(page).locator('.group-search input').fill('');
    await shownPage(page).locator('.group-search .van-field__right-icon').click();
    await expect(cards.first()).toBeVisible();
    const name = (await cards.first().locator('.group-card__name').textContent())!.trim();
    // A search by a template's name finds it; the first two characters alone find it among others.
    for (const keyword of [name, [...name].slice(0, 2).join('')]) {
      // The second keyword is cut with [...name], which splits by code points, so a character made
      // of two UTF-16 units stays whole. A name of five characters is searched first with all
      // five, then with its first two.
      await shownPage(page).locator('.group-search input').fill(keyword);
      await shownPage(page).locator('.group-search .van-field__right-icon').click();
      await expect.poll(() => lists.at(-1)?.get('keyword')).toBe(keyword);
      // Others may match the short keyword too, so the check is that a card with the full name is
      // among the results, not that it stands alone.
      await expect(cards.filter({ hasText: name }).first()).toBeVisible();
    }
    await cards.filter({ hasText: name }).first().click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/templateItem/index');
    await expect(shownPage(page).locator('.template-detail')).toBeVisible();
    // The title must be the name read from the card, which shows that the tap opened that template
    // and not a neighbour.
    await expect(shownPage(page).locator('.nav-bar__title')).toHaveText(name);
  });

  test('signed in without an avatar, "生成" on the second look leads through the dialog to avatar creation', async ({ page, request }) => {
    await signIn(page, request);
    await openFirstTemplate(page);
    // The expression accepts "造型" followed by exactly one digit, which leaves out other buttons
    // whose names merely contain the word.
    const looks = shownPage(page).getByRole('button', { name: /^造型\d$/ });
    await expect(looks).toHaveCount(2);
    // nth counts from 0, so this is the second look. The first would prove little, since it could
    // be shown without any tap.
    await looks.nth(1).click();
    await expect(looks.nth(1)).toHaveAttribute('aria-pressed', 'true');
    // The large picture must carry the same address as the thumbnail of the chosen look; the
    // pressed state alone would not show that the picture changed.
    await expect(shownPage(page).locator('.template-detail__look img')).toHaveAttribute('src', (await looks.nth(1).locator('img').getAttribute('src'))!);
    await page.screenshot({ path: test.info().outputPath('templates-detail.png') });

    await shownPage(page).getByRole('button', { name: '生成' }).click();
    // Filtered by the question's text, so that no other dialog can be answered by mistake.
    const dialog = page.getByRole('dialog').filter({ hasText: '你当前还没有创建分身，确定创建？' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/separation/create');
  });

  test('like and collect change the counts; clearing the like shows "喜欢" again', async ({ page, request }) => {
    await signIn(page, request);
    await openFirstTemplate(page);
    // Other tests may have marked this template: read the counts the page started with.
    await expect(mark(page, 'like')).toHaveAttribute('aria-pressed', 'false');
    // A mark without a count shows a label such as "喜欢", so text that is not all digits counts as
    // 0: "12" gives 12 and "喜欢" gives 0.
    const countOf = async (which: 'like' | 'collection') => {
      const text = (await mark(page, which).textContent())?.trim() ?? '';
      return /^\d+$/.test(text) ? Number(text) : 0;
    };
    // Both counts are read before the first tap, and the later checks are relative to them.
    const likes = await countOf('like');
    const collections = await countOf('collection');
    await mark(page, 'like').click();
    await expect(mark(page, 'like')).toHaveText(String(likes + 1));
    await expect(mark(page, 'like').locator('img')).toHaveAttribute('src', '/static/img/tabbar/likeRedImage.png');
    await mark(page, 'collection').click();
    await expect(mark(page, 'collection')).toHaveText(String(collections + 1));
    await expect(mark(page, 'collection').locator('img')).toHaveAttribute('src', '/static/img/tabbar/CollectionRedImage.png');
    await page.screenshot({ path: test.info().outputPath('templates-marks.png') });
    // The second tap takes back this user's like only; the collection stays set.
    await mark(page, 'like').click();
    // Starting from 0 the count goes to 1 and back to the label "喜欢"; starting from 3 it goes to 4
    // and back to "3".
    await expect(mark(page, 'like')).toHaveText(likes === 0 ? '喜欢' : String(likes));
    await expect(mark(page, 'like').locator('img')).toHaveAttribute('src', '/static/img/tabbar/likeGrayImage.png');
  });

  test('signed out, the counts show and a tap on like raises the login card without sending a like', async ({ page }) => {
    // Both lists must be filled from the first request on, so the listeners are added before the
    // page is opened.
    const sets: string[] = [];
    const unauthorized: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/like/set/')) sets.push(req.url());
    });
    page.on('response', async (res) => {
      // The code is read from the JSON body, not from the HTTP status. A reply that is not JSON
      // becomes an empty object, has no code and is passed over.
      if (res.url().includes('/api/') && ((await res.json().catch(() => ({}))) as { code?: number }).code === 401) unauthorized.push(res.url());
    });
    await openFirstTemplate(page);
    // Signed out, the mark reads as a number or, with no likes, as its label. Both are accepted
    // because other tests may have liked this template.
    await expect(mark(page, 'like')).toHaveText(/^(喜欢|\d+)$/);
    await mark(page, 'like').click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/login/loginDialog');
    // Checked once the login page is up, that is, after the tap has been handled: the app must ask
    // for the login instead of sending a like first.
    expect(sets).toEqual([]);
    // Opening the template signed out must not lead to requests that the service answers with code
    // 401.
    expect(unauthorized).toEqual([]);
  });

  test('a malformed template address goes back with a toast', async ({ page }) => {
    await page.goto('/');
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
    // The hash is set inside the running app instead of loading a new address, so the home page
    // stays in the history as the place to go back to.
    await page.evaluate(() => {
      // The item value ends in "%25", which one round of decoding turns into a bare "%". A second
      // round fails on that incomplete escape, so no template can be read from it.
      location.hash = '#/views/templateItem/index?groupId=1&item=%257B%2522id%2522%253A%25';
    });
    await expect(page.getByText('模板信息有误')).toBeVisible();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  });

  test.describe('with a ready avatar', () => {
    // Started once for this group and separate from the service the other tests use, because it
    // needs its own timings.
    let service: RunningService;

    test.beforeAll(async () => {
      // A quick training, and a generation slow enough to be seen queued or generating.
      service = await startService({ env: { TRAINING_SECONDS: '1', GENERATION_SECONDS: '7', IMAGE_WORKERS: '2' } });
    });

    test.afterAll(async () => {
      // Stays unset if the start failed, and afterAll runs even then.
      await service?.stop();
    });

    test('"生成" follows the generation to the picture, rates it 4, saves it, and the record is in the history', async ({ page, playwright }) => {
      test.setTimeout(120_000);
      // The request fixture points at the configured service, so the API calls for this one need a
      // context of their own. It is made by hand and therefore disposed by hand at the end.
      const request = await playwright.request.newContext({ baseURL: `${service.baseURL}/` });
      const session = await signIn(page, request, service.logFile);
      // The avatar is made over the API before the page opens; without one, "生成" would lead to the
      // creation dialog. Its id is compared with the history record at the end.
      const avatar = await readyAvatar(request, session, readFileSync(join(PHOTOS, 'hopper.jpg')));
      const scores: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/api/createHistory/update/score')) scores.push(new URL(req.url()).searchParams.get('score') ?? '');
      });

      await openFirstTemplate(page, service.baseURL);
      const looks = shownPage(page).getByRole('button', { name: /^造型\d$/ });
      await looks.nth(1).click();
      // Read while the detail page is still shown. The same address must turn up on the waiting
      // page and as originImage in the history.
      const look = await looks.nth(1).locator('img').getAttribute('src');
      // Two quick taps on purpose: they must start one generation, which the length of the history
      // proves at the end.
      await shownPage(page).getByRole('button', { name: '生成' }).dblclick();
      await expect(shownPage(page)).toHaveAttribute('data-route', 'views/templateItem/infer');
      // Whether the job is still queued or already generating depends on timing, so both texts are
      // accepted, with any whole number of minutes.
      await expect(shownPage(page).locator('.generation-wait__text')).toHaveText(/^正在(排队|生成)中，预计\d+分钟$/);
      await expect(shownPage(page).locator('.generation-top__look')).toHaveAttribute('src', look!);
      await expect(shownPage(page).getByRole('button', { name: '更换造型' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('templates-waiting.png') });

      const picture = shownPage(page).locator('.generation-result__picture');
      await expect(picture).toBeVisible({ timeout: 60_000 });
      const size = await picture.boundingBox();
      // CSS pixels, rounded because layout boxes can have fractions. 351 × 468 is a ratio of 3:4.
      expect(Math.round(size!.width)).toBe(351);
      expect(Math.round(size!.height)).toBe(468);
      const rating = page.getByRole('dialog', { name: '评价' });
      await expect(rating).toBeVisible();
      await expect(rating).toContainText('期待您的反馈');
      await page.screenshot({ path: test.info().outputPath('templates-rating.png') });
      // nth counts from 0, so index 3 is the fourth star and the score sent must be 4.
      await rating.locator('.van-rate__item').nth(3).click();
      await rating.getByRole('button', { name: '确认' }).click();
      await expect(rating).toBeHidden();
      // Comparing the whole list also shows that the score was sent once.
      expect(scores).toEqual(['4']);
      await page.screenshot({ path: test.info().outputPath('templates-result.png') });
      // The row keeps the pen until the record is read again.
      await expect(shownPage(page).getByRole('button', { name: '评价' })).toBeVisible();

      // The wait is set up before the tap, as the download may begin at once.
      const download = page.waitForEvent('download');
      await shownPage(page).getByRole('button', { name: '保存' }).click();
      const saved = await download;
      // The digits change with each save, so only the shape of the name is checked.
      expect(saved.suggestedFilename()).toMatch(/^Quorbel-\d{8}-\d{6}-\d{3}\.png$/);
      await expect(page.getByText('保存成功')).toBeVisible();

      // Share: the panel with its entries; the back key closes it and keeps the page.
      await shownPage(page).getByRole('button', { name: '分享' }).click();
      const sheet = page.locator('.van-share-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('.van-share-sheet__name')).toHaveText(['微信好友', '微信朋友圈', '更多']);
      await expect(sheet.locator('.van-share-sheet__cancel')).toHaveText('取消分享');
      await page.screenshot({ path: test.info().outputPath('templates-share.png') });
      // The open panel must use up this one step back; if it did not, the user would lose the
      // result page.
      await page.goBack();
      await expect(sheet).toBeHidden();
      await expect(shownPage(page)).toHaveAttribute('data-route', 'views/templateItem/infer');

      // The app refreshed the token at start-up: ask with the one it keeps now.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quorbel:token') ?? '""') as string);
      // Asks the service itself, as the signed-in user, what was recorded.
      const history = await json<Array<{ id: number; status: number; score: number; useSeparationId: number; originImage: string }>>(
        request.get('api/createHistory/list', { headers: { Authorization: `Bearer ${token}` } }),
      );
      // One record for the double tap, done, rated, made with this avatar and look.
      expect(history.data).toHaveLength(1);
      // toMatchObject ignores the record's other fields. The avatar id comes from readyAvatar and
      // the look from the thumbnail, so the record is tied to both choices.
      expect(history.data[0]).toMatchObject({ status: 2, score: 4, useSeparationId: avatar.id, originImage: look });
      await request.dispose();
    });
  });
});

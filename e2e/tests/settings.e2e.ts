/**
 * Settings and support in the browser against the real service: the settings page signed out and
 * signed in, the legal and information pages and which of them ask for a login, the help desk
 * with its answers, feedback that the service keeps, and signing out.
 */
import { expect, test, type Page } from '@playwright/test';
import { json, signIn } from '../support/session';

/**
 * Leaves out the page layers that carry the hidden class. Buttons such as "返回" are looked up
 * inside it, so a button of the same name on a covered page can neither be clicked nor make the
 * match ambiguous.
 */
const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
const LOGIN = 'views/login/loginDialog';

/**
 * Retries until the visible layer carries the route, so it doubles as the wait for a navigation to
 * finish. Call it before looking for anything on the new page.
 */
async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(shownPage(page)).toHaveAttribute('data-route', route);
}

/**
 * Uses the button drawn on the page itself; the tests call page.goBack() where the browser's own
 * back key is meant.
 */
async function back(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: '返回' }).click();
}

/** Types an address, which opens the page like any navigation (the guard sees it). */
async function typeAddress(page: Page, route: string): Promise<void> {
  // Changing only the hash keeps the document loaded and adds a history entry, so page.goBack()
  // can return to the page that was open before. "views/privacy/index" becomes
  // "#/views/privacy/index".
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${route}`);
}

/**
 * Starts at home rather than at the settings address, so that the settings page is reached by a
 * click and has the home page beneath it.
 */
async function openSettingsFromHome(page: Page): Promise<void> {
  await page.goto('/');
  await expectRoute(page, 'views/home/index');
  await shownPage(page).getByRole('button', { name: '设置' }).click();
  await expectRoute(page, 'views/settings/index');
}

const settingsTitles = (page: Page) => shownPage(page).locator('.entry-card__title');

test.describe('signed out', () => {
  test('the settings page shows only the first card, and the five open legal pages open', async ({ page }) => {
    await openSettingsFromHome(page);
    // The array form compares count, order and text together, so a seventh title or a swapped pair
    // fails here.
    await expect(settingsTitles(page)).toHaveText(['了解产品', '用户服务协议', '隐私政策', '客服咨询', '系统权限管理', '检测更新']);
    await expect(shownPage(page).locator('.entry-card__value')).toHaveText('C100V1.0.0');
    // A count of zero also holds on a page that has not drawn yet. The title check above comes
    // first and proves that the cards are there.
    await expect(shownPage(page).getByTestId('account-card')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('settings-signed-out.png') });

    await shownPage(page).getByRole('button', { name: '了解产品' }).click();
    await expectRoute(page, 'views/settings/UnderstandingTheProduct');
    await expect(shownPage(page).getByText('应用通过工信部的备案审核')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('about.png') });
    await back(page);

    await shownPage(page).getByRole('button', { name: '用户服务协议' }).click();
    await expectRoute(page, 'views/settings/UserServiceAgreement');
    await expect(shownPage(page).getByText('生效日期:2024年2月6日')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('agreement.png') });
    await back(page);

    await shownPage(page).getByRole('button', { name: '隐私政策' }).click();
    await expectRoute(page, 'views/settings/privacyPolicy');
    await expect(shownPage(page).getByRole('heading', { name: '【引言】' })).toBeVisible();
    await shownPage(page).getByRole('link', { name: '点击此处' }).click();
    await expectRoute(page, 'views/settings/DetailsOfAccessingSDK');
    await expect(shownPage(page).locator('.sdk__item')).toHaveCount(20);
    await page.screenshot({ path: test.info().outputPath('sdk.png') });
    // A policy link leaves the app in a new browser view, without a way back into the app; nothing leaves this machine.
    await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ contentType: 'text/plain', body: 'outside page' }));
    // The wait for the popup starts together with the click, because the event could fire before a
    // later wait began. The route above is set on the context since a route of the page alone
    // would not catch the popup's first request.
    const [popup] = await Promise.all([page.waitForEvent('popup'), shownPage(page).locator('.sdk__link').first().click()]);
    // A new window can still report a blank address when the event arrives, hence the poll.
    await expect.poll(() => popup.url()).toBe('https://opendocs.alipay.com/open/54/01g6qm');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    // The popup must not have moved the app: the page that held the link is still the visible one.
    await expectRoute(page, 'views/settings/DetailsOfAccessingSDK');

    await typeAddress(page, 'views/privacy/index');
    await expectRoute(page, 'views/privacy/index');
    await expect(shownPage(page).getByRole('heading', { name: '服务协议和隐私政策' })).toBeVisible();
  });

  test('the children\'s rules, the recharge agreement and the help desk raise the login page', async ({ page }) => {
    await openSettingsFromHome(page);
    await shownPage(page).getByRole('button', { name: '隐私政策' }).click();
    await shownPage(page).getByRole('link', { name: '《儿童个人信息保护规则》' }).first().click();
    await expectRoute(page, LOGIN);
    // Searches hidden layers too, without shownPage, so it proves that the guarded page was not
    // opened beneath the login page either.
    await expect(page.locator('section.page-layer[data-route="views/settings/RulesForTheProtectionOfPersonalInformationOfChildren"]')).toHaveCount(0);
    // One step back must be enough to leave the login page and land on the page where the link was
    // clicked.
    await page.goBack();
    await expectRoute(page, 'views/settings/privacyPolicy');

    // The same guard, reached by a typed address instead of a link. The privacy policy is still
    // the page below, so going back shows it again, and its own back button then leads to the
    // settings.
    await typeAddress(page, 'views/settings/CustomerServiceConsultation/DiamondRechargeAgreement');
    await expectRoute(page, LOGIN);
    await page.goBack();
    await expectRoute(page, 'views/settings/privacyPolicy');
    await back(page);

    // "客服咨询" is a relative address, which the guard always checks.
    await shownPage(page).getByRole('button', { name: '客服咨询' }).click();
    await expectRoute(page, LOGIN);
    await expect(page.locator('section.page-layer[data-route="views/settings/CustomerServiceConsultation/SelfServiceHall"]')).toHaveCount(0);
  });

  test('the permission pages open and "去设置>" explains where the browser keeps the permissions', async ({ page }) => {
    await openSettingsFromHome(page);
    await shownPage(page).getByRole('button', { name: '系统权限管理' }).click();
    await expectRoute(page, 'views/settings/SystemPermissionManagement');
    await shownPage(page).getByRole('button', { name: '允许Vantorel访问通知权限' }).click();
    await expectRoute(page, 'views/settings/AccessNotificationPermissions');
    await shownPage(page).getByRole('link', { name: '去设置>' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '网站设置' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '知道了' }).click();
    // Closing the explanation must leave the route alone; the next link is clicked on this same
    // page.
    await expectRoute(page, 'views/settings/AccessNotificationPermissions');
    await shownPage(page).getByRole('link', { name: '阅读隐私政策' }).click();
    await expectRoute(page, 'views/settings/privacyPolicy');
  });
});

test.describe('signed in', () => {
  test('the help desk answers, feedback reaches the service, and signing out hides the account card', async ({ page, request }) => {
    await signIn(page, request);
    await openSettingsFromHome(page);
    await expect(shownPage(page).getByTestId('account-card')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('settings-signed-in.png') });

    await shownPage(page).getByRole('button', { name: '客服咨询' }).click();
    const hall = 'views/settings/CustomerServiceConsultation/SelfServiceHall';
    const answer = 'views/settings/CustomerServiceConsultation/ProblemSolving';
    await expectRoute(page, hall);
    await expect(shownPage(page).getByRole('heading', { name: 'Hi!您好' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('hall.png') });

    // Record 12: its two parts.
    await shownPage(page).getByRole('tab', { name: '充值支付' }).click();
    await shownPage(page).getByRole('button', { name: '购买数字分身提供的服务' }).click();
    await expectRoute(page, answer);
    await expect(shownPage(page).locator('.answer__part-title')).toHaveText(['1.专属数字分身', '2.写真生成']);
    // This answer consists of titled parts, so the plain text line used by the link answers below
    // must be absent.
    await expect(shownPage(page).locator('.answer__text')).toHaveCount(0);
    await back(page);

    // Records 17 and 18: only the link line.
    await shownPage(page).getByRole('tab', { name: '安全隐私' }).click();
    // Each round starts and ends in the hall: entry, answer page, linked page, then two steps
    // back. The route check at the end keeps the second round from starting on the wrong page.
    for (const [entry, route] of [
      ['充值协议', 'views/settings/CustomerServiceConsultation/DiamondRechargeAgreement'],
      ['用户协议', 'views/settings/UserServiceAgreement'],
    ] as const) {
      // Names match by substring unless exact is set, so a longer entry that contains these words
      // would otherwise match as well.
      await shownPage(page).getByRole('button', { name: entry, exact: true }).click();
      await expectRoute(page, answer);
      await expect(shownPage(page).locator('.answer__text')).toHaveText('您好,您可以【点击这里】进行查看哦~');
      await expect(shownPage(page).getByText('协议链接')).toHaveCount(0);
      // Taken in the first round only; a second shot would overwrite the file of the same name.
      if (entry === '充值协议') await page.screenshot({ path: test.info().outputPath('answer-link.png') });
      await shownPage(page).getByRole('link', { name: '【点击这里】' }).click();
      // Signed out, the recharge agreement raised the login page. With a session the guard has to
      // let it through.
      await expectRoute(page, route);
      await back(page);
      await back(page);
      await expectRoute(page, hall);
    }

    // Record 5: the hint and the picture; a reload keeps the answer.
    await shownPage(page).getByRole('tab', { name: '产品功能' }).click();
    await shownPage(page).getByRole('button', { name: 'Vantorel钻石用法' }).click();
    await expectRoute(page, answer);
    await expect(shownPage(page).locator('.answer__tip')).toHaveText('温馨提示：充值的钻石不可用于制作数字分身。');
    await expect(shownPage(page).locator('img.answer__picture')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('answer.png') });
    // A reload throws away what the app held in memory, so the question and the tip checked below
    // have to be restored from something that outlives the document.
    await page.reload();
    await expectRoute(page, answer);
    await expect(shownPage(page).locator('.answer__question')).toHaveText('Vantorel钻石用法');
    await expect(shownPage(page).locator('.answer__tip')).toBeVisible();

    // "未解决" → feedback → "提交": the not-solved result, and the service holds the text as typed.
    const feedback = '图片太暗?\n能否调亮 50%+ & 再试=好';
    await shownPage(page).getByRole('button', { name: '未解决' }).click();
    const window = page.getByRole('dialog', { name: '意见反馈' });
    // The text contains a line break and the characters ? % + & =, which have a meaning of their
    // own in addresses and forms. Wrong encoding on the way would show when the stored text is
    // compared.
    await window.getByPlaceholder('请输入您的反馈意见').fill(feedback);
    // Spreading the string counts code points, and the line break counts as one: this text gives
    // 22/200.
    await expect(window.getByTestId('feedback-counter')).toHaveText(`${[...feedback].length}/200`);
    await page.screenshot({ path: test.info().outputPath('feedback.png') });
    // The service out of reach: the window and the text stay for another try.
    await page.route('**/api/feedback/add', (route) => route.abort('connectionrefused'));
    await window.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast:visible')).toHaveText('反馈提交失败，请稍后再试');
    await expect(window.getByPlaceholder('请输入您的反馈意见')).toHaveValue(feedback);
    // Must come before the second click, or that attempt would be aborted as well.
    await page.unroute('**/api/feedback/add');
    await window.getByRole('button', { name: '提交' }).click();
    await expect(window).toHaveCount(0);
    await expect(shownPage(page).getByTestId('answer-result')).toHaveText('未解决');
    // The app refreshed the token at start-up: ask with the one it holds now.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('quorbel:token'))) ?? '""') as string;
    const kept = await json<{ list: { content: string; question: string }[] }>(request.get('api/feedback/list', { headers: { Authorization: `Bearer ${token}` } }));
    // Exactly one record is allowed: the aborted attempt left nothing and the retry was stored
    // once. Fields other than these two may hold anything.
    expect(kept.data.list).toEqual([expect.objectContaining({ content: feedback, question: 'Vantorel钻石用法' })]);

    // Signing out hides the account card; a reload does not bring the user back. (After the reload
    // the answer page is the only page: back leads to the home page.)
    await back(page);
    await expectRoute(page, 'views/home/index');
    await shownPage(page).getByRole('button', { name: '设置' }).click();
    await expectRoute(page, 'views/settings/index');
    await shownPage(page).getByRole('button', { name: '退出账号' }).click();
    await expect(shownPage(page).getByTestId('account-card')).toHaveCount(0);
    // getItem gives null only when the key is absent, so an emptied value left behind would fail.
    expect(await page.evaluate(() => localStorage.getItem('quorbel:token'))).toBeNull();
    await page.reload();
    // Waits for the reloaded page before counting, as an empty document has no account card
    // either.
    await expectRoute(page, 'views/settings/index');
    await expect(shownPage(page).getByTestId('account-card')).toHaveCount(0);
    // The entry that opened the hall earlier in this test is guarded again once the session is
    // gone.
    await shownPage(page).getByRole('button', { name: '客服咨询' }).click();
    await expectRoute(page, LOGIN);
  });
});

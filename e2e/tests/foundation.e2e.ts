/*
 * Drives the app's page stack in a real browser and compares what is visible with what the address
 * bar says. The two main readings are the data-route of the visible page layer and the hash in the
 * URL, which are checked separately because one could change without the other. The page table is
 * turned into one generated test per entry, and the other tests walk through back steps, tab
 * switches, a reload and an unknown address. Each test receives its own browser page from
 * Playwright, so none relies on what another left behind.
 */
import { expect, test, type Page } from '@playwright/test';

/** Every page of the app with the title its navigation bar shows ('' for the pages without one). */
const pages: ReadonlyArray<readonly [path: string, title: string]> = [
  ['views/home/index', ''],
  ['views/home/face', '美颜'],
  ['views/home/superResolution', '高清画质'],
  ['views/home/hivision', '证件照'],
  ['views/home/imageMask', '消除'],
  ['views/home/cartoon', '随心风格'],
  ['views/expansion/newYear', '新春合家照特辑'],
  ['views/expansion/takerVideo', '新春视频专辑'],
  ['views/expansion/taker', '新春视频专辑'],
  ['views/expansion/index', '新春合家照特辑'],
  ['views/templateGroup/index', '写真模板'],
  ['views/templateItem/index', '模板详情'],
  ['views/templateItem/infer', '生成'],
  ['views/templateItem/inferShare', '生成分享'],
  ['views/separation/create', '制作数字分身'],
  ['views/separation/index', '管理数字分身'],
  ['views/privacy/index', ''],
  ['views/settings/index', '设置'],
  ['views/settings/UnderstandingTheProduct', '了解产品'],
  ['views/settings/UserServiceAgreement', '用户服务协议'],
  ['views/settings/DetailsOfAccessingSDK', '第三方SDK收集使用信息说明'],
  ['views/settings/RulesForTheProtectionOfPersonalInformationOfChildren', '儿童个人信息保护规则'],
  ['views/settings/privacyPolicy', '隐私政策'],
  ['views/settings/CustomerServiceConsultation/SelfServiceHall', '自助服务大厅'],
  ['views/settings/CustomerServiceConsultation/ProblemSolving', '问题解答'],
  ['views/settings/CustomerServiceConsultation/DiamondRechargeAgreement', '"钻石"充值协议'],
  ['views/settings/SystemPermissionManagement', '系统权限管理'],
  ['views/settings/AccessCameraPermissions', '系统权限管理'],
  ['views/settings/AccessNotificationPermissions', '系统权限管理'],
  ['views/login/index', '登录'],
  ['views/login/loginDialog', '登录'],
  ['views/user/avatar', '修改头像'],
  ['views/user/orderHistory', '订单详情'],
  ['views/user/username', '修改名字'],
  ['views/user/recharge', '充值钻石'],
  ['views/user/index', '我的'],
  ['views/edit/index', '编辑'],
  ['views/user/payPage', '支付页面'],
  ['views/user/createHistoryEdit', '编辑'],
  ['views/user/collectEdit', '编辑'],
  ['views/edit/item', '编辑'],
  ['views/edit/itemDetail', '编辑'],
  ['views/edit/group', '编辑'],
];

/** The page on top: the one visible page layer. */
const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
/**
 * Matches the layer of a route whether it is hidden or not, unlike shownPage. A count of 1
 * therefore means the page is still open somewhere in the stack, and 0 means its layer is gone
 * from the document.
 */
const pageLayer = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]`);
/**
 * Scoped to the visible layer, because a page kept open below may have a title bar of its own and
 * a wider locator could match both.
 */
const barTitle = (page: Page) => shownPage(page).locator('.nav-bar__title');

test('the app boots on the home page, with the tab bar showing two items', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/views\/home\/index$/);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  const tabBar = page.getByRole('navigation');
  // Given an array, toHaveText checks the number of buttons as well as their order, so a third tab
  // or a swapped pair fails here.
  await expect(tabBar.getByRole('button')).toHaveText(['首页', '我的']);
  await expect(tabBar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await expect(shownPage(page).getByRole('button', { name: '设置' })).toBeVisible();
});

/** Pages that show one record named in their query: opened bare, they say so and leave for the home page. */
const NEEDS_ITS_RECORD = new Set(['views/templateItem/index']);

test.describe('every page opens by its address', () => {
  // The loop runs while Playwright collects the tests, so each entry is reported on its own. An
  // entry repeated with the same path and title would produce two tests of one name, which
  // Playwright refuses.
  for (const [path, title] of pages) {
    if (NEEDS_ITS_RECORD.has(path)) {
      test(`${path} without its record leaves for the home page`, async ({ page }) => {
        await page.goto(`/#/${path}`);
        await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
      });
      continue;
    }
    test(`${path} ${title ? `shows "${title}"` : 'opens'}`, async ({ page }) => {
      // The browser page is fresh, so this is a full load that starts at the given route, not a
      // hash change inside a running app.
      await page.goto(`/#/${path}`);
      await expect(shownPage(page)).toHaveAttribute('data-route', path);
      // The end anchor rejects anything added behind the path, such as a query. The paths consist
      // of letters and slashes only, so they can go into the pattern without escaping.
      await expect(page).toHaveURL(new RegExp(`#/${path}$`));
      // An empty title stands for two cases. The privacy page must have no navigation bar at all,
      // while the home page has a bar with a blank title and so reaches the last branch.
      if (title) await expect(barTitle(page)).toHaveText(title);
      else if (path === 'views/privacy/index') await expect(shownPage(page).locator('.nav-bar')).toHaveCount(0);
      else await expect(barTitle(page)).toHaveText('');
    });
  }
});

test('the browser back key goes back one page, and does not leave the home page', async ({ page }) => {
  await page.goto('/');
  await shownPage(page).getByRole('button', { name: '设置' }).click();
  await expect(barTitle(page)).toHaveText('设置');
  await expect(page).toHaveURL(/#\/views\/settings\/index$/);
  // The home page stays open below, hidden.
  await expect(pageLayer(page, 'views/home/index')).toHaveCount(1);

  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  // Going back has to remove the settings layer, not just hide it; checking the visible page alone
  // would not tell the two apart.
  await expect(pageLayer(page, 'views/settings/index')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/views\/home\/index$/);

  // The home page is the bottom of the stack, so this second step must change nothing: address,
  // visible layer and tab bar all stay.
  await page.goBack();
  await expect(page).toHaveURL(/#\/views\/home\/index$/);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toBeVisible();
});

test('the back arrow goes back; on a page opened by its address it leads to the home page', async ({ page }) => {
  await page.goto('/');
  await shownPage(page).getByRole('button', { name: '设置' }).click();
  await expect(barTitle(page)).toHaveText('设置');
  await shownPage(page).getByRole('button', { name: '返回' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  await expect(shownPage(page).getByRole('button', { name: '返回' })).toHaveCount(0);

  await page.goto('/#/views/settings/index');
  await expect(barTitle(page)).toHaveText('设置');
  await shownPage(page).getByRole('button', { name: '返回' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
});

test('the tab bar switches between tab pages and keeps them open', async ({ page }) => {
  await page.goto('/');
  const tabBar = page.getByRole('navigation');
  await tabBar.getByRole('button', { name: '我的' }).click();
  await expect(barTitle(page)).toHaveText('我的');
  await expect(page).toHaveURL(/#\/views\/user\/index$/);
  await expect(tabBar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
  await expect(pageLayer(page, 'views/home/index')).toHaveCount(1);

  // The settings button of the "me" page, then back to the tab page.
  await shownPage(page).getByRole('button', { name: '设置' }).click();
  await expect(barTitle(page)).toHaveText('设置');
  // A lookup by role skips hidden elements, so this holds whether the tab bar is removed or merely
  // hidden along with its page.
  await expect(tabBar).toHaveCount(0);
  await page.goBack();
  await expect(barTitle(page)).toHaveText('我的');

  await tabBar.getByRole('button', { name: '首页' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
});

test('a reload opens the page in the address bar with its query', async ({ page }) => {
  const address = '/#/views/templateGroup/index?id=0&name=%E5%85%A8%E9%83%A8';
  await page.goto(address);
  await expect(barTitle(page)).toHaveText('写真模板');
  await page.reload();
  await expect(barTitle(page)).toHaveText('写真模板');
  // The query must survive exactly as it was typed, still percent-encoded and with its parameters
  // in the same order.
  await expect(page).toHaveURL(/#\/views\/templateGroup\/index\?id=0&name=%E5%85%A8%E9%83%A8$/);
});

test('an address that names no page opens the home page', async ({ page }) => {
  await page.goto('/#/views/nowhere/index');
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
  // The address is corrected too: the unknown route must not remain in the URL while the home page
  // is shown.
  await expect(page).toHaveURL(/#\/views\/home\/index$/);
});

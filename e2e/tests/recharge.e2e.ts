/**
 * Buying diamonds in the browser against the real service: the recharge page, the sandbox
 * cashier of the web platform, the order history, and the service's refusal to credit a payment
 * twice. The balance is checked through the service's user record.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { json, signIn, type Session } from '../support/session';

const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
const cashier = (page: Page) => page.locator('.cashier:visible');
const sandboxSheet = (page: Page) => page.getByRole('dialog', { name: '支付宝沙箱收银台' });
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });

/**
 * The diamond balance in the service's user record. The app refreshes the token at launch, so the
 * token is the one the app holds now, else the one of the sign-in.
 */
async function balanceOf(page: Page, request: APIRequestContext, session: Session): Promise<number> {
  const stored = await page.evaluate(() => localStorage.getItem('quorbel:token')).catch(() => null);
  const token = stored ? (JSON.parse(stored) as string) : session.token;
  const user = await json<{ integration: number | string }>(request.get('api/user/get', { headers: { Authorization: `Bearer ${token}` } }));
  expect(user.code).toBe(200);
  return Number(user.data.integration);
}

async function openRecharge(page: Page): Promise<void> {
  await page.goto('/#/views/user/recharge');
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/recharge');
  await expect(page.locator('.recharge__tile')).not.toHaveCount(0);
}

/** Commits the 30-yuan package and waits until its order exists (the Alipay entry turns active). */
async function commitThirty(page: Page): Promise<void> {
  await page.locator('.recharge__tile').filter({ hasText: '400' }).click();
  await page.getByRole('button', { name: '￥30立即充值' }).click();
  await expect(cashier(page)).toBeVisible();
  await expect(cashier(page).getByTestId('cashier-amount')).toHaveText('￥30');
  await expect(cashier(page).locator('.cashier__entry')).toHaveAttribute('aria-disabled', 'false');
}

/** The order strings the app received, in order. */
function recordOrderStrings(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', async (response) => {
    if (response.url().includes('/api/aliPay/create/') && response.ok()) seen.push(await response.text());
  });
  return seen;
}

test.describe('diamond recharge', () => {
  test('buys the 30-yuan package, keeps the cashier on a cancel, pays an open order from the history, credits a replay nothing', async ({ page, request }, testInfo) => {
    const session = await signIn(page, request);
    const start = await balanceOf(page, request, session);
    const orderStrings = recordOrderStrings(page);
    await openRecharge(page);
    await expect(page.locator('.recharge__tile').first()).toContainText('60');
    await expect(page.locator('.recharge__tile').filter({ hasText: '400' }).locator('.recharge__badge')).toHaveText('7.5折');
    await page.screenshot({ path: testInfo.outputPath('recharge.png') });

    // Paid: the sandbox sheet shows the order, confirms, and the app trusts the service's word.
    await commitThirty(page);
    await page.screenshot({ path: testInfo.outputPath('cashier.png') });
    await cashier(page).getByRole('button', { name: /支付宝/ }).click();
    await expect(sandboxSheet(page).getByTestId('sandbox-amount')).toHaveText('￥30.00');
    await expect(sandboxSheet(page).getByTestId('sandbox-order')).toHaveText(/^\d{20}$/);
    await page.screenshot({ path: testInfo.outputPath('sandbox.png') });
    await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page, '支付成功')).toBeVisible();
    await expect(cashier(page)).toHaveCount(0);
    expect(await balanceOf(page, request, session)).toBe(start + 400);
    await expect(page.getByTestId('balance')).toHaveText(String(start + 400));

    // Cancelled: the cashier stays, nothing is credited.
    await commitThirty(page);
    await cashier(page).getByRole('button', { name: /支付宝/ }).click();
    await sandboxSheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sandboxSheet(page)).toHaveCount(0);
    await expect(cashier(page)).toBeVisible();
    expect(await balanceOf(page, request, session)).toBe(start + 400);
    await page.locator('.van-overlay:visible').click({ position: { x: 200, y: 300 } });
    await expect(cashier(page)).toHaveCount(0);

    // The history: the open order has "付款", the paid one reads "已完成".
    await page.locator('.page-layer:not(.hidden) .nav-bar__button', { hasText: '充值明细' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/user/orderHistory');
    const rows = page.locator('.orders__table tbody tr');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).getByRole('button', { name: '付款' })).toBeVisible();
    await expect(rows.nth(1)).toContainText('已完成');
    await expect(rows.nth(0)).toContainText(/\d{2}-\d{2} \d{2}:\d{2}/);
    await page.screenshot({ path: testInfo.outputPath('order-history.png') });

    await rows.nth(0).getByRole('button', { name: '付款' }).click();
    await expect(cashier(page).getByTestId('cashier-amount')).toHaveText('￥30');
    await cashier(page).getByRole('button', { name: /支付宝/ }).click();
    await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page, '支付成功')).toBeVisible();
    await expect(rows.nth(0)).toContainText('已完成');
    await expect(page.getByRole('button', { name: '付款' })).toHaveCount(0);
    expect(await balanceOf(page, request, session)).toBe(start + 800);

    // The wallet's confirmation sent again: the service credits nothing.
    expect(orderStrings.length).toBeGreaterThanOrEqual(3);
    const replay = await json<{ credited: boolean }>(request.post('api/aliPay/sandbox/confirm', { data: { orderString: orderStrings[0] } }));
    expect(replay.code).toBe(200);
    expect(replay.data.credited).toBe(false);
    expect(await balanceOf(page, request, session)).toBe(start + 800);
  });

  test('a payment whose result check was lost is asked about again, not paid twice', async ({ page, request }) => {
    const session = await signIn(page, request);
    const start = await balanceOf(page, request, session);
    await openRecharge(page);
    await commitThirty(page);
    await cashier(page).getByRole('button', { name: /支付宝/ }).click();
    await sandboxSheet(page).getByRole('button', { name: '取消' }).click();
    await page.goto('/#/views/user/orderHistory');
    await page.getByRole('button', { name: '付款' }).click();

    let dropped = 0;
    await page.route('**/api/aliPay/result/**', (route) => (dropped++ === 0 ? route.abort('internetdisconnected') : route.continue()));
    await cashier(page).getByRole('button', { name: /支付宝/ }).click();
    await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page, '支付失败')).toBeVisible();
    await expect(cashier(page)).toBeVisible();
    // The sandbox took the payment; the app did not hear of it.
    expect(await balanceOf(page, request, session)).toBe(start + 400);

    let sheets = 0;
    page.on('request', (req) => void (req.url().includes('/api/aliPay/create/') && sheets++));
    await cashier(page).getByRole('button', { name: /支付宝/ }).click();
    await expect(toast(page, '支付成功')).toBeVisible();
    expect(sheets).toBe(0);
    await expect(sandboxSheet(page)).toHaveCount(0);
    await expect(page.locator('.orders__table tbody tr').first()).toContainText('已完成');
    expect(await balanceOf(page, request, session)).toBe(start + 400);
  });
});

/*
 * Follows a user from the first launch to a signed-in session against the running service. Consent
 * comes first, then browsing, then a guarded tool that leads to the login card, where an SMS code
 * and the agreement box are both needed. The stored token links the last steps: it is read after
 * login and must differ after a reload. Shorter tests cover refusing the terms and leaving the
 * login card.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshUser } from '../support/consent';
import { readSmsCode, smsCodesSoFar } from '../support/sms';

const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');
const homeBody = (page: Page) => page.locator('section.page-layer[data-route="views/home/index"] .page-body');

/** Scrolls the home page to its end the way a finger does: through the middle, then to the bottom. */
async function scrollHomeToEnd(page: Page): Promise<void> {
  await homeBody(page).evaluate((body) => {
    // Stops 400 pixels short of the end: a body 3000 high with 800 visible goes to 1800. A body
    // too short for that is held at 0.
    body.scrollTo(0, Math.max(0, body.scrollHeight - body.clientHeight - 400));
    // Both scrolls happen in one script run, so the browser would report only the final position.
    // Dispatching the event by hand lets the page's handlers see each stop.
    body.dispatchEvent(new Event('scroll'));
    body.scrollTo(0, body.scrollHeight);
    body.dispatchEvent(new Event('scroll'));
  });
}

test.describe('a first launch', () => {
  // Applies to this group only; the last test in the file starts from the configured default
  // state.
  test.use({ storageState: freshUser });

  test('consents, browses every template group, signs in from a guarded tool and comes back; a reload keeps the session', async ({ page, request }) => {
    await page.goto('/');
    const consent = page.getByTestId('privacy-consent');
    await expect(consent.getByRole('heading', { name: '服务协议和隐私政策' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('consent.png') });
    // The exact match is needed because names match by substring otherwise, and the refusing
    // button's label contains this one.
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await expect(consent).toHaveCount(0);

    // The groups of the service, in its order, with their first templates.
    const groups = page.locator('.home-group');
    await expect(groups).toHaveCount(5);
    await expect(groups.first().locator('img.home-group__large')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home.png') });

    const served = (await (await request.get('/api/templateGroup/groupList?pageNum=1&pageSize=100')).json()) as { data: { list: { groupName: string }[] } };
    const footer = page.locator('.home-footer');
    // Each try scrolls again, since newly loaded groups make the page longer and move its end. The
    // loop finishes when the footer says there is no more data.
    await expect
      .poll(
        async () => {
          await scrollHomeToEnd(page);
          return footer.textContent();
        },
        { timeout: 20_000, intervals: [300] },
      )
      .toContain('没有更多数据了');
    await expect(groups.locator('.home-card__title')).toHaveText(served.data.list.map((group) => group.groupName));
    // A group shows one large picture and up to eight small ones.
    await expect(groups.first().locator('.home-group__picture')).toHaveCount(Math.min(8, await groups.first().locator('img').count() - 1));

    // A tool entry is guarded: the login page opens over the home page.
    await homeBody(page).evaluate((body) => body.scrollTo(0, 0));
    await page.getByRole('button', { name: '证件照' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/login/loginDialog');
    const card = page.getByRole('dialog', { name: '登录' });
    await expect(card.getByText('Vantorel')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login.png') });

    const phone = '13900001234';
    // Taken before the button is pressed; a later reading could already include the code that this
    // test is about to request.
    const before = smsCodesSoFar(phone);
    await card.getByPlaceholder('请输入手机号').fill(phone);
    await card.getByRole('button', { name: '获取短信验证码' }).click();
    // The button is found by its countdown label, which replaces the one just clicked. The pattern
    // leaves out the number because it changes every second.
    const codeButton = card.getByRole('button', { name: /秒后重试$/ });
    await expect(codeButton).toBeDisabled();
    // Accepts 120 or 119, as one second may pass before the check.
    await expect(codeButton).toHaveText(/^1(19|20)秒后重试$/);
    const code = await readSmsCode(phone, before);
    await card.getByPlaceholder('输入 6 位短信验证码').fill(code);

    // Without the agreement box the login is refused.
    await card.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('请同意服务条款')).toBeVisible();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/login/loginDialog');

    await card.getByRole('checkbox', { name: '我同意' }).click();
    await card.getByRole('button', { name: '登录', exact: true }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
    // Login returns to the home page and does not continue to the tool, so the entry has to be
    // tapped again.
    await page.getByRole('button', { name: '证件照' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/hivision');
    const firstToken = await page.evaluate(() => localStorage.getItem('quorbel:token'));
    // The token is stored with its surrounding quotes, and at least one character must stand
    // between them.
    expect(firstToken).toMatch(/^".+"$/);

    // A reload is a new launch: still signed in, and the token is refreshed.
    const refreshed = page.waitForResponse((response) => response.url().includes('/api/sso/refreshToken'));
    // This address has no hash, so the browser loads the document anew instead of moving within
    // the running app.
    await page.goto('/');
    expect((await refreshed).status()).toBe(200);
    await expect(page.getByTestId('privacy-consent')).toHaveCount(0);
    // Polled because the new token may be written a moment after the response arrives.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quorbel:token'))).not.toBe(firstToken);
    await page.getByRole('button', { name: '证件照' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/hivision');
  });

  test('refusing the terms quits; the next launch asks again', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByTestId('privacy-consent');
    await consent.getByRole('button', { name: '不同意并退出' }).click();
    await expect(page.getByText('Quorbel相机 已退出')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('closed.png') });
    await page.getByRole('button', { name: '重新打开' }).click();
    // A refusal must not be remembered as an answer, so the reopened app shows the same dialog.
    await expect(page.getByTestId('privacy-consent').getByRole('heading', { name: '服务协议和隐私政策' })).toBeVisible();
  });
});

test('tapping the mask outside the login card goes back without signing in', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.home-group').first()).toBeVisible();
  await page.getByRole('button', { name: '美颜' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/login/loginDialog');
  // A click without a position goes to the middle of the element, where the card could receive it;
  // a point near the corner hits the mask itself.
  await page.getByTestId('login-mask').click({ position: { x: 10, y: 10 } });
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
});

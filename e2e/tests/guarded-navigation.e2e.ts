/*
 * Changes the hash of a running app to a guarded route and checks that the login page takes its
 * place, both on screen and in the address.
 */
import { expect, test, type Page } from '@playwright/test';

const shownPage = (page: Page) => page.locator('section.page-layer:not(.hidden)');

test('a guarded page asked for while signed out is not opened; the login page opens on top instead', async ({ page }) => {
  await page.goto('/');
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');

  // Typing an address is a navigation like any other: the guard sees it.
  await page.evaluate(() => {
    location.hash = '#/views/user/recharge';
  });
  await expect(page.locator('section.page-layer[data-route="views/user/recharge"]')).toHaveCount(0);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/login/loginDialog');
  await expect(shownPage(page).locator('.nav-bar__title')).toHaveText('登录');
  await expect(page).toHaveURL(/#\/views\/login\/loginDialog$/);

  // One step back is enough to reach the home page, so the refused route must not lie in between.
  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-route', 'views/home/index');
});

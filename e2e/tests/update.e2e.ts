/*
 * Runs the app in a browser against a service that serves two prepared patch files: a version file
 * announcing 1.0.1 and the update it points to. The first test accepts the offer and reloads, the
 * second cancels it. Both judge the outcome by the resource version kept in localStorage. Each
 * opens its own browser context, so the version installed by the first is not there for the
 * second.
 */
import { expect, test } from '@playwright/test';
import { freePort, startService, type RunningService } from '../support/service';

// A service of its own whose patch version file announces a newer resource version (one for both tests).
test.describe.configure({ mode: 'serial' });
let service: RunningService;

test.beforeAll(async () => {
  // The port is picked first because the version file must carry the absolute address of
  // update.json on this same service.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api/file/`;
  service = await startService({
    port,
    files: {
      'Orvane/100/version.json': { version: '1.0.1', url: `${base}Orvane/100/update.json` },
      'Orvane/100/update.json': { version: '1.0.1' },
    },
  });
});

test.afterAll(async () => {
  await service?.stop();
});

test('a newer patch is offered at start-up, installed, and in effect after a restart', async ({ browser }) => {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    storageState: { cookies: [], origins: [{ origin: service.baseURL, localStorage: [{ name: 'quorbel:platform.privacyConsent', value: 'true' }] }] },
  });
  const page = await context.newPage();
  await page.goto('/');
  const dialog = page.getByRole('dialog').filter({ hasText: '检查到新版本，是否更新？' });
  await expect(dialog.getByText('发现新版本')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('更新成功，将在重启后生效')).toBeVisible();
  // The value is stored as JSON, so the string keeps its quotes.
  expect(await page.evaluate(() => localStorage.getItem('quorbel:platform.resourceVersion'))).toBe('"1.0.1"');

  // The next launch runs the new resource version: the same file offers nothing.
  const checked = page.waitForResponse((response) => response.url().endsWith('/api/file/Orvane/100/version.json'));
  await page.reload();
  // The absence check below means something only after the version file has been answered and the
  // home page is up; earlier it would pass trivially.
  await checked;
  await expect(page.locator('.home-group').first()).toBeVisible();
  await expect(page.getByText('发现新版本')).toHaveCount(0);
  await context.close();
});

test('cancelling the offer installs nothing', async ({ browser }) => {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    storageState: { cookies: [], origins: [{ origin: service.baseURL, localStorage: [{ name: 'quorbel:platform.privacyConsent', value: 'true' }] }] },
  });
  const page = await context.newPage();
  await page.goto('/');
  const dialog = page.getByRole('dialog').filter({ hasText: '检查到新版本，是否更新？' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('quorbel:platform.resourceVersion'))).toBeNull();
  await context.close();
});

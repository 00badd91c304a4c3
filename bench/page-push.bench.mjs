#!/usr/bin/env node
// Script time of a page push in Chromium: from the navigateTo call to the new page's onShow, as
// the page system records it (performance measure "page-push"). The home page's settings button
// pushes the settings page; the browser back key returns. Warm-up rounds first, so chunk loading
// is not counted. Budget: the median within one frame, 16 ms.
import { chromium } from 'playwright-core';
import { buildApp, serveDist } from './support/app.mjs';

const BUDGET_MS = 16;
const WARMUP = 5;
const ROUNDS = 40;

buildApp();
const server = await serveDist();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // A user who agreed to the privacy terms before: the consent dialog would cover the home page.
  await context.addInitScript(() => localStorage.setItem('quorbel:platform.privacyConsent', 'true'));
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/`);
  const shown = (route) => page.locator(`section.page-layer:not(.hidden)[data-route="${route}"]`).waitFor();
  await shown('views/home/index');

  const pushes = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    await page.locator('section.page-layer:not(.hidden)').getByRole('button', { name: '设置' }).click();
    await shown('views/settings/index');
    const last = await page.evaluate(() => performance.getEntriesByName('page-push').at(-1)?.duration);
    if (typeof last !== 'number') throw new Error('the page system recorded no page-push measure');
    if (round >= WARMUP) pushes.push(last);
    await page.goBack();
    await shown('views/home/index');
  }
  pushes.sort((a, b) => a - b);
  const at = (q) => pushes[Math.min(pushes.length - 1, Math.floor(q * pushes.length))];
  const median = pushes.length % 2 ? at(0.5) : (pushes[pushes.length / 2 - 1] + pushes[pushes.length / 2]) / 2;
  console.log(`page push → onShow over ${ROUNDS} pushes: median ${median.toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${pushes.at(-1).toFixed(2)} ms (budget: median ≤ ${BUDGET_MS} ms)`);
  console.log(median <= BUDGET_MS ? 'within budget' : 'OVER BUDGET');
  process.exitCode = median <= BUDGET_MS ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
}

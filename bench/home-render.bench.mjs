#!/usr/bin/env node
// Home page first render against the real service on loopback: from navigation start to the
// template group cards drawn (the first card in the page and a frame painted after it), and to
// the pictures of the first screen loaded. Each run is a new browser context (empty cache) of a
// user who agreed to the privacy terms before; one warm-up run, then the median of the runs.
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './support/app.mjs';
import { median, startService } from './support/service.mjs';

const RUNS = 9;

buildApp();
const service = startService(distDir);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const baseURL = await service.listening;
  const cards = [];
  const pictures = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await context.addInitScript(() => {
      localStorage.setItem('quorbel:platform.privacyConsent', 'true');
      const marks = (window.__homeRender = {});
      const observer = new MutationObserver(() => {
        if (marks.cards === undefined && document.querySelector('.home-group')) {
          requestAnimationFrame(() => (marks.cards = performance.now()));
        }
        if (marks.cards !== undefined && marks.pictures === undefined) {
          const shown = [...document.querySelectorAll('.home-banner__picture, .home-tools img, .home-group img')].filter((img) => img.getBoundingClientRect().top < innerHeight);
          if (shown.length > 0 && shown.every((img) => img.complete)) marks.pictures = performance.now();
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      addEventListener('load', () => observer.takeRecords(), { capture: true });
    });
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await page.locator('.home-group').first().waitFor();
    await page.waitForFunction(() => window.__homeRender.cards !== undefined);
    // Pictures finish loading without changing the DOM: look once more after the network is quiet.
    await page.waitForLoadState('networkidle');
    const marks = await page.evaluate(() => {
      const m = window.__homeRender;
      if (m.pictures === undefined) {
        const last = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'img').reduce((t, e) => Math.max(t, e.responseEnd), 0);
        m.pictures = Math.max(m.cards, last);
      }
      return m;
    });
    if (run > 0) {
      cards.push(marks.cards);
      pictures.push(marks.pictures);
    }
    await context.close();
  }
  console.log(`home page first render over ${RUNS} cold runs (service on loopback, 390×844):`);
  console.log(`  group cards drawn: median ${median(cards).toFixed(0)} ms (min ${Math.min(...cards).toFixed(0)}, max ${Math.max(...cards).toFixed(0)})`);
  console.log(`  first-screen pictures loaded: median ${median(pictures).toFixed(0)} ms (min ${Math.min(...pictures).toFixed(0)}, max ${Math.max(...pictures).toFixed(0)})`);
} finally {
  await browser.close();
  await service.stop();
}

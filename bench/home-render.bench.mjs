#!/usr/bin/env node
// Home page first render against the real service on loopback: from navigation start to the
// template group cards drawn (the first card in the page and a frame painted after it), and to
// the pictures of the first screen loaded. Each run is a new browser context (empty cache) of a
// user who agreed to the privacy terms before; one warm-up run, then the median of the runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, distDir, root } from './support/app.mjs';

const RUNS = 9;

function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorbel-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: distDir, LOG_LEVEL: 'warn', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const listening = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} before listening`)));
  });
  return { listening, stop };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

buildApp();
const service = startService();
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

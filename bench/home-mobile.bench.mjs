#!/usr/bin/env node
// The home page on a phone network: Lighthouse's mobile conditions applied through the Chrome
// DevTools Protocol (CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) in
// Debian's Chromium at 390×844 (device pixel ratio 1.75, as Lighthouse's phone), against the
// real service serving the built app on loopback. Each run is a new browser context (empty
// cache) of a user who agreed to the privacy terms before; the median of the runs is printed.
//
// Figures: LCP (the browser's largest-contentful-paint entry), first templates visible (the
// first template picture inside the screen has loaded and been painted), bytes on the wire by
// kind until then, and how many template pictures were fetched in all without scrolling (the
// pictures below the first screen should wait until they come near).
// Goals: LCP ≤ 2.0 s, first templates ≤ 2.5 s.
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './support/app.mjs';
import { median, startService } from './support/service.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LCP_GOAL_MS = 2000;
const TEMPLATES_GOAL_MS = 2500;
const KBIT = 1024 / 8; // bytes per second in one kbit/s, as Lighthouse counts
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1638.4 * KBIT, uploadThroughput: 750 * KBIT };
const CPU_SLOWDOWN = 4;
/** How long a run waits, once the first templates show, for anything else the page fetches unasked. */
const SETTLE_MS = 4000;

function kindOf(url, mime) {
  const path = new URL(url).pathname;
  if (path.startsWith('/api/file/')) return 'template pictures';
  if (path.startsWith('/api/')) return 'API';
  if (/javascript/.test(mime) || path.endsWith('.js')) return 'JS';
  if (/css/.test(mime) || path.endsWith('.css')) return 'CSS';
  if (/^image\//.test(mime)) return 'app pictures';
  return 'other';
}

async function oneRun(browser, baseURL) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1.75, hasTouch: true, isMobile: true });
  await context.addInitScript(() => {
    localStorage.setItem('quorbel:platform.privacyConsent', 'true');
    const marks = (window.__homeMobile = { lcp: 0, templates: undefined });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.lcp = Math.max(marks.lcp, entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // A template picture counts once it has loaded inside the screen and a frame was painted after it.
    const check = () => {
      if (marks.templates !== undefined) return;
      const shown = [...document.querySelectorAll('.home-group img')].some((img) => {
        const r = img.getBoundingClientRect();
        return img.complete && img.naturalWidth > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0;
      });
      if (shown) requestAnimationFrame(() => (marks.templates ??= performance.now()));
    };
    // Load events of pictures reach the document, not the window.
    document.addEventListener('load', check, { capture: true });
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response }) => requests.set(requestId, { url: response.url, mime: response.mimeType, bytes: 0, encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] }));
  const finished = [];
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = requests.get(requestId);
    if (r) finished.push({ ...r, bytes: encodedDataLength });
  });

  await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__homeMobile.templates !== undefined, null, { timeout: 60_000, polling: 50 });
  const untilTemplates = finished.length;
  await page.waitForTimeout(SETTLE_MS);
  // LCP entries stop at the first input; read it before anything could count as one.
  const marks = await page.evaluate(() => window.__homeMobile);
  const templateFetches = finished.filter((r) => kindOf(r.url, r.mime) === 'template pictures');
  const bytes = {};
  for (const r of finished.slice(0, untilTemplates)) {
    const kind = kindOf(r.url, r.mime);
    bytes[kind] = (bytes[kind] ?? 0) + r.bytes;
  }
  await context.close();
  return {
    lcp: marks.lcp,
    templates: marks.templates,
    bytes,
    pictures: templateFetches.length,
    pictureBytes: templateFetches.reduce((sum, r) => sum + r.bytes, 0),
    encoded: finished.filter((r) => ['JS', 'CSS'].includes(kindOf(r.url, r.mime))).every((r) => r.encoding === 'br' || r.encoding === 'gzip'),
  };
}

buildApp();
const service = startService(distDir);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const baseURL = await service.listening;
  // One unthrottled visit first, so the service's own first-request work (thumbnails, caches) is done.
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1.75, isMobile: true });
    await context.addInitScript(() => localStorage.setItem('quorbel:platform.privacyConsent', 'true'));
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await page.locator('.home-group img').first().waitFor();
    await page.waitForLoadState('networkidle');
    await context.close();
  }
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, baseURL));
  const lcp = median(runs.map((r) => r.lcp));
  const templates = median(runs.map((r) => r.templates));
  const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.bytes)))].sort();
  console.log(`home page, ${RUNS} cold runs, CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down (390×844, DPR 1.75):`);
  console.log(`  LCP: median ${(lcp / 1000).toFixed(2)} s (runs ${runs.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')}; goal ≤ ${LCP_GOAL_MS / 1000} s)`);
  console.log(`  first templates visible: median ${(templates / 1000).toFixed(2)} s (runs ${runs.map((r) => (r.templates / 1000).toFixed(2)).join(', ')}; goal ≤ ${TEMPLATES_GOAL_MS / 1000} s)`);
  console.log(`  on the wire until the first templates show (median kB): ${kinds.map((k) => `${k} ${(median(runs.map((r) => r.bytes[k] ?? 0)) / 1000).toFixed(1)}`).join(', ')}`);
  console.log(`  template pictures fetched without scrolling: median ${median(runs.map((r) => r.pictures))} (${(median(runs.map((r) => r.pictureBytes)) / 1000).toFixed(0)} kB)`);
  console.log(`  JS and CSS sent compressed: ${runs.every((r) => r.encoded) ? 'yes' : 'NO'}`);
  const met = lcp <= LCP_GOAL_MS && templates <= TEMPLATES_GOAL_MS;
  console.log(met ? 'goals met' : 'GOALS NOT MET');
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await service.stop();
}

// Shared by the in-browser benchmarks: the app's own modules bundled into one script for a page,
// the phone-sized page that runs it, and the median of the measured times.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { join } from 'node:path';
import { root } from './app.mjs';

/** Bundles `entry` (TypeScript importing from app/src, e.g. "./platform/web/canvas") as a script for `addScriptTag`. */
export async function bundleForPage(entry) {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: join(root, 'app', 'src'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Chromium with one 390 × 844 page holding `html` and the bundle of `entry`; the caller closes
 * the browser when done.
 */
export async function openBenchPage(html, entry) {
  const script = await bundleForPage(entry);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(html);
  await page.addScriptTag({ content: script });
  return { browser, page };
}

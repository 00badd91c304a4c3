#!/usr/bin/env node
// Initial JavaScript of the first screen, gzipped: the entry script of index.html plus every chunk
// it loads statically (modulepreload links and static imports, followed to the end). Pages load
// lazily and are not counted against the budget; for information, the script also opens the app
// in Chromium and reports the JavaScript fetched until the home page shows.
// Budget: 100 kB (1 kB = 1000 bytes, as Vite reports sizes).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, distDir, readIndexHtml, serveDist } from './support/app.mjs';

const BUDGET_KB = 100;

buildApp();
const html = readIndexHtml();
const attr = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
const initial = tags
  .filter((tag) => (tag.startsWith('<script') && /type="module"/.test(tag)) || /rel="modulepreload"/.test(tag))
  .map((tag) => attr(tag, tag.startsWith('<script') ? 'src' : 'href'))
  .filter(Boolean);

// Follow static imports ("import … from './x.js'", "import './x.js'"), not dynamic import().
const seen = new Set();
const queue = initial.map((src) => src.replace(/^\//, ''));
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(join(distDir, file), 'utf8');
  const dir = file.split('/').slice(0, -1).join('/');
  for (const match of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
    queue.push(join(dir, match[1]).replace(/\\/g, '/'));
  }
}

const gzipped = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
let total = 0;
for (const file of [...seen].sort()) {
  const size = gzipped(file);
  total += size;
  console.log(`  ${file}  ${(size / 1000).toFixed(2)} kB gzipped`);
}
const kb = total / 1000;

// What the browser actually fetches until the entry page is on screen.
const server = await serveDist();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
let shownKb;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const fetched = new Set();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) fetched.add(path.replace(/^\//, ''));
  });
  await page.goto(`${server.baseURL}/`);
  await page.locator('section.page-layer[data-route="views/home/index"]').waitFor();
  shownKb = [...fetched].reduce((sum, file) => sum + gzipped(file), 0) / 1000;
} finally {
  await browser.close();
  await server.close();
}

console.log(`first-screen initial JavaScript: ${kb.toFixed(2)} kB gzipped in ${seen.size} file(s) (budget ≤ ${BUDGET_KB} kB)`);
console.log(`JavaScript fetched until the home page shows (with its lazy chunks): ${shownKb.toFixed(2)} kB gzipped`);
console.log(kb <= BUDGET_KB ? 'within budget' : 'OVER BUDGET');
process.exit(kb <= BUDGET_KB ? 0 : 1);

#!/usr/bin/env node
// Initial JavaScript and CSS of the first screen: the entry script of index.html plus every chunk
// it loads statically (modulepreload links and static imports, followed to the end) and the
// style sheets index.html links. Each is reported raw, gzipped (level 9) and as the service sends
// it to a browser accepting "br, gzip" (its precompressed copies, fetched from the real service).
// Pages load lazily and are not counted; for information, the script also opens the app in
// Chromium and reports the JavaScript fetched until the home page shows.
// Budgets: JavaScript ≤ 100 kB gzipped; JavaScript + CSS ≤ 130 kB as served (1 kB = 1000 bytes,
// as Vite reports sizes).
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, distDir, readIndexHtml, serveDist } from './support/app.mjs';
import { startService } from './support/service.mjs';

const BUDGET_KB = 100;
const SERVED_BUDGET_KB = 130;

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

const styles = tags.filter((tag) => /rel="stylesheet"/.test(tag)).map((tag) => attr(tag, 'href').replace(/^\//, ''));

const raw = (file) => readFileSync(join(distDir, file)).length;
const gzipped = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;

// What the service puts on the wire for each file, compressed as a browser would accept it.
const service = startService(distDir);
const served = new Map();
try {
  const base = await service.listening;
  for (const file of [...seen, ...styles]) {
    // node:http hands over the body as sent (fetch would unpack it).
    const { status, encoding, bytes } = await new Promise((resolve, reject) => {
      get(`${base}/${file}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (chunk) => (n += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode, encoding: res.headers['content-encoding'], bytes: n }));
        res.on('error', reject);
      }).on('error', reject);
    });
    if (status !== 200) throw new Error(`the service answered ${status} for ${file}`);
    served.set(file, { bytes, encoding: encoding ?? 'none' });
  }
} finally {
  await service.stop();
}

const sums = { js: { raw: 0, gzip: 0, served: 0 }, css: { raw: 0, gzip: 0, served: 0 } };
for (const [kind, files] of [['js', [...seen].sort()], ['css', styles]]) {
  for (const file of files) {
    const row = { raw: raw(file), gzip: gzipped(file), served: served.get(file).bytes };
    for (const k of ['raw', 'gzip', 'served']) sums[kind][k] += row[k];
    console.log(`  ${file}  raw ${(row.raw / 1000).toFixed(2)} kB, gzip ${(row.gzip / 1000).toFixed(2)} kB, served ${(row.served / 1000).toFixed(2)} kB (${served.get(file).encoding})`);
  }
}
const kb = sums.js.gzip / 1000;
const servedKb = (sums.js.served + sums.css.served) / 1000;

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

const line = (name, x) => `${name}: raw ${(x.raw / 1000).toFixed(2)} kB, gzip ${(x.gzip / 1000).toFixed(2)} kB, as served ${(x.served / 1000).toFixed(2)} kB`;
console.log(`first-screen ${line(`JavaScript (${seen.size} file(s))`, sums.js)}`);
console.log(`first-screen ${line(`CSS (${styles.length} file(s))`, sums.css)}`);
console.log(`JavaScript gzipped ${kb.toFixed(2)} kB (budget ≤ ${BUDGET_KB} kB); JavaScript + CSS as served ${servedKb.toFixed(2)} kB (budget ≤ ${SERVED_BUDGET_KB} kB)`);
console.log(`JavaScript fetched until the home page shows (with its lazy chunks): ${shownKb.toFixed(2)} kB gzipped`);
const within = kb <= BUDGET_KB && servedKb <= SERVED_BUDGET_KB;
console.log(within ? 'within budget' : 'OVER BUDGET');
process.exit(within ? 0 : 1);

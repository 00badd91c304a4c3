#!/usr/bin/env node
// Throughput of the service's busiest JSON endpoints against a bare Fastify route that sends the
// same ready string, in the same run on the same machine: each endpoint's reply is fetched once,
// then a bare Fastify process answers exactly that text (same size, no work), so the ratio shows
// what the service adds (token check, parameters, the catalogue, its plugins).
//
// The service runs in its own process (default settings, a fresh temporary data folder with the
// seeded catalogue plus 10,000 templates the bench adds itself); autocannon drives one target at
// a time from this process over 127.0.0.1, so no two measurements compete.
//
// Rows and goals:
//   templateItem/list, page of 6 (home and group pages)       ratio ≥ 0.5
//   templateGroup/groupList, page of 5                          ratio ≥ 0.7
//   keyword search at 10,000 templates, the same keyword        ratio ≥ 0.3, p99 < 50 ms
//   keyword search at 10,000 templates, a new keyword each time ratio ≥ 0.3, p99 < 50 ms
//   templateItem/list sent brotli-compressed, against the bare route with the same compression
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 2);
// The bare route and the service take turns this many times; each row reports the median round,
// so a burst of other load on the machine during one measurement does not decide a ratio.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
const TEMPLATES = 10_000;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a child process whose output goes to a file (so reading it costs the load generator
 * nothing while it measures) and resolves once a line matches `ready`.
 */
function startProcess(args, options, ready, logFile) {
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  let exited = null;
  child.once('exit', (code) => (exited = code ?? 'signal'));
  const waitFor = async (pattern, ms = 180_000) => {
    const until = Date.now() + ms;
    for (;;) {
      const m = readFileSync(logFile, 'utf8').match(pattern);
      if (m) return m;
      if (exited !== null) throw new Error(`process exited with ${exited}:\n${readFileSync(logFile, 'utf8')}`);
      if (Date.now() > until) throw new Error(`timed out waiting for ${pattern}:\n${readFileSync(logFile, 'utf8')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const stop = async () => {
    if (exited !== null) return;
    const done = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await done;
  };
  return { child, waitFor, stop, ready: waitFor(ready) };
}

// Each route sends one ready text; "/br/…" the same through @fastify/compress as the service does.
const BARE = `
import Fastify from 'fastify';
import compress from '@fastify/compress';
const replies = JSON.parse(process.env.BARE_REPLIES);
const app = Fastify();
await app.register(compress, { global: false, threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'] });
for (const [name, text] of Object.entries(replies)) {
  app.get('/' + name, (request, reply) => { reply.type('application/json; charset=utf-8').send(text); });
  app.get('/br/' + name, { compress: {} }, (request, reply) => { reply.type('application/json; charset=utf-8').send(text); });
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('bare ready');
`;

function load(options) {
  return new Promise((resolve, reject) => {
    const run = autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options }, (err, result) => (err ? reject(err) : resolve(result)));
    run.on('error', reject);
  });
}

/** Adds 10,000 published templates to the seeded groups, as staff would over time. */
function addTemplates(dbFile) {
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const groups = db.prepare('SELECT id FROM template_groups ORDER BY id').all().map((r) => r.id);
  const words = ['新春', '合家', '古风', '汉服', '情侣', '婚纱', '校园', '复古', '港风', '星际', '民国', '森系', '霓虹', '证件', '职场', '胶片'];
  const item = db.prepare(
    "INSERT INTO template_items (name, author, price, images, publish_status, sort, create_time, update_time) VALUES (?, ?, ?, ?, 1, ?, ?, ?)",
  );
  const image = db.prepare('SELECT images FROM template_items ORDER BY id LIMIT 1').get().images;
  const link = db.prepare('INSERT INTO template_group_items (group_id, item_id) VALUES (?, ?)');
  db.transaction(() => {
    for (let k = 0; k < TEMPLATES; k++) {
      const created = new Date(Date.UTC(2024, 0, 1) + k * 60_000).toISOString();
      const name = `${words[k % words.length]}${words[(k * 7 + 3) % words.length]}${k}号`;
      const id = Number(item.run(name, `作者${k % 97}`, k % 7, image, 100 + (k % 50), created, created).lastInsertRowid);
      link.run(groups[k % groups.length], id);
    }
  })();
  db.close();
  return words;
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorbel-bench-'));
const processes = [];
try {
  // First start: schema and the seeded catalogue. Then the templates go in while it is stopped.
  const serviceEnv = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PUBLIC_BASE_URL: '', IMAGE_WORKERS: '2' };
  const first = startProcess(['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), env: { ...serviceEnv, PORT: String(await freePort()) } }, /listening on/, join(dataDir, 'first.log'));
  processes.push(first);
  await first.ready;
  // The seed runs after listening; wait until its templates are in.
  for (let i = 0; i < 600; i++) {
    const db = new Database(join(dataDir, 'quorbel.db'), { readonly: true });
    const meta = db.prepare("SELECT value FROM meta WHERE key = 'seed.templates'").get();
    db.close();
    if (meta) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  await first.stop();
  const words = addTemplates(join(dataDir, 'quorbel.db'));

  const servicePort = await freePort();
  const service = startProcess(['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), env: { ...serviceEnv, PORT: String(servicePort) } }, /listening on/, join(dataDir, 'service.log'));
  processes.push(service);
  await service.ready;
  const api = `http://127.0.0.1:${servicePort}/api/`;
  const phone = '13800000000';
  await fetch(`${api}sso/getAuthCode?telephone=${phone}`);
  const code = (await service.waitFor(/SMS code for 138\*\*\*\*0000: (\d{6})/))[1];
  const login = await (await fetch(`${api}sso/loginCode?phone=${phone}&code=${code}`, { method: 'POST' })).json();
  const auth = { authorization: `Bearer ${login.data.token}` };

  const searchPath = (keyword) => `/api/templateItem/list?groupIds%5B0%5D=0&keyword=${encodeURIComponent(keyword)}&sortType=0&pageNum=1&pageSize=10`;
  // Distinct keywords, two to four characters, far more than any cache holds.
  const keywords = [];
  for (let k = 0; keywords.length < 5000; k++) {
    const a = words[k % words.length];
    const b = words[Math.floor(k / words.length) % words.length];
    keywords.push(k % 3 === 0 ? `${a.slice(1)}${b.slice(0, 1)}` : k % 3 === 1 ? `${a}${b.slice(0, 1)}` : `${k % 1000}号`);
  }
  const routes = {
    list: { path: '/api/templateItem/list?groupIds%5B0%5D=0&keyword=&sortType=0&pageNum=1&pageSize=6', headers: auth },
    groups: { path: '/api/templateGroup/groupList?pageSize=5&pageNum=1', headers: auth },
    search: { path: searchPath('汉服'), headers: auth },
  };
  const replies = {};
  for (const [name, r] of Object.entries(routes)) {
    const res = await fetch(`http://127.0.0.1:${servicePort}${r.path}`, { headers: r.headers });
    replies[name] = await res.text();
    const body = JSON.parse(replies[name]);
    if (body.code !== 200 || !(body.data.list.length > 0)) throw new Error(`${r.path} answered ${replies[name].slice(0, 200)}`);
  }
  const searchTotal = JSON.parse(replies.search).data.total;
  if (searchTotal < 100) throw new Error(`the search found only ${searchTotal} of the 10,000 templates`);

  const barePort = await freePort();
  const bare = startProcess(['--input-type=module', '-e', BARE], { cwd: join(root, 'server'), env: { ...process.env, PORT: String(barePort), BARE_REPLIES: JSON.stringify(replies) } }, /bare ready/, join(dataDir, 'bare.log'));
  processes.push(bare);
  await bare.ready;

  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const bareUrl = `http://127.0.0.1:${barePort}`;
  let next = 0;
  const rows = [
    { label: 'templateItem/list, page of 6', goal: 0.5, service: { url: serviceUrl + routes.list.path, headers: auth }, bare: { url: `${bareUrl}/list` } },
    { label: 'templateGroup/groupList, page of 5', goal: 0.7, service: { url: serviceUrl + routes.groups.path, headers: auth }, bare: { url: `${bareUrl}/groups` } },
    { label: 'search at 10,000, one keyword', goal: 0.3, p99: 50, service: { url: serviceUrl + routes.search.path, headers: auth }, bare: { url: `${bareUrl}/search` } },
    {
      label: 'search at 10,000, new keywords',
      goal: 0.3,
      p99: 50,
      service: {
        url: serviceUrl,
        headers: auth,
        requests: [{ setupRequest: (req) => ({ ...req, path: searchPath(keywords[next++ % keywords.length]) }) }],
      },
      bare: { url: `${bareUrl}/search` },
    },
    {
      label: 'templateItem/list, brotli',
      service: { url: serviceUrl + routes.list.path, headers: { ...auth, 'accept-encoding': 'br' } },
      bare: { url: `${bareUrl}/br/list`, headers: { 'accept-encoding': 'br' } },
    },
  ];

  let failed = false;
  console.log(`service JSON against a bare Fastify route sending the same ready text (${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s each, median round; 10,000 extra templates):`);
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  for (const row of rows) {
    // Warm both up, then measure them in turns, one after the other so they never compete.
    await load({ ...row.bare, duration: 1 });
    await load({ ...row.service, duration: 1 });
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const b = await load(row.bare);
      const s = await load(row.service);
      rounds.push({ b, s, ratio: s.requests.average / b.requests.average });
    }
    const ratio = median(rounds.map((r) => r.ratio));
    const { b, s } = rounds.find((r) => r.ratio === ratio);
    // The p99 goal holds for every round, not only the median one.
    const p99 = Math.max(...rounds.map((r) => r.s.latency.p99));
    const errors = rounds.reduce((n, r) => n + r.s.non2xx + r.s.errors + r.s.timeouts, 0);
    const okRatio = row.goal === undefined || ratio >= row.goal;
    const okP99 = row.p99 === undefined || p99 < row.p99;
    const ok = okRatio && okP99 && errors === 0;
    if (!ok) failed = true;
    const goal = [row.goal !== undefined ? `ratio ≥ ${row.goal}` : null, row.p99 !== undefined ? `p99 < ${row.p99} ms` : null].filter(Boolean).join(', ') || 'for information';
    console.log(
      `  ${row.label.padEnd(36)} service ${s.requests.average.toFixed(0).padStart(6)} req/s (p99 ${p99} ms, ${(s.throughput.average / s.requests.average).toFixed(0)} B/reply)` +
        `  bare ${b.requests.average.toFixed(0).padStart(6)} req/s (p99 ${b.latency.p99} ms)  ratio ${ratio.toFixed(2)} (rounds ${rounds.map((r) => r.ratio.toFixed(2)).join(' ')})` +
        `  [${goal}]${errors ? ` ${errors} errors` : ''}${ok ? '' : '  BELOW GOAL'}`,
    );
  }
  console.log(`  (the one-keyword search finds ${searchTotal} templates)`);
  console.log(failed ? 'BELOW GOAL' : 'goals met');
  process.exitCode = failed ? 1 : 0;
} finally {
  for (const p of processes.reverse()) await p.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

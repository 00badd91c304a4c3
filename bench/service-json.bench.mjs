#!/usr/bin/env node
// Throughput of a JSON endpoint of the service against a bare Fastify JSON route, in the same
// run on the same machine: "templateItem/list" (page of 6, all groups, with a valid token, over
// the seeded catalogue) served by the real service (its own process, default settings, a fresh
// temporary data folder) versus a Fastify process whose one route answers the same JSON document
// (so both send replies of the same size, and the ratio measures what the service adds: token
// check, parameters, the catalogue, its plugins). autocannon drives both from this process over
// 127.0.0.1, one after the other. Target: ratio ≥ 0.5.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TARGET = 0.5;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 50;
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
  const waitFor = async (pattern, ms = 120_000) => {
    const until = Date.now() + ms;
    for (;;) {
      const m = readFileSync(logFile, 'utf8').match(pattern);
      if (m) return m;
      if (exited !== null) throw new Error(`process exited with ${exited}:\n${readFileSync(logFile, 'utf8')}`);
      if (Date.now() > until) throw new Error(`timed out waiting for ${pattern}:\n${readFileSync(logFile, 'utf8')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { child, waitFor, ready: waitFor(ready) };
}

const BARE = `
import Fastify from 'fastify';
const reply = JSON.parse(process.env.BARE_REPLY);
const app = Fastify();
app.get('/same', async () => reply);
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('bare ready');
`;

function load(url, headers) {
  return new Promise((resolve, reject) => {
    const run = autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S }, (err, result) => (err ? reject(err) : resolve(result)));
    run.on('error', reject);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorbel-bench-'));
const servicePort = await freePort();
const barePort = await freePort();
const service = startProcess(
  ['--import', 'tsx', 'src/main.ts'],
  { cwd: join(root, 'server'), env: { ...process.env, DATA_DIR: dataDir, PORT: String(servicePort), HOST: '127.0.0.1', PUBLIC_BASE_URL: '' } },
  /listening on/,
  join(dataDir, 'service.log'),
);
let bare = null;

try {
  await service.ready;
  const api = `http://127.0.0.1:${servicePort}/api/`;
  const phone = '13800000000';
  await fetch(`${api}sso/getAuthCode?telephone=${phone}`);
  const code = (await service.waitFor(/SMS code for 138\*\*\*\*0000: (\d{6})/))[1];
  const login = await (await fetch(`${api}sso/loginCode?phone=${phone}&code=${code}`, { method: 'POST' })).json();
  const token = login.data.token;
  const listUrl = `${api}templateItem/list?groupIds%5B0%5D=0&keyword=&sortType=0&pageNum=1&pageSize=6`;
  const check = await (await fetch(listUrl, { headers: { authorization: `Bearer ${token}` } })).json();
  if (check.code !== 200 || check.data.list.length !== 6) throw new Error(`templateItem/list did not answer a page of 6: ${JSON.stringify(check).slice(0, 200)}`);
  bare = startProcess(['--input-type=module', '-e', BARE], { cwd: root, env: { ...process.env, PORT: String(barePort), BARE_REPLY: JSON.stringify(check) } }, /bare ready/, join(dataDir, 'bare.log'));
  await bare.ready;

  // warm both up, then measure one after the other so they never compete
  await load(`http://127.0.0.1:${barePort}/same`, {});
  await load(listUrl, { authorization: `Bearer ${token}` });
  const bareResult = await load(`http://127.0.0.1:${barePort}/same`, {});
  const serviceResult = await load(listUrl, { authorization: `Bearer ${token}` });
  const helloResult = await load(`http://127.0.0.1:${barePort}/hello`, {});
  if (serviceResult.non2xx || serviceResult.errors) throw new Error(`service answered ${serviceResult.non2xx} non-2xx replies and ${serviceResult.errors} errors`);

  const bareRps = bareResult.requests.average;
  const serviceRps = serviceResult.requests.average;
  const ratio = serviceRps / bareRps;
  console.log(`bare Fastify JSON route:           ${bareRps.toFixed(0)} req/s (p99 ${bareResult.latency.p99} ms, same reply document)`);
  console.log(`templateItem/list, page of 6:       ${serviceRps.toFixed(0)} req/s (p99 ${serviceResult.latency.p99} ms, ${(serviceResult.throughput.average / serviceRps).toFixed(0)} bytes/reply)`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≥ ${TARGET}; ${CONNECTIONS} connections, ${DURATION_S} s each)`);
  const hello = helloResult.requests.average;
  console.log(`for reference, bare {"hello":"world"}: ${hello.toFixed(0)} req/s; templateItem/list is ${(serviceRps / hello).toFixed(2)} of it`);
  console.log(ratio >= TARGET ? 'target met' : 'BELOW TARGET');
  process.exitCode = ratio >= TARGET ? 0 : 1;
} finally {
  const children = [service.child, bare?.child].filter(Boolean);
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
  rmSync(dataDir, { recursive: true, force: true });
}

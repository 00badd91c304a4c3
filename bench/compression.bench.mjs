#!/usr/bin/env node
// What compressing the service's replies costs, with the service's own @fastify/compress
// settings: a multi-megabyte Base64 picture reply (as the photo tools answer) and a 2 KB template
// list, each sent uncompressed, brotli and gzip by a Fastify process while this process loads it
// with autocannon over 127.0.0.1. The server measures its event-loop delay during each load: the
// goal is that compressing the picture replies does not stall the event loop (p99 delay no
// worse than sending them uncompressed, within 10 ms).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { root } from './support/app.mjs';

/**
 * Source of the server process, kept apart so that its event-loop delay does not include the work
 * of generating the load. It is a template literal, so a backtick or a dollar-brace inside it
 * would be read by this file instead. The two /eld routes share h: start has to be called before
 * stop, and each start begins a new histogram. The histogram counts nanoseconds, hence the
 * division by 1e6 to get milliseconds.
 */
const SERVER = `
import Fastify from 'fastify';
import compress from '@fastify/compress';
import sharp from 'sharp';
import { monitorEventLoopDelay } from 'node:perf_hooks';
const photo = await sharp(process.env.PHOTO).resize(2048, 2048).png().toBuffer();
const picture = JSON.stringify({ code: 200, message: '操作成功', data: 'data:image/png;base64,' + photo.toString('base64') });
const list = JSON.stringify({ code: 200, message: '操作成功', data: { list: Array.from({ length: 6 }, (_, i) => ({ id: i, name: '模板' + i, author: '林小满', price: 0, images: ['http://127.0.0.1:8080/api/file/template/newyear/' + i + '-1.jpg', 'http://127.0.0.1:8080/api/file/template/newyear/' + i + '-2.jpg'], publishStatus: 1, createTime: '2025-01-01T00:00:00.000Z', updateTime: '2025-01-01T00:00:00.000Z' })), total: 48, totalPage: 8, pageNum: 1, pageSize: 6 } });
const app = Fastify();
await app.register(compress, { global: true, threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'], globalDecompression: false });
app.get('/picture', (req, reply) => { reply.type('application/json; charset=utf-8').send(picture); });
app.get('/list', (req, reply) => { reply.type('application/json; charset=utf-8').send(list); });
let h = null;
app.get('/eld/start', async () => { h = monitorEventLoopDelay({ resolution: 5 }); h.enable(); return {}; });
app.get('/eld/stop', async () => { h.disable(); return { p99: h.percentile(99) / 1e6, max: h.max / 1e6 }; });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('ready ' + app.server.address().port + ' ' + picture.length);
`;

/**
 * Code passed with -e resolves its imports from the working directory, so fastify and sharp are
 * looked up from server/. Standard output is piped because the ready line on it carries the port,
 * which the system picks.
 */
const child = spawn(process.execPath, ['--input-type=module', '-e', SERVER], {
  cwd: join(root, 'server'),
  env: { ...process.env, PHOTO: join(root, 'assets', 'photos', 'astronaut.png') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  const [port, pictureBytes] = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (c) => {
      seen += c;
      const m = /ready (\d+) (\d+)/.exec(seen);
      if (m) resolve([Number(m[1]), Number(m[2])]);
    });
    // Ends the wait if the server dies while starting. Once the promise has resolved, a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  // Without an encoding no accept-encoding header is set, which gives the uncompressed baseline.
  const run = (path, encoding, options) =>
    new Promise((resolve, reject) => autocannon({ url: base + path, headers: encoding ? { 'accept-encoding': encoding } : {}, ...options }, (e, r) => (e ? reject(e) : resolve(r))));
  const rows = [];
  for (const [path, options] of [
    ['/picture', { connections: 8, amount: 120 }],
    ['/list', { connections: 50, duration: 5 }],
  ]) {
    for (const encoding of [undefined, 'br', 'gzip']) {
      // Warm-up with 16 requests or one second of load. It runs before /eld/start, so its delays
      // stay out of the measured histogram.
      await run(path, encoding, options.amount ? { ...options, amount: 16 } : { ...options, duration: 1 });
      await fetch(`${base}/eld/start`);
      const r = await run(path, encoding, options);
      const eld = await (await fetch(`${base}/eld/stop`)).json();
      rows.push({ path, encoding: encoding ?? 'none', rps: r.requests.average, bytes: r.throughput.total / r.requests.total, p99: r.latency.p99, eld });
    }
  }
  console.log(`replies compressed with the service's settings (picture reply ${(pictureBytes / 1e6).toFixed(2)} MB of Base64 PNG):`);
  for (const r of rows) {
    console.log(
      `  ${r.path.padEnd(9)} ${r.encoding.padEnd(5)} ${r.rps.toFixed(0).padStart(6)} req/s, ${(r.bytes / 1000).toFixed(1).padStart(8)} kB/reply, p99 ${r.p99} ms; event-loop delay p99 ${r.eld.p99.toFixed(1)} ms, max ${r.eld.max.toFixed(1)} ms`,
    );
  }
  // Only the picture replies decide the result; the list rows are just printed. The worse of
  // brotli and gzip may exceed the uncompressed delay by 10 ms: with 12 ms uncompressed, 22 ms
  // meets the goal and 23 ms does not.
  const plain = rows.find((r) => r.path === '/picture' && r.encoding === 'none').eld.p99;
  const worst = Math.max(...rows.filter((r) => r.path === '/picture' && r.encoding !== 'none').map((r) => r.eld.p99));
  const ok = worst <= plain + 10;
  console.log(`event-loop delay p99 with compressed picture replies ${worst.toFixed(1)} ms against ${plain.toFixed(1)} ms uncompressed: ${ok ? 'goal met' : 'BELOW GOAL'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  // Runs after a failed load too. A server left running would keep this process from ending by
  // itself.
  child.kill('SIGTERM');
}

/**
 * Image work under a burst, against the real service process: fifty restorations at once (fifty
 * users, the fixture photo), then four inpaints of 39-megapixel photos. Prints the time of each
 * burst, the process's peak resident memory, its memory after 30 s of idling, and the p99 of the
 * catalogue (groupList) asked in a loop during the bursts.
 *
 * Budgets: peak ≤ 1200 MB, after the idle ≤ 400 MB, catalogue p99 during the burst ≤ 250 ms.
 */
import type { ApiEnvelope } from '@quorbel/contract';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');
const PEAK_BUDGET_MB = 1200;
const AFTER_BUDGET_MB = 400;
const P99_BUDGET_MS = 250;
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);

const dataDir = mkdtempSync(join(tmpdir(), 'quorbel-burst-'));
/**
 * The order of the environment matters: the two malloc settings come before `process.env`, so the
 * caller can override them, while everything after it wins over the caller's values. Port 0 lets
 * the system pick a free port, so stdout is piped and the address is read from what the service
 * prints.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(ROOT, 'server'),
  // As `npm start` runs it (server/package.json): few malloc arenas and picture-sized blocks
  // mapped on their own, so freed memory goes back.
  env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '262144', ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', SEED: '1', SMS_HOURLY_LIMIT: '100000', SMS_SENDER: 'console', PUBLIC_BASE_URL: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Keyed by the first three and last four digits of the phone, since the printed line masks the
 * four between: 13910000007 is stored under 1390007.
 */
const codes = new Map<string, string>();
let listening: (base: string) => void;
const base = await new Promise<string>((r) => {
  listening = r;
  // This reader outlives the awaited promise: after the address has arrived it goes on filling
  // `codes`, which every later sign-in depends on.
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const sms = /SMS code for (\d{3})\*{4}(\d{4}): (\d{6})/.exec(line);
    if (sms) codes.set(`${sms[1]}${sms[2]}`, sms[3]!);
    // The base ends in `/api/`, so the paths given to `json` have no leading slash.
    const up = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (up) listening(`${up[1]}/api/`);
  });
});
const stop = () => {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};

/**
 * Reads the kernel's current figure for the service process, not for this script, so it needs
 * Linux's /proc and a running child. The kB are divided by 1024: 1228800 kB gives 1200, exactly
 * the peak budget.
 */
const rssMb = (): number => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

/**
 * Leaves the HTTP status unread; callers judge success by the `code` inside the envelope.
 */
async function json<T>(path: string, init: RequestInit = {}): Promise<ApiEnvelope<T>> {
  const res = await fetch(`${base}${path}`, init);
  return (await res.json()) as ApiEnvelope<T>;
}

/** Signs a new user in with the code the service prints. */
async function signIn(n: number): Promise<{ auth: Record<string, string>; userId: number }> {
  const phone = `139${String(10_000_000 + n).slice(-8)}`;
  await json(`sso/getAuthCode?telephone=${phone}`);
  // The code travels through the child's stdout, apart from the HTTP response, and may come later
  // than it: poll for up to 100 × 20 ms, about 2 s.
  for (let i = 0; i < 100 && !codes.has(`${phone.slice(0, 3)}${phone.slice(-4)}`); i++) await new Promise((r) => setTimeout(r, 20));
  const code = codes.get(`${phone.slice(0, 3)}${phone.slice(-4)}`)!;
  const login = await json<{ token: string }>(`sso/loginCode?phone=${phone}&code=${code}`, { method: 'POST' });
  const auth = { authorization: `Bearer ${login.data.token}` };
  const user = await json<{ userId: number }>('user/get', { headers: auth });
  return { auth, userId: user.data.userId };
}

async function upload(who: { auth: Record<string, string>; userId: number }, data: Buffer, folder = String(who.userId)): Promise<string> {
  const form = new FormData();
  form.set('bucketName', 'super');
  form.set('filePath', folder);
  form.set('file', new Blob([data]), 'photo.png');
  const res = await json<string>('minio/upload', { method: 'POST', headers: who.auth, body: form });
  if (res.code !== 200) throw new Error(`upload refused: ${res.message}`);
  return res.data;
}

/** Asks the catalogue in a loop until `done` resolves; returns the latencies. */
async function probeCatalogue(done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.then(() => (finished = true));
  const latencies: number[] = [];
  // The flag is read only between requests, so the loop makes at least one request even if `done`
  // has already settled, and the percentiles never face an empty list. Requests run one at a time,
  // with a 5 ms pause after each.
  while (!finished) {
    const t0 = performance.now();
    await json('templateGroup/groupList?pageNum=1&pageSize=5');
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  return latencies;
}

let peak = 0;
/**
 * Samples every 100 ms, so a shorter spike can be missed.
 */
const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 100);

try {
  const users = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(i)));
  const photo = readFileSync(join(ROOT, 'assets', 'photos', 'astronaut.png'));
  const addresses = await Promise.all(users.map((u) => upload(u, photo)));
  // 39 MP, mostly flat (so the upload is small), with detail where the strokes are.
  const side = 6245;
  // 6245 × 6245 is 39,000,025 pixels, about 117 MB once decoded to three bytes each.
  const big = await sharp({ create: { width: side, height: side, channels: 3, background: '#7a8fa3' } })
    .composite([{ input: await sharp(photo).resize(1200).toBuffer(), left: 2500, top: 2500 }])
    .png()
    .toBuffer();
  const mask = await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="620" height="826"><rect width="620" height="826"/><path d="M200 300 L420 520" stroke="#fff" stroke-width="40"/></svg>')).png().toBuffer();
  const bigOf = await Promise.all(users.slice(0, 4).map(async (u) => ({ u, image: await upload(u, big), mask: await upload(u, mask, 'mask') })));
  await new Promise((r) => setTimeout(r, 2000));
  const idle = rssMb();
  // Forget the peak reached during sign-ins and uploads, so that only the bursts count.
  peak = idle;

  let t0 = performance.now();
  const restore = Promise.all(users.map((u, i) => json<string>(`face/super?imageUrl=${encodeURIComponent(addresses[i]!)}`, { headers: u.auth })));
  // Started but not awaited, so it probes while the burst runs; the burst's time is taken before
  // the last probe is waited for.
  const restoreLatencies = probeCatalogue(restore);
  const restored = await restore;
  const restoreMs = performance.now() - t0;
  // `peak` is copied here but not reset, so `burstPeak` later covers both bursts.
  const restorePeak = peak;
  t0 = performance.now();
  const erase = Promise.all(bigOf.map(({ u, image, mask: m }) => json<string>(`face/inpaint?image=${encodeURIComponent(image)}&mask=${encodeURIComponent(m)}`, { method: 'POST', headers: u.auth })));
  const eraseLatencies = probeCatalogue(erase);
  const erased = await erase;
  const eraseMs = performance.now() - t0;
  const burstPeak = peak;
  await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
  const after = rssMb();

  const failed = [...restored, ...erased].filter((r) => r.code !== 200);
  // Sorting needs the numeric comparison, as the default one would order the latencies as text.
  const latencies = [...(await restoreLatencies), ...(await eraseLatencies)].sort((a, b) => a - b);
  // With 200 latencies this takes index 198, the second slowest; with 50 it takes index 49, the
  // slowest.
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]!;
  console.log(`before the bursts (workers warm from the uploads): ${idle.toFixed(0)} MB`);
  console.log(`50 restorations at once: ${restoreMs.toFixed(0)} ms; 4 inpaints at 39 MP: ${eraseMs.toFixed(0)} ms; failed: ${failed.length}${failed.length ? ` (${failed[0]!.message})` : ''}`);
  console.log(`peak RSS during the restorations ${restorePeak.toFixed(0)} MB`);
  console.log(`peak RSS ${burstPeak.toFixed(0)} MB (budget ${PEAK_BUDGET_MB}); after ${IDLE_SECONDS} s idle ${after.toFixed(0)} MB (budget ${AFTER_BUDGET_MB})`);
  console.log(`catalogue during the bursts: ${latencies.length} requests, p50 ${latencies[Math.floor(latencies.length / 2)]!.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (budget ${P99_BUDGET_MS})`);
  // A failed request also fails the run, since work that was refused would make memory and latency
  // look better. Setting `exitCode` instead of exiting lets the `finally` block run.
  const over = burstPeak > PEAK_BUDGET_MB || after > AFTER_BUDGET_MB || p99 > P99_BUDGET_MS || failed.length > 0;
  process.exitCode = over ? 1 : 0;
} finally {
  // The sampler goes first: a tick after the child is gone would throw on its missing /proc entry,
  // and a live interval would keep this script running.
  clearInterval(sampler);
  stop();
}

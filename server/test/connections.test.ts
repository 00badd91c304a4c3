/**
 * Connections of the real service process: slow clients are cut off, many of them leave the
 * service answering, and a stop ends promptly whatever the connections are doing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.ts';

let svc: ServiceProcess | null = null;
let dir = '';
afterEach(async () => {
  await svc?.kill();
  svc = null;
  rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<{ port: number }> {
  dir = mkdtempSync(join(tmpdir(), 'quorbel-conn-'));
  svc = await startServiceProcess(dir, { SEED: '0', IMAGE_WORKERS: '1', IMAGING_JOBS: '0', ...env });
  return { port: Number(new URL(svc.base).port) };
}

/** A connection that has sent `text`; resolves `closed` when the service closes it. */
function open(port: number, text: string): { socket: net.Socket; closed: Promise<number> } {
  const socket = net.connect(port, '127.0.0.1');
  const started = Date.now();
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  if (text) socket.write(text);
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve(Date.now() - started))) };
}

const SLOW_BODY = 'POST /api/sso/loginCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';
const SLOW_HEADERS = 'GET /api/templateGroup/groupList HTTP/1.1\r\nHost: x\r\nX-Slow: ';

async function groupList(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/templateGroup/groupList?pageNum=1&pageSize=5`);
  return ((await res.json()) as { code: number }).code;
}

describe('slow clients', { timeout: 30_000 }, () => {
  it('cuts off a body or headers that do not arrive in time', async () => {
    const { port } = await start({ REQUEST_TIMEOUT_MS: '2000' });
    const body = open(port, SLOW_BODY);
    const headers = open(port, SLOW_HEADERS);
    // One more byte now and then does not keep them alive.
    const drip = setInterval(() => {
      body.socket.write(' ');
      headers.socket.write('a');
    }, 500);
    try {
      const [bodyMs, headersMs] = await Promise.all([body.closed, headers.closed]);
      expect(bodyMs).toBeLessThan(6000);
      expect(headersMs).toBeLessThan(6000);
    } finally {
      clearInterval(drip);
    }
  });

  it('keeps answering while a thousand slow connections are open, and closes them all', async () => {
    const { port } = await start({ REQUEST_TIMEOUT_MS: '3000' });
    const slow = Array.from({ length: 1000 }, (_, i) => open(port, i % 2 ? SLOW_BODY : SLOW_HEADERS));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await groupList(port)).toBe(200);
    const closedAfter = await Promise.all(slow.map((c) => c.closed));
    expect(Math.max(...closedAfter)).toBeLessThan(15_000);
    expect(await groupList(port)).toBe(200);
  });
});

describe('stopping', { timeout: 30_000 }, () => {
  it.each([
    // Idle connections are closed at once: the stop does not wait for the (long) grace time.
    ['idle keep-alive connections and connections that sent nothing yet', false, '20000'],
    // A request still arriving is given the grace time, not its request time-out.
    ['a request still arriving as well', true, '1500'],
  ])('ends promptly with %s', async (_label, withRunning, grace) => {
    const { port } = await start({ SHUTDOWN_GRACE_MS: grace, REQUEST_TIMEOUT_MS: '60000' });
    const used = open(port, 'GET /api/templateGroup/groupList?pageNum=1&pageSize=5 HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    const fresh = open(port, '');
    const running = withRunning ? [open(port, SLOW_BODY)] : [];
    await new Promise((resolve) => setTimeout(resolve, 300));
    const exited = new Promise<number>((resolve) => svc!.child.once('exit', (code) => resolve(code ?? -1)));
    const started = Date.now();
    svc!.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
    await Promise.all([used.closed, fresh.closed, ...running.map((r) => r.closed)]);
  });
});

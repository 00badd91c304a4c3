/*
 * Runs the real service as a child process and lets tests watch its output, send it requests and
 * kill it. Both output streams feed one line handler, which records each line and wakes the waits
 * it matches. Startup relies on the same mechanism: the base address is taken from the listening
 * line, so the process is handed out only once it has printed that.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Envelope } from './helpers.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The real service (src/main.ts) as a child process on a free port and a given data folder. */
export interface ServiceProcess {
  base: string;
  lines: string[];
  child: ChildProcess;
  /** Resolves with the first output line matching, waiting for it if needed. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  kill(): Promise<void>;
}

export async function startServiceProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  // Port 0 lets the system pick a free port, which is why the address must be read from the
  // output. `env` is spread last, so a caller's values win over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', PUBLIC_BASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const onLine = (line: string) => {
    lines.push(line);
    // Loops over a copy, because removing a matched waiter from the live array would make the loop
    // skip the next one.
    for (const w of [...waiters]) {
      const m = line.match(w.pattern);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  createInterface({ input: child.stdout! }).on('line', onLine);
  createInterface({ input: child.stderr! }).on('line', onLine);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const waitFor = (pattern: RegExp, timeoutMs = 90_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      // Earlier lines are searched first. Nothing is awaited between this and adding the waiter,
      // so no line can slip through in between.
      const found = lines.map((l) => l.match(pattern)).find(Boolean);
      if (found) return resolve(found);
      const timer = setTimeout(() => reject(new Error(`no output line matched ${pattern}; output:\n${lines.join('\n')}`)), timeoutMs);
      waiters.push({
        pattern,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
      // This listener stays after a match, but rejecting a settled promise has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited (${code}) before printing ${pattern}; output:\n${lines.join('\n')}`));
      });
    });

  const listening = await waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)\//);
  return {
    base: `${listening[1]}/api/`,
    lines,
    child,
    waitFor,
    async kill() {
      // Both fields are null only until the exit is known. SIGKILL can't be handled by the
      // process, so no shutdown code runs.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

export type ServiceCall = <T = unknown>(path: string, init?: RequestInit & { token?: string }) => Promise<Envelope<T>>;

/**
 * `api(path, init)`: a request to whichever service `current()` returns at call time (tests
 * restart theirs), with `token` as the bearer; resolves with the reply's envelope.
 */
export function serviceApi(current: () => ServiceProcess): ServiceCall {
  return async <T = unknown>(path: string, init: RequestInit & { token?: string } = {}): Promise<Envelope<T>> => {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('authorization', `Bearer ${init.token}`);
    const res = await fetch(`${current().base}${path}`, { ...init, headers });
    return (await res.json()) as Envelope<T>;
  };
}

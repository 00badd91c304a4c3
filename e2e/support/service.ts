/**
 * The real service for browser tests: the built app (app/dist) and the API on one free loopback
 * port, with a temporary data folder that is removed when the service stops. Everything the
 * service prints goes to a log file, where tests read the SMS codes it "sends".
 *
 * Files given in `files` are written into the data folder's file store before the start, so the
 * seed keeps them (it only adds what is missing): a test can announce a newer version that way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceOptions {
  /** 0 (or absent) picks a free port. */
  port?: number;
  /** Stored files to put in place before the start, by stored path ("Orvane/100/version.json"). */
  files?: Record<string, string | Buffer | object>;
  /** Extra environment settings of the service. */
  env?: Record<string, string>;
  /** Where the console output goes; a file in the data folder when absent. */
  logFile?: string;
}

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

/** A loopback port that is free at this moment (for files that must name the service's address before it starts). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const LISTENING = /Quorbel service listening on http:\/\/127\.0\.0\.1:(\d+)\//;

function contentOf(value: string | Buffer | object): string | Buffer {
  return typeof value === 'string' || Buffer.isBuffer(value) ? value : `${JSON.stringify(value, null, 2)}\n`;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorbel-e2e-'));
  for (const [path, value] of Object.entries(options.files ?? {})) {
    const target = join(dataDir, 'files', ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, contentOf(value));
  }
  const logFile = options.logFile ?? join(dataDir, 'service.log');
  const log = createWriteStream(logFile, { flags: 'a' });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      SMS_SENDER: 'console',
      SMS_RESEND_SECONDS: '0',
      SMS_HOURLY_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A worker that ends without stopping the service (a failed hook, a time-out) must not leave it running.
  const killOnExit = (): void => void child.kill('SIGTERM');
  process.once('exit', killOnExit);
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });

  const stop = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    }
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen += chunk.toString('utf8');
      const match = LISTENING.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} before listening; see ${logFile}`)));
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { baseURL: `http://127.0.0.1:${port}`, port, dataDir, logFile, stop };
}

/** "13800000000" → "138****0000", as the service prints it. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? '*'.repeat(phone.length) : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** Every SMS code printed for this phone so far, oldest first. */
export function smsCodesIn(logFile: string, phone: string): string[] {
  let text = '';
  try {
    text = readFileSync(logFile, 'utf8');
  } catch {
    return [];
  }
  const mask = maskPhone(phone).replace(/\*/g, '\\*');
  return [...text.matchAll(new RegExp(`SMS code for ${mask}: (\\d{4,8})`, 'g'))].map((match) => match[1]!);
}

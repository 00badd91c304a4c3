import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

/**
 * The ffmpeg binary: FFMPEG_PATH when set, else the first "ffmpeg" on PATH, else the binary
 * shipped in the @ffmpeg-installer/ffmpeg package (so `npm install` alone suffices).
 */
export function findFfmpeg(configured: string | undefined, pathEnv = process.env.PATH ?? ''): string {
  const runnable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (configured) {
    if (!runnable(configured)) throw new Error(`FFMPEG_PATH ${configured} is not an executable file`);
    return configured;
  }
  for (const dir of pathEnv.split(delimiter)) {
    if (dir && runnable(join(dir, 'ffmpeg'))) return join(dir, 'ffmpeg');
  }
  const shipped = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  if (!runnable(shipped)) throw new Error('No ffmpeg found: set FFMPEG_PATH, install ffmpeg, or reinstall @ffmpeg-installer/ffmpeg');
  return shipped;
}

/** Runs ffmpeg with the arguments; rejects with the end of its error output. */
export function runFfmpeg(binary: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString()).slice(-2000);
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${err.trim()}`))));
  });
}

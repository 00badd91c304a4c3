// Shared by the app benchmarks: build the app, read its index.html, serve the build on a free port.
//
// The build goes to a temporary folder (removed at exit), so a benchmark never rewrites app/dist
// while someone else serves it; with --no-build the existing app/dist is measured instead.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(root, 'app');
const useExisting = process.argv.includes('--no-build') && existsSync(join(appDir, 'dist', 'index.html'));
export const distDir = useExisting ? join(appDir, 'dist') : mkdtempSync(join(tmpdir(), 'quorbel-bench-'));
if (!useExisting) process.on('exit', () => rmSync(distDir, { recursive: true, force: true }));

/** Builds the app into `distDir` (nothing to do with --no-build). */
export function buildApp() {
  if (useExisting) return;
  const run = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error(`building the app failed (exit ${run.status})`);
}

export function readIndexHtml() {
  return readFileSync(join(distDir, 'index.html'), 'utf8');
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** A static server for app/dist on 127.0.0.1 and a free port; resolves with its base URL and a close function. */
export function serveDist() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(distDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ baseURL: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(done)) });
    });
  });
}

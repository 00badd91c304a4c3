/**
 * Where the browser tests find the app: the one place that knows the address and how to serve it.
 *
 * For now the built app (app/dist) is served by `vite preview`; when the service serves the app
 * itself, only `serverCommand` changes. The port is chosen once, free at that moment, and passed
 * to the test workers through the environment.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const appDir = fileURLToPath(new URL('../../app', import.meta.url));

function pickFreePort(): number {
  // Synchronous, because the config is evaluated synchronously: ask a short-lived Node process.
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

if (!process.env.E2E_PORT) process.env.E2E_PORT = String(pickFreePort());

export const port = Number(process.env.E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;
export const serverCommand = `npx vite preview --host 127.0.0.1 --port ${port} --strictPort`;
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

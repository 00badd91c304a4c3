/**
 * Where the browser tests find the app: the one place that knows the address and how to serve it.
 *
 * The real service serves the built app (app/dist) at "/" and the API at "/api/", started by
 * ./serve on a port chosen once (free at that moment) with a temporary data folder. Its console
 * output goes to a log file; the port and the log file reach the test workers through the
 * environment.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = fileURLToPath(new URL('../../app', import.meta.url));
const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));

function pickFreePort(): number {
  // Synchronous, because the config is evaluated synchronously: ask a short-lived Node process.
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

if (!process.env.E2E_PORT) process.env.E2E_PORT = String(pickFreePort());
if (!process.env.E2E_SERVICE_LOG) process.env.E2E_SERVICE_LOG = join(mkdtempSync(join(tmpdir(), 'quorbel-e2e-log-')), 'service.log');

export const port = Number(process.env.E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;
export const serviceLog = process.env.E2E_SERVICE_LOG;
export const serverCommand = `node --import tsx ${JSON.stringify(serveScript)}`;
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

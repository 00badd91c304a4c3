/**
 * The command Playwright's web server runs: the real service on the port chosen by ./target,
 * its console output in the log file named there. Stops the service (and removes its temporary
 * data folder and the log) when Playwright ends it.
 */
import { rmSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { startService } from './service';

const port = Number(process.env.E2E_PORT);
const logFile = process.env.E2E_SERVICE_LOG;
if (!port || !logFile) throw new Error('E2E_PORT and E2E_SERVICE_LOG must be set (see e2e/support/target.ts)');

const service = await startService({ port, logFile });
console.log(`e2e service at ${service.baseURL}, data in ${service.dataDir}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void service.stop().finally(() => {
    // The log's folder was made for this run by ./target: nothing reads it once the tests are over.
    const folder = dirname(logFile);
    if (basename(folder).startsWith('quorbel-e2e-log-')) rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

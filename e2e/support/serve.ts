/**
 * The command Playwright's web server runs: the real service on the port chosen by ./target,
 * its console output in the log file named there. Stops the service (and removes its temporary
 * data folder) when Playwright ends it.
 */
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
  void service.stop().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

/*
 * Boots the server process and owns its shutdown. The settings are printed and checked for
 * conditions worth a warning, the app is built from them, and seeding is awaited before the port
 * opens, so no request arrives over a half-filled store. The signal handlers are in place before
 * listening starts and share one flag with the stop routine. A failure anywhere in this chain ends
 * the process with exit code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, defaultBaseUrl } from './app.ts';
import { describeConfig, loadConfig } from './config.ts';
import { trackConnections } from './connections.ts';
import { seedAll } from './seed/index.ts';

/** Starts the service: settings from the environment, seed on first start, then listen. */
async function main(): Promise<void> {
  const config = loadConfig();
  console.log('Quorbel service settings:');
  for (const line of describeConfig(config, config.publicBaseUrl ?? defaultBaseUrl(config.host, config.port))) console.log(`  ${line}`);
  if (config.nodeEnv === 'production' && config.smsSender === 'console') {
    console.warn('Warning: SMS_SENDER=console in production prints sign-in codes to the console.');
  }
  if (config.smsSender === 'none') console.warn('SMS_SENDER=none: no SMS sender is configured, code requests are refused.');
  if (!existsSync(join(config.appDist, 'index.html'))) {
    console.warn(`The app is not built (${config.appDist} has no index.html): serving the API only. Run "npm start" at the repository root, or "npm run build -w app".`);
  }

  const app = await buildApp(config);
  if (config.seed) {
    const r = await seedAll(app);
    console.log(
      `Seed: ${r.products} products, ${r.groups} groups, ${r.templates} templates, ${r.looks} looks, ${r.versionFiles} version files, ${r.media} media files added in ${r.ms} ms`,
    );
  }

  const connections = trackConnections(app.server);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal returns here, so the timers and app.close() are started once however often
    // the signal is repeated.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // Idle connections close at once; running requests get a bounded time, then their
    // connections are closed too. Jobs cut off stay in the job table and resume at the next start.
    connections.closeIdle();
    setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs).unref();
    // Last resort if app.close() never settles: with a grace of 5000 ms, connections are cut at 5
    // s and the process exits with 1 at 15 s. Both timers are unref'd so that they alone never
    // keep the process running.
    setTimeout(() => {
      console.error('The service did not stop in time; exiting.');
      process.exit(1);
    }, config.shutdownGraceMs + 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The bound port is read back from the socket, because a configured port of 0 lets the system
  // choose one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (!config.publicBaseUrl) app.files.setPublicBaseUrl(defaultBaseUrl(config.host, port));
  const origin = defaultBaseUrl(config.host, port).replace(/api\/$/, '');
  console.log(`Quorbel service listening on ${origin} (app at ${origin}, API at ${app.files.publicBaseUrl()})`);
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});

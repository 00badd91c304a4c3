/*
 * Runs the browser tests in one Chromium project shaped as a touch phone. Loading ./support/target
 * puts a port and a log path into the environment, so the server command, the test workers and
 * baseURL agree on them. Tests begin once baseURL answers, with the consent already stored for
 * that origin.
 */
import { defineConfig } from '@playwright/test';
import { appDir, baseURL, chromiumPath, serverCommand } from './support/target';
import { consentedUser } from './support/consent';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    screenshot: 'only-on-failure',
    trace: 'off',
    locale: 'zh-CN',
    storageState: consentedUser(baseURL),
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        hasTouch: true,
        isMobile: true,
        launchOptions: { executablePath: chromiumPath },
      },
    },
  ],
  webServer: {
    command: serverCommand,
    cwd: appDir,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
    // Lets the harness stop the service and remove its temporary folders.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

/*
 * Tests reuse the app's Vite plugins and "@" alias, in a simulated DOM.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * The setup file runs before each test file; inlined vant goes through Vite, not Node's loader.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/support/appDefaults.ts'],
      server: { deps: { inline: ['vant'] } },
    },
  }),
);

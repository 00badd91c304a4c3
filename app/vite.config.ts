import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './build/precompress.ts';
import { preloadEntryPage } from './build/preloadEntryPage.ts';

// The service runs on its own port in development; `npm start` serves the built app and the API on one port.
const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), preloadEntryPage('/src/views/home/index.vue'), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: { '/api': serviceTarget } },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});

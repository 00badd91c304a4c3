/**
 * Start of the app in the browser: the web platform first (everything else talks to it), then
 * Pinia with persisted stores, then the shell with the root component, and last the launch: the
 * app's first show and the first page (the address bar's page, or the entry page).
 */
import { createApp } from 'vue';
import Lazyload from 'vant/es/lazyload';
import { installPlatform } from '@/platform';
import { createAppPinia } from '@/platform/pinia';
import { createWebPlatform, PAGE_SYSTEM, WEB_SHELL } from '@/platform/web';
import { apiBase } from '@/config';
import { appConfig, pages, tabBar } from '@/pages';
import AppShell from '@/shell/AppShell.vue';

// The adapter knows no app module: the registry and the app's settings are handed to it here.
const web = createWebPlatform({ pages, entryPath: appConfig.entryPagePath, tabBarItems: tabBar.items, version: appConfig, apiBase });
installPlatform(web);

const app = createApp(AppShell);
app.use(createAppPinia());
// v-lazy pictures load once they come within 200 px of the screen, not all at once.
app.use(Lazyload, { observer: true, observerOptions: { rootMargin: '200px 0px', threshold: 0 } });
app.provide(PAGE_SYSTEM, web.pageSystem);
app.provide(WEB_SHELL, web.shell);
app.mount('#app');

web.launch().catch((error: unknown) => console.error('[main] launch failed:', error));

/**
 * The browser adapter of the platform facade. `main.ts` creates it, installs it as `platform`,
 * mounts the shell (which draws `pageSystem`) and then calls `launch()`: the app's first show,
 * then the first page (from the address bar, or the entry page).
 */
import type { AppVersion, PageConfig, TabBarItem } from '../pageConfig';
import type { Platform } from '../types';
import { createWebApp, type WebApp } from './app';
import { createWebConsent } from './consent';
import { createWebNotify } from './notify';
import { createWebLinks } from './links';
import { createWebShell, type WebShell } from './shellState';
import { createWebSplash } from './splash';
import { createWebUpdates } from './update';
import { createWebCanvas } from './canvas';
import { createWebFiles } from './files';
import { createWebMedia } from './media';
import { createWebHttp } from './http';
import { createWebNative, type WebNative } from './native';
import { createWebPageSystem, type WebPageSystem } from './pageSystem';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi, type WebUi } from './ui';
import { createWebPay } from './pay';
import { createWebShare, type WebShare } from './share';

export { PAGE_SYSTEM, type WebPageSystem, type WebPageEntry } from './pageSystem';
export { RESOURCE_VERSION_KEY } from './system';
export { PRIVACY_CONSENT_KEY } from './consent';
export { WEB_SHELL, type WebShell, type WebShellState } from './shellState';
export { STORAGE_PREFIX } from './storage';

export interface WebPlatform extends Platform {
  ui: WebUi;
  native: WebNative;
  app: WebApp;
  share: WebShare;
  pageSystem: WebPageSystem;
  /** What the shell draws besides the pages (consent dialog, closed state). */
  shell: WebShell;
  /** The launch is done: first app show, then the first page opens. */
  launch(): Promise<void>;
}

/** What the app hands the adapter: its page registry, tab bar, version and service address. */
export interface WebPlatformOptions {
  pages: readonly PageConfig[];
  entryPath: string;
  tabBarItems: readonly TabBarItem[];
  version: AppVersion;
  /** The service's base address (the payment sandbox's confirmations go there). */
  apiBase: string;
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const storage = createWebStorage();
  const ui = createWebUi();
  const shell = createWebShell();
  const splash = createWebSplash();
  const app = createWebApp({
    ...createWebConsent(storage, shell, () => splash.closeSplashscreen()),
    closeSplashscreen: () => splash.closeSplashscreen(),
    ...createWebUpdates(storage, () => shell.relaunch()),
  }, options.tabBarItems);
  const share = createWebShare((toast) => ui.showToast(toast));
  const pageSystem = createWebPageSystem({ pages: options.pages, entryPath: options.entryPath, ui, app, share });
  return {
    nav: pageSystem.nav,
    storage,
    http: createWebHttp(),
    system: createWebSystem(storage, options.version),
    ui,
    native: createWebNative(),
    app,
    media: createWebMedia(),
    canvas: createWebCanvas(),
    files: createWebFiles(),
    notify: createWebNotify(),
    pay: createWebPay(createWebHttp(), options.apiBase),
    links: createWebLinks(ui),
    share,
    pageSystem,
    shell,
    async launch() {
      app.start();
      await pageSystem.launch();
    },
  };
}

/**
 * The memory adapter: a test double of the whole platform facade.
 *
 * Every call is recorded (`mp.calls.<facility>` and `mp.calls.all`, each `{ method, args }`), and
 * tests script what the platform answers:
 * - http: `mp.http.on(pattern, reply | replies[] | (req) => reply)` (see ./http);
 * - modals: `mp.ui.queueModalAnswers('confirm')` or `mp.ui.answerModal('cancel')` (see ./ui);
 *   toasts and loading are in `mp.ui.toasts`, `mp.ui.currentToast`, `mp.ui.loading`;
 * - storage: a Map of JSON values, `mp.storage.map` (seed it with the `storage` option);
 * - system info: `mp.system.set({ versionCode: 101 })`;
 * - payments: `mp.pay.script('success' | 'cancel' | 'fail')` (see ./pay);
 * - the app: `mp.app.show()` / `mp.app.hide()` fire the foreground / background handlers;
 *   tab item visibility in `mp.app.tabBarVisibility`;
 * - share: `mp.share.queueResults(...)` or `mp.share.choose(target)` on the open panel (see ./share);
 *   the back key (`mp.nav.pressBack()`) closes an open panel first, as in the browser;
 * - pages: a real page stack (`mp.nav`, see ./nav) over the app's registry, with optional mounting
 *   of page components. The registry, tab bar and version come from `setMemoryPlatformDefaults`,
 *   which the tests' setup file calls with the app's own (the adapter imports no app module).
 *
 *   const mp = installMemoryPlatform();     // createMemoryPlatform() + installPlatform()
 */
import { createEventBus } from '../eventBus';
import { installPlatform } from '../index';
import type { AppVersion } from '../pageConfig';
import type {
  AppFacility,
  NativeAttributionBridge,
  NativeFacility,
  Platform,
  StorageFacility,
  SystemFacility,
  SystemInfo,
} from '../types';
import { clearCallLog, createCallLog, recordCall, type CallLog } from './calls';
import { createMemoryHttp, type MemoryHttp } from './http';
import { createMemoryNav, type MemoryNav, type MemoryNavOptions, type MemoryPageDefinition } from './nav';
import { createMemoryUi, type MemoryUi } from './ui';
import { createMemoryLifecycle, type MemoryLifecycleControls } from './lifecycle';
import { createMemoryNotify, type MemoryNotify } from './notify';
import { createMemoryLinks, type MemoryLinks } from './links';
import { createMemoryCanvas, type MemoryCanvas } from './canvas';
import { createMemoryFilesFacility, type MemoryFilesFacility } from './files';
import { createMemoryMedia, type MemoryMedia } from './media';
import { createMemoryFiles } from './tempFiles';
import { createMemoryPay, type MemoryPay } from './pay';
import { createMemoryShare, type MemoryShare } from './share';

export type { CallLog, CallRecord, LoggedCall, Facility } from './calls';
export type { MemoryHttp, MemoryReply, MemoryResponder, RequestMatcher } from './http';
export type { MemoryNav, MemoryPageDefinition } from './nav';
export type { MemoryUi, ModalAnswer, ModalAnswerScript, OpenModal } from './ui';
export type { MemoryLifecycleState } from './lifecycle';
export type { MemoryNotify } from './notify';
export type { MemoryLinks } from './links';
export type { MemoryMedia, PickScript, FailingMediaCall } from './media';
export type { MemoryCanvas, CanvasOp, CanvasExport } from './canvas';
export type { MemoryFilesFacility, UploadReply, RecordedUpload } from './files';
export type { MemoryFile, MemoryFiles } from './tempFiles';
export type { MemoryPay, PayOutcomeScript } from './pay';
export type { MemoryShare, ShareScript } from './share';

export interface MemoryStorage extends StorageFacility {
  /** The stored values (JSON copies of what was set). */
  readonly map: Map<string, unknown>;
}

export interface MemorySystem extends SystemFacility {
  readonly info: SystemInfo;
  set(patch: Partial<SystemInfo>): void;
}

export interface MemoryNative extends NativeFacility {
  /** The value mainActivity() returns. */
  activity: unknown;
}

export interface MemoryApp extends AppFacility, MemoryLifecycleControls {
  /** Fires the foreground handlers (and shows the top page again after a hide). */
  show(): void;
  /** Fires the background handlers (and hides the top page). */
  hide(): void;
  readonly tabBarVisibility: boolean[];
}

export interface MemoryPlatform extends Platform {
  calls: CallLog;
  nav: MemoryNav;
  storage: MemoryStorage;
  http: MemoryHttp;
  system: MemorySystem;
  ui: MemoryUi;
  native: MemoryNative;
  app: MemoryApp;
  media: MemoryMedia;
  canvas: MemoryCanvas;
  files: MemoryFilesFacility;
  notify: MemoryNotify;
  pay: MemoryPay;
  links: MemoryLinks;
  share: MemoryShare;
  /** Empties the call log (scripts and state stay). */
  clearCalls(): void;
}

export interface MemoryPlatformOptions extends Partial<Pick<MemoryNavOptions, 'components' | 'mountViews' | 'global'>> {
  /** The page registry; the app's own by default. */
  pages?: readonly MemoryPageDefinition[];
  entryPath?: string;
  /** Initial storage content. */
  storage?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  /** Whether the user agreed to the privacy terms in an earlier run; true when absent. */
  privacyConsent?: boolean;
}

/** The app's registry, tab bar and version: what main.ts would hand a real adapter. */
export interface MemoryPlatformDefaults {
  pages: readonly MemoryPageDefinition[];
  entryPath: string;
  tabBarItems: readonly { visible: boolean }[];
  version: AppVersion;
}

let defaults: MemoryPlatformDefaults = { pages: [], entryPath: '', tabBarItems: [], version: { versionName: '0.0.0', versionCode: 0 } };

export function setMemoryPlatformDefaults(next: MemoryPlatformDefaults): void {
  defaults = next;
}

const defaultSystemInfo = (): SystemInfo => ({
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 0,
  safeArea: { top: 0, bottom: 844, left: 0, right: 390 },
  safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
  osName: 'web',
  versionCode: defaults.version.versionCode,
  appVersion: defaults.version.versionName,
  resourceVersion: defaults.version.versionName,
});

/** A JSON copy, as a real storage would give back (undefined stays undefined). */
function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function createStorage(log: CallLog, initial: Record<string, unknown>): MemoryStorage {
  const map = new Map<string, unknown>(Object.entries(initial).map(([key, value]) => [key, jsonCopy(value)]));
  return {
    map,
    getItem<T = unknown>(key: string): T | undefined {
      recordCall(log, 'storage', 'getItem', [key]);
      return jsonCopy(map.get(key)) as T | undefined;
    },
    setItem(key, value) {
      recordCall(log, 'storage', 'setItem', [key, value]);
      if (value === undefined) map.delete(key);
      else map.set(key, jsonCopy(value));
    },
    removeItem(key) {
      recordCall(log, 'storage', 'removeItem', [key]);
      map.delete(key);
    },
  };
}

function createSystem(log: CallLog, patch: Partial<SystemInfo>): MemorySystem {
  const info: SystemInfo = { ...defaultSystemInfo(), ...patch };
  return {
    info,
    getInfo() {
      recordCall(log, 'system', 'getInfo', []);
      return { ...info, safeArea: { ...info.safeArea }, safeAreaInsets: { ...info.safeAreaInsets } };
    },
    set(next) {
      Object.assign(info, next);
    },
  };
}

function createNative(log: CallLog): MemoryNative {
  const call =
    (method: keyof NativeAttributionBridge) =>
    (...args: unknown[]): void =>
      recordCall(log, 'native', method, args);
  const bridge: NativeAttributionBridge = {
    requestAd: call('requestAd'),
    Login: call('Login'),
    Logout: call('Logout'),
    onSendRegister: call('onSendRegister'),
    onSendPay: call('onSendPay'),
  };
  const native: MemoryNative = {
    activity: { name: 'memory main activity' },
    mainActivity() {
      recordCall(log, 'native', 'mainActivity', []);
      return native.activity;
    },
    bridge,
  };
  return native;
}

function createMemoryApp(log: CallLog, nav: MemoryNav, privacyConsent: boolean): MemoryApp {
  const { parts, controls } = createMemoryLifecycle(log, privacyConsent);
  const tabBarVisibility = defaults.tabBarItems.map((item) => item.visible);
  const showHandlers = new Set<() => void>();
  const hideHandlers = new Set<() => void>();
  const run = (handlers: Set<() => void>): void => {
    for (const handler of [...handlers]) handler();
  };
  return {
    ...parts,
    ...controls,
    tabBarVisibility,
    events: createEventBus(),
    setTabBarItemVisible(index, visible) {
      recordCall(log, 'app', 'setTabBarItemVisible', [index, visible]);
      tabBarVisibility[index] = visible;
    },
    isTabBarItemVisible(index) {
      return tabBarVisibility[index] ?? false;
    },
    onShow(handler) {
      recordCall(log, 'app', 'onShow', [handler]);
      showHandlers.add(handler);
      return () => showHandlers.delete(handler);
    },
    onHide(handler) {
      recordCall(log, 'app', 'onHide', [handler]);
      hideHandlers.add(handler);
      return () => hideHandlers.delete(handler);
    },
    show() {
      run(showHandlers);
      nav.page()?.ctx.show();
    },
    hide() {
      nav.page()?.ctx.hide();
      run(hideHandlers);
    },
  };
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const calls = createCallLog();
  const nav = createMemoryNav(calls, {
    pages: options.pages ?? defaults.pages,
    entryPath: options.entryPath ?? defaults.entryPath,
    components: options.components,
    mountViews: options.mountViews,
    global: options.global,
  });
  const fileStore = createMemoryFiles();
  const share = createMemoryShare(calls);
  const pressBack = nav.pressBack.bind(nav);
  nav.pressBack = async () => (share.isOpen() && share.close() ? 'handled' : pressBack());
  return {
    calls,
    nav,
    storage: createStorage(calls, options.storage ?? {}),
    http: createMemoryHttp(calls),
    system: createSystem(calls, options.system ?? {}),
    ui: createMemoryUi(calls),
    native: createNative(calls),
    app: createMemoryApp(calls, nav, options.privacyConsent ?? true),
    media: createMemoryMedia(calls, fileStore),
    canvas: createMemoryCanvas(calls, fileStore),
    files: createMemoryFilesFacility(calls, fileStore),
    notify: createMemoryNotify(calls),
    pay: createMemoryPay(calls),
    links: createMemoryLinks(calls),
    share,
    clearCalls: () => clearCallLog(calls),
  };
}

/** Creates a memory platform and makes it the app's `platform`. */
export function installMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const mp = createMemoryPlatform(options);
  installPlatform(mp);
  return mp;
}

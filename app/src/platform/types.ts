/**
 * The platform facade: everything the app asks of the phone platform.
 *
 * Page logic, stores and utils call only this interface (through `platform` from `@/platform`).
 * Two adapters implement it: `web/` (the browser, our own page stack) and `memory/` (a recording
 * test double). A native shell would be a third adapter; pages would not change.
 *
 * Later features extend this file (picker, canvas, upload, pay, share, notify); keep each facility
 * small and typed, and add to both adapters in the same change.
 */

/** Query of a page address: every key=value pair of the text after "?". */
export type PageQuery = Record<string, string>;

/** The five navigation calls the page system offers; interceptors see each by this name. */
export type NavMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface UrlNavArgs {
  /** "/" + page path, optional "?query"; relative addresses ("./x", "../x", "x") resolve against the current page. */
  url: string;
}

export interface BackNavArgs {
  /** How many pages to pop; 1 when absent. Popping past the bottom keeps the bottom page. */
  delta?: number;
}

export type NavArgs = UrlNavArgs | BackNavArgs;

export interface NavError {
  /** e.g. "navigateTo:fail page not found" */
  errMsg: string;
}

/**
 * Seen before a navigation call runs. Returning false cancels the call: it does not run and its
 * promise settles neither way (a cancelled call reports neither success nor failure).
 */
export type NavInterceptor = (method: NavMethod, args: NavArgs) => boolean;

export interface NavFacility {
  /** Push a page. Resolves when the new page is shown, rejects with NavError (unknown page, tab page). */
  navigateTo(args: UrlNavArgs): Promise<void>;
  /** Replace the top page. */
  redirectTo(args: UrlNavArgs): Promise<void>;
  /** Close every page and open this one. */
  reLaunch(args: UrlNavArgs): Promise<void>;
  /** Show a tab page, closing every non-tab page. */
  switchTab(args: UrlNavArgs): Promise<void>;
  /** Pop `delta` pages (default 1). */
  navigateBack(args?: BackNavArgs): Promise<void>;
  /** Install an interceptor on all five calls; returns a function that removes it. */
  addInterceptor(interceptor: NavInterceptor): () => void;
  /** The stack from bottom to top, as routes ("views/home/index") with their queries. */
  getCurrentPages(): ReadonlyArray<{ route: string; query: PageQuery }>;
}

/** Key-value storage: string keys, JSON values, synchronous like the phone's. */
export interface StorageFacility {
  getItem<T = unknown>(key: string): T | undefined;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, query already attached. */
  url: string;
  headers: Record<string, string>;
  /** JSON body; on GET the web transport carries its fields as query parameters instead (a browser cannot send a GET body). */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body text as received; the request client decides how to parse it. */
  text: string;
}

/** Why no usable reply arrived. */
export type TransportErrorKind = 'network' | 'timeout' | 'status' | 'parse';

export interface TransportError {
  kind: TransportErrorKind;
  errMsg: string;
  /** The HTTP status for kind 'status'. */
  status?: number;
}

export interface HttpFacility {
  /** Resolves with any reply that arrived (whatever its status); rejects with TransportError 'network' or 'timeout'. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** The safe rectangle in window coordinates (e.g. bottom = windowHeight minus the bottom inset), as phones report it. */
  safeArea: SafeArea;
  /** Distances of the safe rectangle from the window's edges (notch, home indicator). */
  safeAreaInsets: SafeArea;
  /** "android" | "ios" | "web" */
  osName: 'android' | 'ios' | 'web';
  /** Installed version code (100 for "1.0.0"). */
  versionCode: number;
  /** Installed version name, "1.0.0". */
  appVersion: string;
  /** Installed resource (patch) version, e.g. "1.0.0". */
  resourceVersion: string;
}

export interface SystemFacility {
  getInfo(): SystemInfo;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** 'none' when absent (validation messages have no icon). */
  icon?: ToastIcon;
  /** ms, 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Left button; "取消" when absent. */
  cancelText?: string;
  /** Right button; "确定" when absent. */
  confirmText?: string;
  /** false hides the cancel-side button. */
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiFacility {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
}

/** The Android shell's attribution class; calls are one-way and return nothing. */
export interface NativeAttributionBridge {
  requestAd(activity: unknown): void;
  Login(userId: string): void;
  Logout(): void;
  onSendRegister(): void;
  onSendPay(
    platformName: string,
    productName: string,
    orderSn: string,
    a4: number | string,
    a5: number | string,
    currency: string,
    success: boolean,
    amount: number,
  ): void;
}

export interface NativeFacility {
  /** The app's main activity, handed to requestAd. */
  mainActivity(): unknown;
  bridge: NativeAttributionBridge;
}

export type EventHandler = (...args: unknown[]) => void;

export interface EventBus {
  on(event: string, handler: EventHandler): void;
  off(event: string, handler?: EventHandler): void;
  emit(event: string, ...args: unknown[]): void;
}

export interface AppFacility {
  /** Tab bar item visibility (item 2 "编辑" is hidden at launch). */
  setTabBarItemVisible(index: number, visible: boolean): void;
  isTabBarItemVisible(index: number): boolean;
  /** The app-wide event bus. */
  events: EventBus;
  /** The app comes to the foreground (the first show follows the launch). Returns an unsubscribe. */
  onShow(handler: () => void): () => void;
  /** The app goes to the background. Returns an unsubscribe. */
  onHide(handler: () => void): () => void;
}

export interface Platform {
  nav: NavFacility;
  storage: StorageFacility;
  http: HttpFacility;
  system: SystemFacility;
  ui: UiFacility;
  native: NativeFacility;
  app: AppFacility;
}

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
  /** true: touches on the page are blocked while the toast shows. */
  mask?: boolean;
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
  /** Whether the user has agreed to the privacy terms (kept by the platform across launches). */
  getPrivacyConsent(): boolean;
  /** Records the user's decision on the privacy terms (the consent page's two buttons). */
  setPrivacyConsent(agreed: boolean): void;
  /** Shows the platform's privacy consent dialog; resolves once the user decided. */
  showPrivacyDialog(): Promise<PrivacyDialogResult>;
  /** Closes the splash screen (the platform never closes it by itself while consent is given). */
  closeSplashscreen(): void;
  /** Installs a downloaded update package; it takes effect at the next start of the app. */
  installPackage(filePath: string, options: InstallOptions): Promise<void>;
  /** Ends the app. */
  quit(): void;
}

// ---- media, canvas and file upload -------------------------------------------------------------

export type ImageSourceType = 'album' | 'camera';
/** 'compressed': at most 2048 px on the long side, JPEG, orientation applied; 'original': the file as it is. */
export type ImageSizeType = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** Most photos to pick; 1 when absent. */
  count?: number;
  /** Where from; both when absent. */
  sourceType?: ImageSourceType[];
  /** Which forms the caller accepts; with both (or absent) the platform compresses. */
  sizeType?: ImageSizeType[];
}

export interface ChosenFile {
  /** Local (temporary) path of the picked photo. */
  path: string;
  /** Bytes. */
  size: number;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface ImageInfo {
  width: number;
  height: number;
  /** A local path of the image that the album save and the canvas accept. */
  path: string;
  /** "png", "jpeg", "webp", … */
  type: string;
}

export interface PreviewImageOptions {
  urls: string[];
  /** Index or address of the picture shown first. */
  current?: number | string;
}

/** A picker closed without a photo, or a file that cannot be read, decoded or saved. */
export interface MediaError {
  /** e.g. "chooseImage:fail cancel" */
  errMsg: string;
}

export interface MediaFacility {
  /** Rejects with a MediaError whose errMsg ends in "cancel" when the user closed the picker. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  getImageInfo(src: string): Promise<ImageInfo>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
  saveVideoToPhotosAlbum(filePath: string): Promise<void>;
  /** Full-screen preview of pictures. */
  previewImage(options: PreviewImageOptions): void;
  /** "data:<type>;base64,<text>" of a local file or a packaged picture (/static/…). */
  fileToDataUrl(path: string): Promise<string>;
  /** Writes the decoded bytes of a data URL to a temporary file; resolves with its path. */
  dataUrlToFile(dataUrl: string): Promise<string>;
  /**
   * A copy of a picture at most `maxSide` px on its long side (JPEG, orientation applied), as a new
   * temporary file; resolves with `src` itself when the picture is no larger.
   */
  compressImage(options: CompressImageOptions): Promise<string>;
  /** Whether the platform's video player plays this MIME type ("video/mp4", "video/x-flv"). */
  canPlayVideo(mimeType: string): boolean;
}

export interface CompressImageOptions {
  /** Local path or packaged picture. */
  src: string;
  maxSide: number;
}

/** A picture loaded for drawing on a canvas. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

/** The part of a 2D drawing context the app draws with. */
export interface Canvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  closePath(): void;
  stroke(): void;
  drawImage(image: CanvasImage, dx: number, dy: number, dw: number, dh: number): void;
}

export interface CanvasRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CanvasFacility {
  /**
   * The 2D context of a canvas element of a page. The width and height the page gave the canvas
   * are its logical size: drawing, positions and export regions use it, whatever the bitmap's
   * pixel density (the browser backs it at the device pixel ratio).
   */
  context(canvas: HTMLCanvasElement): Canvas2D;
  /** Loads a local path, a data URL or a packaged picture for drawImage. */
  loadImage(src: string): Promise<CanvasImage>;
  /** Exports a region of the canvas to a temporary PNG file of destWidth × destHeight pixels; resolves with its path. */
  exportRegion(canvas: HTMLCanvasElement, region: CanvasRegion, destWidth: number, destHeight: number): Promise<string>;
}

export interface UploadOptions {
  /** Absolute address. */
  url: string;
  /** Local path of the file to send. */
  filePath: string;
  /** Form field of the file. */
  name: string;
  /** Text parts sent beside the file. */
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeoutMs: number;
  /** Whole percent 0 to 100, as the upload goes. */
  onProgress?: (percent: number) => void;
}

export interface UploadResult {
  statusCode: number;
  /** The reply body text. */
  data: string;
}

export interface FilesFacility {
  /** Multipart POST; rejects with TransportError 'network' or 'timeout' when no reply arrived. */
  upload(options: UploadOptions): Promise<UploadResult>;
  /** Downloads an address to a temporary file; resolves with any reply's status, rejects when none arrived. */
  download(options: DownloadOptions): Promise<DownloadResult>;
  /** Deletes a temporary file (a download, a conversion); rejects with a MediaError when there is none at that path. */
  removeTempFile(path: string): Promise<void>;
}

// ---- privacy consent, update packages, downloads and local notifications ----------------------

/** Outcome of the consent dialog: resultCode 0 when the user agreed, 1 when they refused. */
export interface PrivacyDialogResult {
  resultCode: number;
}

export interface InstallOptions {
  /** A forced installation restarts at once; the app never forces. */
  force: boolean;
}

/** Why an update package was not installed. */
export interface InstallError {
  errMsg: string;
}

export interface DownloadOptions {
  /** Absolute address. */
  url: string;
  /** ms; the platform's download time-out when absent. */
  timeoutMs?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** Local path of the downloaded file; present for a status of 200. */
  tempFilePath?: string;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface LocalNotification {
  title: string;
  content: string;
  /** 'system': the system's notification sound. */
  sound: 'system' | 'none';
}

/** Why a local notification was not shown. */
export interface NotifyError {
  errMsg: string;
}

export interface NotifyFacility {
  /** Shows a local notification; rejects with a NotifyError when notifications are not allowed. */
  createLocalNotification(notification: LocalNotification): Promise<void>;
  /** Whether the app may show notifications. */
  getPermission(): NotificationPermissionState;
  /** Asks the user for the permission when it is still undecided; resolves with the state after. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Opens the system's notification settings of the app; false when the platform has none to open. */
  openSettings(): Promise<boolean>;
}

// ---- payment ----------------------------------------------------------------------------------

/** The wallet a payment goes through; the app pays with Alipay only. */
export type PayProvider = 'alipay';

export interface PaymentRequest {
  provider: PayProvider;
  /** The order-information text from the service, handed to the wallet as it is. */
  orderInfo: string;
}

/** Why the wallet did not report a payment; errMsg ends in "cancel" when the user cancelled. */
export interface PayError {
  errMsg: string;
}

export interface PayFacility {
  /** Resolves when the wallet reports the payment made; rejects with a PayError otherwise. */
  requestPayment(request: PaymentRequest): Promise<void>;
}

// ---- outside links and the app's system settings ---------------------------------------------

/** Why an outside link was not opened (an address that is not http or https). */
export interface LinkError {
  errMsg: string;
}

export interface LinksFacility {
  /** Opens an http(s) address outside the app, in a new browser view; rejects with a LinkError for any other address. */
  openURL(url: string): Promise<void>;
  /** Opens the system's settings page of this app, where its permissions are granted; false when none could be opened. */
  openAppSettings(): Promise<boolean>;
}

// ---- share panel -------------------------------------------------------------------------------

/** Where a menu entry shares to: WeChat's chat ("WXSceneSession") or moments ("WXSceneTimeline"), or the system's share sheet. */
export type ShareTarget = 'WXSceneSession' | 'WXSceneTimeline' | 'system';

export interface ShareMenuEntry {
  /** Label under the icon, e.g. "微信好友". */
  text: string;
  /** Address of the icon (a packaged picture). */
  icon: string;
  target: ShareTarget;
}

export interface ShareOptions {
  /** What is shared: a picture, a video, or the web address alone. */
  type: 'image' | 'video' | 'link';
  /** The web address the share carries (and opens). */
  href: string;
  title: string;
  summary: string;
  /** For 'image': the picture as a local path, a data URL or a stored-file address. */
  imageUrl?: string;
  /** For 'video': the video's local path or address. */
  mediaUrl?: string;
  /** The panel's entries, in order. */
  menus: ShareMenuEntry[];
  /** Label of the panel's cancel button. */
  cancelText: string;
}

/**
 * How a share ended: 'shared' (handed to the target), 'copied' (no share sheet: the link was copied
 * instead), 'unavailable' (the target needs the phone app), 'cancelled' (panel or share sheet closed).
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable' | 'cancelled';

export interface ShareResult {
  /** The entry chosen; absent when the panel was closed without a choice. */
  target?: ShareTarget;
  outcome: ShareOutcome;
}

export interface ShareFacility {
  /**
   * Opens the share panel and, once an entry is chosen, shares to it (telling the user by a toast
   * what could not be done). Resolves when the panel has closed and the share is over; never rejects.
   */
  open(options: ShareOptions): Promise<ShareResult>;
  isOpen(): boolean;
  /** Closes the open panel as cancelled (the back key does this); false when none is open. */
  close(): boolean;
}

export interface Platform {
  nav: NavFacility;
  storage: StorageFacility;
  http: HttpFacility;
  system: SystemFacility;
  ui: UiFacility;
  native: NativeFacility;
  app: AppFacility;
  media: MediaFacility;
  canvas: CanvasFacility;
  files: FilesFacility;
  notify: NotifyFacility;
  pay: PayFacility;
  links: LinksFacility;
  share: ShareFacility;
}

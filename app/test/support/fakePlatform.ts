/**
 * A small recording stand-in for the platform, for unit tests of the request client, the stores,
 * the guard and App: storage in a map, HTTP replies scripted per test, navigation calls recorded
 * and run through the installed interceptors, bridge calls and tab visibility recorded.
 */
import type {
  EventHandler,
  HttpRequest,
  HttpResponse,
  NavArgs,
  NavInterceptor,
  NavMethod,
  PageQuery,
  Platform,
  TransportError,
} from '@/platform';
import { installPlatform } from '@/platform';

/**
 * A plain response is returned as it is, a fail object is thrown as the transport error, and a
 * function is called with the request, which allows a reply to depend on it or to arrive late.
 */
export type ScriptedReply = HttpResponse | { fail: TransportError } | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

export interface NavCall {
  method: NavMethod;
  args: NavArgs | undefined;
}

export interface BridgeCall {
  name: string;
  args: unknown[];
}

export interface FakePlatform extends Platform {
  /** Every request sent, in order. */
  sent: HttpRequest[];
  /** Queues replies, taken one per request in order. */
  reply(...replies: ScriptedReply[]): void;
  /** Answers every request the queue does not (by default: a network failure). */
  serve(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): void;
  /** Navigation calls that ran (were not cancelled). */
  navigations: NavCall[];
  /** Every navigation call, cancelled or not. */
  navAttempts: NavCall[];
  interceptorCount(): number;
  bridgeCalls: BridgeCall[];
  /** Raw key-value store behind `storage`. */
  store: Map<string, unknown>;
  /** Brings the app to the foreground: runs every show handler. */
  show(): void;
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json;charset=utf-8' }, text: JSON.stringify(body) };
}

export function text(body: string, contentType: string, status = 200): HttpResponse {
  return { status, headers: { 'content-type': contentType }, text: body };
}

/** A 390×844 phone; kept untyped here so the facade's system info may grow fields without breaking the fake. */
const phoneInfo = {
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 20,
  safeArea: { top: 20, bottom: 844, left: 0, right: 390 },
  safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
  osName: 'web' as const,
  versionCode: 100,
  appVersion: '1.0.0',
  resourceVersion: '1.0.0',
};

/**
 * All state lives in this call's closure, so two fakes share nothing. The arrays and the map on
 * the returned object are the very ones the methods write to: tests can read them at any time, but
 * assigning a new array to a property would cut it off from the recording.
 */
export function createFakePlatform(): FakePlatform {
  const store = new Map<string, unknown>();
  const queue: ScriptedReply[] = [];
  let fallback: ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>) | null = null;
  const sent: HttpRequest[] = [];
  const interceptors: NavInterceptor[] = [];
  const navigations: NavCall[] = [];
  const navAttempts: NavCall[] = [];
  // The last entry is the current page, and the stack starts with one page already open.
  const stack: { route: string; query: PageQuery }[] = [{ route: 'views/home/index', query: {} }];
  const bridgeCalls: BridgeCall[] = [];
  const tabVisible = new Map<number, boolean>([
    [0, true],
    [1, true],
    [2, false],
  ]);
  const showHandlers = new Set<() => void>();
  const hideHandlers = new Set<() => void>();
  const events = new Map<string, Set<EventHandler>>();

  // The order matters: the attempt is recorded first, then the interceptors may cancel, and only a
  // call that passes them all reaches navigations and changes the page stack.
  function navigate(method: NavMethod, args: NavArgs | undefined): Promise<void> {
    navAttempts.push({ method, args });
    // Looping over a copy lets an interceptor remove itself while it runs without the next one
    // being skipped.
    for (const interceptor of [...interceptors]) {
      // A cancelled call returns a promise that stays pending, so code after an await on it
      // doesn't run. A test that awaits such a call itself would hang until its timeout.
      if (!interceptor(method, args as NavArgs)) return new Promise<void>(() => undefined);
    }
    navigations.push({ method, args });
    if (args && 'url' in args) {
      // "/views/a/index?id=5" becomes route "views/a/index" with query { id: "5" }; query values
      // stay strings.
      const [path = '', search = ''] = args.url.split('?');
      const query = Object.fromEntries(new URLSearchParams(search));
      const page = { route: path.replace(/^\//, ''), query };
      // navigateTo adds a page, redirectTo replaces the top one, and the remaining methods,
      // reLaunch and switchTab, leave the new page as the only one.
      if (method === 'navigateTo') stack.push(page);
      else if (method === 'redirectTo') stack.splice(stack.length - 1, 1, page);
      else stack.splice(0, stack.length, page);
    } else {
      // A missing or zero delta counts as 1. The first page can't be removed: with three pages and
      // delta 5, the larger of 1 and -2 is 1, so one page remains.
      const delta = (args && 'delta' in args && args.delta) || 1;
      stack.splice(Math.max(1, stack.length - delta));
    }
    return Promise.resolve();
  }

  function record(name: string) {
    return (...args: unknown[]) => {
      bridgeCalls.push({ name, args });
    };
  }

  const fake: FakePlatform = {
    sent,
    reply: (...replies) => void queue.push(...replies),
    serve: (handler) => void (fallback = handler),
    navigations,
    navAttempts,
    interceptorCount: () => interceptors.length,
    bridgeCalls,
    store,
    show: () => [...showHandlers].forEach((handler) => handler()),

    nav: {
      navigateTo: (args) => navigate('navigateTo', args),
      redirectTo: (args) => navigate('redirectTo', args),
      reLaunch: (args) => navigate('reLaunch', args),
      switchTab: (args) => navigate('switchTab', args),
      navigateBack: (args) => navigate('navigateBack', args),
      addInterceptor(interceptor) {
        interceptors.push(interceptor);
        return () => {
          const at = interceptors.indexOf(interceptor);
          if (at !== -1) interceptors.splice(at, 1);
        };
      },
      getCurrentPages: () => stack.map((page) => ({ ...page })),
    },
    storage: {
      // Values are copied on the way in and on the way out, so changing an object after storing or
      // reading it doesn't alter the stored one. Values that can't be cloned, such as functions,
      // throw. Tests that use the raw store map directly get no such copy.
      getItem: <T>(key: string) => (store.has(key) ? (structuredClone(store.get(key)) as T) : undefined),
      setItem: (key, value) => void store.set(key, structuredClone(value)),
      removeItem: (key) => void store.delete(key),
    },
    http: {
      async request(req) {
        // The copy fixes the request as it was when sent, even if the caller reuses and changes
        // the object later.
        sent.push(structuredClone(req));
        // Queued replies are used up first, one per request, then the serve handler answers, and
        // with neither the request fails as a network error. As the method is async, the throws
        // below reach the caller as rejections.
        const next = queue.shift() ?? fallback ?? undefined;
        if (next === undefined) throw { kind: 'network', errMsg: 'request:fail no scripted reply' } satisfies TransportError;
        if (typeof next === 'function') return next(req);
        if ('fail' in next) throw next.fail;
        return next;
      },
    },
    system: { getInfo: () => structuredClone(phoneInfo) },
    ui: {
      showToast: () => undefined,
      hideToast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      // Every dialog is answered with confirm at once, so testing a cancelled one means replacing
      // this method.
      showModal: async () => ({ confirm: true, cancel: false }),
    },
    native: {
      mainActivity: () => ({ name: 'main' }),
      bridge: {
        requestAd: record('requestAd'),
        Login: record('Login'),
        Logout: record('Logout'),
        onSendRegister: record('onSendRegister'),
        onSendPay: record('onSendPay'),
      },
    },
    app: {
      setTabBarItemVisible: (index, visible) => void tabVisible.set(index, visible),
      isTabBarItemVisible: (index) => tabVisible.get(index) ?? false,
      events: {
        // The handler set is created at the first subscription. Being a set, it holds a handler
        // once however often it is added.
        on: (event, handler) => void (events.get(event) ?? events.set(event, new Set()).get(event))?.add(handler),
        // Without a handler, all subscriptions to the event are dropped.
        off: (event, handler) => (handler ? void events.get(event)?.delete(handler) : void events.delete(event)),
        emit: (event, ...args) => events.get(event)?.forEach((handler) => handler(...args)),
      },
      onShow(handler) {
        showHandlers.add(handler);
        return () => void showHandlers.delete(handler);
      },
      onHide(handler) {
        hideHandlers.add(handler);
        return () => void hideHandlers.delete(handler);
      },
    },
  };
  return fake;
}

/** Creates a fake and makes it the app's platform. */
export function useFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(fake);
  return fake;
}

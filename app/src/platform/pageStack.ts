/**
 * The page stack: the five navigation calls over a page registry, independent of how pages are drawn.
 *
 * - navigateTo pushes, redirectTo replaces the top page, reLaunch closes every page and opens one,
 *   switchTab shows a tab page and closes every non-tab page (tab pages stay alive, hidden),
 *   navigateBack pops `delta` pages (clamped so the bottom page stays).
 * - Interceptors see every call (method and the argument object, with the url as written) before it
 *   runs. One returning false cancels the call: nothing runs and its promise never settles.
 * - Relative addresses resolve against the page that is on top when the call is made.
 * - Calls run one after another; each waits for the page it opens to be set up.
 *
 * Lifecycle order: push: old onHide, new onLoad → onShow → onReady; back: popped pages onUnload
 * (top first), uncovered onShow; redirect: old onUnload, new onLoad → onShow → onReady; reLaunch:
 * every page onUnload (top first), then the new page opens.
 *
 * A `PageHost` draws the pages: it prepares a page before it opens (loads its component), mounts
 * an entry on `open` and calls `entry.setUp()` once the page's setup ran (hooks registered) and
 * `entry.rendered()` after its first render, and unmounts it on `close`. Pages below the top stay
 * open (hidden); `onChange` tells the host when the set of pages or the top changed.
 */
import { resolveAddress, type PageAddress } from './address';
import { NavigationError } from './errors';
import { PageContext, type HookErrorReporter } from './page';
import type { BackNavArgs, NavArgs, NavFacility, NavInterceptor, NavMethod, PageQuery, UrlNavArgs } from './types';

/** What the stack needs to know of a registered page. */
export interface PageDefinition {
  /** Page path without the leading "/", e.g. "views/home/index". */
  readonly path: string;
  /** Initial navigation-bar title. */
  readonly title?: string;
  /** Set on the tab pages: the index of their tab bar item. */
  readonly tabIndex?: number;
  /** The system back action leaves the app from this page. */
  readonly quit?: boolean;
}

export interface PageEntry<D extends PageDefinition = PageDefinition> {
  /** Unique per opened page, stable while it lives (a key for rendering). */
  readonly id: number;
  readonly definition: D;
  readonly route: string;
  readonly query: Readonly<PageQuery>;
  readonly ctx: PageContext;
  /** What the host's `prepare` returned for this page (its component). */
  readonly component: unknown;
  /** Called by the host when the page's setup has run, before its first render: load and show. */
  setUp(): void;
  /** Called by the host after the page's first render: ready. */
  rendered(): void;
}

export interface PageHost<D extends PageDefinition = PageDefinition> {
  prepare(definition: D): Promise<unknown>;
  open(entry: PageEntry<D>): void;
  close(entry: PageEntry<D>): void;
}

/** What the system back action (back arrow, back key) did. */
export type BackButtonOutcome = 'handled' | 'popped' | 'bottom' | 'empty';

export interface PageStackOptions<D extends PageDefinition> {
  pages: readonly D[];
  host: PageHost<D>;
  /** The page "/" stands for. */
  entryPath: string;
  reportError?: HookErrorReporter;
}

class StackEntry<D extends PageDefinition> implements PageEntry<D> {
  readonly ctx: PageContext;
  readonly whenSetUp: Promise<void>;
  closed = false;
  /** Called right after the first show (used for timing a push). */
  onFirstShow?: () => void;
  private isSetUp = false;
  private markSetUp!: () => void;

  constructor(
    readonly id: number,
    readonly definition: D,
    address: PageAddress,
    readonly component: unknown,
    reportError: HookErrorReporter | undefined,
  ) {
    this.ctx = new PageContext(address.route, address.query, definition.title ?? '', reportError);
    this.whenSetUp = new Promise((resolve) => (this.markSetUp = resolve));
  }

  get route(): string {
    return this.ctx.route;
  }

  get query(): Readonly<PageQuery> {
    return this.ctx.query;
  }

  setUp(): void {
    if (this.isSetUp) return;
    this.isSetUp = true;
    if (!this.closed) {
      this.ctx.load();
      this.ctx.show();
      this.onFirstShow?.();
    }
    this.markSetUp();
  }

  rendered(): void {
    this.ctx.ready();
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Times a push from the call to the new page's show, as a `page-push` performance measure. */
function measurePush(start: number, route: string): void {
  const perf = globalThis.performance;
  if (typeof perf?.measure !== 'function') return;
  try {
    perf.measure('page-push', { start, end: perf.now(), detail: { route } });
  } catch {
    // Timing is diagnostic only.
  }
}

export class PageStack<D extends PageDefinition = PageDefinition> implements NavFacility {
  private readonly byPath: ReadonlyMap<string, D>;
  private readonly host: PageHost<D>;
  private readonly entryPath: string;
  private readonly reportError?: HookErrorReporter;
  private stack: StackEntry<D>[] = [];
  private hiddenTabs: StackEntry<D>[] = [];
  private interceptors: NavInterceptor[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<() => void>();
  private nextId = 1;

  constructor(options: PageStackOptions<D>) {
    this.byPath = new Map(options.pages.map((page) => [page.path, page]));
    this.host = options.host;
    this.entryPath = options.entryPath;
    this.reportError = options.reportError;
  }

  // ---- state -------------------------------------------------------------------------------------

  /** The visible stack, bottom first. */
  get pages(): readonly PageEntry<D>[] {
    return this.stack;
  }

  /** Every open page: hidden tab pages first, then the stack (the order to draw them in). */
  get alive(): readonly PageEntry<D>[] {
    return [...this.hiddenTabs, ...this.stack];
  }

  get top(): PageEntry<D> | undefined {
    return this.stack[this.stack.length - 1];
  }

  definitionOf(route: string): D | undefined {
    return this.byPath.get(route);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every call made so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  getCurrentPages(): ReadonlyArray<{ route: string; query: PageQuery }> {
    return this.stack.map((entry) => ({ route: entry.route, query: { ...entry.query } }));
  }

  // ---- the navigation calls ------------------------------------------------------------------------

  addInterceptor(interceptor: NavInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      this.interceptors = this.interceptors.filter((i) => i !== interceptor);
    };
  }

  navigateTo(args: UrlNavArgs): Promise<void> {
    const start = globalThis.performance?.now();
    return this.invokeUrl('navigateTo', args, (address) => this.push(address, start));
  }

  redirectTo(args: UrlNavArgs): Promise<void> {
    return this.invokeUrl('redirectTo', args, (address) => this.replace(address));
  }

  reLaunch(args: UrlNavArgs): Promise<void> {
    return this.invokeUrl('reLaunch', args, (address) => this.relaunchAt('reLaunch', address));
  }

  switchTab(args: UrlNavArgs): Promise<void> {
    return this.invokeUrl('switchTab', args, (address) => this.showTab(address));
  }

  navigateBack(args?: BackNavArgs): Promise<void> {
    const callArgs: BackNavArgs = args ?? {};
    return this.invoke('navigateBack', callArgs, () => this.enqueue(() => this.back(callArgs.delta)));
  }

  // ---- page-system actions that are not navigation calls (no interceptors) -------------------------

  /** Opens the first page (or any page, closing all others) without asking interceptors. */
  launch(target: string | PageAddress): Promise<void> {
    const address = typeof target === 'string' ? resolveAddress(target) : target;
    return this.enqueue(() => this.relaunchAt('reLaunch', address));
  }

  /** The system back action: the page may keep itself; otherwise the top page is popped. */
  backButton(): Promise<BackButtonOutcome> {
    return this.enqueue(async () => {
      const top = this.stack[this.stack.length - 1];
      if (!top) return 'empty';
      if (top.ctx.backPress('backbutton')) return 'handled';
      if (this.stack.length < 2) return 'bottom';
      this.pop(1);
      return 'popped';
    });
  }

  // ---- internals -------------------------------------------------------------------------------------

  /** Runs the interceptors; false when one cancelled the call. */
  private intercept(method: NavMethod, args: NavArgs): boolean {
    for (const interceptor of [...this.interceptors]) {
      if (interceptor(method, args) === false) return false;
    }
    return true;
  }

  /** Asks the interceptors, then runs the call; a cancelled call gets a promise that never settles. */
  private invoke(method: NavMethod, args: NavArgs, run: () => Promise<void>): Promise<void> {
    try {
      if (!this.intercept(method, args)) return never();
    } catch (error) {
      return Promise.reject(new NavigationError(`${method}:fail ${messageOf(error)}`));
    }
    return run();
  }

  private invokeUrl(method: NavMethod, args: UrlNavArgs, run: (address: PageAddress) => Promise<void>): Promise<void> {
    return this.invoke(method, args, () => {
      if (typeof args?.url !== 'string') {
        return Promise.reject(new NavigationError(`${method}:fail parameter error: url should be a text`));
      }
      const address = resolveAddress(args.url, this.top?.route);
      return this.enqueue(() => run(address));
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private lookup(method: NavMethod, route: string): D {
    const definition = this.byPath.get(route === '' ? this.entryPath : route);
    if (!definition) throw new NavigationError(`${method}:fail page "/${route}" is not found`);
    return definition;
  }

  private async prepare(method: NavMethod, definition: D): Promise<unknown> {
    try {
      return await this.host.prepare(definition);
    } catch (error) {
      throw new NavigationError(`${method}:fail ${messageOf(error)}`);
    }
  }

  private create(definition: D, address: PageAddress, component: unknown): StackEntry<D> {
    return new StackEntry(this.nextId++, definition, { route: definition.path, query: address.query }, component, this.reportError);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        (this.reportError ?? console.error)(error, 'page stack listener');
      }
    }
  }

  private async open(entry: StackEntry<D>): Promise<void> {
    this.changed();
    this.host.open(entry);
    await entry.whenSetUp;
  }

  private close(entry: StackEntry<D>): void {
    entry.closed = true;
    entry.ctx.unload();
    this.host.close(entry);
  }

  private async push(address: PageAddress, start: number | undefined): Promise<void> {
    const definition = this.lookup('navigateTo', address.route);
    if (definition.tabIndex !== undefined) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page');
    const component = await this.prepare('navigateTo', definition);
    this.top?.ctx.hide();
    const entry = this.create(definition, address, component);
    if (start !== undefined) entry.onFirstShow = () => measurePush(start, entry.route);
    this.stack.push(entry);
    await this.open(entry);
  }

  private async replace(address: PageAddress): Promise<void> {
    const definition = this.lookup('redirectTo', address.route);
    if (definition.tabIndex !== undefined) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page');
    const component = await this.prepare('redirectTo', definition);
    const old = this.stack.pop();
    if (old) this.close(old);
    const entry = this.create(definition, address, component);
    this.stack.push(entry);
    await this.open(entry);
  }

  private async relaunchAt(method: NavMethod, address: PageAddress): Promise<void> {
    const definition = this.lookup(method, address.route);
    const component = await this.prepare(method, definition);
    const closing = [...this.stack].reverse().concat(this.hiddenTabs);
    this.stack = [];
    this.hiddenTabs = [];
    for (const entry of closing) this.close(entry);
    const entry = this.create(definition, address, component);
    this.stack.push(entry);
    await this.open(entry);
  }

  private async showTab(address: PageAddress): Promise<void> {
    const definition = this.lookup('switchTab', address.route);
    if (definition.tabIndex === undefined) throw new NavigationError('switchTab:fail can not switch to no-tabBar page');
    const isTarget = (entry: StackEntry<D>): boolean => entry.definition === definition;
    const existing = this.hiddenTabs.find(isTarget) ?? this.stack.find(isTarget);
    if (existing && this.stack.length === 1 && this.stack[0] === existing) return;
    const component = existing ? existing.component : await this.prepare('switchTab', definition);

    const leaving = [...this.stack].reverse();
    this.stack = [];
    for (const entry of leaving) {
      if (entry.definition.tabIndex === undefined) {
        this.close(entry);
      } else {
        entry.ctx.hide();
        if (entry !== existing) this.hiddenTabs.push(entry);
      }
    }
    if (existing) {
      this.hiddenTabs = this.hiddenTabs.filter((entry) => entry !== existing);
      this.stack.push(existing);
      this.changed();
      existing.ctx.show();
      return;
    }
    const entry = this.create(definition, address, component);
    this.stack.push(entry);
    await this.open(entry);
  }

  private async back(delta: number | undefined): Promise<void> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.ctx.backPress('navigateBack')) return;
    const wanted = delta === undefined || !Number.isFinite(delta) ? 1 : Math.max(1, Math.floor(delta));
    this.pop(Math.min(wanted, this.stack.length - 1));
  }

  private pop(count: number): void {
    if (count <= 0) return;
    for (let i = 0; i < count; i += 1) {
      const entry = this.stack.pop();
      if (entry) this.close(entry);
    }
    this.changed();
    this.top?.ctx.show();
  }
}

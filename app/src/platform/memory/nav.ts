/**
 * The memory adapter's page stack: the real stack logic over the registry, with every call
 * recorded. Pages are virtual (events only) unless a component is given for them: those are
 * mounted with @vue/test-utils, so a page's handlers, navigation and lifecycle run for real.
 *
 *   const mp = installMemoryPlatform({ components: { 'views/settings/index': Settings } });
 *   await mp.nav.launch('/views/settings/index');
 *   mp.nav.wrapperOf()?.find('button').trigger('click');
 *   await mp.nav.idle();
 *   expect(mp.nav.routes()).toEqual(['views/settings/index', 'views/settings/CustomerServiceConsultation/SelfServiceHall']);
 */
import { mount, type GlobalMountOptions, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import PageView from '../PageView';
import { PageStack, type BackButtonOutcome, type PageDefinition, type PageEntry, type PageHost } from '../pageStack';
import type { BackNavArgs, NavFacility, NavInterceptor, UrlNavArgs } from '../types';
import { recordCall, type CallLog } from './calls';

export interface MemoryPageDefinition extends PageDefinition {
  /** The registry's lazy loader; used only when views are mounted. */
  readonly load?: () => Promise<{ default: Component }>;
}

export interface MemoryNavOptions {
  pages: readonly MemoryPageDefinition[];
  entryPath: string;
  /** Components to mount for these routes. */
  components?: Readonly<Record<string, Component>>;
  /** Also mount the registry's own views (their lazy loaders): all, or the routes listed. */
  mountViews?: boolean | readonly string[];
  /** Mounting options for every mounted page (plugins such as Pinia, stubs). */
  global?: GlobalMountOptions;
}

export interface MemoryNav extends NavFacility {
  readonly stack: PageStack<MemoryPageDefinition>;
  /** Opens a page as the only one, without interceptors (what the platform does at launch). */
  launch(url: string): Promise<void>;
  /** The system back key / the bar's back arrow. */
  pressBack(): Promise<BackButtonOutcome>;
  /** Resolves when every navigation made so far has finished. */
  idle(): Promise<void>;
  /** The top page, or the page of a route (the topmost one). */
  page(route?: string): PageEntry<MemoryPageDefinition> | undefined;
  /** The mounted component of a page (top page when absent); undefined for virtual pages. */
  wrapperOf(entry?: PageEntry<MemoryPageDefinition>): VueWrapper | undefined;
  /** Routes of the visible stack, bottom first. */
  routes(): string[];
  /** Number of interceptors installed. */
  interceptorCount(): number;
}

class MemoryHost implements PageHost<MemoryPageDefinition> {
  readonly wrappers = new Map<number, VueWrapper>();

  constructor(private readonly options: MemoryNavOptions) {}

  private mountsView(path: string): boolean {
    const { mountViews } = this.options;
    return mountViews === true || (Array.isArray(mountViews) && mountViews.includes(path));
  }

  async prepare(definition: MemoryPageDefinition): Promise<unknown> {
    const given = this.options.components?.[definition.path];
    if (given) return given;
    if (definition.load && this.mountsView(definition.path)) return (await definition.load()).default;
    return undefined;
  }

  open(entry: PageEntry<MemoryPageDefinition>): void {
    if (!entry.component) {
      entry.setUp();
      entry.rendered();
      return;
    }
    this.wrappers.set(entry.id, mount(PageView, { props: { entry }, global: this.options.global }));
  }

  close(entry: PageEntry<MemoryPageDefinition>): void {
    this.wrappers.get(entry.id)?.unmount();
    this.wrappers.delete(entry.id);
  }
}

export function createMemoryNav(log: CallLog, options: MemoryNavOptions): MemoryNav {
  const host = new MemoryHost(options);
  const stack = new PageStack<MemoryPageDefinition>({ pages: options.pages, host, entryPath: options.entryPath });
  let interceptors = 0;
  const record = (method: string, args: unknown[]): void => recordCall(log, 'nav', method, args);

  return {
    stack,
    navigateTo(args: UrlNavArgs) {
      record('navigateTo', [args]);
      return stack.navigateTo(args);
    },
    redirectTo(args: UrlNavArgs) {
      record('redirectTo', [args]);
      return stack.redirectTo(args);
    },
    reLaunch(args: UrlNavArgs) {
      record('reLaunch', [args]);
      return stack.reLaunch(args);
    },
    switchTab(args: UrlNavArgs) {
      record('switchTab', [args]);
      return stack.switchTab(args);
    },
    navigateBack(args?: BackNavArgs) {
      record('navigateBack', args === undefined ? [] : [args]);
      return stack.navigateBack(args);
    },
    addInterceptor(interceptor: NavInterceptor) {
      record('addInterceptor', [interceptor]);
      interceptors += 1;
      const remove = stack.addInterceptor(interceptor);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        interceptors -= 1;
        remove();
      };
    },
    getCurrentPages() {
      return stack.getCurrentPages();
    },
    launch(url) {
      record('launch', [url]);
      return stack.launch(url);
    },
    pressBack() {
      record('pressBack', []);
      return stack.backButton();
    },
    idle() {
      return stack.idle();
    },
    page(route) {
      if (route === undefined) return stack.top;
      return [...stack.pages].reverse().find((entry) => entry.route === route) ?? stack.alive.find((entry) => entry.route === route);
    },
    wrapperOf(entry) {
      const target = entry ?? stack.top;
      return target ? host.wrappers.get(target.id) : undefined;
    },
    routes() {
      return stack.pages.map((entry) => entry.route);
    },
    interceptorCount() {
      return interceptors;
    },
  };
}

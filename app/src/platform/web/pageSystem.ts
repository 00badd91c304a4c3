/**
 * The page system in the browser: the page stack drawn by the shell, mirrored in the address bar.
 *
 * The address bar shows the top page as "#/views/x?k=v" (query values percent-encoded once more,
 * so a reload or a deep link hands the page exactly the query it had). History holds two entries
 * of ours: an anchor and, in front of it, the current page. The browser's back button (or the
 * Android back key) lands on the anchor: that is the system back action. The page may keep itself
 * (onBackPress returning true); otherwise the top page is popped; at the bottom a quit page stays
 * and any other page gives way to the entry page. Then the entry in front is pushed again.
 * Typing a new address opens that page like a navigation (interceptors apply).
 */
import { shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { decodeQueryValue, formatAddress, resolveAddress, type PageAddress } from '../address';
import { PageStack, type PageEntry, type PageHost } from '../pageStack';
import type { AppFacility, NavFacility, PageQuery, ShareFacility } from '../types';
import type { PageConfig } from '../pageConfig';
import type { WebUi } from './ui';

export type WebPageEntry = PageEntry<PageConfig>;

export interface WebPageSystem {
  readonly stack: PageStack<PageConfig>;
  /** Every open page (hidden tab pages, then the stack), for drawing. */
  readonly alive: Readonly<ShallowRef<readonly WebPageEntry[]>>;
  readonly top: Readonly<ShallowRef<WebPageEntry | undefined>>;
  /** The facade's navigation calls (what `platform.nav` is). */
  readonly nav: NavFacility;
  /** Whether the bar of this page shows a back arrow. */
  canGoBack(entry: WebPageEntry): boolean;
  /** The system back action: the bar's back arrow, the browser back button, the back key. */
  pressBack(): Promise<void>;
  /** Opens the page in the address bar (or the entry page) as the first page. */
  launch(): Promise<void>;
}

export const PAGE_SYSTEM: InjectionKey<WebPageSystem> = Symbol('web page system');

type HistoryMark = { quorbel: 'anchor' | 'top' };

export function hashOf(route: string, query: PageQuery): string {
  const encoded: PageQuery = {};
  for (const [key, value] of Object.entries(query)) encoded[encodeURIComponent(key)] = encodeURIComponent(value);
  return `#${formatAddress(route, encoded)}`;
}

/** The page address written in a location hash ("#/views/x?k=v"), or undefined when there is none. */
export function addressFromHash(hash: string): PageAddress | undefined {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/') || text === '/') return undefined;
  const { route, query } = resolveAddress(text);
  const decoded: PageQuery = {};
  for (const [key, value] of Object.entries(query)) decoded[decodeQueryValue(key)] = decodeQueryValue(value);
  return { route: decodeQueryValue(route), query: decoded };
}

export interface WebPageSystemOptions {
  pages: readonly PageConfig[];
  entryPath: string;
  ui: WebUi;
  app: AppFacility;
  /** An open share panel closes on the back key before the page hears of it. */
  share?: Pick<ShareFacility, 'close'>;
}

export function createWebPageSystem(options: WebPageSystemOptions): WebPageSystem {
  const host: PageHost<PageConfig> = {
    async prepare(definition) {
      return (await definition.load()).default;
    },
    // The shell draws `alive`; the page view reports setup and first render to the entry.
    open: () => undefined,
    close: () => undefined,
  };
  const stack = new PageStack<PageConfig>({ pages: options.pages, host, entryPath: options.entryPath });
  const alive = shallowRef<readonly WebPageEntry[]>([]);
  const top = shallowRef<WebPageEntry | undefined>(undefined);
  const entryUrl = `/${options.entryPath}`;

  const topHash = (): string => {
    const page = stack.top;
    return page ? hashOf(page.route, page.query) : '#/';
  };
  const mark = (kind: HistoryMark['quorbel']): HistoryMark => ({ quorbel: kind });
  const markOf = (state: unknown): HistoryMark['quorbel'] | undefined => {
    const kind = (state as Partial<HistoryMark> | null)?.quorbel;
    return kind === 'anchor' || kind === 'top' ? kind : undefined;
  };

  // Browsers limit how often history may change; a refused update only leaves the address stale.
  const writeHistory = (how: 'push' | 'replace', state: unknown): void => {
    try {
      if (how === 'push') history.pushState(state, '', topHash());
      else history.replaceState(state, '', topHash());
    } catch (error) {
      console.error('[pages] updating the address failed:', error);
    }
  };

  stack.onChange(() => {
    alive.value = stack.alive;
    top.value = stack.top;
    // Keep the current history entry (anchor or top) and show the new top page's address.
    writeHistory('replace', history.state);
  });

  // Pages hear the app going to the background and coming back.
  options.app.onHide(() => stack.top?.ctx.hide());
  options.app.onShow(() => stack.top?.ctx.show());

  async function pressBack(): Promise<void> {
    if (options.ui.dismissModal() || options.share?.close()) return;
    const outcome = await stack.backButton();
    if (outcome === 'bottom' && stack.top && !stack.top.definition.quit) await stack.launch(entryUrl);
  }

  function openTypedAddress(address: PageAddress): void {
    const definition = stack.definitionOf(address.route);
    if (!definition) return;
    const url = formatAddress(address.route, address.query);
    const call = definition.tabIndex === undefined ? nav.navigateTo({ url }) : nav.switchTab({ url });
    call.catch((error: unknown) => console.error('[pages] opening the typed address failed:', error));
  }

  window.addEventListener('popstate', (event) => {
    const kind = markOf(event.state);
    if (kind === 'anchor') {
      // Back from the entry in front: arm it again, then act as the system back key.
      writeHistory('push', mark('top'));
      void pressBack().catch((error: unknown) => console.error('[pages] back failed:', error));
    } else if (kind === 'top') {
      // An older entry of ours in front of the anchor (left by a typed address): also a back press.
      writeHistory('replace', mark('top'));
      void pressBack().catch((error: unknown) => console.error('[pages] back failed:', error));
    } else {
      // A typed address or a link to "#/…": show the current page's address until the call runs.
      const typed = addressFromHash(location.hash);
      writeHistory('replace', mark('top'));
      if (typed) openTypedAddress(typed);
    }
  });

  const nav: NavFacility = {
    navigateTo: (args) => stack.navigateTo(args),
    redirectTo: (args) => stack.redirectTo(args),
    reLaunch: (args) => stack.reLaunch(args),
    switchTab: (args) => stack.switchTab(args),
    navigateBack: (args) => stack.navigateBack(args),
    addInterceptor: (interceptor) => stack.addInterceptor(interceptor),
    getCurrentPages: () => stack.getCurrentPages(),
  };

  return {
    stack,
    alive,
    top,
    nav,
    canGoBack(entry) {
      const index = stack.pages.indexOf(entry);
      if (index < 0) return false;
      return index > 0 || !entry.definition.quit;
    },
    pressBack,
    async launch() {
      const wanted = addressFromHash(location.hash);
      const known = wanted && stack.definitionOf(wanted.route) ? wanted : undefined;
      try {
        await stack.launch(known ?? entryUrl);
      } catch (error) {
        console.error('[pages] opening the first page failed:', error);
        if (known) await stack.launch(entryUrl);
      }
      writeHistory('replace', mark('anchor'));
      writeHistory('push', mark('top'));
    },
  };
}

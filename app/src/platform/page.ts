/**
 * Page lifecycle for page components, independent of the adapter.
 *
 * Every open page has one `PageContext`. The page system creates it, provides it to the page's
 * component tree (`PAGE_CONTEXT`) and drives it: load → show → ready when the page opens, hide and
 * show as other pages cover and uncover it, unload when it closes. Page code subscribes with the
 * composables below, called in `setup`:
 *
 *   onLoad((query) => { id.value = Number(query.id) });
 *   onBackPress(({ from }) => from === 'backbutton' && dirty.value); // true keeps the page
 *
 * onLoad and the first onShow run after the page's setup and before its first render; onReady
 * after the first render. Hooks registered by a child component are removed when it unmounts;
 * they see the events that happen after their registration (not a replay of load).
 */
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue';
import type { PageQuery } from './types';

/** Where a back press came from: the bar's back arrow / the system back key, or a navigateBack call. */
export type BackPressSource = 'backbutton' | 'navigateBack';

export interface BackPressEvent {
  from: BackPressSource;
}

export interface PageScrollEvent {
  scrollTop: number;
}

export interface NavigationBarButtonTapEvent {
  /** Position of the button in the page's bar-button list (the first is 0). */
  index: number;
  /** The button's text (for an icon-font button, its glyph). */
  text: string;
}

export interface PageHookMap {
  load: (query: PageQuery) => void;
  show: () => void;
  hide: () => void;
  ready: () => void;
  unload: () => void;
  /** Returning true means the page handled the back press: it stays open. */
  backPress: (event: BackPressEvent) => boolean | void;
  reachBottom: () => void;
  pageScroll: (event: PageScrollEvent) => void;
  navigationBarButtonTap: (event: NavigationBarButtonTapEvent) => void;
}

export type PageHookName = keyof PageHookMap;

/** A page counts as scrolled to its end within this many pixels of the bottom. */
export const REACH_BOTTOM_DISTANCE = 50;

export type PagePhase = 'created' | 'shown' | 'hidden' | 'unloaded';

export type HookErrorReporter = (error: unknown, where: string) => void;

const reportToConsole: HookErrorReporter = (error, where) => console.error(`[page] ${where} failed:`, error);

/** The page most recently loaded or shown, not yet unloaded: the target of setNavigationBarTitle outside setup. */
let currentPage: PageContext | undefined;

function setCurrentPage(page: PageContext | undefined): void {
  currentPage = page;
}

type HookSets = { [K in PageHookName]: Set<PageHookMap[K]> };

function emptyHookSets(): HookSets {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
    unload: new Set(),
    backPress: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    navigationBarButtonTap: new Set(),
  };
}

export class PageContext {
  /** The title shown in the page's navigation bar; setNavigationBarTitle changes it. */
  readonly title: Ref<string>;
  private phaseValue: PagePhase = 'created';
  private loaded = false;
  private readied = false;
  private nearBottom = false;
  /** The content height at the last reach-bottom. */
  private bottomHeight = -1;
  private hooks: HookSets = emptyHookSets();

  constructor(
    /** The page's path without the leading "/", e.g. "views/home/index". */
    readonly route: string,
    /** The query the page was opened with (values as written in the address). */
    readonly query: Readonly<PageQuery> = {},
    title = '',
    private readonly reportError: HookErrorReporter = reportToConsole,
  ) {
    this.title = ref(title);
  }

  get phase(): PagePhase {
    return this.phaseValue;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Subscribes to one page event; returns the unsubscribe. */
  on<K extends PageHookName>(name: K, handler: PageHookMap[K]): () => void {
    const set = this.hooks[name] as Set<PageHookMap[K]>;
    set.add(handler);
    return () => set.delete(handler);
  }

  // ---- driven by the page system -------------------------------------------------------------

  /** Delivers the query to onLoad, once. */
  load(): void {
    if (this.loaded || this.phaseValue === 'unloaded') return;
    this.loaded = true;
    // The page being opened is the current page from here on (setNavigationBarTitle in onLoad).
    setCurrentPage(this);
    this.emit('load', { ...this.query });
  }

  show(): void {
    if (this.phaseValue === 'shown' || this.phaseValue === 'unloaded') return;
    this.phaseValue = 'shown';
    setCurrentPage(this);
    this.emit('show');
  }

  hide(): void {
    if (this.phaseValue !== 'shown') return;
    this.phaseValue = 'hidden';
    this.emit('hide');
  }

  /** The first render is done; onReady runs once, and only for a loaded page. */
  ready(): void {
    if (this.readied || !this.loaded || this.phaseValue === 'unloaded') return;
    this.readied = true;
    this.emit('ready');
  }

  /** Closes the page for good: onUnload runs once (if it loaded), then every hook is dropped. */
  unload(): void {
    if (this.phaseValue === 'unloaded') return;
    this.phaseValue = 'unloaded';
    if (this.loaded) this.emit('unload');
    this.hooks = emptyHookSets();
    if (currentPage === this) setCurrentPage(undefined);
  }

  /** Asks the page's onBackPress handlers; true when one of them kept the page. */
  backPress(from: BackPressSource): boolean {
    let handled = false;
    for (const handler of [...this.hooks.backPress]) {
      try {
        if (handler({ from }) === true) handled = true;
      } catch (error) {
        this.reportError(error, `${this.route} onBackPress`);
      }
    }
    return handled;
  }

  /**
   * Reports a scroll of the page: fires onPageScroll, then applies the reach-bottom rule.
   */
  scrolled(scrollTop: number, viewportHeight: number, contentHeight: number): void {
    if (this.phaseValue === 'unloaded') return;
    this.emit('pageScroll', { scrollTop });
    this.checkBottom(scrollTop, viewportHeight, contentHeight);
  }

  /**
   * Reports that the page's content or its window changed size (no scroll happened): applies the
   * reach-bottom rule, so a list that grew while the view sat at its end, or that does not yet fill
   * the window, asks for more.
   */
  resized(scrollTop: number, viewportHeight: number, contentHeight: number): void {
    if (this.phaseValue === 'unloaded') return;
    this.checkBottom(scrollTop, viewportHeight, contentHeight);
  }

  /**
   * onReachBottom fires when the view arrives within REACH_BOTTOM_DISTANCE of the content's end
   * (content shorter than the window counts as there), and again whenever the content height
   * changes while the view stays there. Staying put at one height fires nothing more; a hidden
   * page fires nothing (its layer measures again when it shows).
   */
  private checkBottom(scrollTop: number, viewportHeight: number, contentHeight: number): void {
    if (this.phaseValue === 'hidden') return;
    const near = contentHeight - (scrollTop + viewportHeight) <= REACH_BOTTOM_DISTANCE;
    const fire = near && (!this.nearBottom || contentHeight !== this.bottomHeight);
    this.nearBottom = near;
    if (!fire) return;
    this.bottomHeight = contentHeight;
    this.emit('reachBottom');
  }

  tapNavigationBarButton(index: number, text: string): void {
    if (this.phaseValue === 'unloaded') return;
    this.emit('navigationBarButtonTap', { index, text });
  }

  setTitle(title: string): void {
    this.title.value = title;
  }

  private emit<K extends PageHookName>(name: K, ...args: Parameters<PageHookMap[K]>): void {
    for (const handler of [...(this.hooks[name] as Set<(...a: Parameters<PageHookMap[K]>) => unknown>)]) {
      try {
        handler(...args);
      } catch (error) {
        this.reportError(error, `${this.route} on${name[0]?.toUpperCase()}${name.slice(1)}`);
      }
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context');

/** The context of the page this component belongs to; undefined outside a page. Call in setup. */
export function usePageContext(): PageContext | undefined {
  if (!getCurrentInstance()) return undefined;
  return inject(PAGE_CONTEXT, undefined);
}

function register<K extends PageHookName>(name: K, handler: PageHookMap[K]): void {
  const ctx = usePageContext();
  if (!ctx) {
    console.warn(`[page] on${name[0]?.toUpperCase()}${name.slice(1)} must be called in the setup of a component inside a page`);
    return;
  }
  const off = ctx.on(name, handler);
  onUnmounted(off);
}

export function onLoad(handler: (query: PageQuery) => void): void {
  register('load', handler);
}

export function onShow(handler: () => void): void {
  register('show', handler);
}

export function onHide(handler: () => void): void {
  register('hide', handler);
}

export function onReady(handler: () => void): void {
  register('ready', handler);
}

export function onUnload(handler: () => void): void {
  register('unload', handler);
}

/** Return true from the handler to keep the page (the page handled the back press itself). */
export function onBackPress(handler: (event: BackPressEvent) => boolean | void): void {
  register('backPress', handler);
}

export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler);
}

export function onPageScroll(handler: (event: PageScrollEvent) => void): void {
  register('pageScroll', handler);
}

export function onNavigationBarButtonTap(handler: (event: NavigationBarButtonTapEvent) => void): void {
  register('navigationBarButtonTap', handler);
}

/**
 * Sets the navigation-bar title: of the calling page when called in its setup, otherwise of the
 * page currently shown (so it also works after an await in onLoad).
 */
export function setNavigationBarTitle(title: string): void {
  const ctx = usePageContext() ?? currentPage;
  ctx?.setTitle(title);
}

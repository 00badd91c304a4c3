/**
 * How the app describes its pages and tab bar to the page system: the app's registry (pages.ts)
 * is written in these types and handed to the adapter when main.ts installs it.
 */
import type { Component } from 'vue';
import type { PageDefinition } from './pageStack';

/** A navigation-bar button: a text, or a glyph of an icon font. */
export interface NavigationBarButton {
  /** The text, or the glyph character for an icon-font button. */
  text: string;
  /** Address of the icon font the glyph comes from; absent for a text button. */
  fontSrc?: string;
  fontSize: string;
  color?: string;
  /** CSS width, e.g. "46px" or "auto". */
  width?: string;
  background?: string;
  float?: 'left' | 'right';
  /** Accessible name of an icon-only button. */
  ariaLabel?: string;
}

/**
 * - default: an opaque bar above the page;
 * - transparent: over the page, transparent at the top and opaque after `fadeDistance` px of scrolling;
 * - float: over the page, the content scrolls beneath it;
 * - none: the page draws its own top (custom style, no bar).
 */
export type NavigationBarType = 'default' | 'transparent' | 'float' | 'none';

export interface NavigationBarStyle {
  type: NavigationBarType;
  backgroundColor: string;
  titleColor: string;
  fadeDistance?: number;
  buttons: readonly NavigationBarButton[];
}

export interface PageConfig extends PageDefinition {
  readonly path: string;
  /** Navigation-bar title; "" for the pages without one. */
  readonly title: string;
  readonly entry?: boolean;
  readonly navigationBar: NavigationBarStyle;
  /** false: the page does not scroll. */
  readonly scroll: boolean;
  /** false: no rubber-band bounce at the edges. */
  readonly bounce: boolean;
  readonly pullDownRefresh: boolean;
  /** false: swipe-back and the back gesture are disabled. */
  readonly backGesture: boolean;
  readonly animation?: 'fade-in';
  readonly load: () => Promise<{ default: Component }>;
}

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
  /** Visibility at launch. */
  visible: boolean;
}

/** The app's own facts an adapter reports (system information). */
export interface AppVersion {
  versionName: string;
  versionCode: number;
}

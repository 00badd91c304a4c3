/**
 * The app facility in the browser: tab bar item visibility (reactive, the shell draws from it),
 * the app-wide event bus, and foreground/background from the page's visibility. `start()` sends
 * the first show, which follows the launch. Privacy consent, the splash screen, update packages
 * and quitting come from their own modules (consent, splash, update).
 */
import { reactive } from 'vue';
import { createEventBus } from '../eventBus';
import type { TabBarItem } from '../pageConfig';
import type { AppFacility } from '../types';

export interface WebApp extends AppFacility {
  /** The launch is done: send the first show and follow the page's visibility from now on. */
  start(): void;
}

/** The parts of the app facility that live in their own modules. */
export type WebAppParts = Pick<
  AppFacility,
  'getPrivacyConsent' | 'setPrivacyConsent' | 'showPrivacyDialog' | 'closeSplashscreen' | 'installPackage' | 'quit'
>;

/** `tabBarItems`: the app's tab bar, whose items start with their launch visibility. */
export function createWebApp(parts: WebAppParts, tabBarItems: readonly Pick<TabBarItem, 'visible'>[]): WebApp {
  const visibility = reactive(tabBarItems.map((item) => item.visible));
  const showHandlers = new Set<() => void>();
  const hideHandlers = new Set<() => void>();
  let started = false;
  let inForeground = false;

  const run = (handlers: Set<() => void>, moment: string): void => {
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (error) {
        console.error(`[app] ${moment} handler failed:`, error);
      }
    }
  };
  const toForeground = (): void => {
    if (inForeground) return;
    inForeground = true;
    run(showHandlers, 'show');
  };
  const toBackground = (): void => {
    if (!inForeground) return;
    inForeground = false;
    run(hideHandlers, 'hide');
  };

  return {
    ...parts,
    events: createEventBus(),
    setTabBarItemVisible(index, visible) {
      if (index >= 0 && index < visibility.length) visibility[index] = visible;
    },
    isTabBarItemVisible(index) {
      return visibility[index] ?? false;
    },
    onShow(handler) {
      showHandlers.add(handler);
      return () => showHandlers.delete(handler);
    },
    onHide(handler) {
      hideHandlers.add(handler);
      return () => hideHandlers.delete(handler);
    },
    start() {
      if (started) return;
      started = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') toBackground();
        else toForeground();
      });
      toForeground();
    },
  };
}

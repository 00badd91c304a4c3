/**
 * System information of the browser: viewport sizes, the safe area from CSS env() insets, and the
 * installed versions. The resource (patch) version is kept in the storage (read at launch); a
 * fresh install has the version name.
 */
import type { AppVersion } from '../pageConfig';
import type { SafeArea, StorageFacility, SystemFacility, SystemInfo } from '../types';

/** Storage key of the installed resource version (written when a patch is installed). */
export const RESOURCE_VERSION_KEY = 'platform.resourceVersion';

let probe: HTMLElement | undefined;

/** Reads env(safe-area-inset-*) through a hidden element; zeros where the browser has none. */
function readInsets(): SafeArea {
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
      'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (value: string): number => Number.parseFloat(value) || 0;
  return { top: px(style.paddingTop), bottom: px(style.paddingBottom), left: px(style.paddingLeft), right: px(style.paddingRight) };
}

/** `version`: the installed app's version, which a fresh install also has as its resource version. */
export function createWebSystem(storage: StorageFacility, version: AppVersion): SystemFacility {
  // Read once: an update package installed during this run takes effect at the next launch.
  const stored = storage.getItem<unknown>(RESOURCE_VERSION_KEY);
  const resourceVersion = typeof stored === 'string' && stored !== '' ? stored : version.versionName;
  return {
    getInfo(): SystemInfo {
      const insets = readInsets();
      const windowWidth = window.innerWidth;
      const windowHeight = window.innerHeight;
      return {
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth,
        windowHeight,
        statusBarHeight: insets.top,
        safeArea: { top: insets.top, left: insets.left, right: windowWidth - insets.right, bottom: windowHeight - insets.bottom },
        safeAreaInsets: insets,
        osName: 'web',
        versionCode: version.versionCode,
        appVersion: version.versionName,
        resourceVersion,
      };
    },
  };
}

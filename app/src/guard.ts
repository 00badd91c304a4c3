/**
 * The navigation guard: while no token is stored, every navigation to a page outside the whitelist
 * is cancelled and the login page opens instead (500 ms later, through the `auth` store).
 *
 * Addresses are compared by exact text after cutting the query, so an address written relative to
 * the current page ("./x", "x") never matches and is always guarded. Navigating back always passes.
 */
import { platform } from '@/platform';
import type { NavArgs, NavInterceptor } from '@/platform';
import { useAuthStore } from '@/stores/auth';
import { TOKEN_KEY } from '@/utils/request';
import { createLogger } from '@/utils/log';

const logger = createLogger('guard');

export const whiteList: readonly string[] = [
  '/',
  '/views/home/index',
  '/views/templateItem/index',
  '/views/settings/index',
  '/views/user/index',
  '/views/login/loginDialog',
  '/views/privacy/index',
  '/views/settings/UnderstandingTheProduct',
  '/views/settings/UserServiceAgreement',
  '/views/settings/privacyPolicy',
  '/views/settings/SystemPermissionManagement',
  '/views/settings/AccessCameraPermissions',
  '/views/settings/AccessNotificationPermissions',
  '/views/settings/DetailsOfAccessingSDK',
];

const whiteSet: ReadonlySet<string> = new Set(whiteList);

export function isWhitelisted(url: string): boolean {
  const address = url.split('?', 1)[0] ?? '';
  return whiteSet.has(address);
}

/** A stored token counts only when it is a text other than "" and "false". */
export function hasStoredToken(): boolean {
  const token = platform.storage.getItem(TOKEN_KEY);
  return typeof token === 'string' && token !== '' && token !== 'false';
}

/** The guard test: true lets the call run, false cancels it (after asking for a login). */
export const navigationGuard: NavInterceptor = (method, args: NavArgs | undefined) => {
  // navigateBack may arrive without an argument object; it carries no address and passes.
  const url = args && typeof args === 'object' && 'url' in args ? args.url : undefined;
  if (typeof url !== 'string') return true;
  if (isWhitelisted(url) || hasStoredToken()) return true;
  logger.log(`${method} to a guarded page while signed out: asking for a login`);
  const auth = useAuthStore();
  void auth.showLogin();
  auth.NavigateBackState(true);
  return false;
};

let removeInstalled: (() => void) | null = null;

/**
 * Installs the guard on the five navigation calls. Installing again replaces the earlier copy, so
 * the guard runs once per navigation however often the app came to the foreground.
 */
export function installNavigationGuard(): void {
  removeInstalled?.();
  removeInstalled = platform.nav.addInterceptor(navigationGuard);
}

export function uninstallNavigationGuard(): void {
  removeInstalled?.();
  removeInstalled = null;
}

/**
 * The start-up sequence, run once per launch by the root component.
 *
 * Without the user's privacy consent it only shows the platform's consent dialog (whose outcome is
 * logged) and nothing else happens this launch. With consent it starts the patch update check
 * (not awaited), logs the installed versions, closes the splash screen, asks the native shell for
 * an ad, refreshes the token of a user signed in during the previous run (showing the staff tab
 * when the refresh answers 200 and the kept record has role 2), and subscribes to "hello".
 */
import { platform } from '@/platform';
import { HELLO_EVENT } from '@/pages';
import { STAFF_ROLE, STAFF_TAB_INDEX, useUserInfoStore } from '@/stores/userInfo';
import { TOKEN_KEY, whileTokenRefreshes } from '@/utils/request';
import { checkPatchUpdate } from '@/utils/versionMgr';
import { createLogger } from '@/utils/log';

const logger = createLogger('App');

function refreshSignedInUser(): void {
  const store = useUserInfoStore();
  const token = platform.storage.getItem<unknown>(TOKEN_KEY);
  if (!store.hasLogin || typeof token !== 'string' || token === '') return;
  // Requests of the first page wait for the new token: the service retires the old one.
  whileTokenRefreshes(() => store.updateToken()).then(
    (reply) => {
      // The record kept from the previous run: the refreshed one is still being fetched.
      if (reply.code === 200 && store.userInfo.role === STAFF_ROLE) platform.app.setTabBarItemVisible(STAFF_TAB_INDEX, true);
    },
    // The request client has already signed the user out on 401 or 4001.
    () => undefined,
  );
}

export function runStartup(): void {
  const consent = platform.app.getPrivacyConsent();
  logger.log('privacy consent:', consent);
  if (!consent) {
    platform.app.showPrivacyDialog().then(
      (result) => logger.log('consent dialog closed, result code', result.resultCode),
      (error: unknown) => logger.error('consent dialog failed:', error),
    );
    return;
  }
  void checkPatchUpdate();
  const info = platform.system.getInfo();
  logger.log('resource version', info.resourceVersion, 'version code', info.versionCode);
  platform.app.closeSplashscreen();
  platform.native.bridge.requestAd(platform.native.mainActivity());
  refreshSignedInUser();
  platform.app.events.on(HELLO_EVENT, (...args) => logger.log('hello:', ...args));
}

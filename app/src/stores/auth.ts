/**
 * The login prompt raised by the navigation guard. Lives for one run (not persisted): it remembers
 * that the guard raised the login page, so that closing it leads back to where the user came from.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform } from '@/platform';
import { createLogger } from '@/utils/log';

const logger = createLogger('stores/auth');

export const LOGIN_PAGE = '/views/login/loginDialog';
/** Time between a cancelled navigation and the login page opening. */
export const LOGIN_PROMPT_DELAY_MS = 500;

export const useAuthStore = defineStore('auth', () => {
  /** The login page shows its card. */
  const showLoginDialog = ref(false);
  /** Closing the login page goes back one page; the guard sets it and nothing clears it. */
  const isNavigateBack = ref(false);

  /**
   * Shows the card and opens the login page 500 ms later. Every call schedules its own opening.
   * Resolves once the navigation is issued; a failed navigation is logged, never thrown.
   */
  async function showLogin(): Promise<void> {
    showLoginDialog.value = true;
    await new Promise<void>((resolve) => setTimeout(resolve, LOGIN_PROMPT_DELAY_MS));
    platform.nav.navigateTo({ url: LOGIN_PAGE }).catch((error: unknown) => logger.error('opening the login page failed:', error));
  }

  function NavigateBackState(flag: boolean): void {
    isNavigateBack.value = flag;
  }

  /** The login page closes: hide the card and, when the guard raised it, go back one page. */
  function logout(): void {
    showLoginDialog.value = false;
    if (isNavigateBack.value) {
      platform.nav.navigateBack({ delta: 1 }).catch((error: unknown) => logger.error('going back from the login page failed:', error));
    }
  }

  return { showLoginDialog, isNavigateBack, showLogin, NavigateBackState, logout };
});

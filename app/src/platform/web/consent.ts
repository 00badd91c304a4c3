/**
 * The privacy consent facility in the browser. The decision is kept in the storage and read at
 * every launch. The consent dialog is the privacy page presented over the app by the shell; it
 * takes the place of the splash screen, so the splash is closed when the dialog opens (the app
 * itself closes it only after consent). Recording the decision closes the dialog and answers it:
 * resultCode 0 for consent, 1 for a refusal. Quitting leaves the app in its closed state until
 * the next launch.
 */
import type { AppFacility, PrivacyDialogResult, StorageFacility } from '../types';
import type { WebShell } from './shellState';

/** Storage key of the recorded decision (true agreed, false refused; absent: never asked). */
export const PRIVACY_CONSENT_KEY = 'platform.privacyConsent';

export type WebConsent = Pick<AppFacility, 'getPrivacyConsent' | 'setPrivacyConsent' | 'showPrivacyDialog' | 'quit'>;

export function createWebConsent(storage: StorageFacility, shell: WebShell, closeSplash: () => void): WebConsent {
  const waiting: Array<(result: PrivacyDialogResult) => void> = [];

  return {
    getPrivacyConsent() {
      return storage.getItem<unknown>(PRIVACY_CONSENT_KEY) === true;
    },
    setPrivacyConsent(agreed) {
      storage.setItem(PRIVACY_CONSENT_KEY, agreed);
      if (!shell.state.consentDialogOpen) return;
      shell.state.consentDialogOpen = false;
      for (const answer of waiting.splice(0)) answer({ resultCode: agreed ? 0 : 1 });
    },
    showPrivacyDialog() {
      closeSplash();
      shell.state.consentDialogOpen = true;
      return new Promise<PrivacyDialogResult>((resolve) => waiting.push(resolve));
    },
    quit() {
      shell.state.consentDialogOpen = false;
      shell.state.closed = true;
    },
  };
}

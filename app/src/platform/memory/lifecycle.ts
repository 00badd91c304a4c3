/**
 * The memory adapter's privacy consent, splash screen, update installation and quit, recorded in
 * `mp.app.lifecycle` (calls go to `mp.calls.app`):
 *
 *   const mp = installMemoryPlatform({ privacyConsent: false });
 *   mp.app.lifecycle.privacyDialogs           // how often the consent dialog was shown
 *   mp.app.answerPrivacyDialog(true)          // the user agrees (records consent, answers resultCode 0)
 *   mp.app.failNextInstall({ errMsg: 'x' })   // the next installPackage rejects
 *
 * Consent is given unless the option says otherwise, because most tests start a consenting app.
 */
import type { AppFacility, InstallError, InstallOptions, PrivacyDialogResult } from '../types';
import { recordCall, type CallLog } from './calls';

export interface MemoryLifecycleState {
  privacyConsent: boolean;
  /** Times the consent dialog was shown. */
  privacyDialogs: number;
  splashClosed: boolean;
  quit: boolean;
  readonly installs: Array<{ filePath: string; options: InstallOptions }>;
}

export type MemoryLifecycleParts = Pick<
  AppFacility,
  'getPrivacyConsent' | 'setPrivacyConsent' | 'showPrivacyDialog' | 'closeSplashscreen' | 'installPackage' | 'quit'
>;

export interface MemoryLifecycleControls {
  readonly lifecycle: MemoryLifecycleState;
  /** Answers the open consent dialogs as the consent page would: records the decision, resolves the dialog. */
  answerPrivacyDialog(agreed: boolean): void;
  failNextInstall(error: InstallError): void;
}

export function createMemoryLifecycle(log: CallLog, privacyConsent: boolean): { parts: MemoryLifecycleParts; controls: MemoryLifecycleControls } {
  const lifecycle: MemoryLifecycleState = { privacyConsent, privacyDialogs: 0, splashClosed: false, quit: false, installs: [] };
  const openDialogs: Array<(result: PrivacyDialogResult) => void> = [];
  const installFailures: InstallError[] = [];

  const parts: MemoryLifecycleParts = {
    getPrivacyConsent() {
      recordCall(log, 'app', 'getPrivacyConsent', []);
      return lifecycle.privacyConsent;
    },
    setPrivacyConsent(agreed) {
      recordCall(log, 'app', 'setPrivacyConsent', [agreed]);
      lifecycle.privacyConsent = agreed;
      for (const answer of openDialogs.splice(0)) answer({ resultCode: agreed ? 0 : 1 });
    },
    showPrivacyDialog() {
      recordCall(log, 'app', 'showPrivacyDialog', []);
      lifecycle.privacyDialogs += 1;
      return new Promise((resolve) => openDialogs.push(resolve));
    },
    closeSplashscreen() {
      recordCall(log, 'app', 'closeSplashscreen', []);
      lifecycle.splashClosed = true;
    },
    async installPackage(filePath, options) {
      recordCall(log, 'app', 'installPackage', [filePath, options]);
      const failure = installFailures.shift();
      if (failure) throw failure;
      lifecycle.installs.push({ filePath, options: { ...options } });
    },
    quit() {
      recordCall(log, 'app', 'quit', []);
      lifecycle.quit = true;
    },
  };

  return {
    parts,
    controls: {
      lifecycle,
      answerPrivacyDialog: (agreed) => parts.setPrivacyConsent(agreed),
      failNextInstall: (error) => void installFailures.push(error),
    },
  };
}

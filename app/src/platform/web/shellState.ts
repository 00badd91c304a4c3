/**
 * What the browser shell draws besides the pages: the privacy consent dialog and the closed state
 * after the user refused the terms. The adapter changes it; the shell only reads it.
 */
import { reactive, type InjectionKey } from 'vue';

export interface WebShellState {
  /** The consent dialog (the privacy page presented over the app) is open. */
  consentDialogOpen: boolean;
  /** The app was quit: the shell shows the closed state instead of the pages. */
  closed: boolean;
}

export interface WebShell {
  readonly state: WebShellState;
  /** Starts the app again (a reload of the page), as opening it from the launcher would. */
  relaunch(): void;
}

export const WEB_SHELL: InjectionKey<WebShell> = Symbol('web shell');

export function createWebShell(): WebShell {
  return {
    state: reactive<WebShellState>({ consentDialogOpen: false, closed: false }),
    relaunch: () => location.reload(),
  };
}

/**
 * Toasts, loading and modal dialogs drawn by Vant. Modals show one at a time (a second waits for
 * the first to be answered) with the cancel-side button on the left and the confirm-side button
 * on the right. The back key closes an open modal without either answer.
 */
import { closeToast, showLoadingToast, showToast as showVantToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import { closeDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import type { ModalOptions, ModalResult, ToastIcon, UiFacility } from '../types';

export interface WebUi extends UiFacility {
  /** Closes the open modal as neither confirmed nor cancelled; false when none is open. */
  dismissModal(): boolean;
}

/**
 * The loading toast stays below every dialog: Vant gives each popup it opens the next z-index from
 * 2001 up, so a loading toast shown again while the back question is open (the next step of a
 * tool) would otherwise be drawn over the dialog's buttons. Pages and bars sit far below.
 */
export const LOADING_Z_INDEX = 1999;

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const satisfies Record<ToastIcon, string>;

export function createWebUi(): WebUi {
  let settleOpen: ((result: ModalResult) => void) | undefined;
  const waiting: Array<() => void> = [];

  function finish(result: ModalResult): void {
    const settle = settleOpen;
    settleOpen = undefined;
    settle?.(result);
    waiting.shift()?.();
  }

  function open(options: ModalOptions, resolve: (result: ModalResult) => void): void {
    settleOpen = resolve;
    showDialog({
      title: options.title ?? '',
      message: options.content,
      showCancelButton: options.showCancel !== false,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      closeOnPopstate: false,
      closeOnClickOverlay: false,
    }).then(
      () => finish({ confirm: true, cancel: false }),
      () => finish({ confirm: false, cancel: true }),
    );
  }

  return {
    showToast(options) {
      showVantToast({
        message: options.title,
        type: toastType[options.icon ?? 'none'],
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
      });
    },
    hideToast() {
      closeToast();
    },
    showLoading(options) {
      // A mask is a transparent overlay under the loading toast rather than Vant's forbidClick,
      // which turns off pointer events on the whole document, dialogs included: a modal opened
      // while loading (the tool pages' back question) stacks above the overlay and stays tappable.
      showLoadingToast({
        message: options?.title ?? '',
        forbidClick: false,
        overlay: options?.mask ?? false,
        overlayStyle: { background: 'transparent' },
        duration: 0,
        zIndex: LOADING_Z_INDEX,
      });
    },
    hideLoading() {
      closeToast();
    },
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        if (settleOpen) waiting.push(() => open(options, resolve));
        else open(options, resolve);
      });
    },
    dismissModal() {
      if (!settleOpen) return false;
      closeDialog();
      finish({ confirm: false, cancel: false });
      return true;
    },
  };
}

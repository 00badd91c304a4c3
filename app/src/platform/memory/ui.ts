/**
 * Recorded toasts, loading and modal dialogs. A modal stays open until the test answers it, unless
 * an answer was queued beforehand:
 *
 *   mp.ui.queueModalAnswers('cancel');        // the next modal is answered with its left button
 *   const open = mp.ui.openModal;             // or look at the open one and answer it:
 *   mp.ui.answerModal('confirm');
 *
 * 'dismiss' closes a modal without either button (as the back key does): { confirm: false, cancel: false }.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiFacility } from '../types';
import { recordCall, type CallLog } from './calls';

export type ModalAnswer = 'confirm' | 'cancel' | 'dismiss';
export type ModalAnswerScript = ModalAnswer | ((options: ModalOptions) => ModalAnswer);

export interface OpenModal {
  options: ModalOptions;
  answer(answer: ModalAnswer): void;
}

export interface MemoryUi extends UiFacility {
  /** Every toast shown, in order. */
  readonly toasts: ToastOptions[];
  /** The toast on screen (cleared by hideToast, or by a loading indicator replacing it). */
  readonly currentToast: ToastOptions | undefined;
  /** The loading indicator on screen. */
  readonly loading: { title?: string; mask?: boolean } | undefined;
  /** Every modal shown, in order. */
  readonly modals: ModalOptions[];
  /** The first modal still waiting for an answer. */
  readonly openModal: OpenModal | undefined;
  queueModalAnswers(...answers: ModalAnswerScript[]): void;
  /** Answers the open modal; throws when none is open. */
  answerModal(answer: ModalAnswer): void;
}

function resultOf(answer: ModalAnswer): ModalResult {
  return { confirm: answer === 'confirm', cancel: answer === 'cancel' };
}

export function createMemoryUi(log: CallLog): MemoryUi {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const open: OpenModal[] = [];
  const queued: ModalAnswerScript[] = [];
  let currentToast: ToastOptions | undefined;
  let loading: { title?: string; mask?: boolean } | undefined;

  return {
    toasts,
    modals,
    get currentToast() {
      return currentToast;
    },
    get loading() {
      return loading;
    },
    get openModal() {
      return open[0];
    },
    showToast(options) {
      recordCall(log, 'ui', 'showToast', [options]);
      toasts.push(options);
      currentToast = options;
      loading = undefined;
    },
    hideToast() {
      recordCall(log, 'ui', 'hideToast', []);
      currentToast = undefined;
    },
    showLoading(options) {
      recordCall(log, 'ui', 'showLoading', options === undefined ? [] : [options]);
      loading = { ...options };
      currentToast = undefined;
    },
    hideLoading() {
      recordCall(log, 'ui', 'hideLoading', []);
      loading = undefined;
    },
    showModal(options) {
      recordCall(log, 'ui', 'showModal', [options]);
      modals.push(options);
      const script = queued.shift();
      if (script) {
        return Promise.resolve(resultOf(typeof script === 'function' ? script(options) : script));
      }
      return new Promise<ModalResult>((resolve) => {
        const modal: OpenModal = {
          options,
          answer(answer) {
            const at = open.indexOf(modal);
            if (at >= 0) open.splice(at, 1);
            resolve(resultOf(answer));
          },
        };
        open.push(modal);
      });
    },
    queueModalAnswers(...answers) {
      queued.push(...answers);
    },
    answerModal(answer) {
      const modal = open[0];
      if (!modal) throw new Error('no modal dialog is open');
      modal.answer(answer);
    },
  };
}

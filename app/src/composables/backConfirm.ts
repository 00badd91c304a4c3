/**
 * The back confirmation of the tool pages: while work is on the page, the back key and the bar's
 * back arrow ask "返回将清空数据，请确认是否返回？" under "请注意". The leaving action sits on the
 * cancel-side button "确定"; "取消" (confirm side) keeps the page. Once the user chose to leave, or
 * the dialog could not be shown, the page goes back (to the entry page when it is the only page)
 * and later back presses pass.
 *
 * A page whose question depends on its state passes its own (title, text, leaving button and
 * what to drop before it goes back).
 */
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onBackPress, type BackPressEvent } from '@/platform/page';
import { appConfig } from '@/pages';
import { createLogger } from '@/utils/log';

const logger = createLogger('composables/backConfirm');

export const BACK_CONFIRM_TITLE = '请注意';
export const BACK_CONFIRM_CONTENT = '返回将清空数据，请确认是否返回？';

export interface BackQuestion {
  title: string;
  content: string;
  /** The leaving button, on the cancel side. */
  leaveText: string;
  /** Runs once the user chose to leave, before the page goes back. */
  onLeave?: () => void;
}

const TOOL_QUESTION: BackQuestion = { title: BACK_CONFIRM_TITLE, content: BACK_CONFIRM_CONTENT, leaveText: '确定' };

export interface BackConfirm {
  /** True while back presses are held for the question. */
  offBack: Ref<boolean>;
  /** Leaves the page without asking (nothing on it would be lost). */
  leave(): void;
}

export interface BackConfirmOptions {
  /** The question asked; the tool pages' by default. */
  question?: () => BackQuestion;
  /** Whether back presses are held for the question at this moment; always when absent. */
  holds?: () => boolean;
  /** Has the first say: true keeps the page without the question (e.g. it closed a panel). */
  before?: (event: BackPressEvent) => boolean;
}

export function useBackConfirm(options: BackConfirmOptions = {}): BackConfirm {
  const question = options.question ?? (() => TOOL_QUESTION);
  const offBack = ref(true);
  let asking = false;

  function leaveWith(onLeave?: () => void): void {
    offBack.value = false;
    onLeave?.();
    // A page opened by its address (a reload, a link) has nothing below it: leave to the entry page.
    const going = platform.nav.getCurrentPages().length > 1 ? platform.nav.navigateBack() : platform.nav.reLaunch({ url: `/${appConfig.entryPagePath}` });
    going.catch((error: unknown) => logger.error('going back failed:', error));
  }

  async function ask(): Promise<void> {
    asking = true;
    const { title, content, leaveText, onLeave } = question();
    try {
      const answer = await platform.ui.showModal({ title, content, cancelText: leaveText, confirmText: '取消' });
      if (answer.cancel) leaveWith(onLeave);
    } catch (error) {
      logger.error('the back question could not be shown:', error);
      leaveWith(onLeave);
    } finally {
      asking = false;
    }
  }

  onBackPress((event) => {
    if (options.before?.(event)) return true;
    if (!offBack.value || options.holds?.() === false) return false;
    // A second press while the question is open only keeps the page.
    if (!asking) void ask();
    return true;
  });

  // Bound as a click handler too: the event must not arrive as `onLeave`.
  return { offBack, leave: () => leaveWith() };
}

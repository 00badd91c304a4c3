/**
 * The back confirmation of the tool pages: while work is on the page, the back key and the bar's
 * back arrow ask "返回将清空数据，请确认是否返回？" under "请注意". The leaving action sits on the
 * cancel-side button "确定"; "取消" (confirm side) keeps the page. Once the user chose to leave, or
 * the dialog could not be shown, the page goes back and later back presses pass.
 */
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onBackPress, type BackPressEvent } from '@/platform/page';
import { createLogger } from '@/utils/log';

const logger = createLogger('composables/backConfirm');

export const BACK_CONFIRM_TITLE = '请注意';
export const BACK_CONFIRM_CONTENT = '返回将清空数据，请确认是否返回？';

export interface BackConfirm {
  /** True while back presses are held for the question. */
  offBack: Ref<boolean>;
}

export interface BackConfirmOptions {
  /** Whether back presses are held for the question at this moment; always when absent. */
  holds?: () => boolean;
  /** Has the first say: true keeps the page without the question (e.g. it closed a panel). */
  before?: (event: BackPressEvent) => boolean;
}

export function useBackConfirm(options: BackConfirmOptions = {}): BackConfirm {
  const offBack = ref(true);
  let asking = false;

  function leave(): void {
    offBack.value = false;
    platform.nav.navigateBack().catch((error: unknown) => logger.error('going back failed:', error));
  }

  async function ask(): Promise<void> {
    asking = true;
    try {
      const answer = await platform.ui.showModal({
        title: BACK_CONFIRM_TITLE,
        content: BACK_CONFIRM_CONTENT,
        cancelText: '确定',
        confirmText: '取消',
      });
      if (answer.cancel) leave();
    } catch (error) {
      logger.error('the back question could not be shown:', error);
      leave();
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

  return { offBack };
}

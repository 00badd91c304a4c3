/**
 * The back confirmation of the tool pages: while work is on the page, the back key and the bar's
 * back arrow ask "返回将清空数据，请确认是否返回？" under "请注意". The leaving action sits on the
 * cancel-side button "确定"; "取消" (confirm side) keeps the page. Once the user chose to leave, or
 * the dialog could not be shown, the page goes back (to the entry page when it is the only page)
 * and later back presses pass.
 */
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onBackPress } from '@/platform/page';
import { appConfig } from '@/pages';
import { createLogger } from '@/utils/log';

const logger = createLogger('composables/backConfirm');

export const BACK_CONFIRM_TITLE = '请注意';
export const BACK_CONFIRM_CONTENT = '返回将清空数据，请确认是否返回？';

export interface BackConfirm {
  /** True while back presses are held for the question. */
  offBack: Ref<boolean>;
  /** Leaves the page without asking (nothing on it would be lost). */
  leave(): void;
}

export function useBackConfirm(): BackConfirm {
  const offBack = ref(true);
  let asking = false;

  function leave(): void {
    offBack.value = false;
    // A page opened by its address (a reload, a link) has nothing below it: leave to the entry page.
    const going = platform.nav.getCurrentPages().length > 1 ? platform.nav.navigateBack() : platform.nav.reLaunch({ url: `/${appConfig.entryPagePath}` });
    going.catch((error: unknown) => logger.error('going back failed:', error));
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

  onBackPress(() => {
    if (!offBack.value) return false;
    // A second press while the question is open only keeps the page.
    if (!asking) void ask();
    return true;
  });

  return { offBack, leave };
}

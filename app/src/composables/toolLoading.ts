/**
 * The platform's loading indicator for a tool page: shown while the service works, and dismissed
 * when the page is left meanwhile. `alive` turns false on unload, so a late reply shows nothing.
 */
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onUnload } from '@/platform/page';

export interface ToolLoading {
  loading: Ref<boolean>;
  /** False once the page was left. */
  alive: () => boolean;
  show(title: string): void;
  hide(): void;
}

export function useToolLoading(): ToolLoading {
  const loading = ref(false);
  let alive = true;

  function hide(): void {
    if (!loading.value) return;
    loading.value = false;
    platform.ui.hideLoading();
  }

  onUnload(() => {
    hide();
    alive = false;
  });

  return {
    loading,
    alive: () => alive,
    show(title) {
      if (!alive) return;
      loading.value = true;
      // The mask keeps taps off the page while the service works; the back question opened
      // meanwhile stacks above it.
      platform.ui.showLoading({ title, mask: true });
    },
    hide,
  };
}

export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const PROCESS_FAILED_TEXT = '处理失败，请重试';

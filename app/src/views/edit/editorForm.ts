/** Field rules, query reading and saving of the staff forms (template and group). */
import type { FieldRule } from 'vant';
import { ref } from 'vue';
import { platform } from '@/platform';
import { onLoad } from '@/platform/page';
import type { ApiEnvelope } from '@/api/records';
import { MAX_TEMPLATE_PRICE } from '@/api/templateEdit';
import { announceTemplatesChanged, useStaffAccess } from '@/composables/staffList';
import { createLogger } from '@/utils/log';

const logger = createLogger('views/edit/editorForm');

export const PUBLISHED_NEEDS_IMAGE_TEXT = '已上架的模板至少需要一张图片';
export const UPLOAD_FIRST_TEXT = '请先点击“确认上传”上传图片';

/** A text that must hold more than blanks (the service refuses an empty name). */
export function requiredText(message: string): FieldRule[] {
  return [{ required: true, message }, { validator: (value: unknown) => typeof value === 'string' && value.trim() !== '', message }];
}

export const NAME_RULES = requiredText('姓名不能为空');

/** Empty (taken as free) or a whole number the service accepts. */
export function isPriceText(value: string): boolean {
  const text = value.trim();
  return text === '' || (/^\d{1,7}$/.test(text) && Number(text) <= MAX_TEMPLATE_PRICE);
}

/** An id of a page query: a whole number above 0, else 0. */
export function readQueryId(value: string | undefined): number {
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/**
 * Sends a form. Code 200: "修改成功" / "添加成功", the app hears of the change and the page goes
 * back to its list. Anything else (another code, a refusal, no reply): "修改失败" / "添加失败" and
 * the form stays for another try.
 */
export async function saveAndGoBack(isEdit: boolean, send: () => Promise<ApiEnvelope<unknown>>): Promise<void> {
  const [done, failed] = isEdit ? ['修改成功', '修改失败'] : ['添加成功', '添加失败'];
  try {
    const reply = await send();
    if (reply.code !== 200) {
      platform.ui.showToast({ title: failed, icon: 'none' });
      return;
    }
  } catch (error) {
    logger.error('saving failed:', error);
    platform.ui.showToast({ title: failed, icon: 'none' });
    return;
  }
  platform.ui.showToast({ title: done, icon: 'success' });
  announceTemplatesChanged();
  platform.nav.navigateBack().catch((error: unknown) => logger.error('going back failed:', error));
}

/**
 * The record of a form opened with `id` (edit mode), read when the page loads: `reading` while
 * it is asked for, `readFailed` when that failed (the page offers `read` again). Without an id
 * the form starts from its initial values.
 */
export function useEditedRecord(read: (id: number) => Promise<void>) {
  const allowed = useStaffAccess();
  const id = ref(0);
  const isEdit = ref(false);
  const reading = ref(false);
  const readFailed = ref(false);

  async function load(): Promise<void> {
    if (!allowed.value) return;
    reading.value = true;
    readFailed.value = false;
    try {
      await read(id.value);
    } catch (error) {
      logger.error(`reading record ${id.value} failed:`, error);
      readFailed.value = true;
    } finally {
      reading.value = false;
    }
  }

  onLoad((query) => {
    id.value = readQueryId(query.id);
    isEdit.value = id.value > 0;
    if (isEdit.value) void load();
  });

  return { id, isEdit, reading, readFailed, load };
}

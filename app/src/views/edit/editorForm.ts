/** Field rules and query reading of the staff forms (template and group). */
import type { FieldRule } from 'vant';
import { MAX_TEMPLATE_PRICE } from '@/api/templateEdit';

export const PUBLISHED_NEEDS_IMAGE_TEXT = '已上架的模板至少需要一张图片';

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

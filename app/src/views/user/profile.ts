/** The profile pages' rules and messages: a user name's weighted length and check, the failure texts. */

export const NAME_INVALID = '用户名验证错误';
export const NAME_UPDATE_FAILED = '用户名修改失败';
export const AVATAR_UPDATE_FAILED = '头像修改失败';

export const NAME_MAX_LENGTH = 10;

/** Each UTF-16 unit of code 0 to 128 counts 1, every other 2 (an ideograph takes two places). */
export function weightedLength(name: string | undefined | null): number {
  if (!name) return 0;
  let length = 0;
  for (let i = 0; i < name.length; i += 1) length += name.charCodeAt(i) <= 128 ? 1 : 2;
  return length;
}

/** 2 to 10 characters, each a Latin letter, a digit, "_" or an ideograph U+4E00 to U+9FA5. */
const NAME_PATTERN = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,10}$/;

export function isValidName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

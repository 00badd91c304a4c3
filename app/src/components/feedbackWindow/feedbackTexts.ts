/** Messages of the feedback window. */
export const FEEDBACK_TEXTS = {
  tooLong: '输入文本超出最大长度限制!',
  empty: '请输入您的反馈意见',
  failed: '反馈提交失败，请稍后再试',
  thanks: '感谢您的反馈',
} as const;

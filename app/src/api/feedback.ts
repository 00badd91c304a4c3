/** Feedback of the help desk: what a user wrote after an answer did not solve the problem. */
import { request } from '@/utils/request';
import type { ApiEnvelope, FeedbackDraft, FeedbackRecord, PagedList, PageRequest } from './records';

export { FEEDBACK_MAX_LENGTH, FEEDBACK_QUESTION_MAX_LENGTH } from '@quorbel/contract';

export type { FeedbackDraft, FeedbackRecord };

export const feedbackApi = {
  add(draft: FeedbackDraft): Promise<ApiEnvelope<FeedbackRecord>> {
    return request({ url: 'feedback/add', method: 'post', data: draft });
  },

  /** The caller's own feedback, newest first. */
  getList(page: PageRequest): Promise<ApiEnvelope<PagedList<FeedbackRecord>>> {
    return request({ url: 'feedback/list', method: 'get', params: page });
  },
};

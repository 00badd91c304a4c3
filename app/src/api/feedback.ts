/** Feedback of the help desk: what a user wrote after an answer did not solve the problem. */
import { request } from '@/utils/request';
import type { ApiEnvelope, PagedList, PageRequest } from './records';

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX_LENGTH = 200;
/** Longest question sent with it, in characters; the service refuses longer ones. */
export const FEEDBACK_QUESTION_MAX_LENGTH = 100;

export interface FeedbackDraft {
  /** What the user wrote, at most 200 characters. */
  content: string;
  /** The question the answer page showed. */
  question: string;
}

export interface FeedbackRecord extends FeedbackDraft {
  id: number;
  createTime: string;
}

export const feedbackApi = {
  add(draft: FeedbackDraft): Promise<ApiEnvelope<FeedbackRecord>> {
    return request({ url: 'feedback/add', method: 'post', data: draft });
  },

  /** The caller's own feedback, newest first. */
  getList(page: PageRequest): Promise<ApiEnvelope<PagedList<FeedbackRecord>>> {
    return request({ url: 'feedback/list', method: 'get', params: page });
  },
};

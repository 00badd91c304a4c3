/** Likes (type 1) and collections (type 2) of templates. Fields go in the query; no body. */
import { request } from '@/utils/request';
import type { ApiEnvelope, LikeInfo, LikeType } from './records';

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };

export interface LikeTarget {
  /** The template id. */
  targetId: number;
  type: LikeType;
  /** The signed-in user's `userId`. */
  userId: number | string;
}

export interface LikeChange extends LikeTarget {
  /** 1 sets the mark, 0 clears it. */
  value: 0 | 1;
}

export const likeApi = {
  getInfos(target: LikeTarget): Promise<ApiEnvelope<LikeInfo>> {
    return request({ url: 'like/infos/', method: 'post', params: target, headers: FORM_HEADERS });
  },

  set(change: LikeChange): Promise<ApiEnvelope<unknown>> {
    return request({ url: 'like/set/', method: 'post', params: change, headers: FORM_HEADERS });
  },
};

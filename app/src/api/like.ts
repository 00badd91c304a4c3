/** Likes (type 1) and collections (type 2) of templates. Fields go in the query; no body. */
import { request } from '@/utils/request';
import type { ApiEnvelope, LikeChange, LikeInfo, LikeTarget } from './records';

export type { LikeChange, LikeTarget };

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };

export const likeApi = {
  getInfos(target: LikeTarget): Promise<ApiEnvelope<LikeInfo>> {
    return request({ url: 'like/infos/', method: 'post', params: target, headers: FORM_HEADERS });
  },

  set(change: LikeChange): Promise<ApiEnvelope<unknown>> {
    return request({ url: 'like/set/', method: 'post', params: change, headers: FORM_HEADERS });
  },
};

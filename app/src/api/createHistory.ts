/** Generations: start one, follow it, rate it, list and delete them. */
import { request } from '@/utils/request';
import type { ApiEnvelope, CreateHistory, NewCreateHistory, NewRecordId } from './records';
import { idList, idSegment } from './path';

export const createHistoryApi = {
  /** All of the user's records, not paged. */
  getList(): Promise<ApiEnvelope<CreateHistory[]>> {
    return request({ url: 'createHistory/list', method: 'get' });
  },

  /** Starts a generation; an `id` greater than 0 means the service accepted it. */
  add(history: NewCreateHistory): Promise<ApiEnvelope<NewRecordId>> {
    return request({ url: 'createHistory/add', method: 'post', params: history });
  },

  async get(id: number): Promise<ApiEnvelope<CreateHistory>> {
    return request({ url: `createHistory/${idSegment(id)}`, method: 'post' });
  },

  async updateScore(id: number, score: number): Promise<ApiEnvelope<unknown>> {
    return request({ url: `createHistory/update/score?id=${idSegment(id)}&score=${idSegment(score)}`, method: 'post' });
  },

  /** One id or several: "ids=7" with body 7, or "ids=3,5,8" with body [3, 5, 8]. */
  async del(ids: number | number[]): Promise<ApiEnvelope<unknown>> {
    return request({ url: `createHistory/delete?ids=${idList(ids)}`, method: 'post', data: { ids } });
  },
};

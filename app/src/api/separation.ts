/** The user's digital avatars. */
import { request } from '@/utils/request';
import type { ApiEnvelope, NewRecordId, NewSeparation, Separation } from './records';
import { idSegment } from './path';

export const separationApi = {
  /** One avatar; polled while it trains. */
  async get(id: number): Promise<ApiEnvelope<Separation>> {
    return request({ url: `separation/${idSegment(id)}`, method: 'post' });
  },

  /** All of the user's avatars, in the service's order. */
  getList(): Promise<ApiEnvelope<Separation[]>> {
    return request({ url: 'separation/list', method: 'get' });
  },

  /** Starts training; `id` of `data` is the new record's id. */
  add(separation: NewSeparation): Promise<ApiEnvelope<NewRecordId>> {
    return request({ url: 'separation/add', method: 'post', data: separation });
  },

  async del(id: number): Promise<ApiEnvelope<unknown>> {
    return request({ url: `separation/delete?id=${idSegment(id)}`, method: 'post' });
  },
};

/** Account operations: SMS code login, token refresh, the user record, liked and collected templates. */
import { request } from '@/utils/request';
import type { ApiEnvelope, LikeType, PagedList, TemplateItem, TokenData, UserRecord } from './records';
import { idSegment } from './path';

export const accountApi = {
  /** Asks the service to send an SMS code; the reply is not read. */
  getCode(telephone: string): Promise<ApiEnvelope<unknown>> {
    return request({ url: 'sso/getAuthCode', method: 'get', data: { telephone } });
  },

  updateToken(): Promise<ApiEnvelope<TokenData>> {
    return request({ url: 'sso/refreshToken', method: 'get', data: { productCategoryId: 2 } });
  },

  login(phone: string, code: string): Promise<ApiEnvelope<TokenData>> {
    return request({ url: 'sso/loginCode', method: 'post', params: { phone, code } });
  },

  getInfo(): Promise<ApiEnvelope<UserRecord>> {
    return request({ url: 'user/get', method: 'get' });
  },

  /** Always sends both fields; the unchanged one carries its current value. */
  async update(id: number, avatar: string, username: string): Promise<ApiEnvelope<unknown>> {
    return request({ url: `user/update/${idSegment(id)}`, method: 'post', params: { avatar, username } });
  },

  like(type: LikeType, pageSize: number, pageNum: number): Promise<ApiEnvelope<PagedList<TemplateItem>>> {
    return request({ url: 'user/like/', method: 'get', params: { type, pageSize, pageNum } });
  },
};

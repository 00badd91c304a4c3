/**
 * The reply envelope every JSON endpoint answers with. Errors travel with HTTP 200 because the
 * app's request client treats any other HTTP status as a transport failure (and would then not
 * sign the user out on 401).
 */
import { ErrorCode, SUCCESS_MESSAGE, type ApiEnvelope, type PagedList } from '@quorbel/contract';

export { ErrorCode, SUCCESS_MESSAGE, type ApiEnvelope, type PagedList };

export function ok<T>(data: T): ApiEnvelope<T> {
  return { code: 200, message: SUCCESS_MESSAGE, data };
}

/** An error that becomes an envelope `{code, message, data: null}`. */
export class ApiError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(ErrorCode.badRequest, message);
export const notFound = (message = '记录不存在') => new ApiError(ErrorCode.notFound, message);
export const unauthorized = () => new ApiError(ErrorCode.unauthorized, '未登录或登录已过期');
export const forbidden = () => new ApiError(ErrorCode.forbidden, '没有操作权限');

export function paged<T>(list: T[], total: number, pageNum: number, pageSize: number): PagedList<T> {
  return { list, total, totalPage: Math.ceil(total / pageSize), pageNum, pageSize };
}

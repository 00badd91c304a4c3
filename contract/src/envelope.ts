/**
 * The reply envelope every JSON endpoint answers with. Errors travel with HTTP 200 because the
 * app's request client treats any other HTTP status as a transport failure (and would then not
 * sign the user out on 401).
 */

/** The message that success replies carry; likes and payment results test it besides `code`. */
export const SUCCESS_MESSAGE = '操作成功';

/** Every JSON reply of the service's endpoints. */
export interface ApiEnvelope<T = unknown> {
  /** 200 on success; 401 and 4001 mean the token is missing, expired or invalid. */
  code: number;
  /** "操作成功" on success. */
  message: string;
  data: T;
}

/** The `data` of every paged list; requests send `pageNum` (from 1) and `pageSize`. */
export interface PagedList<T> {
  list: T[];
  total: number;
  totalPage: number;
  pageNum: number;
  pageSize: number;
}

/** Envelope error codes of the service. */
export const ErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
  insufficientStorage: 507,
} as const;

/** Largest page a list answers; a larger `pageSize` is read as this. */
export const MAX_PAGE_SIZE = 100;

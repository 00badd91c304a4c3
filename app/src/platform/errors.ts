/** Error values the adapters reject with; both carry the `errMsg` of their facade type. */
import type { NavError, TransportError, TransportErrorKind } from './types';

export class NavigationError extends Error implements NavError {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'NavigationError';
    this.errMsg = errMsg;
  }
}

export class TransportFailure extends Error implements TransportError {
  readonly errMsg: string;
  constructor(
    readonly kind: TransportErrorKind,
    errMsg: string,
    readonly status?: number,
  ) {
    super(errMsg);
    this.name = 'TransportFailure';
    this.errMsg = errMsg;
  }
}

import { ApiError, ErrorCode } from '../envelope.ts';

export const TOO_MANY_MESSAGE = '操作太频繁，请稍后再试';

/**
 * A bound on the image operations one user has in flight, so a single account cannot fill the
 * worker queue that every user and the training and generation jobs share.
 */
export class UserGate {
  private readonly inFlight = new Map<number, number>();

  constructor(private readonly perUser: number) {}

  /** Runs `task` for the user, or refuses at once when the user already has `perUser` running. */
  async run<T>(userId: number, task: () => Promise<T>): Promise<T> {
    const count = this.inFlight.get(userId) ?? 0;
    if (count >= this.perUser) throw new ApiError(ErrorCode.tooMany, TOO_MANY_MESSAGE);
    this.inFlight.set(userId, count + 1);
    try {
      return await task();
    } finally {
      const left = (this.inFlight.get(userId) ?? 1) - 1;
      if (left > 0) this.inFlight.set(userId, left);
      else this.inFlight.delete(userId);
    }
  }
}

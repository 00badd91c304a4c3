/**
 * One run at a time: while a run of `task` is under way, further calls join it instead of
 * starting another (two quick taps make one order, one payment).
 */
export function exclusive<A extends unknown[]>(task: (...args: A) => Promise<void>): ((...args: A) => Promise<void>) & { busy(): boolean } {
  let running: Promise<void> | undefined;
  const run = (...args: A): Promise<void> => {
    if (running) return running;
    running = task(...args).finally(() => {
      running = undefined;
    });
    return running;
  };
  return Object.assign(run, { busy: () => running !== undefined });
}

/** The call log of the memory adapter: every facade call, per facility and in one ordered list. */
export type Facility = 'nav' | 'storage' | 'http' | 'system' | 'ui' | 'native' | 'app' | 'media' | 'canvas' | 'files' | 'notify' | 'pay' | 'links' | 'share';

export interface CallRecord {
  method: string;
  args: unknown[];
}

export interface LoggedCall extends CallRecord {
  facility: Facility;
}

export type CallLog = { [F in Facility]: CallRecord[] } & {
  /** Every call of every facility, in the order they were made. */
  all: LoggedCall[];
};

export function createCallLog(): CallLog {
  return { nav: [], storage: [], http: [], system: [], ui: [], native: [], app: [], media: [], canvas: [], files: [], notify: [], pay: [], links: [], share: [], all: [] };
}

export function clearCallLog(log: CallLog): void {
  for (const list of Object.values(log)) list.length = 0;
}

export function recordCall(log: CallLog, facility: Facility, method: string, args: unknown[]): void {
  log[facility].push({ method, args });
  log.all.push({ facility, method, args });
}

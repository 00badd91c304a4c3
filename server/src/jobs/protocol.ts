/** Messages between the pool and its workers. */

export interface TaskMessage {
  id: number;
  op: string;
  input: unknown;
  /** the result's reply text comes back gzip-compressed (see `ReplyBody`) */
  gzipReply?: boolean;
}

/** A finished reply text, or its gzip bytes when the task asked for them. */
export type ReplyBody = string | { gzip: Uint8Array };

export type TaskError =
  | { kind: 'input'; code: number; message: string }
  | { kind: 'internal'; message: string; stack?: string | undefined };

export type TaskReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: TaskError };

/** Messages between the pool and its workers. */

export interface TaskMessage {
  id: number;
  op: string;
  input: unknown;
}

export type TaskError =
  | { kind: 'input'; code: number; message: string }
  | { kind: 'internal'; message: string; stack?: string | undefined };

export type TaskReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: TaskError };

import { parentPort } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { ImageInputError } from '../imaging/errors.ts';
import { operations, type OperationName } from '../imaging/operations.ts';
import type { TaskMessage, TaskReply } from './protocol.ts';

/** A pool worker: runs one operation at a time and answers with its result or its error. */

if (!parentPort) throw new Error('worker.ts runs inside the worker pool only');
// libvips keeps recent operations and their pixels for reuse; pictures here are seldom the same,
// so that cache only holds memory. The pool runs one picture per worker: one libvips thread
// each is enough (the setting is the process's, and the event loop's few pipelines are small).
sharp.cache(false);
sharp.concurrency(1);
const port = parentPort;

/** ArrayBuffers that can move to the other thread without copying (whole, unshared buffers). */
function transferables(value: unknown, out: ArrayBuffer[] = []): ArrayBuffer[] {
  if (value instanceof Uint8Array) {
    const buf = value.buffer;
    if (buf instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === buf.byteLength && !out.includes(buf)) out.push(buf);
  } else if (Array.isArray(value)) {
    for (const v of value) transferables(v, out);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) transferables(v, out);
  }
  return out;
}

port.on('message', (message: TaskMessage) => {
  void (async () => {
    let reply: TaskReply;
    try {
      const op = operations[message.op as OperationName] as ((input: unknown) => Promise<unknown>) | undefined;
      if (!op) throw new Error(`Unknown operation ${message.op}`);
      const result = await op(message.input);
      // A picture reply is megabytes of Base64: compressed here, beside the work that made it,
      // instead of queueing on the event loop's few zlib threads while holding the text.
      if (message.gzipReply && result && typeof result === 'object' && 'reply' in result && typeof result.reply === 'string') {
        result.reply = { gzip: gzipSync(result.reply, { level: 1 }) };
      }
      reply = { id: message.id, ok: true, result };
      port.postMessage(reply, transferables(result));
    } catch (err) {
      reply = {
        id: message.id,
        ok: false,
        error:
          err instanceof ImageInputError
            ? { kind: 'input', code: err.code, message: err.message }
            : { kind: 'internal', message: err instanceof Error ? err.message : String(err), stack: err instanceof Error ? err.stack : undefined },
      };
      port.postMessage(reply);
    }
  })();
});

port.postMessage({ ready: true });

/**
 * Diagnostic lines at two levels, log and error, each tagged with the module that wrote it.
 *
 * Nothing depends on these lines. They must never carry a token, an SMS code or a photo: callers
 * log paths and codes of replies, not queries or bodies. As a safety net, values under
 * credential-like keys are masked and long texts (Base64 photos, data URLs) are cut short.
 */

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const SECRET_KEYS = /^(token|authorization|password|smscode)$/i;
const MAX_TEXT = 200;
const MAX_DEPTH = 4;

function scrubText(text: string): string {
  if (text.startsWith('data:')) return `<data url, ${text.length} chars>`;
  if (text.length > MAX_TEXT) return `${text.slice(0, 40)}…<${text.length} chars>`;
  return text;
}

/** A copy of `value` that is safe to print. */
export function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return `${value.name}: ${scrubText(value.message)}`;
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? '[…]' : '{…}';
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.test(key) ? '<hidden>' : scrub(item, depth + 1);
  }
  return copy;
}

export function createLogger(module: string): Logger {
  const tag = `[${module}]`;
  return {
    log: (...args) => console.log(tag, ...args.map((arg) => scrub(arg))),
    error: (...args) => console.error(tag, ...args.map((arg) => scrub(arg))),
  };
}

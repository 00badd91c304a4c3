import { parse as parsePlain } from 'node:querystring';
import qs from 'qs';

/**
 * Query strings as the app's serializer writes them: indexed brackets (a[0]=1, brackets
 * percent-encoded or not) and dotted keys (a.b=1). qs reads every form; the common flat forms —
 * no brackets at all, or only one level of indexed lists — are read with the much quicker
 * built-in parser and give the same result.
 */
export const QS_OPTIONS = { allowDots: true, depth: 4, arrayLimit: 100, parameterLimit: 200 } as const;

const MAY_NEST = /[[\].]|%5[bd]|%2e/i;
const INDEXED = /^([A-Za-z_$][\w$]*)\[(\d{1,2})\]$/;

export function parseQuery(text: string): Record<string, unknown> {
  const flat = parsePlain(text, '&', '=', { maxKeys: QS_OPTIONS.parameterLimit });
  if (!MAY_NEST.test(text)) return flat;
  const lists = new Map<string, [number, string][]>();
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) {
    const m = INDEXED.exec(key);
    if (!m) {
      if (/[[\].]/.test(key)) return qs.parse(text, QS_OPTIONS);
      out[key] = value;
      continue;
    }
    if (typeof value !== 'string' || key in out) return qs.parse(text, QS_OPTIONS);
    const name = m[1]!;
    const list = lists.get(name) ?? [];
    list.push([Number(m[2]), value]);
    lists.set(name, list);
  }
  for (const [name, items] of lists) {
    if (name in out || name === '__proto__') return qs.parse(text, QS_OPTIONS);
    out[name] = items.sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  }
  return out;
}

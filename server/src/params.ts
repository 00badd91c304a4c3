import { MAX_PAGE_SIZE } from '@quorbel/contract';
import { badRequest } from './envelope.ts';

/**
 * Readers for query/body values. Query values arrive as text (or arrays/objects from indexed
 * brackets and dotted keys); JSON bodies bring numbers. Each reader refuses what it cannot read
 * with a clear envelope error.
 */
export type Raw = unknown;

function scalar(value: Raw): Raw {
  return Array.isArray(value) && value.length === 1 ? value[0] : value;
}

export function isAbsent(value: Raw): boolean {
  const v = scalar(value);
  return v === undefined || v === null || v === '';
}

export interface IntOptions {
  min?: number;
  max?: number;
  default?: number;
}

export function readInt(value: Raw, name: string, options: IntOptions = {}): number {
  const v = scalar(value);
  if (isAbsent(v)) {
    if (options.default !== undefined) return options.default;
    throw badRequest(`缺少参数 ${name}`);
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`参数 ${name} 必须是整数`);
  if (options.min !== undefined && n < options.min) throw badRequest(`参数 ${name} 不能小于 ${options.min}`);
  if (options.max !== undefined && n > options.max) throw badRequest(`参数 ${name} 不能大于 ${options.max}`);
  return n;
}

export function readId(value: Raw, name = 'id'): number {
  return readInt(value, name, { min: 1 });
}

const CONTROL = /[\u0000-\u001f\u007f]/;
/** Control characters other than tab and line breaks. */
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export interface TextOptions {
  min?: number;
  max: number;
  default?: string;
  /** Tabs and line breaks are allowed (texts typed into a text area). */
  multiline?: boolean;
}

export function readText(value: Raw, name: string, options: TextOptions): string {
  const v = scalar(value);
  if (v === undefined || v === null) {
    if (options.default !== undefined) return options.default;
    throw badRequest(`缺少参数 ${name}`);
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`参数 ${name} 必须是文本`);
  const text = String(v).trim();
  if ((options.multiline ? CONTROL_BUT_LINES : CONTROL).test(text)) throw badRequest(`参数 ${name} 含有无效字符`);
  const length = [...text].length;
  if (length < (options.min ?? 0)) {
    throw badRequest(options.min === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 至少 ${options.min} 个字符`);
  }
  if (length > options.max) throw badRequest(`参数 ${name} 最多 ${options.max} 个字符`);
  return text;
}

/**
 * A list of ids: "3,5,8", ["3","5"], [3,5], 7 or "7"; indexed brackets arrive as arrays.
 * Duplicates are dropped, order is kept.
 */
export function readIdList(value: Raw, name: string, options: { allowZero?: boolean } = {}): number[] {
  const parts: Raw[] = [];
  const push = (v: Raw) => {
    if (typeof v === 'string') parts.push(...v.split(','));
    else parts.push(v);
  };
  if (Array.isArray(value)) value.forEach(push);
  else if (value !== null && typeof value === 'object') Object.values(value).forEach(push);
  else if (!isAbsent(value)) push(value);
  const ids = parts
    .filter((p) => !(typeof p === 'string' && p.trim() === ''))
    .map((p) => readInt(p, name, { min: options.allowZero ? 0 : 1 }));
  return [...new Set(ids)];
}

/** Text values of a list field (images[0]=…, or a single value). */
export function readTextList(value: Raw, name: string, maxItems: number): string[] {
  let items: Raw[];
  if (Array.isArray(value)) items = value;
  else if (value !== null && typeof value === 'object') items = Object.values(value);
  else if (isAbsent(value)) items = [];
  else items = [value];
  if (items.length > maxItems) throw badRequest(`参数 ${name} 最多 ${maxItems} 项`);
  return items.map((item) => readText(item, name, { min: 1, max: 2048 }));
}

export interface Page {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/** The page of a list query whose schema read `pageNum` and `pageSize` (defaults 1 and 10). */
export function pageOf(query: { pageNum?: number; pageSize?: number }): Page {
  const pageNum = query.pageNum ?? 1;
  // Any size is read, but one request cannot pull a whole table.
  const pageSize = Math.min(query.pageSize ?? 10, MAX_PAGE_SIZE);
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** The query or the JSON body as a plain record (a missing or non-object body reads as empty). */
export function asRecord(value: unknown): Record<string, Raw> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Raw>) : {};
}

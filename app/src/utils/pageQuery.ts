/**
 * Reading values that pages hand each other percent-encoded in a query. Nothing here throws: a
 * value that is missing or malformed (a stray "%", text that is not JSON, a record of the wrong
 * shape) reads as undefined, and the page decides what to tell the user.
 */
import type { TemplateItem } from '@/api/records';

/** The decoded text, or undefined when absent or not valid percent-encoding. */
export function decodeQueryText(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** A whole number ≥ 0 from a query value, or undefined. */
export function queryId(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

function isTemplateItem(value: unknown): value is TemplateItem {
  if (value === null || typeof value !== 'object') return false;
  const item = value as Partial<Record<keyof TemplateItem, unknown>>;
  return (
    typeof item.id === 'number' &&
    Number.isInteger(item.id) &&
    typeof item.name === 'string' &&
    Array.isArray(item.images) &&
    item.images.length > 0 &&
    item.images.every((image) => typeof image === 'string')
  );
}

/** The `TemplateItem` written as URI-encoded JSON in a query, or undefined when it is not one. */
export function templateItemFromQuery(value: string | undefined): TemplateItem | undefined {
  const text = decodeQueryText(value);
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isTemplateItem(parsed)) return undefined;
  return { ...parsed, author: typeof parsed.author === 'string' ? parsed.author : '', price: Number(parsed.price) || 0 };
}

/** The query value that {@link templateItemFromQuery} reads back. */
export function templateItemQuery(item: TemplateItem): string {
  return encodeURIComponent(JSON.stringify(item));
}

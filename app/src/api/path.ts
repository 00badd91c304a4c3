/**
 * Path parameters of endpoint addresses. Ids are written as decimal text and must be whole numbers:
 * anything else (a text with "/", "?" or "..") would change which endpoint the request reaches.
 */

export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`not a whole number in endpoint path: ${String(id)}`);
  return String(id);
}

/** Several ids joined by "," (3,5,8); a single id is its number. */
export function idList(ids: number | readonly number[]): string {
  return (typeof ids === 'number' ? [ids] : ids).map(idSegment).join(',');
}

/** A text path parameter (an order number), percent-encoded so it stays one segment. */
export function textSegment(value: string): string {
  if (value === '') throw new TypeError('empty text in endpoint path');
  return encodeURIComponent(value);
}

/** A stored path below "file/": each segment encoded, no empty, "." or ".." segments. */
export function storedPath(path: string): string {
  const segments = path.replace(/^\/+/, '').split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new TypeError(`invalid stored path: ${path}`);
  }
  return segments.map((segment) => encodeURIComponent(segment)).join('/');
}

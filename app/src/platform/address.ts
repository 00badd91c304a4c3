/**
 * Page addresses: "/" + page path, optionally "?" and key=value pairs joined by "&".
 *
 * Query values are handed to the page exactly as written in the address (a page that sent
 * percent-encoded JSON decodes it itself), so an address and the query it delivers round-trip.
 */
import type { PageQuery } from './types';

export interface PageAddress {
  /** Page path without the leading "/", e.g. "views/settings/index". */
  route: string;
  query: PageQuery;
}

/** Splits "a=1&b=&c" into { a: "1", b: "", c: "" }; the first "=" separates key and value. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === '') continue;
    query[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return query;
}

/** Undoes one percent-encoding of a query value; text that is not valid percent-encoding stays as it is. */
export function decodeQueryValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function formatQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

/** Resolves a path against a directory, both as segment lists; ".." never climbs above the root. */
function joinSegments(base: string[], relative: string[]): string[] {
  const out = [...base];
  for (const segment of relative) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out;
}

/**
 * Turns a navigation url into a route and query. Absolute addresses start with "/"; anything
 * else ("./x", "../x", "x") is relative to the directory of `fromRoute`, the current page.
 */
export function resolveAddress(url: string, fromRoute?: string): PageAddress {
  const q = url.indexOf('?');
  const pathText = q < 0 ? url : url.slice(0, q);
  const queryText = q < 0 ? '' : url.slice(q + 1);
  const absolute = pathText.startsWith('/');
  const baseDir = absolute || !fromRoute ? [] : fromRoute.split('/').slice(0, -1);
  const route = joinSegments(baseDir, pathText.split('/')).join('/');
  return { route, query: parseQuery(queryText) };
}

/** The address of a page as the navigation calls take it: "/views/x?y=1". */
export function formatAddress(route: string, query: PageQuery = {}): string {
  const queryText = formatQuery(query);
  return `/${route}${queryText ? `?${queryText}` : ''}`;
}

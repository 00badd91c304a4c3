/**
 * Build settings. There is no configuration file or command line: each value is fixed when the app
 * is built and may be overridden through Vite's `VITE_*` environment variables at build time.
 */

/** The service's base address when the build does not set one: the `/api/` folder of the page's own origin. */
export const DEFAULT_API_BASE = '/api/';

/**
 * Normalises a base address: blank falls back to the default, and the result always ends with one "/",
 * so that endpoint paths can be joined to it with a single "/".
 */
export function normalizeApiBase(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  const base = trimmed === '' ? DEFAULT_API_BASE : trimmed;
  return base.replace(/\/*$/, '/');
}

const env = import.meta.env as Record<string, string | undefined>;

/** The service's base address; endpoint paths are relative to it. */
export const apiBase: string = normalizeApiBase(env.VITE_API_BASE);

/** The maker's web page, opened by shared pictures and videos. */
export const shareLink: string = env.VITE_SHARE_LINK?.trim() || 'https://www.quorbel.example/';

/** The operator's product facts; one entry. More fields join it with the legal and information pages. */
export interface ProductFacts {
  /** Product name shown on the login card, the consent panel, the recharge page and the help pages. */
  ProductName: string;
}

export const ProductMessage: readonly ProductFacts[] = [{ ProductName: 'Vantorel' }];

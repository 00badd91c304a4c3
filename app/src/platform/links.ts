/** Outside links: only web addresses leave the app; any other scheme (javascript:, file:, intent:) is refused. */
import type { LinkError } from './types';

/** The address as a browser view opens it, or a LinkError for anything but an absolute http(s) address. */
export function outsideLink(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw linkError(url, 'not an absolute address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw linkError(url, `scheme ${parsed.protocol} is not allowed`);
  return parsed.href;
}

function linkError(url: string, reason: string): LinkError {
  return { errMsg: `openURL:fail ${reason} (${url.slice(0, 80)})` };
}

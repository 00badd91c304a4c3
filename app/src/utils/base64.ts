/**
 * Base64 forms of pictures. The service takes and returns bare Base64 (no "data:" prefix, no line
 * breaks); the app shows and saves results as PNG data URLs, whatever the real type.
 */
import { platform } from '@/platform';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** The text after the first "base64,", with every CR and LF removed; the whole text when there is no marker. */
export function bareBase64(dataUrl: string): string {
  const marker = 'base64,';
  const at = dataUrl.indexOf(marker);
  const text = at === -1 ? dataUrl : dataUrl.slice(at + marker.length);
  return text.replace(/[\r\n]/g, '');
}

/** A Base64 result as it is shown and saved. */
export function pngDataUrl(base64: string): string {
  return PNG_DATA_URL_PREFIX + base64;
}

/** Bare Base64 of a local file or a packaged picture. */
export async function fileToBareBase64(path: string): Promise<string> {
  return bareBase64(await platform.media.fileToDataUrl(path));
}

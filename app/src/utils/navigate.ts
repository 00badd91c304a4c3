/** Opens a page over the current one; a refused navigation is only logged (the user stays where they are). */
import { platform } from '@/platform';
import type { Logger } from './log';

export function openPage(url: string, logger: Logger): void {
  platform.nav.navigateTo({ url }).catch((error: unknown) => logger.error(`opening ${url.split('?')[0]} failed:`, error));
}

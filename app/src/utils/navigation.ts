/** Leaving a page that cannot show anything useful. */
import { platform } from '@/platform';
import { appConfig } from '@/pages';
import { createLogger } from './log';

const logger = createLogger('utils/navigation');

/** Back one page; a page opened as the only one (a link, a reload) gives way to the entry page. */
export function leavePage(): void {
  const leaving =
    platform.nav.getCurrentPages().length > 1 ? platform.nav.navigateBack({ delta: 1 }) : platform.nav.switchTab({ url: `/${appConfig.entryPagePath}` });
  leaving.catch((error: unknown) => logger.error('leaving the page failed:', error));
}

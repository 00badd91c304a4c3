/**
 * The memory adapter's outside links: every address opened is kept in `mp.links.opened`; the
 * answer of openAppSettings is a field a test sets (true unless told otherwise).
 */
import { outsideLink } from '../links';
import type { LinksFacility } from '../types';
import { recordCall, type CallLog } from './calls';

export interface MemoryLinks extends LinksFacility {
  readonly opened: string[];
  /** What openAppSettings answers. */
  appSettingsAnswer: boolean;
  /** Times the app's settings were opened. */
  appSettingsOpened: number;
}

export function createMemoryLinks(log: CallLog): MemoryLinks {
  const links: MemoryLinks = {
    opened: [],
    appSettingsAnswer: true,
    appSettingsOpened: 0,
    async openURL(url) {
      recordCall(log, 'links', 'openURL', [url]);
      links.opened.push(outsideLink(url));
    },
    async openAppSettings() {
      recordCall(log, 'links', 'openAppSettings', []);
      links.appSettingsOpened += 1;
      return links.appSettingsAnswer;
    },
  };
  return links;
}

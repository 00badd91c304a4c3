/**
 * A recorded share panel. The panel stays open until the test picks an entry or closes it, unless
 * a result was queued beforehand:
 *
 *   mp.share.queueResults({ target: 'system', outcome: 'shared' });   // the next open ends so
 *   mp.share.choose('WXSceneSession', 'unavailable');                   // or answer the open panel
 *   mp.share.close();                                                    // as the back key does
 */
import type { ShareFacility, ShareOptions, ShareOutcome, ShareResult, ShareTarget } from '../types';
import { recordCall, type CallLog } from './calls';

export type ShareScript = ShareResult | ((options: ShareOptions) => ShareResult);

export interface MemoryShare extends ShareFacility {
  /** The options of every panel opened, in order. */
  readonly opened: ShareOptions[];
  /** The options of the open panel. */
  readonly current: ShareOptions | undefined;
  queueResults(...results: ShareScript[]): void;
  /** Picks an entry of the open panel; throws when none is open or the panel has no such entry. */
  choose(target: ShareTarget, outcome?: ShareOutcome): void;
}

export function createMemoryShare(log: CallLog): MemoryShare {
  const opened: ShareOptions[] = [];
  const queued: ShareScript[] = [];
  let current: { options: ShareOptions; settle: (result: ShareResult) => void } | undefined;

  const finish = (result: ShareResult): void => {
    const open = current;
    current = undefined;
    open?.settle(result);
  };

  const share: MemoryShare = {
    opened,
    get current() {
      return current?.options;
    },
    open(options) {
      recordCall(log, 'share', 'open', [options]);
      opened.push(options);
      if (current) finish({ outcome: 'cancelled' });
      const script = queued.shift();
      if (script) return Promise.resolve(typeof script === 'function' ? script(options) : script);
      return new Promise<ShareResult>((settle) => {
        current = { options, settle };
      });
    },
    isOpen: () => current !== undefined,
    close() {
      recordCall(log, 'share', 'close', []);
      if (!current) return false;
      finish({ outcome: 'cancelled' });
      return true;
    },
    queueResults(...results) {
      queued.push(...results);
    },
    choose(target, outcome = 'shared') {
      if (!current) throw new Error('no share panel is open');
      if (!current.options.menus.some((entry) => entry.target === target)) throw new Error(`the share panel has no entry for ${target}`);
      finish({ target, outcome });
    },
  };
  return share;
}

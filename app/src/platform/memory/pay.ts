/**
 * The memory adapter's wallet: tests script what the next payments report.
 *
 *   mp.pay.script('success');                   // the next payment succeeds
 *   mp.pay.script('cancel', 'fail');            // the next two: cancelled, then failed
 *   mp.pay.script(() => new Promise(...));      // held until the test settles it
 *
 * A payment with nothing scripted fails with an errMsg saying so, so a missing script shows up at
 * once. Every request is kept in `mp.pay.requests`.
 */
import type { PayFacility, PaymentRequest } from '../types';
import { recordCall, type CallLog } from './calls';

export type PayOutcomeScript = 'success' | 'cancel' | 'fail' | ((request: PaymentRequest) => Promise<void>);

export interface MemoryPay extends PayFacility {
  /** Queues the outcomes of the next payments, used up in order. */
  script(...outcomes: PayOutcomeScript[]): void;
  readonly requests: PaymentRequest[];
}

export function createMemoryPay(log: CallLog): MemoryPay {
  const queue: PayOutcomeScript[] = [];
  const requests: PaymentRequest[] = [];
  return {
    requests,
    script(...outcomes) {
      queue.push(...outcomes);
    },
    async requestPayment(request) {
      recordCall(log, 'pay', 'requestPayment', [request]);
      requests.push({ ...request });
      const outcome = queue.shift();
      if (outcome === undefined) throw { errMsg: 'requestPayment:fail no outcome scripted' };
      if (typeof outcome === 'function') return outcome(request);
      if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' };
      if (outcome === 'fail') throw { errMsg: 'requestPayment:fail payment declined' };
    },
  };
}

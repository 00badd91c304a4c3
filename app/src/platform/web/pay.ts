/**
 * Alipay in the browser: a sandbox wallet. The payment opens a sheet (./cashier) with the amount
 * and the order read from the order information; "确认支付" sends the untouched text to the
 * service's sandbox ("aliPay/sandbox/confirm"), the way a wallet reports to its provider, and
 * reports success once the sandbox accepted it; "取消" reports a cancelled payment. A native
 * shell would put the real wallet SDK behind the same call.
 */
import { createApp, h } from 'vue';
import type { HttpFacility, PayError, PayFacility } from '../types';
import SandboxCashier from './cashier/SandboxCashier.vue';
import { readOrderInfo } from './cashier/orderInfo';

const CONFIRM_TIMEOUT_MS = 30_000;

const payError = (reason: string): PayError => ({ errMsg: `requestPayment:fail ${reason}` });

/** The sandbox's answer to a confirmation: null when it paid, else a short reason for the sheet. */
export async function confirmWithSandbox(http: HttpFacility, apiBase: string, orderInfo: string): Promise<string | null> {
  let status: number;
  let text: string;
  try {
    ({ status, text } = await http.request({
      method: 'POST',
      url: `${apiBase}aliPay/sandbox/confirm`,
      headers: { 'Content-Type': 'application/json' },
      body: { orderString: orderInfo },
      timeoutMs: CONFIRM_TIMEOUT_MS,
    }));
  } catch {
    return '网络不可用，支付未完成';
  }
  let reply: { code?: unknown; message?: unknown } = {};
  try {
    reply = JSON.parse(text) as typeof reply;
  } catch {
    // not an envelope: reported below by its status
  }
  if (status >= 200 && status < 300 && reply.code === 200) return null;
  return typeof reply.message === 'string' && reply.message ? `支付未完成：${reply.message}` : `支付未完成（${status}）`;
}

/** `apiBase`: the service's base address, where the sandbox takes confirmations. */
export function createWebPay(http: HttpFacility, apiBase: string): PayFacility {
  let open = false;
  return {
    requestPayment({ provider, orderInfo }) {
      if (provider !== 'alipay') return Promise.reject(payError(`provider ${String(provider)} is not available`));
      if (open) return Promise.reject(payError('another payment is open'));
      open = true;
      const host = document.createElement('div');
      document.body.appendChild(host);
      return new Promise<void>((resolve, reject) => {
        const sheet = createApp({
          render: () =>
            h(SandboxCashier, {
              order: readOrderInfo(orderInfo),
              confirm: () => confirmWithSandbox(http, apiBase, orderInfo),
              onDone: (outcome: 'paid' | 'cancel' | 'fail', detail: string) => {
                open = false;
                // Let the sheet slide away before it is removed.
                setTimeout(() => {
                  sheet.unmount();
                  host.remove();
                }, 300);
                if (outcome === 'paid') resolve();
                else reject(payError(outcome === 'cancel' ? 'cancel' : detail));
              },
            }),
        });
        sheet.mount(host);
      });
    },
  };
}

/**
 * The cashier's Alipay entry on the recharge page and the order history: runs the payment
 * protocol (one payment at a time) and shows its outcome. A confirmed payment reloads the user
 * record (the diamond balance), lets the page do its part (`onPaid`: its list, its purchase
 * report), closes the cashier and shows "支付成功"; a payment the service did not confirm shows
 * "支付失败" and keeps the cashier open; a cancelled payment, or no order information, changes
 * nothing.
 */
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { payOrder } from '@/api/purchase';
import { useUserInfoStore } from '@/stores/userInfo';
import { exclusive } from '@/utils/exclusive';
import { createLogger } from '@/utils/log';

const logger = createLogger('composables/cashierPayment');

export const PAID_TEXT = '支付成功';
export const PAY_FAILED_TEXT = '支付失败';

export interface CashierPayment {
  /** Whether the cashier is open. */
  show: Ref<boolean>;
  /** Pays the order; a tap while a payment runs joins it. */
  pay: (orderId: number, orderSn: string) => Promise<void>;
}

export function useCashierPayment(onPaid: (orderSn: string) => void): CashierPayment {
  const store = useUserInfoStore();
  const show = ref(false);

  const pay = exclusive(async (orderId: number, orderSn: string) => {
    const outcome = await payOrder(orderId, orderSn);
    if (outcome === 'paid') {
      store.GetUserInfo().catch((error: unknown) => logger.error('reloading the user failed:', error));
      onPaid(orderSn);
      show.value = false;
      platform.ui.showToast({ title: PAID_TEXT, icon: 'success', duration: 2000 });
    } else if (outcome === 'failed') {
      platform.ui.showToast({ title: PAY_FAILED_TEXT, icon: 'none', duration: 2000 });
    }
  });

  return { show, pay };
}

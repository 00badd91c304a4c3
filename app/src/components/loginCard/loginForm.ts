/**
 * The fields and rules of the login card, shared by the login page and the login pop-up:
 * the code request with its 120-second countdown, and the checks before a login.
 *
 * The countdown lives as long as the component that created the form; it stops when that
 * component unmounts.
 */
import { getCurrentInstance, onUnmounted, reactive } from 'vue';
import { platform } from '@/platform';
import { accountApi } from '@/api/account';
import { ProductMessage } from '@/config';
import { createLogger } from '@/utils/log';

const logger = createLogger('components/loginCard');

export const COUNTDOWN_SECONDS = 120;
export const COUNTDOWN_TICK_MS = 1000;
export const PHONE_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
export const LOGO_PATH = '/static/img/logo.png';

export const LOGIN_TEXTS = {
  phonePlaceholder: '请输入手机号',
  codePlaceholder: '输入 6 位短信验证码',
  requestCode: '获取短信验证码',
  retrySuffix: '秒后重试',
  login: '登录',
  agree: '我同意',
  userAgreement: '《用户服务协议》',
  privacyPolicy: '《隐私政策》',
  badPhone: '请输入正确的手机号码',
  agreeFirst: '请同意服务条款',
  badPhoneOrCode: '请输入正确的手机号码和验证码',
} as const;

export const USER_AGREEMENT_PAGE = '/views/settings/UserServiceAgreement';
export const PRIVACY_POLICY_PAGE = '/views/settings/privacyPolicy';

export interface LoginForm {
  phone: string;
  smsCode: string;
  isCountingDown: boolean;
  countdownSeconds: number;
  userTermsAgreed: boolean;
  readonly logoPath: string;
  readonly productName: typeof ProductMessage;
  /** The code button: checks the phone, asks the service for a code and starts the countdown. */
  requestCode(): void;
  /** Stops the countdown and lets a new code be requested at once. */
  resetCountdown(): void;
  /** The checks before a login, in order; shows the toast of the first that fails. */
  canLogin(): boolean;
  /** Empties the phone and the code. */
  clearFields(): void;
}

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none' });
}

export function useLoginForm(): LoginForm {
  let timer: ReturnType<typeof setInterval> | undefined;

  const form: LoginForm = reactive({
    phone: '',
    smsCode: '',
    isCountingDown: false,
    countdownSeconds: COUNTDOWN_SECONDS,
    userTermsAgreed: false,
    logoPath: LOGO_PATH,
    productName: ProductMessage,
    requestCode,
    resetCountdown,
    canLogin,
    clearFields,
  });

  function resetCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    form.isCountingDown = false;
    form.countdownSeconds = COUNTDOWN_SECONDS;
  }

  function tick(): void {
    form.countdownSeconds -= 1;
    if (form.countdownSeconds <= 0) resetCountdown();
  }

  function requestCode(): void {
    if (form.phone.length !== PHONE_LENGTH) {
      toast(LOGIN_TEXTS.badPhone);
      return;
    }
    if (form.isCountingDown) return;
    // The reply is never read: the countdown runs whether or not a code was sent.
    accountApi.getCode(form.phone).catch((error: unknown) => logger.error('requesting a code failed:', error));
    form.isCountingDown = true;
    timer = setInterval(tick, COUNTDOWN_TICK_MS);
  }

  function canLogin(): boolean {
    if (!form.userTermsAgreed) {
      toast(LOGIN_TEXTS.agreeFirst);
      return false;
    }
    if (form.phone.trim() === '' || form.smsCode.trim() === '') {
      toast(LOGIN_TEXTS.badPhoneOrCode);
      return false;
    }
    return true;
  }

  function clearFields(): void {
    form.phone = '';
    form.smsCode = '';
  }

  if (getCurrentInstance()) onUnmounted(resetCountdown);
  return form;
}

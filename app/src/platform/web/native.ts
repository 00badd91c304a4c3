/**
 * The attribution bridge in the browser: each call is recorded and written to the console log.
 * When the page runs inside the Android shell, the shell's class `TheApplication` (exposed to the
 * page under that name) receives the calls as well; it cannot be handed the activity, so
 * requestAd is forwarded without arguments.
 */
import type { NativeAttributionBridge, NativeFacility } from '../types';

export interface NativeCall {
  method: keyof NativeAttributionBridge;
  args: unknown[];
}

export interface WebNative extends NativeFacility {
  /** Every bridge call made in this run, in order. */
  readonly calls: readonly NativeCall[];
}

type ShellClass = Partial<Record<keyof NativeAttributionBridge, (...args: unknown[]) => void>>;

function shellClass(): ShellClass | undefined {
  const candidate = (window as unknown as { TheApplication?: unknown }).TheApplication;
  return candidate && typeof candidate === 'object' ? (candidate as ShellClass) : undefined;
}

export function createWebNative(): WebNative {
  const calls: NativeCall[] = [];
  const activity = Object.freeze({ name: 'web main activity' });

  const call =
    (method: keyof NativeAttributionBridge) =>
    (...args: unknown[]): void => {
      calls.push({ method, args });
      console.log(`[native] ${method}`, ...args.filter((arg) => arg !== activity));
      try {
        shellClass()?.[method]?.(...(method === 'requestAd' ? [] : args));
      } catch (error) {
        console.error(`[native] ${method} failed in the shell:`, error);
      }
    };

  return {
    calls,
    mainActivity: () => activity,
    bridge: {
      requestAd: call('requestAd'),
      Login: call('Login'),
      Logout: call('Logout'),
      onSendRegister: call('onSendRegister'),
      onSendPay: call('onSendPay'),
    },
  };
}

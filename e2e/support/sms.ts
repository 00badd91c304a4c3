/** SMS codes of the shared e2e service, read from its console output. */
import { serviceLog } from './target';
import { smsCodesIn } from './service';

/**
 * The newest code the service printed for this phone, waiting up to `timeoutMs` for one that was
 * not in `seen` (the codes known before the request). Use a phone number of its own per test.
 */
export async function readSmsCode(phone: string, seen: readonly string[] = [], timeoutMs = 10_000, logFile = serviceLog): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = smsCodesIn(logFile, phone);
    const fresh = codes.slice(seen.length);
    if (fresh.length > 0) return fresh[fresh.length - 1]!;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} appeared in ${logFile}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The codes printed for this phone so far (pass them to readSmsCode to wait for a new one). */
export function smsCodesSoFar(phone: string, logFile = serviceLog): string[] {
  return smsCodesIn(logFile, phone);
}

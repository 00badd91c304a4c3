import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { ApiError, ErrorCode, badRequest } from '../envelope.ts';

export interface SmsCodeRules {
  ttlSeconds: number;
  resendSeconds: number;
  maxAttempts: number;
}

const PHONE = /^1[3-9]\d{9}$/;
const CODE = /^\d{6}$/;

export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
}

/**
 * Keyed: the key lives outside the database, so a copy of the database alone cannot be searched
 * through the million possible codes for a live one.
 */
function hashCode(key: Buffer, salt: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${code}`, 'utf8').digest('hex');
}

interface CodeRow {
  id: number;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export type VerifyOutcome = 'ok' | 'wrong' | 'expired' | 'exhausted';

/**
 * Sign-in codes: six random digits, kept only as a salted, keyed hash, valid for a few minutes, used
 * once, with a bounded number of wrong tries; a new code for a phone retires the older ones.
 */
export function createSmsCodes(db: Db, key: Buffer, rules: SmsCodeRules, now: () => number) {
  const latest = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1');
  const retire = db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL');
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const countTry = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const use = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at < ?');

  return {
    /**
     * Makes and records a new code for the phone, or refuses while the previous one is younger
     * than the resend interval. The caller delivers the code.
     */
    issue(phone: string): string {
      return db.transaction(() => {
        const t = now();
        const last = latest.get(phone);
        if (last && t - last.created_at < rules.resendSeconds * 1000) {
          const wait = Math.ceil((rules.resendSeconds * 1000 - (t - last.created_at)) / 1000);
          throw new ApiError(ErrorCode.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
        }
        retire.run(t, phone);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16).toString('hex');
        insert.run(phone, hashCode(key, salt, code), salt, t, t + rules.ttlSeconds * 1000);
        return code;
      })();
    },
    /** Withdraws a code that could not be delivered, so the phone may ask again at once. */
    withdraw(phone: string): void {
      db.prepare<[string]>('DELETE FROM sms_codes WHERE id = (SELECT MAX(id) FROM sms_codes WHERE phone = ?)').run(phone);
    },
    /**
     * Checks a code against the phone's latest one. A wrong try is counted (and committed) even
     * though the sign-in fails. `onSuccess` runs in the same transaction that spends the code.
     */
    verify<T>(phone: string, code: string, onSuccess: () => T): { outcome: 'ok'; value: T } | { outcome: Exclude<VerifyOutcome, 'ok'> } {
      if (!CODE.test(code)) throw badRequest('验证码格式不正确');
      return db.transaction(() => {
        const t = now();
        const row = latest.get(phone);
        if (!row || row.used_at !== null || row.expires_at <= t) return { outcome: 'expired' as const };
        if (row.attempts >= rules.maxAttempts) return { outcome: 'exhausted' as const };
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = Buffer.from(hashCode(key, row.salt, code), 'hex');
        if (!timingSafeEqual(expected, given)) {
          countTry.run(row.id);
          return { outcome: row.attempts + 1 >= rules.maxAttempts ? ('exhausted' as const) : ('wrong' as const) };
        }
        use.run(t, row.id);
        return { outcome: 'ok' as const, value: onSuccess() };
      })();
    },
    purgeOld(): number {
      return purge.run(now() - 24 * 3600 * 1000).changes;
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;

export const VERIFY_MESSAGES: Record<Exclude<VerifyOutcome, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

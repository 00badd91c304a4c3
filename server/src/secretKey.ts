import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The signing key of sandbox order strings. */
export const SANDBOX_KEY_FILE = 'pay-sandbox.key';
/** The key of the SMS code hashes: kept outside the database, so a copy of it reveals no live code. */
export const SMS_CODE_KEY_FILE = 'sms-code.key';

/**
 * A service secret: the configured value when set, else a random key made on first start and
 * kept in the data folder, readable by the service's user only.
 */
export function loadSecretKey(dataDir: string, fileName: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, fileName);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
    throw new Error(`${file} does not hold a key (64 hexadecimal digits); remove it to make a new one`);
  }
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}

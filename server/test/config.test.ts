/*
 * Covers how settings are read from an environment object, refused when malformed, and printed
 * without giving away secrets. The environment is passed in as an argument, so no test touches the
 * variables of the running process.
 */
import { describe, expect, it } from 'vitest';
import { describeConfig, loadConfig, maskPhone } from '../src/config.ts';

describe('settings', () => {
  it('has safe defaults', () => {
    const c = loadConfig({});
    // The token lifetime of 2592000 seconds is 30 days of 86400 seconds.
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', publicBaseUrl: undefined, nodeEnv: 'development', smsSender: 'console', tokenTtlSeconds: 2592000, seed: true });
    expect(c.dataDir.endsWith('/data')).toBe(true);
    expect(c.staffPhones.size).toBe(0);
  });

  // In the last row the spaces around the numbers are trimmed and the piece after the final comma
  // is dropped, so the set holds exactly two phones and no empty entry.
  it.each([
    ['production without a sender', { NODE_ENV: 'production' }, { smsSender: 'none' }],
    ['production with the console sender asked for', { NODE_ENV: 'production', SMS_SENDER: 'console' }, { smsSender: 'console' }],
    ['a base address without the final slash', { PUBLIC_BASE_URL: 'https://api.example.com/api' }, { publicBaseUrl: 'https://api.example.com/api/' }],
    ['staff phones with spaces', { STAFF_PHONES: ' 13800000000 , 13900000000,' }, { staffPhones: new Set(['13800000000', '13900000000']) }],
  ])('reads %s', (_label, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Port 70000 is a number but lies above 65535, the highest TCP port.
  it.each([
    ['a port out of range', { PORT: '70000' }],
    ['a port that is not a number', { PORT: 'http' }],
    ['a base address of another scheme', { PUBLIC_BASE_URL: 'ftp://x/' }],
    ['a malformed base address', { PUBLIC_BASE_URL: 'not a url' }],
    ['an unknown sender', { SMS_SENDER: 'carrier-pigeon' }],
    ['a flag that is neither 1 nor 0', { SEED: 'maybe' }],
  ])('refuses %s at start-up', (_label, env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  it('prints every setting but no secret', () => {
    const lines = describeConfig(loadConfig({ PAY_SANDBOX_KEY: 'super-secret-key', STAFF_PHONES: '13812345678' }), 'http://127.0.0.1:8080/api/').join('\n');
    expect(lines).not.toContain('super-secret-key');
    expect(lines).not.toContain('13812345678');
    expect(lines).toContain('PAY_SANDBOX_KEY=(set)');
    expect(lines).toContain('STAFF_PHONES=138****5678');
    // Most of these are not set in the environment given above, so a setting left at its default
    // must be printed as well.
    for (const name of ['PORT', 'HOST', 'DATA_DIR', 'PUBLIC_BASE_URL', 'TOKEN_TTL', 'NODE_ENV', 'FFMPEG_PATH']) expect(lines).toContain(`${name}=`);
  });

  // An eleven-digit phone keeps its first three and last four digits. A five-digit one is starred
  // completely, since those seven digits would reveal it whole.
  it.each([
    ['13800000000', '138****0000'],
    ['12345', '*****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

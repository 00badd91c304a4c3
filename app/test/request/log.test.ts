/*
 * Checks that diagnostic output leaves out sensitive values, first for `scrub` on single values,
 * then for the lines of a logger, and finally for a real call of the request client. Each test
 * gets a new platform, and afterwards the unauthorized handler and the console spies are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, scrub } from '@/utils/log';
import { onUnauthorized, request } from '@/utils/request';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { json, replyInOrder } from '../support/memory';

let mp: MemoryPlatform;

beforeEach(() => {
  mp = installMemoryPlatform();
});

afterEach(() => {
  onUnauthorized(null);
  vi.restoreAllMocks();
});

describe('diagnostic lines', () => {
  // Fields are masked by name, also inside nested objects. Long texts are replaced by their
  // length: the data URL has 22 + 11 = 33 characters, and the Base64 text keeps its first 40.
  it.each([
    ['a token field', { token: 'secret-token', code: 200 }, { token: '<hidden>', code: 200 }],
    ['an Authorization header', { headers: { Authorization: 'Bearer abc' } }, { headers: { Authorization: '<hidden>' } }],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo', '<data url, 33 chars>'],
    ['a long Base64 text', 'A'.repeat(5000), `${'A'.repeat(40)}…<5000 chars>`],
    ['an error', new TypeError('bad'), 'TypeError: bad'],
    ['plain values', [1, 'ok', null, true], [1, 'ok', null, true]],
  ])('mask %s', (_name, value, expected) => {
    expect(scrub(value)).toEqual(expected);
  });

  it('tag each line with its module at its level', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logger = createLogger('views/home/index');
    logger.log('shown');
    logger.error('failed', { token: 't' });
    expect(log).toHaveBeenCalledWith('[views/home/index]', 'shown');
    expect(error).toHaveBeenCalledWith('[views/home/index]', 'failed', { token: '<hidden>' });
  });

  it.each([
    ['a refused login', json({ code: 500, message: '验证码错误', data: null })],
    ['an expired token', json({ code: 401, message: 'expired', data: null })],
    ['a network drop', { error: 'network' as const, errMsg: 'offline' }],
  ])('of the request client carry no token, phone or code after %s', async (_name, reply) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    mp.storage.setItem('token', 'tok-SECRET');
    replyInOrder(mp, reply);
    // The rejection is swallowed because only the printed lines matter here.
    await request({ url: 'sso/loginCode', method: 'post', params: { phone: '13812345678', code: '482913' } }).catch(() => undefined);
    // Turning the calls into one text also finds a secret nested deep inside a logged object.
    const printed = JSON.stringify([...error.mock.calls, ...log.mock.calls]);
    // Without this check the test would also pass if nothing had been printed.
    expect(error).toHaveBeenCalled();
    for (const secret of ['tok-SECRET', '13812345678', '482913']) expect(printed).not.toContain(secret);
  });
});

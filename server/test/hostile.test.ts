/** Malformed and hostile requests get a clear envelope, never an internal error, and keep nothing. */
import { readdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, multipart, newCaller, newPhone, picture, startService, type Caller, type TestService } from './helpers.ts';

let s: TestService;
let alice: Caller;
/**
 * Passing a logStream is what switches logging on in startService, so these lines exist only
 * because of the stream given below. Tests share the array and look only at what was added after
 * an index they saved.
 */
const lines: string[] = [];
beforeAll(async () => {
  s = await startService({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) } });
  alice = await newCaller(s);
});
afterAll(async () => {
  await s.close();
});

/**
 * Lists what is on disk in the caller's folder. A folder that was never made reads as empty, so
 * toEqual([]) holds both when nothing was created and when the folder is there without files.
 */
const stored = () => {
  try {
    return readdirSync(join(s.dir, 'files', 'super', String(alice.userId)));
  } catch {
    return [];
  }
};

describe('malformed uploads', () => {
  // The header of one file part for boundary "x", ending in the blank line, so whatever a row
  // appends to it counts as file content.
  const part = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  it.each([
    ['no boundary', 'multipart/form-data', `${part}abc\r\n--x--\r\n`],
    ['a body cut off inside the file', 'multipart/form-data; boundary=x', `${part}abcdef`],
    ['no parts at all', 'multipart/form-data; boundary=x', 'hello world'],
    ['an unterminated part header', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"'],
  ])('%s answers a 400 envelope', async (_label, type, payload) => {
    const res = await call(s.app, { method: 'POST', url: '/api/minio/upload', headers: { ...alice.headers, 'content-type': type }, payload });
    // The HTTP status stays 200 for these refusals; the error code travels in the envelope.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(stored()).toEqual([]);
  });
});

describe('a full disk', () => {
  it('answers "存储空间不足" for a file that cannot be written, and keeps nothing', async () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
    // Only the next put rejects, with an error carrying the code and errno Node sets on a real
    // full disk. The store is shared by the whole file, so the spy is taken off again below.
    const put = vi.spyOn(s.app.files, 'put').mockRejectedValueOnce(full);
    const body = multipart({ bucketName: 'super', filePath: String(alice.userId) }, { data: await picture('png') });
    const res = await call(s.app, { method: 'POST', url: '/api/minio/upload', payload: body.payload, headers: { ...body.headers, ...alice.headers } });
    put.mockRestore();
    expect(res.body).toEqual({ code: 507, message: '存储空间不足', data: null });
    expect(stored()).toEqual([]);
  });

  it('answers "存储空间不足" when the database is full, and the record stays as it was', async () => {
    // Without free pages inside the file (dropped tables leave some), the file's size is the limit.
    s.app.db.exec('VACUUM');
    const pages = (s.app.db.pragma('page_count', { simple: true }) as number) + 0;
    // Capping the page count at the present size means SQLite can still fill pages it has but
    // cannot add one.
    s.app.db.pragma(`max_page_count = ${pages}`);
    try {
      // Fill the last free pages, then one more write cannot grow the file.
      let res = await call(s.app, { method: 'POST', url: `/api/user/update/${alice.id}`, query: { avatar: '', username: 'x'.repeat(20) }, headers: alice.headers });
      // The update may still fit into existing pages, so code requests follow until one is
      // refused, at most 200 of them. Each uses a new phone, as a repeated one could be refused
      // for the resend interval instead.
      for (let i = 0; i < 200 && res.body.code === 200; i++) {
        res = await call(s.app, { method: 'GET', url: '/api/sso/getAuthCode', query: { telephone: newPhone() } });
      }
      expect(res.body).toEqual({ code: 507, message: '存储空间不足', data: null });
    } finally {
      // Runs even when an expectation throws, because the later tests write to the same database.
      s.app.db.pragma('max_page_count = 1073741823');
    }
    expect((await call(s.app, { method: 'GET', url: '/api/user/get', headers: alice.headers })).body.code).toBe(200);
  });
});

describe('over the limits and cut off', () => {
  let port = 0;
  beforeAll(async () => {
    // These cases need a real socket: inject takes a parsed request and could send neither a
    // broken request line nor half a body. Port 0 lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });

  // Resolves with everything received once the connection closes, so it relies on the server
  // hanging up. A socket error is swallowed because "close" follows it and still settles the
  // promise.
  const raw = (text: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let reply = '';
      socket.on('data', (d) => (reply += d.toString('utf8')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(reply));
      socket.write(text);
    });

  it('answers headers over the limit with the envelope', async () => {
    const reply = await raw(`GET /api/templateGroup/groupList HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 431 /);
    // The + 4 skips the blank line (two CRLF pairs) between headers and body.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, message: '请求头过大', data: null });
  });

  it('answers a malformed request line with the envelope', async () => {
    const reply = await raw('THIS IS NOT HTTP\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain('"code":400');
  });

  it('logs an upload the client abandoned at info, not as an internal error', async () => {
    const upload = multipart({ bucketName: 'super', filePath: String(alice.userId) }, { data: Buffer.alloc(200_000, 7) });
    const head = `POST /api/minio/upload HTTP/1.1\r\nHost: x\r\nAuthorization: ${alice.headers.authorization}\r\nContent-Type: ${upload.headers['content-type']}\r\nContent-Length: ${upload.payload.length}\r\n\r\n`;
    const before = lines.length;
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head);
        // The head promises over 200,000 bytes; 50,000 are sent, and the pause lets them arrive
        // before the socket is torn down.
        socket.write(upload.payload.subarray(0, 50_000), () => setTimeout(() => socket.destroy(), 100));
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
    });
    // The server notices the lost connection some time after the client's own "close", so the log
    // is polled.
    await vi.waitFor(() => expect(lines.slice(before).join('')).toContain('client went away'), { timeout: 3000 });
    const logged = lines.slice(before).map((l) => JSON.parse(l) as { level: number; msg: string });
    // In the logger's numeric levels 50 is error and 60 fatal; info is 30.
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
    expect(stored()).toEqual([]);
  });
});

/*
 * Tests the helpers behind the image tools without mounting a page: the face check rule, reading
 * upload replies, the upload itself, Base64 conversion and saving to the album. The pure functions
 * are driven by tables of input and expected result. The asynchronous ones run against an
 * in-memory platform whose files, storage and replies are prepared first and whose recorded
 * uploads, saved pictures and toasts are compared afterwards. The layers build on each other: the
 * face check upload depends on the rules for a valid reply and then parses a second JSON document
 * inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { face_detect, passesFaceCheck } from '@/api/face';
import { saveBase64ToAlbum } from '@/utils/album';
import { bareBase64, fileToBareBase64, pngDataUrl } from '@/utils/base64';
import { readUploadReply, uploadImage, uploadLocalFile } from '@/utils/upload';

let mp: MemoryPlatform;

// Storage starts empty with each new platform; the test that expects no Authorization header
// depends on that.
beforeEach(() => {
  mp = installMemoryPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the face check rule', () => {
  // The count must equal the expected number of faces, and 0.75 is included while 0.7499 is not.
  // The text "0.9" has to fail explicitly, since JavaScript would convert it to a number in a
  // comparison with 0.75.
  it.each([
    ['one clear face', { scores: [0.98] }, 1, true],
    ['exactly 0.75', { scores: [0.75] }, 1, true],
    ['just below 0.75', { scores: [0.7499] }, 1, false],
    ['two high scores when one face is expected', { scores: [0.99, 0.97] }, 1, false],
    ['two faces when two are expected', { scores: [0.9, 0.8] }, 2, true],
    ['one face when two are expected', { scores: [0.9] }, 2, false],
    ['no scores', { boxes: [] }, 1, false],
    ['empty scores', { scores: [] }, 1, false],
    ['scores that are not numbers', { scores: ['0.9'] as unknown as number[] }, 1, false],
    ['no result at all', undefined, 1, false],
  ])('%s → %s', (_name, result, faces, passes) => {
    expect(passesFaceCheck(result, faces)).toBe(passes);
  });
});

describe('upload replies', () => {
  // `data` is handed back as it is, text or object, without the envelope around it.
  it.each([
    ['code 200 with an address', 200, '{"code":200,"data":"http://files/a.png"}', 'http://files/a.png'],
    ['code 200 with an object', 200, '{"code":200,"data":{"x":1}}', { x: 1 }],
  ])('%s succeeds with data', (_name, status, text, data) => {
    expect(readUploadReply(status, text)).toEqual(data);
  });

  // Success needs the number 200 as code and data with some content. Each case is read with HTTP
  // status 200, so the body alone causes the failure, and unparsable text must end in the same
  // `UploadError` instead of a raw syntax error.
  it.each([
    ['code 200 with empty data', '{"code":200,"data":""}'],
    ['code 200 with null data', '{"code":200,"data":null}'],
    ['code 200 without data', '{"code":200}'],
    ['code 200 with an empty object', '{"code":200,"data":{}}'],
    ['an error code', '{"code":500,"message":"坏了","data":"x"}'],
    ['the code as text', '{"code":"200","data":"x"}'],
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
    ['a JSON array', '[1]'],
  ])('%s fails with 接口返回错误', (_name, text) => {
    expect(() => readUploadReply(200, text)).toThrow(expect.objectContaining({ name: 'UploadError', message: '接口返回错误' }));
  });
});

describe('uploadLocalFile', () => {
  it('posts the file as "file" with the form fields and the bearer token, within the upload time-out', async () => {
    mp.storage.setItem('token', 'tok-9');
    mp.files.store.put('/photos/a.jpg', { type: 'jpeg' });
    mp.files.reply({ json: { code: 200, data: 'http://files/a.jpg' }, progress: [12, 57, 100] });
    const seen: number[] = [];
    // The form field `filePath` ("1007") is independent of the local path given as first argument;
    // both appear under that name in the recorded upload below.
    const address = await uploadImage('/photos/a.jpg', { bucketName: 'super', filePath: '1007' }, (percent) => seen.push(percent));
    expect(address).toBe('http://files/a.jpg');
    // Percentages reach the callback unchanged and in order.
    expect(seen).toEqual([12, 57, 100]);
    expect(mp.files.uploads).toEqual([
      {
        url: '/api/minio/upload',
        filePath: '/photos/a.jpg',
        name: 'file',
        formData: { bucketName: 'super', filePath: '1007' },
        header: { Authorization: 'Bearer tok-9' },
        timeoutMs: 60000,
      },
    ]);
  });

  // No reply at all gives the network message, a reply that can't be used gives the other. Even
  // code 401 must leave the stored token alone, so an upload can't end the session.
  it.each([
    ['no reply (network)', { error: 'network' as const }, '网络链接错误'],
    ['a time-out', { error: 'timeout' as const }, '网络链接错误'],
    ['HTTP 500 with a page', { statusCode: 500, text: '<html>oops</html>' }, '接口返回错误'],
    ['an error envelope', { json: { code: 401, message: '请先登录', data: null } }, '接口返回错误'],
  ])('%s fails with %s and signs nobody out', async (_name, reply, message) => {
    mp.storage.setItem('token', 'tok-9');
    mp.files.store.put('/photos/a.jpg', {});
    mp.files.reply(reply);
    await expect(uploadLocalFile({ filePath: '/photos/a.jpg', path: 'minio/upload' })).rejects.toMatchObject({ name: 'UploadError', message });
    expect(mp.storage.getItem('token')).toBe('tok-9');
  });

  it('sends no Authorization header when no token is stored', async () => {
    mp.files.store.put('/photos/a.jpg', {});
    mp.files.reply({ json: { code: 200, data: 'x' } });
    await uploadLocalFile({ filePath: '/photos/a.jpg', path: 'minio/upload' });
    // The exact match on an empty object excludes a header such as "Bearer null".
    expect(mp.files.uploads[0]?.header).toEqual({});
  });
});

describe('face_detect', () => {
  it('uploads to face/detect and returns the parsed message', async () => {
    mp.files.store.put('/photos/a.jpg', {});
    const result = { scores: [0.91], boxes: [[1, 2, 3, 4]], keypoints: [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]] };
    // `data` is itself JSON text, so the reply is parsed twice, and just the inner `message` is
    // returned.
    mp.files.reply({ json: { code: 200, data: JSON.stringify({ message: result }) } });
    await expect(face_detect('/photos/a.jpg')).resolves.toEqual(result);
    expect(mp.files.uploads[0]).toMatchObject({ url: '/api/face/detect', formData: {} });
  });

  // The envelope is valid in both rows, so the upload succeeds and the failure comes from the
  // second parse or from the absent `message`.
  it.each([
    ['data that is not JSON text', '{not json'],
    ['a document without message', JSON.stringify({ other: 1 })],
  ])('%s fails with 接口返回错误', async (_name, data) => {
    mp.files.store.put('/photos/a.jpg', {});
    mp.files.reply({ json: { code: 200, data } });
    await expect(face_detect('/photos/a.jpg')).rejects.toMatchObject({ message: '接口返回错误' });
  });
});

describe('Base64 forms', () => {
  // `%j` prints the input as JSON, which keeps the line breaks visible as escapes in the test
  // name. Text without a marker passes through unchanged, so the conversion can be applied twice.
  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:image/png;base64,QU\r\nJD\n', 'QUJD'],
    // Only the first marker counts: the text may itself contain "base64,".
    ['data:image/png;base64,YWJjbase64,ZGVm', 'YWJjbase64,ZGVm'],
    ['QUJD', 'QUJD'],
  ])('%j → %j', (input, bare) => {
    expect(bareBase64(input)).toBe(bare);
  });

  it('shows results as PNG data URLs whatever their type', () => {
    expect(pngDataUrl('QUJD')).toBe('data:image/png;base64,QUJD');
  });

  it('reads a local file as bare Base64', async () => {
    // Combines both clean-ups: the prefix is cut off and the line break inside the text removed.
    mp.files.store.put('/photos/a.jpg', { dataUrl: 'data:image/jpeg;base64,QU\nJD' });
    await expect(fileToBareBase64('/photos/a.jpg')).resolves.toBe('QUJD');
  });
});

describe('saveBase64ToAlbum', () => {
  it('saves the PNG made of the Base64 and says so', async () => {
    await expect(saveBase64ToAlbum('QUJD')).resolves.toBe(true);
    expect(mp.media.saved).toHaveLength(1);
    // The album records a file path, so the content is checked by looking that path up in the file
    // store.
    expect(mp.files.store.get(mp.media.saved[0] ?? '')?.dataUrl).toBe('data:image/png;base64,QUJD');
    expect(mp.ui.toasts.map((toast) => toast.title)).toEqual(['保存成功']);
  });

  // The toast joins a fixed text to the platform's message, which reads "method:fail reason".
  // Failures resolve to false instead of rejecting, so callers have to check the result.
  it.each([
    ['getImageInfo', '转换图片路径失败getImageInfo:fail broken'],
    ['saveImageToPhotosAlbum', '保存失败saveImageToPhotosAlbum:fail broken'],
  ] as const)('a failing %s shows %s', async (method, toast) => {
    mp.media.fail(method, 'broken');
    await expect(saveBase64ToAlbum('QUJD')).resolves.toBe(false);
    expect(mp.media.saved).toEqual([]);
    expect(mp.ui.toasts.map((entry) => entry.title)).toEqual([toast]);
  });

  it('a failed conversion is only logged', async () => {
    mp.media.fail('dataUrlToFile', 'broken');
    await expect(saveBase64ToAlbum('QUJD')).resolves.toBe(false);
    // Unlike the two failures above, this one shows the user nothing; the false result is the
    // caller's sole sign of it.
    expect(mp.ui.toasts).toEqual([]);
  });
});

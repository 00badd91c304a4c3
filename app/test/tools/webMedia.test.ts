/*
 * Checks two browser helpers: one turns a data URL into a typed blob, the other names a saved file
 * by its type and time.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToBlob } from '@/platform/web/tempFiles';
import { albumFileName } from '@/platform/web/media';

describe('web temporary files', () => {
  // The line break in the first case must be dropped before decoding: QUJD is ABC.
  it.each([
    ['Base64 with line breaks', 'data:image/png;base64,QUJ\r\nD', 'image/png', 'ABC'],
    ['percent-encoded text', 'data:text/plain,a%20b', 'text/plain', 'a b'],
    ['no type', 'data:;base64,QUJD', 'application/octet-stream', 'ABC'],
  ])('decodes a data URL with %s', async (_name, url, type, text) => {
    const blob = dataUrlToBlob(url);
    expect([blob.type, await blob.text()]).toEqual([type, text]);
  });

  it('refuses text that is not a data URL', () => {
    expect(() => dataUrlToBlob('blob:http://x/1')).toThrow('not a data URL');
  });
});

describe('album file names', () => {
  // Months count from zero, so 11 is December. Short parts are padded: hour 9 gives 09, 42 ms
  // gives 042.
  const at = new Date(2026, 11, 22, 9, 5, 7, 42);
  it.each([
    ['image/png', 'Quorbel-20261222-090507-042.png'],
    ['image/jpeg', 'Quorbel-20261222-090507-042.jpg'],
    ['video/mp4', 'Quorbel-20261222-090507-042.mp4'],
    ['image/svg+xml', 'Quorbel-20261222-090507-042.svg'],
    ['', 'Quorbel-20261222-090507-042.bin'],
  ])('%j is saved as %s', (type, name) => {
    expect(albumFileName(type, at)).toBe(name);
  });
});

import { describe, expect, it } from 'vitest';
import { pngDataUrlWithDensity, withPngDensity } from '@/utils/pngDensity';

// A 1 × 1 PNG as a canvas writes it: header, pixels, end; no pHYs.
const ONE_PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const bytesOf = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** Chunk types in order, and the bytes of the pHYs chunk (length, type, data, CRC) if there is one. */
function chunks(png: Uint8Array): { types: string[]; phys?: number[] } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const types: string[] = [];
  let phys: number[] | undefined;
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    types.push(type);
    if (type === 'pHYs') phys = [...png.subarray(at, at + 12 + length)];
    at += 12 + length;
  }
  return { types, phys };
}

// 300 DPI = 11811 pixels per metre (0x2E23) both ways, unit metre, and the chunk's CRC.
const PHYS_300 = [0, 0, 0, 9, 0x70, 0x48, 0x59, 0x73, 0, 0, 0x2e, 0x23, 0, 0, 0x2e, 0x23, 1, 0x78, 0xa5, 0x3f, 0x76];

describe('PNG print density', () => {
  it('adds a 300 DPI pHYs chunk right after the header and keeps every other chunk', () => {
    const marked = withPngDensity(bytesOf(ONE_PIXEL), 300);
    expect(chunks(marked)).toEqual({ types: ['IHDR', 'pHYs', 'IDAT', 'IEND'], phys: PHYS_300 });
    expect([...marked.subarray(0, 8)]).toEqual([...bytesOf(ONE_PIXEL).subarray(0, 8)]);
  });

  it('replaces a density the PNG already had instead of adding a second one', () => {
    const at72 = withPngDensity(bytesOf(ONE_PIXEL), 72);
    expect(chunks(withPngDensity(at72, 300))).toEqual({ types: ['IHDR', 'pHYs', 'IDAT', 'IEND'], phys: PHYS_300 });
  });

  it('works on data URLs', () => {
    const url = pngDataUrlWithDensity(`data:image/png;base64,${ONE_PIXEL}`, 300);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(chunks(bytesOf(url.slice('data:image/png;base64,'.length))).phys).toEqual(PHYS_300);
  });

  it.each([
    ['a JPEG', bytesOf('/9j/4AAQSkZJRgABAQ==')],
    ['a cut-off PNG', bytesOf(ONE_PIXEL).subarray(0, 40)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => withPngDensity(bytes, 300)).toThrow(/not a PNG/);
  });
});

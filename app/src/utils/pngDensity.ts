/**
 * The print density of a PNG: its pHYs chunk (pixels per metre). A canvas writes none, and
 * programs then assume 72 DPI; ID photos are sized in 300-DPI pixels, so they carry 300 DPI.
 */
import { bareBase64, pngDataUrl } from './base64';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const INCH_METRES = 0.0254;

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function physChunk(dpi: number): Uint8Array {
  const perMetre = Math.round(dpi / INCH_METRES);
  const chunk = new Uint8Array(4 + 4 + 9 + 4);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4); // "pHYs"
  view.setUint32(8, perMetre);
  view.setUint32(12, perMetre);
  chunk[16] = 1; // unit: metre
  view.setUint32(17, crc32(chunk.subarray(4, 17)));
  return chunk;
}

/**
 * The PNG with a pHYs chunk of `dpi` right after its header (replacing any it had). Throws when
 * the bytes are not a PNG.
 */
export function withPngDensity(png: Uint8Array, dpi: number): Uint8Array {
  if (png.length < 33 || SIGNATURE.some((byte, i) => png[i] !== byte)) throw new Error('not a PNG');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [png.subarray(0, 8)];
  let offset = 8;
  let placed = false;
  let ended = false;
  while (offset + 12 <= png.length) {
    const length = view.getUint32(offset);
    const end = offset + 12 + length;
    if (end > png.length) throw new Error('not a PNG: a chunk runs past the end');
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    if (type !== 'pHYs') parts.push(png.subarray(offset, end));
    if (type === 'IHDR' && !placed) {
      parts.push(physChunk(dpi));
      placed = true;
    }
    offset = end;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!placed || !ended) throw new Error('not a PNG: header or end chunk missing');
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** {@link withPngDensity} on a PNG data URL; answers a PNG data URL. */
export function pngDataUrlWithDensity(dataUrl: string, dpi: number): string {
  const binary = atob(bareBase64(dataUrl));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const marked = withPngDensity(bytes, dpi);
  let text = '';
  for (let i = 0; i < marked.length; i += 0x8000) text += String.fromCharCode(...marked.subarray(i, i + 0x8000));
  return pngDataUrl(btoa(text));
}

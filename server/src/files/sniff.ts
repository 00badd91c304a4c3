/** Kinds of stored files, recognised by their first bytes, never by a name or a client's claim. */
export type FileKind = 'png' | 'jpeg' | 'webp' | 'mp4' | 'mp3' | 'flv' | 'json';

export const IMAGE_KINDS: ReadonlySet<FileKind> = new Set(['png', 'jpeg', 'webp']);

/**
 * FileStore.putNew builds names from these values and put maps them back through kindOfExtension,
 * so each must be lower case and belong to one kind.
 */
export const EXTENSION: Record<FileKind, string> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  mp4: 'mp4',
  mp3: 'mp3',
  flv: 'flv',
  json: 'json',
};

export function sniff(data: Buffer): FileKind | null {
  // Reading past the end gives undefined, which equals no byte, so short or empty data just fails
  // to match.
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => data[offset + i] === b);
  const ascii = (offset: number, text: string) => data.length >= offset + text.length && data.toString('latin1', offset, offset + text.length) === text;
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(4, 'ftyp')) return 'mp4';
  if (ascii(0, 'FLV') && data[3] === 1) return 'flv';
  // Without an ID3 tag, the eleven set bits of an MPEG frame sync decide: 0xfb & 0xe0 is 0xe0,
  // while JPEG's 0xd8 gives 0xc0.
  if (ascii(0, 'ID3') || (data.length > 1 && data[0] === 0xff && ((data[1] ?? 0) & 0xe0) === 0xe0)) return 'mp3';
  // A peek at 64 bytes spares other data the full parse; bare JSON strings and numbers yield null.
  const first = data.toString('utf8', 0, Math.min(data.length, 64)).trimStart()[0];
  if (first === '{' || first === '[') {
    try {
      JSON.parse(data.toString('utf8'));
      return 'json';
    } catch {
      return null;
    }
  }
  return null;
}

export function kindOfExtension(name: string): FileKind | null {
  // Without a dot, lastIndexOf gives -1, so the whole name is compared.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpeg') return 'jpeg';
  const found = (Object.entries(EXTENSION) as [FileKind, string][]).find(([, e]) => e === ext);
  return found ? found[0] : null;
}

export const CONTENT_TYPE: Record<FileKind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  flv: 'video/x-flv',
  json: 'application/json; charset=utf-8',
};

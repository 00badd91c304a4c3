/**
 * Temporary files of the browser: Blobs under object URLs. The object URL is the file's local path,
 * so an <img> shows it as it is, and the upload, the album save and the canvas read it back from here.
 */

const files = new Map<string, Blob>();

/** Keeps a Blob as a temporary file; resolves its path. */
export function putTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

/** Forgets a temporary file and releases its object URL; false when the path is none. */
export function removeTempFile(path: string): boolean {
  if (!files.delete(path)) return false;
  URL.revokeObjectURL(path);
  return true;
}

/**
 * The bytes of a local path: a temporary file, a data URL, a packaged picture ("/static/…") or a
 * stored-file address of the service. Rejects when none can be read.
 */
export async function readFile(path: string): Promise<Blob> {
  const kept = files.get(path);
  if (kept) return kept;
  const reply = await fetch(path);
  if (!reply.ok) throw new Error(`cannot read ${path.startsWith('data:') ? 'the data URL' : path}: HTTP ${reply.status}`);
  return reply.blob();
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file cannot be read'));
    reader.readAsDataURL(blob);
  });
}

/** Decodes "data:<type>;base64,<text>" (or a percent-encoded data URL) to a Blob. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data URL');
  const type = match[1] || 'application/octet-stream';
  const isBase64 = /;base64/i.test(match[2] ?? '');
  const payload = match[3] ?? '';
  if (!isBase64) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

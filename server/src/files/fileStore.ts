import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { open, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { ApiError, ErrorCode } from '../envelope.ts';
import { EXTENSION, kindOfExtension, sniff, type FileKind } from './sniff.ts';

/**
 * Files on disk under one root, addressed by stored paths such as "avatar/100001/3f…a1.png".
 * Stored paths are what the database keeps; addresses (`publicUrl`) are made at reply time, so a
 * changed PUBLIC_BASE_URL does not strand old records. Every write goes to a temporary file that
 * is renamed into place, so a killed process never leaves half a file under a stored path.
 */

// One segment: letters, digits, "_", "-", "."; no leading dot (hides the temp folder), no "..".
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
const MAX_DEPTH = 6;
const TEMP_DIR = '.tmp';

export function isValidStoredPath(path: string): boolean {
  if (typeof path !== 'string' || path.length === 0 || path.length > 512) return false;
  const segments = path.split('/');
  if (segments.length > MAX_DEPTH) return false;
  return segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..' && !s.includes('..'));
}

export function isValidSegment(segment: string): boolean {
  return SEGMENT.test(segment) && !segment.includes('..');
}

function invalid(): ApiError {
  return new ApiError(ErrorCode.badRequest, '文件路径无效');
}

export class FileStore {
  readonly root: string;
  private readonly realRoot: string;
  private baseUrl: string;

  constructor(root: string, publicBaseUrl: string) {
    mkdirSync(join(root, TEMP_DIR), { recursive: true });
    this.root = root;
    this.realRoot = realpathSync(root);
    this.baseUrl = publicBaseUrl;
  }

  /** Removes temporary files left by a process that was killed while writing. */
  cleanTemp(): number {
    const dir = join(this.root, TEMP_DIR);
    const names = readdirSync(dir);
    for (const name of names) rmSync(join(dir, name), { force: true, recursive: true });
    return names.length;
  }

  publicBaseUrl(): string {
    return this.baseUrl;
  }

  setPublicBaseUrl(url: string): void {
    this.baseUrl = url.endsWith('/') ? url : `${url}/`;
  }

  /** Full address of a stored path: PUBLIC_BASE_URL + "file/" + path. */
  publicUrl(path: string): string {
    return `${this.baseUrl}file/${path}`;
  }

  /**
   * The stored path behind an address of this store ("http://host/api/file/a/b.png" with this
   * service's base, or the same-origin "/api/file/a/b.png"); null for anything else: other
   * hosts, other paths, queries, traversal, unknown characters.
   */
  pathFromPublicUrl(address: unknown): string | null {
    if (typeof address !== 'string' || address.length > 2048) return null;
    const prefixes = [`${this.baseUrl}file/`];
    try {
      prefixes.push(`${new URL(this.baseUrl).pathname}file/`);
    } catch {
      /* base is always a valid URL; keep the absolute form only */
    }
    const prefix = prefixes.find((p) => address.startsWith(p));
    if (!prefix) return null;
    const rest = address.slice(prefix.length);
    if (/[?#\\]/.test(rest)) return null;
    let decoded: string;
    try {
      decoded = rest.split('/').map(decodeURIComponent).join('/');
    } catch {
      return null;
    }
    return isValidStoredPath(decoded) ? decoded : null;
  }

  /** Absolute file name of a stored path, confined to the root (symbolic links included). */
  resolve(path: string): string {
    if (!isValidStoredPath(path)) throw invalid();
    const full = join(this.root, ...path.split('/'));
    const rel = relative(this.root, full);
    if (rel.startsWith('..') || rel.includes(`..${sep}`)) throw invalid();
    if (existsSync(full)) {
      const real = realpathSync(full);
      if (real !== this.realRoot && !real.startsWith(this.realRoot + sep)) throw invalid();
    }
    return full;
  }

  /** True when the path names an existing regular file. */
  exists(path: string): boolean {
    if (!isValidStoredPath(path)) return false;
    try {
      return statSync(this.resolve(path)).isFile();
    } catch {
      return false;
    }
  }

  async get(path: string): Promise<Buffer | null> {
    if (!this.exists(path)) return null;
    return readFile(this.resolve(path));
  }

  /**
   * Writes a file at a stored path, atomically. Its content must be of the kind its extension
   * names (sniffed), so a stored ".png" is always a PNG.
   */
  async put(path: string, data: Buffer): Promise<void> {
    const full = this.resolve(path);
    const kind = kindOfExtension(path);
    if (!kind || sniff(data) !== kind) throw new ApiError(ErrorCode.unsupported, '文件内容与类型不符');
    mkdirSync(join(full, '..'), { recursive: true });
    const temp = join(this.root, TEMP_DIR, `${randomBytes(12).toString('hex')}.part`);
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (err) {
      await handle.close();
      await unlink(temp).catch(() => undefined);
      throw err;
    }
    await handle.close();
    try {
      await rename(temp, full);
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  }

  /** Stores data under folder with a name the service makes up; returns the stored path. */
  async putNew(folder: string, data: Buffer, kind: FileKind): Promise<string> {
    const path = `${folder}/${randomBytes(16).toString('hex')}.${EXTENSION[kind]}`;
    await this.put(path, data);
    return path;
  }

  /** Stored paths of the files directly inside a folder, in name order. */
  list(folder: string): string[] {
    const full = this.resolve(folder);
    if (!existsSync(full)) return [];
    return readdirSync(full, { withFileTypes: true })
      .filter((d) => d.isFile() && isValidSegment(d.name))
      .map((d) => `${folder}/${d.name}`)
      .sort();
  }

  async remove(path: string): Promise<boolean> {
    if (!this.exists(path)) return false;
    await rm(this.resolve(path), { force: true });
    return true;
  }
}

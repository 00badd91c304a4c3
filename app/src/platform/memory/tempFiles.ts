/** Temporary files of the memory adapter: what a picked, converted or exported file holds. */

export interface MemoryFile {
  /** "png", "jpeg", … */
  type: string;
  width: number;
  height: number;
  /** The file's content as a data URL, when known. */
  dataUrl?: string;
}

export interface MemoryFiles {
  readonly map: Map<string, MemoryFile>;
  /** Adds (or replaces) a file at a path. */
  put(path: string, file: Partial<MemoryFile>): string;
  /** A new temporary path with this content. */
  create(file: Partial<MemoryFile>): string;
  /** The file at a path; packaged pictures ("/static/…") always exist, as 300 × 400 PNGs. */
  get(path: string): MemoryFile | undefined;
}

export function typeOfDataUrl(dataUrl: string): string {
  return /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(dataUrl)?.[1]?.toLowerCase() ?? 'png';
}

export function createMemoryFiles(): MemoryFiles {
  const map = new Map<string, MemoryFile>();
  let next = 0;
  const complete = (file: Partial<MemoryFile>): MemoryFile => ({
    type: file.type ?? (file.dataUrl ? typeOfDataUrl(file.dataUrl) : 'png'),
    width: file.width ?? 300,
    height: file.height ?? 400,
    ...(file.dataUrl === undefined ? {} : { dataUrl: file.dataUrl }),
  });
  return {
    map,
    put(path, file) {
      map.set(path, complete(file));
      return path;
    },
    create(file) {
      next += 1;
      const full = complete(file);
      const path = `memory://tmp/${next}.${full.type === 'jpeg' ? 'jpg' : full.type}`;
      map.set(path, full);
      return path;
    },
    get(path) {
      const kept = map.get(path);
      if (kept) return kept;
      if (path.startsWith('/static/')) return complete({ dataUrl: `data:image/png;base64,${btoa(`packaged ${path}`)}` });
      if (path.startsWith('data:')) return complete({ dataUrl: path });
      return undefined;
    },
  };
}

/**
 * Finding the packaged-picture addresses a source file uses. Pages name pictures as "/static/…",
 * relative to a page ("../../static/img/logo.png"), or build them from a fixed start and a variable
 * end ("/static/img/video/tips" + n + ".png"). No imports: the app's tests read this file too.
 */

export interface StaticReference {
  /** The address as "/static/…". */
  address: string;
  /** True when the address names one file; false when it is only the fixed start of built ones. */
  exact: boolean;
  /** 1-based line of the source text. */
  line: number;
}

// A "/static/" address, possibly behind "./" or "../" steps, not inside a longer path such as
// "public/static/…".
const PATTERN = /(^|[^A-Za-z0-9_./-])((?:\.\.?\/)*\/?)static\/([A-Za-z0-9_./@-]*)/g;
const FILE_END = /\.[A-Za-z0-9]{2,5}$/;

export function staticReferences(source: string): StaticReference[] {
  const found: StaticReference[] = [];
  source.split('\n').forEach((text, i) => {
    for (const m of text.matchAll(PATTERN)) {
      const rest = (m[3] ?? '').replace(/\.+$/, '');
      found.push({ address: `/static/${rest}`, exact: FILE_END.test(rest), line: i + 1 });
    }
  });
  return found;
}

/** Whether a reference names a packaged file (exact) or the start of at least one (built). */
export function resolves(ref: StaticReference, files: ReadonlySet<string>): boolean {
  if (ref.exact) return files.has(ref.address);
  for (const f of files) if (f.startsWith(ref.address)) return true;
  return false;
}

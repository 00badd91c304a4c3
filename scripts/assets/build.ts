/**
 * Draws every packaged picture and the icon font into app/public/static.
 *
 *   npx tsx scripts/assets/build.ts            all groups; removes files the manifest no longer lists
 *   npx tsx scripts/assets/build.ts icons home  only these groups
 *
 * Needs the photos in assets/photos and, for the Chinese
 * labels, the "Noto Sans CJK SC" / "Noto Serif CJK SC" fonts (Debian: fonts-noto-cjk).
 */
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { assets } from './manifest.ts';
import { repoRoot } from './lib/photo.ts';
import { compressPng, sizeOf } from './lib/raster.ts';
import { drawings } from './pictures/index.ts';

export const staticDir = path.join(repoRoot, 'app/public');

/**
 * Addresses keep their leading /static/, so '/static/a/b.png' becomes app/public/static/a/b.png.
 * Anything without that prefix is refused before a path is built.
 */
function fileOf(address: string): string {
  if (!address.startsWith('/static/')) throw new Error(`not a static address: ${address}`);
  return path.join(staticDir, address);
}

/**
 * Walks the tree depth first and returns full paths of files only. A folder that cannot be read
 * counts as empty, so a static folder not yet created is no error.
 */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) files.push(...(await listFiles(full)));
    else files.push(full);
  }
  return files;
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Names are checked before anything is drawn, so a mistyped group stops the run with no file
  // written.
  const unknown = wanted.filter((g) => !(g in drawings));
  if (unknown.length) throw new Error(`unknown group(s) ${unknown.join(', ')}; groups: ${Object.keys(drawings).join(', ')}`);
  const groups = wanted.length ? wanted : Object.keys(drawings);
  const byPath = new Map(assets.map((a) => [a.path, a]));
  const written = new Set<string>();

  for (const group of groups) {
    const started = Date.now();
    const outputs = await drawings[group]!();
    for (const [address, output] of outputs) {
      const asset = byPath.get(address);
      if (!asset) throw new Error(`${group} drew ${address}, which the manifest does not list`);
      if (written.has(address)) throw new Error(`${address} drawn twice`);
      let data = output.data;
      if (asset.kind !== 'font') {
        // Size is checked on the drawn data, before compression and writing; a font has no pixel
        // size to compare. Files written earlier in the run stay on disk when a later one fails.
        const size = await sizeOf(data);
        if (size.width !== asset.width || size.height !== asset.height) {
          throw new Error(`${address} is ${size.width}×${size.height}, the manifest says ${asset.width}×${asset.height}`);
        }
      }
      if (output.compression) data = await compressPng(data, output.compression);
      const file = fileOf(address);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, data);
      written.add(address);
    }
    console.log(`${group}: ${outputs.size} files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  // Only a full run can tell that a listed file was not drawn, because a run of selected groups
  // leaves the others out on purpose. The check comes before the clean-up, so an incomplete run
  // removes nothing.
  if (!wanted.length) {
    const missing = assets.filter((a) => !written.has(a.path)).map((a) => a.path);
    if (missing.length) throw new Error(`no drawing made: ${missing.join(', ')}`);
    const listed = new Set(assets.map((a) => fileOf(a.path)));
    for (const file of await listFiles(path.join(staticDir, 'static'))) {
      if (!listed.has(file)) {
        await rm(file);
        console.log(`removed ${path.relative(staticDir, file)} (no longer listed)`);
      }
    }
  }

  let total = 0;
  // Walks the folder again, so files just removed are not counted.
  for (const file of await listFiles(path.join(staticDir, 'static'))) total += (await stat(file)).size;
  console.log(`static folder: ${(total / 1024 / 1024).toFixed(2)} MB in ${assets.length} listed files`);
}

main().catch((err: unknown) => {
  // Prints the message alone, without a stack trace; the exit code 1 lets a calling script notice
  // the failure.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

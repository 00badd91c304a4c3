/*
 * Runs the precompression step on a real temporary directory and unpacks the results, so the
 * copies are checked by content and not just by their presence.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';

let dir = '';
// Runs after a failed test too; force keeps it quiet when there is nothing to remove.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('leaves a brotli and a gzip copy beside each text file of 1 KB and more, and none beside pictures or tiny files', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorbel-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // 1600 Chinese characters take 4800 bytes in UTF-8, well above the 1 KB limit, and also test
    // that the encoding survives.
    const script = `export const a = ${JSON.stringify('汉服'.repeat(800))};`;
    writeFileSync(join(dir, 'assets', 'index-1.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{color:red}');
    // At 4096 bytes the picture is large enough, so it can be left out only for its type.
    writeFileSync(join(dir, 'banner.png'), Buffer.alloc(4096, 7));
    // Counts the source files, not the copies: one script yields two.
    expect(precompressDir(dir)).toBe(1);
    const file = join(dir, 'assets', 'index-1.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString('utf8')).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString('utf8')).toBe(script);
    expect(['assets/tiny.css.br', 'assets/tiny.css.gz', 'banner.png.br', 'banner.png.gz'].filter((f) => existsSync(join(dir, f)))).toEqual([]);
  });
});

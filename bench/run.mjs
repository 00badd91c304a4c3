#!/usr/bin/env node
// Runs every benchmark in this folder (or those named on the command line) one after another.
// Each benchmark is a standalone script that prints its own figures and exits; this runner only
// sequences them so that no two measurements compete for the machine.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .sort();
const chosen = wanted.length ? all.filter((f) => wanted.some((w) => f.includes(w))) : all;

let failed = 0;
for (const file of chosen) {
  console.log(`\n=== ${file} ===`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', join(here, file)] : [join(here, file)];
  const run = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: join(here, '..') });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${file} exited with ${run.status ?? run.signal}`);
  }
}
console.log(`\n${chosen.length - failed} benchmarks finished, ${failed} failed`);
process.exit(failed ? 1 : 0);

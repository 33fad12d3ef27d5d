/** Runs every benchmark (bench/<name>/run.ts) in turn, each in its own tsx process. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** Where the benchmarks are (this folder; a test points it elsewhere). */
const root = `${process.env.CORVARO_BENCH_ROOT ?? here}/`;
const tsx = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs'),
).href;
// Bench names come first; what follows the first flag (`chat-web --against <commit>`) goes to each bench.
const args = process.argv.slice(2);
const firstFlag = args.findIndex((a) => a.startsWith('--'));
const only = firstFlag < 0 ? args : args.slice(0, firstFlag);
const passed = firstFlag < 0 ? [] : args.slice(firstFlag);
const names = readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(`${root}${entry.name}/run.ts`))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

/** Benchmarks that missed a target or did not run to their end (a non-zero exit, a signal, no start). */
const failed: string[] = [];
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const result = spawnSync(process.execPath, ['--import', tsx, `${root}${name}/run.ts`, ...passed], {
    stdio: 'inherit',
    cwd: `${here}/..`,
  });
  if (result.error || result.status !== 0)
    failed.push(`${name} (${result.error?.message ?? result.signal ?? `exit ${result.status}`})`);
}
if (only.length > 0 && names.length === 0) failed.push(`no benchmark named ${only.join(', ')}`);
console.log(
  failed.length === 0 ? '\nbench: every benchmark met its targets' : `\nbench: missed in ${failed.join(', ')}`,
);
process.exit(failed.length === 0 ? 0 : 1);

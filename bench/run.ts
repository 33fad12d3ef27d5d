/** Runs every benchmark (bench/<name>/run.ts) in turn, each in its own tsx process. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = `${dirname(fileURLToPath(import.meta.url))}/`;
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

let failed = false;
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', `${root}${name}/run.ts`, ...passed], {
    stdio: 'inherit',
    cwd: `${root}..`,
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

/**
 * Web builds for the chat bench: the working tree's, and an earlier commit's, built in a temporary
 * git worktree that borrows this tree's node_modules and is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');

function run(cmd: string, args: string[], cwd: string): string {
  const res = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' } });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${res.stderr || res.stdout}`);
  return res.stdout.trim();
}

function exportWeb(projectDir: string, out: string): void {
  rmSync(out, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], projectDir);
  if (!existsSync(join(out, 'index.html'))) throw new Error(`web build in ${projectDir} wrote no index.html`);
}

/** The working tree's web build (CHAT_BENCH_WEB names a finished one to use instead). */
export function buildCurrent(): string {
  const given = process.env.CHAT_BENCH_WEB;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`CHAT_BENCH_WEB has no index.html: ${given}`);
    return given;
  }
  // One folder per working tree: with one shared folder, a bench run in another tree at the same
  // time overwrote this tree's build, and the figures were of the other tree's code.
  const tree = createHash('sha256').update(ROOT).digest('hex').slice(0, 12);
  const out = join(tmpdir(), `corvaro-chat-bench-web-tree-${tree}`);
  exportWeb(ROOT, out);
  return out;
}

/** The full commit id of a revision of this repository. */
export function commitOf(rev: string): string {
  return run('git', ['rev-parse', '--verify', `${rev}^{commit}`], ROOT);
}

/** The web build of `commit`; kept in the temp dir by commit id, so a second run reuses it. */
export function buildAt(commit: string): string {
  const out = join(tmpdir(), `corvaro-chat-bench-web-${commit.slice(0, 12)}`);
  if (existsSync(join(out, 'index.html'))) return out;
  const work = mkdtempSync(join(tmpdir(), 'corvaro-against-'));
  const tree = join(work, 'tree');
  run('git', ['worktree', 'add', '--detach', tree, commit], ROOT);
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'), 'dir');
    exportWeb(tree, out);
  } finally {
    spawnSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT });
    spawnSync('git', ['worktree', 'prune'], { cwd: ROOT });
    rmSync(work, { recursive: true, force: true });
  }
  return out;
}

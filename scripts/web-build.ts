/**
 * Builds the web app into its output folder when its sources are newer than the last build.
 * Used by `npm start` and by the end-to-end suite, so both serve what the sources say.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');

const SOURCES = ['src', 'contract', 'public', 'index.ts', 'app.json', 'package.json', 'package-lock.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Modification time of the last build, 0 when there is none. */
export function builtAt(webDir = WEB_DIR): number {
  const marker = join(webDir, 'index.html');
  return existsSync(marker) ? statSync(marker).mtimeMs : 0;
}

export function webBuildIsStale(webDir = WEB_DIR): boolean {
  const built = builtAt(webDir);
  return built === 0 || SOURCES.some((s) => newestMtime(join(ROOT, s)) > built);
}

/** Builds when stale. Resolves true when the folder holds a current build, false when the build failed. */
export function ensureWebBuild(webDir = WEB_DIR, log: (line: string) => void = console.log): boolean {
  if (!webBuildIsStale(webDir)) return true;
  log(builtAt(webDir) > 0 ? '网页版的源码有改动，正在重新构建…' : '正在构建网页版（第一次大约需要一分钟）…');
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return res.status === 0;
}

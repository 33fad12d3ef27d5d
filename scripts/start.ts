/**
 * `npm start`: builds the web app when its sources are newer than dist/web (or it was never
 * built), then runs the companion service in this process and prints the address, an unused
 * invite code and the demo account, every time.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { credentialLines } from '../server/seed';
import { readSettings } from '../server/settings';
import { startServer } from '../server/start';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'index.ts', 'app.json', 'package.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function ensureWebBuild(webDir: string): void {
  const marker = join(webDir, 'index.html');
  const built = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  if (built > 0 && !SOURCES.some((s) => newestMtime(join(ROOT, s)) > built)) return;
  console.log(built > 0 ? '网页版的源码有改动，正在重新构建…' : '正在构建网页版（第一次大约需要一分钟）…');
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (res.status !== 0) {
    // The API still works; an older build, when there is one, is served as it is.
    console.error(
      `网页版构建失败（退出码 ${res.status ?? res.signal}）：${built > 0 ? '继续使用上一次的构建' : '只有接口可用'}。`,
    );
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  ensureWebBuild(settings.webDir);
  const server = await startServer({ dataDir: settings.dataDir, port: settings.port });
  // The first start has printed them already.
  if (!server.credentials.first) for (const line of credentialLines(server.credentials)) console.log(line);
  console.log(`打开 ${server.url} 使用网页版；按 Ctrl+C 停止。`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});

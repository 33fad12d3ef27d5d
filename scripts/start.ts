/**
 * `npm start`: builds the web app when its sources are newer than dist/web (or it was never
 * built), then runs the companion service in this process and prints the address, an unused
 * invite code and the demo account, every time.
 */

import { credentialLines } from '../server/seed';
import { readSettings } from '../server/settings';
import { closeOnSignals, startServer } from '../server/start';
import { builtAt, ensureWebBuild } from './web-build';

function buildWeb(webDir: string): void {
  if (ensureWebBuild(webDir)) return;
  // The API still works; an older build, when there is one, is served as it is.
  console.error(`网页版构建失败：${builtAt(webDir) > 0 ? '继续使用上一次的构建' : '只有接口可用'}。`);
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  buildWeb(settings.webDir);
  const server = await startServer({ dataDir: settings.dataDir, port: settings.port });
  // The first start has printed them already.
  if (!server.credentials.first) for (const line of credentialLines(server.credentials)) console.log(line);
  console.log(`打开 ${server.url} 使用网页版；按 Ctrl+C 停止。`);
  closeOnSignals(server);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});

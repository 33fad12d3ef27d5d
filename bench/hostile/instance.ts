/**
 * The one instance of the hostile bench, in its own process so that its loop, memory and children
 * are its own: the settings' defaults on a fresh data directory (the bench adds only where the
 * voice and vision engines are). Tells the parent where it listens, then answers "setup" (the
 * accounts the attacks use), "query" (rows of the database, to check what was kept) and "loop"
 * (its event-loop delay over an attack).
 */
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { newToken, sha256 } from '../../server/auth/tokens';
import { insertCharacterIn } from '../../server/db/characters';
import { createUserQueries } from '../../server/db/users';
import { type RunningServer, startServer } from '../../server/start';

export interface Accounts {
  /** Pings with it; signed in, nothing else. */
  ping: string;
  /** A VIP account with characters for the world books. */
  vip: { token: string; userId: string; characters: string[] };
  /** Another account, for speech while the VIP one holds recognition, and for pictures. */
  other: { token: string; userId: string; character: string };
}

const dataDir = process.env.HOSTILE_DATA ?? '';
let server = null as unknown as RunningServer;

async function account(name: string, vip: boolean) {
  const users = createUserQueries(server.ctx.sql);
  const userId = randomUUID();
  await users.insertUser({ id: userId, email: `${name}@bench.test`, name, hash: 'x' });
  if (vip)
    await server.ctx.sql.run('UPDATE users SET vip = 1, vip_expire_at = ? WHERE id = ?', [Date.now() + 864e5, userId]);
  const token = newToken();
  await users.saveTokenHash(sha256(token), userId);
  return { userId, token };
}

async function character(userId: string, name: string): Promise<string> {
  const id = randomUUID();
  await insertCharacterIn(server.ctx.sql, { id, userId, name, setting: '长安城里的糕点师傅，话不多。', opening: '' });
  return id;
}

async function setup(characters: number): Promise<Accounts> {
  const ping = await account('ping', false);
  const vip = await account('vip', true);
  const other = await account('other', false);
  const ids: string[] = [];
  for (let i = 0; i < characters; i++) ids.push(await character(vip.userId, `角色${i}`));
  return {
    ping: ping.token,
    vip: { ...vip, characters: ids },
    other: { ...other, character: await character(other.userId, '画像') },
  };
}

try {
  server = await startServer({ port: 0, dataDir, quiet: true, env: process.env as Record<string, string> });
} catch (err) {
  process.send?.({ error: err instanceof Error ? err.message : String(err) }, () => process.exit(1));
  await new Promise(() => {});
}
/** The instance's own event-loop delay, measured from "start" to "report" (the longest block). */
const delay = monitorEventLoopDelay({ resolution: 5 });
async function loop(step: 'start' | 'report') {
  if (step === 'start') {
    delay.reset();
    delay.enable();
    return null;
  }
  delay.disable();
  return { maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 };
}

interface Ask {
  id: number;
  setup?: number;
  loop?: 'start' | 'report';
  query?: { sql: string; params?: string[] };
}

process.on('message', (msg: Ask) => {
  const work =
    msg.setup !== undefined
      ? setup(msg.setup)
      : msg.loop
        ? loop(msg.loop)
        : server.ctx.sql.all(msg.query?.sql ?? '', msg.query?.params);
  work.then(
    (value) => process.send?.({ id: msg.id, value }),
    (err: unknown) => process.send?.({ id: msg.id, error: String(err) }),
  );
});
process.send?.({ url: server.url });

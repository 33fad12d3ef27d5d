/**
 * One instance of the service for the load bench, in its own process so that its event loop is
 * measured alone: seeds the users, characters and conversations, prints where it listens, then
 * answers the parent's "start" and "report" messages with its event-loop delay.
 */
import { subscribe } from 'node:diagnostics_channel';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EventLoopUtilization, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sha256 } from '../../server/auth/tokens';
import { traceStages } from '../../server/chat/flow/stages';
import { startServer } from '../../server/start';

const streams = Number(process.env.LOAD_STREAMS ?? 1000);
const historyLength = Number(process.env.LOAD_HISTORY ?? 40);
const dir = mkdtempSync(join(tmpdir(), 'corvaro-load-'));
const server = await startServer({
  port: 0,
  dataDir: join(dir, 'data'),
  quiet: true,
  env: { ...process.env, CORVARO_RATE_REGISTER: '0', CORVARO_WEB_DIR: join(dir, 'web') } as Record<string, string>,
});
const { db } = server.ctx;
const now = Date.now();
const seeds: { token: string; sessionId: string }[] = [];
db.transaction(() => {
  const user = db.prepare(
    'INSERT INTO users (id, email, name, password_hash, created_at, balance) VALUES (?, ?, ?, ?, ?, 100000)',
  );
  const token = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const character = db.prepare(
    "INSERT INTO characters (id, user_id, name, setting, created_at, updated_at) VALUES (?, ?, '阿青', ?, ?, ?)",
  );
  const session = db.prepare(
    'INSERT INTO chat_sessions (id, user_id, character_id, created_at, updated_at, is_current) VALUES (?, ?, ?, ?, ?, 1)',
  );
  const message = db.prepare(
    'INSERT INTO chat_messages (session_id, role, content, ts, versions, version_index, tokens, cost) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Replies as the service stores them: their versions (each a copy of its text) and usage.
  const reply = '雨停了，我们撑着伞走到东市，桂花糕刚出锅，香气一直飘到街口。'.repeat(4);
  const usage = { promptTokens: 900, completionTokens: 120, totalTokens: 1020, chars: reply.length };
  const versions = JSON.stringify(
    [0, 1].map((v) => ({ content: `${reply}${v}`, ts: now - v, tokens: usage, cost: 0.05, memCard: null })),
  );
  for (let i = 0; i < streams; i += 1) {
    const id = `load-${i}`;
    user.run(id, `${id}@load.test`, '', 'x', now);
    token.run(sha256(`token-${i}`), id, now);
    character.run(`c-${i}`, id, '一个会写诗的剑客，话不多，住在长安城东。', now, now);
    session.run(`s-${i}`, id, `c-${i}`, now, now);
    for (let m = 0; m < historyLength; m += 1) {
      const ts = now - 1e6 + m;
      if (m % 2) message.run(`s-${i}`, 'assistant', `${reply}1`, ts, versions, 1, JSON.stringify(usage), 0.05);
      else message.run(`s-${i}`, 'user', `第 ${m} 句：我们去东市吃桂花糕吧。`, ts, null, null, null, null);
    }
    seeds.push({ token: `token-${i}`, sessionId: `s-${i}` });
  }
})();

const sqlStats = new Map<string, { n: number; ms: number }>();
if (process.env.LOAD_SQLSTATS) {
  const prepare = db.prepare.bind(db);
  const wrapped = new Map<string, unknown>();
  db.prepare = ((source: string) => {
    let w = wrapped.get(source);
    if (!w) {
      const st = prepare(source);
      const time =
        (fn: (...a: unknown[]) => unknown) =>
        (...a: unknown[]) => {
          const t = performance.now();
          try {
            return fn.apply(st, a);
          } finally {
            const e = sqlStats.get(source) ?? { n: 0, ms: 0 };
            e.n += 1;
            e.ms += performance.now() - t;
            sqlStats.set(source, e);
          }
        };
      w = Object.assign(Object.create(st), { run: time(st.run), get: time(st.get), all: time(st.all) });
      wrapped.set(source, w);
    }
    return w;
  }) as typeof db.prepare;
}
const traced = process.env.LOAD_TRACE ? traceStages() : null;
/** Traced, also when the instance took each connection and read its request (Node's own channels). */
const accepted = new WeakMap<object, number>();
const sockets = new Map<string, { socket: number; parsed: number }>();
if (traced) {
  const wall = () => performance.timeOrigin + performance.now();
  subscribe('net.server.socket', (msg) => accepted.set((msg as { socket: object }).socket, wall()));
  subscribe('http.server.request.start', (msg) => {
    const request = (msg as { request: IncomingMessage }).request;
    const id = request.headers['x-stage-trace'];
    if (typeof id === 'string') sockets.set(id, { socket: accepted.get(request.socket) ?? Number.NaN, parsed: wall() });
  });
}
const delay = monitorEventLoopDelay({ resolution: 10 });
let busy: EventLoopUtilization | undefined;
process.on('message', (msg: string) => {
  if (msg === 'start') {
    delay.reset();
    delay.enable();
    busy = performance.eventLoopUtilization();
    process.send?.({ started: true });
  } else if (msg === 'report') {
    delay.disable();
    process.send?.({
      loopP99Ms: delay.percentile(99) / 1e6,
      loopMaxMs: delay.max / 1e6,
      utilisation: performance.eventLoopUtilization(busy).utilization,
      stages: traced ? Object.fromEntries(traced) : undefined,
      sockets: traced ? Object.fromEntries(sockets) : undefined,
      sql: process.env.LOAD_SQLSTATS ? [...sqlStats].sort((a, b) => b[1].ms - a[1].ms).slice(0, 40) : undefined,
      sockets: traced ? Object.fromEntries(sockets) : undefined,
    });
  } else if (msg === 'stop') {
    server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ url: server.url, seeds });

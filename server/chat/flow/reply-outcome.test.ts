/**
 * A reply's outcome against its payment, on both engines: a stored reply is never reported as
 * failed, and a reply reported as failed is never both stored and free.
 */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../../db/engine';
import type { MemoryService } from '../../memory';
import { bothEngines } from '../../scaleout/pg-testing';
import type { Storage } from '../../storage';
import { settleHold } from '../billing/holds';
import { createHoldKeeper } from '../billing/keeper';
import { ensureCurrentSession } from '../db/sessions';
import type { CharacterRow } from '../db/types';
import type { ReplyProvider } from '../providers';
import { readChatSettings } from '../settings';
import type { ChatDeps } from './chat';
import { runReply } from './reply';
import { payTurn } from './store';

const chat = readChatSettings({ CORVARO_FREE_NORMAL: '0', CORVARO_PRICE_NORMAL: '0.05' });
const character: CharacterRow = { id: 'c1', userId: 'u1', name: '沈默', setting: '', opening: '' };
const usage = { promptTokens: 1, completionTokens: 2, totalTokens: 3, chars: 4 };
/** Answers one piece; `stopped`: the client goes away after it. */
const providerOf = (stopped = false): ReplyProvider => ({
  async generate(_req, emit) {
    emit({ type: 'delta', t: '雨停了。' });
    return { text: '雨停了。', usage, aborted: stopped };
  },
});

/** The engine whose transactions fail, as a lost connection fails them, while `failing` is above 0. */
function breakable(sql: SqlEngine) {
  const state = { failing: 0 };
  const engine: SqlEngine = {
    ...sql,
    transaction(fn, opts) {
      if (state.failing > 0) {
        state.failing -= 1;
        return Promise.reject(Object.assign(new Error('connection lost'), { code: 'CONNECTION_CLOSED' }));
      }
      return sql.transaction(fn, opts);
    },
  };
  return { engine, state };
}

async function until(check: () => Promise<boolean>, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

type Case = {
  /** Transactions that fail once the turn is paid (the store's first, then the give-back's). */
  failing: number;
  /** The memory's step after the store fails. */
  memoryFails?: boolean;
  /** The payment is given back by someone else before the store (a sweep that took this instance for dead). */
  givenBackFirst?: boolean;
  /** The client goes away after the first piece. */
  stopped?: boolean;
  event: 'done' | 'error' | 'delta';
  stored: number;
  balance: number;
};

describe.each(bothEngines())('what a reply comes to (%s)', (_kind, open) => {
  it.each<[string, Case]>([
    ['a stored reply is done and paid', { failing: 0, event: 'done', stored: 1, balance: 95 }],
    [
      'a stored reply whose memory step fails is still done and paid',
      { failing: 0, memoryFails: true, event: 'done', stored: 1, balance: 95 },
    ],
    [
      'a reply whose store fails is reported failed and given back',
      { failing: 1, event: 'error', stored: 0, balance: 100 },
    ],
    [
      'a reply whose store and first give-back fail is given back all the same, later',
      { failing: 2, event: 'error', stored: 0, balance: 100 },
    ],
    // 4 characters of a full reply's 800 cost 1 fen of the 5.
    [
      'a stopped reply keeps its text and pays for it',
      { failing: 0, stopped: true, event: 'delta', stored: 1, balance: 99 },
    ],
    [
      'a stopped reply whose store fails pays for what was sent all the same',
      { failing: 1, stopped: true, event: 'delta', stored: 0, balance: 99 },
    ],
    [
      'a reply whose payment was given back before its store is not stored',
      { failing: 0, givenBackFirst: true, event: 'error', stored: 0, balance: 100 },
    ],
  ])('%s', async (_name, c) => {
    const { a } = await open();
    await a.run(
      "INSERT INTO users (id, email, password_hash, created_at, balance) VALUES ('u1', 'u1@x.test', 'x', 1, 100)",
    );
    await a.run(
      "INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at) VALUES ('c1', 'u1', '沈默', '', '', 0, 1, 1)",
    );
    const session = await ensureCurrentSession(a, character);
    const { engine, state } = breakable(a);
    const lines: string[] = [];
    const holds = createHoldKeeper(engine, { log: (l) => lines.push(l), retryMs: 5 });
    const intent = { mode: 'normal' as const, ask: { kind: 'message' as const, text: '你好' } };
    const paid = await payTurn(engine, chat, { userId: 'u1', session, intent }, holds);
    if (!paid) throw new Error('not paid');
    if (c.givenBackFirst) await settleHold(a, paid.charge, 0);
    const memory = {
      promptFor: async () => '',
      afterReply: async () => {
        if (c.memoryFails) throw new Error('memory out of reach');
      },
    } as unknown as MemoryService;
    const deps: ChatDeps = {
      sql: engine,
      chat,
      dataDir: '/nonexistent',
      storage: {} as Storage,
      maxPixels: 1,
      provider: providerOf(c.stopped),
      log: (l) => lines.push(l),
      active: new Map(),
      holds,
      memory,
    };
    const events: string[] = [];
    state.failing = c.failing;
    try {
      await runReply(
        deps,
        { userId: 'u1', session, character, intent, paid },
        (name) => events.push(name),
        new AbortController().signal,
      );
      expect(events.at(-1)).toBe(c.event);
      await until(async () => (await a.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_reply_holds'))?.n === 0);
      expect(await a.get("SELECT COUNT(*) AS n FROM chat_messages WHERE role = 'assistant'")).toEqual({ n: c.stored });
      expect(await a.get("SELECT balance AS fen FROM users WHERE id = 'u1'")).toEqual({ fen: c.balance });
    } finally {
      await holds.close();
    }
  });
});

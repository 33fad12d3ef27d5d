import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlQueries } from '../../server/db/engine';

/** What the seed gives each account (bench/load/seed.ts). */
const SEED_FEN = 100_000;

/** The database's account of replies and money at one moment. */
export interface Books {
  /** Reply payments taken (every reply is paid from the balance here: no free quota). */
  charges: number;
  /** Replies stored whole (a stopped one is stored too, with its give-back, and without usage). */
  stored: number;
  /** Payments given back, whole or in part (a stopped reply). */
  refunds: number;
  /** Payments still held by streams. */
  holds: number;
  /** Accounts whose balance is not the seed plus their ledger. */
  wrongBalances: number;
  /** Redeem codes used without their one credit, or credited without being used. */
  wrongCodes: number;
  /** Conversations with two replies one after the other: two writers at once. */
  doubleWriters: number;
  /** Picture room still set aside for a write that never finished. */
  pendingPictures: number;
}

const count = async (q: SqlQueries, sql: string) => (await q.get<{ n: number }>(sql))?.n ?? 0;

export async function readBooks(q: SqlQueries): Promise<Books> {
  const roles = await q.all<{ sessionId: string; role: string }>(
    `SELECT session_id AS "sessionId", role FROM chat_messages WHERE session_id LIKE 's-%' ORDER BY session_id, ts`,
  );
  const doubled = new Set<string>();
  for (let i = 1; i < roles.length; i += 1) {
    const [before, now] = [roles[i - 1], roles[i]];
    if (before.sessionId === now.sessionId && before.role === 'assistant' && now.role === 'assistant')
      doubled.add(now.sessionId);
  }
  return {
    charges: await count(q, "SELECT COUNT(*) AS n FROM chat_ledger WHERE reason LIKE 'chat:%'"),
    stored: await count(q, "SELECT COUNT(*) AS n FROM chat_messages WHERE role = 'assistant' AND tokens IS NOT NULL"),
    refunds: await count(q, 'SELECT COUNT(*) AS n FROM chat_reply_refunds'),
    holds: await count(q, 'SELECT COUNT(*) AS n FROM chat_reply_holds'),
    wrongBalances: await count(
      q,
      `SELECT COUNT(*) AS n FROM users u WHERE u.id LIKE 'load-%' AND u.balance <> ${SEED_FEN} +
       COALESCE((SELECT SUM(l.amount_fen) FROM chat_ledger l WHERE l.user_id = u.id), 0)`,
    ),
    wrongCodes: await count(
      q,
      `SELECT COUNT(*) AS n FROM money_redeem_codes c WHERE
       (CASE WHEN c.used_at IS NULL THEN 0 ELSE 1 END) <>
       (SELECT COUNT(*) FROM chat_ledger l WHERE l.idem_key = 'redeem:' || c.code)`,
    ),
    doubleWriters: doubled.size,
    pendingPictures: await count(q, "SELECT COUNT(*) AS n FROM stored_files WHERE state = 'pending'"),
  };
}

/** Charges that are neither a stored reply nor given back, since `before`. */
export function keptCharges(before: Books, after: Books): number {
  return after.charges - before.charges - (after.stored - before.stored) - (after.refunds - before.refunds);
}

/** Empty files in a data directory's picture folder (a write that failed half-way). */
export function emptyPictureFiles(dataDir: string): number {
  const dir = join(dataDir, 'img');
  try {
    return readdirSync(dir).filter((name) => statSync(join(dir, name)).size === 0).length;
  } catch {
    return 0;
  }
}

/** Adds `perUser` codes of 1 yuan for each user; answers them by user. */
export async function addCodes(q: SqlQueries, users: number[], perUser: number, tag: string) {
  const out = users.map((user) => ({
    user,
    codes: Array.from({ length: perUser }, (_, k) => `FAULT-${tag}-${user}-${k}`.toUpperCase()),
  }));
  for (const { codes } of out)
    await q.run(
      `INSERT INTO money_redeem_codes (code, amount_fen, created_at) VALUES ${codes.map(() => '(?, 100, 1)').join(', ')}`,
      codes,
    );
  return out;
}

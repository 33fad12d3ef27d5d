import { randomBytes } from 'node:crypto';
import type { SqlEngine } from '../db/engine';
import { HttpError } from '../http/errors';

export const IMPORT_RUNNING = '你有一本大世界观正在导入，请等它导入完再试';
export const IMPORTS_FULL = '现在导入大世界观的人太多了，请稍后再试';

/** An import whose instance ended without clearing its claim gives it up after this long. */
export const CLAIM_LEASE_MS = 10 * 60_000;

const CLAIM = `INSERT INTO world_imports (user_id, character_id, token, chars, started_at) VALUES (?, ?, ?, 0, ?)
  ON CONFLICT (user_id) DO UPDATE SET character_id = excluded.character_id, token = excluded.token, chars = 0,
  started_at = excluded.started_at WHERE world_imports.started_at < ?`;
const STALE = 'SELECT character_id AS "characterId" FROM world_imports WHERE user_id = ? AND started_at < ?';
/** Pieces of an import that never became its book. */
const DROP_UNUSED = `DELETE FROM world_pieces WHERE character_id = ?
  AND gen <> COALESCE((SELECT gen FROM character_worlds WHERE character_id = ?), '')`;
const RESERVE = 'UPDATE world_imports SET chars = ? WHERE user_id = ? AND token = ?';
const RELEASE = 'DELETE FROM world_imports WHERE user_id = ? AND token = ?';
/** What the account keeps in the books of its other characters. */
const HELD = `SELECT COALESCE(SUM(w.chars), 0) AS n FROM character_worlds w JOIN characters c ON c.id = w.character_id
  WHERE c.user_id = ? AND w.character_id <> ?`;

export interface ImportClaim {
  /**
   * Counts the import's `chars` against the account's cap (with the books of its other
   * characters) before any piece is written, or refuses with `refusal`.
   */
  reserve(chars: number, maxChars: number, refusal: string): Promise<void>;
  /** Gives the claim up; the account may import again. */
  release(): Promise<void>;
}

/**
 * World book imports take turns: one per account at a time (kept in the database, so on every
 * instance; the second is refused at once, before its file is read) and at most `atOnce` on
 * this instance. A claim whose instance ended lapses after `CLAIM_LEASE_MS` (on SQLite at the
 * next start), and the pieces its import had written are dropped when the account imports again.
 */
export function createWorldImports(sql: SqlEngine, opts: { atOnce: number }) {
  let running = 0;
  // A database one process serves (a SQLite file): a claim it finds at its start is one of a
  // process that ended, and lapses now (its pieces are dropped at the account's next import).
  if (!sql.shared) void sql.run('UPDATE world_imports SET started_at = 0').catch(() => {});
  return {
    get running() {
      return running;
    },
    async claim(userId: string, characterId: string): Promise<ImportClaim> {
      const token = randomBytes(12).toString('hex');
      const now = Date.now();
      const stale = await sql.get<{ characterId: string }>(STALE, [userId, now - CLAIM_LEASE_MS]);
      const { changes } = await sql.run(CLAIM, [userId, characterId, token, now, now - CLAIM_LEASE_MS]);
      if (changes === 0) throw new HttpError(409, IMPORT_RUNNING);
      if (running >= opts.atOnce) {
        await sql.run(RELEASE, [userId, token]);
        throw new HttpError(503, IMPORTS_FULL);
      }
      running += 1;
      let held = true;
      const release = async () => {
        if (!held) return;
        held = false;
        running -= 1;
        await sql.run(RELEASE, [userId, token]);
      };
      if (stale) await sql.run(DROP_UNUSED, [stale.characterId, stale.characterId]).catch(() => {});
      return {
        async reserve(chars, maxChars, refusal) {
          await sql.transaction(
            async (tx) => {
              const n = (await tx.get<{ n: number }>(HELD, [userId, characterId]))?.n ?? 0;
              if (Number(n) + chars > maxChars) throw new HttpError(400, refusal);
              await tx.run(RESERVE, [chars, userId, token]);
            },
            { lock: `world-books:${userId}` },
          );
        },
        release,
      };
    },
  };
}

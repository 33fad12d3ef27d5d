import type { SqlEngine } from '../db/engine';
import { vipActive } from '../db/users';
import { BOOK_COLUMNS, createWorldStore, type WorldBook } from './store';

const QUERY_TAIL = 600;

/**
 * Whether the account may use world books, and the character's book (null columns without one),
 * in one statement: no row when the account is gone.
 */
const GATE = `SELECT u.vip, u.vip_expire_at, ${BOOK_COLUMNS}
  FROM users u LEFT JOIN character_worlds w ON w.character_id = ? WHERE u.id = ?`;

type GateRow = { vip: number; vip_expire_at: number; gen: string | null; chunks: number | null };

/**
 * What a reply is given of the character's world book: the pieces that share the most with the
 * latest turn (the user's message, or for an opening the last messages), while the account may
 * use world books. Empty when there is nothing to search or nothing found; a failed search is
 * logged and the reply goes on without the world book.
 */
export function createWorldRecall(sql: SqlEngine, log: (line: string) => void) {
  const worlds = createWorldStore(sql);
  return async (userId: string, characterId: string, turn: string[]): Promise<string[]> => {
    const text = turn.filter(Boolean).join('\n').slice(-QUERY_TAIL);
    if (!text.trim()) return [];
    const row = await sql.get<GateRow>(GATE, [characterId, userId]);
    if (!row || !vipActive(row)) return [];
    const book: WorldBook | null = row.gen === null ? null : { gen: row.gen, chunks: row.chunks ?? 0 };
    try {
      return await worlds.searchBook(characterId, book, text);
    } catch (err) {
      log(`world: search failed (${err instanceof Error ? err.message : 'unknown'})`);
      return [];
    }
  };
}

export type WorldRecall = ReturnType<typeof createWorldRecall>;

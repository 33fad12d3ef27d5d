import type { SqlEngine } from '../db/engine';
import { createUserQueries, vipActive } from '../db/users';
import { createWorldStore } from './store';

const QUERY_TAIL = 600;

/**
 * What a reply is given of the character's world book: the pieces that share the most with the
 * latest turn (the user's message, or for an opening the last messages), while the account may
 * use world books. Empty when there is nothing to search or nothing found; a failed search is
 * logged and the reply goes on without the world book.
 */
export function createWorldRecall(sql: SqlEngine, log: (line: string) => void) {
  const worlds = createWorldStore(sql);
  const users = createUserQueries(sql);
  return async (userId: string, characterId: string, turn: string[]): Promise<string[]> => {
    const user = await users.byId(userId);
    if (!user || !vipActive(user)) return [];
    const text = turn.filter(Boolean).join('\n').slice(-QUERY_TAIL);
    if (!text.trim()) return [];
    try {
      return await worlds.search(characterId, text);
    } catch (err) {
      log(`world: search failed (${err instanceof Error ? err.message : 'unknown'})`);
      return [];
    }
  };
}

export type WorldRecall = ReturnType<typeof createWorldRecall>;

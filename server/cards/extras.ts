/*
 * Stores a character's greetings and tags as JSON text in one row per character, and reads them
 * back. Two empty lists are kept as no row at all, which readExtras turns into empty lists again,
 * so callers need not handle a missing row.
 */
import type { SqlQueries } from '../db/engine';

/** A character's alternate greetings and tags (empty lists for one that has none). */
export interface CardExtras {
  greetings: string[];
  tags: string[];
}

const PUT = `INSERT INTO character_cards (character_id, greetings, tags, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (character_id) DO UPDATE SET greetings = excluded.greetings, tags = excluded.tags, updated_at = excluded.updated_at`;

/**
 * Missing, broken or non-array JSON gives an empty list, and items that are no strings are
 * dropped: ["a",2] yields ["a"].
 */
function list(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

export async function saveExtras(q: SqlQueries, characterId: string, extras: CardExtras): Promise<void> {
  if (extras.greetings.length === 0 && extras.tags.length === 0) {
    await q.run('DELETE FROM character_cards WHERE character_id = ?', [characterId]);
    return;
  }
  await q.run(PUT, [characterId, JSON.stringify(extras.greetings), JSON.stringify(extras.tags), Date.now()]);
}

export async function readExtras(q: SqlQueries, characterId: string): Promise<CardExtras> {
  const row = await q.get<{ greetings: string; tags: string }>(
    'SELECT greetings, tags FROM character_cards WHERE character_id = ?',
    [characterId],
  );
  return { greetings: list(row?.greetings), tags: list(row?.tags) };
}
